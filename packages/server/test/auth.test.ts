/*
 * Tests sign-up, sign-in, sign-out, email verification and account deletion over HTTP, then the
 * throttling classes directly with a clock moved by hand. Each HTTP group starts one server in
 * `beforeAll` and shares it among its tests. State therefore carries over from test to test, and
 * they keep apart by signing up fresh accounts and, in the throttling group, by using different
 * client addresses. Most refusals are checked by error code, often paired with the HTTP status, so
 * a right status for the wrong reason still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { RecentKeys, Throttle } from '../src/auth/Throttle';
import { call, signUp, uniqueEmail, verify } from './helpers';

const json = { 'content-type': 'application/json' };

describe('sign-up and sign-in over HTTP', () => {
  let t: TestServer;
  let existing: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    t = await startTestServer();
    // The capitals matter: later tests use this address in other case, once to sign up again and
    // once to sign in.
    existing = await signUp(t, 'Taken.Address@example.org', 'correct-horse');
  });
  afterAll(() => t.close());

  // An address that is text but not acceptable gives `invalid-email`, while a body of the wrong
  // shape gives `invalid-argument`: a wrong type, a missing or extra field, or an array. Length
  // splits the same way for passwords: 5 characters are `weak-password`, 2000 are
  // `invalid-argument`.
  it.each([
    ['a malformed address', { email: 'not-an-address', password: 'secret1' }, 400, 'invalid-email'],
    [
      'an address with a blank',
      { email: ' a@example.org', password: 'secret1' },
      400,
      'invalid-email',
    ],
    [
      'a NUL byte in the address',
      { email: 'a\u0000b@example.org', password: 'secret1' },
      400,
      'invalid-email',
    ],
    [
      'a bidi override in the address',
      { email: 'a\u202eb@example.org', password: 'secret1' },
      400,
      'invalid-email',
    ],
    ['a 5-character password', { email: uniqueEmail(), password: 'abcde' }, 400, 'weak-password'],
    [
      'a taken address in other case',
      { email: 'taken.address@EXAMPLE.org', password: 'secret1' },
      409,
      'email-already-in-use',
    ],
    ['a number as address', { email: 42, password: 'secret1' }, 400, 'invalid-argument'],
    ['a missing password', { email: uniqueEmail() }, 400, 'invalid-argument'],
    [
      'an unknown field',
      { email: uniqueEmail(), password: 'secret1', admin: true },
      400,
      'invalid-argument',
    ],
    ['an array', [uniqueEmail(), 'secret1'], 400, 'invalid-argument'],
    [
      'an over-long password',
      { email: uniqueEmail(), password: 'x'.repeat(2000) },
      400,
      'invalid-argument',
    ],
  ])('sign-up refuses %s', async (_what, body, status, code) => {
    const r = await call(t, 'POST', '/api/auth/signup', { body });
    // Comparing status and code together shows both when a row fails, and `?.` turns an answer
    // without an error into a plain mismatch instead of a TypeError.
    expect([r.status, r.body.error?.code]).toEqual([status, code]);
  });

  // These bodies go out as raw text, since broken JSON cannot come from serializing an object. The
  // second is valid JSON but over 100,000 characters long, and it is refused for its size with
  // 413.
  it.each([
    ['broken JSON', '{"email":', 400, 'invalid-argument'],
    [
      'a huge body',
      JSON.stringify({ email: 'a@b.org', password: 'x'.repeat(100_000) }),
      413,
      'resource-exhausted',
    ],
  ])('sign-in refuses %s', async (_what, raw, status, code) => {
    const r = await call(t, 'POST', '/api/auth/signin', { raw, headers: json });
    expect([r.status, r.body.error?.code]).toEqual([status, code]);
  });

  // In the last row the array holds the right password. Turned into a string it would read
  // `correct-horse`, so the 400 shows that the server checks the type and does not convert.
  it.each([
    [
      'an unknown address',
      { email: 'nobody@example.org', password: 'whatever' },
      404,
      'user-not-found',
    ],
    [
      'a wrong password',
      { email: 'Taken.Address@example.org', password: 'wrong-horse' },
      401,
      'wrong-password',
    ],
    ['a malformed address', { email: 'taken', password: 'whatever' }, 400, 'invalid-email'],
    [
      'a password that is not text',
      { email: 'Taken.Address@example.org', password: ['correct-horse'] },
      400,
      'invalid-argument',
    ],
  ])('sign-in answers %s with its code', async (_what, body, status, code) => {
    const r = await call(t, 'POST', '/api/auth/signin', { body });
    expect([r.status, r.body.error?.code]).toEqual([status, code]);
  });

  it('signs in with the password, in any case of the address, and the session works', async () => {
    const r = await call(t, 'POST', '/api/auth/signin', {
      body: { email: 'taken.address@example.org', password: 'correct-horse' },
    });
    expect(r.status).toBe(200);
    // The address comes back as it was written at sign-up, not as typed in this request.
    expect(r.body.user).toEqual({
      uid: existing.uid,
      email: 'Taken.Address@example.org',
      emailVerified: false,
    });
    // 32 bytes take 43 characters in unpadded base64url: 256 bits at 6 bits each is 42.7, rounded
    // up.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await call(t, 'GET', '/api/auth/me', { token: r.body.token });
    expect(me.body.user.uid).toBe(existing.uid);
  });

  it('stores neither the password nor the session token in the clear', async () => {
    const db = t.server.services;
    // Whole rows are dumped as text, so a secret is found in whichever column of the two tables it
    // might sit.
    const dump = JSON.stringify([
      await db.all('SELECT * FROM auth_users'),
      await db.all('SELECT * FROM auth_sessions'),
    ]);
    expect(dump).not.toContain('correct-horse');
    expect(dump).not.toContain(existing.token);
    // Also shows that the dump holds password hashes, so the two checks above cannot pass on empty
    // tables. A change of the scrypt settings has to be repeated here.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  it('ends the session on sign-out', async () => {
    const a = await signUp(t);
    expect((await call(t, 'POST', '/api/auth/signout', { body: {}, token: a.token })).status).toBe(
      200,
    );
    // Sends the token that worked for the sign-out itself, so the 401 comes from the session
    // having ended.
    const me = await call(t, 'GET', '/api/auth/me', { token: a.token });
    expect([me.status, me.body.error.code]).toEqual([401, 'unauthenticated']);
  });

  it('refuses a disabled account', async () => {
    const a = await signUp(t);
    // Set directly in the database after sign-up, so the account already holds a session. The last
    // check of this test then shows that disabling also shuts out tokens handed out earlier.
    await t.server.services.run('UPDATE auth_users SET disabled = 1 WHERE uid = ?', [a.uid]);
    const r = await call(t, 'POST', '/api/auth/signin', {
      body: { email: a.email, password: a.password },
    });
    expect(r.body.error.code).toBe('user-disabled');
    expect((await call(t, 'GET', '/api/auth/me', { token: a.token })).status).toBe(401);
  });
});

describe('throttling failed sign-ins', () => {
  let t: TestServer;
  // Long enough that no failure leaves its window while the tests run.
  const HOUR = 3_600_000;
  beforeAll(async () => {
    // `trustProxy` makes the server take the client address from `x-forwarded-for`, which lets one
    // process play many clients. The limits are small and differ (3, 6 and 8), so each test can
    // reach the one it is about without reaching the others first.
    t = await startTestServer({
      trustProxy: true,
      signInLimits: {
        perAccountAndAddress: { limit: 3, windowMs: HOUR },
        perAddress: { limit: 6, windowMs: HOUR },
        perAccount: { limit: 8, windowMs: HOUR },
        knownAddressMs: HOUR,
      },
    });
  });
  afterAll(() => t.close());

  // Gives one word per attempt, `ok` or the error code, so whole sequences can be compared.
  const signInFrom = async (address: string, email: string, password: string) => {
    const r = await call(t, 'POST', '/api/auth/signin', {
      body: { email, password },
      headers: { 'x-forwarded-for': address },
    });
    return r.status === 200 ? 'ok' : r.body.error.code;
  };

  it("blocks the guesser's address for the account, never the owner's", async () => {
    const a = await signUp(t);
    expect(await signInFrom('10.0.0.1', a.email, a.password)).toBe('ok');
    for (let i = 0; i < 3; i++) {
      expect(await signInFrom('10.6.6.6', a.email, `nope-${i}`)).toBe('wrong-password');
    }
    // The password is right this time, but three failures have filled the limit of 3 for this
    // address and account, so the attempt is refused all the same.
    expect(await signInFrom('10.6.6.6', a.email, a.password)).toBe('too-many-requests');
    expect(await signInFrom('10.0.0.1', a.email, a.password)).toBe('ok');
    // An address not seen before also gets in: the account has 3 failures in all, below its own
    // limit of 8.
    expect(await signInFrom('10.0.0.2', a.email, a.password)).toBe('ok');
  });

  it("forgets the owner's own typos once the right password comes", async () => {
    const a = await signUp(t);
    // There are four typos in all, against a limit of 3. Only if the success in the middle resets
    // the count does the last attempt pass: 2, back to 0, 2, then in. Without the reset the third
    // typo would fill the limit and the final right password would be refused.
    const attempts = ['typo', 'typo', a.password, 'typo', 'typo', a.password];
    const answers = [];
    for (const password of attempts) answers.push(await signInFrom('10.1.0.1', a.email, password));
    const round = ['wrong-password', 'wrong-password', 'ok'];
    expect(answers).toEqual([...round, ...round]);
  });

  it('blocks a client address that keeps guessing across accounts', async () => {
    const victim = await signUp(t);
    // Each guess names a different address that has no account, so no single account collects
    // failures. The six add up for the client address alone and reach its limit of 6, which shows
    // that guesses at unknown accounts count too.
    for (let i = 0; i < 6; i++) {
      await signInFrom('10.2.0.1', uniqueEmail('ghost'), 'guess1');
    }
    expect(await signInFrom('10.2.0.1', victim.email, victim.password)).toBe('too-many-requests');
  });

  it('stops guessing spread over many addresses, letting in only known ones', async () => {
    const a = await signUp(t);
    expect(await signInFrom('10.3.0.1', a.email, a.password)).toBe('ok');
    // Each of the eight addresses fails once, far below the limits of 3 and 6, but together they
    // fill the account's limit of 8.
    for (let i = 0; i < 8; i++) {
      expect(await signInFrom(`10.4.0.${i}`, a.email, `nope-${i}`)).toBe('wrong-password');
    }
    expect(await signInFrom('10.5.0.1', a.email, a.password)).toBe('too-many-requests');
    expect(await signInFrom('10.3.0.1', a.email, a.password)).toBe('ok');
  });
});

describe('verification links', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('verifies once, then tells that the link was used', async () => {
    const a = await signUp(t);
    await call(t, 'POST', '/api/auth/verification', { body: {}, token: a.token });
    // The test server keeps the link for each address, so no mail has to be read.
    const link = t.verificationLink(a.email)!;
    expect(link).toMatch(new RegExp(`^${t.url}/api/auth/verify\\?token=`));

    const first = await fetch(link);
    expect(first.status).toBe(200);
    const page = await first.text();
    expect(page).toContain('Your email address has been verified.');
    expect(page).toContain('href="/"');
    expect((await call(t, 'GET', '/api/auth/me', { token: a.token })).body.user.emailVerified).toBe(
      true,
    );

    // Opening the same link again must give a different answer from an unknown token: the text
    // says it was used, not that it is invalid.
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('already been used');
  });

  // The last row carries an encoded script element, and the test checks that the page does not
  // repeat it as live markup.
  it.each([
    ['no token', '/api/auth/verify'],
    ['an unknown token', '/api/auth/verify?token=abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['markup in the token', '/api/auth/verify?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('refuses %s without verifying anything', async (_what, path) => {
    const r = await call(t, 'GET', path);
    expect(r.status).toBe(400);
    expect(r.body).toContain('not valid');
    expect(r.body).not.toContain('<script>');
  });

  it('refuses an expired link and leaves the address unverified', async () => {
    // The lifetime is set for a whole server, so this test needs its own. Links last 1 ms here,
    // and the 20 ms wait puts this one past its end.
    const short = await startTestServer({ verificationLifetimeMs: 1 });
    try {
      const a = await signUp(short);
      await call(short, 'POST', '/api/auth/verification', { body: {}, token: a.token });
      await new Promise((r) => setTimeout(r, 20));
      const r = await fetch(short.verificationLink(a.email)!);
      expect(r.status).toBe(400);
      expect(await r.text()).toContain('expired');
      const me = await call(short, 'GET', '/api/auth/me', { token: a.token });
      expect(me.body.user.emailVerified).toBe(false);
    } finally {
      // `afterAll` closes the shared server only; this one must be closed here even when an
      // expectation fails.
      await short.close();
    }
  });

  it('needs a session to send a link, and limits how many are sent', async () => {
    expect((await call(t, 'POST', '/api/auth/verification', { body: {} })).status).toBe(401);
    // A fresh account, because an earlier test has already asked this server for a link for
    // another one.
    const a = await signUp(t);
    const codes = [];
    for (let i = 0; i < 6; i++) {
      codes.push(
        (await call(t, 'POST', '/api/auth/verification', { body: {}, token: a.token })).status,
      );
    }
    // Five requests go through and the sixth is refused.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('deleting the account', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('ends every session and removes the pictures and the account', async () => {
    const a = await signUp(t);
    await verify(t, a);
    // A second session for the same account, so the test can tell whether deletion ends all
    // sessions or just the one that asked for it.
    const second = await call(t, 'POST', '/api/auth/signin', {
      body: { email: a.email, password: a.password },
    });
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    const up = await call(t, 'PUT', `/api/files/images/${a.uid}/1700000000000`, {
      raw: png,
      token: a.token,
      headers: { 'content-type': 'image/png' },
    });
    expect(up.status).toBe(200);

    // The password is the same for each call and only the token varies, so the last call can
    // repeat the request with a session that has ended.
    const deletion = (token: string) =>
      call(t, 'POST', '/api/auth/account/delete', { body: { password: a.password }, token });
    expect((await deletion(a.token)).status).toBe(200);

    for (const token of [a.token, second.body.token]) {
      expect((await call(t, 'GET', '/api/auth/me', { token })).status).toBe(401);
    }
    // Fetched by its plain URL without a token, so the 404 is about the picture and not about the
    // session.
    expect((await fetch(up.body.url)).status).toBe(404);
    const again = await call(t, 'POST', '/api/auth/signin', {
      body: { email: a.email, password: a.password },
    });
    expect(again.body.error.code).toBe('user-not-found');
    expect((await deletion(a.token)).status).toBe(401);
  });
});

describe('the failure window', () => {
  it('blocks at the limit, forgets events once the window has passed, and clears', () => {
    let now = 0;
    // The clock is passed in, so the test moves time by setting `now` and does not wait.
    const throttle = new Throttle({ limit: 3, windowMs: 1000 }, () => now);
    for (let i = 0; i < 3; i++) {
      // Asking does not count as an event; only `record` adds one. The events land at 0, 100 and
      // 200, and `now` ends at 300.
      expect(throttle.blocked('k')).toBe(false);
      throttle.record('k');
      now += 100;
    }
    expect(throttle.blocked('k')).toBe(true);
    expect(throttle.blocked('other')).toBe(false);
    now = 1000; // the first event (at 0) has left the window
    // An event exactly 1000 old no longer counts. Those at 100 and 200 remain, 2 of 3, so the key
    // is free until the next `record` makes it 3 again.
    expect(throttle.blocked('k')).toBe(false);
    throttle.record('k');
    expect(throttle.blocked('k')).toBe(true);
    throttle.clear('k');
    expect(throttle.blocked('k')).toBe(false);
  });

  it('remembers a key for a while after its last sighting', () => {
    let now = 0;
    const keys = new RecentKeys(1000, () => now);
    keys.add('a');
    now = 900;
    // The second sighting renews the key. At 1500 it is 600 old and still known, though counted
    // from the first sighting at 0 it would have lapsed.
    keys.add('a');
    now = 1500;
    expect([keys.has('a'), keys.has('b')]).toEqual([true, false]);
    now = 1900;
    // Exactly 1000 after the last sighting the key is forgotten, the same boundary as in
    // `Throttle`.
    expect(keys.has('a')).toBe(false);
  });
});
