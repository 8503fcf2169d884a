/*
 * Drives the HTTP clients of the store package against one real server, started before the first
 * test and shared until the last. Tests stay out of each other's way by signing up fresh addresses
 * instead of resetting the server. Where a client's own word is not enough, a test looks past it:
 * with plain `fetch`, through a second client, or in the server's database file. Two tests aim at
 * a loopback port where no server is expected, to see how the clients behave when nothing answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  AuthError,
  fetchPublicConfig,
  HttpAnalytics,
  HttpAuthClient,
  HttpCrashLog,
  HttpFileStorage,
  HttpSearchClient,
  type AuthUser,
  type KeyValueStorage,
} from '@loftwise/store';
import { startTestServer, type TestServer } from '../src/testing';
import { uniqueEmail } from './helpers';

/**
 * Keeps the saved session in memory. The map is open so that a test can check that nothing is left
 * in it, and one instance can be handed to two clients to imitate a restart.
 */
class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get(key: string) {
    // A missing key reads as null, where a bare Map would answer undefined.
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

/** Collects a user stream and lets a test wait for the value it expects. */
function watch(client: HttpAuthClient) {
  const seen: (AuthUser | null)[] = [];
  const waiters: (() => void)[] = [];
  // Each value is recorded before the waiters wake, so a woken `until` already sees it as the last
  // one.
  const stop = client.onUser((u) => {
    seen.push(u);
    // Taking the waiters out first means each is called once; an `until` that is still not
    // satisfied adds itself again on its next round.
    waiters.splice(0).forEach((w) => w());
  });
  const until = async (test: (u: AuthUser | null) => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    // Only the newest value is tested, so one that is quickly replaced can be missed. The length
    // check tells "nothing reported yet" from null, which is a real value meaning signed out.
    while (!(seen.length > 0 && test(seen[seen.length - 1]))) {
      if (Date.now() > deadline) throw new Error(`no such user value: ${JSON.stringify(seen)}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        // The timer wakes the loop even when no value arrives; without it the deadline would never
        // be looked at. Whichever of timer and waiter comes second has no effect, since a promise
        // settles once.
        setTimeout(r, 50);
      });
    }
  };
  return { seen, until, stop };
}

/**
 * Gives a client with a new account already signed in. The storage comes back too, so that a test
 * can open another client on the same saved session.
 */
async function signedInClient(t: TestServer, storage = new MemoryStorage()) {
  const client = new HttpAuthClient(t.url, { storage, pollIntervalMs: 25 });
  await client.ready;
  const email = uniqueEmail('client');
  await client.createAccount(email, 'switchback');
  return { client, storage, email };
}

describe('service clients against a real server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ shopReferral: { crid: 'c1', tag: 'loft-20', linkId: 'l1' } });
  });
  afterAll(() => t.close());

  it('follows sign-up, verification in another tab, and sign-out on the user stream', async () => {
    const storage = new MemoryStorage();
    const client = new HttpAuthClient(t.url, { storage, pollIntervalMs: 25 });
    const stream = watch(client);
    // Waiting for the first null makes sure that start-up is over and found no session before the
    // account is made.
    await stream.until((u) => u === null);
    const email = uniqueEmail('stream');
    const created = await client.createAccount(email, 'switchback');
    expect(created).toMatchObject({ email, emailVerified: false });
    await stream.until((u) => u?.uid === created.uid);
    await client.sendVerificationEmail();
    // The link is opened with plain `fetch`, outside the client, so the new state has to reach the
    // client from the server; the short poll interval keeps that wait small.
    await fetch(t.verificationLink(email)!); // someone follows the link elsewhere
    await stream.until((u) => u?.emailVerified === true);
    await client.signOut();
    await stream.until((u) => u === null);
    expect(client.token).toBeNull();
    expect(storage.map.size).toBe(0);
    stream.stop();
    client.dispose();
  });

  it('restores a saved session at start, and drops one the server ended', async () => {
    const { client, storage } = await signedInClient(t);
    const token = client.token!;
    const restored = new HttpAuthClient(t.url, { storage, pollIntervalMs: 0 });
    const values: (AuthUser | null)[] = [];
    restored.onUser((u) => values.push(u));
    await restored.ready;
    // Exactly one value: the saved user comes first, with no passing null that would flash a
    // signed-out screen.
    expect(values).toEqual([client.currentUser]);
    expect(restored.token).toBe(token);

    await client.signOut(); // ends the session on the server; storage is shared
    // Signing out emptied the shared storage, so the ended session is put back by hand.
    // `currentUser` may be null by now, and then the user restored earlier, `values[0]`, fills the
    // entry.
    storage.set(
      'loftwise.session',
      JSON.stringify({ token, user: client.currentUser ?? values[0] }),
    );
    const stale = new HttpAuthClient(t.url, { storage, pollIntervalMs: 0 });
    await stale.ready;
    // Checked right after `ready`, so the client must have asked the server about the token by
    // then, and cleared the storage as well.
    expect(stale.currentUser).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  // The arguments are functions because the address exists only once the test has made its
  // account; only the wrong-password row uses it.
  it.each([
    ['wrong-password', (email: string) => [email, 'not-the-one']],
    ['user-not-found', () => ['nobody-here@example.org', 'whatever']],
    ['invalid-email', () => ['nobody', 'whatever']],
  ])('rejects a bad sign-in with the code %s', async (code, args) => {
    const { client, email } = await signedInClient(t);
    await client.signOut();
    const [e, p] = args(email);
    // Turning the rejection into a value lets a sign-in that succeeds fail the next line, as its
    // result is no AuthError.
    const error = await client.signInWithEmail(e, p).catch((x: unknown) => x);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
  });

  it('deletes the account even when sign-out follows without waiting', async () => {
    // The deletion travels slowly; the sign-out right behind it must not overtake it.
    const slowDelete: typeof fetch = async (input, init) => {
      // Only the deletion is held back, for 50 ms. A sign-out sent at once would therefore reach
      // the server first and end the session that the deletion needs.
      if (String(input).endsWith('/api/auth/account/delete')) {
        await new Promise((r) => setTimeout(r, 50));
      }
      return fetch(input, init);
    };
    const client = new HttpAuthClient(t.url, { storage: new MemoryStorage(), fetch: slowDelete });
    await client.ready;
    const email = uniqueEmail('leaving');
    await client.createAccount(email, 'switchback');
    // Left without `await` on purpose: the sign-out has to start while the deletion is still on
    // its way.
    const deletion = client.deleteAccount({ password: 'switchback' });
    await client.signOut();
    await deletion;
    // A separate client with empty storage asks the server afresh. Were the account still there,
    // this correct password would sign in and there would be no error code.
    const again = new HttpAuthClient(t.url, { storage: new MemoryStorage(), pollIntervalMs: 0 });
    const error = await again.signInWithEmail(email, 'switchback').catch((x: unknown) => x);
    expect((error as AuthError).code).toBe('user-not-found');
    client.dispose();
  });

  it('reports network-request-failed when the server is unreachable', async () => {
    const client = new HttpAuthClient('http://127.0.0.1:9', { storage: new MemoryStorage() });
    // `ready` has to settle even though no server answers, or the test would hang here.
    await client.ready;
    const error = await client.signInWithEmail('a@example.org', 'secret1').catch((x: unknown) => x);
    expect((error as AuthError).code).toBe('network-request-failed');
  });

  it('uploads with progress, and deletes by download address', async () => {
    const { client } = await signedInClient(t);
    const files = new HttpFileStorage(t.url, client, { useFetch: true });
    const progress: number[] = [];
    const picture = new Blob([Buffer.from('ffd8ffe000104a464946', 'hex')], { type: 'image/jpeg' });
    const url = await files.uploadImage(picture, (p) => progress.push(p.sent / p.total));
    expect(url).toMatch(new RegExp(`/files/images/${client.currentUser!.uid}/\\d+\\?token=`));
    // With `useFetch` there are just two reports, nothing sent and everything sent, so the
    // fractions are 0 and 1.
    expect(progress).toEqual([0, 1]);
    expect((await fetch(url)).status).toBe(200);
    await files.deleteByUrl(url);
    expect((await fetch(url)).status).toBe(404);
    // Deleting a picture that is already gone counts as done, while an address on another host is
    // an error.
    await expect(files.deleteByUrl(url)).resolves.toBeUndefined();
    await expect(files.deleteByUrl('https://elsewhere.example.org/x.png')).rejects.toThrow();
  });

  it('searches the catalogue', async () => {
    // Written straight into the server's document store, not over HTTP. No other test here adds
    // catalogue items, so the search can expect this single hit.
    await t.server.documents.write('CommunityGearLocker/c1', {
      kind: 'set',
      data: { itemName: 'Aurora Quilt', manufacturer: 'Northloft', itemType: 'Quilt' },
    });
    const { client } = await signedInClient(t);
    const search = new HttpSearchClient(t.url, client);
    // The lower-case beginning "auro" has to find "Aurora". One hit at 20 a page makes one page,
    // and pages count from 0.
    const page = await search.search('community_gear_locker', 'auro', 0);
    expect(page.hits.map((h) => h.objectID)).toEqual(['c1']);
    expect(page).toMatchObject({ page: 0, nbPages: 1, hitsPerPage: 20 });
  });

  it('sends analytics and crash reports in batches with the user, never throwing', async () => {
    const { client } = await signedInClient(t);
    // Ten seconds is longer than the test should take, so the explicit `flush` calls below do the
    // sending and not the timer.
    const analytics = new HttpAnalytics(t.url, client, { flushDelayMs: 10_000 });
    const crashLog = new HttpCrashLog(t.url, client, { flushDelayMs: 10_000 });
    analytics.logEvent('create_pack', { pack_name: 'Weekend', user_ID: client.currentUser!.uid });
    crashLog.log('Calculate Sub Pack Weights');
    crashLog.recordError(new RangeError('bad weight'));
    await Promise.all([analytics.flush(), crashLog.flush()]);
    // A second, read-only connection to the file the server writes. The queries filter by uid
    // because other tests use the same database.
    const db = new Database(join(t.config.dataDir, 'services.sqlite'), { readonly: true });
    const uid = client.currentUser!.uid;
    const events = db.prepare('SELECT name, params FROM analytics_events WHERE uid = ?').all(uid);
    const crashes = db.prepare('SELECT kind, text FROM crash_log WHERE uid = ?').all(uid);
    db.close();
    // The parameters are stored as JSON text, so this comparison depends on the order of the keys
    // too.
    expect(events).toEqual([
      { name: 'create_pack', params: JSON.stringify({ pack_name: 'Weekend', user_ID: uid }) },
    ]);
    expect(crashes).toEqual([
      { kind: 'line', text: 'Calculate Sub Pack Weights' },
      { kind: 'error', text: 'RangeError: bad weight' },
    ]);
    analytics.dispose();
    crashLog.dispose();
  });

  it('keeps reports for later while the server is unreachable', async () => {
    const crashLog = new HttpCrashLog(
      'http://127.0.0.1:9',
      { token: null },
      { flushDelayMs: 60_000 },
    );
    // Anything can be thrown in JavaScript, so a plain object must be accepted as an error.
    expect(() => crashLog.recordError({ weird: 'value' }, true)).not.toThrow();
    await expect(crashLog.flush()).resolves.toBeUndefined();
    crashLog.log('still here');
    await crashLog.flush();
    // The failed flushes lose nothing: the error kept from the first one and the line logged after
    // it make 2.
    expect(crashLog.pending).toBe(2);
    crashLog.dispose();
  });

  it('reads the public configuration', async () => {
    const config = await fetchPublicConfig(t.url);
    expect(config.shopReferral).toEqual({ crid: 'c1', tag: 'loft-20', linkId: 'l1' });
    expect(config.googleClientId).toBeNull();
    // Comparing the full list of keys makes a newly published setting fail here until it is added
    // on purpose.
    expect(Object.keys(config).sort()).toEqual(
      [
        'adminUserId',
        'communityLinks',
        'docsHost',
        'googleClientId',
        'shareHost',
        'shopHost',
        'shopReferral',
        'supportEmail',
      ].sort(),
    );
  });
});
