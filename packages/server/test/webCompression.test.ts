/*
 * Checks how answers are compressed at three levels: the function that picks an encoding from the
 * header, a bare Fastify app with compression installed, and a full test server over a temporary
 * app folder. Requests go through a raw HTTP helper that keeps the bytes as sent, and a second
 * helper unpacks them by their declared encoding, so header and body are tested against each
 * other. The two server suites fill their address or server variable in beforeAll, so it is usable
 * only inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chooseEncoding, installCompression } from '../src/web/compression';
import { SUBRESOURCE_POLICY } from '../src/web/securityHeaders';
import { startTestServer, type TestServer } from '../src/testing';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would undo the compression being checked. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      // Chunks stay buffers and are joined only at the end, because turning compressed bytes into
      // strings piece by piece would corrupt them.
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the declared encoding: a body that is not really br or gzip makes the unpacking throw and
 * fails the test. With any other value, or none, the bytes are read as plain text.
 */
function decoded(r: Raw): string {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.body).toString();
  if (encoding === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

/**
 * A missing Vary header becomes an empty string and gives false instead of throwing.
 */
const varies = (r: Raw) => /accept-encoding/i.test(String(r.headers.vary ?? ''));

describe('choosing an encoding', () => {
  // Quality values outrank the preference for br: at gzip 1.0 against br 0.5, gzip wins. A q of 0
  // refuses an encoding even beside a wildcard, so "*;q=0.5, br;q=0" leaves gzip. An empty or
  // absent header yields null, meaning no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  const app = Fastify();
  // Serialized, this is about 3900 bytes of repetitive JSON, so it shrinks well.
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ name: `Tent ${i}` })) };
  const bigText = JSON.stringify(big);
  // Identical bytes would compress very well, so if this answer stays plain, its image type is the
  // reason, not its size or content.
  const png = Buffer.alloc(4096, 7);
  let base = '';
  beforeAll(async () => {
    installCompression(app);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ ok: true }));
    app.get('/picture', async (_q, reply) => reply.type('image/png').send(png));
    // Covers a streamed body, and carries a strong etag for the validator test below.
    app.get('/stream', async (_q, reply) =>
      reply
        .type('text/csv')
        .header('etag', '"v1"')
        .send(Readable.from([bigText])),
    );
    // The body is the same long text that is compressed elsewhere, so only the partial status and
    // its range header set this answer apart.
    app.get('/part', async (_q, reply) =>
      reply.code(206).type('text/plain').header('content-range', 'bytes 0-1999/5000').send(bigText),
    );
    app.get('/exact', async (_q, reply) =>
      reply.type('text/plain').header('cache-control', 'no-transform').send(bigText),
    );
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  it('compresses text by what the client takes, and says the answer varies by it', async () => {
    for (const [accept, encoding] of [
      ['gzip, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      for (const path of ['/big', '/stream']) {
        const r = await get(base + path, { 'accept-encoding': accept });
        // Path and accept value sit on both sides so that a failure names the case that broke.
        expect([path, accept, r.headers['content-encoding']]).toEqual([path, accept, encoding]);
        expect(decoded(r)).toBe(bigText);
        // Expected for the plain answer too: a shared cache that stored it without Vary could
        // serve it to clients that asked for something else.
        expect(varies(r)).toBe(true);
        // For roughly 3900 bytes of text the limit is about 1300, which proves the body was really
        // reduced and not merely labelled.
        if (encoding) expect(r.body.length).toBeLessThan(bigText.length / 3);
      }
    }
  });

  it('leaves alone what compression would not help or would break', async () => {
    for (const path of ['/small', '/picture', '/part', '/exact']) {
      const r = await get(base + path, { 'accept-encoding': 'br, gzip' });
      expect([path, r.headers['content-encoding']]).toEqual([path, undefined]);
    }
    const head = await get(`${base}/big`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBeUndefined();
  });

  it('weakens a strong validator of the bytes it changed', async () => {
    // Gzipped bytes are no longer those the strong tag named, so the W/ prefix claims only
    // equivalent content.
    const r = await get(`${base}/stream`, { 'accept-encoding': 'gzip' });
    expect(r.headers.etag).toBe('W/"v1"');
  });
});

