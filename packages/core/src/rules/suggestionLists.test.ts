/*
 * Guards the two suggestion lists against lost, doubled or reordered entries at their ends, and
 * against altered spelling. Adding or removing an entry means changing the expected count here.
 */
import { describe, expect, it } from 'vitest';
import { itemTypeSuggestions, manufacturerSuggestions } from './suggestionLists';

describe('suggestion lists', () => {
  it.each([
    ['item types', itemTypeSuggestions, 152, 'Air Pump', 'Quilt - 2 Person'],
    ['manufacturers', manufacturerSuggestions, 482, '3F UL Gear', 'Zpacks'],
  ])('%s keep every entry once, in order', (_name, list, count, first, last) => {
    expect(list).toHaveLength(count);
    // A Set drops repeats, so an equal size proves that no entry occurs twice.
    expect(new Set(list).size).toBe(count);
    expect(list[0]).toBe(first);
    expect(list[list.length - 1]).toBe(last);
    expect(list.every((e) => e === e.trim() && e !== '')).toBe(true);
  });

  it('keeps texts verbatim, punctuation and accents included', () => {
    // arrayContaining ignores order and further entries; only these exact spellings must be
    // present.
    expect(manufacturerSuggestions).toEqual(
      expect.arrayContaining([
        "Arc'teryx",
        'Klättermusen',
        'Sackcloth & Ashes',
        'Reliance',
        'Curl',
      ]),
    );
    expect(itemTypeSuggestions).toEqual(
      expect.arrayContaining(['Base Layer (t-shirt)', 'First Aid Kit (Medical)', 'Watch (GPS)']),
    );
  });
});
