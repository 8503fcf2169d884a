// Which app wrote a file, and which column holds what. Other apps' exports are read by their
// known layouts; anything else is a sheet whose columns are found by their titles and can be
// remapped by the user in the preview.
import type { ItemWeightUnit } from '../model';
import { csvImportHeader } from '../rules/csvImport';
import { gearExportHeader } from '../rules/csvExport';
import { decimalOf, weightCellOf, weightUnitOf } from './cells';

export const importFields = [
  'name',
  'manufacturer',
  'product',
  'category',
  'itemType',
  'weight',
  'unit',
  'quantity',
  'worn',
  'consumable',
  'notes',
  'link',
  'price',
  'temperature',
  'temperatureUnit',
  'volume',
  'volumeUnit',
  'calories',
  'rvalue',
] as const;
export type ImportField = (typeof importFields)[number];

/** Column index (from 0) per field, and the unit of weights whose row names none. */
export interface ColumnMapping {
  readonly columns: Readonly<Partial<Record<ImportField, number>>>;
  readonly weightUnit?: ItemWeightUnit;
}

export type ImportFormat =
  | 'loftwise'
  | 'lighterpack'
  | 'packstackInventory'
  | 'packstackPackingList'
  | 'hikerherd'
  | 'sheet';

export const importFormatLabels: Readonly<Record<ImportFormat, string>> = {
  loftwise: 'Loftwise CSV',
  lighterpack: 'LighterPack list',
  packstackInventory: 'Packstack inventory',
  packstackPackingList: 'Packstack packing list',
  hikerherd: 'hikerherd list',
  sheet: 'Spreadsheet',
};

export interface DetectedFormat {
  readonly format: ImportFormat;
  /** Index of the header row, or undefined for a file that starts with its first item. */
  readonly headerRow: number | undefined;
  readonly mapping: ColumnMapping;
  /** Whether the file is a packing list, so that its rows also make a pack. */
  readonly packingList: boolean;
  /** How many fields an item row has; rows with a different count are reported as shifted. */
  readonly width: number;
}

const key = (title: string) =>
  title
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase();

function byTitles(header: readonly string[], titles: Readonly<Record<string, ImportField>>) {
  const columns: Partial<Record<ImportField, number>> = {};
  header.forEach((title, i) => {
    const field = titles[key(title)];
    if (field !== undefined && columns[field] === undefined) columns[field] = i;
  });
  return columns;
}

const ownTitles: Readonly<Record<string, ImportField>> = {
  'item name': 'name',
  manufacturer: 'manufacturer',
  'item type': 'itemType',
  'pack category': 'category',
  'item weight': 'weight',
  'weight unit': 'unit',
  'temperature rating': 'temperature',
  'temperature format': 'temperatureUnit',
  'item volume': 'volume',
  'volume format': 'volumeUnit',
  calories: 'calories',
  'r value': 'rvalue',
};

const lighterPackColumns: Readonly<Partial<Record<ImportField, number>>> = {
  name: 0,
  category: 1,
  notes: 2,
  quantity: 3,
  weight: 4,
  unit: 5,
  link: 6,
  price: 7,
  worn: 8,
  consumable: 9,
};

interface KnownLayout {
  readonly format: ImportFormat;
  readonly titles: readonly string[];
  readonly fields: Readonly<Record<string, ImportField>>;
  readonly packingList: boolean;
}

const knownLayouts: readonly KnownLayout[] = [
  {
    format: 'packstackPackingList',
    titles: ['category', 'name', 'product', 'quantity', 'worn', 'checked', 'weight', 'unit'],
    fields: {
      category: 'category',
      name: 'name',
      product: 'product',
      quantity: 'quantity',
      worn: 'worn',
      weight: 'weight',
      unit: 'unit',
      kcal: 'calories',
      value: 'price',
      consumable: 'consumable',
      product_url: 'link',
      notes: 'notes',
    },
    packingList: true,
  },
  {
    format: 'packstackInventory',
    titles: ['name', 'manufacturer', 'product', 'category', 'weight', 'unit'],
    fields: {
      name: 'name',
      manufacturer: 'manufacturer',
      product: 'product',
      category: 'category',
      weight: 'weight',
      unit: 'unit',
      price: 'price',
      consumable: 'consumable',
      product_url: 'link',
      notes: 'notes',
    },
    packingList: false,
  },
  {
    format: 'hikerherd',
    titles: ['name', 'category', 'weight', 'unit', 'notes', 'price', 'currency', 'link'],
    fields: {
      name: 'name',
      category: 'category',
      weight: 'weight',
      unit: 'unit',
      notes: 'notes',
      price: 'price',
      link: 'link',
      consumable: 'consumable',
      worn: 'worn',
      quantity: 'quantity',
    },
    packingList: true,
  },
];

