// The app's DocumentStore: one WebSocket to the Loftwise server. Three parts do the work: the
// line (socket, reconnect, heartbeat), the outbox (requests waiting for their answer, sent again
// in issue order on every new line; write ids make a repeated write harmless on the server) and
// the subscriptions (registered again on every new line), so no write is lost or applied twice
// and no live query goes quiet. Without a local copy, results always come from the server, so
// what a screen sees is exactly what is stored. With one (see offline/), the device keeps what
// the live queries have seen and the unacknowledged writes: while not in step with the server,
// reads answer from it, writes apply to it at once and wait durably for the next line.
import {
  checkWrite,
  utf8ByteLength,
  validateQuery,
  type ServerOpName,
  type StoredDoc,
  type WriteOp,
} from './engine';
import { parentPath } from './engine/query';
import { DELTA_RESULTS, MAX_FRAME_BYTES } from './limits';
import { failLater, reportListenerFault, toStoreError } from './listenerErrors';
import { MemoryOutbox, type FailedWrite, type Outbox } from './Outbox';
import type {
  ClientMessage,
  ServerMessage,
  ServerOpArgs,
  WireDoc,
  WireQuerySpec,
} from './protocol';
import { createQuery } from './queryBuilder';
import { collectionRef, docRef, newId } from './refs';
import { DocSnapshot } from './DocSnapshot';
import type { LocalCopy, LocalEffect, StoredWrite } from './offline/LocalCopy';
import type { AppliedDelta } from './liveDelta';
import { LocalView, targetKey } from './offline/LocalView';
import { documentSnapshot, querySnapshot, querySnapshotOf, ResultSnapshots } from './snapshots';
import {
  StoreSocket,
  type HeartbeatOptions,
  type ReconnectOptions,
  type WebSocketConstructor,
} from './StoreSocket';
import { Subscriptions, type ListenTarget } from './Subscriptions';
import {
  StoreError,
  type CollectionRef,
  type DocRef,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type ReviewProposalArgs,
  type SaveCommunityGearArgs,
  type SetOptions,
  type SnapshotMeta,
  type Unsubscribe,
  type UserNameClaim,
  type VoteResult,
  type WriteData,
} from './types';
import { isWireDoc, PageGatherer, wireDocs } from './wireDocs';

export type { SocketLike, WebSocketConstructor } from './StoreSocket';
export type { FailedWrite, Outbox, OutboxEntry } from './Outbox';
export { MemoryOutbox } from './Outbox';
export type { LocalCopy } from './offline/LocalCopy';

/**
 * `offline`: not in step with the server (no line, or not signed in as the local copy's user);
 * `syncing`: in step again, sending what was queued and hearing the live queries anew;
 * `synced`: everything queued is answered and every live query shows the server's result.
 */
export type SyncState = 'offline' | 'syncing' | 'synced';

/** A queued write the server refused after a reconnect, when its caller had long moved on. */
export interface ReplayRefusal {
  readonly error: StoreError;
  readonly kind: 'set' | 'update' | 'delete' | 'op';
  /** The document path, or the server operation's name. */
  readonly target: string;
  /**
   * The local copy's document before the write, to name what it was about: for a server
   * operation, the locker item it put in or took out, or else the pack (the sub pack for the
   * sub-pack operations).
   */
  readonly before?: DocumentData;
  /** The write's data, or the operation's arguments. */
  readonly data?: WriteData;
}

export interface RemoteStoreOptions {
  /** Address of the store socket, e.g. `ws://localhost:8080/api/store`. */
  readonly url: string;
  /** The session token, read again on every (re)connect and on `reauthenticate()`. */
  readonly getToken?: () => string | null;
  /** The WebSocket implementation; the platform's own by default. */
  readonly WebSocket?: WebSocketConstructor;
  /** Hears every refused write (awaited or not), e.g. to write it to the crash log. */
  readonly onWriteError?: (error: StoreError, write: FailedWrite) => void;
  /** Where unanswered requests wait; in memory by default. */
  readonly outbox?: Outbox;
  readonly reconnect?: ReconnectOptions;
  readonly heartbeat?: HeartbeatOptions;
  /**
   * The device's durable copy for the signed-in user (see `openLocalCopy`). With it the store
   * answers from the copy while offline and keeps queued writes across reloads; the store
   * never sends them under another user's sign-in.
   */
  readonly localCopy?: LocalCopy;
  /** Hears a queued write the server refused on replay; the local copy is rolled back. */
  readonly onReplayRefused?: (refusal: ReplayRefusal) => void;
}

/** Operations only the server can decide (uniqueness, other users' documents, the catalogue). */
const SERVER_ONLY_OPS = new Set<ServerOpName>([
  'toggleVote',
  'claimUserName',
  'incrementSaves',
  'saveCommunityGear',
  'reviewProposal',
]);

/** Queue places a store reserves at a time on its copy (one IndexedDB transaction). */
const PLACE_BLOCK = 256;

/** How long after a sign-in the server could not check the store asks again. */
const AUTH_RETRY_MS = 2000;

