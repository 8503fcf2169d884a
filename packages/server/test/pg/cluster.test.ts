// Several server processes on one PostgreSQL database: changes cross processes in commit
// order, server operations stay exactly-once when clients of different processes race, a
// process killed under load loses no acknowledged write and its clients go on elsewhere, and a
// restarted database costs a delay, never a change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RemoteStore } from '@loftwise/store';
import { startCluster } from '../../src/pg/cluster';
import { freshDatabase, pgUrl, type TestDatabase } from './database';
import {
  clientOf,
  startBalancer,
  startStoreProcess,
  startStoreProcesses,
  type StoreProcess,
} from './processes';

const ADMIN = 'root';
/** Starting processes takes long on a busy machine; these tests wait for them, not for speed. */
const SLOW = 180_000;

/** Resolves once `check` holds for the latest value `watch` has seen. */
function track<T>(initial: T) {
  let value = initial;
  // Each pending until() keeps one callback here, and every set() runs them all.
  const waiters = new Set<() => void>();
  return {
    get value() {
      return value;
    },
    set(v: T) {
      value = v;
      // A waiter may delete itself during this loop; a Set goes on to the remaining ones without
      // skipping any.
      for (const w of waiters) w();
    },
    until(check: (v: T) => boolean, ms = 15_000): Promise<T> {
      // A value that already fits counts at once. Otherwise a change that arrived before the call
      // would be waited for in vain.
      if (check(value)) return Promise.resolve(value);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`timed out; last ${JSON.stringify(value)}`)),
          ms,
        );
        const w = () => {
          // Values that do not fit leave the waiter in place until a later set() or the timeout.
          if (!check(value)) return;
          clearTimeout(timer);
          waiters.delete(w);
          resolve(value);
        };
        waiters.add(w);
      });
    },
  };
}

function closeAll(stores: RemoteStore[]): void {
  for (const s of stores) s.close();
}

