// Weights, temperatures and volumes are stored as the text the user typed beside a unit text.
// These conversions turn them into the common units used for searching and for pack totals.
// The factors differ between directions on purpose: stored `searchWeight` values and pack
// totals were computed with exactly these factors, so changing one would move existing numbers.
import { NotANumberError } from './errors';
import { WeightValuePair } from './WeightValuePair';

export { shortestDecimalText, twoDecimalText, weightDisplayText } from './weightText';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * The number a decimal text holds, or undefined for anything else. For the checks that run on
 * every row of a large file, where throwing and catching would cost more than the reading.
 */
export function decimalOrUndefined(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  // "1e999" passes the pattern but must not become Infinity on its way to the store.
  return Number.isFinite(value) ? value : undefined;
}

/** Parses a decimal text; anything else (a comma as decimal mark, a word, "") throws `NotANumberError`. */
export function parseDecimal(text: string, field?: string): number {
  const value = decimalOrUndefined(text);
  if (value === undefined) throw new NotANumberError(text, field);
  return value;
}

/** Like `parseDecimal`, but the empty (or all-blank) text reads as 0. */
export function parseDecimalOrZero(text: string, field?: string): number {
  return text.trim() === '' ? 0 : parseDecimal(text, field);
}

/** Parses a whole-number text such as a calorie count; anything else throws `NotANumberError`. */
export function parseWholeNumber(text: string, field?: string): number {
  if (!WHOLE.test(text)) throw new NotANumberError(text, field);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new NotANumberError(text, field);
  return value;
}

/**
 * The result of a conversion, or undefined when the text it reads is not a number; any other
 * failure still throws. For the places where an odd text counts as absent rather than fatal.
 */
export function numberOrUndefined(convert: () => number): number | undefined {
  try {
    return convert();
  } catch (e) {
    if (e instanceof NotANumberError) return undefined;
    throw e;
  }
}

// Rounding to 15 decimals is defined as printing with exactly 15 decimals and reading the text
// back. The pack calculations do it several times per entry on every redraw, and printing is slow,
// so the same result is computed with exact arithmetic instead: n is the integer nearest to
// x * 10^15 (ties away from zero, as the printing does), and the double nearest to n / 10^15 is
// what reading the text back yields (IEEE division of two exact operands rounds correctly).
const TEN15 = 1e15;
const SPLIT = 134217729; // 2^27 + 1, Veltkamp's splitter
const TEN15_HI = SPLIT * TEN15 - (SPLIT * TEN15 - TEN15);
const TEN15_LO = TEN15 - TEN15_HI;

/** A number rounded to 15 decimals, exactly as printing with 15 decimals and reading back. */
export function round15(value: number): number {
  const x = Math.abs(value);
  // From 8 upwards neighbouring doubles lie more than 1e-15 apart: the value reads back as itself.
  if (x >= 8 || Number.isInteger(x)) return value;
  // Tiny values (and NaN) take the slow exact path.
  if (!(x >= 1e-14)) return Number(value.toFixed(15));
  const p = x * TEN15;
  // The exact rounding error of that product (Dekker's two-product): x * 10^15 = p + e exactly.
  const c = SPLIT * x;
  const xHi = c - (c - x);
  const xLo = x - xHi;
  const e = xHi * TEN15_HI - p + xHi * TEN15_LO + xLo * TEN15_HI + xLo * TEN15_LO;
  let n = Math.round(p);
  // p - n is exact and a multiple of p's spacing, which bounds e: only the two tie-adjacent
  // cases can move the nearest integer.
  const d = p - n;
  if (d === -0.5 && e < 0) n -= 1;
  else if (d === 0 && e === 0.5) n += 1;
  const rounded = n / TEN15;
  return value < 0 ? -rounded : rounded;
}

// Whole numbers (every empty measurement among them) need no printing; + 0 turns -0 into 0 as
// the printing does.
const round2 = (value: number): number =>
  Number.isInteger(value) ? value + 0 : Number(value.toFixed(2));

// Readers accept "lb" for pounds and "Kg" for kilograms; both are folded here so that every
// conversion agrees on what a stored unit means (a CSV import may store either spelling).
function weightUnit(unit: string): string {
  if (unit === 'lb') return 'lbs';
  if (unit === 'Kg') return 'kg';
  return unit;
}

/** Pounds from a number in an item weight unit (any unit not known is taken as pounds), to 15 decimals. */
export function weightNumberToPounds(value: number, unit: string): number {
  switch (weightUnit(unit)) {
    case 'oz':
      return round15(value / 16);
    case 'kg':
      return round15(value * 2.20462262185);
    case 'g':
      return round15(value / 453.59237);
    default:
      return round15(value);
  }
}

