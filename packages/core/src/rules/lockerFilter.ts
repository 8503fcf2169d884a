// The gear locker's filter language and its summaries. The summaries always count the whole
// locker; only the list is narrowed, so a filter that matches nothing still shows the counts.
import { filterPrefixMap, prefixedFilterText } from './filterKeywords';

/** The fields of a locker row that the filter looks at. */
export interface LockerFilterFields {
  name: string;
  manufacturer: string;
  itemType: string;
  packCategory: string;
  notes: string;
}

/** One summary row: a category, item type or manufacturer and how many items carry it. */
export interface CountItem {
  name: string;
  count: number;
}

/** The summary cards of the locker and the filter prefix each one sets when a row is tapped. */
export const lockerSummaryCards = [
  { label: 'Gear Category', prefix: 'category' },
  { label: 'Item Type', prefix: 'type' },
  { label: 'Manufacturer', prefix: 'brand' },
] as const;

export type LockerSummaryLabel = (typeof lockerSummaryCards)[number]['label'];

/** The filter text a tapped summary row sets, e.g. "category: Sleep". */
export function lockerSummaryFilterText(label: LockerSummaryLabel, name: string): string {
  const card = lockerSummaryCards.find((c) => c.label === label);
  return card ? prefixedFilterText(card.prefix, name) : name;
}

type Test = (item: LockerFilterFields) => boolean;

// A tapped summary row writes a whole name, so these match from the start of the field; notes
// are free text and match anywhere.
const fromStart = filterPrefixMap(['category', 'type', 'brand']);
const anywhere = filterPrefixMap(['notes']);
const plainText = ['name', 'manufacturer', 'itemType', 'notes', 'packCategory'] as const;

/** Builds the test for one filter text; build once and apply it to every row. */
export function lockerFilterTest(filterText: string): Test {
  if (filterText === '') return () => true;
  const text = filterText.toLowerCase();
  const pieces = text.split(' ');
  const prefix = pieces[0] ?? '';
  const rest = pieces.slice(1).join(' ');
  const start = fromStart.get(prefix);
  if (start) return (item) => item[start].toLowerCase().startsWith(rest);
  const part = anywhere.get(prefix);
  if (part) return (item) => item[part].toLowerCase().includes(rest);
  return (item) => plainText.some((f) => item[f].toLowerCase().includes(text));
}

/** The locker rows that pass the filter text, in their original order. */
export function filterLockerItems<T extends LockerFilterFields>(
  items: readonly T[],
  filterText: string,
): T[] {
  const test = lockerFilterTest(filterText);
  return items.filter(test);
}

function byCodeUnits(a: CountItem, b: CountItem): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Counts texts exactly (case-sensitive) and orders the rows by name in code-unit order. */
export function countByName(names: Iterable<string>): CountItem[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count })).sort(byCodeUnits);
}

/** The three locker summaries: per pack category, per item type and per manufacturer. */
export function lockerSummaries(items: readonly LockerFilterFields[]): {
  categories: CountItem[];
  itemTypes: CountItem[];
  manufacturers: CountItem[];
} {
  return {
    categories: countByName(items.map((i) => i.packCategory)),
    itemTypes: countByName(items.map((i) => i.itemType)),
    manufacturers: countByName(items.map((i) => i.manufacturer)),
  };
}

/** The largest count of a summary (0 for an empty one, so a bar fraction is never a crash). */
export function largestCount(counts: readonly CountItem[]): number {
  let largest = 0;
  for (const c of counts) if (c.count > largest) largest = c.count;
  return largest;
}
