// The app's DocumentStore: one WebSocket to the Loftwise server. Results always come from the
// server (no optimistic local copies), so what a screen sees is exactly what is stored. Every
// request waits in an ordered outbox until it is answered; after a dropped connection the
// outbox is sent again in issue order (write ids make a repeated write harmless on the
// server) and every live query is registered again, so no write is lost or applied twice.
import { checkWrite, utf8ByteLength, validateQuery, type WriteOp } from './engine';
import { MAX_FRAME_BYTES } from './limits';
import { failLater, reportListenerFault, toStoreError } from './listenerErrors';
import { pageDocument } from './pageDocument';
import type {
  ClientMessage,
  ServerMessage,
  ServerOpArgs,
  WireDoc,
  WireQuerySpec,
} from './protocol';
import { createQuery } from './queryBuilder';
import { collectionRef, docRef, newId } from './refs';
import { documentSnapshot, querySnapshot } from './snapshots';
import {
  StoreError,
  type CollectionRef,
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

/** The part of a WebSocket the store uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Handler parameters stay loose so that both WebSocket flavours' event types are accepted.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  /* eslint-enable @typescript-eslint/no-explicit-any */
}
export type WebSocketConstructor = new (url: string) => SocketLike;

/** What a failed write was, for the crash log. */
export interface FailedWrite {
  readonly kind: 'set' | 'update' | 'delete' | 'op';
  /** The document path, or the server operation's name. */
  readonly target: string;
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
  readonly reconnect?: {
    readonly initialDelayMs?: number;
    readonly factor?: number;
    readonly maxDelayMs?: number;
  };
  readonly heartbeat?: {
    /** Quiet time after which a ping is sent. */
    readonly intervalMs?: number;
    /** How long a ping may go unanswered before the connection counts as dead. */
    readonly timeoutMs?: number;
  };
}

type Request = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;

interface Pending {
  readonly id: number;
  readonly frame: string;
  readonly write: FailedWrite | undefined;
  resolve(result: unknown): void;
  reject(error: StoreError): void;
}

interface Subscription {
  readonly subId: string;
  readonly target: { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuerySpec };
  readonly deliver: (docs: WireDoc[]) => void;
  readonly fail: (error: StoreError) => void;
}

const OPEN = 1;

function isWireDoc(v: unknown): v is WireDoc {
  if (v === null || typeof v !== 'object') return false;
  const d = v as { path?: unknown; data?: unknown };
  return (
    typeof d.path === 'string' &&
    (d.data === undefined ||
      (d.data !== null && typeof d.data === 'object' && !Array.isArray(d.data)))
  );
}

function wireDocs(v: unknown): WireDoc[] {
  if (!Array.isArray(v) || !v.every(isWireDoc)) {
    throw new StoreError('internal', 'The server sent a malformed result');
  }
  return v;
}

export class RemoteStore implements DocumentStore {
  private readonly options: RemoteStoreOptions;
  private readonly Socket: WebSocketConstructor;
  private socket: SocketLike | null = null;
  private open = false;
  private disposed = false;
  private nextId = 1;
  private nextSub = 1;
  private attempt = 0;
  private authId = -1;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setTimeout> | undefined;
  private deadTimer: ReturnType<typeof setTimeout> | undefined;
  /** Unanswered requests in issue order (a Map keeps insertion order). */
  private readonly outbox = new Map<number, Pending>();
  private readonly subs = new Map<string, Subscription>();
  /** Ids of listen messages in flight, so a refused listen reaches its subscription. */
  private readonly listenIds = new Map<number, string>();
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private readonly wakeUp = () => this.reconnectNow();
  private readonly onVisible = () => {
    if (pageDocument()?.visibilityState === 'visible') this.reconnectNow();
  };

