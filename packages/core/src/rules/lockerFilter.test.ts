/*
 * Runs the locker filter over one shared five-row fixture, and the summary functions over that
 * fixture and small literal lists. Filter cases compare the names kept, so they check the row
 * order as well as the matches. Summary cases pin how texts are counted and sorted, and the last
 * table ties each card label to the filter text a tap produces.
 */
import { describe, expect, it } from 'vitest';
import {
  countByName,
  filterLockerItems,
  largestCount,
  lockerSummaries,
  lockerSummaryFilterText,
  type LockerFilterFields,
} from './lockerFilter';

const item = (name: string, o: Partial<LockerFilterFields> = {}): LockerFilterFields => ({
  name,
  manufacturer: 'Acme',
  itemType: 'Misc',
  packCategory: 'Other',
  notes: '',
  ...o,
});

/**
 * The rows overlap on purpose: "Magnesium" contains "agnes" in mid-word, "Sleep System" begins
 * with "Sleep", and Fly's category differs from "Shelter" only in case. The filter ignores that
 * difference, while the counts keep two separate names.
 */
const locker = [
  item('Copper Spur', {
    manufacturer: 'Big Agnes',
    itemType: 'Tent - 1 Person',
    packCategory: 'Shelter',
  }),
  item('Pole kit', {
    itemType: 'Tent Pole',
    packCategory: 'Shelter',
    notes: 'spare stakes inside',
  }),
  item('Down bag', { itemType: 'Sleeping Bag - 1 Person', packCategory: 'Sleep' }),
  item('Pad', { packCategory: 'Sleep System', manufacturer: 'Magnesium' }),
  item('Fly', { packCategory: 'shelter', notes: 'Agnes fly' }),
];

describe('filterLockerItems', () => {
  it.each([
    ['', ['Copper Spur', 'Pole kit', 'Down bag', 'Pad', 'Fly']],
    ['category: Sleep', ['Down bag', 'Pad']],
    ['CATEGORY: shelter', ['Copper Spur', 'Pole kit', 'Fly']],
    ['TYPE: tent', ['Copper Spur', 'Pole kit']],
    ['type: pole', []], // prefix test, not containment
    ['type:tent', []], // no blank: a plain search for the whole text
    ['brand: big', ['Copper Spur']],
    ['brand: agnes', []],
    ['notes: stakes', ['Pole kit']],
    ['notes: ', ['Copper Spur', 'Pole kit', 'Down bag', 'Pad', 'Fly']],
    ['agnes', ['Copper Spur', 'Pad', 'Fly']],
    ['AGNES', ['Copper Spur', 'Pad', 'Fly']],
    ['spur', ['Copper Spur']],
    ['sleep system', ['Pad']],
    ['category:  sleep', []], // the rest keeps the doubled blank
    ['nothing matches', []],
  ])('%j keeps %j', (filter, names) => {
    // For "category:  sleep", splitting at blanks gives "category:", an empty piece and "sleep".
    // Joined again the rest is " sleep", and no category starts with a blank.
    expect(filterLockerItems(locker, filter).map((i) => i.name)).toEqual(names);
  });
});

describe('locker summaries', () => {
  it('counts exact texts and sorts by code units, capitals first', () => {
    // Capitals have lower code units than small letters, so "Zebra" precedes "alpine"; a
    // locale-aware sort would swap them.
    expect(countByName(['kitchen', 'Shelter', 'shelter', 'Shelter', 'Zebra', 'alpine'])).toEqual([
      { name: 'Shelter', count: 2 },
      { name: 'Zebra', count: 1 },
      { name: 'alpine', count: 1 },
      { name: 'kitchen', count: 1 },
      { name: 'shelter', count: 1 },
    ]);
  });

  it('counts the whole locker per category, type and manufacturer', () => {
    const s = lockerSummaries(locker);
    expect(s.categories).toEqual([
      { name: 'Shelter', count: 2 },
      { name: 'Sleep', count: 1 },
      { name: 'Sleep System', count: 1 },
      { name: 'shelter', count: 1 },
    ]);
    expect(s.manufacturers.map((c) => c.name)).toEqual(['Acme', 'Big Agnes', 'Magnesium']);
    // An item has exactly one type, so the counts must add up to the five rows.
    expect(s.itemTypes.reduce((n, c) => n + c.count, 0)).toBe(locker.length);
  });

  it.each([
    [[{ name: 'a', count: 1 }], 1],
    [
      [
        { name: 'a', count: 2 },
        { name: 'b', count: 5 },
        { name: 'c', count: 5 },
      ],
      5,
    ],
    [[], 0],
  ])('largestCount of %j is %d', (counts, expected) => {
    // The running maximum starts at 0, which is the answer for an empty list.
    expect(largestCount(counts)).toBe(expected);
  });

  it.each([
    ['Gear Category', 'category: Sleep'],
    ['Item Type', 'type: Sleep'],
    ['Manufacturer', 'brand: Sleep'],
  ] as const)('a tapped %s row filters with %j, which the filter understands', (label, text) => {
    // The table needs `as const`: without it the labels widen to string and no longer fit the
    // label parameter.
    expect(lockerSummaryFilterText(label, 'Sleep')).toBe(text);
  });
});
