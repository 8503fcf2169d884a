// The test fixtures every browser test uses: one real server per worker, and its address as the
// base URL of every page.
import { test as base } from '@playwright/test';
import type { TestServer } from '../../packages/server/src/testing';
import { dropKeptDatabases, startE2eServer } from './server';
import { createUser, type TestUser } from './users';

interface WorkerFixtures {
  server: TestServer;
  keptDatabases: void;
}
interface TestFixtures {
  /** A fresh verified account for this test. */
  user: TestUser;
}

/**
 * The worker's server. A test file whose data must not meet other files' (public packs found
 * by everyone) overrides `server` with this again: a worker then serves that file alone.
 */
export const workerServer: [
  (args: object, use: (server: TestServer) => Promise<void>) => Promise<void>,
  { scope: 'worker'; timeout: number },
] = [
  // Playwright reads the fixtures a fixture needs from this pattern: it must stay one.
  // eslint-disable-next-line no-empty-pattern
  async ({}, use) => {
    const server = await startE2eServer();
    await use(server);
    await server.close();
  },
  { scope: 'worker', timeout: 60_000 },
];

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Set up before any server of the worker, so it ends after all of them.
  keptDatabases: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await dropKeptDatabases();
    },
    { scope: 'worker', auto: true },
  ],
  server: workerServer,
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  user: async ({ server }, use) => {
    await use(await createUser(server));
  },
});

export { expect } from '@playwright/test';
