/*
 * Runs `fancyConvert` on tables of typed weights, units and formats and compares the number and
 * unit it returns. The first table compares weights after `roundWeight`, the second compares them
 * unrounded around the points where the unit switches. The remaining cases cover empty and
 * malformed texts and the unit text "Kg".
 */
import { describe, expect, it } from 'vitest';
import { NotANumberError } from './errors';
import { fancyConvert } from './fancyConvert';
import { roundWeight } from './units';

describe('fancyConvert', () => {
  // 2 lbs gives 907.03 g under "kg and g" but 907.2 g under "g": the mixed format converts to
  // kilograms first and then to grams, while the plain one converts directly.
  it.each([
    // text, unit, format, weight (after display rounding), unit shown
    ['20', 'oz', 'lbs and oz', 1.25, 'lbs'],
    ['0.5', 'lbs', 'lbs and oz', 8, 'oz'],
    ['0.5', 'lb', 'lbs and oz', 8, 'oz'],
    ['2', 'lb', 'lbs and oz', 2, 'lbs'],
    ['500', 'g', 'lbs and oz', 1.1, 'lbs'],
    ['200', 'g', 'lbs and oz', 7.05, 'oz'],
    ['1', 'kg', 'lbs and oz', 2.2, 'lbs'],
    ['1500', 'g', 'kg and g', 1.5, 'kg'],
    ['0.4', 'kg', 'kg and g', 400, 'g'],
    ['3', 'lbs', 'kg and g', 1.36, 'kg'],
    ['2', 'lbs', 'kg and g', 907.03, 'g'],
    ['10', 'oz', 'kg and g', 283.49, 'g'],
    ['3', 'oz', 'lbs', 0.19, 'lbs'],
    ['3', 'oz', 'lb', 0.19, 'lbs'],
    ['2', 'lbs', 'oz', 32, 'oz'],
    ['2', 'lbs', 'kg', 0.91, 'kg'],
    ['2', 'lbs', 'g', 907.2, 'g'],
    ['3', 'lbs', 'stones', 3, 'lbs'],
    ['3', 'g', 'stones', 3, 'lbs'],
  ])('(%j, %j, %j) gives %d %s', (text, unit, format, weight, shown) => {
    const result = fancyConvert(text, unit, format);
    expect(roundWeight(result.weight)).toBe(weight);
    expect(result.format).toBe(shown);
  });

  // Thresholds are strict: exactly at the boundary the typed unit is kept.
  it.each([
    ['16', 'oz', 'lbs and oz', 16, 'oz'],
    ['16.01', 'oz', 'lbs and oz', 1.000625, 'lbs'],
    ['1', 'lbs', 'lbs and oz', 1, 'lbs'],
    ['0.99', 'lbs', 'lbs and oz', 15.84, 'oz'],
    ['1000', 'g', 'kg and g', 1000, 'g'],
    ['1000.5', 'g', 'kg and g', 1.0005, 'kg'],
    ['1', 'kg', 'kg and g', 1, 'kg'],
    ['0.999', 'kg', 'kg and g', 999, 'g'],
    ['2.205', 'lbs', 'kg and g', 1, 'kg'],
    ['453.59237', 'g', 'lbs and oz', 1, 'lbs'],
  ])('boundary (%j, %j, %j) gives %d %s', (text, unit, format, weight, shown) => {
    // Rounding for display would hide the step past a threshold, such as 1.000625 lbs for 16.01
    // oz, so the raw weight is compared with a tiny tolerance for floating-point error.
    const result = fancyConvert(text, unit, format);
    expect(result.weight).toBeCloseTo(weight, 12);
    expect(result.format).toBe(shown);
  });

  it('reads an empty weight as nothing and rejects a text that is not a number', () => {
    // Zero pounds is below the threshold of 1, so the mixed format switches to ounces even for an
    // empty weight.
    expect(fancyConvert('', 'lbs', 'lbs and oz')).toEqual({ weight: 0, format: 'oz' });
    expect(fancyConvert('', 'g', 'lbs')).toEqual({ weight: 0, format: 'lbs' });
    expect(() => fancyConvert('1,5', 'kg', 'kg and g')).toThrow(NotANumberError);
  });

  it('treats "Kg" as kilograms in every format', () => {
    expect(fancyConvert('2', 'Kg', 'g')).toEqual({ weight: 2000, format: 'g' });
    expect(fancyConvert('0.5', 'Kg', 'kg and g')).toEqual({ weight: 500, format: 'g' });
    expect(fancyConvert('1', 'Kg', 'oz')).toEqual({ weight: 35.274, format: 'oz' });
  });
});
