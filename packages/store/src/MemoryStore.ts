// A complete DocumentStore held in memory, for unit tests of the app and the services. It runs
// the same engine as the server, delivers live results asynchronously like the remote store,
// and answers the server operations as the server does, for the user it was created for.
import {
  applyChangeToResult,
  applyWriteAt,
  checkDocumentSize,
  cloneValue,
  runQuery,
  serverOp,
  sameResult,
  touchesQuery,
  validateQuery,
  valuesEqual,
  type DocChange,
  type FieldTimes,
  type ServerOpName,
  type StoredDoc,
  type Transaction,
  type WriteOp,
} from './engine';
import { lastSegment } from './engine/query';
import { failLater, reportListenerFault } from './listenerErrors';
import { createQuery } from './queryBuilder';
import { collectionRef, docRef } from './refs';
import { documentSnapshot, querySnapshot } from './snapshots';
import {
  type CollectionRef,
  type StoreError,
  type DocRef,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type ReviewProposalArgs,
  type SaveCommunityGearArgs,
  type SetOptions,
  type Unsubscribe,
  type UserNameClaim,
  type VoteResult,
  type WriteData,
} from './types';

export interface MemoryStoreOptions {
  /** The signed-in user that the server operations act for; null = signed out. */
  readonly uid?: string | null;
  /** The administrator's user id, for the operations only the administrator may run. */
  readonly adminUid?: string | null;
  /** The store's clock (ms since the epoch), against which write times are judged. */
  readonly now?: () => number;
}

interface DocListener {
  readonly kind: 'doc';
  readonly path: string;
  readonly next: (s: DocumentSnapshot) => void;
  last?: { data: DocumentData | undefined };
}

interface QueryListener {
  readonly kind: 'query';
  readonly spec: QuerySpec;
  readonly next: (s: QuerySnapshot) => void;
  /** The current result, folded forward change by change. */
  last?: StoredDoc[];
  /** What the listener was last handed. */
  delivered?: StoredDoc[];
  /** Set when a change could not be folded into `last` and the query must run again. */
  stale: boolean;
}

type Listener = (DocListener | QueryListener) & { scheduled: boolean; active: boolean };

