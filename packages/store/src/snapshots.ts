// Snapshots hand documents to screens; see DocSnapshot for why each read answers a copy.
import { DocSnapshot, FROM_SERVER } from './DocSnapshot';
import { mergeDelta, type AppliedDelta } from './liveDelta';
import type { WireDoc } from './protocol';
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

type Held = QueryDocumentSnapshot | undefined;

const snapshotOf = (d: WireDoc): Held =>
  d.data === undefined
    ? undefined
    : (new DocSnapshot(d.path, d.data as DocumentData) as QueryDocumentSnapshot);

/**
 * The snapshots of one query listen's results from the server. A document a delta left as it
 * was keeps its snapshot and the list is patched where the delta says, so a 10,000-item result
 * moved forward by one edit makes one new snapshot, and screens can tell unchanged rows by
 * identity.
 */
export class ResultSnapshots {
  #docs: readonly WireDoc[] | undefined;
  /** One per document of `#docs` (none for one without data); never changed once made. */
  #held: readonly Held[] = [];
  /** How many documents of `#docs` have no snapshot. */
  #missing = 0;
  /** The place of each document in `#docs`, made when first needed and dropped when they move. */
  #places: Map<string, number> | undefined;

  constructor(
    /** What a snapshot says of itself while this device has a write of it the server has not answered. */
    private readonly pendingMeta: SnapshotMeta,
  ) {}

  /**
   * The snapshot of `docs`; `delta` is how they came from the previous result, if they did.
   * Documents `pending` names carry `pendingMeta`, and so does the result when it holds one.
   */
  of(
    docs: readonly WireDoc[],
    delta?: AppliedDelta,
    pending?: { pendingPaths(): readonly string[] },
  ): QuerySnapshot {
    if (docs !== this.#docs) this.#moveTo(docs, delta);
    if (this.#missing > 0) return this.#sparse(docs, pending);
    // Handed out (and frozen) as it is: the next delta makes a new list anyway.
    if (pending === undefined) return querySnapshotOf(this.#held as QueryDocumentSnapshot[]);
    const list = [...this.#held] as QueryDocumentSnapshot[];
    let anyPending = false;
    if (docs.length > 0) {
      const first = docs[0]!.path;
      const dir = first.slice(0, first.lastIndexOf('/') + 1);
      // Found by path among the few unanswered writes, not by a look at every document.
      for (const path of pending.pendingPaths()) {
        if (!path.startsWith(dir) || path.indexOf('/', dir.length) >= 0) continue;
        const i = this.#placeOf(path, docs, delta);
        if (i === undefined) continue;
        // A write of this device the server has not answered: marked, so not the shared one.
        anyPending = true;
        list[i] = new DocSnapshot(
          path,
          docs[i]!.data as DocumentData,
          this.pendingMeta,
        ) as QueryDocumentSnapshot;
      }
    }
    return querySnapshotOf(list, anyPending ? this.pendingMeta : undefined);
  }

  #moveTo(docs: readonly WireDoc[], delta: AppliedDelta | undefined): void {
    const prev = this.#docs;
    this.#docs = docs;
    if (delta === undefined || delta.held !== prev) {
      this.#places = undefined;
      this.#missing = 0;
      this.#held = docs.map((d) => {
        const s = snapshotOf(d);
        if (s === undefined) this.#missing++;
        return s;
      });
      return;
    }
    for (const r of delta.removed) if (this.#held[r] === undefined) this.#missing--;
    this.#held = mergeDelta(this.#held, delta, (k) => {
      const s = snapshotOf(delta.docs[k]!);
      if (s === undefined) this.#missing++;
      return s;
    });
    const places = this.#places;
    if (places === undefined) return;
    if (!delta.inPlace) {
      this.#places = undefined;
      return;
    }
    for (const r of delta.removed) places.delete(delta.held[r]!.path);
    delta.docs.forEach((d, k) => places.set(d.path, delta.at[k]!));
  }

  #placeOf(
    path: string,
    docs: readonly WireDoc[],
    delta: AppliedDelta | undefined,
  ): number | undefined {
    // Mostly the write's own echo, which the delta brings.
    if (delta !== undefined) {
      for (let k = 0; k < delta.docs.length; k++) {
        if (delta.docs[k]!.path === path) return delta.at[k];
      }
    }
    if (this.#places === undefined) {
      this.#places = new Map();
      for (let i = 0; i < docs.length; i++) this.#places.set(docs[i]!.path, i);
    }
    const i = this.#places.get(path);
    if (i === undefined || docs[i]!.path === path) return i;
    // Never a snapshot under another document's path: looked at afresh.
    this.#places = undefined;
    return this.#placeOf(path, docs, undefined);
  }

  /** The snapshot of a result some of whose documents have no data (and so no snapshot). */
  #sparse(
    docs: readonly WireDoc[],
    pending: { pendingPaths(): readonly string[] } | undefined,
  ): QuerySnapshot {
    const marked = new Set(pending?.pendingPaths() ?? []);
    const list: QueryDocumentSnapshot[] = [];
    let anyPending = false;
    for (let i = 0; i < docs.length; i++) {
      const s = this.#held[i];
      if (s === undefined) continue;
      const d = docs[i]!;
      if (marked.has(d.path)) {
        anyPending = true;
        list.push(
          new DocSnapshot(
            d.path,
            d.data as DocumentData,
            this.pendingMeta,
          ) as QueryDocumentSnapshot,
        );
      } else list.push(s);
    }
    return querySnapshotOf(list, anyPending ? this.pendingMeta : undefined);
  }
}