/** Grams from a number in an item weight unit (grams and unknown units unchanged), to 15 decimals. */
export function weightNumberToGrams(value: number, unit: string): number {
  switch (weightUnit(unit)) {
    case 'lbs':
      return round15(value * 453.6);
    case 'kg':
      return round15(value * 1000);
    case 'oz':
      return round15(value * 28.35);
    default:
      return round15(value);
  }
}

/** Kilograms from a number in an item weight unit (kilograms and unknown units unchanged), to 15 decimals. */
export function weightNumberToKilograms(value: number, unit: string): number {
  switch (weightUnit(unit)) {
    case 'lbs':
      return round15(value / 2.205);
    case 'g':
      return round15(value / 1000);
    case 'oz':
      return round15(value / 35.274);
    default:
      return round15(value);
  }
}

/** Ounces from a number in an item weight unit (ounces and unknown units unchanged), to 15 decimals. */
export function weightNumberToOunces(value: number, unit: string): number {
  switch (weightUnit(unit)) {
    case 'lbs':
      return round15(value * 16);
    case 'kg':
      return round15(value * 35.274);
    case 'g':
      return round15(value / 28.35);
    default:
      return round15(value);
  }
}

/** Pounds from a weight text and its unit; the empty text is an error here, unlike the other conversions. */
export function convertWeightToPounds(weight: string, unit: string): number {
  return weightNumberToPounds(parseDecimal(weight, 'weight'), unit);
}

/** Grams from a weight text (empty reads as 0) and its unit. */
export function convertWeightToGrams(weight: string, unit: string): number {
  return weightNumberToGrams(parseDecimalOrZero(weight, 'weight'), unit);
}

/** Kilograms from a weight text (empty reads as 0) and its unit. */
export function convertWeightToKilograms(weight: string, unit: string): number {
  return weightNumberToKilograms(parseDecimalOrZero(weight, 'weight'), unit);
}

/** Ounces from a weight text (empty reads as 0) and its unit. */
export function convertWeightToOunces(weight: string, unit: string): number {
  return weightNumberToOunces(parseDecimalOrZero(weight, 'weight'), unit);
}

/** Kilograms from pounds given as text (empty reads as 0). */
export function convertPoundstoKgString(pounds: string): number {
  return round15(parseDecimalOrZero(pounds, 'pounds') / 2.205);
}

/** Kilograms from pounds. */
export function convertPoundstoKgNum(pounds: number): number {
  return round15(pounds / 2.205);
}

/** Grams from pounds, not rounded. */
export function convertWeightToGramsNum(pounds: number): number {
  return pounds * 453.6;
}

/** Ounces from pounds, not rounded. */
export function convertWeightToOuncesNum(pounds: number): number {
  return pounds * 16;
}

/** Litres from a volume text (empty reads as 0) in "L", "mL" or "fl oz", to 2 decimals. */
export function convertVolumeToLiters(volume: string, unit: string): number {
  return volumeNumberToLiters(parseDecimalOrZero(volume, 'volume'), unit);
}

/** Litres from a volume in "L", "mL" or "fl oz", to 2 decimals. */
export function volumeNumberToLiters(value: number, unit: string): number {
  if (unit === 'mL' || unit === 'ml') return round2(value / 1000);
  if (unit === 'fl oz') return round2(value / 33.814);
  return round2(value);
}

/** Degrees Fahrenheit from a rating text (empty reads as 0) in "F" or "C", to 2 decimals. */
export function convertTempToFahrenheit(rating: string, unit: string): number {
  return tempNumberToFahrenheit(parseDecimalOrZero(rating, 'temperature'), unit);
}

/** Degrees Fahrenheit from a rating in "F" or "C", to 2 decimals. */
export function tempNumberToFahrenheit(value: number, unit: string): number {
  return round2(unit === 'C' ? value * 1.8 + 32 : value);
}

/** A weight rounded to 2 decimals. */
export function roundWeight(weight: number): number {
  return round2(weight);
}

/** A number rounded to 2 decimals (same rule as `roundWeight`, for integer or float input). */
export function roundWeightNum(weight: number): number {
  return round2(weight);
}

/** A pack total in pounds expressed in the user's weight format, for display. */
export function packDisplayWeight(weightFormat: string, pounds: number): WeightValuePair {
  switch (weightFormat) {
    case 'lbs and oz':
    case 'lbs':
      return new WeightValuePair('lbs', pounds);
    case 'kg':
    case 'kg and g':
      return new WeightValuePair('Kg', convertPoundstoKgNum(pounds));
    case 'oz':
      return new WeightValuePair('oz', convertWeightToOuncesNum(pounds));
    case 'g':
      return new WeightValuePair('g', convertWeightToGramsNum(pounds));
    default:
      return new WeightValuePair('', pounds);
  }
}
