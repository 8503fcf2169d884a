// One client's WebSocket session with the store. Messages are handled strictly in the order
// they arrive: writes are queued at once (so a burst shares one commit) and every read, listen
// or sign-in waits for the writes sent before it. Bad input gets an error reply with a code and
// the connection stays open.
import type { WebSocket } from 'ws';
import { StoreError, type DocumentData, type QuerySpec } from '@loftwise/store';
import { parentPath, validateQuery, type WriteOp } from '@loftwise/store/engine';
import {
  MAX_FRAME_BYTES,
  clientMessageSchema,
  type ClientMessage,
  type ServerMessage,
} from '@loftwise/store/protocol';
import type { DocumentService } from './DocumentService';
import type { LiveQueries, LiveTarget } from './LiveQueries';
import {
  callerFor,
  canQuery,
  canReadDoc,
  contentsPackPath,
  denied,
  packForRules,
  writeEffects,
  writeGuardFor,
  type Caller,
} from './accessRules';
import { serverOp } from './serverOps';
import { checkCollectionPath, checkDocPath, checkId, invalid } from './paths';

export interface SessionResolver {
  resolve(token: string): Promise<{ uid: string } | null>;
}

/** What every connection of one endpoint shares. */
export interface ConnectionContext {
  readonly service: DocumentService;
  readonly live: LiveQueries;
  readonly sessions: SessionResolver;
  readonly adminUserId: string | null;
  /** Tells the endpoint which subscriptions hang on which pack's readability. */
  watchPack(packPath: string, conn: StoreConnection, subId: string): void;
  unwatchPack(packPath: string, conn: StoreConnection, subId: string): void;
  closed(conn: StoreConnection): void;
}

/** Listens allowed per connection; more is a client bug or abuse. */
const MAX_SUBSCRIPTIONS = 5000;
/** A client that reads this far behind is dropped; it reconnects and catches up. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** Writes one connection may have waiting for their commit; beyond it the client is flooding. */
const MAX_PENDING_WRITES = 10_000;
const FRAME_END = Buffer.from('}');
/** Nesting allowed in written data, far beyond any document of the app. */
const MAX_DEPTH = 64;

const MESSAGE_TYPES: ReadonlySet<string> = new Set(
  clientMessageSchema.options.map((o) => o.shape.type.value),
);

interface Subscription {
  readonly target: LiveTarget;
  /** The pack whose readability the subscription depends on, and its last known state. */
  readonly packPath: string | undefined;
  pack: DocumentData | undefined;
  stop: () => void;
}

/** Refuses input that object handling could misread (prototype keys, absurd nesting). */
function checkWriteData(data: unknown): void {
  const stack: Array<[unknown, number]> = [[data, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_DEPTH) invalid(`Data is nested deeper than ${MAX_DEPTH} levels`);
    if (Array.isArray(v)) {
      for (const x of v) stack.push([x, depth + 1]);
      continue;
    }
    for (const k of Object.keys(v)) {
      // JSON.parse makes "__proto__" an own key; copied by assignment it would swap prototypes.
      if (k === '__proto__' || k.split('.').includes('__proto__')) {
        invalid('"__proto__" is not a field name');
      }
      stack.push([(v as Record<string, unknown>)[k], depth + 1]);
    }
  }
}

function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal error' };
}

/**
 * The request id of a frame that is not read as a message, when its head or its tail still
 * shows one (clients put it first or last), so the caller's request fails instead of hanging.
 */
function salvageId(text: string): number {
  const m =
    /"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 256)) ??
    /"id"\s*:\s*(\d{1,15})\s*}\s*$/.exec(text.slice(-64));
  return m ? Number(m[1]) : -1;
}

/** A user id goes into paths (`UserSettings/<uid>`); one that is no plain id signs nobody in. */
function usableUid(uid: unknown): string | null {
  try {
    return checkId(uid, 'uid');
  } catch {
    return null;
  }
}

/** The document or collection a listen watches. */
function watchedPath(t: LiveTarget): string {
  return t.kind === 'doc' ? t.path : t.spec.collection;
}

function contentsCollection(sub: Subscription): string {
  const t = sub.target;
  return t.kind === 'query' ? t.spec.collection : parentPath(t.path);
}

function wireDoc(
  path: string,
  data: DocumentData | undefined,
): { path: string; data?: DocumentData } {
  return data === undefined ? { path } : { path, data };
}

