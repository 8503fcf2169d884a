// Two whole servers on one database, as behind a load balancer: what one process stores for
// sign-in, pictures and throttling holds on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing';
import { call, signUp } from '../helpers';
import { freshDatabase, pgUrl, type TestDatabase } from './database';

/**
 * In milliseconds. Windows this long cannot run out during the tests, so no failed attempt is
 * forgotten between two calls.
 */
const HOUR = 3_600_000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.skipIf(!pgUrl)('two servers on one database', () => {
  let db: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    db = await freshDatabase();
    // Three failures for one account from one address are the limit meant to be reached. The other
    // two stand at 50, so they cannot be what refuses a sign-in here.
    const options = {
      databaseUrl: db.url,
      appDir: null,
      signInLimits: {
        perAccountAndAddress: { limit: 3, windowMs: HOUR },
        perAddress: { limit: 50, windowMs: HOUR },
        perAccount: { limit: 50, windowMs: HOUR },
        knownAddressMs: HOUR,
      },
    };
    // Both servers start at the same time on an empty database, so neither may rely on the other
    // having prepared it.
    [a, b] = await Promise.all([startTestServer(options), startTestServer(options)]);
  });
  // The servers close first, then their database goes. The optional calls cover a beforeAll that
  // failed halfway.
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await db?.drop();
  });

  it('signs in on one and is known on the other; signing out on one ends it on both', async () => {
    const user = await signUp(a);
    // Server b never saw this token before, so it can only know it through the database.
    expect((await call(b, 'GET', '/api/auth/me', { token: user.token })).body.user.uid).toBe(
      user.uid,
    );
    await call(b, 'POST', '/api/auth/signout', { body: {}, token: user.token });
    // The sign-out went to b, so a must not go on accepting the session from anything it remembers
    // itself.
    expect((await call(a, 'GET', '/api/auth/me', { token: user.token })).status).toBe(401);
  });

  it('serves a picture stored through one from the other', async () => {
    const user = await signUp(a);
    const put = await fetch(`${a.url}/api/files/images/${user.uid}/1700000000000`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
      body: PNG,
    });
    const { url } = (await put.json()) as { url: string };
    // The returned url starts with the address of a. Swapping that for b keeps the path and makes
    // the other server find the picture.
    const fromB = await fetch(url.replace(a.url, b.url));
    expect(fromB.status).toBe(200);
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(PNG);
  });

  it('counts failed sign-ins on both together', async () => {
    const user = await signUp(a);
    const attempt = (t: TestServer, password: string) =>
      call(t, 'POST', '/api/auth/signin', { body: { email: user.email, password } });
    expect((await attempt(a, 'wrong-1')).body.error.code).toBe('wrong-password');
    expect((await attempt(b, 'wrong-2')).body.error.code).toBe('wrong-password');
    expect((await attempt(a, 'wrong-3')).body.error.code).toBe('wrong-password');
    // The failures on a, b and a again add up to 3, so the fourth attempt is refused. Counting by
    // itself, b would have seen one failure before this and answered "wrong-password" again.
    expect((await attempt(b, 'wrong-4')).body.error.code).toBe('too-many-requests');
  });
});
