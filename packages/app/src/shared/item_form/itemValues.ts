import {
  applyCalorieRule,
  applyDecimalRule,
  applyTemperatureRule,
  applyWeightRule,
  itemLimitProblems,
  type ItemFormTexts,
  type LimitedField,
} from '@loftwise/core';

/** Everything the item form hands to the screen that embeds it; every key is always present. */
export interface ItemValues extends ItemFormTexts {
  calories: string;
  rValue: string;
  communityShare: boolean;
  gearNotes: string;
}

export type TextKey = Exclude<keyof ItemValues, 'communityShare'>;

const keep = (text: string) => text;

/** The input rule of each field; fields without one keep whatever is typed. */
const rules: Record<TextKey, (text: string) => string> = {
  itemName: keep,
  manufacturer: keep,
  itemType: keep,
  packCategory: keep,
  itemWeight: applyWeightRule,
  weightFormat: keep,
  temperatureRating: applyTemperatureRule,
  temperatureFormat: keep,
  volume: applyDecimalRule,
  volumeFormat: keep,
  calories: applyCalorieRule,
  rValue: applyDecimalRule,
  gearNotes: keep,
};

/** The text a field keeps after an edit, with the field's input rule applied. */
export function ruledText(key: TextKey, typed: string): string {
  return rules[key](typed);
}

/**
 * The values after one edit. Only the edited key changes: a row hidden by a later change of the
 * item type keeps its text and still hands it over.
 */
export function editItemValues(values: ItemValues, key: TextKey, typed: string): ItemValues {
  return { ...values, [key]: ruledText(key, typed) };
}

/** The stored field each form key is written to. */
const storedField: Record<TextKey, LimitedField> = {
  itemName: 'itemName',
  manufacturer: 'manufacturer',
  itemType: 'itemType',
  packCategory: 'packCategory',
  itemWeight: 'itemWeight',
  weightFormat: 'itemWeightFormat',
  temperatureRating: 'itemTemperatureRating',
  temperatureFormat: 'itemTempFormat',
  volume: 'itemVolume',
  volumeFormat: 'itemVolumeFormat',
  calories: 'calories',
  rValue: 'rvalue',
  gearNotes: 'gearNotes',
};

/** What is wrong with the form's values, by form key: the limits the server holds too. */
export function formProblems(values: ItemValues): Partial<Record<TextKey, string>> {
  const stored: Partial<Record<LimitedField, string>> = {};
  for (const key of Object.keys(storedField) as TextKey[]) stored[storedField[key]] = values[key];
  const problems = itemLimitProblems(stored, { required: true, plainWeight: true });
  const byKey: Partial<Record<TextKey, string>> = {};
  for (const key of Object.keys(storedField) as TextKey[]) {
    const problem = problems[storedField[key]];
    if (problem !== undefined) byKey[key] = problem;
  }
  return byKey;
}
