// Narrowing of the lighter alternatives. The store query already keeps shared, reviewed items of
// the same type that weigh less; this narrows them to a comparable size or warmth.
import { convertTempToFahrenheit, convertVolumeToLiters, numberOrUndefined } from '../units';
import { shortestDecimalText } from '../weightText';

const smallContainerTypes = new Set([
  'cup',
  'bowl',
  'fuel',
  'hydration pack',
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

/** How many litres an alternative's volume may differ by: 0.5 for small containers, else 5. */
export function lighterVolumeTolerance(itemType: string): number {
  return smallContainerTypes.has(itemType.toLowerCase()) ? 0.5 : 5;
}

/** How many degrees Fahrenheit an alternative's rating may differ by. */
export const lighterTemperatureTolerance = 5;

/** The fields of an alternative's document that the narrowing reads. */
export interface LighterCandidate {
  itemVolume: string;
  itemVolumeFormat: string;
  itemTemperatureRating: string;
  itemTempFormat: string;
}

/** The reference item: its type, volume and rating with their units. */
export interface LighterReference {
  itemType: string;
  volume: string;
  volumeUnit: string;
  temperatureRating: string;
  temperatureUnit: string;
}

// An empty text means no measure; so does one that is not a number.
function measured(text: string, convert: () => number): number | undefined {
  return text === '' ? undefined : numberOrUndefined(convert);
}

function withinTolerance<T>(
  candidates: readonly T[],
  centre: number,
  tolerance: number,
  measure: (candidate: T) => number | undefined,
): T[] {
  return candidates.filter((c) => {
    const v = measure(c);
    return v !== undefined && v >= centre - tolerance && v <= centre + tolerance;
  });
}

/**
 * The alternatives of comparable size (when the item has a volume) or else comparable warmth
 * (when it has a rating), bounds included, in the query's order; otherwise all of them. A text
 * that is not a number cannot be compared and counts as absent, so one odd document (or a
 * half-typed rating) never breaks the whole list.
 */
export function narrowLighterAlternatives<T extends LighterCandidate>(
  item: LighterReference,
  candidates: readonly T[],
): T[] {
  const liters = measured(item.volume, () => convertVolumeToLiters(item.volume, item.volumeUnit));
  if (liters !== undefined) {
    return withinTolerance(candidates, liters, lighterVolumeTolerance(item.itemType), (c) =>
      c.itemVolumeFormat === ''
        ? undefined
        : measured(c.itemVolume, () => convertVolumeToLiters(c.itemVolume, c.itemVolumeFormat)),
    );
  }
  const fahrenheit = measured(item.temperatureRating, () =>
    convertTempToFahrenheit(item.temperatureRating, item.temperatureUnit),
  );
  if (fahrenheit !== undefined) {
    return withinTolerance(candidates, fahrenheit, lighterTemperatureTolerance, (c) =>
      c.itemTempFormat === ''
        ? undefined
        : measured(c.itemTemperatureRating, () =>
            convertTempToFahrenheit(c.itemTemperatureRating, c.itemTempFormat),
          ),
    );
  }
  return [...candidates];
}

/** The volume line of an alternative's row, or undefined when it has no volume. */
export function lighterVolumeText(volume: string, volumeUnit: string): string | undefined {
  if (volume === '') return undefined;
  if (volumeUnit === 'L') return `Volume: ${volume} L`;
  const liters = numberOrUndefined(() => convertVolumeToLiters(volume, volumeUnit));
  return liters === undefined ? undefined : `Volume: ${shortestDecimalText(liters)} L`;
}

/** The rating line of an alternative's row, in degrees Fahrenheit, or undefined without a rating. */
export function lighterTemperatureText(
  rating: string,
  temperatureUnit: string,
): string | undefined {
  const f = measured(rating, () => convertTempToFahrenheit(rating, temperatureUnit));
  return f === undefined ? undefined : `Temperature Rating: ${shortestDecimalText(f)} F`;
}
