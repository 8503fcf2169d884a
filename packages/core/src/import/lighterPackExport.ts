// A pack as the CSV LighterPack writes, so that LighterPack and Packstack read it back: the same
// header, one row per entry grouped by category, one unit's weight in the entry's own unit word.
import { guardCsvCell } from '../rules/csvExport';
import { numberOrUndefined, parseDecimal } from '../units';

export const lighterPackHeader: readonly string[] = [
  'Item Name',
  'Category',
  'desc',
  'qty',
  'weight',
  'unit',
  'url',
  'price',
  'worn',
  'consumable',
];

const unitWords: Readonly<Record<string, string>> = {
  lbs: 'pound',
  lb: 'pound',
  oz: 'ounce',
  g: 'gram',
  kg: 'kilogram',
  Kg: 'kilogram',
};

// LighterPack quotes a field only when it holds a quote, a comma or a line break.
function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

type Entry = Readonly<Record<string, unknown>>;
const textOf = (e: Entry, f: string) => (typeof e[f] === 'string' ? (e[f] as string) : '');

function entryRow(e: Entry): string[] {
  const unitText = textOf(e, 'itemWeightFormat');
  const weight = numberOrUndefined(() => parseDecimal(textOf(e, 'itemWeight') || '0')) ?? 0;
  const q = e['quantity'];
  const quantity = typeof q === 'number' && Number.isFinite(q) ? q : 1;
  return [
    guardCsvCell(textOf(e, 'itemName')),
    guardCsvCell(textOf(e, 'packCategory')),
    guardCsvCell(textOf(e, 'manufacturer')),
    String(quantity),
    String(Math.round(weight * 100) / 100),
    unitWords[unitText] ?? 'pound',
    guardCsvCell(textOf(e, 'link')),
    '0',
    e['wornWeight'] === true ? 'Worn' : '',
    e['consumable'] === true ? 'Consumable' : '',
  ];
}

/** The LighterPack CSV of a pack's entries: header, then the rows category by category. */
export function lighterPackCsv(entries: readonly Entry[]): string {
  const byCategory = new Map<string, Entry[]>();
  for (const e of entries) {
    const c = textOf(e, 'packCategory');
    const list = byCategory.get(c);
    if (list) list.push(e);
    else byCategory.set(c, [e]);
  }
  const rows = [[...lighterPackHeader], ...[...byCategory.values()].flat().map(entryRow)];
  return rows.map((r) => r.map(field).join(',')).join('\n') + '\n';
}

/** LighterPack's file name for a list: every character but a-z, 0-9 and "-" becomes "_". */
export function lighterPackFileName(packName: string): string {
  return `${packName.toLowerCase().replace(/[^a-z0-9-]/g, '_') || 'pack'}.csv`;
}
