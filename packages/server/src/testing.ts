// Starts a whole Loftwise server on an ephemeral port over a temporary data folder, for tests
// (unit, client and browser). Verification mails land in `outbox`; scrypt runs at a low cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from './config';
import { buildServer, type BuildOptions, type LoftwiseServer } from './server';
import type { Outbox } from './auth/Mailer';

export interface TestServerOptions extends Partial<ServerConfig> {
  /** A data folder to use; without one a temporary folder is made and removed on close. */
  readonly dataDir?: string;
  /** The built app is served from packages/app/dist unless this says otherwise (null: none). */
  readonly appDir?: string | null;
  /** Runs after each step of an account deletion. */
  readonly afterDeletionStep?: BuildOptions['afterDeletionStep'];
}

export interface TestServer {
  readonly url: string;
  readonly server: LoftwiseServer;
  readonly outbox: Outbox;
  readonly config: ServerConfig;
  /** The newest verification link mailed to an address. */
  verificationLink(email: string): string | undefined;
  /** Makes an account (verified unless asked otherwise) and a session for it. */
  createUser(options?: {
    email?: string;
    password?: string;
    verified?: boolean;
  }): Promise<TestUser>;
  close(): Promise<void>;
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** A session token, as the app would send it. */
  readonly token: string;
}

let users = 0;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'loftwise-test-'));
  const { afterDeletionStep, ...settings } = options;
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    scryptN: 2 ** 14,
    // Tests seed the catalogue they search; the starter items would be hits in every one.
    starterCatalogue: false,
    ...settings,
    dataDir,
  };
  const server = await buildServer(config, { outbox: true, afterDeletionStep });
  await server.app.listen({ port: 0, host: config.host });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const outbox = server.outbox!;
  const url = `http://${config.host}:${port}`;
  return {
    url,
    server,
    outbox,
    config,
    verificationLink: (email) => outbox.lastLinkTo(email),
    async createUser({ email, password = 'trail-mix-42', verified = true } = {}) {
      const address = email ?? `hiker${++users}.${Date.now()}@example.org`;
      const { user, token } = await server.auth.createAccount(address, password);
      if (verified) {
        await server.auth.sendVerification(user.uid, url);
        const link = new URL(outbox.lastLinkTo(address)!);
        await server.auth.verifyEmail(link.searchParams.get('token')!);
      }
      return { uid: user.uid, email: address, password, token };
    },
    close: async () => {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