describe.skipIf(!pgUrl)('four processes on one database', { timeout: SLOW }, () => {
  let db: TestDatabase;
  let procs: StoreProcess[];
  const stores: RemoteStore[] = [];
  // The index wraps around the four processes, so on(5, uid) connects to process 1. Each call
  // opens a new client, even for a uid seen before, and records it for the final cleanup.
  const on = (i: number, uid: string) => {
    const s = clientOf(procs[i % procs.length]!.url, uid);
    stores.push(s);
    return s;
  };

  beforeAll(async () => {
    db = await freshDatabase();
    // Several processes migrating one empty database at once.
    procs = await startStoreProcesses(db.url, 4);
  }, SLOW);
  afterAll(async () => {
    // Clients close first, then the processes, and the database goes last, when they no longer use
    // it. The fallback to an empty list covers a setup that failed before any process started.
    closeAll(stores);
    await Promise.all((procs ?? []).map((p) => p.stop()));
    await db?.drop();
  });

  it('delivers a write on A to a listener on D, every document in commit order', async () => {
    // Both writers and the listener sit on three different processes, so no change can reach the
    // listener within the process that took it.
    const writerA = on(0, 'ann');
    const writerB = on(1, 'ann');
    const listener = on(3, 'ann');
    const seen = new Map<string, number[]>();
    const latest = track(0);
    listener.onQuerySnapshot(
      listener.query('GearLockerItems').where('userId', '==', 'ann'),
      (snap) => {
        for (const d of snap.docs) {
          const n = d.data()!.n as number;
          const list = seen.get(d.id) ?? [];
          // A snapshot caused by one document lists the other one too, with its old number.
          // Repeats are skipped so that the list holds changes only.
          if (list.at(-1) !== n) list.push(n);
          seen.set(d.id, list);
        }
        // The sum reaches 60 only when both documents stand at 30, as neither number goes higher.
        latest.set(snap.docs.reduce((sum, d) => sum + (d.data()!.n as number), 0));
      },
    );
    const writes: Promise<void>[] = [];
    for (let n = 1; n <= 30; n++) {
      // Not awaited: one client's writes apply in the order issued.
      writes.push(
        writerA.set(writerA.doc('GearLockerItems/a'), { userId: 'ann', itemName: 'a', n }),
      );
      writes.push(
        writerB.set(writerB.doc('GearLockerItems/b'), { userId: 'ann', itemName: 'b', n }),
      );
    }
    await Promise.all(writes);
    await latest.until((v) => v === 60);
    for (const id of ['a', 'b']) {
      const ns = seen.get(id)!;
      expect(ns.at(-1)).toBe(30);
      // Equal to its sorted copy means the number never stepped back. Snapshots may skip values:
      // 1, 4, 30 passes, while 1, 4, 3, 30 fails.
      expect([...ns].sort((x, y) => x - y)).toEqual(ns);
    }
  });

  it.each([
    {
      race: 'votes: one per user, each counted once',
      run: async () => {
        const owner = on(0, 'owner');
        await owner.set(owner.doc('PackList/p1'), {
          userId: 'owner',
          packName: 'Trip',
          packPublic: true,
          publicVotes: 0,
        });
        // Twelve voters over four processes make three on each, all changing the same pack
        // document at once.
        const voters = Array.from({ length: 12 }, (_, i) => on(i, `voter${i}`));
        await Promise.all(voters.map((v) => v.toggleVote('p1')));
        // Half take theirs back, each from two processes at once: one of the two toggles
        // wins first, the second toggles again, so those end where they started.
        await Promise.all(
          voters
            .slice(0, 6)
            .flatMap((v, i) => [v.toggleVote('p1'), on(i + 1, `voter${i}`).toggleVote('p1')]),
        );
        const pack = (await owner.get(owner.doc('PackList/p1'))).data()!;
        const lists = await Promise.all(
          voters.map(async (v, i) => (await v.get(v.doc(`UserPackVotes/voter${i}`))).data()),
        );
        // The votes are counted from the users' own lists as well. The pack's counter and these
        // lists must agree, so an update lost on either side shows.
        const holding = lists.filter((l) => (l?.listOfPackVotes as string[]).includes('p1')).length;
        expect(pack.publicVotes).toBe(12);
        expect(holding).toBe(12);
      },
    },
    {
      race: 'user names: one of eight claims wins',
      run: async () => {
        // Eight different users ask for the same name, two through each process.
        const claims = await Promise.all(
          Array.from({ length: 8 }, (_, i) => on(i, `claimer${i}`).claimUserName('Sam')),
        );
        expect(claims.filter((c) => c === 'claimed')).toHaveLength(1);
      },
    },
    {
      race: 'catalogue saves: once per user, however many processes send it',
      run: async () => {
        const admin = on(0, ADMIN);
        // Starts at zero saves, so the final number is exactly what the race below has counted.
        await admin.set(admin.doc('CommunityGearLocker/c1'), {
          itemName: 'Tent',
          itemType: 'Tent',
          searchWeight: 2,
          saves: 0,
        });
        const item = {
          itemName: 'Tent',
          itemType: 'Tent',
          packCategory: 'Shelter',
          itemWeight: '2',
          itemWeightFormat: 'lbs',
        };
        const savers = Array.from({ length: 10 }, (_, i) => `saver${i}`);
        // Each user saves the same item twice, through processes i and i + 2, which always differ
        // among four. The locker ids differ too, so the second request is not a plain repeat of
        // the first.
        const results = await Promise.all(
          savers.flatMap((uid, i) => [
            on(i, uid).saveCommunityGear({ itemId: 'c1', lockerItemId: `${uid}a`, item }),
            on(i + 2, uid).saveCommunityGear({ itemId: 'c1', lockerItemId: `${uid}b`, item }),
          ]),
        );
        // Of the 20 answers, one per user may say it was counted, and the stored total has to
        // match.
        expect(results.filter((r) => r.counted)).toHaveLength(10);
        expect((await admin.get(admin.doc('CommunityGearLocker/c1'))).data()!.saves).toBe(10);
      },
    },
  ])('$race', async ({ run }) => run());
});

