// A database written before field times existed is upgraded in place by the next server that
// starts on it; processes not yet restarted keep committing meanwhile.
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { openPgPersistence } from '../../src/pg/PgPersistence';
import { migrate, MIGRATIONS } from '../../src/pg/schema';
import { DocumentService } from '../../src/store';
import { freshDatabase, pgUrl } from './database';

const NOW = 1_800_000_000_000;
/**
 * The commit call with nine arguments, none of which carries field times, so it stands for a
 * server process that knows nothing of them.
 */
const OLD_COMMIT = 'SELECT lw_commit($1, $2, $3, $4::json[], $5, $6::bytea[], $7, $8, $9::json)';
const oldCommit = (id: string, data: object) => [
  [`GearLockerItems/${id}`],
  ['GearLockerItems'],
  [id],
  [JSON.stringify(data)],
  [],
  [],
  [],
  0,
  null,
];

describe.skipIf(!pgUrl)('PostgreSQL field times', () => {
  it('upgrades a database from before field times in place', async () => {
    const db = await freshDatabase();
    const raw = new pg.Pool({ connectionString: db.url, max: 1 });
    let service: DocumentService | undefined;
    try {
      // The schema as the servers before field times left it.
      await migrate(
        raw,
        MIGRATIONS.findIndex((m) => m.some((st) => String(st).includes('ADD COLUMN times'))),
      );
      const tent = { userId: 'hiker-1', itemName: 'Tent', itemWeight: '2' };
      await raw.query(OLD_COMMIT, oldCommit('item1', tent));

      // Opening the store brings the old schema up to date. The fixed clock makes the two write
      // times below exactly 20 and 30 ms in the past.
      service = new DocumentService(await openPgPersistence(db.url), { now: () => NOW });
      const path = 'GearLockerItems/item1';
      expect(await service.get(path)).toEqual(tent);
      // The write sent second is the older one. At NOW - 30 its itemName loses to the "Tarp" of
      // NOW - 20, while its itemWeight of "3" meets no newer time and replaces the "2" stored
      // before the upgrade.
      await service.write(path, { kind: 'update', data: { itemName: 'Tarp' } }, { at: NOW - 20 });
      const older = { itemName: 'Duplex', itemWeight: '3' };
      await service.write(path, { kind: 'update', data: older }, { at: NOW - 30 });
      expect(await service.get(path)).toEqual({ ...tent, itemName: 'Tarp', itemWeight: '3' });

      // The old call must still work after the upgrade, and the new service must read what it
      // stored.
      await raw.query(OLD_COMMIT, oldCommit('item2', tent));
      expect(await service.get('GearLockerItems/item2')).toEqual(tent);
    } finally {
      // Both users of the database disconnect before it is dropped. The service is undefined when
      // a step before its creation failed.
      await service?.close();
      await raw.end();
      await db.drop();
    }
  });
});
