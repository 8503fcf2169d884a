// Readers for the cells other apps and hand-made sheets write. Each one says what it could not
// read instead of guessing, so the preview can name the row and the cell.
import type { ItemWeightUnit } from '../model';

const unitWords: Readonly<Record<string, ItemWeightUnit>> = {
  g: 'g',
  gr: 'g',
  grs: 'g',
  gm: 'g',
  gms: 'g',
  gram: 'g',
  grams: 'g',
  gramm: 'g',
  gramme: 'g',
  grammes: 'g',
  kg: 'kg',
  kgs: 'kg',
  kilo: 'kg',
  kilos: 'kg',
  kilogram: 'kg',
  kilograms: 'kg',
  kilogramm: 'kg',
  oz: 'oz',
  ozs: 'oz',
  ounce: 'oz',
  ounces: 'oz',
  lb: 'lbs',
  lbs: 'lbs',
  pound: 'lbs',
  pounds: 'lbs',
};

/** The locker unit of a unit word in any capitals ("Gram", "OZ", "lbs "), or undefined. */
export function weightUnitOf(text: string): ItemWeightUnit | undefined {
  return unitWords[text.trim().toLowerCase().replace(/\.$/, '')];
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const COMMA_DECIMAL = /^[+-]?\d+,\d+$/;

/** A plain decimal, also with a decimal comma ("1,5"); undefined for anything else. */
export function decimalOf(text: string): number | undefined {
  const t = text.trim();
  const plain = NUMBER.test(t) ? t : COMMA_DECIMAL.test(t) ? t.replace(',', '.') : undefined;
  if (plain === undefined) return undefined;
  const n = Number(plain);
  return Number.isFinite(n) ? n : undefined;
}

export type WeightCell =
  | { kind: 'empty' }
  | { kind: 'weight'; value: number; unit?: ItemWeightUnit }
  | { kind: 'bad'; text: string };

/** A weight cell: a number, or a number with its unit word attached ("1160g", "3.5 oz"). */
export function weightCellOf(text: string): WeightCell {
  const t = text.trim();
  if (t === '') return { kind: 'empty' };
  const value = decimalOf(t);
  if (value !== undefined) return value < 0 ? { kind: 'bad', text: t } : { kind: 'weight', value };
  const m = /^([\d.,]+)\s*([a-zA-Z]+\.?)$/.exec(t);
  const unit = m ? weightUnitOf(m[2]!) : undefined;
  const n = m ? decimalOf(m[1]!) : undefined;
  return unit !== undefined && n !== undefined && n >= 0
    ? { kind: 'weight', value: n, unit }
    : { kind: 'bad', text: t.slice(0, 40) };
}

/**
 * A price in major units: currency signs and codes, thousands commas and blanks dropped
 * ("£3,858.54", "$1,234.00", "60.00 EUR"). Text such as "TO BUY" gives undefined.
 */
export function priceOf(text: string): number | undefined {
  const t = text
    .trim()
    .replace(/^[A-Za-z]{3}\s*|\s*[A-Za-z]{3}$/g, '')
    .replace(/[\s$£€¥₹]/g, '');
  if (t === '') return undefined;
  const noThousands = /^\d{1,3}(,\d{3})+(\.\d+)?$/.test(t) ? t.replace(/,/g, '') : t;
  const n = decimalOf(noThousands);
  return n !== undefined && n >= 0 ? n : undefined;
}

const TRUE_FLAGS = new Set([
  'true',
  'yes',
  'y',
  '1',
  'x',
  '✓',
  '✔',
  'worn',
  'consumable',
  'expendable',
  'on',
]);

/** A yes/no cell in the spellings apps and sheets use; anything not a known "yes" is no. */
export function flagOf(text: string): boolean {
  return TRUE_FLAGS.has(text.trim().toLowerCase());
}

export type QuantityCell =
  | { kind: 'empty' }
  | { kind: 'count'; value: number; rounded: boolean }
  | { kind: 'bad'; text: string };

// A pack entry's quantity is a whole number, so a decimal count ("1.5 boxes") is taken up to the
// next whole one and said so.
export function quantityOf(text: string): QuantityCell {
  const t = text.trim();
  if (t === '') return { kind: 'empty' };
  const n = decimalOf(t);
  if (n === undefined || n < 0 || n > 100000) return { kind: 'bad', text: t.slice(0, 40) };
  const value = Math.ceil(n);
  return { kind: 'count', value, rounded: value !== n };
}

const TIDY = /^\s|\s$|\s\s|[\t\n\r\f\v\u00a0]/;

/** Blanks at the ends dropped and runs of blanks inside made one, as hand-typed names need. */
export function tidyText(text: string): string {
  return TIDY.test(text) ? text.replace(/\s+/g, ' ').trim() : text;
}
