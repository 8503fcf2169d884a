// How long an item's texts and how large its measurements may be. The item form shows these
// problems beside the fields and the server refuses the same values, so a client that skips the
// form cannot store them either: a 5,000-character name or a weight of 10^20 g breaks every
// list that shows the item.
import { decimalOrUndefined } from '../units';

/** The stored item fields the limits know, with the label the forms show for each. */
export const itemFieldLabels = {
  itemName: 'Item Name',
  manufacturer: 'Manufacturer',
  itemType: 'Item Type',
  packCategory: 'Pack Category',
  itemWeight: 'Item Weight',
  itemWeightFormat: 'Weight Unit',
  itemTemperatureRating: 'Temperature Rating',
  itemTempFormat: 'Temperature Unit',
  itemVolume: 'Volume',
  itemVolumeFormat: 'Volume Unit',
  calories: 'Calories',
  rvalue: 'R Value',
  gearNotes: 'Gear Notes',
  link: 'Link',
  imageURL: 'Picture Link',
} as const;

export type LimitedField = keyof typeof itemFieldLabels;

/** The longest text each field may hold, in characters. */
export const itemTextMaxLength: Readonly<Record<LimitedField, number>> = {
  itemName: 100,
  manufacturer: 60,
  itemType: 60,
  packCategory: 40,
  itemWeight: 24,
  itemWeightFormat: 16,
  itemTemperatureRating: 8,
  itemTempFormat: 16,
  itemVolume: 16,
  itemVolumeFormat: 16,
  calories: 8,
  rvalue: 8,
  gearNotes: 2000,
  link: 2048,
  imageURL: 2048,
};

/** The fields an item cannot be saved without; a text of blanks only counts as empty. */
export const requiredItemFields: readonly LimitedField[] = [
  'itemName',
  'manufacturer',
  'itemType',
  'packCategory',
  'itemWeight',
];

interface Range {
  readonly min: number;
  readonly max: number;
}

// Per unit, so that the message names bounds the user recognises in the unit they chose. A unit
// not listed reads like the first one, as the conversions do.
const weightRanges: Readonly<Record<string, Range>> = {
  lbs: { min: 0, max: 1000 },
  lb: { min: 0, max: 1000 },
  oz: { min: 0, max: 16000 },
  kg: { min: 0, max: 450 },
  Kg: { min: 0, max: 450 },
  g: { min: 0, max: 450000 },
};
const temperatureRanges: Readonly<Record<string, Range>> = {
  F: { min: -100, max: 150 },
  C: { min: -73, max: 65 },
};
const volumeRanges: Readonly<Record<string, Range>> = {
  L: { min: 0, max: 500 },
  mL: { min: 0, max: 500000 },
  ml: { min: 0, max: 500000 },
  'fl oz': { min: 0, max: 16000 },
};
const calorieRange: Range = { min: 0, max: 100000 };
const rValueRange: Range = { min: 0, max: 20 };

const rangeIn = (ranges: Readonly<Record<string, Range>>, unit: unknown, first: string) =>
  (typeof unit === 'string' ? ranges[unit] : undefined) ?? ranges[first]!;

/** The values of an item, by stored field name; fields left out are not checked. */
export type ItemFieldValues = Partial<Record<LimitedField, unknown>>;

export interface ItemLimitOptions {
  /** Whether the required fields must be filled (false for pack entries, which copy items). */
  readonly required?: boolean;
  /**
   * Only "12", "12.5" and ".5" count as weights. The forms ask for this, so that "1e5" or "-3"
   * is named as wrong rather than read as something else; stored values from other writers may
   * use any decimal form and are judged by their range only.
   */
  readonly plainWeight?: boolean;
}

const PLAIN = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * What is wrong with an item's values, one message per field that breaks a limit (none: {}).
 * Empty optional measurements are fine; a measurement must be a number inside its unit's range.
 */
