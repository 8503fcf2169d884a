// Snapshots hand documents to screens. Each data() call answers a fresh copy, so a screen that
// edits what it was given can never change what another screen, or the store, sees.
import { getField } from './engine/fieldPath';
import { cloneValue } from './engine/values';
import { docRef } from './refs';
import {
  StoreError,
  type DocRef,
  type DocumentData,
  type DocumentSnapshot,
  type PlainValue,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from './types';

/**
 * A snapshot of one document; `data` undefined means the document does not exist. The
 * snapshot takes ownership of `data`: the caller must not change it afterwards.
 */
export function documentSnapshot(
  ref: DocRef | string,
  data: DocumentData | undefined,
): DocumentSnapshot {
  const r = typeof ref === 'string' ? docRef(ref) : ref;
  return Object.freeze({
    id: r.id,
    ref: r,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : cloneValue(data)),
    get(field: string): PlainValue {
      const v = data === undefined ? undefined : getField(data, field);
      if (v === undefined) {
        throw new StoreError('not-found', `Field "${field}" does not exist in ${r.path}`);
      }
      return cloneValue(v);
    },
  });
}

/** A snapshot of a query result, documents in query order. */
export function querySnapshot(
  docs: ReadonlyArray<{ readonly path: string; readonly data: DocumentData }>,
): QuerySnapshot {
  const list = docs.map((d) => documentSnapshot(d.path, d.data) as QueryDocumentSnapshot);
  return Object.freeze({ docs: Object.freeze(list), size: list.length, empty: list.length === 0 });
}
