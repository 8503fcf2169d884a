// A small stand-in for the Loftwise server's store socket, backed by MemoryStore, so the
// RemoteStore client can be tested over a real WebSocket: every client frame is checked
// against the wire schema, and tests can drop connections at chosen moments.
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { MemoryStore } from '../src/MemoryStore';
import {
  clientMessageSchema,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WireQuerySpec,
} from '../src/protocol';
import { createQuery } from '../src/queryBuilder';
import { StoreError, type DocumentSnapshot, type QuerySnapshot, type Query } from '../src/types';

/**
 * State kept for one live socket. It is lost when the socket closes, whereas the store and the
 * write results belong to the server and outlive it.
 */
interface Connection {
  readonly socket: WebSocket;
  /**
   * Null until an auth message arrives on this connection, so a client that reconnects has to
   * authenticate again.
   */
  uid: string | null;
  /**
   * Subscription id, as sent by the client, to the function that stops that store listener.
   */
  readonly subs: Map<string, () => void>;
  /**
   * Tail of the promise chain that runs this connection's messages one after another.
   */
  queue: Promise<void>;
}

export class FakeServer {
  readonly store = new MemoryStore();
  /** Every valid client message, in arrival order. */
  readonly received: ClientMessage[] = [];
  /** Write ids in the order the writes were applied (a repeat would show up twice). */
  readonly applied: string[] = [];
  /**
   * Schema failures only. Errors thrown while running a valid message go back to the client as
   * failed replies instead.
   */
  readonly protocolErrors: string[] = [];
  /**
   * Total accepted since construction. It never goes down, so a reconnect shows as an increase.
   */
  connections = 0;
  /** Answer pings? Off simulates a connection that silently died. */
  answerPings = true;
  /** When set, results longer than this many documents go out in pages of this many. */
  pageSize: number | undefined;
  /** Called before each message is handled; answer 'drop' to apply it, then cut the line unanswered. */
  beforeHandle: (msg: ClientMessage) => 'drop' | 'ignore' | void = () => {};

  private wss: WebSocketServer | undefined;
  /**
   * Also the liveness test for queued messages: handle() skips a connection that has left this
   * set.
   */
  private readonly open = new Set<Connection>();
  /**
   * Outcomes by write id, failures included. Held on the server rather than the connection, so a
   * write resent after a reconnect gets its first answer back.
   */
  private readonly writeResults = new Map<
    string,
    { ok: true; result: unknown } | { ok: false; error: StoreError }
  >();

  async start(): Promise<string> {
    this.wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is picked by the system (port 0) and address() has no value until the server is
    // listening, so the url can't be read before this.
    await new Promise<void>((resolve) => this.wss!.once('listening', () => resolve()));
    this.wss.on('connection', (socket) => this.accept(socket));
    return this.url;
  }

  get url(): string {
    const port = (this.wss!.address() as AddressInfo).port;
    return `ws://127.0.0.1:${port}/api/store`;
  }

  /** Cuts every open connection (as a network drop would). */
  dropAll(): void {
    for (const c of this.open) c.socket.terminate();
  }

  /** Closes every open connection properly, with a close code. */
  closeAll(code: number): void {
    for (const c of this.open) c.socket.close(code, 'restarting');
  }

  async stop(): Promise<void> {
    this.dropAll();
    // close() on the ws server doesn't disconnect existing clients and its callback waits for them
    // to end, which is why dropAll() comes first. Resolves at once if start() was never called.
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
  }

  private accept(socket: WebSocket): void {
    this.connections++;
    const conn: Connection = { socket, uid: null, subs: new Map(), queue: Promise.resolve() };
    this.open.add(conn);
    socket.on('message', (raw) => {
      // One connection's messages are handled strictly in order, as the real server does.
      conn.queue = conn.queue.then(() => this.handle(conn, String(raw)));
    });
    socket.on('close', () => {
      this.open.delete(conn);
      // Without this the shared store would keep calling listeners for a socket that is gone.
      for (const stop of conn.subs.values()) stop();
      conn.subs.clear();
    });
  }

  private send(conn: Connection, msg: ServerMessage): void {
    // Store listeners and slow handlers can finish after the socket began closing; their messages
    // are discarded.
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    const size = this.pageSize;
    const paged = (docs: unknown, to: { subId: string } | { id: number }): unknown => {
      if (size === undefined || !Array.isArray(docs) || docs.length <= size) return docs;
      let at = 0;
      // Sends full pages while more documents remain after them, and leaves the rest for the
      // closing message. With size 2, five documents go out as pages of 2 and 2 and a final 1;
      // four go out as one page of 2 and a final 2, so the final part is never empty.
      for (; at + size < docs.length; at += size) {
        conn.socket.send(JSON.stringify({ type: 'page', ...to, docs: docs.slice(at, at + size) }));
      }
      return docs.slice(at);
    };
    if (msg.type === 'snapshot') {
      msg = { ...msg, docs: paged(msg.docs, { subId: msg.subId }) as WireDoc[] };
    } else if (msg.type === 'reply' && msg.ok) {
      // Only array results are split, which leaves single-document and null replies as they are.
      msg = { ...msg, result: paged(msg.result, { id: msg.id }) };
    }
    conn.socket.send(JSON.stringify(msg));
  }