export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, StoredDoc>();
  /** When each document's fields last changed, as the server keeps it beside the document. */
  private readonly times = new Map<string, FieldTimes>();
  private readonly listeners = new Set<Listener>();
  private uid: string | null;
  private readonly adminUid: string | null;
  private readonly now: () => number;

  constructor(options: MemoryStoreOptions = {}) {
    this.uid = options.uid ?? null;
    this.adminUid = options.adminUid ?? null;
    this.now = options.now ?? Date.now;
  }

  /**
   * Called before every write with its path; a test makes writes fail by throwing here
   * (e.g. a StoreError('unavailable')), to check how a screen handles a refused write.
   */
  beforeWrite: ((path: string, op: WriteOp) => void) | undefined;

  /** Switches the user the server operations act for (sign-in / sign-out in tests). */
  setUid(uid: string | null): void {
    this.uid = uid;
  }

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(path: string): DocRef {
    return docRef(path);
  }

  query(collection: CollectionRef | string): Query {
    return createQuery(collection);
  }

  async get(ref: DocRef): Promise<DocumentSnapshot> {
    const r = docRef(ref.path);
    return documentSnapshot(r, this.docs.get(r.path)?.data);
  }

  async set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    this.write(ref, { kind: 'set', data, merge: options?.merge === true });
  }

  async update(ref: DocRef, data: WriteData): Promise<void> {
    this.write(ref, { kind: 'update', data });
  }

  async delete(ref: DocRef): Promise<void> {
    this.write(ref, { kind: 'delete' });
  }

  /**
   * Applies a write the user made at `at` (ms since the epoch) as the server applies one that
   * arrives late from a device that was offline: fields changed after `at` keep their values.
   */
  async writeAt(ref: DocRef, op: WriteOp, at: number | undefined): Promise<void> {
    this.write(ref, op, at);
  }

  async getQuery(query: Query): Promise<QuerySnapshot> {
    validateQuery(query.spec);
    return querySnapshot(runQuery(query.spec, this.docs.values()));
  }

  onDocSnapshot(
    ref: DocRef,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe {
    try {
      docRef(ref.path);
    } catch (e) {
      return failLater(e, error);
    }
    return this.listen({ kind: 'doc', path: ref.path, next, scheduled: false, active: true });
  }

  onQuerySnapshot(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe {
    try {
      validateQuery(query.spec);
    } catch (e) {
      return failLater(e, error);
    }
    const listener: Listener = {
      kind: 'query',
      spec: query.spec,
      next,
      stale: true,
      scheduled: false,
      active: true,
    };
    return this.listen(listener);
  }

  toggleVote(packId: string): Promise<VoteResult> {
    return this.operation('toggleVote', { packId }) as Promise<VoteResult>;
  }

  claimUserName(name: string): Promise<UserNameClaim> {
    return this.operation('claimUserName', { name }) as Promise<UserNameClaim>;
  }

  async incrementSaves(communityItemId: string): Promise<void> {
    await this.operation('incrementSaves', { itemId: communityItemId });
  }

  async deletePack(packId: string): Promise<void> {
    await this.operation('deletePack', { packId });
  }

  saveCommunityGear(args: SaveCommunityGearArgs): Promise<{ counted: boolean }> {
    return this.operation('saveCommunityGear', { ...args }) as Promise<{ counted: boolean }>;
  }

  async reviewProposal(args: ReviewProposalArgs): Promise<void> {
    await this.operation('reviewProposal', { ...args });
  }

  async addSubPack(packId: string, subPackId: string): Promise<void> {
    await this.operation('addSubPack', { packId, subPackId });
  }

  async removeSubPack(packId: string, subPackId: string): Promise<void> {
    await this.operation('removeSubPack', { packId, subPackId });
  }

  async addItemToPack(packId: string, itemId: string): Promise<void> {
    await this.operation('addItemToPack', { packId, itemId });
  }

  async removeItemFromPack(packId: string, itemId: string): Promise<void> {
    await this.operation('removeItemFromPack', { packId, itemId });
  }

  /** Every stored document of the data model (not the operations' bookkeeping), for tests. */
  dump(): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const [path, d] of this.docs) if (!path.startsWith('__')) out[path] = d.data;
    return out;
  }

  /** Runs a server operation as the server does: all of its changes apply, or none. */
  private async operation(name: ServerOpName, args: Record<string, unknown>): Promise<unknown> {
    const staged = new Map<string, DocumentData | undefined>();
    const read = async (path: string) =>
      staged.has(path) ? staged.get(path) : this.docs.get(path)?.data;
    const tx: Transaction = {
      get: read,
      query: async (spec) => {
        const byPath = new Map<string, StoredDoc>(this.docs);
        for (const [path, data] of staged) {
          if (data === undefined) byPath.delete(path);
          else byPath.set(path, { path, id: lastSegment(path), data });
        }
        return runQuery(spec, byPath.values());
      },
      put: (path, next) => {
        checkDocumentSize(next);
        staged.set(path, cloneValue(next));
      },
      delete: (path) => staged.set(path, undefined),
    };
    const admin = this.uid !== null && this.uid === this.adminUid;
    const value = await serverOp(name, this.uid, args, admin)(tx);
    const ops = [...staged].map(([path, next]): [string, WriteOp] => [
      path,
      next === undefined ? { kind: 'delete' } : { kind: 'set', data: next },
    ]);
    for (const [path, op] of ops) this.beforeWrite?.(path, op);
    for (const [path, op] of ops) this.apply(path, op);
    return value;
  }

  private write(ref: DocRef, op: WriteOp, at?: number): void {
    const path = docRef(ref.path).path;
    this.beforeWrite?.(path, op);
    this.apply(path, op, at);
  }

  private apply(path: string, op: WriteOp, at?: number): void {
    const before = this.docs.get(path)?.data;
    const { next: after, times } = applyWriteAt(before, this.times.get(path), op, {
      at,
      now: this.now(),
    });
    if (valuesEqual(before, after)) return;
    const id = lastSegment(path);
    if (after === undefined) this.docs.delete(path);
    else this.docs.set(path, { path, id, data: after });
    if (times === undefined) this.times.delete(path);
    else this.times.set(path, times);
    this.changed({ path, id, before, after });
  }

  private changed(change: DocChange): void {
    for (const l of this.listeners) {
      if (l.kind === 'doc') {
        if (l.path === change.path) this.schedule(l);
      } else if (touchesQuery(l.spec, change)) {
        if (l.last && !l.stale) {
          const next = applyChangeToResult(l.spec, l.last, change);
          if (next === 'unchanged') continue;
          if (next === 'requery') l.stale = true;
          else l.last = next;
        }
        this.schedule(l);
      }
    }
  }

  private listen(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    this.schedule(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private schedule(l: Listener): void {
    if (l.scheduled) return;
    l.scheduled = true;
    queueMicrotask(() => {
      l.scheduled = false;
      if (l.active) this.deliver(l);
    });
  }

  private deliver(l: Listener): void {
    try {
      if (l.kind === 'doc') {
        const data = this.docs.get(l.path)?.data;
        if (l.last && valuesEqual(l.last.data, data)) return;
        l.last = { data };
        l.next(documentSnapshot(l.path, data));
      } else {
        // The result folded forward since the last delivery spares a re-run, unless a change
        // could not be folded into it.
        const previous = l.delivered;
        const result = l.stale || !l.last ? runQuery(l.spec, this.docs.values()) : l.last;
        l.stale = false;
        l.last = result;
        if (previous && sameResult(previous, result)) return;
        l.delivered = result;
        l.next(querySnapshot(result));
      }
    } catch (e) {
      reportListenerFault(e);
    }
  }
}
