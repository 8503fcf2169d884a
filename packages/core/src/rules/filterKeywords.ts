// The keywords of the locker's and the pack item lists' filter fields. Tapping a summary row
// writes the same texts into the field, so each keyword is spelled once, for both.

/** The `prefix: text` keywords and the field of an item each one searches. */
export const filterPrefixes = {
  category: { text: 'category:', field: 'packCategory' },
  type: { text: 'type:', field: 'itemType' },
  brand: { text: 'brand:', field: 'manufacturer' },
  notes: { text: 'notes:', field: 'notes' },
  subPack: { text: 'sub-pack:', field: 'subPack' },
} as const;

export type FilterPrefix = keyof typeof filterPrefixes;
export type FilterPrefixField = (typeof filterPrefixes)[FilterPrefix]['field'];

/** The whole-text keywords as the summary cards write them; the filters read any letter case. */
export const filterKeywords = {
  baseWeight: 'Base Weight',
  consumableWeight: 'Consumable Weight',
  wornWeight: 'Worn Weight',
  notPacked: 'not-packed',
  isPacked: 'is-packed',
} as const;

/** The filter text a tapped summary row sets: the prefix, a blank and the name, e.g. "category: Sleep". */
export function prefixedFilterText(prefix: FilterPrefix, name: string): string {
  return `${filterPrefixes[prefix].text} ${name}`;
}

/** The prefix texts of a view's language, each mapped to the field it searches. */
export function filterPrefixMap<P extends FilterPrefix>(
  prefixes: readonly P[],
): ReadonlyMap<string, (typeof filterPrefixes)[P]['field']> {
  return new Map(prefixes.map((p) => [filterPrefixes[p].text, filterPrefixes[p].field]));
}
