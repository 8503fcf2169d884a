// The two number forms the screens print. Kept apart from the conversions so that the display
// record (`WeightValuePair`) can use them without pulling the conversions in.

/** The shortest text of a number with at least one decimal: 12 → "12.0", 2.35 → "2.35". */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A number with exactly two decimals: 2.5 → "2.50". */
export function twoDecimalText(value: number): string {
  return value.toFixed(2);
}

/** How every list and card shows a weight: rounded to 2 decimals, shortest form, a blank, the unit. */
export function weightDisplayText(weight: number, unit: string): string {
  const number = shortestDecimalText(Number(weight.toFixed(2)));
  return unit === '' ? number : `${number} ${unit}`;
}
