// The item forms refuse overlong texts and implausible measurements; the same limits hold here
// for every client write, so a client that skips the forms cannot store what would break the
// lists of everyone who later sees the item (a public pack, the catalogue).
import {
  isEntryQuantity,
  itemLimitProblems,
  quantityMessage,
  type ItemFieldValues,
} from '@loftwise/core';
import { StoreError, type DocumentData } from '@loftwise/store';
import { valuesEqual } from '@loftwise/store/engine';

type Kind = 'item' | 'contents' | 'catalogue';

function kindOf(path: string): Kind | undefined {
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'GearLockerItems') return 'item';
  if (s.length === 2 && s[0] === 'CommunityGearLocker') return 'catalogue';
  if (s.length === 4 && s[0] === 'PackList' && s[2] === 'PackContents') return 'contents';
  return undefined;
}

const measured = [
  ['itemWeight', 'itemWeightFormat'],
  ['itemTemperatureRating', 'itemTempFormat'],
  ['itemVolume', 'itemVolumeFormat'],
] as const;

/**
 * Refuses a write that puts a value breaking the item limits into a locker item, a pack entry or
 * a catalogue item. Only fields the write changes are judged, so a document stored before the
 * limits existed can still change in its other fields (a picture, its packs) without being repaired
 * first.
 * Pack entries copy locker items as they were, so for them emptiness is not judged.
 */
export function checkDocumentLimits(
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): void {
  const kind = kindOf(path);
  if (kind === undefined || after === undefined) return;
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(after)) {
    if (!valuesEqual(before?.[field], value)) changed[field] = value;
  }
  // A measurement is judged in its unit, so a change of either judges both as stored after it.
  for (const pair of measured) {
    if (pair.some((f) => f in changed)) for (const f of pair) changed[f] = after[f];
  }
  const problems = itemLimitProblems(changed as ItemFieldValues, { required: kind !== 'contents' });
  if (kind === 'contents' && 'quantity' in changed && !isEntryQuantity(changed.quantity))
    throw new StoreError('invalid-argument', `${path}: ${quantityMessage}`);
  const first = Object.values(problems)[0];
  if (first !== undefined) throw new StoreError('invalid-argument', `${path}: ${first}`);
}