describe.skipIf(!pgUrl)('a process killed under load', { timeout: SLOW }, () => {
  it('loses no acknowledged write; its clients go on through another process', async () => {
    const db = await freshDatabase();
    const procs = await startStoreProcesses(db.url, 3);
    // Only the first two processes are behind the balancer. The third stays out of the load and
    // later serves as an independent reader.
    const balancer = await startBalancer(procs.slice(0, 2));
    try {
      const writers = Array.from({ length: 6 }, (_, i) => ({
        uid: `w${i}`,
        store: clientOf(balancer.url, `w${i}`),
        acked: [] as number[],
        afterKill: 0,
      }));
      let killed = false;
      let stop = false;
      const loops = writers.map(async (w) => {
        // The index moves on after a refusal as well, so a path whose outcome is unknown is never
        // written again.
        for (let i = 0; !stop; i++) {
          try {
            await w.store.set(w.store.doc(`GearLockerItems/${w.uid}-${i}`), {
              userId: w.uid,
              itemName: `n${i}`,
            });
            w.acked.push(i);
            if (killed) w.afterKill++;
          } catch {
            // A write refused while its process died is not acknowledged; the next one goes on.
          }
        }
      });
      // Every writer has five answers before the kill, so all of them are at work when it happens.
      await vi.waitFor(() => expect(writers.every((w) => w.acked.length >= 5)).toBe(true), {
        timeout: 15_000,
      });
      await procs[0]!.kill9();
      // Raised after the process is gone, so afterKill counts answers that arrived from then on.
      killed = true;
      // Asked of every writer, not of the group, so one that was connected to the dead process
      // cannot stay stuck unnoticed.
      await vi.waitFor(() => expect(writers.every((w) => w.afterKill >= 5)).toBe(true), {
        timeout: 20_000,
      });
      stop = true;
      // Once the loops have ended, the acked lists no longer change and can be compared.
      await Promise.all(loops);

      const reader = clientOf(procs[2]!.url, 'w0');
      for (const w of writers) {
        const viewer = clientOf(procs[2]!.url, w.uid);
        const snap = await viewer.getQuery(
          viewer.query('GearLockerItems').where('userId', '==', w.uid),
        );
        // The document id w3-17 gives 17, the index its writer noted.
        const stored = new Set(snap.docs.map((d) => Number(d.id.split('-')[1])));
        // The comparison goes one way only. A write may be stored although its answer was lost in
        // the kill, so extra documents are no failure.
        expect(w.acked.filter((i) => !stored.has(i))).toEqual([]);
        // Its own live view on the surviving side catches up to everything stored.
        const live = track(0);
        const off = w.store.onQuerySnapshot(
          w.store.query('GearLockerItems').where('userId', '==', w.uid),
          (s) => live.set(s.size),
        );
        // No writer is active any more, so the stored count is final and the live view has a fixed
        // size to reach.
        await live.until((n) => n === snap.size);
        off();
        viewer.close();
      }
      reader.close();
      for (const w of writers) w.store.close();
    } finally {
      await balancer.close();
      await Promise.all(procs.map((p) => p.stop()));
      await db.drop();
    }
  });
});

describe.skipIf(!pgUrl)('a restarted database', { timeout: SLOW }, () => {
  it('drops the connections, which recover without a lost change', async () => {
    // A database cluster of its own, so the restart does not disturb tests that use the shared
    // one.
    const cluster = await startCluster();
    const procs = await Promise.all([
      startStoreProcess(cluster.url),
      startStoreProcess(cluster.url),
    ]);
    try {
      const writer = clientOf(procs[0]!.url, 'rita');
      const listener = clientOf(procs[1]!.url, 'rita');
      const names = track<string[]>([]);
      listener.onQuerySnapshot(
        listener.query('GearLockerItems').where('userId', '==', 'rita'),
        (s) => names.set(s.docs.map((d) => d.data()!.itemName as string).sort()),
      );
      await writer.set(writer.doc('GearLockerItems/before'), {
        userId: 'rita',
        itemName: 'before',
      });
      // Proves that the listener works before the restart; what comes later must then arrive
      // through the same subscription.
      await names.until((n) => n.includes('before'));

      cluster.restart();
      // Sent right after the restart: held by the server until the database answers again.
      await writer.set(writer.doc('GearLockerItems/after'), { userId: 'rita', itemName: 'after' });
      await names.until((n) => n.includes('after'));
      // The older document must still be there: recovery may not leave the listener with the new
      // change alone.
      expect(names.value).toEqual(['after', 'before']);

      writer.close();
      listener.close();
    } finally {
      // The processes stop before the cluster whose connections they hold.
      await Promise.all(procs.map((p) => p.stop()));
      cluster.stop();
    }
  });
});
