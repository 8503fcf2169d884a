import type { ContentsSnapshot } from '@loftwise/core';
import type { DocumentData, QuerySnapshot } from '@loftwise/store';

/** A contents result whose entries are read once, however many views read them. */
export interface PackContentsResult extends ContentsSnapshot {
  readonly docs: readonly { readonly id: string; data(): Readonly<DocumentData> }[];
}

const read = new WeakMap<QuerySnapshot, PackContentsResult>();

/**
 * The entries of one contents result, shared with the store's snapshot instead of copied: the
 * summaries and the list read every entry on every result, and copying 500 entries per change
 * was a good part of a long pack's redraw. Nobody may change what this returns.
 */
export function packContents(snapshot: QuerySnapshot): PackContentsResult {
  let result = read.get(snapshot);
  if (!result) {
    result = {
      docs: snapshot.docs.map((doc) => {
        const data = doc.readOnlyData();
        return { id: doc.id, data: () => data };
      }),
    };
    read.set(snapshot, result);
  }
  return result;
}
