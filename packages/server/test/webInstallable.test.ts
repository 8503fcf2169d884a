/*
 * Writes a minimal built app into a temporary directory, starts a test server on it, and fetches
 * the service worker and the web manifest to check the status, content type and cache header of
 * each. The directory is made while the suite is collected, the files and server in the setup
 * hook, and the teardown removes both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../src/testing';

describe('the installable app files', () => {
  const outside = mkdtempSync(join(tmpdir(), 'loftwise-installable-'));
  const appDir = join(outside, 'dist');
  let t: TestServer;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Loftwise"}');
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // The optional call lets cleanup carry on to the directory when startup failed and `t` was
    // never assigned.
    await t?.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    // A cached worker would keep every visitor on the build it came with.
    ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache) => {
    const response = await fetch(t.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });
});
