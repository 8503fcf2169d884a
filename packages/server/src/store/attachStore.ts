// The store's WebSocket endpoint on the Fastify server: plain `ws` on the HTTP server's upgrade
// event, at STORE_SOCKET_PATH only.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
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
  /** How often a connection's session is checked again (ms). */
  readonly sessionCheckMs?: number;
}

/**
 * Frames above MAX_FRAME_BYTES are answered with `resource-exhausted` and the connection goes
 * on; only frames beyond this hard bound make ws drop the connection unread.
 */
const HARD_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;

/** The running endpoint, for the server's own shutdown. */
export interface StoreEndpoint {
  /** Open store connections right now. */
  readonly connections: number;
  /**
   * Closes every open store connection with `code`; 1012 (the default) tells clients the
   * server is restarting, and they reconnect by themselves.
   */
  closeAll(code?: number, reason?: string): void;
}

export function attachStore(app: FastifyInstance, options: AttachStoreOptions): StoreEndpoint {
  const { service, sessions } = options;
  const connections = new Set<StoreConnection>();
  const packs = new PackWatchers();
  // A pack that stops being readable cuts its viewers off before any result of the same commit
  // is pushed to them.
  const live = new LiveQueries(service, { before: (changes) => packs.changed(changes) });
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
      connections.add(new StoreConnection(ws, ctx, options.heartbeatMs, options.sessionCheckMs));
    });
  };
  app.server.on('upgrade', onUpgrade);

  const closeAll = (code = 1012, reason = 'server restarting') => {
    for (const conn of [...connections]) conn.close(code, reason);
    connections.clear();
  };

  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    closeAll();
    live.close();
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
