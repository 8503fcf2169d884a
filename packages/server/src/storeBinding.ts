// Where the document store joins the rest of the server: it takes its identities from the
// sign-in sessions, and its committed changes feed the catalogue search index.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import type { ChangeFeed } from './search/catalogueIndexer';
import { CATALOGUE_COLLECTION } from './search/catalogueIndexer';
import {
  attachStore,
  DocumentService,
  openSqlitePersistence,
  STORE_DB_FILE,
  type SessionResolver,
} from './store';

export interface StoreBinding {
  readonly service: DocumentService;
  readonly feed: ChangeFeed;
  loadCatalogue(): Promise<Iterable<[string, { readonly [key: string]: unknown }]>>;
  close(): Promise<void>;
}

export async function attachDocumentStore(
  app: FastifyInstance,
  config: ServerConfig,
  sessions: SessionResolver,
): Promise<StoreBinding> {
  const service = new DocumentService(openSqlitePersistence(join(config.dataDir, STORE_DB_FILE)));
  attachStore(app, { service, sessions, adminUserId: config.adminUserId || null });
  return {
    service,
    feed: service,
    async loadCatalogue() {
      const docs = await service.query({ collection: CATALOGUE_COLLECTION, filters: [] });
      return docs.map((d) => [d.id, d.data] as [string, { readonly [key: string]: unknown }]);
    },
    close: () => service.close(),
  };
}
