// PostgreSQL's text cannot hold U+0000, which paths and JSON strings may: a write naming such a
// path is refused alone, the writes batched with it commit, and such strings round-trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '@loftwise/store';
import { DocumentService } from '../../src/store';
import { openPgPersistence } from '../../src/pg/PgPersistence';
import { freshDatabase, pgUrl, type TestDatabase } from './database';

describe.skipIf(!pgUrl)('U+0000 on PostgreSQL', () => {
  let db: TestDatabase;
  let service: DocumentService;
  beforeAll(async () => {
    db = await freshDatabase();
    service = new DocumentService(await openPgPersistence(db.url));
  });
  afterAll(async () => {
    // Either variable is unset when beforeAll failed early, and the cleanup must not hide that
    // failure with one of its own.
    await service?.close();
    await db?.drop();
  });

  it('refuses only the write whose path holds it', async () => {
    // Returns the promise without awaiting it, so both writes below are under way together and can
    // land in one batch.
    const set = (path: string, data: Record<string, string>) =>
      service.write(path, { kind: 'set', data });
    // One of the two is expected to reject, and allSettled still hands over the outcome of the
    // other.
    const [bad, good] = await Promise.allSettled([
      set('GearLockerItems/a\u0000b', { userId: 'u', itemName: 'x' }),
      set('GearLockerItems/ok', { userId: 'u\u0000v', itemName: 'Tent\u0000 2' }),
    ]);
    // A write that wrongly succeeded makes this expression false, which fails the comparison
    // instead of reading a reason that is not there.
    expect(bad.status === 'rejected' && (bad.reason as StoreError).code).toBe('invalid-argument');
    expect(good.status).toBe('fulfilled');
    expect(await service.get('GearLockerItems/ok')).toEqual({
      userId: 'u\u0000v',
      itemName: 'Tent\u0000 2',
    });
    // The stored value and the filter value must come out alike for the lookup to match, and the
    // sort field holds the character too.
    const found = await service.query({
      collection: 'GearLockerItems',
      filters: [{ field: 'userId', op: '==', value: 'u\u0000v' }],
      orderBy: { field: 'itemName', direction: 'asc' },
      limit: 5,
    });
    expect(found.map((d) => d.id)).toEqual(['ok']);
  });
});
