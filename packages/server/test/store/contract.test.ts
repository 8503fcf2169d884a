// The shared store contract, run against the real server over WebSocket on a fresh SQLite file.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { runContractSuite } from '@loftwise/store/contract';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';

let server: TestStoreServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lw-contract-'));
  server = await startTestStoreServer({ dataDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;
runContractSuite('server over WebSocket (SQLite)', async () => {
  const uid = `contract-${++n}-${Math.random().toString(36).slice(2, 8)}`;
  const store = new RemoteStore({
    url: server.url,
    getToken: () => `user:${uid}`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  return { store, uid, cleanup: async () => store.close() };
});
