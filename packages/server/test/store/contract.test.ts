// The shared store contract, run against the real server over WebSocket on fresh storage of the
// file's engine (SQLite here; test/pg runs it on PostgreSQL).
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, StoreError, type WebSocketConstructor } from '@loftwise/store';
import { runContractSuite } from '@loftwise/store/contract';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { currentEngine, testStorage, type TestStorage } from '../engines';
import { WireClient } from './wireClient';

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
  // Writes with a time of their own go out as frames, as a client's outbox sends them.
  const wire = await WireClient.connect(server.url, `user:${uid}`);
  return {
    store,
    uid,
    writeAt: async (ref, op, at) => {
      const reply = await wire.request({
        type: 'write',
        op: op.kind,
        path: ref.path,
        ...(op.kind === 'delete' ? {} : { data: op.data, merge: op.kind === 'set' && op.merge }),
        ...(at === undefined ? {} : { at }),
      });
      if (!reply.ok) throw new StoreError(reply.error.code as never, reply.error.message);
    },
    cleanup: async () => {
      store.close();
      await wire.close();
    },
  };
});
