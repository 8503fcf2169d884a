// Input rules of the gear item forms. They run on every edit of a field, so each is idempotent:
// applying a rule to its own output changes nothing.

const decimalPieces = /[0-9]+[,.]?[0-9]*/g;

/** Keeps only decimal-looking pieces and turns a typed comma into a point ("12,5" → "12.5"). */
export function applyDecimalRule(text: string): string {
  return (text.match(decimalPieces) ?? []).join('').replace(/,/g, '.');
}

/**
 * The weight field's rule: a typed comma becomes a point and nothing else is dropped, so that
 * ".5", "1e5" or "-3" stay visible as typed and the form can name what is wrong instead of
 * silently storing 5, 15 or 3.
 */
export function applyWeightRule(text: string): string {
  return text.replace(/,/g, '.');
}

/** Keeps digits and minus signs (temperature ratings). */
export function applyTemperatureRule(text: string): string {
  return text.replace(/[^0-9-]/g, '');
}

/** Keeps digits only (calories). */
export function applyCalorieRule(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Keeps digits and points (the weight field of the catalogue-save form). */
export function applyDigitsAndPointsRule(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/**
 * The options an autocomplete field offers for the typed text: every option whose lower-case
 * form contains the lower-case text, in list order. An empty text offers nothing, or the whole
 * list where a form asks for that.
 */
export function matchSuggestions(
  options: readonly string[],
  typed: string,
  whenEmpty: 'none' | 'all' = 'none',
): string[] {
  if (typed === '') return whenEmpty === 'all' ? [...options] : [];
  const needle = typed.toLowerCase();
  return options.filter((o) => o.toLowerCase().includes(needle));
}

/** Which type-dependent rows a form shows. */
export interface TypeRows {
  temperature: boolean;
  volume: boolean;
  calories: boolean;
  rValue: boolean;
}

const rowKeywords: { [K in keyof TypeRows]: readonly string[] } = {
  temperature: ['sleeping bag', 'quilt'],
  volume: ['backpack', 'water bottle', 'hydration reservoir', 'water bladder'],
  calories: ['food', 'snack', 'meal'],
  rValue: ['sleeping pad', 'mat'],
};

/** The rows of the shared item form for an item type: keyword containment, case and blanks ignored. */
export function itemFormRows(itemType: string): TypeRows {
  const t = itemType.trim().toLowerCase();
  const has = (words: readonly string[]) => words.some((w) => t.includes(w));
  return {
    temperature: has(rowKeywords.temperature),
    volume: has(rowKeywords.volume),
    calories: has(rowKeywords.calories),
    rValue: has(rowKeywords.rValue),
  };
}

/** The units the add-gear form starts with, from the user's weight display setting. */
export function addGearInitialUnits(weightFormat: string): {
  weightUnit: string;
  temperatureUnit: 'F' | 'C';
  volumeUnit: 'L';
} {
  const weightUnit =
    weightFormat === 'lbs and oz' ? 'lbs' : weightFormat === 'kg and g' ? 'kg' : weightFormat;
  const metric = weightUnit === 'kg' || weightUnit === 'g';
  return { weightUnit, temperatureUnit: metric ? 'C' : 'F', volumeUnit: 'L' };
}