export class StoreConnection {
  private caller: Caller;
  private tail: Promise<void> = Promise.resolve();
  /** Settles (never rejects) when the last queued write has been answered. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  private pendingWrites = 0;
  private readonly subs = new Map<string, Subscription>();
  private open = true;
  /** Set when the server stops: frames that arrive from then on are left for the next session. */
  private draining = false;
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
    // A session can end elsewhere (sign-out, account deletion) while this socket stays open.
    this.sessionCheck = setInterval(() => {
      this.tail = this.tail.then(() => this.revalidate()).catch(() => {});
    }, sessionCheckMs);
    this.sessionCheck.unref();
  }

  /**
   * Ends the session because the server stops: what was received is still handled, so its
   * writes commit and are answered; then "going away" makes the client reconnect and send again
   * whatever is still unanswered.
   */
  async close(): Promise<void> {
    if (this.draining || !this.open) return;
    this.draining = true;
    await this.tail;
    await this.lastWrite;
    this.ws.close(1001, 'server shutting down');
    this.shutdown();
  }

  private shutdown(): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    for (const subId of [...this.subs.keys()]) this.dropSub(subId);
    this.ctx.closed(this);
  }

  private send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }

  /** Sends one text frame; bytes must be UTF-8 JSON. */
  private sendText(text: string | Buffer): void {
    if (!this.open || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text, { binary: false });
  }

  private replyError(id: number, e: unknown): void {
    this.send({ type: 'reply', id, ok: false, error: errorBody(e) });
  }

  private onFrame(raw: Buffer | Buffer[], isBinary: boolean): void {
    if (this.draining) return;
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : raw;
    if (buf.length > MAX_FRAME_BYTES) {
      const ends = buf.subarray(0, 256).toString('utf8') + ' ' + buf.subarray(-64).toString('utf8');
      this.replyError(
        salvageId(ends),
        new StoreError('resource-exhausted', `Frames are limited to ${MAX_FRAME_BYTES} bytes`),
      );
      return;
    }
    const text = buf.toString('utf8');
    if (isBinary) {
      this.replyError(salvageId(text), new StoreError('invalid-argument', 'Frames must be text'));
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      this.replyError(salvageId(text), new StoreError('invalid-argument', 'Malformed JSON'));
      return;
    }
    try {
      // Before the schema copies the message: a copy by assignment would already have turned a
      // "__proto__" key into a prototype.
      checkWriteData(json);
    } catch (e) {
      this.replyError(salvageId(text), e);
      return;
    }
    const parsed = clientMessageSchema.safeParse(json);
    if (!parsed.success) {
      const id =
        json && typeof json === 'object' && Number.isInteger((json as { id?: unknown }).id)
          ? ((json as { id: number }).id as number)
          : -1;
      const type = (json as { type?: unknown } | null)?.type;
      const message =
        typeof type === 'string' && !MESSAGE_TYPES.has(type)
          ? `Unknown message type "${type.slice(0, 40)}"`
          : `Malformed message: ${parsed.error.issues[0]?.message ?? 'invalid'}`;
      this.replyError(id, new StoreError('invalid-argument', message));
      return;
    }
    const msg = parsed.data;
    this.tail = this.tail.then(() => this.handle(msg)).catch((e) => this.replyError(msg.id, e));
  }

  private async handle(msg: ClientMessage): Promise<void> {
    if (!this.open) return;
    switch (msg.type) {
      case 'ping':
        this.send({ type: 'pong', id: msg.id });
        return;
      case 'write':
        return this.write(msg);
      case 'op':
        return this.op(msg);
      case 'unlisten':
        this.dropSub(msg.subId);
        this.send({ type: 'reply', id: msg.id, ok: true });
        return;
    }
    // Everything else observes the writes sent before it.
    await this.lastWrite;
    switch (msg.type) {
      case 'auth':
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
        this.send({ type: 'reply', id, ok: true, result: value ?? undefined });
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
    });
    this.track(msg.id, p);
  }

  private op(msg: Extract<ClientMessage, { type: 'op' }>): void {
    this.admitWrite();
    const run = serverOp(msg.name, this.caller, msg.args);
    this.track(msg.id, this.ctx.service.transact(run, this.writeKey(msg.writeId)));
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
    else this.send({ type: 'reply', id, ok: true, result: { uid } });
  }

  private async become(uid: string | null): Promise<void> {
    const changed = uid !== this.caller.uid;
    this.caller = callerFor(uid, this.ctx.adminUserId);
    if (changed) await this.recheckAll();
  }

  private async revalidate(): Promise<void> {
    if (!this.open || this.token === null) return;
    let uid: string | null;
    try {
      uid = usableUid((await this.ctx.sessions.resolve(this.token))?.uid);
    } catch {
      // The session store is unreachable: keep the identity until it can be checked.
      return;
    }
    if (uid === null) this.token = null;
    await this.become(uid);
  }

  private readPack(packPath: string | undefined): Promise<DocumentData | undefined> {
    return packForRules((p) => this.ctx.service.get(p), packPath);
  }

  private async get(id: number, path: string): Promise<void> {
    checkDocPath(path);
    const packPath = contentsPackPath(path);
    const [data, pack] = await Promise.all([this.ctx.service.get(path), this.readPack(packPath)]);
    if (!canReadDoc(this.caller, path, data, pack)) throw denied(this.caller, `read ${path}`);
    this.send({ type: 'reply', id, ok: true, result: wireDoc(path, data) });
  }

  private checkSpec(spec: QuerySpec): void {
    checkCollectionPath(spec.collection);
    validateQuery(spec);
  }

  private async query(id: number, spec: QuerySpec): Promise<void> {
    this.checkSpec(spec);
    const pack = await this.readPack(contentsPackPath(spec.collection));
    if (!canQuery(this.caller, spec, pack)) throw denied(this.caller, `query ${spec.collection}`);
    const docs = await this.ctx.service.query(spec);
    // The filters already guarantee this; a second look costs little and fails closed.
    if (docs.some((d) => !canReadDoc(this.caller, d.path, d.data, pack))) {
      throw denied(this.caller, `query ${spec.collection}`);
    }
    this.send({ type: 'reply', id, ok: true, result: docs.map((d) => wireDoc(d.path, d.data)) });
  }

  /** Whether the caller may listen to a target now (`pack`: the pack it depends on). */
  private async mayListen(target: LiveTarget, pack: DocumentData | undefined): Promise<boolean> {
    if (target.kind === 'query') return canQuery(this.caller, target.spec, pack);
    return canReadDoc(this.caller, target.path, await this.ctx.service.get(target.path), pack);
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
    const watched = watchedPath(target);
    const packPath = contentsPackPath(watched);
    const pack = await this.readPack(packPath);
    if (!(await this.mayListen(target, pack))) throw denied(this.caller, `listen to ${watched}`);
    const sub: Subscription = { target, packPath, pack, stop: () => {} };
    this.subs.set(subId, sub);
    if (packPath) this.ctx.watchPack(packPath, this, subId);
    this.send({ type: 'reply', id, ok: true });
    const head = Buffer.from(`{"type":"snapshot","subId":${JSON.stringify(subId)},"docs":`);
    sub.stop = this.ctx.live.listen(
      target,
      (docs, docsWire) => {
        if (this.subs.get(subId) !== sub) return;
        if (
          target.kind === 'doc' &&
          !canReadDoc(this.caller, target.path, docs[0]?.data, sub.pack)
        ) {
          this.refuseSub(subId);
          return;
        }
        // Joined as bytes: the shared result is copied, never encoded again per subscriber.
        this.sendText(Buffer.concat([head, docsWire, FRAME_END]));
      },
      (e) => {
        if (this.subs.get(subId) !== sub) return;
        this.dropSub(subId);
        this.send({ type: 'listenError', subId, error: errorBody(e) });
      },
    );
  }

  private dropSub(subId: string): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    this.subs.delete(subId);
    sub.stop();
    if (sub.packPath) this.ctx.unwatchPack(sub.packPath, this, subId);
  }

  private refuseSub(subId: string): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    this.dropSub(subId);
    this.send({
      type: 'listenError',
      subId,
      error: errorBody(denied(this.caller, `listen to ${watchedPath(sub.target)}`)),
    });
  }

  /** The pack a subscription depends on changed: it goes on only while still readable. */
  packChanged(subId: string, pack: DocumentData | undefined): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    // A deleted pack tells nothing new (its former owner keeps its entries); a pack created
    // again under the same id comes through here once more and is judged then.
    if (pack === undefined) return;
    sub.pack = pack;
    const collection = contentsCollection(sub);
    if (!canQuery(this.caller, { collection, filters: [] }, pack)) this.refuseSub(subId);
  }

  /** After a change of identity, every listen must still be allowed for the new one. */
  private async recheckAll(): Promise<void> {
    for (const [subId, sub] of [...this.subs]) {
      sub.pack = await this.readPack(sub.packPath);
      const ok = await this.mayListen(sub.target, sub.pack);
      if (!ok && this.subs.get(subId) === sub) this.refuseSub(subId);
    }
  }
}
