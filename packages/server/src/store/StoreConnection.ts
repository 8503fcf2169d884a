// One client's WebSocket session with the store. Messages are handled strictly in the order
// they arrive: writes are queued at once (so a burst shares one commit) and every read, listen
// or sign-in waits for the writes sent before it. Bad input gets an error reply with a code and
// the connection stays open. The connection works in turns shared fairly with every other
// connection, reads no further ahead than its client takes the answers, and stops reading its
// socket while a backlog of requests waits.
import type { WebSocket } from 'ws';
import { StoreError, type QuerySpec } from '@loftwise/store';
import { validateQuery, type StoredDoc, type WriteOp } from '@loftwise/store/engine';
import { DELTA_RESULTS, type ClientMessage } from '@loftwise/store/protocol';
import type { DocumentService, QueuePlace } from './DocumentService';
import type { LiveQueries, LiveTarget } from './LiveQueries';
import {
  callerFor,
  canQuery,
  canReadDoc,
  contentsPackPath,
  denied,
  packForRules,
  visibleData,
  visibleDocs,
  writeEffects,
  writeGuardFor,
  type Caller,
} from './accessRules';
import { ListenGuard, watchedPath, type PackWatchers } from './ListenGuard';
import { Outbound, type LiveFrames } from './Outbound';
import { readFrame } from './readFrame';
import { serverOp } from './serverOps';
import { checkCollectionPath, checkDocPath, checkId, invalid } from './paths';
import { TurnTaker } from './TurnTaker';
import {
  deltaFrame,
  EncodedDocs,
  encodedResult,
  errorFrame,
  listenErrorFrame,
  missingDoc,
  pongFrame,
  replyFrame,
  wireDoc,
} from './wireFrames';

/** Sessions that ended before their time: one signed out, or every session of a user. */
export type EndedSessions = { readonly token: string } | { readonly uid: string };

export interface SessionResolver {
  resolve(token: string): Promise<{ uid: string } | null>;
  /** Hears sessions ending early, so open connections stop acting for them at once. */
  onSessionsEnded?(listener: (ended: EndedSessions) => void): () => void;
}

/** What every connection of one endpoint shares. */
export interface ConnectionContext {
  readonly service: DocumentService;
  readonly live: LiveQueries;
  readonly packs: PackWatchers;
  readonly sessions: SessionResolver;
  readonly adminUserId: string | null;
  closed(conn: StoreConnection): void;
}

/** Listens allowed per connection; more is a client bug or abuse. */
const MAX_SUBSCRIPTIONS = 5000;
/** Writes one connection may have waiting for their commit; beyond it the client is flooding. */
const MAX_PENDING_WRITES = 10_000;
/** Frames read ahead of the one being handled before the socket stops being read, and again. */
const INBOX_HIGH = 256;
const INBOX_LOW = 64;
/** Results a connection may have waiting to go out before it handles its next request. */
const OUTBOX_RESULTS = 2;

/** A user id goes into paths (`UserSettings/<uid>`); one that is no plain id signs nobody in. */
function usableUid(uid: unknown): string | null {
  try {
    return checkId(uid, 'uid');
  } catch {
    return null;
  }
}

interface Held {
  readonly target: LiveTarget;
  readonly docs: readonly StoredDoc[];
}

