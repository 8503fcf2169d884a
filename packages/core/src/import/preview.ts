// What an import would create, worked out in full before anything is written: the items, the
// pack of a packing list, and every row that is left out or read with a fallback, by row number
// as a spreadsheet shows it.
import { defaultPackCategories, noImageURL, type ItemWeightUnit } from '../model';
import { computeSearchValues } from '../rules/addGear';
import { parseCsvRows } from '../rules/csvImport';
import { unguardCsvCell } from '../rules/csvExport';
import { itemLimitProblems } from '../rules/itemLimits';
import { convertWeightToGrams, decimalOrUndefined, weightNumberToGrams } from '../units';
import { flagOf, priceOf, quantityOf, tidyText, weightCellOf, weightUnitOf } from './cells';
import {
  detectFormat,
  importFields,
  importFormatLabels,
  type ColumnMapping,
  type DetectedFormat,
  type ImportField,
  type ImportFormat,
} from './formats';
import { guessItemType } from './itemTypes';

/** What an imported item without a manufacturer or a known type is given. */
export const unknownManufacturer = 'Unknown';
export const otherItemType = 'Other';

/** The most item rows one import reads; a longer file is refused before anything is built. */
export const importRowLimit = 20000;
/** The largest file one import reads, in characters. */
export const importTextLimit = 10_000_000;

/** The `GearLockerItems` fields an imported item is created with. */
export interface ImportedLockerItem {
  userId: string;
  itemName: string;
  manufacturer: string;
  itemType: string;
  packCategory: string;
  itemWeight: string;
  itemWeightFormat: ItemWeightUnit;
  itemTemperatureRating: string;
  itemTempFormat: string;
  itemVolume: string;
  itemVolumeFormat: string;
  communityShare: false;
  reviewed: false;
  searchWeight: number;
  searchTemp: number;
  searchVolume: number;
  searchTerms: string[];
  link: string;
  calories: string;
  rvalue: string;
  imageURL: string;
  gearNotes: string;
}

export interface PreviewItem {
  /** The file's row number (the first row is 1). */
  readonly row: number;
  readonly item: ImportedLockerItem;
  readonly quantity: number;
  readonly worn: boolean;
  readonly consumable: boolean;
  readonly price: number | undefined;
  /** The row had no weight, so the item was given 0. */
  readonly weightMissing: boolean;
  /** The id of a locker item with the same name, manufacturer and weight. */
  readonly existingId: string | undefined;
}

export interface RowNote {
  readonly row: number;
  readonly text: string;
}

export interface ImportPreview {
  readonly kind: 'preview';
  readonly format: ImportFormat;
  readonly formatLabel: string;
  /** The header's titles (empty for a file without one), for remapping columns. */
  readonly header: readonly string[];
  readonly mapping: ColumnMapping;
  readonly items: readonly PreviewItem[];
  /** The pack a packing list makes: its name; items with quantity 0 stay out of it. */
  readonly pack: { readonly name: string } | undefined;
  readonly skipped: readonly RowNote[];
  /** Rows read with a fallback the user should know of (no weight, no quantity, …). */
  readonly notes: readonly RowNote[];
  readonly blankRows: number;
  /** No unit column or title names the weights' unit, so `mapping.weightUnit` (or grams) was assumed. */
  readonly unitAssumed: boolean;
  /** Categories the items use that the user's category list lacks. */
  readonly newCategories: readonly string[];
}

export type ImportPreviewResult =
  ImportPreview | { readonly kind: 'refused'; readonly message: string };

/** A locker item as far as the twin check needs it. */
export interface ExistingLockerItem {
  readonly id: string;
  readonly itemName: string;
  readonly manufacturer: string;
  readonly itemWeight: string;
  readonly itemWeightFormat: string;
}

