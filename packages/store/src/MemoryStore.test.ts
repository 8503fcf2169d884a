/*
 * Checks the in-memory store at three levels: the server operations and their refusals, writes
 * made to fail through `beforeWrite`, and the delivery of live results. Users are switched on one
 * store with `setUid`, so several people act on the same data. Deliveries run in microtasks after
 * a write, so the listener cases wait on a timer before they look at what arrived.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './MemoryStore';
import { FieldValue, StoreError } from './types';

/**
 * Turns a promise into its outcome, so an operation that wrongly succeeds shows up as "resolved"
 * against the expected code.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { code?: string }) => e.code,
  );

describe('MemoryStore server operations', () => {
  it('refuses a user name another user holds, case-sensitively', async () => {
    const store = new MemoryStore({ uid: 'u1' });
    expect(await store.claimUserName('Trail')).toBe('claimed');
    store.setUid('u2');
    expect(await store.claimUserName('Trail')).toBe('taken');
    expect(await store.claimUserName('trail')).toBe('claimed');
    // `dump` leaves out paths that start with "__", so only the data model's own documents are
    // compared.
    expect(store.dump()).toEqual({
      'UserSettings/u1': { userName: 'Trail' },
      'UserSettings/u2': { userName: 'trail' },
    });
  });

  it('counts votes of several users on one public pack', async () => {
    const store = new MemoryStore({ uid: 'owner' });
    await store.set(store.doc('PackList/p'), { userId: 'owner', packPublic: true });
    store.setUid('a');
    expect(await store.toggleVote('p')).toEqual({ voted: true, publicVotes: 1 });
    store.setUid('b');
    expect(await store.toggleVote('p')).toEqual({ voted: true, publicVotes: 2 });
    // A second vote by the same user takes the first one back: the count goes 1, 2, 1.
    store.setUid('a');
    expect(await store.toggleVote('p')).toEqual({ voted: false, publicVotes: 1 });
  });

  it('raises saves by one', async () => {
    const store = new MemoryStore({ uid: 'u1' });
    // Seeded without a `saves` field: the first increment counts from zero, and two of them give
    // 2.
    await store.set(store.doc('CommunityGearLocker/c'), { itemName: 'Stove' });
    await store.incrementSaves('c');
    await store.incrementSaves('c');
    expect((await store.get(store.doc('CommunityGearLocker/c'))).get('saves')).toBe(2);
  });

  // Each case gets a fresh store signed in as "me", who owns neither pack; the signed-out case
  // drops the user just before voting.
  it.each<[string, (s: MemoryStore) => Promise<unknown>, string]>([
    ['a vote while signed out', (s) => (s.setUid(null), s.toggleVote('pub')), 'unauthenticated'],
    ['a vote on a missing pack', (s) => s.toggleVote('nope'), 'not-found'],
    ["a vote on another user's private pack", (s) => s.toggleVote('private'), 'permission-denied'],
    ['saves of a missing catalogue item', (s) => s.incrementSaves('nope'), 'not-found'],
    ['an empty user name', (s) => s.claimUserName(''), 'invalid-argument'],
  ])('refuses %s', async (_name, run, expected) => {
    const store = new MemoryStore({ uid: 'me' });
    await store.set(store.doc('PackList/pub'), { userId: 'x', packPublic: true, publicVotes: 0 });
    await store.set(store.doc('PackList/private'), { userId: 'x', publicVotes: 0 });
    expect(await code(run(store))).toBe(expected);
    expect((await store.get(store.doc('PackList/pub'))).get('publicVotes')).toBe(0);
  });
});

describe('MemoryStore failure injection', () => {
  it('fails the writes a test chooses and leaves the data alone', async () => {
    const store = new MemoryStore({ uid: 'u1' });
    await store.set(store.doc('PackList/p'), { n: 1 });
    // The hook runs before the write is applied, and its throw becomes the rejection of the async
    // `update`.
    store.beforeWrite = (path) => {
      if (path.startsWith('PackList/')) throw new StoreError('unavailable', 'offline');
    };
    expect(await code(store.update(store.doc('PackList/p'), { n: 2 }))).toBe('unavailable');
    await store.set(store.doc('GearLockerItems/g'), { n: 1 });
    expect(store.dump()).toEqual({ 'PackList/p': { n: 1 }, 'GearLockerItems/g': { n: 1 } });
  });

  it('applies an operation whole or not at all', async () => {
    const store = new MemoryStore({ uid: 'u1' });
    const seeded = {
      'PackList/p': { userId: 'u1', packName: 'P' },
      'PackList/p/PackContents/i': { itemId: 'i' },
      'GearLockerItems/i': { userId: 'u1', inPack: { p: true } },
    };
    // Seeding has to finish before the hook is set, or the locker item itself would be refused.
    for (const [path, data] of Object.entries(seeded)) await store.set(store.doc(path), data);
    // Refused at the locker mark, after the entry's deletion was already staged.
    store.beforeWrite = (path) => {
      if (path.startsWith('GearLockerItems/')) throw new StoreError('unavailable', 'offline');
    };
    expect(await code(store.deletePack('p'))).toBe('unavailable');
    // The operation stages its changes and passes every one to the hook before applying the first,
    // so a refusal on a later path still leaves the earlier ones untouched.
    expect(store.dump()).toEqual(seeded);
  });
});

describe('MemoryStore listeners', () => {
  it('always ends on the current result, over random bursts of writes', async () => {
    // A fixed seed makes the sequence the same on every run, so a failure can be repeated. The
    // mask keeps the value non-negative, so `rand(n)` gives 0 to n - 1.
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const store = new MemoryStore();
    // The shapes stress folding changes into a kept result: a filter with a descending order,
    // limits, where a document that drops out must be replaced by one from outside the result, a
    // range, and a nested field.
    const queries = [
      store.query('P').where('a', '==', true).orderBy('n', 'desc'),
      store.query('P').orderBy('n').limit(2),
      store.query('P').where('n', '<', 3),
      store.query('P').where('t.x', 'in', [true, false]).limit(1),
    ];
    const last: string[][] = queries.map(() => []);
    queries.forEach((q, i) =>
      store.onQuerySnapshot(q, (s) => {
        last[i] = s.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`);
      }),
    );
    for (let round = 0; round < 60; round++) {
      // One to four writes per burst. They are not awaited, but each applies synchronously when
      // called, so the whole burst lands before any listener is delivered to.
      for (let k = rand(4); k >= 0; k--) {
        const ref = store.doc(`P/d${rand(6)}`);
        const r = rand(4);
        if (r === 0) void store.delete(ref);
        else if (r === 1)
          void store.set(ref, { a: rand(2) === 0, n: rand(5), t: { x: rand(2) === 0 } });
        else void store.set(ref, { n: FieldValue.increment(rand(3) - 1) }, { merge: true });
      }
      // A timer fires after the queued microtasks, so all deliveries for the burst are done by
      // then.
      await new Promise((r) => setTimeout(r, 0));
      for (let i = 0; i < queries.length; i++) {
        const now = (await store.getQuery(queries[i]!)).docs.map(
          (d) => `${d.id}:${JSON.stringify(d.data())}`,
        );
        // The last delivered result must equal a query run afresh, in order and content, even if a
        // round delivered nothing because the result hadn't changed.
        expect(last[i]).toEqual(now);
      }
    }
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const store = new MemoryStore();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      // Registered first, so its fault comes before the other listener's delivery and would block
      // it if it escaped.
      store.onDocSnapshot(store.doc('A/x'), () => {
        throw new Error('screen fault');
      });
      store.onDocSnapshot(store.doc('A/x'), (s) =>
        seen.push(s.exists ? (s.get('n') as number) : 0),
      );
      await store.set(store.doc('A/x'), { n: FieldValue.increment(1) });
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('uncaughtException', onError);
    }
    // One value, not 0 and then 1: the write applies before the first scheduled delivery runs, so
    // that delivery already sees the incremented document.
    expect(seen).toEqual([1]);
  });
});
