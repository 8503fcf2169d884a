// Where the document store joins the rest of the server: its file lives in the data folder and
// holds the catalogue search index too (or its rows live in the configured PostgreSQL database),
// and its connections take their identities from the sign-in sessions.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { keepCatalogueIndexed } from './search/catalogueIndexer';
import { SearchIndex } from './search/SearchIndex';
import {
  attachStore,
  DocumentService,
  openSqlitePersistence,
  STORE_DB_FILE,
  type SessionResolver,
} from './store';
import { openPgPersistence } from './pg/PgPersistence';

export interface StoreBinding {
  readonly documents: DocumentService;
  /** The catalogue search, in step with CommunityGearLocker. */
  readonly catalogue: SearchIndex;
  /** Starts keeping the catalogue in step where the store's commits do not; returns the stop. */
  readonly followCatalogue: () => Promise<() => void>;
}

/**
 * Opens the document store (the configured PostgreSQL database, else the data folder's file)
 * and serves it on the store's WebSocket endpoint.
 */
export async function attachDocumentStore(
  app: FastifyInstance,
  config: ServerConfig,
  sessions: SessionResolver,
): Promise<StoreBinding> {
  if (config.databaseUrl) {
    const documents = new DocumentService(await openPgPersistence(config.databaseUrl));
    attachStore(app, { service: documents, sessions, adminUserId: config.adminUserId || null });
    // No file of its own to hold the index: each process keeps one in memory, loaded at start
    // and kept in step from the change feed, which carries every process's commits.
    const catalogue = new SearchIndex();
    return {
      documents,
      catalogue,
      followCatalogue: () => keepCatalogueIndexed(catalogue, documents),
    };
  }
  const persistence = openSqlitePersistence(join(config.dataDir, STORE_DB_FILE));
  let catalogue: SearchIndex;
  try {
    catalogue = persistence.attach((db) => new SearchIndex(db));
  } catch (e) {
    void persistence.close();
    throw e;
  }
  const documents = new DocumentService(persistence);
  attachStore(app, { service: documents, sessions, adminUserId: config.adminUserId || null });
  return { documents, catalogue, followCatalogue: async () => () => {} };
}
