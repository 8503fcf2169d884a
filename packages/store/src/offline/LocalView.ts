// The documents as this device sees them: what the server last showed (the base) with the
// writes it has not acknowledged laid over it in issue order. Answers while offline come from
// here, and the same shared query and write code as the server's runs over it, so a local
// answer is what the server will answer once it has the queued writes (unless another device
// wrote in between). Pending writes are re-applied over every newer server state rather than
// folded into the base: when one is refused, taking it out is the whole rollback.
import { applyWrite, runQuery, type StoredDoc, type Transaction } from '../engine';
import { lastSegment, parentPath } from '../engine/query';
import type { AppliedDelta } from '../liveDelta';
import type { WireDoc } from '../protocol';
import type { DocumentData, QuerySpec, WriteData } from '../types';
import type { LocalCopy, LocalCopyContents, LocalEffect } from './LocalCopy';

interface Pending {
  readonly seq: number;
  readonly effects: readonly LocalEffect[];
  /** The base of each path it touches as it stood when the write was made. */
  readonly bases: Map<string, DocumentData | null | undefined>;
}

interface HeldResult {
  /** The collection of a query result; undefined for a document listen. */
  readonly collection: string | undefined;
  /** Moved forward in place by the deltas of the listens that hold it. */
  readonly paths: Set<string>;
}

/** The result a listen last heard, by path, and the hold it left on the result's key. */
interface Heard {
  readonly docs: readonly WireDoc[];
  /** Moved forward in place by a delta: one listen's own, never shared. */
  readonly byPath: Map<string, WireDoc>;
  readonly held: HeldResult;
}

/** What a local read answers; `known` false means the device has never seen the document. */
export interface LocalDoc {
  readonly known: boolean;
  readonly data: DocumentData | undefined;
  readonly pending: boolean;
}

export class LocalView {
  /** null: the server said it does not exist. */
  private readonly base = new Map<string, DocumentData | null>();
  /** How many held results list each document; one no result lists is forgotten. */
  private readonly holders = new Map<string, number>();
  private readonly results = new Map<string, HeldResult>();
  /**
   * The documents each listen last heard, so a result moved forward by one change costs one
   * write. By listen, not by result: two listens of one query hold documents of their own.
   */
  private lastHeard = new WeakMap<object, Heard>();
  /** Paths in the base or touched by a pending write, by collection. */
  private readonly collections = new Map<string, Set<string>>();
  private readonly queriedCollections = new Map<string, number>();
  private readonly pending = new Map<number, Pending>();
  private readonly pendingByPath = new Map<string, Pending[]>();

  constructor(private readonly copy: LocalCopy) {}

  /** Takes in what a previous session stored; the pending writes come through `addPending`. */
  restore(contents: LocalCopyContents): void {
    for (const d of contents.docs) {
      this.base.set(d.path, d.data);
      this.index(d.path);
    }
    for (const r of contents.results) this.holdResult(r.key, new Set(r.paths));
  }

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  pendingPaths(): string[] {
    return [...this.pendingByPath.keys()];
  }

  isPending(path: string): boolean {
    return this.pendingByPath.has(path);
  }

  doc(path: string): LocalDoc {
    const p = this.pendingByPath.get(path);
    const stored = this.base.get(path);
    let data = stored ?? undefined;
    if (!p) return { known: stored !== undefined, data, pending: false };
    let known = stored !== undefined;
    for (const w of p) {
      for (const e of w.effects) {
        if (e.path !== path) continue;
        if (e.op.kind !== 'update') known = true;
        try {
          data = applyWrite(data, e.op);
        } catch {
          // The server will refuse it too; until then the document shows without it.
        }
      }
    }
    return { known: known || data !== undefined, data, pending: true };
  }

  /** Whether a query over `collection` can be answered: a result of it was held or written. */
  knowsCollection(collection: string): boolean {
    return (
      (this.queriedCollections.get(collection) ?? 0) > 0 ||
      (this.collections.get(collection)?.size ?? 0) > 0
    );
  }