/** Refusals that say "not now" rather than "never": a queued write keeps its place for them. */
const TRANSIENT = new Set(['unavailable', 'resource-exhausted']);

const FROM_CACHE: SnapshotMeta = Object.freeze({ fromCache: true, hasPendingWrites: false });
const CACHE_PENDING: SnapshotMeta = Object.freeze({ fromCache: true, hasPendingWrites: true });
const SERVER_PENDING: SnapshotMeta = Object.freeze({ fromCache: false, hasPendingWrites: true });

/** A write of the local mode, from its issue until the server's answer. */
interface QueuedWrite {
  readonly id: number;
  readonly seq: number;
  /** Made by this run of the store, so its place counts toward this run's queue floor. */
  readonly own: boolean;
  /** The queue it was made in, when an earlier run of the store made it. */
  readonly from: string | undefined;
  readonly failed: FailedWrite;
  readonly before: DocumentData | undefined;
  readonly data: WriteData | undefined;
  /** The request as sent, ready to send again. */
  readonly frame: string;
  readonly settle: { resolve(): void; reject(e: StoreError): void };
  /** The caller has its answer. */
  done: boolean;
  /** Resolves once the copy holds it (false when it could not). */
  readonly kept: Promise<boolean>;
}

interface LocalListener {
  readonly target: ListenTarget;
  /** The last result came from the server on the current line. */
  live: boolean;
  answered: boolean;
  /** Delivers the local answer; `unknownToo` answers even what the device never saw. */
  answerLocal(unknownToo: boolean): void;
}

type Request = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;

type Settle = { resolve(result: unknown): void; reject(error: StoreError): void };

export class RemoteStore implements DocumentStore {
  private readonly options: RemoteStoreOptions;
  private readonly line: StoreSocket;
  private readonly outbox: Outbox;
  /** The callers waiting for each request in the outbox. */
  private readonly waiting = new Map<number, Settle>();
  private readonly replyPages = new PageGatherer<number>();
  private readonly subs: Subscriptions;
  private disposed = false;
  private nextId = 1;
  private authId = -1;

  // ---- the local mode (only with a local copy) ----
  private readonly copy: LocalCopy | undefined;
  private readonly view: LocalView | undefined;
  /** Everything of the local mode runs in issue order behind the copy's loading. */
  private chain: Promise<void> = Promise.resolve();
  private seq = 0;
  /** The copy a previous session left has been read. */
  private loaded = false;
  /** Signed in as the copy's user on the current line, with the queue sent. */
  private inStep = false;
  private readonly queued = new Map<number, QueuedWrite>();
  private readonly listeners = new Set<LocalListener>();
  /** Requests queued while not in step, still unanswered. */
  private readonly behind = new Set<number>();
  /** Listens that have not heard the server since the line came back. */
  private readonly stale = new Set<LocalListener>();
  private sync: SyncState = 'offline';
  /** Counts lines, so an answer meant for a line that is gone changes nothing. */
  private lineGen = 0;
  /** The last attempt to reach the server failed or its line dropped. */
  private lineDown = false;
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  private readonly cacheSnaps = new WeakMap<DocumentData, QueryDocumentSnapshot>();
  /**
   * This run's queue as the server knows it: the server keeps the ids of its writes until the
   * floor passes them, so a write whose answer was lost is answered, not applied again, however
   * long the device stays away. Writes restored from an earlier run keep that run's queue.
   */
  private readonly client = newId();
  /** Own answered writes whose removal from the copy is not on disk yet: a reload resends them. */
  private readonly forgetting = new Set<number>();
  /** The highest floor this line has been told. */
  private floorSent = 0;
  /** The end of the block of queue places this store reserved on its copy. */
  private placesEnd = 0;
  /**
   * The queues of earlier runs whose writes this run restored: their places still on the copy,
   * and the highest. Once none is left, no run sends that queue again and its floor can pass it.
   */
  private readonly earlier = new Map<string, { left: Set<number>; last: number }>();

  constructor(options: RemoteStoreOptions) {
    this.options = options;
    this.outbox = options.outbox ?? new MemoryOutbox();
    this.copy = options.localCopy;
    if (this.copy) {
      this.view = new LocalView(this.copy);
      // Whatever the copy holds, the store must not wait for it for ever.
      this.chain = this.restore(this.copy, this.view).catch(() => void (this.loaded = true));
      // Fetched now, while the network is likely there, for the first offline pack change.
      void import('./engine/operations').catch(() => {});
    }
    this.subs = new Subscriptions({
      isOpen: () =>
        this.copy ? this.inStep : this.line.state === 'replaying' || this.line.state === 'online',
      send: (message) => this.line.send(JSON.stringify(message)),
      nextId: () => this.nextId++,
    });
    this.line = new StoreSocket(
      options.url,
      {
        opened: () => {
          this.lineGen++;
          this.lineDown = false;
          if (this.copy) this.sendAuth();
          else this.replay();
        },
        message: (msg) => this.received(msg),
        dropped: () => {
          this.subs.dropped();
          this.replyPages.clear();
          this.lineDown = true;
          if (this.copy) this.outOfStep();
          this.updateSync();
        },
        pingFrame: () => JSON.stringify({ type: 'ping', id: this.nextId++, ...this.newFloor() }),
      },
      options.WebSocket,
      options.reconnect,
      options.heartbeat,
    );
    this.line.onChange(() => this.updateSync());
  }