  private async handle(conn: Connection, raw: string): Promise<void> {
    // A message may have been queued behind a slow one when the connection closed; it is then
    // neither recorded nor applied.
    if (!this.open.has(conn)) return;
    const parsed = clientMessageSchema.safeParse(JSON.parse(raw));
    if (!parsed.success) {
      this.protocolErrors.push(parsed.error.message);
      conn.socket.close(1008, 'bad message');
      return;
    }
    const msg = parsed.data;
    this.received.push(msg);
    // Runs after the message is recorded, so an ignored message still appears in received.
    const hook = this.beforeHandle(msg);
    if (hook === 'ignore') return;
    if (msg.type === 'ping') {
      if (this.answerPings) this.send(conn, { type: 'pong', id: msg.id });
      return;
    }
    let reply: ServerMessage;
    try {
      const result = await this.run(conn, msg);
      reply = { type: 'reply', id: msg.id, ok: true, result };
    } catch (e) {
      const err = e instanceof StoreError ? e : new StoreError('internal', String(e));
      reply = {
        type: 'reply',
        id: msg.id,
        ok: false,
        error: { code: err.code, message: err.message },
      };
    }
    // Checked only after run() has finished, so the write's outcome is already stored. The client
    // sees a lost reply, and resending the same write id returns that outcome without applying it
    // again.
    if (hook === 'drop') {
      conn.socket.terminate();
      return;
    }
    this.send(conn, reply);
  }

  /**
   * Runs apply for a write id with no stored outcome, otherwise replays the stored result or
   * error.
   */
  private async idempotent(writeId: string, apply: () => Promise<unknown>): Promise<unknown> {
    let outcome = this.writeResults.get(writeId);
    if (!outcome) {
      try {
        // Undefined becomes null because JSON.stringify would omit the result key altogether.
        outcome = { ok: true, result: (await apply()) ?? null };
      } catch (e) {
        outcome = { ok: false, error: e as StoreError };
      }
      this.writeResults.set(writeId, outcome);
      this.applied.push(writeId);
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  private async run(conn: Connection, msg: ClientMessage): Promise<unknown> {
    const s = this.store;
    switch (msg.type) {
      case 'auth':
        // The token itself serves as the user id, so a test picks its user by choosing the token.
        conn.uid = msg.token;
        return { uid: conn.uid };
      case 'get': {
        const snap = await s.get(s.doc(msg.path));
        return { path: msg.path, data: snap.data() };
      }
      case 'query':
        return (await s.getQuery(toQuery(msg.query))).docs.map((d) => ({
          path: d.ref.path,
          data: d.data(),
        }));
      case 'write':
        return this.idempotent(msg.writeId, async () => {
          const ref = s.doc(msg.path);
          const data = (msg.data ?? {}) as never;
          if (msg.op === 'set') await s.set(ref, data, { merge: msg.merge === true });
          else if (msg.op === 'update') await s.update(ref, data);
          else await s.delete(ref);
          return null;
        });
      case 'op':
        return this.idempotent(msg.writeId, async () => {
          // The store is shared by all connections, so its current user is set just before each
          // operation, with no await in between.
          s.setUid(conn.uid);
          const a = msg.args as Record<string, string>;
          if (msg.name === 'saveCommunityGear') return s.saveCommunityGear(msg.args as never);
          if (msg.name === 'reviewProposal') return s.reviewProposal(msg.args as never);
          if (msg.name === 'toggleVote') return s.toggleVote(a.packId!);
          if (msg.name === 'claimUserName') return s.claimUserName(a.name!);
          // From here on the operations' own results are dropped and the reply is null. The last
          // else takes every remaining name, so a new operation needs its own branch before it.
          if (msg.name === 'deletePack') await s.deletePack(a.packId!);
          else if (msg.name === 'addSubPack') await s.addSubPack(a.packId!, a.subPackId!);
          else if (msg.name === 'removeSubPack') await s.removeSubPack(a.packId!, a.subPackId!);
          else if (msg.name === 'addItemToPack') await s.addItemToPack(a.packId!, a.itemId!);
          else if (msg.name === 'removeItemFromPack') {
            await s.removeItemFromPack(a.packId!, a.itemId!);
          } else await s.incrementSaves(a.itemId!);
          return null;
        });
      case 'listen': {
        const subId = msg.subId;
        // Reusing an id replaces the earlier listener. Otherwise its stop function would be
        // overwritten below and it would go on sending under the same id.
        conn.subs.get(subId)?.();
        const fail = (e: StoreError) =>
          this.send(conn, {
            type: 'listenError',
            subId,
            error: { code: e.code, message: e.message },
          });
        const t = msg.target;
        const stop =
          t.kind === 'doc'
            ? s.onDocSnapshot(
                s.doc(t.path),
                (snap: DocumentSnapshot) =>
                  this.send(conn, {
                    type: 'snapshot',
                    subId,
                    docs: [{ path: t.path, data: snap.data() }],
                  }),
                fail,
              )
            : s.onQuerySnapshot(
                toQuery(t.query),
                (snap: QuerySnapshot) =>
                  this.send(conn, {
                    type: 'snapshot',
                    subId,
                    docs: snap.docs.map((d) => ({ path: d.ref.path, data: d.data() })),
                  }),
                fail,
              );
        conn.subs.set(subId, stop);
        return null;
      }
      case 'unlisten':
        // An unknown id is harmless: nothing is stopped and the reply is still a success.
        conn.subs.get(msg.subId)?.();
        conn.subs.delete(msg.subId);
        return null;
    }
  }
}

/**
 * Rebuilds a store query from its wire form. Each builder call's return value must be kept, as the
 * chain continues from it.
 */
function toQuery(spec: WireQuerySpec): Query {
  let q = createQuery(spec.collection);
  for (const f of spec.filters) q = q.where(f.field, f.op, f.value as never);
  if (spec.orderBy) q = q.orderBy(spec.orderBy.field, spec.orderBy.direction);
  // Compared with undefined rather than tested for truth, so a limit of 0 would still reach the
  // builder.
  if (spec.limit !== undefined) q = q.limit(spec.limit);
  return q;
}
