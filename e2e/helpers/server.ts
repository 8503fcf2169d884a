// A real Loftwise server for one Playwright worker: the built app, the store and every service
// on an ephemeral port over a temporary data folder that is removed afterwards.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../packages/server/src/testing';
import { startBalancer } from '../../packages/server/src/pg/balancer';

/**
 * With this set (`npm run test:e2e:pg`), each worker's server is four server instances on a
 * fresh PostgreSQL database of that cluster, behind a balancer that hands each browser
 * connection to the next instance: pages, sockets and services meet different instances.
 */
const E2E_DATABASE_URL = process.env.LOFTWISE_E2E_DATABASE_URL;
const INSTANCES = 4;

interface Database {
  readonly url: string;
  drop(): Promise<void>;
}

async function createDatabase(adminUrl: string): Promise<Database> {
  const name = 'lw_e2e_' + randomBytes(6).toString('hex');
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The database of each data folder a test passed in: a server started again on that folder
 * finds what the last one stored, as it would in the folder's SQLite file. They outlive their
 * servers, so they are dropped when the worker ends (dropKeptDatabases).
 */
const kept = new Map<string, Database>();

/** Drops the databases kept for test-given data folders (the worker is done with them). */
export async function dropKeptDatabases(): Promise<void> {
  const all = [...kept.values()];
  kept.clear();
  await Promise.all(all.map((db) => db.drop()));
}

async function startInstances(options: TestServerOptions, adminUrl: string): Promise<TestServer> {
  const dataDir = options.dataDir;
  const db = (dataDir !== undefined && kept.get(dataDir)) || (await createDatabase(adminUrl));
  if (dataDir !== undefined) kept.set(dataDir, db);
  const settings = { ...options, databaseUrl: db.url };
  const first = await startTestServer(settings);
  const rest = await Promise.all(
    Array.from({ length: INSTANCES - 1 }, () => startTestServer(settings)),
  );
  const all = [first, ...rest];
  const balancer = await startBalancer(all.map((t) => Number(new URL(t.url).port)));
  return {
    ...first,
    url: `http://${first.config.host}:${balancer.port}`,
    // A verification mail goes out from whichever instance was asked for it.
    verificationLink: (email) =>
      all.map((t) => t.verificationLink(email)).find((l) => l !== undefined),
    close: async () => {
      await balancer.close();
      await Promise.all(all.map((t) => t.close()));
      if (dataDir === undefined) await db.drop();
    },
  };
}

/**
 * Resolves once the server's first instance has heard every commit acknowledged so far by any
 * instance, so a test watching its changes from here on hears only what comes after. Reads on
 * PostgreSQL wait for the change feed to reach what they read; one SQLite server hears its
 * commits before it acknowledges them.
 */
export async function heardAllCommits(server: TestServer): Promise<void> {
  if (E2E_DATABASE_URL) await server.server.documents.get('UserSettings/-');
}

export const APP_DIST = fileURLToPath(new URL('../../packages/app/dist', import.meta.url));

export async function startE2eServer(options: TestServerOptions = {}): Promise<TestServer> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    throw new Error(
      'The app is not built: run `npm run build -w @loftwise/app` (npm run test:e2e does).',
    );
  }
  // Each worker serves its own copy of the build, so a rebuild during a run cannot pull
  // chunks away from pages that are still loading them.
  const appDir = mkdtempSync(join(tmpdir(), 'loftwise-e2e-app-'));
  cpSync(APP_DIST, appDir, { recursive: true });
  const server = E2E_DATABASE_URL
    ? await startInstances({ ...options, appDir }, E2E_DATABASE_URL)
    : await startTestServer({ ...options, appDir });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
