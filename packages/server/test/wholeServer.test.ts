import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { startTestServer, type TestServer } from '../src/testing';
import { call, signUp } from './helpers';

describe('the whole server on one port', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  const storeFor = (token: string | null) =>
    new RemoteStore({
      url: `${t.url.replace('http', 'ws')}/api/store`,
      getToken: () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });

  it('lets a signed-in user write their own documents through the store, and nobody else', async () => {
    const a = await signUp(t);
    const mine = storeFor(a.token);
    const anonymous = storeFor(null);
    const forged = storeFor('user:' + a.uid);
    try {
      const ref = mine.doc('GearLockerItems/item1');
      await mine.set(ref, { userId: a.uid, itemName: 'Tent' });
      expect((await mine.get(ref)).data()).toEqual({ userId: a.uid, itemName: 'Tent' });
      for (const other of [anonymous, forged]) {
        await expect(other.get(other.doc('GearLockerItems/item1'))).rejects.toMatchObject({
          code: expect.stringMatching(/permission-denied|unauthenticated/),
        });
      }
    } finally {
      mine.close();
      anonymous.close();
      forged.close();
    }
  });

  it('answers security headers, the public settings and a JSON 404 under /api', async () => {
    const r = await fetch(`${t.url}/api/config`);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect((await call(t, 'GET', '/api/nothing-here')).body.error.code).toBe('not-found');
    const preflight = await fetch(`${t.url}/api/auth/me`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('shows the being-built page for app routes while there is no build', async () => {
    const r = await fetch(`${t.url}/packs/anything`);
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('The app is being built.');
  });
});
