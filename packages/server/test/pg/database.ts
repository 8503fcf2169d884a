// A fresh database per test file on the tests' PostgreSQL cluster, dropped afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The cluster's address, or null when PostgreSQL is not available to the tests. */
export const pgUrl: string | null = inject('pgUrl');

if (!pgUrl) console.warn('PostgreSQL is not available: its tests are skipped');

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  if (!pgUrl) throw new Error('no PostgreSQL for tests');
  const name = 'lw_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(pgUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl! });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
