// The engine decides every query result on the client and the server, and every live query
// re-checks it on each write, so these are the costs a busy server pays per request or change.
// Prints the median time per operation.
import { applyChangeToResult, applyWrite, runQuery, type StoredDoc } from '../src/engine';
import { querySnapshot } from '../src/snapshots';
import { FieldValue, type QuerySpec } from '../src/types';

/**
 * Declares just the two globals the benchmark uses, so the file needs neither DOM nor Node
 * typings.
 */
const host = globalThis as unknown as {
  performance: { now(): number };
  console: { log(line: string): void };
};

/**
 * Five unmeasured runs come first so that warm-up doesn't count. With 41 rounds, `rounds >> 1` is
 * 20, the middle of the sorted times; an even count would give the upper of the two middle ones.
 */
function median(run: () => void, rounds = 41): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = host.performance.now();
    run();
    times.push(host.performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[rounds >> 1]!;
}

/**
 * Builds the same documents on every run, so timings can be compared. With 1000 per user, the name
 * numbers are i * 7919 modulo 1000: 0, 919, 838 and so on, each used once, which leaves names out
 * of insertion order and gives the sort real work.
 */
function locker(users: number, perUser: number): StoredDoc[] {
  const docs: StoredDoc[] = [];
  for (let u = 0; u < users; u++) {
    for (let i = 0; i < perUser; i++) {
      const id = `u${u}i${String(i).padStart(5, '0')}`;
      docs.push({
        path: `GearLockerItems/${id}`,
        id,
        data: {
          userId: `user${u}`,
          itemName: `Item ${(i * 7919) % perUser}`,
          manufacturer: `Maker ${i % 31}`,
          itemType: i % 3 ? 'Stove' : 'Tent',
          searchWeight: ((i * 37) % 900) / 100,
          communityShare: i % 4 === 0,
          reviewed: i % 8 === 0,
          inPack: { packA: i % 2 === 0, packB: true },
          imageURL: ' ',
          gearNotes: '',
        },
      });
    }
  }
  return docs;
}

const docs = locker(5, 1000);
const byName: QuerySpec = {
  collection: 'GearLockerItems',
  filters: [{ field: 'userId', op: '==', value: 'user2' }],
  orderBy: { field: 'itemName', direction: 'asc' },
};
/**
 * Has no user filter, so it considers all five lockers, and no explicit order.
 */
const lighter: QuerySpec = {
  collection: 'GearLockerItems',
  filters: [
    { field: 'itemType', op: '==', value: 'Stove' },
    { field: 'searchWeight', op: '<', value: 4 },
    { field: 'communityShare', op: '==', value: true },
    { field: 'reviewed', op: '==', value: true },
  ],
};

/**
 * The 1000 items of user2 in name order, shared by the benchmarks below; the target sits in the
 * middle.
 */
const result = runQuery(byName, docs);
const target = result[500]!;

const lines: Array<[string, number]> = [
  ['store.query_locker_5000', median(() => runQuery(byName, docs))],
  ['store.query_lighter_5000', median(() => runQuery(lighter, docs))],
  [
    'store.live_change_1000',
    median(() => {
      // Each pass folds a rename into the same starting result and drops the returned one, so
      // changes don't pile up. Dividing by 100 outside gives the time per change.
      for (let i = 0; i < 100; i++) {
        applyChangeToResult(byName, result, {
          path: target.path,
          id: target.id,
          before: target.data,
          after: { ...target.data, itemName: `Renamed ${i}` },
        });
      }
    }) / 100,
  ],
  [
    'store.apply_update',
    median(() => {
      for (let i = 0; i < 1000; i++) {
        applyWrite(target.data, {
          kind: 'update',
          data: { 'inPack.packC': true, searchWeight: FieldValue.increment(0.1) },
        });
      }
    }) / 1000,
  ],
  [
    'store.snapshot_1000',
    median(() => {
      const snap = querySnapshot(result);
      // Each `data()` call clones its document, so the figure includes the copying a screen
      // causes, not just building the snapshot.
      for (const d of snap.docs) d.data();
    }),
  ],
];
for (const [name, ms] of lines) host.console.log(`BENCH ${name} ${ms.toFixed(4)} ms`);
