// The behaviours every DocumentStore must share, run against the in-memory store here and
// against the real server (through RemoteStore) by the server's tests. Access rules are out of
// scope: the factory signs in as one user, and every document the suite writes belongs to that
// user (`userId` = uid, or id = uid) and keeps to what the rules let an owner write (votes and
// user names change only through their operations).
//
// Each `makeStore()` call must answer a store that holds no documents of `uid` yet; a fresh
// user on a shared server is enough (public queries are narrowed by tags unique to the test).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FieldValue,
  StoreError,
  type DocRef,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type PlainValue,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../src/types';
import type { WriteOp } from '../src/engine';
import { CONFLICT_CASES, type ConflictTime } from './conflictCases';

/**
 * What `makeStore` answers for one test. `uid` may be left out, and the suite then writes its
 * documents as `contract-user`. Leaving out `writeAt` skips the group of tests about late writes
 * and affects no other test.
 */
export interface ContractStore {
  readonly store: DocumentStore;
  /** The signed-in user; documents the suite writes carry it as `userId`. */
  readonly uid?: string;
  /**
   * Sends a write made at `at` (ms since the epoch; undefined: no time sent), as a device that
   * was offline sends it later; resolves when the store has answered it.
   */
  readonly writeAt?: (ref: DocRef, op: WriteOp, at: number | undefined) => Promise<void>;
  /**
   * Runs after each test, once the listeners that test opened have been stopped, so it may close
   * what they were attached to.
   */
  cleanup(): Promise<void>;
}

/**
 * Both waits may be left out: `settleMs` is then 150 and `timeoutMs` 5000. `settleMs` is spent in
 * full by each test that expects silence, so a large value slows the suite. With a value shorter
 * than the store's delivery delay, an unwanted delivery would arrive after the count was checked.
 */
export interface ContractOptions {
  /** How long to wait to be sure that nothing more is delivered (ms). */
  readonly settleMs?: number;
  /** How long to wait for an expected delivery (ms). */
  readonly timeoutMs?: number;
}

/** Records the deliveries of one listener and waits for the n-th. */
class Deliveries<T> {
  /**
   * Kept in order of arrival and not emptied, so the n-th delivery stays at index n - 1. A test
   * can therefore wait for one that has already come, and can compare the length at the end to
   * prove that nothing extra was delivered.
   */
  readonly values: T[] = [];
  readonly errors: StoreError[] = [];
  /**
   * One callback for each `waitFor` that is asleep. They are told that something arrived, not that
   * their count is reached; a wait that is still short registers again.
   */
  private waiters: Array<() => void> = [];
  /**
   * Does nothing until the listener is attached: the store needs `push` and `fail` before it can
   * answer the function that unsubscribes, which then replaces this one.
   */
  stop: () => void = () => {};

  constructor(private readonly timeoutMs: number) {}

  /**
   * An arrow property, as is `fail`, because the store is handed the bare function and a plain
   * method would lose its `this`. The value is stored before the waits are woken, so that they see
   * the new length.
   */
  readonly push = (v: T): void => {
    this.values.push(v);
    this.wake();
  };

  readonly fail = (e: StoreError): void => {
    this.errors.push(e);
    this.wake();
  };

