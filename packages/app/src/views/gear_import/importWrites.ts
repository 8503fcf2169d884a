import type { ImportPlanOutcome, ImportPlan, ImportWrite } from '@loftwise/core';
import { FieldValue, type DocumentStore } from '@loftwise/store';
import { plainWriteData, writeInOrder } from './writeInOrder';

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
      return store.set(store.collection('GearLockerItems').doc(w.id), plainWriteData(w.data));
    case 'pack':
      return store.set(store.collection('PackList').doc(w.id), plainWriteData(w.data));
    case 'entry':
      return store.set(
        store.doc(`PackList/${w.packId}/PackContents/${w.itemId}`),
        plainWriteData(w.data),
      );
    case 'inPack':
      return store.update(store.collection('GearLockerItems').doc(w.itemId), {
        [`inPack.${w.packId}`]: true,
      });
  }
}

/**
 * Makes the planned writes in order. The first refusal stops the import, and the outcome lists
 * the writes the store took, so the summary never claims more than the store holds.
 */
export async function runImport(
  store: DocumentStore,
  userId: string,
  plan: ImportPlan,
  onProgress: (written: number, total: number) => void,
): Promise<ImportPlanOutcome> {
  const { made, failed } = await writeInOrder(
    plan.writes,
    (w) => write(store, userId, w),
    onProgress,
  );
  return { written: made.length, made, ...(failed ? { failed } : {}) };
}
