// Pack tags are stored twice on a pack: `packTags` keeps the selection order for the edit
// screen, `tagsMap` lets the public search filter with one equality per tag.

/** The pack tags offered on the pack forms and the public pack search, in display order. */
export const packTagOptions: readonly string[] = [
  'Appalachian Trail',
  'Backpacking',
  'Bikepacking',
  'Camping',
  'Climbing',
  'Fall',
  'Hiking',
  'High Sierra Trail',
  'Kayaking',
  'Mountaineering',
  'Mt Biking',
  'Packrafting',
  'Pacific Crest Trail',
  'Photography',
  'Skiing',
  'Spring',
  'Summer',
  'Trail Running',
  'Winter',
];

/** The three chip rows of the public pack search: tags 1–6, 7–12 and 13–19. */
export const packTagRows: readonly (readonly string[])[] = [
  packTagOptions.slice(0, 6),
  packTagOptions.slice(6, 12),
  packTagOptions.slice(12),
];

/** `tagsMap` for the selected tags: each mapped to true. */
export function buildTagsMap(tags: readonly string[]): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  for (const tag of tags) map[tag] = true;
  return map;
}

/** The tags a stored `tagsMap` selects (value true), in the map's order; absent reads as none. */
export function selectedTagsFromMap(tagsMap: Record<string, unknown> | undefined): string[] {
  if (!tagsMap) return [];
  return Object.keys(tagsMap).filter((tag) => tagsMap[tag] === true);
}

/** Toggles a tag in a selection list, appending on select so the selection order is kept. */
export function toggleTag(selected: readonly string[], tag: string): string[] {
  return selected.includes(tag) ? selected.filter((t) => t !== tag) : [...selected, tag];
}

/**
 * The placeholder entry that stands for an empty selection in the public pack search. It is
 * used as a tag filter like any other, and no pack carries it, so nothing is listed until a
 * real tag is chosen.
 */
export const tagSearchPlaceholder = ' ';

/** The public search's selection after a chip is tapped; never empty (the placeholder returns). */
export function toggleSearchTag(selected: readonly string[], tag: string): string[] {
  const next = toggleTag(
    selected.filter((t) => t !== tagSearchPlaceholder),
    tag,
  );
  return next.length === 0 ? [tagSearchPlaceholder] : next;
}

/** The text the public search shows when its query finds nothing. */
export function publicPackSearchEmptyText(selected: readonly string[]): string {
  return selected[0] === tagSearchPlaceholder
    ? 'Select tags above to search for public packs'
    : 'No Packs Found';
}
