/*
 * Runs the real server on a port and drives it from outside, over plain HTTP and through the
 * WebSocket store client. One shared server covers accounts, store access, session ends and
 * headers; the two cases about the built app start their own, because the app directory is fixed
 * when a server starts. Each case signs up or creates its own users, so the cases don't depend on
 * each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

  it('makes verified and unverified test users', async () => {
    const verified = await t.createUser();
    const unverified = await t.createUser({ verified: false });
    for (const [u, state] of [
      [verified, true],
      [unverified, false],
    ] as const) {
      // The profile is compared whole, so an extra field in the answer fails the case as surely as
      // a wrong verification state.
      const me = await call(t, 'GET', '/api/auth/me', { token: u.token });
      expect(me.body.user).toEqual({ uid: u.uid, email: u.email, emailVerified: state });
    }
    const signIn = await call(t, 'POST', '/api/auth/signin', {
      body: { email: verified.email, password: verified.password },
    });
    expect(signIn.status).toBe(200);
  });

  it('lets a signed-in user write their own documents through the store, and nobody else', async () => {
    const a = await signUp(t);
    const mine = storeFor(a.token);
    const anonymous = storeFor(null);
    // Put together from a known uid instead of being issued by the server, so it must open
    // nothing.
    const forged = storeFor('user:' + a.uid);
    try {
      const ref = mine.doc('GearLockerItems/item1');
      await mine.set(ref, { userId: a.uid, itemName: 'Tent' });
      expect((await mine.get(ref)).data()).toEqual({ userId: a.uid, itemName: 'Tent' });
      for (const other of [anonymous, forged]) {
        // Either code counts as a refusal: the case is about access being denied, not about which
        // check denies it.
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

  it.each([
    ['signing out', (token: string) => call(t, 'POST', '/api/auth/signout', { body: {}, token })],
    ['deleting the account', (token: string) => call(t, 'DELETE', '/api/auth/account', { token })],
  ])('ends the session on every open store connection at once on %s', async (_how, end) => {
    const a = await signUp(t);
    const b = await signUp(t);
    // Two separate connections on the same token: ending the session through one HTTP call has to
    // reach both, while b's connection stays up.
    const tabs = [storeFor(a.token), storeFor(a.token)];
    const bystander = storeFor(b.token);
    const errors: string[] = [];
    let heard = 0;
    try {
      const listeners: Array<[RemoteStore, string]> = [
        [tabs[0]!, a.uid],
        [tabs[1]!, a.uid],
        [bystander, b.uid],
      ];
      for (const [store, uid] of listeners) {
        store.onDocSnapshot(
          store.doc(`UserSettings/${uid}`),
          () => heard++,
          (e) => errors.push(`${uid === a.uid ? 'a' : 'b'} ${e.code}`),
        );
      }
      // Both waits share this one five-second budget. On timeout `until` returns without throwing,
      // and the expectations that follow report what is wrong.
      const deadline = Date.now() + 5000;
      const until = async (done: () => boolean) => {
        while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      };
      // A listener's first snapshot arrives even though its document doesn't exist, so three calls
      // mean every subscription is live. Ending the session earlier could miss a listener that was
      // still being set up.
      await until(() => heard === 3);
      expect((await end(a.token)).status).toBe(200);
      // Well before the once-a-minute re-check of every session.
      await until(() => errors.length === 2);
      // The prefix tells whose listener failed: a "b" entry here would mean that another user's
      // session was cut off too.
      expect(errors).toEqual(['a unauthenticated', 'a unauthenticated']);
      // Listeners being told is not enough; a new write on the still open client must be refused
      // as well.
      await expect(
        tabs[1]!.set(tabs[1]!.doc('GearLockerItems/after'), { userId: a.uid }),
      ).rejects.toMatchObject({ code: 'unauthenticated' });
      // The read resolves with a missing document instead of rejecting, which shows that b's
      // session still works.
      expect((await bystander.get(bystander.doc(`UserSettings/${b.uid}`))).exists).toBe(false);
    } finally {
      for (const s of [...tabs, bystander]) s.close();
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
    // A null app directory stands for a server that has no build to serve.
    const bare = await startTestServer({ appDir: null });
    const r = await fetch(`${bare.url}/packs/anything`);
    await bare.close();
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('The app is being built.');
  });

  it('serves a built app with a fallback to index.html for its routes', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'loftwise-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    const withApp = await startTestServer({ appDir });
    try {
      // Columns are path, status and expected Cache-Control, where null leaves the header
      // unchecked. /userSettings is no file on disk, so it gets index.html, but a missing asset or
      // API path must stay a 404 and not receive the page.
      const cases: [string, number, string | null][] = [
        ['/', 200, 'no-cache'],
        ['/userSettings', 200, 'no-cache'],
        ['/assets/main-abc123.js', 200, 'public, max-age=31536000, immutable'],
        ['/assets/missing-1.js', 404, null],
        ['/api/unknown', 404, null],
      ];
      for (const [path, status, cache] of cases) {
        const r = await fetch(withApp.url + path);
        const body = await r.text();
        // The path is compared along with the value so that a failure names the route it happened
        // on.
        expect([path, r.status]).toEqual([path, status]);
        if (cache) expect([path, r.headers.get('cache-control')]).toEqual([path, cache]);
        if (status === 200 && !path.endsWith('.js')) expect(body).toContain('<title>app</title>');
      }
    } finally {
      await withApp.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
