/*
 * Checks the catalogue rules from form or search hit to the record they produce, without a
 * database or a search service. The saving and administrator cases share one form and override
 * single fields of it. Hits are built through `Product.fromJson`, so its defaults for absent keys
 * are part of what the last group checks.
 */
import { describe, expect, it } from 'vitest';
import {
  adminAddDoc,
  catalogueFormComplete,
  catalogueFormRows,
  catalogueSaveDoc,
  hitWeightText,
  proposalReviewFromDoc,
  saveItemFromHit,
} from './catalogue';
import { Product } from './Product';

describe('catalogueFormRows', () => {
  const none = { temperature: false, volume: false, calories: false };
  // Each row names only the flags that turn true; the rest come from `none`. The quilt row shows
  // that outer blanks and capitals do not matter, while "Sleeping Bag" without its size matches
  // nothing.
  it.each([
    ['Sleeping Bag - 1 Person', { temperature: true }],
    [' quilt - 2 person ', { temperature: true }],
    ['Sleeping Bag', {}],
    ['Down Sleeping Bag', {}],
    ['Water Bottle', { volume: true }],
    ['Day Pack', { volume: true }],
    ['Water Bottle Holder', { volume: true }],
    ['Backpack', {}],
    ['Meal', { calories: true }],
    ['Dog food', {}],
    ['Sleeping Pad - 1 Person', {}],
  ])('%j shows %j', (type, rows) => {
    expect(catalogueFormRows(type)).toEqual({ ...none, ...rows });
  });
});

/**
 * The blanks inside the weight and volume are deliberate: a catalogue save has to remove them, not
 * just trim the ends.
 */
const form = {
  itemName: ' Mug ',
  manufacturer: 'TOAKS ',
  itemType: 'Mug',
  packCategory: 'Kitchen',
  itemWeight: '2 .5',
  weightFormat: 'oz',
  temperatureRating: '',
  temperatureFormat: 'F',
  volume: '4 50',
  volumeFormat: 'mL',
  calories: ' 0 ',
};

describe('saving a catalogue item', () => {
  it('needs the five texts filled once trimmed', () => {
    expect(catalogueFormComplete(form)).toBe(true);
    expect(catalogueFormComplete({ ...form, itemWeight: '  ' })).toBe(false);
    expect(catalogueFormComplete({ ...form, packCategory: '' })).toBe(false);
  });

  it('stores a reviewed copy without blanks in the numbers, remembering its parent', () => {
    // "2 .5" is stored as "2.5", and 2.5 / 16 gives 0.15625 pounds; "4 50" becomes 450 mL, or 0.45
    // L. The comparison is with the whole document, so a share mark or search terms appearing in
    // it would fail.
    expect(catalogueSaveDoc(form, 'u1', { id: 'c1', link: 'https://x.example' })).toEqual({
      userId: 'u1',
      itemName: 'Mug',
      manufacturer: 'TOAKS',
      itemType: 'Mug',
      packCategory: 'Kitchen',
      itemWeight: '2.5',
      itemWeightFormat: 'oz',
      itemTemperatureRating: '',
      itemTempFormat: 'F',
      itemVolume: '450',
      itemVolumeFormat: 'mL',
      reviewed: true,
      searchWeight: 0.15625,
      searchTemp: 0,
      searchVolume: 0.45,
      link: 'https://x.example',
      parentItem: 'c1',
      calories: '0',
    });
  });

  it('refuses a weight that is not a number before building anything', () => {
    expect(() =>
      catalogueSaveDoc({ ...form, itemWeight: '1.2.3' }, 'u1', { id: 'c1', link: '' }),
    ).toThrow();
  });
});

describe('the administrator', () => {
  it.each([
    [true, ['mug', 'toaks', 'toaks mug']],
    [false, []],
  ])('adds an item shared: %s, with search terms %j', (share, terms) => {
    // Weight and volume are given without inner blanks because `adminAddDoc` trims these texts at
    // their ends.
    const doc = adminAddDoc(
      { ...form, itemWeight: '2.5', volume: '450', weightFormat: 'lb', link: ' l ' },
      share,
    );
    expect(doc).toMatchObject({
      userId: 'admin',
      itemWeightFormat: 'lb',
      searchWeight: 2.5,
      communityShare: share,
      reviewed: false,
      searchTerms: terms,
      link: 'l',
    });
    // `toMatchObject` ignores extra keys, so the absence of an R-value needs its own check.
    expect(Object.keys(doc)).not.toContain('rvalue');
  });

  it('reads a proposal for review with absent texts as empty and the proposer kept', () => {
    // The weight is a number here, and the review form takes only texts, so it reads as empty.
    // `searchWeight` is passed on with its type untouched.
    const review = proposalReviewFromDoc('g1', {
      userId: 'u9',
      itemName: 'Pad',
      itemWeight: 1,
      searchWeight: 1,
    });
    expect(review).toMatchObject({
      itemId: 'g1',
      contributer: 'u9',
      itemName: 'Pad',
      itemWeight: '',
      rvalue: '',
      searchWeight: 1,
    });
  });
});

describe('catalogue hits on the search and save screens', () => {
  // Calories, R-value and link are left out because `fromJson` has defaults for them; the other
  // keys are required and would throw if absent.
  const hit = (itemWeight: string, itemWeightFormat: string, extra: Record<string, string> = {}) =>
    Product.fromJson({
      itemName: 'Cup',
      manufacturer: 'Generic',
      itemType: 'Cup',
      itemWeight,
      itemWeightFormat,
      objectID: 'c1',
      itemTemperatureRating: '',
      itemVolume: '',
      packCategory: 'Kitchen',
      itemTempFormat: 'F',
      itemVolumeFormat: 'L',
      ...extra,
    });

  // In "lbs and oz" the size decides the unit: 2 g stays below a pound and shows in ounces, while
  // 20 oz is 20 / 16 = 1.25 lbs.
  it.each([
    ['2', 'g', 'lbs and oz', '0.07 oz'],
    ['1.25', 'lbs', 'lbs', '1.25 lbs'],
    ['20', 'oz', 'lbs and oz', '1.25 lbs'],
    ['1', 'lb', 'g', '453.6 g'],
    ['1500', 'g', 'kg and g', '1.5 kg'],
  ])('%s %s shows in %s as %s', (weight, unit, format, text) => {
    expect(hitWeightText(hit(weight, unit), format)).toBe(text);
  });

  // Only the unit may change; the weight text stays the same in each row, even the six decimals of
  // "0.123456".
  it.each([
    ['a hit in an item unit keeps its weight and unit as they are', '2', 'g', '2', 'g'],
    ['"lb" is offered as "lbs"', '0.123456', 'lb', '0.123456', 'lbs'],
    ['a display format is offered as the pounds it is weighed as', '2', 'kg and g', '2', 'lbs'],
  ])('%s', (_what, weight, unit, savedWeight, savedUnit) => {
    const item = saveItemFromHit(hit(weight, unit));
    expect(item.weightUnit).toBe(savedUnit);
    expect(item.weight).toBe(savedWeight);
  });

  it('opens a hit without calories or link with "0" and no link', () => {
    expect(saveItemFromHit(hit('2', 'g'))).toMatchObject({ calories: '0', link: '', itemId: 'c1' });
  });
});
