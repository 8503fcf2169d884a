// Starts a whole Loftwise server on an ephemeral port over a temporary data folder, for tests
// (unit, client and browser). Verification mails land in `outbox`; scrypt runs at a low cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from './config';
import { buildServer, type LoftwiseServer } from './server';
import type { Outbox } from './auth/Mailer';

export interface TestServerOptions extends Partial<ServerConfig> {
  /** A data folder to use; without one a temporary folder is made and removed on close. */
  readonly dataDir?: string;
  /** The built app is served from packages/app/dist unless this says otherwise (null: none). */
  readonly appDir?: string | null;
}

export interface TestServer {
  readonly url: string;
  readonly server: LoftwiseServer;
  readonly outbox: Outbox;
  readonly config: ServerConfig;
  /** The newest verification link mailed to an address. */
  verificationLink(email: string): string | undefined;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'loftwise-test-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    scryptN: 2 ** 14,
    ...options,
    dataDir,
  };
  const server = await buildServer(config, { outbox: true });
  await server.app.listen({ port: 0, host: config.host });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const outbox = server.outbox!;
  return {
    url: `http://${config.host}:${port}`,
    server,
    outbox,
    config,
    verificationLink: (email) => outbox.lastLinkTo(email),
    close: async () => {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
