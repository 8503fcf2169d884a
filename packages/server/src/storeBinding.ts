// Where the document store joins the rest of the server: its file lives in the data folder and
// holds the catalogue search index too, and its connections take their identities from the
// sign-in sessions.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { SearchIndex } from './search/SearchIndex';
import {
  attachStore,
  DocumentService,
  openSqlitePersistence,
  STORE_DB_FILE,
  type SessionResolver,
} from './store';

export interface StoreBinding {
  readonly documents: DocumentService;
  /** Kept in step with CommunityGearLocker by the store's own commits. */
  readonly catalogue: SearchIndex;
}

/** Opens the data folder's document store and serves it on the store's WebSocket endpoint. */
export function attachDocumentStore(
  app: FastifyInstance,
  config: ServerConfig,
  sessions: SessionResolver,
): StoreBinding {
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
