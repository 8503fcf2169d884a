/*
 * Runs the item form helpers over tables of inputs and expected results: the per-keystroke text
 * rules, the suggestion filter, the rows a type switches on and the units a new item starts with.
 * The functions are pure, so the cases share no state and can run in any order. The suggestion
 * cases also read the real manufacturer list, so they depend on its contents and order.
 */
import { describe, expect, it } from 'vitest';
import {
  addGearInitialUnits,
  applyCalorieRule,
  applyDecimalRule,
  applyDigitsAndPointsRule,
  applyTemperatureRule,
  itemFormRows,
  matchSuggestions,
} from './itemForm';
import { manufacturerSuggestions } from './suggestionLists';

describe('input rules', () => {
  // The decimal rule joins the number-like pieces it finds: "1.2.3" splits into "1.2" and "3",
  // giving "1.23", while ".5" loses its point because a piece must start with a digit.
  it.each([
    [applyDecimalRule, '12,5', '12.5'],
    [applyDecimalRule, '1.2.3', '1.23'],
    [applyDecimalRule, '.5', '5'],
    [applyDecimalRule, '12.', '12.'],
    [applyDecimalRule, 'abc 3 lbs', '3'],
    [applyDecimalRule, '-4', '4'],
    [applyDecimalRule, '1,,2', '1.2'],
    [applyTemperatureRule, '-10.5 F', '-105'],
    [applyTemperatureRule, '5-', '5-'],
    [applyCalorieRule, '250.5 kcal', '2505'],
    [applyDigitsAndPointsRule, '1 5,2.', '152.'],
  ])('%o turns %j into %j, and is stable', (rule, input, output) => {
    expect(rule(input)).toBe(output);
    // A rule runs again on its own output at the next edit, so a second pass must not alter the
    // text.
    expect(rule(output)).toBe(output);
  });
});

describe('matchSuggestions', () => {
  it('offers every entry containing the text in any capitals, in list order', () => {
    const gear = matchSuggestions(manufacturerSuggestions, 'gear');
    expect(gear.slice(0, 2)).toEqual(['3F UL Gear', 'Alpine Mountain Gear']);
    expect(gear).toContain('Gear Aid');
    expect(gear).toEqual(manufacturerSuggestions.filter((m) => /gear/i.test(m)));
  });

  it.each([
    ['none', []],
    ['all', ['a', 'B']],
  ] as const)('an empty text offers %s', (whenEmpty, expected) => {
    expect(matchSuggestions(['a', 'B'], '', whenEmpty)).toEqual(expected);
  });
});

describe('itemFormRows', () => {
  const none = { temperature: false, volume: false, calories: false, rValue: false };
  // Matching is by substring, so "Matches" shows the R-value row through "mat", while "Day Pack"
  // contains none of the keywords.
  it.each([
    ['Sleeping Bag - 1 Person', { temperature: true }],
    ['Quilt - 2 Person', { temperature: true }],
    ['Hammock Underquilt - 1 Person', { temperature: true }],
    ['  SLEEPING BAG  ', { temperature: true }],
    ['Backpacking Pack', { volume: true }],
    ['Water Bottle', { volume: true }],
    ['Day Pack', {}],
    ['Hydration Pack', {}],
    ['Meal', { calories: true }],
    ['Snack', { calories: true }],
    ['Dog food', { calories: true }],
    ['Sleeping Pad - 2 Person', { rValue: true }],
    ['Matches', { rValue: true }],
    ['Tent - 1 Person', {}],
    ['', {}],
  ])('%j shows %j', (type, rows) => {
    expect(itemFormRows(type)).toEqual({ ...none, ...rows });
  });
});

it.each([
  ['lbs and oz', 'lbs', 'F'],
  ['kg and g', 'kg', 'C'],
  ['g', 'g', 'C'],
  ['oz', 'oz', 'F'],
])('the add form for %j starts in %j and %j', (format, weightUnit, temperatureUnit) => {
  expect(addGearInitialUnits(format)).toEqual({ weightUnit, temperatureUnit, volumeUnit: 'L' });
});
