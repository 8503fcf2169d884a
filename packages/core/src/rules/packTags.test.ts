/*
 * Covers the tag options, the stored tag map and the two toggles. The form toggle may end with an
 * empty list, while the search toggle falls back to its placeholder entry.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTagsMap,
  packTagOptions,
  packTagRows,
  publicPackSearchEmptyText,
  selectedTagsFromMap,
  tagSearchPlaceholder,
  toggleSearchTag,
  toggleTag,
} from './packTags';

describe('pack tags', () => {
  it('offers 19 tags, split 6, 6 and 7 over the search rows', () => {
    expect(packTagOptions).toHaveLength(19);
    expect(packTagRows.map((r) => r.length)).toEqual([6, 6, 7]);
    // Joining the rows again proves that no tag is lost or repeated where the list is cut.
    expect(packTagRows.flat()).toEqual(packTagOptions);
  });

  it('keeps the selection order and stores only selected tags in tagsMap', () => {
    let tags: string[] = [];
    for (const tap of ['Winter', 'Camping', 'Winter']) tags = toggleTag(tags, tap);
    // The second "Winter" tap removes the first.
    expect(tags).toEqual(['Camping']);
    expect(buildTagsMap(tags)).toEqual({ Camping: true });
    expect(buildTagsMap([])).toEqual({});
  });

  it('reads back only tags mapped to true, in map order', () => {
    expect(selectedTagsFromMap({ Winter: true, Fall: false, Hiking: true })).toEqual([
      'Winter',
      'Hiking',
    ]);
    expect(selectedTagsFromMap(undefined)).toEqual([]);
  });

  it('puts the placeholder back when the last search tag is deselected', () => {
    // The selection starts as the placeholder alone. The first real tag must replace it, or it
    // would stay in the list as one more filter.
    let selected = [tagSearchPlaceholder];
    expect(publicPackSearchEmptyText(selected)).toBe(
      'Select tags above to search for public packs',
    );
    selected = toggleSearchTag(selected, 'Hiking');
    selected = toggleSearchTag(selected, 'Winter');
    expect(selected).toEqual(['Hiking', 'Winter']);
    expect(publicPackSearchEmptyText(selected)).toBe('No Packs Found');
    selected = toggleSearchTag(toggleSearchTag(selected, 'Hiking'), 'Winter');
    expect(selected).toEqual([tagSearchPlaceholder]);
  });
});
