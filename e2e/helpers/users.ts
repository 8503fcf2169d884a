// Accounts for the browser tests, made through the server's own HTTP API; the verification
// link comes from the test server's outbox, as a person would follow it from their mail.
import { randomBytes } from 'node:crypto';
import type { TestServer } from '../../packages/server/src/testing';

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly user: { uid: string; email: string; emailVerified: boolean };
}

async function post<T>(
  server: TestServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** A fresh address no other test uses. */
export function uniqueEmail(label = 'hiker'): string {
  return `${label}-${randomBytes(5).toString('hex')}@example.test`;
}

/** Follows the newest verification link mailed to an address. */
export async function followVerificationLink(server: TestServer, email: string): Promise<void> {
  const link = server.verificationLink(email);
  if (!link) throw new Error(`no verification link was mailed to ${email}`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`verification link answered ${response.status}`);
}

/** Creates an account and, unless asked not to, verifies its address. */
export async function createUser(
  server: TestServer,
  options: { email?: string; password?: string; verified?: boolean } = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `pw-${randomBytes(6).toString('hex')}`;
  const created = await post<{ user: TestUser['user']; token: string }>(
    server,
    '/api/auth/signup',
    {
      email,
      password,
    },
  );
  if (options.verified !== false) {
    await post(server, '/api/auth/verification', {}, created.token);
    await followVerificationLink(server, email);
  }
  const signedIn = await post<{ user: TestUser['user']; token: string }>(
    server,
    '/api/auth/signin',
    {
      email,
      password,
    },
  );
  return { uid: signedIn.user.uid, email, password, token: signedIn.token, user: signedIn.user };
}
