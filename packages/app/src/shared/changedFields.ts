// A form that saves a whole document writes back every field it shows, also the ones the user
// never touched. A save made offline reaches the server later with the time it was made, so
// such an untouched field would beat another device's earlier edit that this form never showed.
// Saves send only what differs from what the form opened with.
import { valuesEqual, type PlainValue, type WriteData } from '@loftwise/store';

/**
 * Fields that are one value together: a measure, its unit and the search number worked out
 * from both. Stored apart, two devices' halves could mix into a weight neither of them typed.
 */
export const MEASURE_FIELDS: ReadonlyArray<readonly string[]> = [
  ['itemWeight', 'itemWeightFormat', 'searchWeight'],
  ['itemTemperatureRating', 'itemTempFormat', 'searchTemp'],
  ['itemVolume', 'itemVolumeFormat', 'searchVolume'],
];

/**
 * The fields of `saved` that differ from `opened`, the same save worked out from the values
 * the form opened with; a field of a group in `together` brings the rest of its group. Without
 * `opened` (the opened values could not be read as a save) everything is sent.
 */
export function changedFields(
  opened: Readonly<WriteData> | undefined,
  saved: WriteData,
  together: ReadonlyArray<readonly string[]> = MEASURE_FIELDS,
): WriteData {
  if (opened === undefined) return saved;
  const changed = new Set(
    Object.keys(saved).filter(
      (k) =>
        !Object.prototype.hasOwnProperty.call(opened, k) ||
        !valuesEqual(opened[k] as PlainValue, saved[k] as PlainValue),
    ),
  );
  for (const group of together) {
    if (group.some((k) => changed.has(k))) for (const k of group) if (k in saved) changed.add(k);
  }
  const out: WriteData = {};
  for (const k of Object.keys(saved)) if (changed.has(k)) out[k] = saved[k]!;
  return out;
}

/** What a save would write from the values a form opened with, if they read as one at all. */
export function openedSave(build: () => WriteData): WriteData | undefined {
  try {
    return build();
  } catch {
    // A stored weight that is no number cannot be a save; the user's own save says what to write.
    return undefined;
  }
}
