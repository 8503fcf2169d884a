// What the pack menu does to the store. Kept apart from the screen so each action can be run
// against a store on its own; the screen adds the dialogs, progress and messages.
import {
  duplicatePackDoc,
  duplicatePackEntry,
  gearCsvFileName,
  getUserWeightFormatSetting,
  packCsv,
  PackGear,
  shareLink,
} from '@loftwise/core';
import type { DocumentStore } from '@loftwise/store';
import type { DeviceServices } from '../../../services/AppServices';
import { packRef } from '../user_pack_classes/packQueries';

function contentsOf(store: DocumentStore, packId: string) {
  return packRef(store, packId).collection('PackContents');
}

/** The pack's `packPublic`, false when the pack or the field is absent. */
export async function checkPublicPack(store: DocumentStore, packId: string): Promise<boolean> {
  const data = (await store.get(packRef(store, packId))).data();
  return data?.['packPublic'] === true;
}

/**
 * Shares the pack's link; a private pack is first made public if `confirm` agrees. The link is
 * handed out only once the store holds the pack as public, so nobody receives a link that does
 * not open. Answers whether the link was shared.
 */
export async function sharePack(
  deps: { store: DocumentStore; device: Pick<DeviceServices, 'share'>; shareHost: string },
  packId: string,
  confirm: () => Promise<boolean>,
): Promise<boolean> {
  const { store, device } = deps;
  if (!(await checkPublicPack(store, packId))) {
    if (!(await confirm())) return false;
    await store.update(packRef(store, packId), { packPublic: true });
  }
  await device.share({ text: shareLink(deps.shareHost, packId) });
  return true;
}

/**
 * Un-packs every packed entry, one write at a time, reporting k of n after each. The whole-sub-
 * pack marks go too: nothing is packed any more.
 */
export async function unpackAll(
  store: DocumentStore,
  packId: string,
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  const packed = await store.getQuery(
    store.query(contentsOf(store, packId)).where('isPacked', '==', true),
  );
  let done = 0;
  for (const doc of packed.docs) {
    await store.update(doc.ref, { isPacked: false });
    onProgress(++done, packed.size);
  }
  const pack = (await store.get(packRef(store, packId))).data();
  const marks = pack?.['packedSubPacksList'];
  if (Array.isArray(marks) && marks.length > 0) {
    await store.update(packRef(store, packId), { packedSubPacksList: [] });
  }
}

/** The carried total of entries in pounds, as the pack screen computes it; NaN when unreadable. */
function totalOf(snapshot: Awaited<ReturnType<DocumentStore['getQuery']>>, packId: string): number {
  try {
    return new PackGear(snapshot, packId, 'lbs').totalPackWeight;
  } catch {
    return Number.NaN;
  }
}

/**
 * Copies a pack and its entries under a new name. The copy's total is that of the entries read
 * for it, so it matches what was copied even when the source changed since its screen opened.
 * Answers the new pack's id.
 */
export async function duplicatePack(
  store: DocumentStore,
  userId: string,
  sourcePackId: string,
  name: string,
  description: string,
): Promise<string> {
  const weightFormat = await getUserWeightFormatSetting(
    {
      read: async (uid) => (await store.get(store.collection('UserSettings').doc(uid))).data(),
      create: (uid, data) => store.set(store.collection('UserSettings').doc(uid), data),
    },
    userId,
  );
  const contents = await store.getQuery(
    store.query(contentsOf(store, sourcePackId)).orderBy('itemName', 'asc'),
  );
  let total = totalOf(contents, sourcePackId);
  if (!Number.isFinite(total)) {
    const source = (await store.get(packRef(store, sourcePackId))).data();
    total = Number(source?.['totalWeightNum'] ?? source?.['totalWeight']);
  }
  const copy = store.collection('PackList').doc();
  // The pack is stored before its entries: entries under a pack that does not exist are refused.
  await store.set(copy, duplicatePackDoc(userId, name, description, total, weightFormat));
  const writes: Promise<unknown>[] = [];
  for (const doc of contents.docs) {
    const entry = duplicatePackEntry(doc.data());
    const itemId = typeof entry['itemId'] === 'string' ? entry['itemId'] : doc.id;
    writes.push(store.set(contentsOf(store, copy.id).doc(itemId), entry as never));
    // A locker item deleted since it was packed has no mark to set; its copy still counts.
    store
      .update(store.collection('GearLockerItems').doc(itemId), { [`inPack.${copy.id}`]: true })
      .catch(() => {});
  }
  await Promise.all(writes);
  return copy.id;
}

export async function archivePack(store: DocumentStore, packId: string): Promise<void> {
  await store.update(packRef(store, packId), { archive: true });
}

/** The pack's entries as `gear.csv`, handed to the share sheet (a download on the web). */
export async function exportPackCsv(
  store: DocumentStore,
  device: Pick<DeviceServices, 'documents' | 'share'>,
  packId: string,
): Promise<void> {
  const contents = await store.getQuery(
    store.query(contentsOf(store, packId)).orderBy('itemName', 'asc'),
  );
  const csv = packCsv(contents.docs.map((d) => d.data()));
  const file = await device.documents.write(gearCsvFileName, csv, 'text/csv');
  await device.share({ files: [file], title: gearCsvFileName });
}
