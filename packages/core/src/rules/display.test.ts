/*
 * Checks the pack summary figures against worked numbers, from a single converted total up to
 * whole cards and the shared picture. The functions under test are called directly with plain
 * values, so no case depends on another or on their order. Converted figures are compared to 12
 * decimals where the division is inexact, while labels, titles and filter texts must match
 * exactly, because `displayTotal` and `barFraction` feed the card builders and a change there
 * shows in several groups.
 */
import { describe, expect, it } from 'vitest';
import {
  barFraction,
  calorieFigures,
  categoryCardFigures,
  displayTotal,
  summaryImageBars,
  summaryImageHeading,
  weightSummaryFigures,
} from './display';

describe('displayTotal', () => {
  // Kilograms and grams use separate factors, so 2 lbs gives 0.90702947845805 kg but 907.2 g, not
  // 907.03. An unknown unit such as "stones" passes through with the pounds unconverted.
  it.each([
    ['lbs and oz', 'category', 2, 'lbs'],
    ['lbs', 'category', 2, 'lbs'],
    ['kg and g', 'category', 0.90702947845805, 'Kg'],
    ['kg', 'weightSummary', 0.90702947845805, 'kg'],
    ['oz', 'category', 32, 'oz'],
    ['g', 'category', 907.2, 'g'],
    ['stones', 'category', 2, 'stones'],
  ] as const)('2 lbs in %s on the %s card is %d %s', (format, card, weight, unit) => {
    const shown = displayTotal(2, format, card);
    expect(shown.format).toBe(unit);
    expect(shown.weight).toBeCloseTo(weight, 12);
  });
});

describe('weightSummaryFigures', () => {
  it('fills the base bar to its share of the sum, in the chosen unit', () => {
    const f = weightSummaryFigures(
      { summedWeight: 4, totalBaseWeight: 2, totalConsumableWeight: 1, totalWornWeight: 1 },
      'g',
    );
    expect(f.unit).toBe('g');
    // 4 lbs at 453.6 g each make 1814.4, and the base bar is 907.2 / 1814.4 = 0.5.
    expect(f.total).toBe(1814.4);
    expect(f.bars.map((b) => [b.label, b.weight, b.fraction, b.filterText])).toEqual([
      ['Base Weight - ', 907.2, 0.5, 'Base Weight'],
      ['Consumable Weight - ', 453.6, 0.25, 'Consumable Weight'],
      ['Worn Weight - ', 453.6, 0.25, 'Worn Weight'],
    ]);
  });

  it('uses "kg" and leaves the bars empty when nothing is carried', () => {
    const f = weightSummaryFigures(
      { summedWeight: 0, totalBaseWeight: 0, totalConsumableWeight: 0, totalWornWeight: 0 },
      'kg and g',
    );
    expect(f.unit).toBe('kg');
    // Dividing here would be 0 / 0, which is NaN, so `barFraction` must return before it divides.
    expect(f.bars.every((b) => b.fraction === 0)).toBe(true);
  });

  // 3 / 2 is capped from 1.5 to 1, and -1 / 2 is raised from -0.5 to 0.
  it.each([
    ['a part above the whole fills the bar', 3, 2, 1],
    ['a negative part leaves it empty', -1, 2, 0],
    ['a zero whole', 1, 0, 0],
    ['an unreadable part', Number.NaN, 2, 0],
    ['an unreadable whole', 1, Number.NaN, 0],
    ['an endless whole', 1, Number.POSITIVE_INFINITY, 0],
  ])('barFraction: %s', (_, part, whole, expected) => {
    expect(barFraction(part, whole)).toBe(expected);
  });
});

describe('calorieFigures', () => {
  // Days appear only above one full day: 10000 / 4000 is 2.5 days, 1000 / 4000 is 0.25 × 24 = 6
  // hours, and exactly one day still reads as 24 hours.
  it.each([
    [10000, 4000, '2.50', 'Estimated Days of food'],
    [1000, 4000, '6.00', 'Estimated Hours of food'],
    [4000, 4000, '24.00', 'Estimated Hours of food'],
    [0, 4000, '0.00', 'Estimated Hours of food'],
  ])('%d calories at %d per day show %s %s', (total, perDay, amount, label) => {
    const f = calorieFigures(total, perDay);
    expect([f.total, f.amount, f.unitLabel]).toEqual([String(total), amount, label]);
    expect(f.perDayText).toBe(`${perDay} calories per day`);
  });

  it('drops the fraction of a slider value', () => {
    expect(calorieFigures(0, 4500.7).perDayText).toBe('4500 calories per day');
  });
});

describe('category and sub-pack cards', () => {
  const weights = [
    { name: 'Sleep', weight: 1.36 },
    { name: 'Kitchen', weight: 0.45 },
  ];
  it('titles the total in the display unit and labels bars with two decimals', () => {
    // The total is in pounds but the weights are already in the display unit: 4 lbs becomes about
    // 1.814 Kg, while 1.36 is used as it stands.
    const f = categoryCardFigures(weights, 4, 'kg and g');
    expect(f.title).toBe('Pack Weight Summary - 1.81 Kg');
    expect(f.bars.map((b) => b.label)).toEqual(['Sleep - 1.36 Kg', 'Kitchen - 0.45 Kg']);
    expect(f.bars[0]?.fraction).toBeCloseTo(1.36 / 1.8140589569161, 12);
    expect(f.bars[1]?.filterText).toBe('category: Kitchen');
  });

  it('hands sub-pack bars the sub-pack filter', () => {
    const f = categoryCardFigures([{ name: 'Cook Kit', weight: 1 }], 2, 'lbs', 'subPack');
    expect(f.title).toBe('Sub Pack Summary / Management');
    expect(f.bars[0]).toEqual({
      name: 'Cook Kit',
      label: 'Cook Kit - 1.00 lbs',
      fraction: 0.5,
      filterText: 'sub-pack: Cook Kit',
    });
  });

  // Unlike the card, the picture takes a total already in its unit, so 2 stays 2.0 and just the
  // label changes.
  it.each([
    [1.234567, 'lbs', 'Pack Weight Summary - 1.234567 lbs'],
    [2, 'Kg', 'Pack Weight Summary - 2.0 Kg'],
    [2, 'kg and g', 'Pack Weight Summary - 2.0 Kg'],
  ])('the picture heading of %d %s keeps every decimal', (total, unit, heading) => {
    expect(summaryImageHeading(total, unit)).toBe(heading);
  });

  it('draws the picture bars in the picture unit, each with the filter of its card', () => {
    const weights = [
      { name: 'Sleep', weight: 1.5 },
      { name: 'Cook', weight: 0.123 },
    ];
    // The fraction comes from the unrounded weight: 0.123 / 3 is 0.041, where the label's 0.12
    // would give 0.04.
    expect(summaryImageBars(weights, 3, 'kg and g')).toEqual([
      { name: 'Sleep', label: 'Sleep - 1.50 Kg', fraction: 0.5, filterText: 'category: Sleep' },
      { name: 'Cook', label: 'Cook - 0.12 Kg', fraction: 0.041, filterText: 'category: Cook' },
    ]);
    expect(
      summaryImageBars(weights, 0, 'oz', 'subPack').map((b) => [b.fraction, b.filterText]),
    ).toEqual([
      [0, 'sub-pack: Sleep'],
      [0, 'sub-pack: Cook'],
    ]);
  });
});