  query(spec: QuerySpec): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const path of this.collections.get(spec.collection) ?? []) {
      const data = this.doc(path).data;
      if (data !== undefined) docs.push({ path, id: lastSegment(path), data });
    }
    return runQuery(spec, docs);
  }

  /**
   * A whole result the server sent to `listen` (a document listen's holds one entry); `delta`
   * says how it came from the one before, when it did.
   */
  heard(
    listen: object,
    key: string,
    collection: string | undefined,
    docs: readonly WireDoc[],
    delta?: AppliedDelta,
  ): void {
    const before = this.lastHeard.get(listen);
    if (delta && before?.docs === delta.held && this.heardDelta(listen, key, before, docs, delta)) {
      return;
    }
    const now = new Map<string, WireDoc>();
    for (const d of docs) {
      now.set(d.path, d);
      if (before?.byPath.get(d.path) !== d) this.setBase(d.path, (d.data as DocumentData) ?? null);
    }
    const held = this.results.get(key);
    if (held && held.paths.size === now.size && [...now.keys()].every((p) => held.paths.has(p))) {
      this.lastHeard.set(listen, { docs, byPath: now, held });
      return;
    }
    const paths = new Set(now.keys());
    // Held anew before the old hold goes, so documents in both are never forgotten between.
    const hold = this.holdResult(key, paths, collection);
    if (held) this.release(held);
    this.copy.putResult(key, [...paths]);
    this.lastHeard.set(listen, { docs, byPath: now, held: hold });
  }

  /**
   * Takes in a delta without a walk over the whole result: only its documents are written, and
   * the documents it brings or takes away are held or let go one by one. False, with nothing
   * done, when another listen of the same query holds the result differently: then the whole
   * result is looked at.
   */
  private heardDelta(
    listen: object,
    key: string,
    before: Heard,
    docs: readonly WireDoc[],
    delta: AppliedDelta,
  ): boolean {
    const held = before.held;
    if (this.results.get(key) !== held) return false;
    const left = new Set<string>();
    for (const r of delta.removed) {
      const path = delta.held[r]!.path;
      left.add(path);
      before.byPath.delete(path);
    }
    let changed = false;
    // Held before the others are let go, so a document in both is never forgotten between.
    for (const d of delta.docs) {
      before.byPath.set(d.path, d);
      this.setBase(d.path, (d.data as DocumentData) ?? null);
      if (left.delete(d.path) || held.paths.has(d.path)) continue;
      held.paths.add(d.path);
      this.holders.set(d.path, (this.holders.get(d.path) ?? 0) + 1);
      changed = true;
    }
    for (const path of left) {
      // Another listen of the query may have let it go already.
      if (held.paths.delete(path)) {
        this.releasePath(path);
        changed = true;
      }
    }
    if (changed) this.copy.putResult(key, [...held.paths]);
    this.lastHeard.set(listen, { docs, byPath: before.byPath, held });
    return true;
  }

  /** A document a read fetched from the server. */
  fetched(path: string, data: DocumentData | undefined): void {
    this.setBase(path, data ?? null);
  }

  /** The line dropped: the next result of every listen is measured afresh. */
  lineDropped(): void {
    this.lastHeard = new WeakMap();
  }

  addPending(seq: number, effects: readonly LocalEffect[]): void {
    const p: Pending = { seq, effects, bases: new Map() };
    for (const e of effects) p.bases.set(e.path, this.base.get(e.path));
    this.pending.set(seq, p);
    for (const e of effects) {
      const list = this.pendingByPath.get(e.path);
      if (list) {
        if (list.at(-1) !== p) list.push(p);
      } else this.pendingByPath.set(e.path, [p]);
      this.index(e.path);
    }
  }

  /**
   * The server took a pending write: its effects become part of the base, so an answer from
   * the copy keeps showing it until the listens hear the server's own result.
   */
  confirmPending(seq: number): string[] {
    const p = this.pending.get(seq);
    if (!p) return [];
    for (const e of p.effects) {
      const stored = this.base.get(e.path);
      // A newer result came from the server meanwhile: it tells better, and an increment
      // laid over it again would count twice.
      if (stored !== p.bases.get(e.path)) continue;
      if (stored === undefined && e.op.kind === 'update') continue;
      let next: DocumentData | null;
      try {
        next = applyWrite(stored ?? undefined, e.op) ?? null;
      } catch {
        continue; // the server's own result will tell
      }
      this.setBase(e.path, next);
      // Later writes of the document were made over this one, not over the old base.
      for (const later of this.pendingByPath.get(e.path) ?? []) {
        if (later !== p && later.bases.get(e.path) === stored) later.bases.set(e.path, next);
      }
    }
    return this.removePending(seq);
  }

  /** Takes a pending write out (answered or refused); answers the paths it touched. */
  removePending(seq: number): string[] {
    const p = this.pending.get(seq);
    if (!p) return [];
    this.pending.delete(seq);
    const paths = [...new Set(p.effects.map((e) => e.path))];
    for (const path of paths) {
      const list = this.pendingByPath.get(path)?.filter((x) => x !== p) ?? [];
      if (list.length > 0) this.pendingByPath.set(path, list);
      else {
        this.pendingByPath.delete(path);
        if (!this.base.has(path)) this.unindex(path);
      }
    }
    return paths;
  }

  /**
   * A transaction over the local documents for running a server operation here; `effects`
   * answers what it staged, as writes to lay over the base until the server answers.
   */
  transaction(): { tx: Transaction; effects: () => LocalEffect[] } {
    const staged = new Map<string, DocumentData | undefined>();
    const read = (path: string) => (staged.has(path) ? staged.get(path) : this.doc(path).data);
    const tx: Transaction = {
      get: async (path) => read(path),
      query: async (spec) => {
        const paths = new Set(this.collections.get(spec.collection) ?? []);
        for (const path of staged.keys()) if (parentPath(path) === spec.collection) paths.add(path);
        const docs: StoredDoc[] = [];
        for (const path of paths) {
          const data = read(path);
          if (data !== undefined) docs.push({ path, id: lastSegment(path), data });
        }
        return runQuery(spec, docs);
      },
      put: (path, next) => void staged.set(path, next),
      delete: (path) => void staged.set(path, undefined),
    };
    const effects = () =>
      [...staged].map(([path, data]): LocalEffect => ({
        path,
        op: data === undefined ? { kind: 'delete' } : { kind: 'set', data: data as WriteData },
      }));
    return { tx, effects };
  }

  private setBase(path: string, data: DocumentData | null): void {
    this.base.set(path, data);
    this.index(path);
    this.copy.putDoc(path, data);
  }

  private holdResult(
    key: string,
    paths: Set<string>,
    collection = collectionOfKey(key),
  ): HeldResult {
    const held: HeldResult = { collection, paths };
    this.results.set(key, held);
    if (collection !== undefined) {
      this.queriedCollections.set(collection, (this.queriedCollections.get(collection) ?? 0) + 1);
    }
    for (const p of paths) this.holders.set(p, (this.holders.get(p) ?? 0) + 1);
    return held;
  }

  private release(held: HeldResult): void {
    if (held.collection !== undefined) {
      const n = (this.queriedCollections.get(held.collection) ?? 1) - 1;
      if (n > 0) this.queriedCollections.set(held.collection, n);
      else this.queriedCollections.delete(held.collection);
    }
    for (const p of held.paths) this.releasePath(p);
  }

  private releasePath(p: string): void {
    const n = (this.holders.get(p) ?? 1) - 1;
    if (n > 0) {
      this.holders.set(p, n);
      return;
    }
    // No result shows it any more: it was deleted or moved out of every query, and a copy
    // nobody keeps current must not come back in an offline answer.
    this.holders.delete(p);
    if (this.base.delete(p)) this.copy.putDoc(p, undefined);
    if (!this.pendingByPath.has(p)) this.unindex(p);
  }

  private index(path: string): void {
    const c = parentPath(path);
    let set = this.collections.get(c);
    if (!set) this.collections.set(c, (set = new Set()));
    set.add(path);
  }

  private unindex(path: string): void {
    const c = parentPath(path);
    const set = this.collections.get(c);
    set?.delete(path);
    if (set?.size === 0) this.collections.delete(c);
  }
}

/** The key a listen target's result is kept under. */
export function targetKey(target: unknown): string {
  return JSON.stringify(target);
}

function collectionOfKey(key: string): string | undefined {
  try {
    const t = JSON.parse(key) as { kind?: string; query?: { collection?: unknown } };
    return t.kind === 'query' && typeof t.query?.collection === 'string'
      ? t.query.collection
      : undefined;
  } catch {
    return undefined;
  }
}
