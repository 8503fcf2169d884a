// Snapshots hand documents to screens; see DocSnapshot for why each read answers a copy.
import { DocSnapshot, FROM_SERVER } from './DocSnapshot';
import type {
  DocRef,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMeta,
} from './types';

/**
 * A snapshot of one document; `data` undefined means the document does not exist. The
 * snapshot takes ownership of `data`: the caller must not change it afterwards.
 */
export function documentSnapshot(
  ref: DocRef | string,
  data: DocumentData | undefined,
  meta: SnapshotMeta = FROM_SERVER,
): DocumentSnapshot {
  return new DocSnapshot(ref, data, meta);
}

/** A snapshot of a query result, documents in query order. */
export function querySnapshot(
  docs: ReadonlyArray<{ readonly path: string; readonly data: DocumentData }>,
  meta: SnapshotMeta = FROM_SERVER,
): QuerySnapshot {
  const list = docs.map((d) => new DocSnapshot(d.path, d.data, meta) as QueryDocumentSnapshot);
  return querySnapshotOf(list, meta);
}

/** A query result of snapshots made already. */
export function querySnapshotOf(
  list: QueryDocumentSnapshot[],
  meta: SnapshotMeta = FROM_SERVER,
): QuerySnapshot {
  return Object.freeze({
    docs: Object.freeze(list),
    size: list.length,
    empty: list.length === 0,
    fromCache: meta.fromCache,
    hasPendingWrites: meta.hasPendingWrites,
  });
}
