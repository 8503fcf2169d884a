/*
 * Checks the limits on item values from two sides: a valid item with one or two fields overridden,
 * and weight text taken through the same steps as in a form. In the second group the typed text
 * passes the weight input rule, then the limit check, and is handed on in its final form only when
 * no problem is expected. The options decide how strict a check is, so the same text can pass or
 * fail depending on them.
 */
import { describe, expect, it } from 'vitest';
import { applyWeightRule } from './itemForm';
import { itemLimitProblems, plainWeightText, type ItemFieldValues } from './itemLimits';

/**
 * The baseline must break no limit itself, since the cases below spread their overrides over it
 * and some expect an empty result. Its blank temperature, volume and R value also show that
 * optional measurements may stay empty.
 */
const item: ItemFieldValues = {
  itemName: 'Copper Spur',
  manufacturer: 'Big Agnes',
  itemType: 'Tent - 2 Person',
  packCategory: 'Shelter',
  itemWeight: '1.2',
  itemWeightFormat: 'kg',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
  calories: '0',
  rvalue: '',
  gearNotes: '',
};

describe('itemLimitProblems', () => {
  // Fields left out are skipped even when required ones are demanded; a required field is reported
  // only when it is present but blank. An object holding just a picture link therefore passes.
  it('finds nothing wrong with an ordinary item, or with only some fields given', () => {
    expect(itemLimitProblems(item, { required: true, plainWeight: true })).toEqual({});
    expect(itemLimitProblems({ imageURL: 'http://x/files/1' }, { required: true })).toEqual({});
  });

  // Bounds are inclusive and belong to the chosen unit: -80 fails in C, where the minimum is -73,
  // but passes in F, where it is -100. The twenty-digit weight stays under the 24-character text
  // limit, so it gets the range message and not the length one.
  it.each([
    [{ itemName: 'x'.repeat(101) }, 'itemName', 'Item Name can be at most 100 characters long'],
    [{ itemName: 'x'.repeat(100) }, 'itemName', undefined],
    [
      { gearNotes: 'n'.repeat(2001) },
      'gearNotes',
      'Gear Notes can be at most 2000 characters long',
    ],
    [{ itemName: '   ' }, 'itemName', 'Item Name needs to be filled out'],
    [{ packCategory: '' }, 'packCategory', 'Pack Category needs to be filled out'],
    [{ itemWeight: ' ' }, 'itemWeight', 'Item Weight needs to be filled out'],
    [{ itemName: 7 }, 'itemName', 'Item Name needs to be a text'],
    [
      { itemWeight: '99999999999999999999', itemWeightFormat: 'g' },
      'itemWeight',
      'Item Weight needs to be between 0 and 450000 g',
    ],
    [{ itemWeight: '451' }, 'itemWeight', 'Item Weight needs to be between 0 and 450 kg'],
    [
      { itemWeight: '1001', itemWeightFormat: 'lbs' },
      'itemWeight',
      'Item Weight needs to be between 0 and 1000 lbs',
    ],
    [{ itemWeight: '450', itemWeightFormat: 'kg' }, 'itemWeight', undefined],
    [{ itemWeight: '0' }, 'itemWeight', undefined],
    [{ itemWeight: 'heavy' }, 'itemWeight', 'Item Weight needs to be a number'],
    [
      { itemTemperatureRating: '-80', itemTempFormat: 'C' },
      'itemTemperatureRating',
      'Temperature Rating needs to be between -73 and 65 C',
    ],
    [{ itemTemperatureRating: '-80', itemTempFormat: 'F' }, 'itemTemperatureRating', undefined],
    [
      { itemTemperatureRating: '5-' },
      'itemTemperatureRating',
      'Temperature Rating needs to be a number',
    ],
    [{ itemVolume: '600' }, 'itemVolume', 'Volume needs to be between 0 and 500 L'],
    [{ itemVolume: '600', itemVolumeFormat: 'mL' }, 'itemVolume', undefined],
    [{ calories: '250.5' }, 'calories', 'Calories need to be a whole number'],
    [{ calories: '100001' }, 'calories', 'Calories need to be between 0 and 100000'],
    [{ rvalue: '25' }, 'rvalue', 'R Value needs to be between 0 and 20'],
  ] as const)('%j: %s → %j', (over, field, message) => {
    const problems = itemLimitProblems({ ...item, ...over }, { required: true });
    expect(problems[field]).toBe(message);
    // Where no message is expected, the whole result must be empty, so an override cannot pass
    // while causing a problem in another field.
    if (message === undefined) expect(problems).toEqual({});
  });

  it('asks for blanks-only required texts only when told to', () => {
    expect(itemLimitProblems({ itemName: ' ' })).toEqual({});
  });
});

describe('the weight field', () => {
  // Rejected rows carry no handed-on text, because a form has nothing to pass along then. " 3 " is
  // accepted since the pattern is tested on the trimmed text, and ".5" gains its leading zero only
  // in the last step.
  it.each([
    ['.5', undefined, '0.5'],
    ['12,5', undefined, '12.5'],
    ['12.', undefined, '12.'],
    [' 3 ', undefined, '3'],
    ['1e5', 'Item Weight needs to be a plain number such as 1.5 or .5', undefined],
    ['-3', 'Item Weight needs to be a plain number such as 1.5 or .5', undefined],
    ['1.2.3', 'Item Weight needs to be a plain number such as 1.5 or .5', undefined],
    ['3 lbs', 'Item Weight needs to be a plain number such as 1.5 or .5', undefined],
  ])('typed as %j: problem %j, handed on as %j', (typed, problem, handed) => {
    const text = applyWeightRule(typed);
    expect(applyWeightRule(text)).toBe(text);
    const problems = itemLimitProblems({ itemWeight: text }, { plainWeight: true });
    expect(problems.itemWeight).toBe(problem);
    if (handed !== undefined) expect(plainWeightText(text)).toBe(handed);
  });

  // Without the plain-weight option exponent forms are read as numbers. With no unit given the lbs
  // range applies, so "1e5" is 100000 and exceeds 1000.
  it('judges a stored weight in another decimal form by its range only', () => {
    expect(itemLimitProblems({ itemWeight: '2.5e-3' })).toEqual({});
    expect(itemLimitProblems({ itemWeight: '1e5' }).itemWeight).toBe(
      'Item Weight needs to be between 0 and 1000 lbs',
    );
  });
});
