import {
  NotANumberError,
  computeSearchValues,
  parseDecimal,
  shortestDecimalText,
  roundWeight,
  writeTotalAfterItemDeletion,
  type ItemTexts,
  type SearchValues,
} from '@loftwise/core';
import type { CrashLogClient, DocumentStore, WriteData } from '@loftwise/store';
import type { ItemValues } from '../../shared/item_form/ItemForm';

/** The message for an item that lacks one of its required texts. */
export const incompleteMessage =
  'Item Name, Manufacturer, Item Type, Pack Category, and item weight all need to be filled out in order to save';

/**
 * What the user must correct before measurements can be stored, or null. The form's input rules
 * still let through texts such as "-" or "5-" in the temperature field; converting those would
 * store nonsense, so the save names the field instead and keeps what was typed.
 */
export function numberProblem(
  v: Pick<ItemValues, 'itemWeight' | 'temperatureRating' | 'volume'>,
): string | null {
  const bad: string[] = [];
  const check = (text: string, label: string, required: boolean) => {
    if (!required && text.trim() === '') return;
    try {
      parseDecimal(text);
    } catch (e) {
      if (e instanceof NotANumberError) bad.push(label);
      else throw e;
    }
  };
  check(v.itemWeight, 'Item Weight', true);
  check(v.temperatureRating, 'Temperature Rating', false);
  check(v.volume, 'Volume', false);
  if (bad.length === 0) return null;
  return bad.length === 1
    ? `${bad[0]} needs to be a number`
    : `${bad.join(' and ')} need to be numbers`;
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
