/*
 * Each factory call starts its own FakeServer and points a RemoteStore at the address start
 * returns.
 */
import WebSocket from 'ws';
import { expect } from 'vitest';
import { RemoteStore } from '../src/RemoteStore';
import { runContractSuite } from './contract';
import { FakeServer } from './fakeServer';

// The whole contract once more, through the client and the wire protocol.
runContractSuite('RemoteStore over a WebSocket', async () => {
  const server = new FakeServer();
  const url = await server.start();
  const store = new RemoteStore({ url, WebSocket, getToken: () => 'hiker-1' });
  return {
    store,
    uid: 'hiker-1',
    // The protocol errors are compared last, so one recorded while the client closes or the server
    // stops also fails.
    cleanup: async () => {
      store.close();
      await server.stop();
      expect(server.protocolErrors).toEqual([]);
    },
  };
});
