/*
 * Checks how raw search records become products and how a response becomes a page of them. One
 * builder, `hit`, supplies a valid record that each case alters. The first suite covers defaults,
 * refused fields and the step from product to gear item; the second covers paging and the skipping
 * of unreadable hits.
 */
import { describe, expect, it } from 'vitest';
import { HitsPage } from './HitsPage';
import { Product } from './Product';
import { gearItemFromProduct } from './records';

/**
 * `extra` is spread last, so it overrides the defaults; passing undefined makes a required field
 * read as missing. Calories, R-value and link are left out here.
 */
const hit = (objectID: string, extra: Record<string, unknown> = {}) => ({
  objectID,
  itemName: 'Mug',
  manufacturer: 'TOAKS',
  itemType: 'Mug',
  itemWeight: '20',
  itemWeightFormat: 'oz',
  itemTemperatureRating: '',
  itemVolume: '450',
  packCategory: 'Kitchen',
  itemTempFormat: 'F',
  itemVolumeFormat: 'mL',
  ...extra,
});

describe('Product.fromJson', () => {
  it('reads absent calories, R-value and link with their defaults', () => {
    const p = Product.fromJson(hit('h1'));
    expect([p.objectID, p.calories, p.rvalue, p.link]).toEqual(['h1', '0', '0', '']);
  });

  it.each([
    [{ itemName: undefined }, /itemName/],
    [{ itemWeight: 20 }, /itemWeight/],
    [{ link: 7 }, /link/],
  ])('refuses a record with %j', (change, error) => {
    expect(() => Product.fromJson(hit('h1', change))).toThrow(error);
  });

  it('opens the save screen with the weight in the user format, unrounded, and no picture', () => {
    const item = gearItemFromProduct(Product.fromJson(hit('h1')), 'lbs and oz');
    // 20 oz divided by 16 is 1.25 lbs, so "lbs and oz" yields a single weight in pounds.
    expect(item).toMatchObject({
      weight: '1.25',
      weightUnit: 'lbs',
      itemId: 'h1',
      pictureLink: ' ',
    });
    expect([item.calories, item.link, item.notes]).toEqual(['0', '', '']);
  });
});

describe('HitsPage.fromResponse', () => {
  it('asks for the page after the last full one once, which comes back empty and ends the list', () => {
    const pages = [0, 1, 2].map((page) =>
      HitsPage.fromResponse({ hits: page < 2 ? [hit(`h${page}`)] : [], page, nbPages: 2 }),
    );
    // With two pages, 0 < 2 gives next 1 and 1 < 2 gives next 2, but 2 < 2 fails, so the list
    // ends.
    expect(pages.map((p) => [p.pageKey, p.nextPageKey, p.items.length])).toEqual([
      [0, 1, 1],
      [1, 2, 1],
      [2, undefined, 0],
    ]);
  });

  it('reads an absent page as 0 and absent page count as none left', () => {
    expect(HitsPage.fromResponse({ hits: [] })).toMatchObject({
      pageKey: 0,
      nextPageKey: undefined,
    });
  });

  it('leaves out hits it cannot show and keeps the rest in order', () => {
    const bad: unknown[] = [];
    const page = HitsPage.fromResponse(
      {
        hits: [
          hit('a'),
          hit('b', { itemType: undefined }),
          hit('c', { itemWeight: '1,5' }),
          null,
          hit('d'),
        ],
        page: 0,
        nbPages: 1,
      },
      (h) => bad.push(h),
    );
    expect(page.items.map((p) => p.objectID)).toEqual(['a', 'd']);
    // The three are "b" without a type, "c" whose "1,5" is no decimal, and the null.
    expect(bad).toHaveLength(3);
  });
});
