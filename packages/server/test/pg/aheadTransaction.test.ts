// The next batch's transaction is begun while the last one commits. It waits on a connection
// nobody queries, so a cut there must cost nothing, and one left unused must not stay open.
// A batch's own connection may be cut too while the batch waits on something else.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { DocumentService } from '../../src/store';
import { openPgPersistence } from '../../src/pg/PgPersistence';
import { EngineUnavailable } from '../../src/store/persistence';
import { freshDatabase, pgUrl, type TestDatabase } from './database';

const SHORT_IDLE_MS = 300;

describe.skipIf(!pgUrl)('a transaction begun ahead', () => {
  let db: TestDatabase;
  let service: DocumentService | undefined;
  let admin: pg.Client;
  beforeEach(async () => {
    db = await freshDatabase();
    // A connection apart from the service's own, used to watch the other sessions and to cut them.
    admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
  });
  const open = async (aheadIdleMs?: number) => {
    service = new DocumentService(await openPgPersistence(db.url, { aheadIdleMs }));
    return service;
  };
  afterEach(async () => {
    // All connections end before the drop, since PostgreSQL by default refuses to drop a database
    // in use. The optional calls cover a setup that failed early.
    await admin?.end();
    await service?.close();
    await db?.drop();
  });

  const waiting = async () => {
    // This state means an open transaction with no statement running. The admin session is active
    // while it asks, so it does not list itself.
    const r = await admin.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND state = 'idle in transaction'",
    );
    return r.rows.map((row) => row.pid);
  };
  const write = (s: DocumentService, v: number) =>
    s.write('GearLockerItems/a', { kind: 'set', data: { userId: 'u', v } }, { key: `u\0${v}` });

  it('is cut while it waits, and the next write commits all the same', async () => {
    const service = await open();
    await write(service, 1);
    await expect.poll(waiting).toHaveLength(1);
    for (const pid of await waiting()) {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    }
    // The terminate call only sends a signal, so the test waits until the session is really gone.
    await expect.poll(waiting).toHaveLength(0);
    await write(service, 2);
    expect(await service.get('GearLockerItems/a')).toEqual({ userId: 'u', v: 2 });
  });

  it('is rolled back when no write comes, and the next write begins its own', async () => {
    const service = await open(SHORT_IDLE_MS);
    await write(service, 1);
    // Allows 20 times the idle limit, 300 ms * 20 = 6 s, for a slow machine.
    await expect.poll(waiting, { timeout: SHORT_IDLE_MS * 20 }).toHaveLength(0);
    await write(service, 2);
    expect(await service.get('GearLockerItems/a')).toEqual({ userId: 'u', v: 2 });
  });

  it("is the batch's own, cut between its statements: that batch fails, the process goes on", async () => {
    // Works below the service, because only a session held by hand can be stopped between prefetch
    // and commit.
    const persistence = await openPgPersistence(db.url);
    try {
      const session = await persistence.begin();
      await session.prefetch?.(['GearLockerItems/a'], []);
      for (const pid of await waiting()) {
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      }
      // The cut arrives while nothing is asked of the connection.
      await expect.poll(waiting).toHaveLength(0);
      // The server side is gone, but this process still has to read the loss from its socket. An
      // error event that nobody handles at that moment would end the process.
      await new Promise((r) => setTimeout(r, 100));
      await expect(
        session.commit({ docs: [{ path: 'GearLockerItems/a', next: { v: 1 } }], writes: [] }),
      ).rejects.toBeInstanceOf(EngineUnavailable);
      // Released even though the commit failed; the batch after it begins a session of its own.
      await session.release();
      const next = await persistence.begin();
      await next.commit({ docs: [{ path: 'GearLockerItems/a', next: { v: 2 } }], writes: [] });
      await next.release();
      expect(await persistence.get('GearLockerItems/a')).toEqual({ v: 2 });
    } finally {
      await persistence.close();
    }
  });
});