export interface ImportPreviewOptions {
  readonly userId: string;
  /** The file's name; a packing list's pack is named after it. */
  readonly fileName?: string;
  /** A mapping the user chose for a sheet; other formats keep their own. */
  readonly mapping?: ColumnMapping;
  /** Whether a sheet's rows also make a pack (packing lists always do). */
  readonly makePack?: boolean;
  readonly existing?: readonly ExistingLockerItem[];
  readonly categories?: readonly string[];
}

const gramsKey = (weight: string, unit: string) => {
  const n = weight === '' ? 0 : decimalOrUndefined(weight);
  return n === undefined ? weight : String(Math.round(weightNumberToGrams(n, unit) * 10) / 10);
};

/** What makes two locker items the same for an import: name, manufacturer and weight. */
export function twinKey(i: Omit<ExistingLockerItem, 'id'>): string {
  const name = tidyText(i.itemName).toLowerCase();
  const maker = tidyText(i.manufacturer).toLowerCase();
  return `${name}\u0000${maker}\u0000${gramsKey(i.itemWeight.trim(), i.itemWeightFormat)}`;
}

/** The pack name a file name gives: extension dropped, `_` read as a blank. */
export function packNameOfFile(fileName: string | undefined): string {
  const base = tidyText((fileName ?? '').replace(/\.[a-z0-9]{1,5}$/i, '').replace(/_/g, ' '));
  return base.slice(0, 60) || 'Imported pack';
}

function looksBinary(text: string): boolean {
  const sample = text.slice(0, 4096);
  if (sample.includes('\u0000')) return true;
  // eslint-disable-next-line no-control-regex
  const odd = sample.match(/[\uFFFD\u0001-\u0008\u000E-\u001F]/g)?.length ?? 0;
  return odd > sample.length / 20;
}

const TOTAL_ROW = /^(grand\s+)?(sub\s*)?totals?\s*:?$/i;