  /**
   * The list is replaced before its callbacks run, so a wait registered from then on belongs to
   * the next delivery and is not called in this round.
   */
  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Waits until `count` values have arrived and answers the last of them. */
  async waitFor(count: number): Promise<T> {
    // Fixed once for the whole wait, so deliveries that trickle in do not extend it. With a
    // timeout of 5000 ms and a first delivery after 3000 ms, the second has 2000 ms left.
    const deadline = Date.now() + this.timeoutMs;
    while (this.values.length < count) {
      // An error ends the wait only while values are lacking. If the count has been reached
      // already, the value is answered even when the listener failed afterwards.
      if (this.errors.length) throw this.errors[0];
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Expected ${count} deliveries, got ${this.values.length} in time`);
      }
      await new Promise<void>((resolve) => {
        // The timer and the next delivery resolve the same promise, whichever comes first, and the
        // loop then finds out which it was by looking at the length and the deadline. A callback
        // left in the list after a timeout does no harm: clearing a fired timer and resolving a
        // settled promise have no effect.
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    // Answers the delivery that was asked for rather than the newest: `waitFor(2)` gives the
    // second value even if a third has arrived meanwhile.
    return this.values[count - 1]!;
  }

  /**
   * Looks every 5 ms instead of using the waiters, since values that arrive are of no interest
   * here. It answers the first error and leaves it in the list, so a later `waitFor` that is short
   * of values would throw the same one.
   */
  async waitForError(): Promise<StoreError> {
    const deadline = Date.now() + this.timeoutMs;
    while (!this.errors.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 5));
    }
    if (!this.errors.length) throw new Error('Expected an error delivery');
    return this.errors[0]!;
  }
}

/**
 * A plain pause for tests that expect silence. There is no event to wait for when nothing should
 * happen, so they wait this long and then count the deliveries.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns an expected failure into a value whose `code` can be compared. The cast checks nothing at
 * run time, so a failure of another kind shows up as a `code` that does not match.
 */
async function rejection(p: Promise<unknown>): Promise<StoreError> {
  try {
    await p;
  } catch (e) {
    return e as StoreError;
  }
  // Stands after the `try` block on purpose: thrown inside it, this error would be caught and
  // handed back as if the store had refused the operation.
  throw new Error('Expected the operation to fail');
}

/**
 * Keeps the order of the result, so comparing with a list checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Appends up to eight base-36 digits, the slice dropping the leading "0.". A random value of 0.5
 * is "0.i" in base 36, so the prefix `Tag` would give `Tagi`. This keeps names and tags apart on a
 * server that several runs share.
 */
const unique = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 10)}`;

/** Registers the store contract tests for one implementation. */
export function runContractSuite(
  name: string,
  makeStore: () => Promise<ContractStore>,
  options: ContractOptions = {},
): void {
  // The defaults apply only to options left out; a wait of 0 is kept as given.
  const settleMs = options.settleMs ?? 150;
  const timeoutMs = options.timeoutMs ?? 5000;

  describe(`DocumentStore contract: ${name}`, () => {
    let ctx: ContractStore;
    let store: DocumentStore;
    let uid: string;
    // The listeners opened by the running test. They are collected here so that they are stopped
    // even when the test fails halfway.
    const open: Array<Deliveries<unknown>> = [];

    // Each test gets a store of its own. The helpers below read `ctx`, `store` and `uid` when they
    // are called, so they work on the current test's store although they are defined only once.
    beforeEach(async () => {
      ctx = await makeStore();
      store = ctx.store;
      uid = ctx.uid ?? 'contract-user';
    });
    afterEach(async () => {
      // `splice(0)` empties the shared list and hands over its former content, so the next test
      // starts without listeners. One that a test stopped itself is stopped again here, which
      // means that a store's unsubscribe function must bear a second call.
      for (const d of open.splice(0)) d.stop();
      await ctx.cleanup();
    });

    // Opens a live query that is stopped after the test. The recorder exists before the
    // subscription, so a store that delivers its first result during the call itself loses
    // nothing.
    const listenQuery = (q: Query) => {
      const d = new Deliveries<QuerySnapshot>(timeoutMs);
      d.stop = store.onQuerySnapshot(q, d.push, d.fail);
      open.push(d as Deliveries<unknown>);
      return d;
    };
    const listenDoc = (ref: DocRef) => {
      const d = new Deliveries<DocumentSnapshot>(timeoutMs);
      d.stop = store.onDocSnapshot(ref, d.push, d.fail);
      open.push(d as Deliveries<unknown>);
      return d;
    };
    // Stores a pack owned by the signed-in user and waits for the answer, so the document exists
    // when the reference is returned. The given data is spread last and may replace `packName` or
    // `userId`.
    const newPack = async (data: DocumentData = {}): Promise<DocRef> => {
      const ref = store.collection('PackList').doc();
      await store.set(ref, { userId: uid, packName: 'pack', ...data });
      return ref;
    };
    // Reads the document from the store anew at each call and gives undefined when it is missing,
    // so one comparison covers both content and existence.
    const dataOf = async (ref: DocRef) => (await store.get(ref)).data();

    describe('references', () => {
      // The loop makes 500 references and writes none of them, which shows that an id comes from
      // the client alone. One of the kind is then written and read back through its path, to prove
      // that the id known beforehand is the stored one.
      it('generates 20-character ids of letters and digits, known before the write', async () => {
        const seen = new Set<string>();
        for (let i = 0; i < 500; i++) {
          const ref = store.collection('GearLockerItems').doc();
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(ref.path).toBe(`GearLockerItems/${ref.id}`);
          seen.add(ref.id);
        }
        expect(seen.size).toBe(500);
        const ref = store.collection('GearLockerItems').doc();
        await store.set(ref, { userId: uid, itemName: 'Stove' });
        const snap = await store.get(store.doc(`GearLockerItems/${ref.id}`));
        expect(snap.id).toBe(ref.id);
        expect(snap.ref.path).toBe(ref.path);
      });

      // Works on references only: nothing is written, and the pack `p1` need not exist for its
      // sub-collection to have a path.
      it('addresses sub-collections of a document', () => {
        const pack = store.collection('PackList').doc('p1');
        const entry = pack.collection('PackContents').doc('i1');
        expect(entry.path).toBe('PackList/p1/PackContents/i1');
        expect(entry.parent.path).toBe('PackList/p1/PackContents');
        expect(entry.parent.id).toBe('PackContents');
        expect(store.doc('PackList/p1').collection('PackContents').path).toBe(
          'PackList/p1/PackContents',
        );
      });

      // Each case is a function of the store because the table is built while the tests are
      // registered, before `beforeEach` has made one. The last case counts bytes: 760 times "é" is
      // 1520 bytes in UTF-8, 1529 with `PackList/`, yet only 769 characters, so a limit measured
      // in characters would let it through.
      it.each<[string, (s: DocumentStore) => unknown]>([
        ['an empty collection path', (s) => s.collection('')],
        ['a document path as a collection', (s) => s.collection('PackList/p1')],
        ['a collection path as a document', (s) => s.doc('PackList')],
        ['an empty segment', (s) => s.doc('PackList//x')],
        ['a trailing slash', (s) => s.collection('PackList/')],
        ['a "/" inside an id', (s) => s.collection('PackList').doc('a/b')],
        ['an empty id', (s) => s.collection('PackList').doc('')],
        ['a ".." segment', (s) => s.doc('PackList/..')],
        ['a path over 1500 bytes', (s) => s.doc(`PackList/${'é'.repeat(760)}`)],
      ])('refuses %s', (_name, make) => {
        // The refusal must be thrown by the call that builds the reference, not by a later read or
        // write, hence a synchronous `toThrow` without a promise.
        expect(() => make(store)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });
    });

    describe('documents', () => {
      it('gets a missing document as a snapshot without data', async () => {
        const snap = await store.get(store.collection('PackList').doc());
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
        // Reading a field of a missing document throws, while `data()` answers undefined: a caller
        // has to look at `exists` before asking for fields.
        expect(() => snap.get('packName')).toThrow();
      });

      it('reads back what was set, with field reads that fail on absent fields', async () => {
        // Holds values that are easily mistaken for absent ones: 0, an empty string and null. It
        // also names `userId` and `packName`, so the comparison with the stored document covers
        // every field the helper writes.
        const data = {
          userId: uid,
          packName: 'Weekend',
          totalWeightNum: 0.0,
          publicVotes: 0,
          packTags: ['Hiking', 'Winter'],
          tagsMap: { Hiking: true },
          description: '',
          note: null,
        };
        const ref = await newPack(data);
        const snap = await store.get(ref);
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe(ref.id);
        expect(snap.data()).toEqual(data);
        expect(snap.get('tagsMap.Hiking')).toBe(true);
        // A stored null is a value and is answered as such; only a field that is absent, at the
        // top or inside a map, makes `get` throw.
        expect(snap.get('note')).toBeNull();
        expect(snap.get('description')).toBe('');
        expect(() => snap.get('archive')).toThrow();
        expect(() => snap.get('tagsMap.Winter')).toThrow();
        // A screen editing what it was handed changes nothing stored.
        (snap.data()!.packTags as PlainValue[]).push('x');
        snap.data()!.packName = 'changed';
        // Reads the store again rather than looking at `snap`, since the edits above were made on
        // what the snapshot handed out.
        expect(await dataOf(ref)).toEqual(data);
      });

      it('set replaces all fields; set with merge writes only the given ones, creating if missing', async () => {
        const ref = await newPack({ description: 'd', tagsMap: { a: true, b: true } });
        // A plain `set` leaves nothing of the former document: `description` and the whole
        // `tagsMap` are gone, although neither was mentioned.
        await store.set(ref, { userId: uid, packName: 'new' });
        expect(await dataOf(ref)).toEqual({ userId: uid, packName: 'new' });

        // Two merges in a row show that merging goes inside maps. The first creates `tagsMap` with
        // `c`; the second adds `d` and must keep `c`. If a merge replaced maps whole, only `d`
        // would remain.
        await store.set(ref, { tagsMap: { c: true }, archive: false }, { merge: true });
        await store.set(ref, { tagsMap: { d: false } }, { merge: true });
        expect(await dataOf(ref)).toEqual({
          userId: uid,
          packName: 'new',
          archive: false,
          tagsMap: { c: true, d: false },
        });

        // This document belongs to the user through its id, so it needs no `userId`. It does not
        // exist yet, and the merge has to create it where an update would fail.
        const created = store.doc(`UserSettings/${uid}`);
        await store.set(created, { weightFormat: 'lbs' }, { merge: true });
        expect(await dataOf(created)).toEqual({ weightFormat: 'lbs' });
      });

      it('update changes only the given fields; a dotted key addresses one map entry', async () => {
        const ref = store.collection('GearLockerItems').doc();
        const fit = { s: true, m: true };
        await store.set(ref, {
          userId: uid,
          itemName: 'Quilt',
          inPack: { p1: true, p2: true },
          fit,
        });
        // The dotted keys change `p2` and add `p3` while `p1` stays. Given as a plain map under
        // `inPack`, the same values would replace the whole map and lose `p1`.
        await store.update(ref, { itemName: 'Quilt 20F', 'inPack.p2': false, 'inPack.p3': true });
        const inPack = { p1: true, p2: false, p3: true };
        expect(await dataOf(ref)).toEqual({ userId: uid, itemName: 'Quilt 20F', inPack, fit });
        // A map value replaces the whole map (the server keeps `inPack` itself from that).
        await store.update(ref, { fit: {} });
        expect(await dataOf(ref)).toEqual({ userId: uid, itemName: 'Quilt 20F', inPack, fit: {} });
      });

      // An update needs an existing document. The read at the end makes sure that the refusal did
      // not leave an empty or partial one behind.
      it('update of a missing document fails with not-found and creates nothing', async () => {
        const ref = store.collection('PackList').doc();
        const err = await rejection(store.update(ref, { packName: 'x' }));
        expect(err).toBeInstanceOf(StoreError);
        expect(err.code).toBe('not-found');
        expect((await store.get(ref)).exists).toBe(false);
      });

      // The third element lists only the fields that end up different from the initial document.
      // In the union case the list starts as Hiking, Winter, Hiking: the repeated Hiking is left
      // alone, Winter is present already, and Alpine, given twice, is appended once.
      it.each<[string, WriteData, DocumentData]>([
        ['increment by n', { tally: FieldValue.increment(1) }, { tally: 3 }],
        ['increment by -1', { tally: FieldValue.increment(-1) }, { tally: 1 }],
        ['increment of a missing field', { saves: FieldValue.increment(1) }, { saves: 1 }],
        [
          'increment by a float',
          { totalWeightNum: FieldValue.increment(0.25) },
          { totalWeightNum: 1.75 },
        ],
        [
          'array-union appends values not yet present',
          { packTags: FieldValue.arrayUnion('Winter', 'Alpine', 'Alpine') },
          { packTags: ['Hiking', 'Winter', 'Hiking', 'Alpine'] },
        ],
        [
          'array-union creates a missing list',
          { packedSubPacksList: FieldValue.arrayUnion('Kitchen') },
          { packedSubPacksList: ['Kitchen'] },
        ],
        [
          'array-remove removes every equal value',
          { packTags: FieldValue.arrayRemove('Hiking') },
          { packTags: ['Winter'] },
        ],
        ['delete-field on a field', { description: FieldValue.delete() }, {}],
        [
          'delete-field on a map entry',
          { 'tagsMap.Hiking': FieldValue.delete() },
          { tagsMap: { Winter: false } },
        ],
      ])('update with the sentinel %s', async (_name, update, changed) => {
        const initial = {
          userId: uid,
          packName: 'p',
          description: 'd',
          tally: 2,
          totalWeightNum: 1.5,
          packTags: ['Hiking', 'Winter', 'Hiking'],
          tagsMap: { Hiking: true, Winter: false },
        };
        const ref = await newPack(initial);
        await store.update(ref, update);
        // The spread replaces top-level fields whole, so a case that changes one map entry has to
        // list the entire map it expects: removing `tagsMap.Hiking` is written as `{ Winter: false
        // }`.
        const expected: DocumentData = { ...initial, ...changed };
        // Spreading can overwrite a field but not remove it. The case that deletes `description`
        // expects no changes in its table row, so the field is taken out of the expectation here.
        if ('description' in update) delete expected.description;
        expect(await dataOf(ref)).toEqual(expected);
      });

      // An entry is a document with a life of its own: it stays readable under the path of a pack
      // that is gone and has to be deleted by itself. Removing a pack together with its entries is
      // what `deletePack` does.
      it('delete removes the document only, not its sub-collection', async () => {
        const pack = await newPack();
        const entry = pack.collection('PackContents').doc('item1');
        await store.set(entry, { itemId: 'item1', itemName: 'Stove', userId: uid });
        await store.delete(pack);
        expect((await store.get(pack)).exists).toBe(false);
        expect((await store.get(entry)).exists).toBe(true);
        await store.delete(entry);
        expect((await store.get(entry)).exists).toBe(false);
        await store.delete(entry); // deleting a missing document is fine
      });

      // The casts get values past the compiler that the types forbid, because a store must refuse
      // them at run time too. The document is compared afterwards, since a refused write may not
      // have stored part of its fields.
      it.each<[string, WriteData]>([
        ['an undefined value', { packName: undefined as never }],
        ['a Date', { packName: new Date() as never }],
        ['NaN', { totalWeightNum: NaN }],
        ['a function', { packName: (() => 1) as never }],
      ])('refuses %s with invalid-argument and keeps the document', async (_name, bad) => {
        const ref = await newPack({ totalWeightNum: 1 });
        const before = await dataOf(ref);
        // The bad value is tried through `set` first and then through `update`, so both ways of
        // writing have to check their data.
        expect((await rejection(store.set(ref, { userId: uid, ...bad }))).code).toBe(
          'invalid-argument',
        );
        expect((await rejection(store.update(ref, bad))).code).toBe('invalid-argument');
        expect(await dataOf(ref)).toEqual(before);
      });

      it.each<[string, WriteData, string]>([
        [
          'a document over the size limit',
          { description: 'x'.repeat(1024 * 1024) },
          'resource-exhausted',
        ],
        [
          'an increment past the largest number',
          { tally: FieldValue.increment(Number.MAX_VALUE) },
          'invalid-argument',
        ],
      ])('refuses %s and keeps the document', async (_name, bad, code) => {
        // The stored tally is already the largest finite number, so adding `Number.MAX_VALUE` once
        // more gives Infinity, which cannot be kept. For the size case the new description alone
        // is 1,048,576 characters, before the other fields are counted.
        const ref = await newPack({ tally: Number.MAX_VALUE });
        const before = await dataOf(ref);
        expect((await rejection(store.update(ref, bad))).code).toBe(code);
        expect(await dataOf(ref)).toEqual(before);
      });

      // Only the last write is awaited, so the result is right only if the store keeps the calling
      // order. An increment that overtook the first `set` would find no document, a late
      // `packName` of `b` would hide `c`, and swapped unions would give y before x.
      it('applies writes in the order issued, awaited or not', async () => {
        const ref = store.collection('PackList').doc();
        void store.set(ref, { userId: uid, packName: 'a', tally: 0 });
        for (let i = 0; i < 10; i++) void store.update(ref, { tally: FieldValue.increment(1) });
        void store.update(ref, { packName: 'b' });
        void store.set(ref, { packTags: FieldValue.arrayUnion('x') }, { merge: true });
        void store.update(ref, { packTags: FieldValue.arrayUnion('y') });
        await store.update(ref, { packName: 'c' });
        expect(await dataOf(ref)).toEqual({
          userId: uid,
          packName: 'c',
          tally: 10,
          packTags: ['x', 'y'],
        });
      });
    });

    describe('queries', () => {
      it('covers the gear locker queries', async () => {
        const items = store.collection('GearLockerItems');
        const put = async (id: string, data: DocumentData) => {
          await store.set(items.doc(id), { userId: uid, ...data });
        };
        // The pack id is used as a key inside `inPack`, so the filters on it look at one entry of
        // a map rather than at a field at the top.
        const packId = unique('pack');
        await put('i1', {
          itemName: 'alpine stove',
          itemType: 'Stove',
          searchWeight: 0.5,
          communityShare: true,
          reviewed: true,
          inPack: { [packId]: true },
        });
        await put('i2', {
          itemName: 'Zebra quilt',
          itemType: 'Quilt',
          searchWeight: 1.2,
          communityShare: true,
          reviewed: false,
          inPack: { [packId]: false },
        });
        await put('i3', {
          itemName: 'Apex stove',
          itemType: 'Stove',
          searchWeight: 0.2,
          communityShare: true,
          reviewed: true,
          inPack: {},
        });
        await put('i4', {
          itemName: 'ember stove',
          itemType: 'Stove',
          searchWeight: 0.9,
          communityShare: true,
          reviewed: true,
        });
        await put('i5', {
          itemName: 'Big stove',
          itemType: 'Stove',
          searchWeight: 3,
          communityShare: true,
          reviewed: true,
        });
        // The odd one out: it has no `itemName`, so it drops out of a result ordered by name, and
        // its weight is the string "0.1", which a numeric range must pass over although it reads
        // like a small number.
        await put('i6', {
          itemType: 'Stove',
          searchWeight: '0.1',
          communityShare: true,
          reviewed: true,
        });
        await put('i7', {
          itemName: 'Échelle',
          itemType: 'Stove',
          communityShare: false,
          reviewed: false,
          inPack: { [packId]: true },
        });

        // The base of the locker queries that follow. `where`, `orderBy` and `limit` therefore
        // have to answer new queries and leave this one as it is, or a filter of one check would
        // narrow the next.
        const mine = store.query(items).where('userId', '==', uid);
        // Strings by code point: capitals before small letters, accents after both;
        // a document without the ordered field is left out.
        expect(ids(await store.getQuery(mine.orderBy('itemName')))).toEqual([
          'i3',
          'i5',
          'i2',
          'i1',
          'i4',
          'i7',
        ]);
        // Without an order the documents come by id. Here `i6` is included, since no ordered field
        // is required of it.
        expect(ids(await store.getQuery(mine))).toEqual(['i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7']);
        expect(
          ids(
            await store.getQuery(
              mine.where('communityShare', '==', true).where('reviewed', '==', false).limit(1),
            ),
          ),
        ).toEqual(['i2']);
        // A range filter covers numbers only and orders by its field, lightest first.
        expect(
          ids(
            await store.getQuery(
              mine
                .where('itemType', '==', 'Stove')
                .where('searchWeight', '<', 1)
                .where('communityShare', '==', true)
                .where('reviewed', '==', true),
            ),
          ),
        ).toEqual(['i3', 'i1', 'i4']);
        // Both values of the mark match, so `i2`, whose mark is false, is found too. An empty
        // `inPack`, as in `i3`, or none at all, as in `i4`, has no such entry and does not match.
        expect(
          ids(await store.getQuery(mine.where(`inPack.${packId}`, 'in', [true, false]))),
        ).toEqual(['i1', 'i2', 'i7']);
        const snap = await store.getQuery(mine.where(`inPack.${packId}`, '==', true));
        expect(ids(snap)).toEqual(['i1', 'i7']);
        expect(snap.size).toBe(2);
        expect(snap.empty).toBe(false);
        expect(snap.docs[0]!.ref.path).toBe('GearLockerItems/i1');
        expect(snap.docs[0]!.data().itemName).toBe('alpine stove');
        expect(snap.docs[1]!.get('itemName')).toBe('Échelle');
      });

      it('covers the pack queries, most votes first', async () => {
        // The tags are part of the map keys and of the document ids. Queries for public packs
        // carry no `userId` filter, so these names alone keep packs of other users on a shared
        // server out of the results.
        const tag = unique('Tag');
        const other = unique('Tag');
        const userName = unique('user');
        const packs = store.collection('PackList');
        // A pack carries only its owner's own user name.
        expect(await store.claimUserName(userName)).toBe('claimed');
        const put = async (id: string, data: DocumentData) => {
          const ref = packs.doc(`${id}${tag}`);
          await store.set(ref, { userId: uid, userName, ...data });
        };
        await put('a', {
          packName: 'b pack',
          isSubPack: true,
          packPublic: true,
          publicVotes: 0,
          tagsMap: { [tag]: true, [other]: true },
        });
        await put('b', {
          packName: 'A pack',
          isSubPack: false,
          packPublic: true,
          publicVotes: 0,
          tagsMap: { [tag]: true },
        });
        await put('c', {
          packName: 'c pack',
          isSubPack: true,
          packPublic: false,
          publicVotes: 0,
          tagsMap: { [tag]: true, [other]: true },
        });
        await put('d', {
          packName: 'D pack',
          packPublic: true,
          publicVotes: 0,
          tagsMap: { [tag]: true, [other]: true },
        });
        await put('e', { packName: 'e pack', packPublic: true, tagsMap: { [tag]: false } });
        // Votes come only through the vote operation: b leads, the others tie at 0.
        await store.toggleVote(`b${tag}`);
        // Cuts an id back to its first letter, the name it has in this test: `b` followed by the
        // tag becomes `b`.
        const q = (s: Query) => store.getQuery(s).then((r) => ids(r).map((id) => id.slice(0, 1)));
        const base = store.query('PackList');

        // Capital letters sort first, so "A pack" and "D pack" come before "b pack", "c pack" and
        // "e pack". A comparison that ignored case would put `d` fourth.
        expect(await q(base.where('userId', '==', uid).orderBy('packName'))).toEqual([
          'b',
          'd',
          'a',
          'c',
          'e',
        ]);
        expect(
          await q(
            base.where('userId', '==', uid).where('isSubPack', '==', true).orderBy('packName'),
          ),
        ).toEqual(['a', 'c']);
        // Leaves `a`, `b` and `d`: pack `c` is not public, and the tag of `e` is stored as false,
        // which is not the same as having the tag. That pack still appears in the query by user
        // name at the end.
        const pub = base.where('packPublic', '==', true).where(`tagsMap.${tag}`, '==', true);
        // Ties on the ordered field fall back to the document id, in the same direction.
        expect(await q(pub.orderBy('publicVotes', 'desc'))).toEqual(['b', 'd', 'a']);
        expect(
          await q(pub.where(`tagsMap.${other}`, '==', true).orderBy('publicVotes', 'desc')),
        ).toEqual(['d', 'a']);
        expect(await q(pub.orderBy('publicVotes', 'desc').limit(1))).toEqual(['b']);
        expect(
          await q(
            base
              .where('userName', '==', userName)
              .where('packPublic', '==', true)
              .orderBy('packName'),
          ),
        ).toEqual(['b', 'd', 'a', 'e']);
      });

      // The filters run within the `PackContents` of a single pack. The entries carry no owner
      // field here; the path says which pack they belong to.
      it('covers the pack contents queries', async () => {
        const pack = await newPack();
        const contents = pack.collection('PackContents');
        const entries: Array<[string, DocumentData]> = [
          ['i1', { itemName: 'stove', isPacked: true, subPackParent: 'Kitchen' }],
          ['i2', { itemName: 'Pot', isPacked: false, subPackParent: 'Kitchen' }],
          ['i3', { itemName: 'quilt', isPacked: true }],
        ];
        for (const [id, data] of entries)
          await store.set(contents.doc(id), { itemId: id, ...data });
        const base = store.query(contents);
        expect(ids(await store.getQuery(base.orderBy('itemName')))).toEqual(['i2', 'i3', 'i1']);
        expect(ids(await store.getQuery(base.where('isPacked', '==', true)))).toEqual(['i1', 'i3']);
        expect(ids(await store.getQuery(base.where('subPackParent', '==', 'Kitchen')))).toEqual([
          'i1',
          'i2',
        ]);
        // A limit without an order takes the first document by id, not an arbitrary one.
        expect(ids(await store.getQuery(base.limit(1)))).toEqual(['i1']);
        // Another pack's contents are another collection.
        const otherPack = await newPack();
        expect(
          (await store.getQuery(store.query(otherPack.collection('PackContents')))).empty,
        ).toBe(true);
      });

      it('orders values by type, then within the type, ties by id', async () => {
        const pack = await newPack();
        const contents = pack.collection('PackContents');
        // The ids are chosen so that their alphabetical order differs from the order of the
        // values. Only `c` and `j` hold the same value, 2.5, and show how a tie is settled.
        const values: Array<[string, PlainValue | undefined]> = [
          ['k', { a: 1 }],
          ['b', 'alpine'],
          ['c', 2.5],
          ['d', null],
          ['e', 'Zebra'],
          ['f', true],
          ['g', -1],
          ['h', [1, 2]],
          ['i', false],
          ['j', 2.5],
          ['a', undefined],
          ['l', ''],
          ['m', 'é'],
          ['n', [1]],
        ];
        for (const [id, v] of values) {
          // A document without the field has to be written by leaving it out, since an undefined
          // value is refused. It then appears in no result ordered by `v`.
          await store.set(contents.doc(id), v === undefined ? { itemId: id } : { itemId: id, v });
        }
        // The types follow one another as null, booleans, numbers, strings, lists and maps. Within
        // them false comes before true, the empty string comes first, capitals precede small
        // letters and accents follow both, and the list [1] precedes the longer [1, 2]. `a` is
        // absent because it has no value.
        const asc = ['d', 'i', 'f', 'g', 'c', 'j', 'l', 'e', 'b', 'm', 'n', 'h', 'k'];
        const base = store.query(contents);
        expect(ids(await store.getQuery(base.orderBy('v')))).toEqual(asc);
        // Descending order is the exact mirror image, ties included: `j` now comes before `c`. A
        // store that reversed only the values and kept ids ascending would fail here.
        expect(ids(await store.getQuery(base.orderBy('v', 'desc')))).toEqual([...asc].reverse());
        expect(ids(await store.getQuery(base.orderBy('v').limit(3)))).toEqual(asc.slice(0, 3));
      });

      it.each<[string, (q: Query) => Query]>([
        ['two "in" filters', (q) => q.where('a', 'in', [true]).where('b', 'in', [false])],
        ['an "in" without a list', (q) => q.where('a', 'in', true)],
        ['"<" on two fields', (q) => q.where('a', '<', 1).where('b', '<', 2)],
        ['a limit of 0', (q) => q.limit(0)],
      ])('refuses a query with %s', async (_name, shape) => {
        // The same refused query is used both ways: a single read rejects its promise, while a
        // listener gets the refusal through its error callback instead of a first result.
        const q = shape(store.query('PackList').where('userId', '==', uid));
        expect((await rejection(store.getQuery(q))).code).toBe('invalid-argument');
        const d = listenQuery(q);
        expect((await d.waitForError()).code).toBe('invalid-argument');
      });
    });

    describe('live queries', () => {
      // Each change is followed by a wait for its delivery before the next is made, so a store
      // that gathers quick changes into one result still gives one delivery per step and the
      // numbers stay exact.
      it('delivers a first result and a new one after every change, own writes included', async () => {
        const q = store
          .query('PackList')
          .where('userId', '==', uid)
          .where('archive', '==', false)
          .orderBy('packName');
        const d = listenQuery(q);
        expect((await d.waitFor(1)).empty).toBe(true);

        const a = store.collection('PackList').doc('a' + unique(''));
        // Not awaited: the listener's second delivery is what shows that the writer's own change
        // reaches its own live query.
        void store.set(a, { userId: uid, packName: 'b', archive: false });
        expect(ids(await d.waitFor(2))).toEqual([a.id]);

        const b = await newPack({ packName: 'a', archive: false });
        expect(ids(await d.waitFor(3))).toEqual([b.id, a.id]);

        // Changes the order but not the members: "0" sorts before "a", so the two packs swap
        // places and a new result is due.
        await store.update(a, { packName: '0' });
        const s4 = await d.waitFor(4);
        expect(ids(s4)).toEqual([a.id, b.id]);
        expect(s4.docs[0]!.get('packName')).toBe('0');

        // The pack still exists but no longer matches the filter. It has to leave the result just
        // as a deleted one would.
        await store.update(b, { archive: true });
        expect(ids(await d.waitFor(5))).toEqual([a.id]);

        await store.delete(a);
        expect((await d.waitFor(6)).empty).toBe(true);
        // The waits so far prove that at least six results came. Only after a pause does the exact
        // count prove that no change was delivered twice.
        await settle(settleMs);
        expect(d.values).toHaveLength(6);
      });

      it('delivers nothing for writes that change nothing or do not touch the result', async () => {
        const ref = await newPack({ packName: 'x', tally: 1, tagsMap: { a: true } });
        const q = store.query('PackList').where('userId', '==', uid).where('tally', '==', 1);
        const dq = listenQuery(q);
        const dd = listenDoc(ref);
        // Both first results have to be in before the writes start. Otherwise a result still on
        // its way could not be told from one caused by a write.
        await dq.waitFor(1);
        await dd.waitFor(1);

        await store.set(ref, { userId: uid, packName: 'x', tally: 1, tagsMap: { a: true } });
        await store.set(ref, { packName: 'x', tagsMap: { a: true } }, { merge: true });
        // Each part leaves the document as it is: two values equal to the stored ones and the
        // removal of a field that does not exist. The increment by 0 after it ends at the same
        // number as well.
        await store.update(ref, {
          tally: 1,
          'tagsMap.a': true,
          missing: FieldValue.delete(),
        });
        await store.update(ref, { tally: FieldValue.increment(0) });
        await store.delete(store.collection('PackList').doc());
        // A document outside the result changes: the query stays quiet.
        const other = await newPack({ tally: 2 });
        // The tally goes from 2 to 3 and so equals the query's 1 neither before nor after. A store
        // that delivered again for every change in the collection would be caught here.
        await store.update(other, { tally: 3 });
        await settle(settleMs);
        expect(dq.values).toHaveLength(1);
        expect(dd.values).toHaveLength(1);
      });

      // A missing document is a state worth delivering: the first snapshot says that it does not
      // exist, and so does the last one after the deletion. Both count as deliveries like the
      // others.
      it('listens to one document, missing or not', async () => {
        const ref = store.collection('PackList').doc();
        const d = listenDoc(ref);
        const first = await d.waitFor(1);
        expect(first.exists).toBe(false);
        expect(first.id).toBe(ref.id);

        await store.set(ref, { userId: uid, packName: 'p', tally: 0 });
        expect((await d.waitFor(2)).data()).toEqual({ userId: uid, packName: 'p', tally: 0 });
        await store.update(ref, { tally: FieldValue.increment(1) });
        expect((await d.waitFor(3)).get('tally')).toBe(1);
        await store.delete(ref);
        expect((await d.waitFor(4)).exists).toBe(false);
      });

      it('refills a limited result when its document leaves', async () => {
        const pack = await newPack();
        const contents = pack.collection('PackContents');
        await store.set(contents.doc('i1'), { itemId: 'i1', itemName: 'a' });
        await store.set(contents.doc('i2'), { itemId: 'i2', itemName: 'b' });
        // Only one document fits. When `i1` goes, `i2` has to be brought in although it did not
        // change; `i0` then pushes it out again because "0" sorts before "b". `i9` sorts behind
        // the limit, so it may cause no delivery.
        const d = listenQuery(store.query(contents).orderBy('itemName').limit(1));
        expect(ids(await d.waitFor(1))).toEqual(['i1']);
        await store.delete(contents.doc('i1'));
        expect(ids(await d.waitFor(2))).toEqual(['i2']);
        await store.set(contents.doc('i0'), { itemId: 'i0', itemName: '0' });
        expect(ids(await d.waitFor(3))).toEqual(['i0']);
        await store.set(contents.doc('i9'), { itemId: 'i9', itemName: 'z' });
        await settle(settleMs);
        expect(d.values).toHaveLength(3);
      });

      it('stops delivering after unsubscribe', async () => {
        const ref = await newPack();
        const d = listenDoc(ref);
        const dq = listenQuery(store.query('PackList').where('userId', '==', uid));
        await d.waitFor(1);
        await dq.waitFor(1);
        d.stop();
        dq.stop();
        // This update would reach both listeners and the new pack after it would reach the query,
        // so silence after the pause shows that both have really stopped.
        await store.update(ref, { packName: 'changed' });
        await newPack();
        await settle(settleMs);
        expect(d.values).toHaveLength(1);
        expect(dq.values).toHaveLength(1);
      });
    });

    describe('server operations', () => {
      // The answer, the user's vote list and the pack's count are compared after each call, since
      // a vote recorded in only one of them would let the two drift apart. Taking the vote back
      // leaves an empty list, not a missing one.
      it('toggles a vote: the vote list and the pack count change together', async () => {
        const pack = await newPack({ packPublic: true, publicVotes: 0 });
        const votes = store.doc(`UserPackVotes/${uid}`);
        expect(await store.toggleVote(pack.id)).toEqual({ voted: true, publicVotes: 1 });
        expect((await dataOf(votes))?.listOfPackVotes).toEqual([pack.id]);
        expect((await dataOf(pack))?.publicVotes).toBe(1);
        expect(await store.toggleVote(pack.id)).toEqual({ voted: false, publicVotes: 0 });
        expect((await dataOf(votes))?.listOfPackVotes).toEqual([]);
        expect((await dataOf(pack))?.publicVotes).toBe(0);
      });

      // Owning the pack gives no exception. A pack that is not public answers `permission-denied`
      // and keeps its count, while an unknown id answers `not-found`.
      it('takes a vote only on a public pack, the own private pack included', async () => {
        const pack = await newPack({ packPublic: false, publicVotes: 0 });
        expect((await rejection(store.toggleVote(pack.id))).code).toBe('permission-denied');
        expect((await dataOf(pack))?.publicVotes).toBe(0);
        expect(
          (await rejection(store.toggleVote(store.collection('PackList').doc().id))).code,
        ).toBe('not-found');
      });

      // The vote list outlives the pack, so a vote on a deleted pack must stay removable. The
      // first call takes it off and reports 0 votes; the second finds neither a vote nor a pack
      // and is refused.
      it('takes back a vote on a pack deleted since, once', async () => {
        const pack = await newPack({ packPublic: true, publicVotes: 0 });
        await store.toggleVote(pack.id);
        await store.deletePack(pack.id);
        expect(await store.toggleVote(pack.id)).toEqual({ voted: false, publicVotes: 0 });
        expect((await dataOf(store.doc(`UserPackVotes/${uid}`)))?.listOfPackVotes).toEqual([]);
        expect((await rejection(store.toggleVote(pack.id))).code).toBe('not-found');
      });

      it('deletes a pack with its entries, the locker marks and the sub-pack links to it', async () => {
        const pack = await newPack({ packName: 'Main' });
        const other = await newPack({ packName: 'Other' });
        // Links to both packs. Only the key of the deleted one may disappear; the other, although
        // its value is false, has to stay.
        const sub = await newPack({
          isSubPack: true,
          subPacks: { [pack.id]: true, [other.id]: false },
        });
        // The pack id in the item id makes it new for each run. The three items stand for one
        // packed here, one taken out of here earlier, and one that only another pack has marked.
        const item = (id: string) => store.collection('GearLockerItems').doc(`${id}${pack.id}`);
        const [packed, takenOut, elsewhere] = [item('a'), item('b'), item('c')];
        await store.set(packed, { userId: uid, inPack: { [pack.id]: true, [other.id]: true } });
        await store.set(takenOut, { userId: uid, inPack: { [pack.id]: false } });
        await store.set(elsewhere, { userId: uid, inPack: { [other.id]: false } });
        for (const ref of [packed, takenOut]) {
          await store.set(pack.collection('PackContents').doc(ref.id), { itemId: ref.id });
        }
        // An entry with the same id in another pack. A deletion that looked for entries by item
        // rather than by pack would remove this one too.
        const kept = other.collection('PackContents').doc(packed.id);
        await store.set(kept, { itemId: packed.id });

        await store.deletePack(pack.id);
        expect((await store.get(pack)).exists).toBe(false);
        expect((await store.getQuery(store.query(pack.collection('PackContents')))).empty).toBe(
          true,
        );
        expect((await dataOf(packed))?.inPack).toEqual({ [other.id]: true });
        // Deleting a pack removes its key from the marks, even where the value was false already.
        // That differs from taking an item out of a pack, which leaves the key with the value
        // false.
        expect((await dataOf(takenOut))?.inPack).toEqual({});
        expect((await dataOf(elsewhere))?.inPack).toEqual({ [other.id]: false });
        expect((await dataOf(sub))?.subPacks).toEqual({ [other.id]: false });
        expect(await dataOf(other)).toEqual({ userId: uid, packName: 'Other' });
        expect((await store.get(kept)).exists).toBe(true);
        expect((await rejection(store.deletePack(pack.id))).code).toBe('not-found');
      });

      it('refuses catalogue writes it cannot make whole: nothing is left behind', async () => {
        const copy = store.collection('GearLockerItems').doc();
        const missing = store.collection('CommunityGearLocker').doc().id;
        const item = { itemName: 'Cup', itemWeight: '3', itemWeightFormat: 'oz' };
        // The catalogue item does not exist, so the locker copy named in the same call may not be
        // created either. The read after the refusal looks for exactly that half-finished result.
        const saving = store.saveCommunityGear({ itemId: missing, lockerItemId: copy.id, item });
        expect((await rejection(saving)).code).toBe('not-found');
        expect((await store.get(copy)).exists).toBe(false);

        const proposal = store.collection('GearLockerItems').doc();
        const pending = { userId: uid, itemName: 'Cup', communityShare: true, reviewed: false };
        await store.set(proposal, pending);
        // The signed-in user owns the proposal but may not decide on it. The stored document is
        // compared whole, so neither the decision nor the `link` field may have been written.
        const deciding = store.reviewProposal({
          itemId: proposal.id,
          decision: 'deny',
          fields: { link: '' },
        });
        expect((await rejection(deciding)).code).toBe('permission-denied');
        expect(await dataOf(proposal)).toEqual(pending);
      });

      it('puts a locker item into a pack and takes it out, entry and mark together', async () => {
        const pack = await newPack();
        const other = await newPack();
        const item = store.doc(`GearLockerItems/bottle${pack.id}`);
        const entry = pack.collection('PackContents').doc(item.id);
        await store.set(store.doc(`UserSettings/${uid}`), { weightFormat: 'kg' });
        // The blanks around the name, maker and type are deliberate: the entry must hold them
        // trimmed. The mark for `other` is there to check that adding to one pack keeps the marks
        // of another.
        await store.set(item, {
          userId: uid,
          itemName: ' Bottle ',
          manufacturer: 'Acme ',
          itemType: ' Water ',
          packCategory: 'Kitchen',
          itemWeight: '16',
          itemWeightFormat: 'oz',
          itemTemperatureRating: '',
          itemTempFormat: 'F',
          itemVolume: '1',
          itemVolumeFormat: 'L',
          communityShare: false,
          reviewed: false,
          searchWeight: 1,
          searchTemp: 0,
          searchVolume: 1,
          inPack: { [other.id]: true },
        });

        await store.addItemToPack(pack.id, item.id);
        const added = await dataOf(entry);
        // The entry is not a plain copy. It is given a quantity of 1 and flags that the locker
        // item does not have, and its weight is in the unit from the user's settings.
        expect(added).toMatchObject({
          itemName: 'Bottle',
          manufacturer: 'Acme',
          itemWeightFormat: 'kg',
          itemId: item.id,
          quantity: 1,
          consumable: true,
          wornWeight: false,
          isPacked: false,
          imageURL: ' ',
        });
        // 16 oz are about 0.4536 kg. With two digits the check accepts a difference below 0.005,
        // so rounding to 0.45 and the exact value both pass. The locker item itself keeps its 16
        // oz.
        expect(Number(added?.itemWeight)).toBeCloseTo(0.45, 2);
        expect(added).not.toHaveProperty('subPackParent');
        expect((await dataOf(item))?.itemWeight).toBe('16');
        expect((await dataOf(item))?.inPack).toEqual({ [other.id]: true, [pack.id]: true });

        // A second add (another device's tap) keeps what the user changed on the entry.
        await store.update(entry, { quantity: 4 });
        await store.addItemToPack(pack.id, item.id);
        expect((await dataOf(entry))?.quantity).toBe(4);

        await store.removeItemFromPack(pack.id, item.id);
        expect((await store.get(entry)).exists).toBe(false);
        // Taking the item out sets the mark to false instead of removing the key, and leaves the
        // mark of the other pack alone.
        expect((await dataOf(item))?.inPack).toEqual({ [other.id]: true, [pack.id]: false });

        // An entry outliving its locker item can still be taken out; a new one needs the item.
        await store.set(entry, { itemId: item.id });
        // The entry is written first and its item deleted afterwards, which leaves an entry
        // without an item. Adding needs the item to copy from and is refused; removing needs only
        // the entry and has to succeed without a mark to update.
        await store.delete(item);
        expect((await rejection(store.addItemToPack(pack.id, item.id))).code).toBe('not-found');
        await store.removeItemFromPack(pack.id, item.id);
        expect((await store.get(entry)).exists).toBe(false);
        const missing = store.collection('PackList').doc().id;
        expect((await rejection(store.addItemToPack(missing, item.id))).code).toBe('not-found');
      });

      describe('sub packs', () => {
        // A complete pack entry, with `extra` spread last to change single fields. Completeness
        // matters: a later test removes just one of these fields and expects the sub pack to be
        // refused for it.
        const entry = (name: string, extra: DocumentData = {}): DocumentData => ({
          itemName: name,
          itemTemperatureRating: '',
          itemTempFormat: 'F',
          itemType: 'Tools',
          itemVolume: '',
          itemVolumeFormat: 'L',
          itemWeight: '16',
          itemWeightFormat: 'oz',
          manufacturer: 'Acme',
          packCategory: 'Misc',
          quantity: 1,
          consumable: false,
          wornWeight: false,
          isPacked: false,
          ...extra,
        });
        /** Locker items (without `inPack`) and the packs holding them, entries under the item ids. */
        const setUp = async (packs: Record<string, { sub?: boolean; items: string[] }>) => {
          const refs: Record<string, DocRef> = {};
          // Keys such as `bottle` are short names for the tests; the user id behind them keeps the
          // stored ids of different users apart.
          const item = (key: string) => store.doc(`GearLockerItems/${key}${uid}`);
          for (const [name, p] of Object.entries(packs)) {
            refs[name] = await newPack({ packName: name, ...(p.sub ? { isSubPack: true } : {}) });
            for (const key of p.items) {
              // A key named under two packs means one locker item with an entry in each of them,
              // so it is written only the first time.
              if (!(await store.get(item(key))).exists) await store.set(item(key), { userId: uid });
              await store.set(refs[name].collection('PackContents').doc(item(key).id), entry(key));
            }
          }
          const contents = async (pack: string) => {
            const snap = await store.getQuery(store.query(refs[pack]!.collection('PackContents')));
            // Takes the user id off the end of each entry id, so a test can write `added.bottle`.
            // For `bottlecontract-user` the last 13 characters are cut. The user id may not be
            // empty: a slice ending at 0 would turn every key into an empty string.
            return Object.fromEntries(snap.docs.map((d) => [d.id.slice(0, -uid.length), d.data()]));
          };
          const marks = async (key: string) => (await dataOf(item(key)))?.inPack;
          return { refs, item, contents, marks };
        };

        it('copies the entries in with the locker marks, and takes exactly those out', async () => {
          const { refs, item, contents, marks } = await setUp({
            Main: { items: ['direct'] },
            Kit: { sub: true, items: ['direct', 'bottle'] },
          });
          const { Main: main, Kit: kit } = refs as Record<string, DocRef>;
          const bottle = kit!.collection('PackContents').doc(item('bottle').id);
          // Gives the sub pack's entry values that should not be copied as they are: blanks to
          // trim, and the packed and worn flags, which start as false in the main pack. The
          // quantity of 3 is carried over.
          await store.update(bottle, {
            itemName: ' Bottle ',
            itemType: ' Water ',
            itemWeight: ' 2 ',
            itemWeightFormat: 'g',
            quantity: 3,
            isPacked: true,
            wornWeight: true,
          });
          await store.update(main!.collection('PackContents').doc(item('direct').id), {
            quantity: 2,
          });
          // Another device's mark on the sub pack must survive both changes.
          await store.update(kit!, { 'subPacks.elsewhere': true });

          await store.addSubPack(main!.id, kit!.id);
          const added = await contents('Main');
          // Both packs hold this item, and the main pack's own entry wins. Its quantity of 2 tells
          // it from the sub pack's entry, which has 1, and without `subPackParent` it does not
          // count as coming from the sub pack.
          expect(added.direct).toMatchObject({ quantity: 2 });
          expect(added.direct).not.toHaveProperty('subPackParent');
          expect(added.bottle).toMatchObject({
            itemName: 'Bottle',
            itemType: 'Water',
            itemWeight: '2',
            itemWeightFormat: 'g',
            itemId: item('bottle').id,
            quantity: 3,
            consumable: true,
            isPacked: false,
            wornWeight: false,
            link: '',
            calories: '0',
            imageURL: ' ',
            rvalue: '',
            subPackParent: 'Kit',
            subPackId: kit!.id,
          });
          expect(await marks('bottle')).toEqual({ [main!.id]: true });
          expect(await marks('direct')).toEqual({ [main!.id]: true });
          expect((await dataOf(kit!))?.subPacks).toEqual({ elsewhere: true, [main!.id]: true });

          // Taking it out works from the copies, even after the sub pack changed and was renamed.
          await store.delete(bottle);
          // With the entry deleted, the name changed and the sub-pack flag off, nothing in the sub
          // pack describes what was copied any more. The removal has to find its entries by what
          // is stored on the copies in the main pack.
          await store.update(kit!, { packName: 'Renamed', isSubPack: false });
          await store.removeSubPack(main!.id, kit!.id);
          expect(Object.keys(await contents('Main'))).toEqual(['direct']);
          expect(await marks('bottle')).toEqual({ [main!.id]: false });
          // The item was in the main pack before the sub pack came, so its entry and its mark
          // outlast the removal. Only the bottle, which came with the sub pack, is marked false.
          expect(await marks('direct')).toEqual({ [main!.id]: true });
          expect((await dataOf(kit!))?.subPacks).toEqual({ elsewhere: true, [main!.id]: false });
        });

        it('keeps an item shared by two sub packs until the last of them is taken out', async () => {
          const { refs, contents, marks } = await setUp({
            Main: { items: [] },
            One: { sub: true, items: ['shared', 'onlyOne'] },
            Two: { sub: true, items: ['shared'] },
          });
          const [main, one, two] = [refs.Main!.id, refs.One!.id, refs.Two!.id];
          // The order decides who owns the shared entry: the first sub pack brings it in, and
          // adding the second finds it there and leaves it as it is.
          await store.addSubPack(main, one);
          await store.addSubPack(main, two);
          expect((await contents('Main')).shared).toMatchObject({ subPackParent: 'One' });

          await store.removeSubPack(main, one);
          // The entry is not simply kept but passes to the second sub pack, name and id included.
          // If it still named the first one, taking out the second would not find it and the item
          // would stay in the pack.
          expect(await contents('Main')).toEqual({
            shared: expect.objectContaining({ subPackParent: 'Two', subPackId: two }),
          });
          expect(await marks('shared')).toEqual({ [main]: true });
          expect(await marks('onlyOne')).toEqual({ [main]: false });

          await store.removeSubPack(main, two);
          expect(await contents('Main')).toEqual({});
          expect(await marks('shared')).toEqual({ [main]: false });
        });

        it('refuses a change it cannot make whole, and writes nothing', async () => {
          const { refs, item } = await setUp({
            Main: { sub: true, items: ['tent'] },
            Plain: { items: ['stove'] },
            Broken: { sub: true, items: ['stove', 'odd'] },
          });
          // Takes one required field from the second entry only. The stove entry beside it is in
          // order, so a store that copied entry by entry would have written it before coming to
          // the bad one.
          await store.update(refs.Broken!.collection('PackContents').doc(item('odd').id), {
            itemTempFormat: FieldValue.delete(),
          });
          // Neither this query nor the one after the attempts has an order, so both come by id and
          // can be compared document by document.
          const before = await store.getQuery(store.query('PackList').where('userId', '==', uid));
          const main = refs.Main!.id;
          const missing = store.collection('PackList').doc().id;
          // The attempts start as the list is built, one after another without waiting. `Main` is
          // itself marked as a sub pack, so adding it to itself is refused for being the same
          // pack, not for lacking the mark that `Plain` lacks.
          const cases: Array<[Promise<void>, string]> = [
            [store.addSubPack(main, main), 'invalid-argument'],
            [store.removeSubPack(main, main), 'invalid-argument'],
            [store.addSubPack(main, refs.Plain!.id), 'failed-precondition'],
            [store.addSubPack(main, refs.Broken!.id), 'failed-precondition'],
            [store.addSubPack(main, missing), 'not-found'],
            [store.removeSubPack(missing, main), 'not-found'],
          ];
          for (const [attempt, code] of cases) expect((await rejection(attempt)).code).toBe(code);
          const after = await store.getQuery(store.query('PackList').where('userId', '==', uid));
          expect(after.docs.map((d) => d.data())).toEqual(before.docs.map((d) => d.data()));
          expect(
            (await store.getQuery(store.query(refs.Main!.collection('PackContents')))).size,
          ).toBe(1);
          // The stove belongs to the two packs that were refused. A mark on it would be the trace
          // of an addition that was only half done.
          expect((await dataOf(item('stove')))?.inPack).toBeUndefined();
        });
      });

      it('claims a user name for the signed-in user', async () => {
        const name = unique('hiker');
        expect(await store.claimUserName(name)).toBe('claimed');
        expect((await dataOf(store.doc(`UserSettings/${uid}`)))?.userName).toBe(name);
        // Claiming one's own name again is not "taken".
        expect(await store.claimUserName(name)).toBe('claimed');
        // A name is kept in one spelling, however its accents were typed.
        const typed = unique('Jose\u0301');
        expect(await store.claimUserName(typed)).toBe('claimed');
        // The name was typed with "e" and a separate accent, two code points, and is stored with
        // the single "é". Comparing with the typed form would fail although both look the same.
        expect((await dataOf(store.doc(`UserSettings/${uid}`)))?.userName).toBe(
          typed.normalize('NFC'),
        );
      });

      it("moves all of the user's packs to a new name with its claim", async () => {
        const first = unique('walker');
        expect(await store.claimUserName(first)).toBe('claimed');
        // One pack carries the old name and the other has none. The claim has to reach both, so it
        // must go by the owner of a pack and not by the name written in it.
        const named = await newPack({ userName: first, packPublic: true });
        const unnamed = await newPack({ packPublic: true });
        const second = unique('strider');
        expect(await store.claimUserName(second)).toBe('claimed');
        for (const ref of [named, unnamed]) expect((await dataOf(ref))?.userName).toBe(second);
        const profile = (name: string) =>
          store.getQuery(
            store.query('PackList').where('userName', '==', name).where('packPublic', '==', true),
          );
        expect((await profile(first)).size).toBe(0);
        // Both lists are sorted because the ids are random and only the membership matters here.
        expect(ids(await profile(second)).sort()).toEqual([named.id, unnamed.id].sort());
      });
    });

    describe('writes made earlier, arriving late', () => {
      const HOUR = 3_600_000;
      let created = 0;
      beforeEach((test) => {
        // The outer `beforeEach` has run by now and filled `ctx`, so the test can be skipped for a
        // store that does not take the time of a write.
        if (!ctx.writeAt) test.skip();
        created = Date.now() - HOUR;
      });
      // Called just before each write is sent, so `'now'` is read after the earlier writes were
      // answered. A number counts from the creation an hour ago, which keeps every small offset in
      // the past.
      const timeOf = (t: ConflictTime): number | undefined =>
        t === 'none'
          ? undefined
          : t === 'now'
            ? Date.now()
            : t === 'future'
              ? Date.now() + 24 * HOUR
              : created + t;
      // A full `set` replaces the document, so it must bring `userId` along or the owner would be
      // lost. The flag for merging is kept by the first spread; updates and deletions pass
      // unchanged.
      const owned = (op: WriteOp): WriteOp =>
        op.kind === 'set' ? { ...op, data: { userId: uid, ...op.data } } : op;
      const item = async (start: DocumentData): Promise<DocRef> => {
        const ref = store.collection('GearLockerItems').doc();
        // The creation carries a time as well. If it counted as made on arrival, the changes dated
        // a few milliseconds after it would be older than the document and would lose against it.
        await ctx.writeAt!(ref, { kind: 'set', data: { userId: uid, ...start } }, created);
        return ref;
      };

      // In the increments case, `count` goes 1 + 2 + 3 = 6. `total` becomes 1 + 2 = 3 through an
      // increment made at 20, so setting it to 10 at 15 comes too early and the 3 stays.
      it.each(CONFLICT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
        const ref = await item(c.start);
        // Each write is answered before the next is sent, since the order of arrival is part of
        // the case. A refused one is checked for its code and the rest still follow.
        for (const [op, t, code] of c.writes) {
          const sent = ctx.writeAt!(ref, owned(op), timeOf(t));
          if (code) expect((await rejection(sent)).code).toBe(code);
          else await sent;
        }
        // When the case expects the document to be gone, `c.expect` is undefined and the `&&`
        // passes that on, which is also what reading a missing document gives.
        expect(await dataOf(ref)).toEqual(c.expect && { userId: uid, ...c.expect });
      });

      it('counts the changes of a server operation as made when it ran', async () => {
        const pack = store.collection('PackList').doc();
        await ctx.writeAt!(pack, { kind: 'set', data: { userId: uid, packName: 'PCT' } }, created);
        const name = unique('rambler');
        expect(await store.claimUserName(name)).toBe('claimed');
        const replaced = { userId: uid, packName: 'JMT' };
        // The replacement arrives last but was made long before the name was claimed. It sets
        // `packName` to JMT, yet the `userName` that the claim wrote on the pack is newer and has
        // to survive, although the replacement does not contain it.
        await ctx.writeAt!(pack, { kind: 'set', data: replaced }, created + 10);
        expect(await dataOf(pack)).toEqual({ ...replaced, userName: name });
      });
    });
  });
}
