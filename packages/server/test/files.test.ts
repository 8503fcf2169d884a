/*
 * Puts pictures through upload, download, replacement and deletion on one running server, and
 * tries the ways in which each should be refused. Two accounts are made at the start, so that one
 * can reach for the other's files. Ordinary requests go through `call`; those with awkward paths
 * go through `rawPut`, which leaves the path untouched. The tests share the owner's folder, so the
 * ones that store pictures use different file names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { existsSync, readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { startTestServer, type TestServer } from '../src/testing';
import { call, signUp } from './helpers';

/**
 * Also the body of most refused uploads: since the picture itself is acceptable, the refusal must
 * come from the path or the session.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Only the opening bytes of each format, enough for a server that recognises pictures by them.
 */
const PICTURES: [string, Buffer][] = [
  ['image/jpeg', Buffer.from('ffd8ffe000104a464946', 'hex')],
  ['image/png', PNG],
  ['image/webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
  ['image/gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
];

/** Sends the path exactly as written: fetch would tidy `..` and `%2e` away before sending. */
function rawPut(
  t: TestServer,
  path: string,
  token: string | undefined,
  body: Buffer,
): Promise<number> {
  const { hostname, port } = new URL(t.url);
  const headers: Record<string, string> = { 'content-type': 'image/png' };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so none is left pooled between
    // tests.
    const req = request({ hostname, port, path, method: 'PUT', headers, agent: false }, (res) => {
      // The body is of no interest but must still be drained, or the response would never end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // An error after the status has arrived changes nothing, because the promise is already
    // settled.
    req.on('error', reject);
    req.end(body);
  });
}

describe('picture storage', () => {
  let t: TestServer;
  let owner: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;
  const put = (path: string, body: Buffer | string, token?: string, type = 'image/png') =>
    call(t, 'PUT', path, { raw: body, token, headers: { 'content-type': type } });

  beforeAll(async () => {
    t = await startTestServer();
    owner = await signUp(t);
    other = await signUp(t);
  });
  afterAll(() => t.close());

  // The upload claims to be `application/octet-stream`, so the picture type on the way back can
  // only come from the bytes.
  it.each(PICTURES)('stores and serves %s, recognised by its bytes', async (type, bytes) => {
    // The file name must be a time in digits. The random offset of up to 999 ms makes it unlikely
    // that two rows running in the same millisecond share a name.
    const millis = String(Date.now() + Math.floor(Math.random() * 1000));
    const up = await put(
      `/api/files/images/${owner.uid}/${millis}`,
      bytes,
      owner.token,
      'application/octet-stream',
    );
    expect(up.status).toBe(200);
    expect(up.body.path).toBe(`images/${owner.uid}/${millis}`);
    // The address carries a token of at least 32 URL-safe characters.
    expect(up.body.url).toMatch(
      new RegExp(`^${t.url}/files/images/${owner.uid}/${millis}\\?token=[\\w-]{32,}$`),
    );
    const down = await fetch(up.body.url);
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe(type);
    expect(down.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await down.arrayBuffer())).toEqual(bytes);
  });

  // Paths and tokens are functions because the table is built before `beforeAll` has made the
  // accounts.
  it.each([
    ['no session', () => `/api/files/images/${owner.uid}/1`, PNG, () => undefined, 401],
    [
      "another user's folder",
      () => `/api/files/images/${other.uid}/1`,
      PNG,
      () => owner.token,
      403,
    ],
    [
      'an encoded ../ in the user',
      () => '/api/files/images/..%2F..%2Fetc/1',
      PNG,
      () => owner.token,
      400,
    ],
    ['an encoded .. as the user', () => '/api/files/images/%2e%2e/1', PNG, () => owner.token, 400],
    ['a double-encoded ..', () => `/api/files/images/%252e%252e/1`, PNG, () => owner.token, 400],
    [
      'a backslash path',
      () => `/api/files/images/${owner.uid}/..%5C..%5Cx`,
      PNG,
      () => owner.token,
      400,
    ],
    [
      'a file name that is not a time',
      () => `/api/files/images/${owner.uid}/1.png`,
      PNG,
      () => owner.token,
      400,
    ],
    ['an extra segment', () => `/api/files/images/${owner.uid}/1/2`, PNG, () => owner.token, 404],
    [
      'text that claims to be a picture',
      () => `/api/files/images/${owner.uid}/2`,
      Buffer.from('<svg onload=alert(1)>'),
      () => owner.token,
      400,
    ],
    [
      'an empty body',
      () => `/api/files/images/${owner.uid}/3`,
      Buffer.alloc(0),
      () => owner.token,
      400,
    ],
    [
      'a body over 10 MB',
      () => `/api/files/images/${owner.uid}/4`,
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
      () => owner.token,
      413,
    ],
  ])('refuses an upload with %s', async (_what, path, body, token, status) => {
    // The oversized body is the 16 bytes of PNG plus 10,485,760 more, so it is over 10 MB by just
    // those 16.
    expect(await rawPut(t, path(), token(), body)).toBe(status);
  });

  it.each([
    [
      '../ climbing out of the user folder',
      (uid: string) => `/api/files/images/${uid}/../../../escape/1`,
    ],
    ['../ into another user', (_uid: string) => `/api/files/images/x/../victim/1`],
  ])('never writes outside the storage folder for %s', async (_what, path) => {
    const status = await rawPut(t, path(owner.uid), owner.token, PNG);
    // The exact status is left open, as any refusal will do.
    expect(status).toBeGreaterThanOrEqual(400);
    const dataDir = t.config.dataDir;
    expect(readdirSync(dirname(dataDir)).filter((f) => f === 'escape')).toEqual([]);
    // On PostgreSQL pictures live in the database and there is no folder at all.
    const images = `${dataDir}/files/images`;
    expect(existsSync(images) ? readdirSync(images) : []).not.toContain('victim');
  });

  it('serves a picture only with its own token', async () => {
    const a = await put(`/api/files/images/${owner.uid}/100`, PNG, owner.token);
    const b = await put(`/api/files/images/${owner.uid}/101`, PNG, owner.token);
    // A real token, but of the neighbouring picture: knowing one address must not open another.
    const tokenOfB = new URL(b.body.url).searchParams.get('token');
    for (const url of [
      `${t.url}/files/images/${owner.uid}/100`,
      `${t.url}/files/images/${owner.uid}/100?token=${tokenOfB}`,
      `${t.url}/files/images/${owner.uid}/100?token=${'A'.repeat(32)}`,
    ]) {
      // The answer is 404 and not 403, the same as for a picture that does not exist.
      expect((await fetch(url)).status).toBe(404);
    }
    expect((await fetch(a.body.url)).status).toBe(200);
  });

  it('lets only the owner delete, and deleting twice finds nothing', async () => {
    const up = await put(`/api/files/images/${owner.uid}/200`, PNG, owner.token);
    const path = `/api/files/images/${owner.uid}/200`;
    // Both refused deletions come first, and the fetch after them shows that the picture survived.
    // A stranger with a session gets 403, a caller without one gets 401.
    expect((await call(t, 'DELETE', path, { token: other.token })).status).toBe(403);
    expect((await call(t, 'DELETE', path)).status).toBe(401);
    expect((await fetch(up.body.url)).status).toBe(200);
    expect((await call(t, 'DELETE', path, { token: owner.token })).status).toBe(200);
    expect((await fetch(up.body.url)).status).toBe(404);
    // Unlike the storage client, which takes a second deletion as done, the bare endpoint reports
    // 404.
    expect((await call(t, 'DELETE', path, { token: owner.token })).status).toBe(404);
  });

  it('replaces a picture uploaded again at the same path, retiring the old address', async () => {
    const first = await put(`/api/files/images/${owner.uid}/300`, PNG, owner.token);
    // The second picture is a JPEG in place of a PNG, so the served type shows which bytes are
    // there. The path stays the same, so the old address can only fail because its token was
    // replaced.
    const second = await put(`/api/files/images/${owner.uid}/300`, PICTURES[0][1], owner.token);
    expect((await fetch(first.body.url)).status).toBe(404);
    expect((await fetch(second.body.url)).headers.get('content-type')).toBe('image/jpeg');
  });
});
