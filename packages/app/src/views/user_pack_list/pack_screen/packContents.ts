import type { ContentsSnapshot } from '@loftwise/core';
import type { DocumentData, QuerySnapshot } from '@loftwise/store';

/** A contents result whose entries are read once, however many views read them. */
export interface PackContentsResult extends ContentsSnapshot {
  readonly docs: readonly { readonly id: string; data(): Readonly<DocumentData> }[];
}

const read = new WeakMap<QuerySnapshot, PackContentsResult>();

/**
 * The entries of one contents result, each copied out of the store's snapshot once. The
 * summaries and the list all read every entry on every result; copying them once instead of
 * in each reader keeps a long pack's redraw short. Nobody may change what this returns.
 */
export function packContents(snapshot: QuerySnapshot): PackContentsResult {
  let result = read.get(snapshot);
  if (!result) {
    result = {
      docs: snapshot.docs.map((doc) => {
        const data = doc.data();
        return { id: doc.id, data: () => data };
      }),
    };
    read.set(snapshot, result);
  }
  return result;
}
