// A Fastify app with nothing but the store on an ephemeral loopback port, for tests, the
// contract run and benchmarks.
import Fastify from 'fastify';
import { join } from 'node:path';
import { STORE_SOCKET_PATH } from '@loftwise/store/protocol';
import { DocumentService, type DocumentServiceOptions } from './DocumentService';
import type { Persistence } from './persistence';
import { openSqlitePersistence, STORE_DB_FILE } from './SqlitePersistence';
import { attachStore } from './attachStore';
import type { SessionResolver } from './StoreConnection';

export interface TestStoreServer {
  /** The WebSocket address of the store. */
  readonly url: string;
  readonly port: number;
  readonly service: DocumentService;
  close(): Promise<void>;
}

/** Accepts tokens of the form "user:<uid>"; enough for tests, never for a deployment. */
export const tokenSessions: SessionResolver = {
  async resolve(token) {
    return token.startsWith('user:') && token.length > 5 ? { uid: token.slice(5) } : null;
  },
};

/** Where the documents rest: a SQLite file in a data folder, or a persistence of the caller's. */
export type TestStoreData = { readonly dataDir: string } | { readonly persistence: Persistence };

export async function startTestStoreServer(
  options: TestStoreData & {
    sessions?: SessionResolver;
    adminUserId?: string | null;
    port?: number;
    service?: DocumentServiceOptions;
    sessionCheckMs?: number;
  },
): Promise<TestStoreServer> {
  const persistence =
    'persistence' in options
      ? options.persistence
      : openSqlitePersistence(join(options.dataDir, STORE_DB_FILE));
  const service = new DocumentService(persistence, options.service);
  const app = Fastify({ logger: false });
  attachStore(app, {
    service,
    sessions: options.sessions ?? tokenSessions,
    adminUserId: options.adminUserId ?? null,
    sessionCheckMs: options.sessionCheckMs,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}${STORE_SOCKET_PATH}`,
    port,
    service,
    async close() {
      await app.close();
      await service.close();
    },
  };
}