const label = (f: LimitedField) => itemFieldLabels[f];
const verb = (f: LimitedField) => (f === 'calories' ? 'need' : 'needs');
const textLimits = (Object.keys(itemFieldLabels) as LimitedField[]).map((field) => ({
  field,
  max: itemTextMaxLength[field],
  isRequired: requiredItemFields.includes(field),
}));

// Judges one measurement after the texts were judged; a field with a problem already keeps it.
function measure(
  values: ItemFieldValues,
  problems: Partial<Record<LimitedField, string>>,
  field: LimitedField,
  range: Range,
  unit: string,
  whole = false,
): void {
  const text = values[field];
  if (problems[field] || typeof text !== 'string' || text.trim() === '') return;
  const n = decimalOrUndefined(text);
  if (n === undefined) {
    problems[field] = `${label(field)} ${verb(field)} to be a number`;
  } else if (whole && !Number.isInteger(n)) {
    problems[field] = `${label(field)} ${verb(field)} to be a whole number`;
  } else if (n < range.min || n > range.max) {
    const unitText = unit === '' ? '' : ` ${unit}`;
    problems[field] =
      `${label(field)} ${verb(field)} to be between ${range.min} and ${range.max}${unitText}`;
  }
}

/**
 * What is wrong with an item's values, one message per field that breaks a limit (none: {}).
 * Empty optional measurements are fine; a measurement must be a number inside its unit's range.
 */
export function itemLimitProblems(
  values: ItemFieldValues,
  options: ItemLimitOptions = {},
): Partial<Record<LimitedField, string>> {
  const problems: Partial<Record<LimitedField, string>> = {};
  // Imports check every row of a file of thousands, so the per-field facts are looked up once.
  for (const { field, max, isRequired } of textLimits) {
    const value = values[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      problems[field] = `${label(field)} ${verb(field)} to be a text`;
      continue;
    }
    if (value.length > max) {
      problems[field] = `${label(field)} can be at most ${max} characters long`;
    } else if (options.required && isRequired && value.trim() === '') {
      problems[field] = `${label(field)} ${verb(field)} to be filled out`;
    }
  }

  const weight = values.itemWeight;
  if (
    options.plainWeight &&
    !problems.itemWeight &&
    typeof weight === 'string' &&
    weight.trim() !== '' &&
    !PLAIN.test(weight.trim())
  ) {
    problems.itemWeight = 'Item Weight needs to be a plain number such as 1.5 or .5';
  }
  const weightUnit = typeof values.itemWeightFormat === 'string' ? values.itemWeightFormat : 'lbs';
  const tempUnit = typeof values.itemTempFormat === 'string' ? values.itemTempFormat : 'F';
  const volumeUnit = typeof values.itemVolumeFormat === 'string' ? values.itemVolumeFormat : 'L';
  measure(values, problems, 'itemWeight', rangeIn(weightRanges, weightUnit, 'lbs'), weightUnit);
  measure(
    values,
    problems,
    'itemTemperatureRating',
    rangeIn(temperatureRanges, tempUnit, 'F'),
    tempUnit,
  );
  measure(values, problems, 'itemVolume', rangeIn(volumeRanges, volumeUnit, 'L'), volumeUnit);
  measure(values, problems, 'calories', calorieRange, '', true);
  measure(values, problems, 'rvalue', rValueRange, '');
  return problems;
}

/** What the pack screens and the store say of a pack entry's quantity that is not allowed. */
export const quantityMessage = 'Quantity needs to be a whole number of at least 1';

/**
 * Whether a stored pack-entry quantity is allowed: pack totals multiply by it, so a fraction, 0 or
 * a negative count would corrupt them (and a fraction makes the entry unreadable).
 */
export function isEntryQuantity(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The weight a form hands on: blanks at the ends dropped and ".5" written as "0.5". */
export function plainWeightText(text: string): string {
  const t = text.trim();
  return t.startsWith('.') ? `0${t}` : t;
}
