/*
 * Checks the pack list's two filter languages, its ordering and its line weights. One five-item
 * pack goes through both the own-pack filter and the read-only filter, so the tables show where
 * the same text gives different results. The order and weight tables then depend on whole lines,
 * meaning one-piece weight times quantity.
 */
import { describe, expect, it } from 'vitest';
import {
  filterPackItems,
  filterSharedPackItems,
  orderPackItems,
  packFilterText,
  packItemLineWeight,
  sharedPackLineWeight,
} from './packItems';
import type { GearItemInPack } from './records';

/**
 * The three flags default to false, so an entry counts as base weight and not packed unless a case
 * overrides them. Overrides are spread last and therefore win.
 */
const entry = (name: string, o: Partial<GearItemInPack> = {}): GearItemInPack => ({
  name,
  temperatureRating: '',
  itemType: 'Misc',
  volume: '',
  weight: '1',
  weightUnit: 'lbs',
  manufacturer: 'Acme',
  packCategory: 'Other',
  itemId: name,
  quantity: 1,
  worn: false,
  consumable: false,
  packed: false,
  packId: 'p',
  temperatureUnit: 'F',
  volumeUnit: 'L',
  link: '',
  calories: '0',
  searchWeight: 1,
  pictureLink: ' ',
  rValue: '',
  subPack: '',
  notes: ' ',
  ...o,
});

/**
 * Two notes are written to expose a wrong branch. Tent's contain "base weight", which a plain-text
 * search finds but the keyword ignores. Pot's contain "brand:", so a bare "brand:" read as plain
 * text would keep Pot alone instead of the whole pack.
 */
const pack = [
  entry('Jacket', { worn: true, packCategory: 'Clothing' }),
  entry('Meal', { consumable: true, packCategory: 'Food', itemType: 'Meal' }),
  entry('Pad', { packCategory: 'Sleep System', packed: true, manufacturer: 'Big Agnes' }),
  entry('Pot', { subPack: 'Cook Kit', notes: 'brand: titanium', packed: true }),
  entry('Tent', { itemType: 'Tent - 1 Person', notes: 'base weight champion' }),
];
const names = (items: GearItemInPack[]) => items.map((i) => i.name);

describe('pack item filter', () => {
  it.each([
    ['', ['Jacket', 'Meal', 'Pad', 'Pot', 'Tent']],
    ['base weight', ['Pad', 'Pot', 'Tent']],
    ['Base Weight', ['Pad', 'Pot', 'Tent']],
    ['base weight ', ['Tent']], // a trailing blank makes it plain text (found in the notes)
    ['Consumable Weight', ['Meal']],
    ['worn weight', ['Jacket']],
    ['is-packed', ['Pad', 'Pot']],
    ['not-packed', ['Jacket', 'Meal', 'Tent']],
    ['category: sleep system', ['Pad']],
    ['CATEGORY: SLEEP', ['Pad']],
    ['brand: big', ['Pad']],
    ['brand: ', ['Jacket', 'Meal', 'Pad', 'Pot', 'Tent']],
    ['brand:', ['Jacket', 'Meal', 'Pad', 'Pot', 'Tent']],
    ['brand:big', []], // no blank: plain text
    ['notes: titanium', ['Pot']],
    ['sub-pack: cook kit', ['Pot']],
    ['tent', ['Tent']],
    ['food', ['Meal']],
  ])('%j keeps %j', (text, expected) => {
    // A text is tried as a whole keyword first, then as a prefix up to the first blank, and last
    // as plain text. "base weight " misses the keyword through its trailing blank, "base" is no
    // prefix, and so the full text is looked up and found in Tent's notes. In "sub-pack: cook kit"
    // only the first blank splits, leaving "cook kit" whole.
    expect(names(filterPackItems(pack, text))).toEqual(expected);
  });

  it.each([
    ['base weight', ['Pad', 'Pot', 'Tent']],
    ['brand: big', ['Pad']],
    ['is-packed', []], // no packed state in a read-only view: plain text
    ['notes: titanium', []],
    ['sub-pack: cook kit', []],
    ['champion', []], // read-only views never search notes
    ['meal', ['Meal']],
  ])('the read-only views: %j keeps %j', (text, expected) => {
    // An unsupported prefix is not dropped: "notes: titanium" is searched as a whole in name,
    // manufacturer, category and type, and matches none of them.
    expect(names(filterSharedPackItems(pack, text))).toEqual(expected);
  });

  it('keeps the texts the summary cards hand over working as filters', () => {
    expect(names(filterPackItems(pack, packFilterText.baseWeight))).toEqual(['Pad', 'Pot', 'Tent']);
    expect(names(filterPackItems(pack, packFilterText.notPacked))).toEqual([
      'Jacket',
      'Meal',
      'Tent',
    ]);
    // The name may keep its capitals, since the filter lowers both the search text and the field
    // before comparing.
    expect(names(filterPackItems(pack, packFilterText.category('Food')))).toEqual(['Meal']);
    expect(names(filterPackItems(pack, packFilterText.subPack('Cook Kit')))).toEqual(['Pot']);
  });
});

