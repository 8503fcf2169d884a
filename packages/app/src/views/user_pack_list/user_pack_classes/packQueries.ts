import type { DocumentStore, Query } from '@loftwise/store';

/** The user's packs in the store's name order (archived ones included; the list drops them). */
export function packStreamList(store: DocumentStore, userId: string): Query {
  return store.query('PackList').where('userId', '==', userId).orderBy('packName', 'asc');
}

export function packRef(store: DocumentStore, packId: string) {
  return store.collection('PackList').doc(packId);
}

export function packEntryRef(store: DocumentStore, packId: string, itemId: string) {
  return packRef(store, packId).collection('PackContents').doc(itemId);
}
