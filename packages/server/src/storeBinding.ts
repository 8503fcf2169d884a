// Where the document store joins the rest of the server: its file lives in the data folder and
// its connections take their identities from the sign-in sessions.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import {
  attachStore,
  DocumentService,
  openSqlitePersistence,
  STORE_DB_FILE,
  type SessionResolver,
} from './store';

/** Opens the data folder's document store and serves it on the store's WebSocket endpoint. */
export function attachDocumentStore(
  app: FastifyInstance,
  config: ServerConfig,
  sessions: SessionResolver,
): DocumentService {
  const service = new DocumentService(openSqlitePersistence(join(config.dataDir, STORE_DB_FILE)));
  attachStore(app, { service, sessions, adminUserId: config.adminUserId || null });
  return service;
}