  /** Writes (and server operations) the server has not answered yet, e.g. to warn before leaving. */
  get pendingWrites(): number {
    return this.outbox.writes;
  }

  /** Whether the connection to the server is open right now. */
  get online(): boolean {
    return this.line.online;
  }

  get syncState(): SyncState {
    return this.sync;
  }

  /** Hears every change of `syncState`, starting with the current one. */
  onSyncStateChange(listener: (state: SyncState) => void): Unsubscribe {
    this.syncListeners.add(listener);
    listener(this.sync);
    return () => this.syncListeners.delete(listener);
  }

  /** Hears every change of the connection (true = online), starting with the current state. */
  onConnectionChange(listener: (online: boolean) => void): Unsubscribe {
    return this.line.onChange(listener);
  }

  /**
   * Sends the current token again (after sign-in or sign-out). The server re-checks the live
   * queries under the new identity and ends those it no longer allows with a listen error.
   */
  reauthenticate(): void {
    if (!this.line.online) return; // the next connect sends the token anyway
    this.sendAuth();
  }

  /**
   * Closes the connection for good; unanswered requests fail with `unavailable`, except writes
   * the local copy keeps: those resolve once kept and go out with the next session's store.
   * Resolves once the copy has stored everything and let go.
   */
  close(): Promise<void> {
    if (this.disposed) return this.chain;
    this.disposed = true;
    this.line.close();
    const err = new StoreError('unavailable', 'The store was closed');
    for (const entry of this.outbox.clear()) {
      const w = this.queued.get(entry.id);
      if (w) void w.kept.then(() => this.finish(w));
      else this.waiting.get(entry.id)?.reject(err);
    }
    this.waiting.clear();
    this.queued.clear();
    this.listeners.clear();
    this.subs.clear();
    this.replyPages.clear();
    this.inStep = false;
    this.updateSync();
    const copy = this.copy;
    if (copy) this.chain = this.chain.then(() => copy.close()).catch(() => {});
    return this.chain;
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
    const path = docRef(ref.path).path;
    const view = this.view;
    if (view) {
      await this.inTurn();
      if (!this.inStep) {
        // A document the device never saw waits for the server rather than reading as
        // missing: a caller that creates what is missing would overwrite the real one.
        const d = view.doc(path);
        if (d.known) return documentSnapshot(path, d.data, d.pending ? CACHE_PENDING : FROM_CACHE);
      }
    }
    const result = await this.request({ type: 'get', path });
    if (!isWireDoc(result))
      throw new StoreError('internal', 'The server sent a malformed document');
    const data = result.data as DocumentData | undefined;
    view?.fetched(path, data);
    return documentSnapshot(path, data);
  }