describe('the app files', () => {
  // The served folder is dist inside this one, which puts the secret files one level above
  // anything that may be served.
  const outside = mkdtempSync(join(tmpdir(), 'loftwise-app-'));
  const appDir = join(outside, 'dist');
  const script = `console.log(${JSON.stringify('trail '.repeat(400))});`;
  const style = `.pack { color: teal; }\n`.repeat(100);
  let t: TestServer;
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    // The secret has a pre-compressed copy as well, so a br request tests that lookup against
    // climbing paths too.
    writeFileSync(join(outside, 'secret.txt.br'), brotliCompressSync('not for the web'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main-abc123.js'), script);
    // Marked copies: an answer with these bytes came from the file, not from compressing anew.
    writeFileSync(join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(`${script}//br`));
    writeFileSync(join(appDir, 'assets', 'main-abc123.js.gz'), gzipSync(`${script}//gz`));
    // Has no .br or .gz beside it, so an encoded answer must have been compressed by the server.
    writeFileSync(join(appDir, 'assets', 'style-def456.css'), style);
    writeFileSync(join(appDir, 'assets', 'logo-1.png'), Buffer.alloc(4096, 1));
    writeFileSync(join(appDir, 'sw.js'), script);
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is deleted.
    await t.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it('sends the pre-compressed copy a client takes, else compresses or sends plain', async () => {
    const cases: [string, string, string | undefined, string][] = [
      ['/assets/main-abc123.js', 'gzip, deflate, br', 'br', `${script}//br`],
      ['/assets/main-abc123.js', 'gzip', 'gzip', `${script}//gz`],
      ['/assets/main-abc123.js', 'identity', undefined, script],
      ['/assets/style-def456.css', 'br', 'br', style],
    ];
    for (const [path, accept, encoding, body] of cases) {
      const r = await get(t.url + path, { 'accept-encoding': accept });
      expect([path, accept, r.status, r.headers['content-encoding']]).toEqual([
        path,
        accept,
        200,
        encoding,
      ]);
      expect(decoded(r)).toBe(body);
      expect(varies(r)).toBe(true);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The type must describe the original file, even when the bytes came from its .br or .gz
      // copy.
      expect(r.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/css/);
    }
    const picture = await get(`${t.url}/assets/logo-1.png`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('answers 304 to a copy the client already holds, and revalidates index.html', async () => {
    for (const [path, accept] of [
      ['/assets/main-abc123.js', 'br'],
      ['/', 'gzip'],
    ]) {
      const first = await get(t.url + path, { 'accept-encoding': accept });
      expect(first.headers.etag).toBeTruthy();
      // Repeats the same accept-encoding, since a tag may belong to one encoded form only.
      const again = await get(t.url + path, {
        'accept-encoding': accept,
        'if-none-match': String(first.headers.etag),
      });
      expect([path, again.status, again.body.length]).toEqual([path, 304, 0]);
    }
    // no-cache allows storing the page but demands a check with the server before each reuse.
    expect((await get(`${t.url}/`)).headers['cache-control']).toBe('no-cache');
  });

  it('gives the whole page policy only to what can become a page or a worker', async () => {
    const pageOnly = ['referrer-policy', 'cross-origin-opener-policy', 'permissions-policy'];
    for (const [path, page] of [
      ['/', true],
      ['/packs/anything', true],
      ['/sw.js', true],
      ['/assets/main-abc123.js', false],
      ['/assets/style-def456.css', false],
      ['/api/config', false],
    ] as const) {
      const r = await get(t.url + path, { 'accept-encoding': 'br' });
      const policy = String(r.headers['content-security-policy']);
      expect([path, policy.includes("script-src 'self'")]).toEqual([path, page]);
      expect([path, policy.includes("frame-ancestors 'none'")]).toEqual([path, true]);
      if (!page) expect(policy).toBe(SUBRESOURCE_POLICY);
      // Node lowercases incoming header names, so these lowercase keys match. Each must be present
      // on pages and absent elsewhere.
      for (const h of pageOnly) expect([path, h, h in r.headers]).toEqual([path, h, page]);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['last-modified']).toBeUndefined();
    }
  });

  it('still refuses paths that climb out of the app folder', async () => {
    for (const path of [
      '/../secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/%2e%2e/secret.txt',
      '/..%5csecret.txt',
    ]) {
      for (const accept of ['br', 'identity']) {
        const r = await get(t.url + path, { 'accept-encoding': accept });
        expect([path, accept, r.status >= 400]).toEqual([path, accept, true]);
        // Decoded first, because the secret text would not be recognisable in compressed bytes and
        // the check would pass for the wrong reason.
        expect(decoded(r)).not.toContain('not for the web');
      }
    }
  });
});
