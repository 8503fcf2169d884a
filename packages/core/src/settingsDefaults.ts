/** The twelve pack categories every user starts with, in their order. */
export const defaultPackCategories: readonly string[] = Object.freeze([
  'Accessory',
  'Clothing',
  'Electronics',
  'Food',
  'Hydration',
  'Kitchen',
  'Navigation',
  'Photography',
  'Sleep',
  'Shelter',
  'Organization',
  'Pack',
]);

/** Values a new `UserSettings` document is created with, and written back when a field is missing. */
export const userSettingsDefaults = Object.freeze({
  weightFormat: 'lbs and oz',
  packOrderFormat: 'alphabetical',
  defaultCalories: 4000,
} as const);