export class StoreConnection {
  private caller: Caller;
  /** Settles (never rejects) when the last queued write has been answered. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  private pendingWrites = 0;
  /** Each live subscription's target and its way to stop hearing the broker. */
  private readonly subs = new Map<string, { readonly target: LiveTarget; stop: () => void }>();
  private readonly guard: ListenGuard;
  private readonly turns = new TurnTaker();
  private readonly out: Outbound;
  private readonly inbox: Array<{ readonly buf: Buffer; readonly isBinary: boolean }> = [];
  /** The handling of received frames, while it runs. */
  private working: Promise<void> | null = null;
  private paused = false;
  /** Set when the server stops: frames that arrive from then on are left for the next session. */
  private draining = false;
  /** While listens are judged again for a new identity, their new results wait here. */
  private rechecking = 0;
  private held = new Map<string, Held>();
  /** The last result of each listen that went out: what its client holds. */
  private readonly sent = new Map<string, readonly StoredDoc[]>();
  /** Whether the client takes a query's later results as deltas. */
  private deltas = false;
  private open = true;
  private alive = true;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sessionCheck: NodeJS.Timeout;
  /** The token the current identity came from, checked again now and then. */
  private token: string | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ConnectionContext,
    heartbeatMs = 30_000,
    sessionCheckMs = 60_000,
  ) {
    this.caller = callerFor(null, ctx.adminUserId);
    this.out = new Outbound(ws, this.turns);
    this.guard = new ListenGuard(
      ctx.service,
      ctx.packs,
      () => this.caller,
      (subId) => this.refuseSub(subId),
    );
    ws.on('message', (raw, isBinary) => this.onFrame(raw as Buffer | Buffer[], isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.shutdown());
    ws.on('error', () => this.shutdown());
    this.heartbeat = setInterval(() => {
      if (!this.alive) {
        ws.terminate();
        return;
      }
      this.alive = false;
      ws.ping();
    }, heartbeatMs);
    this.heartbeat.unref();
    // A session can also end in another process, which no hook reaches: look again now and then.
    this.sessionCheck = setInterval(() => this.revalidate().catch(() => {}), sessionCheckMs);
    this.sessionCheck.unref();
  }

  /**
   * Ends the session because the server stops: what was received is still handled, so its
   * writes commit and are answered; then the close code ("going away" by default) makes the
   * client reconnect and send again whatever is still unanswered.
   */
  async close(code = 1001, reason = 'server shutting down'): Promise<void> {
    if (this.draining || !this.open) return;
    this.draining = true;
    await this.working;
    await this.lastWrite;
    await this.out.flushed();
    this.ws.close(code, reason);
    this.shutdown();
  }

  /** A session ended elsewhere in this process: if it is this connection's, it ends here too. */
  endSession(ended: EndedSessions): void {
    if (!this.open || this.token === null) return;
    const mine = 'token' in ended ? ended.token === this.token : ended.uid === this.caller.uid;
    if (!mine) return;
    this.token = null;
    this.become(null).catch(() => {});
  }

  private shutdown(): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    this.out.close();
    this.inbox.length = 0;
    for (const subId of [...this.subs.keys()]) this.dropSub(subId);
    this.ctx.closed(this);
  }

  private send(frame: string): void {
    if (this.open) this.out.text(frame);
  }

  private replyError(id: number, e: unknown): void {
    this.send(errorFrame(id, e));
  }

  private onFrame(raw: Buffer | Buffer[], isBinary: boolean): void {
    if (!this.open || this.draining) return;
    this.inbox.push({ buf: Array.isArray(raw) ? Buffer.concat(raw) : raw, isBinary });
    if (this.inbox.length >= INBOX_HIGH && !this.paused) {
      this.paused = true;
      this.ws.pause();
    }
    // Cleared in a later microtask, so even a pass that never waits cannot leave it set.
    this.working ??= this.work().finally(() => (this.working = null));
  }

  private async work(): Promise<void> {
    this.turns.begin();
    try {
      while (this.open && this.inbox.length > 0) {
        const turn = this.turns.checkpoint();
        if (turn) await turn;
        const room = this.out.room(OUTBOX_RESULTS);
        if (room) await room;
        const next = this.inbox.shift();
        if (!this.open || !next) break;
        if (this.paused && this.inbox.length <= INBOX_LOW) {
          this.paused = false;
          this.ws.resume();
        }
        const read = readFrame(next.buf, next.isBinary);
        if (!read.ok) {
          this.replyError(read.id, read.error);
          continue;
        }
        try {
          await this.handle(read.msg);
        } catch (e) {
          this.replyError(read.msg.id, e);
        }
      }
    } finally {
      this.turns.end();
    }
  }

  private async handle(msg: ClientMessage): Promise<void> {
    switch (msg.type) {
      case 'ping':
        if (msg.client !== undefined && msg.floor !== undefined && this.caller.uid !== null) {
          this.ctx.service.passFloor(this.clientKey(msg.client), msg.floor).catch(() => {});
        }
        this.send(pongFrame(msg.id));
        return;
      case 'write':
        return this.write(msg);
      case 'op':
        return this.op(msg);
      case 'unlisten':
        this.dropSub(msg.subId);
        this.send(replyFrame(msg.id));
        return;
    }
    // Everything else observes the writes sent before it.
    await this.lastWrite;
    switch (msg.type) {
      case 'auth':
        if (msg.pages === true) this.out.paged = true;
        if (msg.results !== undefined) this.deltas = msg.results >= DELTA_RESULTS;
        return this.auth(msg.id, msg.token);
      case 'get':
        return this.get(msg.id, msg.path);
      case 'query':
        return this.query(msg.id, msg.query as QuerySpec);
      case 'listen':
        return this.listen(msg.id, msg.subId, msg.target);
    }
  }

  private writeKey(writeId: string): string {
    return `${this.caller.uid ?? ''}\u0000${writeId}`;
  }

  /** Queues are the signed-in user's own, like write ids. */
  private clientKey(client: string): string {
    return `${this.caller.uid ?? ''}\u0000${client}`;
  }

  private queuePlace(msg: {
    client?: string;
    seq?: number;
    floor?: number;
  }): QueuePlace | undefined {
    if (msg.client === undefined) return undefined;
    return { client: this.clientKey(msg.client), seq: msg.seq, floor: msg.floor };
  }

  private admitWrite(): void {
    if (this.pendingWrites >= MAX_PENDING_WRITES) {
      throw new StoreError('resource-exhausted', 'Too many writes waiting; retry when answered');
    }
  }

  private track(id: number, p: Promise<unknown>): void {
    this.pendingWrites++;
    this.lastWrite = p.then(
      (value) => {
        this.pendingWrites--;
        this.send(replyFrame(id, value));
      },
      (e) => {
        this.pendingWrites--;
        this.replyError(id, e);
      },
    );
  }

  private write(msg: Extract<ClientMessage, { type: 'write' }>): void {
    this.admitWrite();
    checkDocPath(msg.path);
    let op: WriteOp;
    if (msg.op === 'delete') op = { kind: 'delete' };
    else {
      if (msg.data === undefined) invalid(`A ${msg.op} needs data`);
      op =
        msg.op === 'set'
          ? { kind: 'set', data: msg.data as never, merge: msg.merge === true }
          : { kind: 'update', data: msg.data as never };
    }
    const p = this.ctx.service.write(msg.path, op, {
      key: this.writeKey(msg.writeId),
      guard: writeGuardFor(this.caller),
      effects: writeEffects,
      at: msg.at,
      queue: this.queuePlace(msg),
    });
    this.track(msg.id, p);
  }

  private op(msg: Extract<ClientMessage, { type: 'op' }>): void {
    this.admitWrite();
    const run = serverOp(msg.name, this.caller, msg.args);
    this.track(
      msg.id,
      this.ctx.service.transact(run, this.writeKey(msg.writeId), msg.at, this.queuePlace(msg)),
    );
  }

  private async auth(id: number, token: string | null): Promise<void> {
    let uid: string | null = null;
    let failure: StoreError | undefined;
    if (token !== null && token.length > 0) {
      try {
        uid = usableUid((await this.ctx.sessions.resolve(token))?.uid);
      } catch {
        failure = new StoreError('unavailable', 'Sign-in could not be checked');
      }
      if (uid === null && !failure) {
        failure = new StoreError('unauthenticated', 'The session is not valid');
      }
    }
    this.token = uid === null ? null : token;
    await this.become(uid);
    if (failure) this.replyError(id, failure);
    else this.send(replyFrame(id, { uid }));
  }

  /** Takes on an identity at once; the listens are then judged again for it. */
  private async become(uid: string | null): Promise<void> {
    const changed = uid !== this.caller.uid;
    this.caller = callerFor(uid, this.ctx.adminUserId);
    if (!changed) return;
    this.rechecking++;
    try {
      await this.guard.recheckAll();
    } catch {
      // What cannot be judged again is not trusted: those listens end, the client may retry.
      for (const subId of [...this.subs.keys()]) this.refuseSub(subId);
    } finally {
      if (--this.rechecking === 0) {
        const held = this.held;
        this.held = new Map();
        for (const [subId, h] of held) this.deliver(subId, h.target, h.docs);
      }
    }
  }

  private async revalidate(): Promise<void> {
    const token = this.token;
    if (!this.open || token === null) return;
    let uid: string | null;
    try {
      uid = usableUid((await this.ctx.sessions.resolve(token))?.uid);
    } catch {
      // The session store is unreachable: keep the identity until it can be checked.
      return;
    }
    // A sign-in or sign-out meanwhile has settled the identity already.
    if (this.token !== token) return;
    if (uid === null) this.token = null;
    await this.become(uid);
  }

  private async get(id: number, path: string): Promise<void> {
    checkDocPath(path);
    const caller = this.caller;
    const [data, pack] = await Promise.all([
      this.ctx.service.get(path),
      packForRules((p) => this.ctx.service.get(p), contentsPackPath(path)),
    ]);
    if (!canReadDoc(caller, path, data, pack)) throw denied(caller, `read ${path}`);
    this.send(replyFrame(id, wireDoc(path, visibleData(caller, path, data))));
  }

  private checkSpec(spec: QuerySpec): void {
    checkCollectionPath(spec.collection);
    validateQuery(spec);
  }

  private async query(id: number, spec: QuerySpec): Promise<void> {
    this.checkSpec(spec);
    const caller = this.caller;
    const pack = await packForRules(
      (p) => this.ctx.service.get(p),
      contentsPackPath(spec.collection),
    );
    if (!canQuery(caller, spec, pack)) throw denied(caller, `query ${spec.collection}`);
    const docs = await this.ctx.service.query(spec);
    // The filters already guarantee this; a second look costs little and fails closed.
    if (docs.some((d) => !canReadDoc(caller, d.path, d.data, pack))) {
      throw denied(caller, `query ${spec.collection}`);
    }
    if (this.open) this.out.docs({ replyTo: id }, new EncodedDocs(visibleDocs(caller, docs)));
  }

  private async listen(
    id: number,
    subId: string,
    wire: Extract<ClientMessage, { type: 'listen' }>['target'],
  ): Promise<void> {
    if (this.subs.has(subId)) invalid(`Subscription "${subId}" is already in use`);
    if (this.subs.size >= MAX_SUBSCRIPTIONS) {
      throw new StoreError(
        'resource-exhausted',
        `At most ${MAX_SUBSCRIPTIONS} listens per connection`,
      );
    }
    let target: LiveTarget;
    if (wire.kind === 'doc') {
      checkDocPath(wire.path);
      target = { kind: 'doc', path: wire.path };
    } else {
      const spec = wire.query as QuerySpec;
      this.checkSpec(spec);
      target = { kind: 'query', spec };
    }
    await this.guard.admit(subId, target);
    if (!this.open) {
      this.guard.release(subId);
      return;
    }
    const sub = { target, stop: () => {} };
    this.subs.set(subId, sub);
    this.send(replyFrame(id));
    const stop = this.ctx.live.listen(
      target,
      (docs) => this.deliver(subId, target, docs),
      (e) => {
        if (!this.subs.has(subId)) return;
        this.dropSub(subId);
        this.send(listenErrorFrame(subId, e));
      },
    );
    // The broker may have failed the listen already, while it was being set up.
    if (this.subs.get(subId) === sub) sub.stop = stop;
    else stop();
  }

  private deliver(subId: string, target: LiveTarget, docs: readonly StoredDoc[]): void {
    if (!this.subs.has(subId)) return;
    if (this.rechecking > 0) {
      this.held.set(subId, { target, docs });
      return;
    }
    if (!this.guard.mayDeliver(subId, docs)) {
      this.refuseSub(subId);
      return;
    }
    this.out.live(subId, () => this.framesFor(subId, target, docs));
  }

  /**
   * Called as the result goes out, so it is measured against what the client really holds:
   * the documents as the caller may see them.
   */
  private framesFor(subId: string, target: LiveTarget, docs: readonly StoredDoc[]): LiveFrames {
    if (target.kind === 'doc' && docs.length === 0) {
      this.sent.set(subId, docs);
      return { docs: missingDoc(target.path) };
    }
    const visible = visibleDocs(
      this.caller,
      docs,
      target.kind === 'query' ? target.spec.collection : undefined,
    );
    const prev = this.sent.get(subId);
    this.sent.set(subId, visible);
    if (target.kind === 'doc') return { docs: encodedResult(visible) };
    const frame = this.deltas && prev !== undefined ? deltaFrame(subId, prev, visible) : undefined;
    return frame ? { frame } : { docs: encodedResult(visible) };
  }

  private dropSub(subId: string): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    this.subs.delete(subId);
    this.held.delete(subId);
    this.sent.delete(subId);
    sub.stop();
    this.guard.release(subId);
    this.out.forget(subId);
  }

  private refuseSub(subId: string): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    this.dropSub(subId);
    this.send(listenErrorFrame(subId, denied(this.caller, `listen to ${watchedPath(sub.target)}`)));
  }
}
