// The shared store contract against the real server on PostgreSQL.
import { afterAll, beforeAll, describe, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { runContractSuite } from '@loftwise/store/contract';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { openPgPersistence } from '../../src/pg/PgPersistence';
import { freshDatabase, pgUrl, type TestDatabase } from './database';

if (!pgUrl) describe.skip('server over WebSocket (PostgreSQL)', () => it('needs PostgreSQL'));
else {
  let server: TestStoreServer;
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase();
    server = await startTestStoreServer({ persistence: await openPgPersistence(db.url) });
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  let n = 0;
  runContractSuite('server over WebSocket (PostgreSQL)', async () => {
    const uid = `contract-${++n}-${Math.random().toString(36).slice(2, 8)}`;
    const store = new RemoteStore({
      url: server.url,
      getToken: () => `user:${uid}`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    return { store, uid, cleanup: async () => store.close() };
  });
}
