/*
 * Checks the item form's two stages: `editItemValues` filters a text while it is typed, and
 * `formProblems` judges the values that remain. A text can pass the first and fail the second, as
 * the weight '1e5' does here. The last test follows a value through a change of item type that
 * hides its row.
 */
import { itemFormRows } from '@loftwise/core';
import { describe, expect, it } from 'vitest';
import { editItemValues, formProblems, type ItemValues } from './itemValues';

const start: ItemValues = {
  itemName: '',
  manufacturer: '',
  itemType: 'Sleeping Bag - 1 Person',
  packCategory: '',
  itemWeight: '',
  weightFormat: 'lbs',
  temperatureRating: '',
  temperatureFormat: 'F',
  volume: '',
  volumeFormat: 'L',
  calories: '',
  rValue: '',
  communityShare: true,
  gearNotes: '',
};

describe('item form edits', () => {
  it.each([
    ['itemWeight', '12,5', '12.5'],
    ['itemWeight', '1.2.3', '1.2.3'],
    ['itemWeight', '.5', '.5'],
    ['itemWeight', '1e5', '1e5'],
    ['volume', '1,5 L', '1.5'],
    ['rValue', '-4.2', '4.2'],
    ['temperatureRating', '-5°C', '-5'],
    ['calories', '250.5 kcal', '2505'],
    ['itemName', '  Tent, 2P  ', '  Tent, 2P  '],
    ['gearNotes', 'stakes: 8\nguy lines', 'stakes: 8\nguy lines'],
  ] as const)('%s typed as %j keeps %j', (key, typed, kept) => {
    // Filtering drops characters and does not round: '250.5 kcal' loses its point and becomes
    // '2505'.
    expect(editItemValues(start, key, typed)[key]).toBe(kept);
  });

  it.each([
    [
      { itemWeight: '1e5' },
      'itemWeight',
      'Item Weight needs to be a plain number such as 1.5 or .5',
    ],
    [{ itemName: ' ' }, 'itemName', 'Item Name needs to be filled out'],
    [
      { temperatureRating: '500' },
      'temperatureRating',
      'Temperature Rating needs to be between -100 and 150 F',
    ],
    [
      { gearNotes: 'n'.repeat(2001) },
      'gearNotes',
      'Gear Notes can be at most 2000 characters long',
    ],
  ] as const)('%j is named under the field %s', (over, key, message) => {
    // `formProblems` checks for required fields, so the blanks in `start` are filled here. The
    // whole result is compared, and a leftover blank would add a second message beside the
    // expected one.
    const filled = {
      ...start,
      itemName: 'Bag',
      manufacturer: 'M',
      packCategory: 'Sleep',
      itemWeight: '1',
    };
    expect(formProblems({ ...filled, ...over })).toEqual({ [key]: message });
  });

  it('keeps the text of a row the item type hides and hands over every key', () => {
    // The second edit must build on the result of the first, since `editItemValues` returns a new
    // object and leaves `start` as it was.
    let v = editItemValues(start, 'temperatureRating', '20');
    v = editItemValues(v, 'itemType', 'Tent - 1 Person');
    expect(itemFormRows(v.itemType).temperature).toBe(false);
    expect(v.temperatureRating).toBe('20');
    expect(Object.keys(v).sort()).toEqual(Object.keys(start).sort());
    expect(v.communityShare).toBe(true);
  });
});