  constructor(options: RemoteStoreOptions) {
    this.options = options;
    const impl =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!impl) throw new StoreError('failed-precondition', 'No WebSocket implementation');
    this.Socket = impl;
    (globalThis as { addEventListener?: (t: string, f: () => void) => void }).addEventListener?.(
      'online',
      this.wakeUp,
    );
    pageDocument()?.addEventListener?.('visibilitychange', this.onVisible);
    this.connect();
  }

  /** Writes (and server operations) the server has not answered yet, e.g. to warn before leaving. */
  get pendingWrites(): number {
    let n = 0;
    for (const p of this.outbox.values()) if (p.write) n++;
    return n;
  }

  /** Whether the connection to the server is open right now. */
  get online(): boolean {
    return this.open;
  }

  /** Hears every change of the connection (true = online), starting with the current state. */
  onConnectionChange(listener: (online: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    listener(this.open);
    return () => this.connectionListeners.delete(listener);
  }

  /**
   * Sends the current token again (after sign-in or sign-out). The server re-checks the live
   * queries under the new identity and ends those it no longer allows with a listen error.
   */
  reauthenticate(): void {
    if (!this.open) return; // the next connect sends the token anyway
    this.sendAuth();
  }

  /** Closes the connection for good; unanswered requests fail with `unavailable`. */
  close(): void {
    if (this.disposed) return;
    this.disposed = true;
    (
      globalThis as { removeEventListener?: (t: string, f: () => void) => void }
    ).removeEventListener?.('online', this.wakeUp);
    pageDocument()?.removeEventListener?.('visibilitychange', this.onVisible);
    clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      try {
        socket.close(1000, 'closed');
      } catch {
        // already closed
      }
    }
    this.setOpen(false);
    const err = new StoreError('unavailable', 'The store was closed');
    for (const p of this.outbox.values()) p.reject(err);
    this.outbox.clear();
    this.subs.clear();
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
    return this.subscribe(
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
    return this.subscribe(
      { kind: 'query', query: wireQuery(query.spec) },
      (docs) => next(querySnapshot(docs.filter((d) => d.data !== undefined).map(asStored))),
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
    let settle!: Pick<Pending, 'resolve' | 'reject'>;
    const promise = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.outbox.set(id, { id, frame, write, ...settle });
    if (this.open) this.sendRaw(frame);
    if (!write) return promise;
    return this.reported(
      promise.catch((e: StoreError) => {
        this.report(e, write);
        throw e;
      }),
    );
  }

  private subscribe(
    target: Subscription['target'],
    deliver: (docs: WireDoc[]) => void,
    error: ((e: StoreError) => void) | undefined,
  ): Unsubscribe {
    const subId = `s${this.nextSub++}`;
    const sub: Subscription = {
      subId,
      target,
      deliver: (docs) => {
        if (!this.subs.has(subId)) return;
        try {
          deliver(docs);
        } catch (e) {
          reportListenerFault(e);
        }
      },
      fail: (e) => {
        if (!this.subs.delete(subId)) return;
        error?.(e);
      },
    };
    this.subs.set(subId, sub);
    if (this.open) this.sendListen(sub);
    return () => {
      if (this.subs.delete(subId) && this.open) {
        this.sendFrame({ type: 'unlisten', id: this.nextId++, subId });
      }
    };
  }

  // ---- connection ----------------------------------------------------------------------

  private connect(): void {
    if (this.disposed) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.opened();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.received(event.data);
    };
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => {
      // A close event follows; some platforms skip it when the socket never opened.
      if (socket.readyState !== OPEN) this.dropped(socket);
    };
  }

  private opened(): void {
    this.open = true;
    this.sendAuth();
    // Unanswered writes and reads first, in issue order, then the live queries, so their first
    // results already include those writes.
    for (const p of this.outbox.values()) this.sendRaw(p.frame);
    for (const sub of this.subs.values()) this.sendListen(sub);
    this.armHeartbeat();
    // Only now: a listener that writes at once must queue behind the replay, not overtake it.
    this.open = false;
    this.setOpen(true);
  }

  private dropped(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    detach(socket);
    try {
      socket.close();
    } catch {
      // already closed
    }
    this.stopHeartbeat();
    this.listenIds.clear();
    this.setOpen(false);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== undefined) return;
    const r = this.options.reconnect ?? {};
    const initial = r.initialDelayMs ?? 1000;
    const max = r.maxDelayMs ?? 30_000;
    const base = Math.min(max, initial * (r.factor ?? 1.5) ** this.attempt);
    this.attempt++;
    // Jitter keeps many clients from reconnecting in step after a server restart.
    const delay = base * (0.8 + Math.random() * 0.4);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  /**
   * The network came back or the app returned to the foreground: reconnect at once instead of
   * waiting out the backoff, or, when the line looks open, prove it with a ping right away (a
   * phone that slept may hold a socket that died without a close event).
   */
  private reconnectNow(): void {
    if (this.disposed) return;
    if (this.socket) {
      if (this.open) this.pingNow();
      return;
    }
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  private setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    for (const l of this.connectionListeners) {
      try {
        l(open);
      } catch {
        // one failing listener must not keep the others from hearing
      }
    }
  }

  private armHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = setTimeout(() => this.pingNow(), this.options.heartbeat?.intervalMs ?? 20_000);
  }

  private pingNow(): void {
    if (this.deadTimer !== undefined) return; // a ping is already on its way
    clearTimeout(this.pingTimer);
    this.sendFrame({ type: 'ping', id: this.nextId++ });
    const socket = this.socket;
    this.deadTimer = setTimeout(() => {
      if (socket) this.dropped(socket);
    }, this.options.heartbeat?.timeoutMs ?? 10_000);
  }

  private stopHeartbeat(): void {
    clearTimeout(this.pingTimer);
    clearTimeout(this.deadTimer);
    this.pingTimer = this.deadTimer = undefined;
  }

  private sendAuth(): void {
    let token: string | null;
    try {
      token = this.options.getToken?.() ?? null;
    } catch {
      token = null;
    }
    this.authId = this.nextId++;
    this.sendFrame({ type: 'auth', id: this.authId, token });
  }

  private sendListen(sub: Subscription): void {
    const id = this.nextId++;
    this.listenIds.set(id, sub.subId);
    this.sendFrame({ type: 'listen', id, subId: sub.subId, target: sub.target });
  }

  private sendFrame(message: ClientMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(frame: string): void {
    if (!this.open || !this.socket) return;
    try {
      this.socket.send(frame);
    } catch {
      // the close event follows and the next connection sends what is still needed
    }
  }

  private received(raw: unknown): void {
    // Any message proves the connection alive.
    this.armHeartbeat();
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if (msg === null || typeof msg !== 'object') return;
    switch (msg.type) {
      case 'reply':
        this.replied(msg);
        return;
      case 'snapshot': {
        const sub = this.subs.get(msg.subId);
        if (!sub) return;
        let docs: WireDoc[];
        try {
          docs = wireDocs(msg.docs);
        } catch (e) {
          sub.fail(toStoreError(e));
          return;
        }
        sub.deliver(docs);
        return;
      }
      case 'listenError':
        this.subs.get(msg.subId)?.fail(toStoreError(msg.error));
        return;
      default:
        return;
    }
  }

  private replied(msg: Extract<ServerMessage, { type: 'reply' }>): void {
    const pending = this.outbox.get(msg.id);
    if (pending) {
      this.outbox.delete(msg.id);
      if (msg.ok) pending.resolve(msg.result ?? null);
      else pending.reject(toStoreError(msg.error));
      return;
    }
    const subId = this.listenIds.get(msg.id);
    if (subId !== undefined) {
      this.listenIds.delete(msg.id);
      if (!msg.ok) this.subs.get(subId)?.fail(toStoreError(msg.error));
      return;
    }
    if (msg.id === this.authId && msg.ok) this.attempt = 0;
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  // Closing a socket that is still connecting raises an error event; nobody needs to hear it.
  socket.onerror = () => {};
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
