// Shared test plumbing: a JSON caller for a running server, quick ways to make accounts, and
// temporary files.
import { afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '../src/testing';

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request and returns the answer whatever its status, so that tests can check refusals
 * too. `raw` goes out as it is and wins over `body`, which is sent as JSON.
 */
export async function call(
  t: TestServer,
  method: string,
  path: string,
  options: {
    body?: unknown;
    raw?: string | Buffer;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // A content type set by the caller stays, provided its name is written in lower case.
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(t.url + path, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // Read as text first because a response body can be read only once; an empty or non-JSON answer
  // is then kept as text.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // HTML pages stay text
  }
  return { status: response.status, body };
}

/**
 * The counter separates addresses made in the same millisecond.
 */
let counter = 0;
export const uniqueEmail = (name = 'hiker') => `${name}${++counter}-${Date.now()}@example.org`;

export async function signUp(
  t: TestServer,
  email = uniqueEmail(),
  password = 'trail-mix',
): Promise<{ uid: string; token: string; email: string; password: string }> {
  const r = await call(t, 'POST', '/api/auth/signup', { body: { email, password } });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return { uid: r.body.user.uid, token: r.body.token, email, password };
}

export async function verify(t: TestServer, account: { token: string; email: string }) {
  // The status is not looked at here; a failed request shows up as a missing link.
  await call(t, 'POST', '/api/auth/verification', { body: {}, token: account.token });
  const link = t.verificationLink(account.email);
  if (!link) throw new Error('no verification link sent');
  const r = await fetch(link);
  if (r.status !== 200) throw new Error(`verification failed: ${r.status}`);
}

/** A maker of files, each in a temporary folder of its own removed after the enclosing block. */
export function tempFiles(name: string): () => string {
  const dirs: string[] = [];
  // Registered when `tempFiles` is called, so call it at the top of a file or in a `describe`, not
  // inside a test.
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'loftwise-'));
    dirs.push(dir);
    return join(dir, name);
  };
}
