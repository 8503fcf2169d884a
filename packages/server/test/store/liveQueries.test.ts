// Live results are moved forward change by change; whatever the writes, each listener's last
// result must equal a fresh run of its query, and nothing is pushed when nothing changed.
import { describe, expect, it } from 'vitest';
import type { DocumentData, QuerySpec } from '@loftwise/store';
import type { StoredDoc } from '@loftwise/store/engine';
import { DocumentService, LiveQueries, MemoryPersistence } from '../../src/store';
import { rng } from './rng';

/**
 * The limits are small against the 12 documents written below, so a delete or a changed vote often
 * pushes a document out of a window and lets in one that was outside it. Two specs have no
 * orderBy, which tests the default order as well.
 */
const SPECS: QuerySpec[] = [
  {
    collection: 'PackList',
    filters: [{ field: 'userId', op: '==', value: 'u1' }],
    orderBy: { field: 'packName', direction: 'asc' },
  },
  {
    collection: 'PackList',
    filters: [{ field: 'packPublic', op: '==', value: true }],
    orderBy: { field: 'publicVotes', direction: 'desc' },
    limit: 3,
  },
  {
    collection: 'PackList',
    filters: [{ field: 'tagsMap.Hiking', op: '==', value: true }],
    limit: 2,
  },
  { collection: 'PackList', filters: [{ field: 'publicVotes', op: '<', value: 5 }], limit: 4 },
  {
    collection: 'PackList',
    filters: [],
    orderBy: { field: 'packName', direction: 'desc' },
    limit: 1,
  },
];

/**
 * Pushes arrive some time after a write resolves, so the assertions wait briefly for them.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('LiveQueries', () => {
  it('always ends on the current result of every query, across batches and re-runs', async () => {
    const service = new DocumentService(new MemoryPersistence());
    const live = new LiveQueries(service);
    const last = new Map<number, StoredDoc[]>();
    const pushes = new Map<number, number>();
    const stops = SPECS.map((spec, i) =>
      live.listen(
        { kind: 'query', spec },
        (docs) => {
          // A copy keeps the result as it was delivered, whatever happens to the array later.
          last.set(i, [...docs]);
          pushes.set(i, (pushes.get(i) ?? 0) + 1);
        },
        (e) => {
          throw e;
        },
      ),
    );
    const r = rng(11);
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)]!;
    for (let round = 0; round < 150; round++) {
      const writes = [];
      // One to four writes start without waiting for each other, so they can be handled as a
      // batch, and two of them may hit the same path.
      for (let k = 0, n = 1 + Math.floor(r() * 4); k < n; k++) {
        const path = `PackList/p${Math.floor(r() * 12)}`;
        if (r() < 0.2) writes.push(service.write(path, { kind: 'delete' }));
        else {
          // Mixing 'x' into the votes makes the ordering and the '<' filter deal with text among
          // numbers.
          const data: DocumentData = {
            userId: pick(['u1', 'u2']),
            packName: pick(['A', 'B', 'c', 'Zebra']),
            packPublic: r() < 0.6,
            publicVotes: pick([0, 1, 2, 7, 'x']),
          };
          if (r() < 0.5) data.tagsMap = { Hiking: r() < 0.7 };
          writes.push(service.write(path, { kind: 'set', data }));
        }
      }
      await Promise.all(writes);
      await settle();
      for (const [i, spec] of SPECS.entries()) {
        const fresh = await service.query(spec);
        // The comparison covers order as well as content, since both sides are lists of path and
        // data pairs.
        expect(last.get(i)?.map((d) => [d.path, d.data])).toEqual(
          fresh.map((d) => [d.path, d.data]),
        );
      }
    }
    // The listeners go on changing pushes, so without a copy the map would be compared with itself
    // and pass whatever was pushed.
    const before = new Map(pushes);
    // The data would match the first spec, so only the collection keeps this write away from the
    // listeners.
    await service.write('Other/x', { kind: 'set', data: { userId: 'u1' } });
    await settle();
    expect(pushes).toEqual(before);
    stops.forEach((s) => s());
    expect(live.size).toBe(0);
  });

  it('shares one result among listeners of the same query and starts a late one at once', async () => {
    const service = new DocumentService(new MemoryPersistence());
    const live = new LiveQueries(service);
    await service.write('PackList/a', { kind: 'set', data: { userId: 'u1', packName: 'A' } });
    const spec = SPECS[0]!;
    const got: Array<readonly unknown[]> = [];
    const stopA = live.listen(
      { kind: 'query', spec },
      (docs) => got.push(docs),
      () => {},
    );
    await settle();
    const stopB = live.listen(
      { kind: 'query', spec },
      (docs) => got.push(docs),
      () => {},
    );
    // size counts distinct queries, not listeners: two listens on one spec give 1.
    expect(live.size).toBe(1);
    // There is no settle() between the second listen and this check, so the late listener must
    // have received its result during the listen call itself.
    expect(got).toHaveLength(2);
    // One array for all, so whatever the endpoint derives from it (its encoding) is made once.
    expect(got[0]).toBe(got[1]);
    expect(got[0]).toMatchObject([{ path: 'PackList/a' }]);
    stopA();
    stopB();
  });
});
