import {
  computeSearchValues,
  convertWeightToPounds,
  formCheck,
  numberOrUndefined,
  plainWeightText,
  shortestDecimalText,
  roundWeight,
  writeTotalAfterItemDeletion,
  type ItemTexts,
  type SearchValues,
} from '@loftwise/core';
import type { CrashLogClient, DocumentStore, WriteData } from '@loftwise/store';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import { formProblems } from '../../shared/item_form/itemValues';

/** The message for an item that lacks one of its required texts. */
export const incompleteMessage =
  'Item Name, Manufacturer, Item Type, Pack Category, and item weight all need to be filled out in order to save';

/**
 * The values a save stores, or the message that stops it: the required texts first (blanks only
 * count as empty), then the first limit the form shows beside its field. A weight typed as ".5"
 * is stored as "0.5".
 */
export function valuesToSave(
  v: ItemValues,
): { ok: true; values: ItemValues } | { ok: false; message: string } {
  const required = [v.itemName, v.manufacturer, v.itemType, v.packCategory, v.itemWeight];
  const [name, maker, type, category, weight] = required.map((t) => t.trim()) as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (!formCheck(name, maker, type, category, weight)) {
    return { ok: false, message: incompleteMessage };
  }
  const problem = Object.values(formProblems(v))[0];
  if (problem !== undefined) return { ok: false, message: problem };
  return { ok: true, values: { ...v, itemWeight: plainWeightText(v.itemWeight) } };
}

/**
 * The values with the stored weight and unit in place of the form's when the user left the
 * weight as it opened: the form shows a rounded copy in the display unit, and writing that back
 * would turn a 1.2 kg tent into 2.65 lbs (1202.04 g).
 */
export function withStoredWeight(
  v: ItemValues,
  opened: Pick<ItemValues, 'itemWeight' | 'weightFormat'>,
  stored: Readonly<Record<string, unknown>> | undefined,
): ItemValues {
  if (v.itemWeight !== opened.itemWeight || v.weightFormat !== opened.weightFormat) return v;
  const weight = stored?.['itemWeight'];
  const unit = stored?.['itemWeightFormat'];
  if (typeof weight !== 'string' || typeof unit !== 'string') return v;
  if (numberOrUndefined(() => convertWeightToPounds(weight, unit)) === undefined) return v;
  return { ...v, itemWeight: weight, weightFormat: unit };
}

/** The search numbers of the form's values (checked with `numberProblem` first). */
export function searchValuesOf(v: ItemValues): SearchValues {
  return computeSearchValues(
    v.itemWeight,
    v.weightFormat,
    v.temperatureRating,
    v.temperatureFormat,
    v.volume,
    v.volumeFormat,
  );
}

/** The form's values under the names of the stored item texts. */
export function itemTextsOf(v: ItemValues): ItemTexts {
  return {
    itemName: v.itemName,
    manufacturer: v.manufacturer,
    itemType: v.itemType,
    packCategory: v.packCategory,
    itemWeight: v.itemWeight,
    itemWeightFormat: v.weightFormat,
    itemTemperatureRating: v.temperatureRating,
    itemTempFormat: v.temperatureFormat,
    itemVolume: v.volume,
    itemVolumeFormat: v.volumeFormat,
  };
}

/** The descriptive fields a save of the edit screen writes, to the locker item and each pack copy. */
export function editedFields(userId: string, v: ItemValues): WriteData {
  return {
    userId,
    ...itemTextsOf(v),
    ...searchValuesOf(v),
    calories: v.calories,
    rvalue: v.rValue,
    gearNotes: v.gearNotes,
  };
}

/** The pack ids whose `inPack` entry is true. */
export function packsHolding(data: Record<string, unknown> | undefined): string[] {
  const inPack = data?.['inPack'];
  if (typeof inPack !== 'object' || inPack === null || Array.isArray(inPack)) return [];
  return Object.entries(inPack)
    .filter(([, v]) => v === true)
    .map(([k]) => k);
}

/** The weight an item opens with on the edit screen: 2 decimals, a whole number as "12.0". */
export function openedWeight(weight: string): string {
  const n = Number(weight);
  return weight.trim() !== '' && Number.isFinite(n) ? shortestDecimalText(roundWeight(n)) : weight;
}

/**
 * Takes a deleted locker item out of one pack: removes its entry, then rewrites the pack's
 * total from what is left so the pack list does not show the old weight.
 */
export async function removeFromPack(
  store: DocumentStore,
  crashLog: CrashLogClient,
  packId: string,
  itemId: string,
): Promise<void> {
  const pack = store.collection('PackList').doc(packId);
  await store.delete(pack.collection('PackContents').doc(itemId));
  const rest = await store.getQuery(
    store.query(pack.collection('PackContents')).orderBy('itemName'),
  );
  writeTotalAfterItemDeletion(
    rest,
    packId,
    {
      updatePack: (id, fields) => store.update(store.collection('PackList').doc(id), fields),
    },
    crashLog,
  );
}
