// The store's WebSocket endpoint on the Fastify server: plain `ws` on the HTTP server's upgrade
// event, at STORE_SOCKET_PATH only.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, STORE_SOCKET_PATH } from '@loftwise/store/protocol';
import type { DocumentService } from './DocumentService';
import { PackWatchers } from './ListenGuard';
import { LiveQueries } from './LiveQueries';
import { StoreConnection, type ConnectionContext, type SessionResolver } from './StoreConnection';

export interface AttachStoreOptions {
  readonly service: DocumentService;
  readonly sessions: SessionResolver;
  /** The configured administrator's user id; null when there is none. */
  readonly adminUserId: string | null;
  /** Interval of the server's liveness pings (ms). */
  readonly heartbeatMs?: number;
  /** How long a stopping server waits for sockets to finish before cutting them (ms). */
  readonly closeGraceMs?: number;
  /** How often a connection's session is checked again (ms). */
  readonly sessionCheckMs?: number;
}

/**
 * Frames above MAX_FRAME_BYTES are answered with `resource-exhausted` and the connection goes
 * on; only frames beyond this hard bound make ws drop the connection unread.
 */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

/** Waits for `work`, but no longer than `ms`. */
async function atMost(ms: number, work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([work, late]);
  clearTimeout(timer);
}

/** The running endpoint, for the server's own shutdown. */
export interface StoreEndpoint {
  /** Open store connections right now. */
  readonly connections: number;
  /**
   * Ends every open store connection once what it received is handled and answered, and cuts
   * the sockets still open after `graceMs`. The close code ("going away" by default; 1012 says
   * "restarting") makes clients reconnect by themselves. New sockets are turned away from then on.
   */
  closeAll(code?: number, reason?: string, graceMs?: number): Promise<void>;
}

export function attachStore(app: FastifyInstance, options: AttachStoreOptions): StoreEndpoint {
  const { service, sessions } = options;
  const connections = new Set<StoreConnection>();
  const sockets = new Set<WebSocket>();
  let stopping = false;
  const packs = new PackWatchers();
  // A pack that stops being readable cuts its viewers off before any result of the same commit
  // is pushed to them.
  const live = new LiveQueries(service, { before: (changes) => packs.changed(changes) });
  // Results held here missed changes: every client is sent away to listen again from fresh
  // reads (and fresh access checks), exactly as after a restart; its writes are answered first.
  const stopHearingResyncs = service.onResync(() => {
    live.forgetAll();
    for (const conn of [...connections]) void conn.close(1012, 'catching up');
  });
  // Sign-out and account deletion end the session on this process's connections at once.
  const stopHearingSessions = sessions.onSessionsEnded?.((ended) => {
    for (const conn of [...connections]) conn.endSession(ended);
  });

  const ctx: ConnectionContext = {
    service,
    live,
    packs,
    sessions,
    adminUserId: options.adminUserId,
    closed(conn) {
      connections.delete(conn);
    },
  };

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_FRAME_LIMIT,
    perMessageDeflate: false,
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== STORE_SOCKET_PATH) {
      // Another endpoint may take it; with nobody else listening, end it rather than hang.
      if (app.server.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.once('close', () => sockets.delete(ws));
      if (stopping) {
        ws.close(1001, 'server shutting down');
        return;
      }
      connections.add(new StoreConnection(ws, ctx, options.heartbeatMs, options.sessionCheckMs));
    });
  };
  app.server.on('upgrade', onUpgrade);

  const closeAll = async (
    code = 1001,
    reason = 'server shutting down',
    graceMs = options.closeGraceMs ?? 3000,
  ) => {
    stopping = true;
    const deadline = Date.now() + graceMs;
    await atMost(graceMs, Promise.all([...connections].map((conn) => conn.close(code, reason))));
    const socketsClosed = [...sockets].map(
      (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
    );
    await atMost(Math.max(0, deadline - Date.now()), Promise.all(socketsClosed));
    for (const ws of sockets) ws.terminate();
  };

  // Before the HTTP server closes, which waits for every socket, and store sockets end only when
  // told to: each session finishes its received writes, then its socket closes or is cut.
  app.addHook('preClose', () => closeAll());

  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    connections.clear();
    live.close();
    stopHearingResyncs();
    stopHearingSessions?.();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  return {
    get connections() {
      return connections.size;
    },
    closeAll,
  };
}