describe('pack item order', () => {
  // The line weights are 1.5, 2, 1.5 and 0.1. B comes first in descending order only because its
  // quantity counts, and A and C tie, which shows that the sort is stable.
  const items = [
    entry('A', { searchWeight: 1.5, quantity: 1 }),
    entry('B', { searchWeight: 0.5, quantity: 4 }),
    entry('C', { searchWeight: 1.5, quantity: 1 }),
    entry('D', { searchWeight: 0.1, quantity: 1 }),
  ];
  it.each([
    ['alphabetical', ['A', 'B', 'C', 'D']],
    ['anything else', ['A', 'B', 'C', 'D']],
    ['weight (desc)', ['B', 'A', 'C', 'D']],
    ['weight (asc)', ['D', 'A', 'C', 'B']],
  ])('%s gives %j, equal lines keeping name order', (order, expected) => {
    expect(names(orderPackItems(items, order))).toEqual(expected);
    // The table rows share this array, so sorting it in place would also change the input of later
    // cases.
    expect(names(items)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('line weights', () => {
  it.each([
    [{ weight: '10', weightUnit: 'oz', quantity: 2 }, 'lbs and oz', 1.25, 'lbs'],
    [{ weight: '8', weightUnit: 'oz', quantity: 2 }, 'lbs and oz', 16, 'oz'],
    [{ weight: '300', weightUnit: 'g', quantity: 2 }, 'g', 600, 'g'],
  ])('own pack: %j in %s is %d %s', (item, format, weight, unit) => {
    // 10 oz twice is 20 oz, or 20 / 16 = 1.25 lbs. 8 oz twice is exactly one pound and still reads
    // as 16 oz.
    const w = packItemLineWeight(item, format);
    // Rounding to two places hides the long decimals of a conversion, and `Number` turns "600.00"
    // back into 600.
    expect([Number(w.weight.toFixed(2)), w.format]).toEqual([weight, unit]);
  });

  it.each([
    [{ weight: '300', weightUnit: 'g', quantity: 2 }, 'kg and g', 600, 'g'],
    [{ weight: '1.5', weightUnit: 'kg', quantity: 1 }, 'kg and g', 1.5, 'kg'],
    [{ weight: '8', weightUnit: 'oz', quantity: 3 }, 'lbs and oz', 1.5, 'lbs'],
    [{ weight: '200', weightUnit: 'g', quantity: 1 }, 'lbs and oz', 7.05, 'oz'],
    [{ weight: '2', weightUnit: 'lbs', quantity: 1 }, 'kg', 0.91, 'kg'],
    [{ weight: '1', weightUnit: 'kg', quantity: 1 }, 'oz', 35.27, 'oz'],
  ])('read-only views: %j in %s is %d %s', (item, format, weight, unit) => {
    // The mixed formats switch at one converted pound or kilogram: 600 g is 0.6 kg and stays in
    // grams, 24 oz is 1.5 lbs, and 200 g is about 0.44 lbs and so is shown in ounces.
    const w = sharedPackLineWeight(item, format);
    expect([Number(w.weight.toFixed(2)), w.format]).toEqual([weight, unit]);
  });
});
