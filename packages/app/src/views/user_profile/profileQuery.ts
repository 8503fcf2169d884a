import type { DocumentStore, Query } from '@loftwise/store';

/**
 * The public packs of the user holding `userName`, by name. The server keeps every pack's
 * `userName` equal to its owner's current claim, so another user's pack never answers to it.
 */
export function packStreamList(store: DocumentStore, userName: string): Query {
  return store
    .query('PackList')
    .where('userName', '==', userName)
    .where('packPublic', '==', true)
    .orderBy('packName', 'asc');
}
