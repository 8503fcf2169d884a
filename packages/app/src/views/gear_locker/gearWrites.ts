import {
  buildSearchList,
  convertWeightToPounds,
  formCheck,
  hasPicture,
  itemTextsOfForm,
  newLockerItemDoc,
  noImageURL,
  numberOrUndefined,
  packContentsPath,
  plainWeightText,
  shortestDecimalText,
  roundWeight,
  searchValuesOfTexts,
  writeTotalAfterItemDeletion,
  type GearItem,
} from '@loftwise/core';
import type { CrashLogClient, DocRef, DocumentStore, WriteData } from '@loftwise/store';
import type { AppServices } from '../../services/AppServices';
import { changedFields, openedSave } from '../../shared/changedFields';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import { formProblems } from '../../shared/item_form/itemValues';

/** The message for an item that lacks one of its required texts. */
const incompleteMessage =
  'Item Name, Manufacturer, Item Type, Pack Category, and item weight all need to be filled out in order to save';

/**
 * The values a save stores, or the message that stops it: the required texts first (blanks only
 * count as empty), then the first limit the form shows beside its field. A weight typed as ".5"
 * is stored as "0.5".
 */
export function valuesToSave(
  v: ItemValues,
  missingMessage = incompleteMessage,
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
    return { ok: false, message: missingMessage };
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

/** Creates a locker item under a new id. */
export function createLockerItem(store: DocumentStore, doc: WriteData): Promise<void> {
  return store.set(store.collection('GearLockerItems').doc(), doc);
}

/** The locker document the add screen creates; `imageURL` is the picture link as it is now. */
export function addedItemDoc(userId: string, v: ItemValues, imageURL: string): WriteData {
  return newLockerItemDoc({
    userId,
    ...itemTextsOfForm(v),
    communityShare: v.communityShare,
    reviewed: false,
    searchTerms: buildSearchList(v.itemName, v.manufacturer),
    link: '',
    calories: v.calories,
    rvalue: v.rValue,
    imageURL,
    gearNotes: v.gearNotes,
  });
}

/**
 * The copy a duplicate creates from the values the item opened with: a new name, and no
 * picture, share mark, link or notes, so the copy is the user's own plain item. It takes the
 * stored weight and unit (`stored` is the item's document), not the rounded one the form shows.
 */
export function duplicatedItemDoc(
  userId: string,
  name: string,
  opened: ItemValues,
  stored: Readonly<Record<string, unknown>> | undefined,
): WriteData {
  return newLockerItemDoc({
    userId,
    ...itemTextsOfForm(withStoredWeight(opened, opened, stored)),
    itemName: name.trim(),
    communityShare: false,
    reviewed: false,
    link: '',
    calories: opened.calories,
    imageURL: noImageURL,
    rvalue: opened.rValue,
  });
}

/** The values an item opens with on the edit screen. */
export function openedFormValues(item: GearItem): ItemValues {
  return {
    itemName: item.name,
    manufacturer: item.manufacturer,
    itemType: item.itemType,
    packCategory: item.packCategory,
    itemWeight: openedWeight(item.weight),
    weightFormat: item.weightUnit,
    temperatureRating: item.temperatureRating,
    temperatureFormat: item.temperatureUnit,
    volume: item.volume,
    volumeFormat: item.volumeUnit,
    calories: item.calories,
    rValue: item.rValue,
    communityShare: false,
    gearNotes: item.notes,
  };
}

/** The descriptive fields a save of the edit screen writes, to the locker item and each pack copy. */
export function editedFields(userId: string, v: ItemValues): WriteData {
  const texts = itemTextsOfForm(v);
  return {
    userId,
    ...texts,
    ...searchValuesOfTexts(texts),
    calories: v.calories,
    rvalue: v.rValue,
    gearNotes: v.gearNotes,
  };
}

const SEARCH_NUMBERS = ['searchWeight', 'searchTemp', 'searchVolume'];

function omit(data: WriteData, keys: readonly string[]): WriteData {
  const out = { ...data };
  for (const k of keys) delete out[k];
  return out;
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
async function removeFromPack(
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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs a write on the copy of a locker item in every pack that holds it now: read from `stored`
 * (the item's document) or from the store, never from a screen's argument, which may predate an
 * add or removal. The copies' writes are not waited for; a failed one goes to the crash log.
 */
async function eachPackCopy(
  store: DocumentStore,
  crashLog: CrashLogClient,
  itemId: string,
  write: (copy: DocRef) => Promise<void>,
  stored?: Readonly<Record<string, unknown>>,
): Promise<void> {
  const data = stored ?? (await store.get(store.collection('GearLockerItems').doc(itemId))).data();
  for (const packId of packsHolding(data)) {
    const copy = store.collection(packContentsPath(packId)).doc(itemId);
    write(copy).catch((e) => crashLog.log(errorText(e)));
  }
}

/**
 * Deletes a locker item: its copy in every pack (each pack's total rewritten), the item, and
 * its stored picture. The picture link is read from the store, since a picture changed on the
 * edit screen is newer than the screen's argument.
 */
export async function deleteLockerItem(
  { store, crashLog, files }: Pick<AppServices, 'store' | 'crashLog' | 'files'>,
  item: Pick<GearItem, 'itemId' | 'pictureLink'>,
): Promise<void> {
  const locker = store.collection('GearLockerItems').doc(item.itemId);
  const data = (await store.get(locker)).data();
  for (const packId of packsHolding(data)) {
    removeFromPack(store, crashLog, packId, item.itemId).catch((e) => crashLog.log(errorText(e)));
  }
  await store.delete(locker);
  const link = typeof data?.['imageURL'] === 'string' ? data['imageURL'] : item.pictureLink;
  if (hasPicture(link)) files.deleteByUrl(link).catch(() => {});
}

/**
 * A save of the edit screen: the locker item and its copy in every pack get the fields the user
 * changed from the values the screen opened with (`opened`); a save that changed nothing writes
 * nothing. An untouched weight keeps its stored value and unit (see `withStoredWeight`). Only
 * the read of the item is waited for; without it the pack copies are left alone, and failures
 * go to the crash log.
 */
export async function saveEditedItem(
  { store, crashLog }: Pick<AppServices, 'store' | 'crashLog'>,
  itemId: string,
  userId: string,
  values: ItemValues,
  opened: ItemValues,
): Promise<void> {
  const locker = store.collection('GearLockerItems').doc(itemId);
  let stored: Record<string, unknown> | undefined;
  try {
    stored = (await store.get(locker)).data();
  } catch (e) {
    crashLog.log(errorText(e));
  }
  const fieldsOf = (v: ItemValues) => editedFields(userId, withStoredWeight(v, opened, stored));
  // The search numbers are measured against the stored ones: a save puts right one that does
  // not agree with its texts (an outside edit, an older import), as every save always did.
  const storedNumbers = Object.fromEntries(
    SEARCH_NUMBERS.filter((k) => stored?.[k] !== undefined).map((k) => [k, stored![k]]),
  ) as WriteData;
  const fields = changedFields(
    openedSave(() => ({ ...omit(fieldsOf(opened), SEARCH_NUMBERS), ...storedNumbers })),
    fieldsOf(values),
  );
  crashLog.log(`Editing Gear - update ${itemId} `);
  if (Object.keys(fields).length === 0) return;
  store.update(locker, fields).catch((e) => crashLog.log(errorText(e)));
  if (stored)
    void eachPackCopy(store, crashLog, itemId, (copy) => store.update(copy, fields), stored);
}

/** A duplicate from the edit screen, under the typed name. */
export async function duplicateLockerItem(
  store: DocumentStore,
  itemId: string,
  userId: string,
  name: string,
  opened: ItemValues,
): Promise<void> {
  const stored = (await store.get(store.collection('GearLockerItems').doc(itemId))).data();
  await createLockerItem(store, duplicatedItemDoc(userId, name, opened, stored));
}

/** A picture uploaded on the edit screen: its link goes to the locker item and every pack copy. */
export async function linkUploadedPicture(
  { store, crashLog }: Pick<AppServices, 'store' | 'crashLog'>,
  itemId: string,
  url: string,
): Promise<void> {
  const locker = store.collection('GearLockerItems').doc(itemId);
  store.set(locker, { imageURL: url }, { merge: true }).catch((e) => crashLog.log(errorText(e)));
  await eachPackCopy(store, crashLog, itemId, (copy) =>
    store.set(copy, { imageURL: url }, { merge: true }),
  );
}
