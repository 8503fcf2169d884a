import type { ImportPlanOutcome, ImportPlan, ImportWrite } from '@loftwise/core';
import { FieldValue, type DocumentStore, type WriteData } from '@loftwise/store';

// The planned documents hold only texts, numbers, booleans, lists and maps of those.
const plain = (data: object) => data as unknown as WriteData;

function write(store: DocumentStore, userId: string, w: ImportWrite): Promise<void> {
  switch (w.kind) {
    case 'categories':
      // Merged as a set, so a category another device added meanwhile is kept.
      return store.set(
        store.collection('UserPackCategoryList').doc(userId),
        { packCategories: FieldValue.arrayUnion(...w.add) },
        { merge: true },
      );
    case 'item':
      return store.set(store.collection('GearLockerItems').doc(w.id), plain(w.data));
    case 'pack':
      return store.set(store.collection('PackList').doc(w.id), plain(w.data));
    case 'entry':
      return store.set(store.doc(`PackList/${w.packId}/PackContents/${w.itemId}`), plain(w.data));
    case 'inPack':
      return store.update(store.collection('GearLockerItems').doc(w.itemId), {
        [`inPack.${w.packId}`]: true,
      });
  }
}

/**
 * Makes the planned writes one after the other. The first refusal stops the import, and the
 * outcome says how many were made, so the summary never claims more than the store holds.
 */
export async function runImport(
  store: DocumentStore,
  userId: string,
  plan: ImportPlan,
  onProgress: (written: number, total: number) => void,
): Promise<ImportPlanOutcome> {
  let written = 0;
  for (const w of plan.writes) {
    try {
      await write(store, userId, w);
    } catch (e) {
      return { written, failed: { write: w, message: e instanceof Error ? e.message : String(e) } };
    }
    onProgress(++written, plan.writes.length);
  }
  return { written };
}
