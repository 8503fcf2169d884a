// The change log is kept for a while only. A process whose place in it was pruned while it was
// paused must not go on from results that missed commits: its clients listen again and get
// full results. A gap left by a commit that rolled back is no reason for that.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import type { RemoteStore } from '@loftwise/store';
import { DocumentService } from '../../src/store';
import { pruneChangeLog } from '../../src/pg/ChangeFeed';
import { openPgPersistence } from '../../src/pg/PgPersistence';
import { freshDatabase, pgUrl, type TestDatabase } from './database';
import { clientOf, startStoreProcess, type StoreProcess } from './processes';

const item = (v: number) => ({ userId: 'u1', itemName: `Tent ${v}`, v });

describe.skipIf(!pgUrl)('change-log retention', () => {
  let db: TestDatabase;
  let writer: DocumentService;
  let sql: pg.Pool;
  beforeAll(async () => {
    db = await freshDatabase();
    writer = new DocumentService(await openPgPersistence(db.url));
    sql = new pg.Pool({ connectionString: db.url });
  });
  afterAll(async () => {
    await writer?.close();
    await sql?.end();
    await db?.drop();
  });
  const set = (path: string, v: number) => writer.write(path, { kind: 'set', data: item(v) });

  it('sends the clients of a process that fell behind the log to listen again', async () => {
    let paused: StoreProcess | undefined;
    let client: RemoteStore | undefined;
    try {
      paused = await startStoreProcess(`${db.url}?application_name=paused`);
      client = clientOf(paused.url, 'u1');
      let tent: unknown;
      let names: string[] = [];
      client.onDocSnapshot(client.doc('GearLockerItems/tent'), (s) => (tent = s.data()?.v));
      client.onQuerySnapshot(
        client.query('GearLockerItems').where('userId', '==', 'u1'),
        (s) => (names = s.docs.map((d) => String(d.data()!.itemName)).sort()),
      );
      await set('GearLockerItems/tent', 0);
      await vi.waitFor(() => expect([tent, names]).toEqual([0, ['Tent 0']]));

      // Paused, and cut off from the database meanwhile: no notification can carry these
      // commits to it, and they leave the log before it is back.
      paused.child.kill('SIGSTOP');
      await sql.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'paused'",
      );
      await set('GearLockerItems/tent', 1);
      await set('GearLockerItems/tarp', 7);
      await writer.write('PackList/elsewhere', { kind: 'set', data: { userId: 'u2' } });
      await pruneChangeLog(sql, 0);
      // The newest commit stays in the log and reaches the paused process after the gap.
      await writer.write('PackList/elsewhere', { kind: 'set', data: { userId: 'u3' } });
      paused.child.kill('SIGCONT');

      await vi.waitFor(() => expect([tent, names]).toEqual([1, ['Tent 1', 'Tent 7']]), {
        timeout: 15_000,
      });
      // Live again from there on.
      await set('GearLockerItems/tent', 2);
      await vi.waitFor(() => expect(tent).toBe(2));
    } finally {
      client?.close();
      paused?.child.kill('SIGCONT');
      await paused?.stop();
    }
  });

  it('delivers on across a number that a rolled-back commit used, without a resync', async () => {
    const reader = new DocumentService(await openPgPersistence(db.url));
    try {
      const resyncs = vi.fn();
      const heard: number[] = [];
      reader.onResync(resyncs);
      reader.onChange((changes) => {
        for (const c of changes)
          if (c.path === 'GearLockerItems/gap') heard.push(c.after!.v as number);
      });
      await sql.query("SELECT nextval('change_seq')");
      await pruneChangeLog(sql, 0);
      await set('GearLockerItems/gap', 1);
      await sql.query("SELECT nextval('change_seq')");
      await set('GearLockerItems/gap', 2);
      await vi.waitFor(() => expect(heard).toEqual([1, 2]));
      expect(resyncs).not.toHaveBeenCalled();
    } finally {
      await reader.close();
    }
  });
});
