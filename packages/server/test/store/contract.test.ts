// The shared store contract, run against the real server over WebSocket on fresh storage of the
// file's engine (SQLite here; test/pg runs it on PostgreSQL).
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { runContractSuite } from '@loftwise/store/contract';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { currentEngine, testStorage, type TestStorage } from '../engines';

let server: TestStoreServer;
let storage: TestStorage;

beforeAll(async () => {
  storage = await testStorage('lw-contract-');
  server = await startTestStoreServer(storage.data);
});
afterAll(async () => {
  await server?.close();
  await storage?.release();
});

let n = 0;
runContractSuite(`server over WebSocket (${currentEngine()})`, async () => {
  const uid = `contract-${++n}-${Math.random().toString(36).slice(2, 8)}`;
  const store = new RemoteStore({
    url: server.url,
    getToken: () => `user:${uid}`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  return { store, uid, cleanup: async () => store.close() };
});
