// Snapshots hand documents to screens; see DocSnapshot for why each read answers a copy.
import { DocSnapshot } from './DocSnapshot';
import type {
  DocRef,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from './types';

/**
 * A snapshot of one document; `data` undefined means the document does not exist. The
 * snapshot takes ownership of `data`: the caller must not change it afterwards.
 */
export function documentSnapshot(
  ref: DocRef | string,
  data: DocumentData | undefined,
): DocumentSnapshot {
  return new DocSnapshot(ref, data);
}

/** A snapshot of a query result, documents in query order. */
export function querySnapshot(
  docs: ReadonlyArray<{ readonly path: string; readonly data: DocumentData }>,
): QuerySnapshot {
  const list = docs.map((d) => new DocSnapshot(d.path, d.data) as QueryDocumentSnapshot);
  return Object.freeze({ docs: Object.freeze(list), size: list.length, empty: list.length === 0 });
}