  set(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void> {
    const merge = options?.merge === true;
    return this.write(ref, { kind: 'set', data, merge }, merge ? { merge } : {});
  }

  update(ref: DocRef, data: WriteData): Promise<void> {
    return this.write(ref, { kind: 'update', data }, {});
  }

  delete(ref: DocRef): Promise<void> {
    return this.write(ref, { kind: 'delete' }, {});
  }

  async getQuery(query: Query): Promise<QuerySnapshot> {
    validateQuery(query.spec);
    const view = this.view;
    if (view) {
      await this.inTurn();
      if (!this.inStep && view.knowsCollection(query.spec.collection)) {
        return this.localQuerySnapshot(query.spec);
      }
    }
    const result = await this.request({ type: 'query', query: wireQuery(query.spec) });
    const docs = wireDocs(result).map(asStored);
    if (view) for (const d of docs) view.fetched(d.path, d.data);
    return querySnapshot(docs);
  }

  onDocSnapshot(
    ref: DocRef,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe {
    let path: string;
    try {
      path = docRef(ref.path).path;
    } catch (e) {
      return failLater(e, error);
    }
    const target: ListenTarget = { kind: 'doc', path };
    const view = this.view;
    if (!view) {
      return this.subs.add(
        target,
        (docs) => {
          const doc = docs.find((d) => d.path === path);
          next(documentSnapshot(path, doc?.data as DocumentData | undefined));
        },
        error,
      );
    }
    const key = targetKey(target);
    const listen = {};
    return this.listenLocally(
      target,
      (docs) => {
        view.heard(listen, key, undefined, docs);
        const doc = docs.find((d) => d.path === path);
        const meta = view.isPending(path) ? SERVER_PENDING : undefined;
        next(documentSnapshot(path, doc?.data as DocumentData | undefined, meta));
      },
      () => {
        const d = view.doc(path);
        if (!d.known) return false;
        next(documentSnapshot(path, d.data, d.pending ? CACHE_PENDING : FROM_CACHE));
        return true;
      },
      error,
    );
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
    const target: ListenTarget = { kind: 'query', query: wireQuery(query.spec) };
    const view = this.view;
    const snapshots = new ResultSnapshots(SERVER_PENDING);
    if (!view) return this.subs.add(target, (docs, d) => next(snapshots.of(docs, d)), error);
    const key = targetKey(target);
    const spec = query.spec;
    const listen = {};
    return this.listenLocally(
      target,
      (docs, d) => {
        view.heard(listen, key, spec.collection, docs, d);
        next(snapshots.of(docs, d, view.hasPending ? view : undefined));
      },
      (unknownToo) => {
        if (!unknownToo && !view.knowsCollection(spec.collection)) return false;
        next(this.localQuerySnapshot(spec));
        return true;
      },
      error,
    );
  }

  toggleVote(packId: string): Promise<VoteResult> {
    return this.operation('toggleVote', { packId }, (result) => {
      const r = result as Partial<VoteResult> | null;
      if (typeof r?.voted !== 'boolean' || typeof r.publicVotes !== 'number') {
        throw new StoreError('internal', 'The server sent a malformed vote result');
      }
      return { voted: r.voted, publicVotes: r.publicVotes };
    });
  }

  claimUserName(name: string): Promise<UserNameClaim> {
    return this.operation('claimUserName', { name }, (r) => {
      if (r !== 'claimed' && r !== 'taken') {
        throw new StoreError('internal', 'The server sent a malformed claim result');
      }
      return r;
    });
  }

  incrementSaves(communityItemId: string): Promise<void> {
    return this.operation('incrementSaves', { itemId: communityItemId }, () => undefined);
  }

  deletePack(packId: string): Promise<void> {
    return this.operation('deletePack', { packId }, () => undefined);
  }

  saveCommunityGear(args: SaveCommunityGearArgs): Promise<{ counted: boolean }> {
    return this.operation('saveCommunityGear', { ...args }, (result) => {
      const r = result as { counted?: unknown } | null;
      if (typeof r?.counted !== 'boolean') {
        throw new StoreError('internal', 'The server sent a malformed save result');
      }
      return { counted: r.counted };
    });
  }

  reviewProposal(args: ReviewProposalArgs): Promise<void> {
    return this.operation('reviewProposal', { ...args }, () => undefined);
  }

  addSubPack(packId: string, subPackId: string): Promise<void> {
    return this.operation('addSubPack', { packId, subPackId }, () => undefined);
  }

  removeSubPack(packId: string, subPackId: string): Promise<void> {
    return this.operation('removeSubPack', { packId, subPackId }, () => undefined);
  }

  addItemToPack(packId: string, itemId: string): Promise<void> {
    return this.operation('addItemToPack', { packId, itemId }, () => undefined);
  }

  removeItemFromPack(packId: string, itemId: string): Promise<void> {
    return this.operation('removeItemFromPack', { packId, itemId }, () => undefined);
  }

  // ---- requests ------------------------------------------------------------------------

  private write(ref: DocRef, op: WriteOp, extra: { merge?: boolean }): Promise<void> {
    const failed: FailedWrite = { kind: op.kind, target: ref.path };
    try {
      const path = docRef(ref.path).path;
      checkWrite(op);
      // The time of the user's change travels with it, so a write replayed late loses to a
      // field written after it elsewhere.
      const at = Date.now();
      const message = {
        type: 'write' as const,
        writeId: newId(),
        op: op.kind,
        path,
        ...(op.kind === 'delete' ? {} : { data: op.data as Record<string, unknown> }),
        ...extra,
        at,
      };
      const view = this.view;
      if (view) {
        const data = op.kind === 'delete' ? undefined : op.data;
        return this.queueLocally(failed, message, data, () => ({
          effects: [{ path, op }],
          before: view.doc(path).data,
        }));
      }
      const sent = this.request(message, failed);
      return this.reported(sent.then(() => undefined));
    } catch (e) {
      return this.refused(toStoreError(e), failed);
    }
  }

  private operation<T>(
    name: keyof ServerOpArgs,
    args: Record<string, unknown>,
    read: (result: unknown) => T,
  ): Promise<T> {
    const failed: FailedWrite = { kind: 'op', target: name };
    const message = { type: 'op' as const, writeId: newId(), name, args, at: Date.now() };
    const view = this.view;
    if (view && !SERVER_ONLY_OPS.has(name)) {
      const owner = this.copy!.userId;
      // The same operation code as the server's, over the local documents: the screen sees
      // its effect at once, and the server runs it again on its own data when it arrives.
      const done = this.queueLocally(failed, message, args as WriteData, async () => {
        const subject = subjectOf(name, args);
        const before = subject ? view.doc(subject).data : undefined;
        const { tx, effects } = view.transaction();
        try {
          // Loaded when first needed: most of it is pack logic the first screen never runs.
          const { serverOp } = await import('./engine/operations');
          await serverOp(name, owner, args)(tx);
        } catch (e) {
          // The copy may lack what the server holds: in step, the server decides.
          if (this.inStep) return { effects: [], before };
          throw e;
        }
        return { effects: effects(), before };
      });
      return this.reported(done.then(() => read(null)));
    }
    if (view && !this.lineOpen()) {
      return this.refused(
        new StoreError('unavailable', 'This needs a connection to the server'),
        failed,
      );
    }
    return this.reported(this.request(message, failed).then(read));
  }

  private report(error: StoreError, write: FailedWrite): void {
    try {
      this.options.onWriteError?.(error, write);
    } catch {
      // a failing crash log must not break the store
    }
  }

  /** Marks a write's promise handled when the listener reports its failure instead. */
  private reported<T>(p: Promise<T>): Promise<T> {
    if (this.options.onWriteError) p.catch(() => {});
    return p;
  }

  private refused(error: StoreError, write: FailedWrite): Promise<never> {
    this.report(error, write);
    return this.reported(Promise.reject(error));
  }

  private request(message: Request, write?: FailedWrite): Promise<unknown> {
    const id = this.nextId++;
    const frame = JSON.stringify({ ...message, id });
    if (utf8ByteLength(frame) > MAX_FRAME_BYTES) {
      const e = new StoreError('invalid-argument', 'The request is too large');
      return write ? this.refused(e, write) : Promise.reject(e);
    }
    if (this.disposed) {
      const e = new StoreError('unavailable', 'The store was closed');
      return write ? this.refused(e, write) : Promise.reject(e);
    }
    const promise = new Promise<unknown>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    this.outbox.add({ id, frame, ...(write ? { write } : {}) });
    if (this.copy && !this.inStep) this.behind.add(id);
    else this.line.send(frame);
    if (!write) return promise;
    return this.reported(
      promise.catch((e: StoreError) => {
        this.report(e, write);
        throw e;
      }),
    );
  }

  // ---- the local copy ------------------------------------------------------------------

  /** Reads the copy a previous session left; its queued writes go first, in their order. */
  private async restore(copy: LocalCopy, view: LocalView): Promise<void> {
    let contents;
    try {
      contents = await copy.load();
    } catch {
      contents = { docs: [], results: [], writes: [] };
    }
    view.restore(contents);
    this.loaded = true;
    const writes = [...contents.writes].sort((a, b) => a.seq - b.seq);
    for (const stored of writes) {
      this.seq = Math.max(this.seq, stored.seq);
      const client = stored.message.client;
      if (typeof client === 'string') {
        const queue = this.earlier.get(client) ?? { left: new Set<number>(), last: 0 };
        queue.left.add(stored.seq);
        queue.last = Math.max(queue.last, stored.seq);
        this.earlier.set(client, queue);
      }
      const message = stored.message as { op?: WriteOp['kind']; name?: string; path?: string };
      const failed: FailedWrite =
        message.name !== undefined
          ? { kind: 'op', target: message.name }
          : { kind: message.op ?? 'set', target: message.path ?? '' };
      const data = (stored.message.data ?? stored.message.args) as WriteData | undefined;
      const w = this.enqueue(
        stored,
        failed,
        data,
        { resolve() {}, reject() {} },
        Promise.resolve(true),
      );
      // Its caller is gone with the page that made it: a refusal now is a refused replay.
      w.done = true;
    }
    this.updateSync();
  }

  /** Runs after everything of the local mode issued before it. */
  private inTurn(): Promise<void> {
    return this.chain;
  }

  private lineOpen(): boolean {
    return this.line.state === 'replaying' || this.line.state === 'online';
  }

  /**
   * Applies a write to the local copy and queues it. The promise resolves when the server
   * answers if the line is in step, or else once the copy holds it, so offline screens never
   * wait for a server that is not there; a later refusal reaches `onReplayRefused`.
   */
  private queueLocally(
    failed: FailedWrite,
    message: Record<string, unknown>,
    data: WriteData | undefined,
    prepare: () =>
      | { effects: LocalEffect[]; before: DocumentData | undefined }
      | Promise<{ effects: LocalEffect[]; before: DocumentData | undefined }>,
  ): Promise<void> {
    const copy = this.copy!;
    const done = new Promise<void>((resolve, reject) => {
      const settle = { resolve, reject };
      const turn = this.chain.then(async () => {
        if (this.disposed) {
          reject(new StoreError('unavailable', 'The store was closed'));
          return;
        }
        let prepared;
        try {
          prepared = await prepare();
        } catch (e) {
          reject(toStoreError(e));
          return;
        }
        const seq = await this.nextPlace();
        const floor = this.floor(seq);
        const placed = { ...message, client: this.client, seq, floor };
        const frameSize = utf8ByteLength(JSON.stringify({ ...placed, id: this.nextId }));
        if (frameSize > MAX_FRAME_BYTES) {
          reject(new StoreError('invalid-argument', 'The request is too large'));
          return;
        }
        this.seq = seq;
        this.floorSent = Math.max(this.floorSent, floor);
        const stored: StoredWrite = {
          seq,
          message: placed,
          at: typeof message.at === 'number' ? message.at : Date.now(),
          effects: prepared.effects,
          ...(prepared.before ? { before: prepared.before } : {}),
        };
        const kept = copy.addWrite(stored).then(
          () => true,
          () => {
            this.report(
              new StoreError('internal', 'The write could not be kept on this device'),
              failed,
            );
            return false;
          },
        );
        const w = this.enqueue(stored, failed, data, settle, kept);
        if (!this.inStep) void kept.then(() => this.finish(w));
        this.localChanged(stored.effects.map((e) => e.path));
      });
      // One failing turn must not stop the ones behind it.
      this.chain = turn.catch((e: unknown) => reject(toStoreError(e)));
    });
    return this.reported(
      done.catch((e: StoreError) => {
        this.report(e, failed);
        throw e;
      }),
    );
  }

  private enqueue(
    stored: StoredWrite,
    failed: FailedWrite,
    data: WriteData | undefined,
    settle: QueuedWrite['settle'],
    kept: Promise<boolean>,
  ): QueuedWrite {
    const id = this.nextId++;
    const frame = JSON.stringify({ ...stored.message, id });
    const w: QueuedWrite = {
      id,
      seq: stored.seq,
      own: stored.message.client === this.client,
      from:
        typeof stored.message.client === 'string' && stored.message.client !== this.client
          ? stored.message.client
          : undefined,
      failed,
      before: stored.before,
      data,
      frame,
      settle,
      done: false,
      kept,
    };
    this.view!.addPending(stored.seq, stored.effects);
    this.queued.set(id, w);
    this.waiting.set(id, {
      resolve: () => this.acknowledged(w),
      reject: (e) => this.writeRefused(w, e),
    });
    this.outbox.add({ id, frame, write: failed });
    if (this.inStep) this.line.send(frame);
    else this.behind.add(id);
    this.updateSync();
    return w;
  }

  private finish(w: QueuedWrite): void {
    if (w.done) return;
    w.done = true;
    w.settle.resolve();
  }

  private settled(w: QueuedWrite, taken: boolean): void {
    this.queued.delete(w.id);
    const removed = this.copy!.removeWrite(w.seq);
    if (w.own) {
      // A removal that never reaches the disk keeps the floor below it: the server keeps the id.
      this.forgetting.add(w.seq);
      removed.then(
        () => this.forgetting.delete(w.seq),
        () => {},
      );
    } else if (w.from !== undefined) {
      const queue = this.earlier.get(w.from);
      removed.then(
        () => queue?.left.delete(w.seq),
        () => {},
      );
    }
    const view = this.view!;
    this.localChanged(taken ? view.confirmPending(w.seq) : view.removePending(w.seq));
  }

  private acknowledged(w: QueuedWrite): void {
    this.settled(w, true);
    this.finish(w);
  }

  private writeRefused(w: QueuedWrite, error: StoreError): void {
    if (w.done && TRANSIENT.has(error.code)) {
      // The server could not take it now; it keeps its place for the next line.
      this.waiting.set(w.id, {
        resolve: () => this.acknowledged(w),
        reject: (e) => this.writeRefused(w, e),
      });
      this.outbox.add({ id: w.id, frame: w.frame, write: w.failed });
      this.behind.add(w.id);
      return;
    }
    this.settled(w, false);
    if (!w.done) {
      w.done = true;
      w.settle.reject(error);
      return;
    }
    this.report(error, w.failed);
    try {
      this.options.onReplayRefused?.({
        error,
        kind: w.failed.kind,
        target: w.failed.target,
        ...(w.before ? { before: w.before } : {}),
        ...(w.data ? { data: w.data } : {}),
      });
    } catch {
      // a failing message must not break the store
    }
    // Whatever else changed that document meanwhile, the copy takes it from the server.
    if (w.failed.kind !== 'op' && this.inStep) {
      void this.get(docRef(w.failed.target))
        .then(() => this.localChanged([w.failed.target]))
        .catch(() => {});
    }
  }

  /** A place in the copy's queue that no other tab on it uses. */
  private async nextPlace(): Promise<number> {
    let seq = this.seq + 1;
    if (seq >= this.placesEnd) {
      try {
        const first = await this.copy!.reservePlaces(PLACE_BLOCK);
        seq = Math.max(seq, first);
        this.placesEnd = first + PLACE_BLOCK;
      } catch {
        // A copy that cannot reserve cannot keep the write either; that is reported with it.
      }
    }
    return seq;
  }

  /** The lowest place of this run's queue that may still be sent: none below `upTo` is. */
  private floor(upTo: number): number {
    let floor = upTo;
    // Own writes are queued in the order of their places, after any restored ones.
    for (const w of this.queued.values()) {
      if (w.own) {
        floor = Math.min(floor, w.seq);
        break;
      }
    }
    for (const seq of this.forgetting) floor = Math.min(floor, seq);
    return floor;
  }

  /** The floor for a ping, when it passed more than the line has been told. */
  private newFloor(): { client?: string; floor?: number } {
    // A run that queued nothing has nothing kept on the server to pass.
    if (!this.copy || !this.inStep) return {};
    for (const [client, queue] of this.earlier) {
      if (queue.left.size > 0) continue;
      // One queue a ping; one that cannot be told now keeps its ids a while longer, harmlessly.
      this.earlier.delete(client);
      return { client, floor: queue.last + 1 };
    }
    if (this.placesEnd === 0) return {};
    const floor = this.floor(this.seq + 1);
    if (floor <= this.floorSent) return {};
    this.floorSent = floor;
    return { client: this.client, floor };
  }

  /** Local writes changed these documents: listens not hearing the server answer again. */
  private localChanged(paths: readonly string[]): void {
    if (paths.length === 0 || this.listeners.size === 0) return;
    const docs = new Set(paths);
    const collections = new Set(paths.map(parentPath));
    for (const l of this.listeners) {
      if (l.live) continue;
      const touched =
        l.target.kind === 'doc'
          ? docs.has(l.target.path)
          : collections.has(l.target.query.collection);
      if (touched) l.answerLocal(true);
    }
  }

  /**
   * A listen of the local mode: the server's results while in step, the local copy's answers
   * otherwise. The first local answer comes at once for what the device has seen; for anything
   * else only once the line is known to be down (a query then answers what the copy holds).
   */
  private listenLocally(
    target: ListenTarget,
    fromServer: (docs: WireDoc[], delta?: AppliedDelta) => void,
    fromCopy: (unknownToo: boolean) => boolean,
    error: ((e: StoreError) => void) | undefined,
  ): Unsubscribe {
    let active = true;
    const l: LocalListener = {
      target,
      live: false,
      answered: false,
      answerLocal: (unknownToo) => {
        if (!active || l.live || !this.loaded) return;
        try {
          if (fromCopy(unknownToo)) l.answered = true;
        } catch (e) {
          reportListenerFault(e);
        }
      },
    };
    const stop = () => {
      active = false;
      this.listeners.delete(l);
      if (this.stale.delete(l)) this.updateSync();
    };
    const unsubscribe = this.subs.add(
      target,
      (docs, delta) => {
        // Signed in as someone else: their results must not enter this user's copy.
        if (!this.inStep) return;
        l.live = true;
        l.answered = true;
        fromServer(docs, delta);
        if (this.stale.delete(l)) this.updateSync();
      },
      (e) => {
        stop();
        error?.(e);
      },
    );
    this.listeners.add(l);
    void this.inTurn().then(() => {
      if (!this.inStep && !l.answered) l.answerLocal(this.lineDown);
    });
    return () => {
      stop();
      unsubscribe();
    };
  }

  private localQuerySnapshot(spec: QuerySpec): QuerySnapshot {
    const view = this.view!;
    const docs = view.query(spec);
    const list: QueryDocumentSnapshot[] = [];
    for (const d of docs) list.push(this.cachedSnapshot(d, view.isPending(d.path)));
    const pending = list.some((d) => d.hasPendingWrites);
    return querySnapshotOf(list, pending ? CACHE_PENDING : FROM_CACHE);
  }

  /** One snapshot per cached document state, so screens can tell unchanged rows by identity. */
  private cachedSnapshot(d: StoredDoc, pending: boolean): QueryDocumentSnapshot {
    if (pending) return new DocSnapshot(d.path, d.data, CACHE_PENDING) as QueryDocumentSnapshot;
    let snap = this.cacheSnaps.get(d.data);
    if (!snap || snap.ref.path !== d.path) {
      snap = new DocSnapshot(d.path, d.data, FROM_CACHE) as QueryDocumentSnapshot;
      this.cacheSnaps.set(d.data, snap);
    }
    return snap;
  }

  /** The server answered the line's sign-in: in step only as the copy's own user. */
  private authAnswered(result: { uid?: unknown } | null): void {
    const line = this.lineGen;
    if (result?.uid !== this.copy!.userId) {
      // Never replay one user's queue under another's sign-in, nor under none (an expired
      // session): it waits for `reauthenticate` with the right user.
      if (this.inStep) this.outOfStep();
      this.updateSync();
      return;
    }
    if (this.inStep) return;
    void this.inTurn().then(() => {
      if (this.disposed || this.inStep || line !== this.lineGen || !this.lineOpen()) return;
      this.inStep = true;
      for (const l of this.listeners) this.stale.add(l);
      // Queued requests first, so the live queries' first results already include them.
      for (const entry of this.outbox.entries()) this.line.send(entry.frame);
      this.subs.listenAll();
      this.updateSync();
    });
  }

  /** No longer in step (the line dropped or the sign-in changed): the copy answers again. */
  private outOfStep(): void {
    this.inStep = false;
    // What a ping told the line may have been lost with it.
    this.floorSent = 0;
    this.view!.lineDropped();
    this.stale.clear();
    for (const w of this.queued.values()) {
      this.behind.add(w.id);
      // The caller waited for the server; now it hears as soon as the copy holds the write.
      void w.kept.then(() => this.finish(w));
    }
    for (const entry of this.outbox.entries()) this.behind.add(entry.id);
    for (const l of this.listeners) {
      l.live = false;
      if (!l.answered) l.answerLocal(true);
    }
    // Writes the server had not shown yet are shown now, from the copy.
    this.localChanged(this.view!.pendingPaths());
  }

  private updateSync(): void {
    const inStep = this.copy ? this.inStep : this.line.online;
    const next: SyncState = !inStep
      ? 'offline'
      : this.behind.size > 0 || this.stale.size > 0
        ? 'syncing'
        : 'synced';
    if (next === this.sync) return;
    this.sync = next;
    for (const l of this.syncListeners) {
      try {
        l(next);
      } catch {
        // one failing listener must not keep the others from hearing
      }
    }
  }

  // ---- the line ------------------------------------------------------------------------

  /** A new line: sign in, then unanswered requests in issue order, then the live queries. */
  private replay(): void {
    this.sendAuth();
    // Requests first, so that the live queries' first results already include those writes.
    for (const entry of this.outbox.entries()) {
      this.line.send(entry.frame);
      if (entry.write) this.behind.add(entry.id);
    }
    this.subs.listenAll();
  }

  private sendAuth(): void {
    let token: string | null;
    try {
      token = this.options.getToken?.() ?? null;
    } catch {
      token = null;
    }
    this.authId = this.nextId++;
    this.line.send(
      JSON.stringify({ type: 'auth', id: this.authId, token, pages: true, results: DELTA_RESULTS }),
    );
  }

  private received(msg: ServerMessage): void {
    switch (msg.type) {
      case 'reply':
        this.replied(msg);
        return;
      case 'page':
        if ('subId' in msg) this.subs.page(msg.subId, msg.docs);
        else if (this.waiting.has(msg.id)) this.gatherPage(msg.id, msg.docs);
        return;
      case 'snapshot':
        this.subs.snapshot(msg.subId, msg.docs);
        return;
      case 'delta':
        this.subs.delta(msg.subId, msg);
        return;
      case 'listenError':
        this.subs.listenError(msg.subId, msg.error);
        return;
      default:
        return;
    }
  }

  private gatherPage(id: number, docs: unknown): void {
    try {
      this.replyPages.add(id, docs);
    } catch (e) {
      this.answer(id, { ok: false, error: toStoreError(e) });
    }
  }

  private replied(msg: Extract<ServerMessage, { type: 'reply' }>): void {
    if (this.waiting.has(msg.id)) {
      if (!msg.ok) {
        this.answer(msg.id, { ok: false, error: toStoreError(msg.error) });
        return;
      }
      let result: unknown = msg.result ?? null;
      try {
        // A reply that ends pages carries the last of them; together they are the result.
        if (Array.isArray(result)) result = this.replyPages.finish(msg.id, result);
      } catch (e) {
        this.answer(msg.id, { ok: false, error: toStoreError(e) });
        return;
      }
      this.answer(msg.id, { ok: true, result });
      return;
    }
    if (this.subs.replied(msg.id, msg.ok ? undefined : toStoreError(msg.error))) return;
    if (msg.id !== this.authId) return;
    if (msg.ok) this.line.accepted();
    if (!this.copy) return;
    if (msg.ok) this.authAnswered(msg.result as { uid?: unknown } | null);
    else {
      this.authAnswered(null);
      // The server could not check the session just now: ask again rather than stay out of
      // step until the next reconnect.
      if (msg.error.code === 'unavailable') {
        const line = this.lineGen;
        setTimeout(() => {
          if (line === this.lineGen && this.lineOpen() && !this.inStep) this.sendAuth();
        }, AUTH_RETRY_MS);
      }
    }
  }

  private answer(
    id: number,
    outcome: { ok: true; result: unknown } | { ok: false; error: StoreError },
  ): void {
    const settle = this.waiting.get(id);
    this.outbox.take(id);
    this.waiting.delete(id);
    this.replyPages.forget(id);
    if (this.behind.delete(id)) this.updateSync();
    if (!settle) return;
    if (outcome.ok) settle.resolve(outcome.result);
    else settle.reject(outcome.error);
  }
}

/** The document a server operation is about, to name it if the server refuses it later. */
function subjectOf(name: ServerOpName, args: Record<string, unknown>): string | undefined {
  const id = (key: string) => (typeof args[key] === 'string' ? (args[key] as string) : undefined);
  switch (name) {
    case 'addItemToPack':
    case 'removeItemFromPack':
      return id('itemId') && `GearLockerItems/${id('itemId')}`;
    case 'addSubPack':
    case 'removeSubPack':
      return id('subPackId') && `PackList/${id('subPackId')}`;
    default:
      return id('packId') && `PackList/${id('packId')}`;
  }
}

function asStored(d: WireDoc): { path: string; data: DocumentData } {
  return { path: d.path, data: (d.data ?? {}) as DocumentData };
}

/** The query as the wire schema wants it: no undefined members. */
function wireQuery(spec: QuerySpec): WireQuerySpec {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    ...(spec.orderBy
      ? { orderBy: { field: spec.orderBy.field, direction: spec.orderBy.direction } }
      : {}),
    ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
  };
}
