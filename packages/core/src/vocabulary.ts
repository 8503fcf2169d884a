// The fixed choice lists and item-type keyword lists shared by several forms.

/** Item weight units of the add, edit and edit-in-pack forms. */
export const weightOptions: readonly string[] = Object.freeze(['lbs', 'oz', 'kg', 'g']);

/** The user weight formats; also the item weight units of the catalogue-save and administrator forms. */
export const settingsWeightOptions: readonly string[] = Object.freeze([
  'lbs and oz',
  'lbs',
  'oz',
  'kg and g',
  'kg',
  'g',
]);

/** Temperature units. */
export const tempOptions: readonly string[] = Object.freeze(['F', 'C']);

/** Volume units. */
export const volumeOptions: readonly string[] = Object.freeze(['L', 'mL', 'fl oz']);

/** A choice shown as `label` that stands for `value`. */
export interface ChoiceOption<T> {
  readonly label: string;
  readonly value: T;
}

/** The yes/no choice of the item forms. */
export const yesNoOptions: readonly ChoiceOption<boolean>[] = Object.freeze([
  Object.freeze({ label: 'Yes', value: true }),
  Object.freeze({ label: 'No', value: false }),
]);

/** Orders of a pack's item list. */
export const settingsOrderOptions: readonly string[] = Object.freeze([
  'weight (desc)',
  'weight (asc)',
  'alphabetical',
]);

/** Item types (lower case) whose forms show the calories field. */
export const calorieItemTypes: readonly string[] = Object.freeze(['snack', 'meal', 'food']);

/** Item types (lower case) whose forms show the volume field. */
export const volumeItemTypes: readonly string[] = Object.freeze([
  'baby carrier pack',
  'bag',
  'backpacking pack',
  'bowl',
  'camera case',
  'cooler',
  'crampon bag',
  'cup',
  'day pack',
  'fuel',
  'hydration pack',
  'ice screw case',
  'mug',
  'pan',
  'pot',
  'shoulder pocket',
  'tea pot',
  'waist pack',
  'water bladder',
  'water bottle',
  'water bottle holder',
]);

/** Item types (lower case) whose forms show the temperature rating field. */
export const temperatureItemTypes: readonly string[] = Object.freeze([
  'blanket',
  'sleeping bag - 1 person',
  'sleeping bag - 2 person',
  'sleeping bag liner',
  'quilt - 1 person',
  'quilt - 2 person',
]);

/** True when a typed item type, trimmed and lower-cased, is one of `keywords`. */
export function itemTypeIn(keywords: readonly string[], itemType: string): boolean {
  return keywords.includes(itemType.trim().toLowerCase());
}