// Titles people give their columns, after lower-casing and dropping a unit in the title.
const sheetTitles: Readonly<Record<string, ImportField>> = {
  name: 'name',
  item: 'name',
  'item name': 'name',
  itemname: 'name',
  gear: 'name',
  title: 'name',
  brand: 'manufacturer',
  manufacturer: 'manufacturer',
  maker: 'manufacturer',
  make: 'manufacturer',
  model: 'product',
  product: 'product',
  category: 'category',
  group: 'category',
  section: 'category',
  'pack category': 'category',
  type: 'itemType',
  'item type': 'itemType',
  weight: 'weight',
  wt: 'weight',
  mass: 'weight',
  'item weight': 'weight',
  unit: 'unit',
  units: 'unit',
  'weight unit': 'unit',
  qty: 'quantity',
  quantity: 'quantity',
  number: 'quantity',
  count: 'quantity',
  pcs: 'quantity',
  worn: 'worn',
  on_body: 'worn',
  'on body': 'worn',
  consumable: 'consumable',
  consumables: 'consumable',
  expendable: 'consumable',
  notes: 'notes',
  note: 'notes',
  comment: 'notes',
  comments: 'notes',
  desc: 'notes',
  description: 'notes',
  url: 'link',
  link: 'link',
  website: 'link',
  product_url: 'link',
  price: 'price',
  cost: 'price',
  value: 'price',
  calories: 'calories',
  kcal: 'calories',
};

const UNIT_IN_TITLE = /^(.*?)[\s_]*(?:\(([^)]*)\)|\[([^\]]*)\]|_([a-z]+))$/i;

/** A column title split into its words and a unit written into it ("Weight (g)", "weight_g"). */
export function titleParts(title: string): { base: string; unit?: string } {
  const t = key(title);
  const m = UNIT_IN_TITLE.exec(t);
  if (!m) return { base: t };
  const base = m[1]!.trim();
  const unit = (m[2] ?? m[3] ?? m[4] ?? '').trim();
  return sheetTitles[t] !== undefined || base === '' ? { base: t } : { base, unit };
}

/** The mapping a sheet's header suggests; the user may change it in the preview. */
export function guessSheetMapping(header: readonly string[]): ColumnMapping {
  const columns: Partial<Record<ImportField, number>> = {};
  let weightUnit: ItemWeightUnit | undefined;
  header.forEach((title, i) => {
    const { base, unit } = titleParts(title);
    let field = sheetTitles[base];
    // A sheet that calls its item column "Description" has no other name column.
    if (field === 'notes' && base === 'description' && !header.some((h) => isNameTitle(h)))
      field = 'name';
    if (field === undefined && weightUnitOf(base) !== undefined) field = 'weight';
    if (field === undefined || columns[field] !== undefined) return;
    columns[field] = i;
    if (field === 'weight') weightUnit = weightUnitOf(unit ?? base);
  });
  return weightUnit ? { columns, weightUnit } : { columns };
}

function isNameTitle(title: string): boolean {
  return sheetTitles[titleParts(title).base] === 'name';
}

const blank = (row: readonly string[]) => row.every((c) => c.trim() === '');

function sameStart(row: readonly string[], titles: readonly string[]): boolean {
  return titles.every((t, i) => key(row[i] ?? '') === t.toLowerCase());
}

// A file without a header is a LighterPack list when most rows have its column count and its
// number and unit columns hold numbers and unit words.
function looksLikeHeaderlessLighterPack(rows: readonly (readonly string[])[]): boolean {
  const items = rows.filter((r) => !blank(r)).slice(0, 200);
  if (items.length === 0) return false;
  const fits = items.filter((r) => {
    if (r.length !== 6 && r.length !== 10 && r.length !== 11) return false;
    const qty = (r[3] ?? '').trim();
    const unit = (r[5] ?? '').trim();
    return (
      (qty === '' || decimalOf(qty) !== undefined) &&
      weightCellOf(r[4] ?? '').kind !== 'bad' &&
      (unit === '' || weightUnitOf(unit) !== undefined)
    );
  });
  return fits.length >= items.length * 0.8;
}

/** Recognises the format of parsed rows, or says why the file cannot be read. */
export function detectFormat(
  rows: readonly (readonly string[])[],
): DetectedFormat | { problem: string } {
  const headerRow = rows.findIndex((r) => !blank(r));
  if (headerRow < 0) return { problem: 'The file holds no rows.' };
  const header = rows[headerRow]!;
  const width = header.length;
  const titles = header.map(key);

  if (sameStart(header, csvImportHeader) || sameStart(header, gearExportHeader)) {
    return {
      format: 'loftwise',
      headerRow,
      mapping: { columns: byTitles(header, ownTitles) },
      packingList: false,
      width,
    };
  }
  if (titles[0] === 'item name' && titles[1] === 'category' && width >= 6) {
    return {
      format: 'lighterpack',
      headerRow,
      mapping: { columns: lighterPackColumns },
      packingList: true,
      width,
    };
  }
  for (const layout of knownLayouts) {
    if (sameStart(header, layout.titles)) {
      return {
        format: layout.format,
        headerRow,
        mapping: { columns: byTitles(header, layout.fields) },
        packingList: layout.packingList,
        width,
      };
    }
  }
  if (looksLikeHeaderlessLighterPack(rows)) {
    return {
      format: 'lighterpack',
      headerRow: undefined,
      mapping: { columns: lighterPackColumns },
      packingList: true,
      width,
    };
  }
  const mapping = guessSheetMapping(header);
  return { format: 'sheet', headerRow, mapping, packingList: false, width };
}
