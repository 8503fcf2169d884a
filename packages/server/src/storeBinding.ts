// Where the document store joins the rest of the server: its file lives in the data folder and
// holds the catalogue search index too (or its rows live in the configured PostgreSQL database),
// and its connections take their identities from the sign-in sessions.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { SearchIndex, type CatalogueSearch } from './search/SearchIndex';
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
  readonly catalogue: CatalogueSearch;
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
    const persistence = await openPgPersistence(config.databaseUrl);
    const documents = new DocumentService(persistence);
    attachStore(app, { service: documents, sessions, adminUserId: config.adminUserId || null });
    // The search rows change in the catalogue writes' own transactions.
    return { documents, catalogue: persistence.catalogueSearch() };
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
  return { documents, catalogue };
}
