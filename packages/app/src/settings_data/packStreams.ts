import type { DocumentStore, Query } from '@loftwise/store';

/** The live query of a pack's entries in name order, as the pack screens and share links read them. */
export function streamPackCardsViewData(store: DocumentStore, packId: string): Query {
  return store
    .query(store.collection('PackList').doc(packId).collection('PackContents'))
    .orderBy('itemName', 'asc');
}
