// A complete DocumentStore held in memory, for unit tests of the app and the services. It runs
// the same engine as the server, delivers live results asynchronously like the remote store,
// and answers the server operations as the server does, for the user it was created for.
import {
  applyChangeToResult,
  applyWrite,
  runQuery,
  sameResult,
  touchesQuery,
  validateQuery,
  valuesEqual,
  type DocChange,
  type StoredDoc,
  type WriteOp,
} from './engine';
import { lastSegment } from './engine/query';
import { failLater, reportListenerFault } from './listenerErrors';
import { createQuery } from './queryBuilder';
import { collectionRef, docRef } from './refs';
import { documentSnapshot, querySnapshot } from './snapshots';
import {
  FieldValue,
  StoreError,
  type CollectionRef,
  type DocRef,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type UserNameClaim,
  type VoteResult,
  type WriteData,
} from './types';

export interface MemoryStoreOptions {
  /** The signed-in user that the server operations act for; null = signed out. */
  readonly uid?: string | null;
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

/** The server's bound on a claimed name: plenty for any name the app admits. */
const MAX_USER_NAME_LENGTH = 100;

type Listener = (DocListener | QueryListener) & { scheduled: boolean; active: boolean };

export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly listeners = new Set<Listener>();
  private uid: string | null;

  constructor(options: MemoryStoreOptions = {}) {
    this.uid = options.uid ?? null;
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

  async toggleVote(packId: string): Promise<VoteResult> {
    const uid = this.requireUid();
    const packRef = collectionRef('PackList').doc(packId);
    const pack = this.docs.get(packRef.path)?.data;
    if (!pack) throw new StoreError('not-found', 'No such pack');
    const votesRef = docRef(`UserPackVotes/${uid}`);
    const held = this.docs.get(votesRef.path)?.data.listOfPackVotes;
    const list = Array.isArray(held) ? held : [];
    const voted = !list.includes(packId);
    // Taking a vote back stays possible after the pack went private; a new vote needs it public.
    if (voted && pack.packPublic !== true) {
      throw new StoreError('permission-denied', 'Only public packs take votes');
    }
    this.write(votesRef, {
      kind: 'set',
      merge: true,
      data: { listOfPackVotes: voted ? [...list, packId] : list.filter((v) => v !== packId) },
    });
    this.write(packRef, {
      kind: 'update',
      data: { publicVotes: FieldValue.increment(voted ? 1 : -1) },
    });
    const votes = this.docs.get(packRef.path)!.data.publicVotes;
    return { voted, publicVotes: typeof votes === 'number' ? votes : 0 };
  }

  async claimUserName(name: string): Promise<UserNameClaim> {
    const uid = this.requireUid();
    if (typeof name !== 'string' || name.length === 0 || name.length > MAX_USER_NAME_LENGTH) {
      throw new StoreError('invalid-argument', 'A user name must be a text of 1 to 100 characters');
    }
    for (const d of this.docs.values()) {
      if (d.path === `UserSettings/${d.id}` && d.id !== uid && d.data.userName === name) {
        return 'taken';
      }
    }
    this.write(docRef(`UserSettings/${uid}`), {
      kind: 'set',
      merge: true,
      data: { userName: name },
    });
    return 'claimed';
  }

  async incrementSaves(communityItemId: string): Promise<void> {
    this.requireUid();
    this.write(collectionRef('CommunityGearLocker').doc(communityItemId), {
      kind: 'update',
      data: { saves: FieldValue.increment(1) },
    });
  }

  /** Every stored document, for assertions in tests. */
  dump(): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const [path, d] of this.docs) out[path] = d.data;
    return out;
  }

  private requireUid(): string {
    if (!this.uid) throw new StoreError('unauthenticated', 'Sign in first');
    return this.uid;
  }

  private write(ref: DocRef, op: WriteOp): void {
    const path = docRef(ref.path).path;
    this.beforeWrite?.(path, op);
    const before = this.docs.get(path)?.data;
    const after = applyWrite(before, op);
    if (valuesEqual(before, after)) return;
    const id = lastSegment(path);
    if (after === undefined) this.docs.delete(path);
    else this.docs.set(path, { path, id, data: after });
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