function shortest(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

/** Column index per field, -1 for a field the file lacks: one fixed shape, read on every row. */
type Columns = Readonly<Record<ImportField, number>>;

function columnsOf(mapping: ColumnMapping): Columns {
  const cols = {} as Record<ImportField, number>;
  for (const f of importFields) cols[f] = mapping.columns[f] ?? -1;
  return cols;
}

function cellAt(cells: readonly string[], i: number): string {
  // Cells guarded against spreadsheet formulas on export read back as the texts they were.
  return i < 0 ? '' : unguardCsvCell(cells[i] ?? '');
}

/** Whether any cell from `start` on holds more than blanks. */
function filledFrom(cells: readonly string[], start: number): boolean {
  for (let i = start; i < cells.length; i++) if (cells[i]!.trim() !== '') return true;
  return false;
}

function readRow(
  cells: readonly string[],
  row: number,
  found: DetectedFormat,
  cols: Columns,
  defaultUnit: ItemWeightUnit,
  userId: string,
  rowNotes: RowNote[],
): PreviewItem | string {
  const name = tidyText(cellAt(cells, cols.name));
  if (TOTAL_ROW.test(name)) return 'is a total row';
  if (cells.length < found.width || filledFrom(cells, found.width)) {
    return `has ${cells.length} fields where the header has ${found.width}; its columns look shifted`;
  }
  if (name === '') return 'has no name';

  const weightCell = weightCellOf(cellAt(cells, cols.weight));
  if (weightCell.kind === 'bad') return `has a weight that is not a number ("${weightCell.text}")`;
  const unitText = tidyText(cellAt(cells, cols.unit));
  const unitCell = unitText === '' ? undefined : weightUnitOf(unitText);
  if (unitText !== '' && unitCell === undefined)
    return `has a weight unit Loftwise does not know ("${unitText.slice(0, 20)}")`;
  const weightMissing = weightCell.kind === 'empty';
  if (weightMissing) rowNotes.push({ row, text: 'has no weight; it is imported as 0' });
  const unit =
    (weightCell.kind === 'weight' ? weightCell.unit : undefined) ?? unitCell ?? defaultUnit;
  const weight = weightCell.kind === 'weight' ? shortest(weightCell.value) : '0';

  // A price column holding words right before a column holding a number is a row whose cells
  // slipped by one; reading it would put a price into the notes and a note into the price.
  const priceCol = cols.price < 0 ? undefined : cols.price;
  const priceText = tidyText(cellAt(cells, cols.price));
  if (
    priceCol !== undefined &&
    priceText !== '' &&
    priceOf(priceText) === undefined &&
    /^\d/.test(cells[priceCol + 1]?.trim() ?? '') &&
    priceOf(cells[priceCol + 1] ?? '') !== undefined &&
    found.format === 'sheet'
  ) {
    return `has the text "${priceText.slice(0, 20)}" in its price column and a number beside it; its columns look shifted`;
  }

  let quantity = 1;
  if (cols.quantity >= 0) {
    const q = quantityOf(cellAt(cells, cols.quantity));
    if (q.kind === 'bad') return `has a quantity that is not a number ("${q.text}")`;
    if (q.kind === 'empty') rowNotes.push({ row, text: 'has no quantity; 1 is used' });
    else {
      quantity = q.value;
      if (q.rounded)
        rowNotes.push({ row, text: `has a quantity that is not whole; ${q.value} is used` });
    }
  }

  const category = tidyText(cellAt(cells, cols.category)).slice(0, 40) || defaultPackCategories[0]!;
  const product = tidyText(cellAt(cells, cols.product));
  // A locker item needs a manufacturer and a type; the preview says how many were filled in.
  const givenManufacturer = tidyText(cellAt(cells, cols.manufacturer));
  const manufacturer = givenManufacturer || unknownManufacturer;
  const given = tidyText(cellAt(cells, cols.notes));
  const notesText = product === '' ? given : given === '' ? product : `${product} – ${given}`;
  const itemType =
    tidyText(cellAt(cells, cols.itemType)) || guessItemType(name, category) || otherItemType;
  const temperature = tidyText(cellAt(cells, cols.temperature));
  const volume = tidyText(cellAt(cells, cols.volume));
  const tempFormat = tidyText(cellAt(cells, cols.temperatureUnit)) || 'F';
  const volumeFormat = tidyText(cellAt(cells, cols.volumeUnit)) || 'L';
  const link = tidyText(cellAt(cells, cols.link));
  // Written out rather than spread: copying a wide object by spread costs more than the whole
  // rest of a row when a file has thousands of them.
  const search = computeSearchValues(weight, unit, temperature, tempFormat, volume, volumeFormat);
  const item: ImportedLockerItem = {
    userId,
    itemName: name,
    manufacturer,
    itemType,
    packCategory: category,
    itemWeight: weight,
    itemWeightFormat: unit,
    itemTemperatureRating: temperature,
    itemTempFormat: tempFormat,
    itemVolume: volume,
    itemVolumeFormat: volumeFormat,
    communityShare: false,
    reviewed: false,
    searchTerms: [],
    link: /^https?:\/\//i.test(link) ? link : '',
    calories: tidyText(cellAt(cells, cols.calories)),
    rvalue: tidyText(cellAt(cells, cols.rvalue)),
    imageURL: noImageURL,
    gearNotes: notesText,
    searchWeight: search.searchWeight,
    searchTemp: search.searchTemp,
    searchVolume: search.searchVolume,
  };
  const problem = Object.values(itemLimitProblems(item, { required: true }))[0];
  if (problem !== undefined) return `cannot be imported: ${problem}`;
  return {
    row,
    item,
    quantity,
    worn: flagOf(cellAt(cells, cols.worn)),
    consumable: flagOf(cellAt(cells, cols.consumable)),
    price: priceOf(priceText),
    weightMissing,
    existingId: undefined,
  };
}

// Rows that name no unit take the one most rows of the file use, else the sheet's title unit.
function commonUnit(
  rows: readonly (readonly string[])[],
  mapping: ColumnMapping,
): ItemWeightUnit | undefined {
  const col = mapping.columns.unit;
  if (col === undefined) return undefined;
  const counts = new Map<ItemWeightUnit, number>();
  for (const r of rows) {
    const u = weightUnitOf(r[col] ?? '');
    if (u) counts.set(u, (counts.get(u) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** Reads a file's text into the preview of what importing it would create. */
export function buildImportPreview(
  input: string,
  options: ImportPreviewOptions,
): ImportPreviewResult {
  if (input.length > importTextLimit)
    return { kind: 'refused', message: 'The file is larger than 10 MB; split it into parts.' };
  if (looksBinary(input))
    return { kind: 'refused', message: 'The file is not a text file; choose a CSV file.' };
  const text = input.replace(/^\uFEFF/, '');
  const { rows, unclosedQuoteRow } = parseCsvRows(text);
  if (unclosedQuoteRow !== undefined) {
    return {
      kind: 'refused',
      message: `Row ${unclosedQuoteRow} has a double quote that is never closed, so the rows after it cannot be told apart.`,
    };
  }
  const detected = detectFormat(rows);
  if ('problem' in detected) return { kind: 'refused', message: detected.problem };
  const mapping =
    detected.format === 'sheet' && options.mapping ? options.mapping : detected.mapping;
  if (mapping.columns.name === undefined) {
    return {
      kind: 'refused',
      message: 'No column holds the item names; choose which column is the name.',
    };
  }
  const first = detected.headerRow === undefined ? 0 : detected.headerRow + 1;
  if (rows.length - first > importRowLimit) {
    return {
      kind: 'refused',
      message: `The file has more than ${importRowLimit.toLocaleString('en-US')} rows; split it into parts.`,
    };
  }
  const defaultUnit = mapping.weightUnit ?? commonUnit(rows.slice(first), mapping) ?? 'g';
  const cols = columnsOf(mapping);
  const existing = new Map<string, string>();
  for (const e of options.existing ?? []) existing.set(twinKey(e), e.id);
  const known = new Set((options.categories ?? []).map((c) => c.toLowerCase()));
  const newCategories: string[] = [];

  const items: PreviewItem[] = [];
  const skipped: RowNote[] = [];
  const notes: RowNote[] = [];
  let blankRows = 0;
  // A file holds a handful of categories over thousands of rows.
  const seenCategories = new Set<string>();
  for (let i = first; i < rows.length; i++) {
    const cells = rows[i]!;
    const row = i + 1;
    if (!filledFrom(cells, 0)) {
      blankRows++;
      continue;
    }
    const read = readRow(cells, row, detected, cols, defaultUnit, options.userId, notes);
    if (typeof read === 'string') {
      skipped.push({ row, text: read });
      continue;
    }
    const existingId = existing.size === 0 ? undefined : existing.get(twinKey(read.item));
    items.push(existingId === undefined ? read : { ...read, existingId });
    const category = read.item.packCategory;
    if (seenCategories.has(category)) continue;
    seenCategories.add(category);
    if (!known.has(category.toLowerCase())) {
      known.add(category.toLowerCase());
      newCategories.push(category);
    }
  }
  const makesPack = detected.packingList || options.makePack === true;
  return {
    kind: 'preview',
    format: detected.format,
    formatLabel: importFormatLabels[detected.format],
    header: detected.headerRow === undefined ? [] : rows[detected.headerRow]!,
    mapping,
    items,
    pack: makesPack ? { name: packNameOfFile(options.fileName) } : undefined,
    skipped,
    notes,
    blankRows,
    unitAssumed: mapping.weightUnit === undefined && mapping.columns.unit === undefined,
    newCategories,
  };
}

/** The total weight of a preview's items in grams, each counted as many times as it is packed. */
export function previewGrams(items: readonly PreviewItem[]): number {
  let g = 0;
  for (const p of items)
    g += convertWeightToGrams(p.item.itemWeight, p.item.itemWeightFormat) * p.quantity;
  return g;
}
