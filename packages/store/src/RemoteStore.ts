// The app's DocumentStore: one WebSocket to the Loftwise server. Results always come from the
// server (no optimistic local copies), so what a screen sees is exactly what is stored. Three
// parts do the work: the line (socket, reconnect, heartbeat), the outbox (requests waiting for
// their answer, sent again in issue order on every new line; write ids make a repeated write
// harmless on the server) and the subscriptions (registered again on every new line), so no
// write is lost or applied twice and no live query goes quiet.
import { checkWrite, utf8ByteLength, validateQuery, type WriteOp } from './engine';
import { DELTA_RESULTS, MAX_FRAME_BYTES } from './limits';
import { failLater, toStoreError } from './listenerErrors';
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
import { documentSnapshot, querySnapshot } from './snapshots';
import {
  StoreSocket,
  type HeartbeatOptions,
  type ReconnectOptions,
  type WebSocketConstructor,
} from './StoreSocket';
import { Subscriptions } from './Subscriptions';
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
  type Unsubscribe,
  type UserNameClaim,
  type VoteResult,
  type WriteData,
} from './types';
import { isWireDoc, PageGatherer, wireDocs } from './wireDocs';

export type { SocketLike, WebSocketConstructor } from './StoreSocket';
export type { FailedWrite, Outbox, OutboxEntry } from './Outbox';
export { MemoryOutbox } from './Outbox';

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

  constructor(options: RemoteStoreOptions) {
    this.options = options;
    this.outbox = options.outbox ?? new MemoryOutbox();
    this.subs = new Subscriptions({
      isOpen: () => this.line.state === 'replaying' || this.line.state === 'online',
      send: (message) => this.line.send(JSON.stringify(message)),
      nextId: () => this.nextId++,
    });
    this.line = new StoreSocket(
      options.url,
      {
        opened: () => this.replay(),
        message: (msg) => this.received(msg),
        dropped: () => {
          this.subs.dropped();
          this.replyPages.clear();
        },
        pingFrame: () => JSON.stringify({ type: 'ping', id: this.nextId++ }),
      },
      options.WebSocket,
      options.reconnect,
      options.heartbeat,
    );
  }

  /** Writes (and server operations) the server has not answered yet, e.g. to warn before leaving. */
  get pendingWrites(): number {
    return this.outbox.writes;
  }

  /** Whether the connection to the server is open right now. */
  get online(): boolean {
    return this.line.online;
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

  /** Closes the connection for good; unanswered requests fail with `unavailable`. */
  close(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.line.close();
    const err = new StoreError('unavailable', 'The store was closed');
    for (const entry of this.outbox.clear()) this.waiting.get(entry.id)?.reject(err);
    this.waiting.clear();
    this.subs.clear();
    this.replyPages.clear();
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
    const result = await this.request({ type: 'get', path });
    if (!isWireDoc(result))
      throw new StoreError('internal', 'The server sent a malformed document');
    return documentSnapshot(path, result.data as DocumentData | undefined);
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
    const result = await this.request({ type: 'query', query: wireQuery(query.spec) });
    return querySnapshot(wireDocs(result).map(asStored));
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
    return this.subs.add(
      { kind: 'doc', path },
      (docs) => {
        const doc = docs.find((d) => d.path === path);
        next(documentSnapshot(path, doc?.data as DocumentData | undefined));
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
    return this.subs.add(
      { kind: 'query', query: wireQuery(query.spec) },
      (docs) => next(reusingSnapshots(docs)),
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
      const sent = this.request(
        {
          type: 'write',
          writeId: newId(),
          op: op.kind,
          path,
          ...(op.kind === 'delete' ? {} : { data: op.data as Record<string, unknown> }),
          ...extra,
        },
        failed,
      );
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
    return this.reported(
      this.request({ type: 'op', writeId: newId(), name, args }, failed).then(read),
    );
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
    this.line.send(frame);
    if (!write) return promise;
    return this.reported(
      promise.catch((e: StoreError) => {
        this.report(e, write);
        throw e;
      }),
    );
  }

  // ---- the line ------------------------------------------------------------------------

  /** A new line: sign in, then unanswered requests in issue order, then the live queries. */
  private replay(): void {
    this.sendAuth();
    // Requests first, so that the live queries' first results already include those writes.
    for (const entry of this.outbox.entries()) this.line.send(entry.frame);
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
    if (msg.id === this.authId && msg.ok) this.line.accepted();
  }

  private answer(
    id: number,
    outcome: { ok: true; result: unknown } | { ok: false; error: StoreError },
  ): void {
    const settle = this.waiting.get(id);
    this.outbox.take(id);
    this.waiting.delete(id);
    this.replyPages.forget(id);
    if (!settle) return;
    if (outcome.ok) settle.resolve(outcome.result);
    else settle.reject(outcome.error);
  }
}

/** A received document's snapshot, made once; each received document belongs to one listen. */
const SNAPSHOT = Symbol('snapshot');
type HeldDoc = WireDoc & { [SNAPSHOT]?: QueryDocumentSnapshot };

/**
 * A document a delta left as it was keeps its snapshot, so a 10,000-item result moved forward
 * by one edit makes one new snapshot, not 10,000.
 */
function reusingSnapshots(docs: readonly HeldDoc[]): QuerySnapshot {
  const list: QueryDocumentSnapshot[] = [];
  for (const d of docs) {
    if (d.data === undefined) continue;
    list.push(
      (d[SNAPSHOT] ??= new DocSnapshot(d.path, d.data as DocumentData) as QueryDocumentSnapshot),
    );
  }
  return Object.freeze({ docs: Object.freeze(list), size: list.length, empty: list.length === 0 });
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
