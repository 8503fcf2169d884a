// Where the document store joins the rest of the server: its file lives in the data folder (or
// its rows in the configured PostgreSQL database) and its connections take their identities from the sign-in sessions.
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
import { openPgPersistence } from './pg/PgPersistence';

/**
 * Opens the document store (the configured PostgreSQL database, else the data folder's file)
 * and serves it on the store's WebSocket endpoint.
 */
export async function attachDocumentStore(
  app: FastifyInstance,
  config: ServerConfig,
  sessions: SessionResolver,
): Promise<DocumentService> {
  const persistence = config.databaseUrl
    ? await openPgPersistence(config.databaseUrl)
    : openSqlitePersistence(join(config.dataDir, STORE_DB_FILE));
  const service = new DocumentService(persistence);
  attachStore(app, { service, sessions, adminUserId: config.adminUserId || null });
  return service;
}
