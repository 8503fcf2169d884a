/*
 * Tests Google sign-in without reaching Google: a small local server publishes a public key, the
 * server under test is pointed at it, and `token` signs ID tokens with the matching private key.
 * Every test then changes one thing about a good token or about the account it meets. The accounts
 * live on one shared server, so tests use different `sub` values unless they mean the same person.
 * The last suite starts a server of its own that has no client id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { startTestServer, type TestServer } from '../src/testing';
import { call, signUp } from './helpers';

/**
 * Goes into both the server's settings and the audience of the tokens; the two must agree for a
 * sign-in to succeed.
 */
const CLIENT_ID = 'loftwise-test.apps.example';

describe('Google sign-in with a local key set', () => {
  let jwks: Server;
  let t: TestServer;
  let key: CryptoKey;
  let strangerKey: CryptoKey;

  // Builds a token that is good by default. Claims given by the caller replace the defaults
  // because they are spread last, and without options it is issued now, for ten minutes, under the
  // published key.
  const token = (
    claims: JWTPayload,
    options: { key?: CryptoKey; expiresIn?: string | number; issuedAt?: number } = {},
  ) =>
    new SignJWT({
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      sub: 'google-sub-1',
      email: 'ridge@example.org',
      email_verified: true,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuedAt(options.issuedAt)
      .setExpirationTime(options.expiresIn ?? '10m')
      .sign(options.key ?? key);

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    // The public half of this pair is never published. Its tokens still name `test-key`, so the
    // server finds a key for them and has to refuse on the signature itself.
    ({ privateKey: strangerKey } = await generateKeyPair('RS256'));
    key = pair.privateKey;
    const publicJwk = {
      ...(await exportJWK(pair.publicKey)),
      kid: 'test-key',
      alg: 'RS256',
      use: 'sig',
    };
    jwks = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [publicJwk] }));
    });
    // Port 0 lets the system pick a free one. The key server must be listening before the test
    // server starts, because the port is part of the address handed to it.
    await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
    const port = (jwks.address() as AddressInfo).port;
    t = await startTestServer({
      googleClientId: CLIENT_ID,
      googleJwksUrl: `http://127.0.0.1:${port}/certs`,
    });
  });
  afterAll(async () => {
    // The test server goes first: the key server finishes closing only when its connections have
    // ended, and the test server may still hold one.
    await t.close();
    await new Promise((r) => jwks.close(r));
  });

  it('signs in with a good token, creating a verified account once', async () => {
    const first = await call(t, 'POST', '/api/auth/google', { body: { idToken: await token({}) } });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'ridge@example.org', emailVerified: true });
    const second = await call(t, 'POST', '/api/auth/google', {
      body: { idToken: await token({}) },
    });
    // A second token with the same `sub` leads to the same uid, so the account was found again and
    // not made twice.
    expect(second.body.user.uid).toBe(first.body.user.uid);
    expect((await call(t, 'GET', '/api/auth/me', { token: second.body.token })).status).toBe(200);
  });

  // Each row is a function because the keys exist only after `beforeAll`.
  it.each([
    ['a wrong audience', () => token({ aud: 'someone-else.apps.example' })],
    ['a wrong issuer', () => token({ iss: 'https://accounts.example.org' })],
    ['an expired token', () => token({}, { expiresIn: Math.floor(Date.now() / 1000) - 120 })],
    ['a signature by another key', () => token({}, { key: strangerKey })],
    ['a token that is not a JWT', async () => 'not.a.token'],
    [
      'an unsigned token',
      async () => {
        // Audience and issuer are right, the header says `none`, and nothing follows the last dot
        // where the signature belongs.
        const body = Buffer.from(
          JSON.stringify({ sub: 'x', aud: CLIENT_ID, iss: 'https://accounts.google.com' }),
        ).toString('base64url');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
    ],
  ])('refuses %s', async (_what, make) => {
    const r = await call(t, 'POST', '/api/auth/google', { body: { idToken: await make() } });
    // The same code for every row, so the caller does not learn which check failed.
    expect([r.status, r.body.error.code]).toEqual([401, 'invalid-credential']);
  });

  it('takes over an unverified password account of the same address, dropping its password', async () => {
    // `signUp` does not verify the address, so whoever made this account has not shown that the
    // mailbox is theirs.
    const squatter = await signUp(t, 'summit@example.org', 'squatters-pw');
    const r = await call(t, 'POST', '/api/auth/google', {
      body: { idToken: await token({ sub: 'google-sub-2', email: 'summit@example.org' }) },
    });
    // The uid stays, so this is the same account and not a new one beside it. The earlier session
    // and password must both stop working, or the first user would keep a way in.
    expect(r.body.user).toMatchObject({ uid: squatter.uid, emailVerified: true });
    expect((await call(t, 'GET', '/api/auth/me', { token: squatter.token })).status).toBe(401);
    const pw = await call(t, 'POST', '/api/auth/signin', {
      body: { email: 'summit@example.org', password: 'squatters-pw' },
    });
    expect(pw.body.error.code).toBe('wrong-password');
  });

  it('does not enter an existing account when Google has not verified the address', async () => {
    await signUp(t, 'valley@example.org', 'valley-pw');
    const r = await call(t, 'POST', '/api/auth/google', {
      body: {
        idToken: await token({
          sub: 'google-sub-3',
          email: 'valley@example.org',
          email_verified: false,
        }),
      },
    });
    // With `email_verified` false the token proves nothing about the mailbox, so a matching
    // address must not open the account.
    expect(r.body.error.code).toBe('email-already-in-use');
  });

  it('deletes a Google account only with a Google sign-in of the last minutes, of that account', async () => {
    const sub = 'google-sub-leaving';
    const signedIn = await call(t, 'POST', '/api/auth/google', {
      body: { idToken: await token({ sub, email: 'leaving@example.org' }) },
    });
    const session = signedIn.body.token as string;
    expect((await call(t, 'GET', '/api/auth/methods', { token: session })).body).toEqual({
      password: false,
      google: true,
    });
    // Token times are in whole seconds, not the milliseconds of `Date.now()`.
    const minutesAgo = (m: number) => Math.floor(Date.now() / 1000) - m * 60;
    // The first token is valid for another hour yet too old at six minutes; four minutes passes
    // further down, so the limit lies between. The second is a good token of the account from the
    // first test, and the third has the right `sub` but the wrong key.
    for (const [idToken, code] of [
      [await token({ sub }, { issuedAt: minutesAgo(6), expiresIn: '1h' }), 'requires-recent-login'],
      [await token({ sub: 'google-sub-1' }), 'invalid-credential'],
      [await token({ sub }, { key: strangerKey }), 'invalid-credential'],
    ] as const) {
      const r = await call(t, 'POST', '/api/auth/account/delete', {
        body: { googleIdToken: idToken },
        token: session,
      });
      expect([r.status, r.body.error.code]).toEqual([401, code]);
    }
    // An account without a password cannot be proved with one.
    const pw = await call(t, 'POST', '/api/auth/account/delete', {
      body: { password: 'anything' },
      token: session,
    });
    expect(pw.body.error.code).toBe('wrong-password');

    // The accepted deletion comes last, since it ends the session that the refused attempts above
    // still needed.
    const fresh = await token({ sub }, { issuedAt: minutesAgo(4) });
    const r = await call(t, 'POST', '/api/auth/account/delete', {
      body: { googleIdToken: fresh },
      token: session,
    });
    expect(r.status).toBe(200);
    expect((await call(t, 'GET', '/api/auth/me', { token: session })).status).toBe(401);
  });
});

describe('Google sign-in without a client id', () => {
  it('answers operation-not-allowed and publishes no client id', async () => {
    const t = await startTestServer();
    try {
      // The token is not even well formed, yet the answer is 403 and not the 401 of a bad token:
      // the missing client id decides.
      const r = await call(t, 'POST', '/api/auth/google', { body: { idToken: 'x.y.z' } });
      expect([r.status, r.body.error.code]).toEqual([403, 'operation-not-allowed']);
      expect((await call(t, 'GET', '/api/config')).body.googleClientId).toBeNull();
    } finally {
      await t.close();
    }
  });
});
