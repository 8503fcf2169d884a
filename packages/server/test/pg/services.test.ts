// The services' scenario tables on PostgreSQL: every whole test server of these files gets a
// fresh database of its own, and its accounts, sessions, pictures, logs and catalogue search
// live there.
import { afterAll, describe, it, vi } from 'vitest';
import type * as Testing from '../../src/testing';
import { freshDatabase, pgUrl, type TestDatabase } from './database';

// A server started again on the same data folder finds the same database, as a restart would.
const byDataDir = vi.hoisted(() => new Map<string, Promise<TestDatabase>>());

vi.mock('../../src/testing', async (original) => {
  const real = await original<typeof Testing>();
  return {
    ...real,
    async startTestServer(options: Testing.TestServerOptions = {}) {
      const dir = options.dataDir;
      if (dir !== undefined && !byDataDir.has(dir)) byDataDir.set(dir, freshDatabase());
      const own = dir === undefined ? await freshDatabase() : undefined;
      const db = own ?? (await byDataDir.get(dir!)!);
      const t = await real.startTestServer({ databaseUrl: db.url, ...options });
      return {
        ...t,
        async close() {
          await t.close();
          await own?.drop();
        },
      };
    },
  };
});

afterAll(async () => {
  for (const db of byDataDir.values()) await (await db).drop();
});

if (!pgUrl) describe.skip('services (PostgreSQL)', () => it('needs PostgreSQL'));
else {
  await import('../auth.test');
  await import('../files.test');
  await import('../logs.test');
  await import('../accountDeletion.test');
  await import('../wholeServer.test');
  await import('../search.test');
}
