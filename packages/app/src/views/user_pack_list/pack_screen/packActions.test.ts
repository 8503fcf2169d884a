/*
 * Runs the pack actions and readPackOwner against an in-memory store and then reads the documents
 * back, so what is checked is what was stored rather than which calls were made. Most cases start
 * from storeWith, which seeds the user's settings, one pack and its entries. Failures come from
 * the store's beforeWrite hook, which has to be set after seeding or the seed writes would hit it
 * too. Sharing goes to a mock device, so a case can tell whether a link was handed out.
 */
import { MemoryStore } from '@loftwise/store/memory';
import { StoreError, type DocumentData } from '@loftwise/store';
import { describe, expect, it, vi } from 'vitest';
import { readPackOwner } from '../user_pack_classes/packOwner';
import { duplicatePack, sharePack, unpackAll } from './packActions';
import { testEntry } from './testEntry';

const UID = 'hiker-1';
const PACK = 'pack-1';

const entry = testEntry;

/**
 * Entries are keyed by the document id they get under PackContents. Fields in `pack` are spread
 * last, so they replace the defaults or add to them.
 */
async function storeWith(entries: Record<string, DocumentData>, pack: DocumentData = {}) {
  const store = new MemoryStore({ uid: UID });
  // The user's format is 'g' while the pack below has 'lbs', so a copy's format shows which of the
  // two it was taken from.
  await store.set(store.doc(`UserSettings/${UID}`), { weightFormat: 'g', userName: 'fox' });
  await store.set(store.doc(`PackList/${PACK}`), {
    userId: UID,
    packName: 'P',
    description: '',
    totalWeight: '0.0',
    weightFormat: 'lbs',
    ...pack,
  });
  for (const [id, data] of Object.entries(entries)) {
    await store.set(store.doc(`PackList/${PACK}/PackContents/${id}`), data);
  }
  return store;
}

describe('duplicatePack', () => {
  it('copies every entry at the current total, even when a locker item is gone', async () => {
    const store = await storeWith({
      a: entry('a', { quantity: 2, isPacked: true, subPackParent: 'Kit' }),
      b: entry('b', { itemWeight: '8', itemWeightFormat: 'oz' }),
    });
    // Only entry a has a locker item. The update for b has no document to land on, and
    // duplicatePack swallows that rejection instead of failing the copy.
    await store.set(store.doc('GearLockerItems/a'), { userId: UID, inPack: { [PACK]: true } });
    const copyId = await duplicatePack(store, UID, PACK, ' Copy ', '');
    const copy = (await store.get(store.doc(`PackList/${copyId}`))).data();
    // The total is counted in pounds from the entries: 2 × 1 lb for a plus 8 oz (0.5 lb) for b
    // gives 2.5, not the '0.0' stored on the source. It stays in pounds although weightFormat is
    // 'g', and the name loses its surrounding spaces.
    expect(copy).toEqual({
      userId: UID,
      packName: 'Copy',
      description: '',
      totalWeight: '2.5',
      totalWeightNum: 2.5,
      weightFormat: 'g',
    });
    const copied = await store.getQuery(store.query(`PackList/${copyId}/PackContents`));
    // Packed marks survive the copy, but the sub-pack parent is dropped: a had 'Kit' and ends with
    // undefined.
    expect(copied.docs.map((d) => [d.id, d.data()['isPacked'], d.data()['subPackParent']])).toEqual(
      [
        ['a', true, undefined],
        ['b', false, undefined],
      ],
    );
    // duplicatePack returns without awaiting the locker updates, so the new mark may arrive after
    // the copy's id does. The earlier mark for the source pack must still be there beside it.
    await vi.waitFor(async () =>
      expect((await store.get(store.doc('GearLockerItems/a'))).data()?.['inPack']).toEqual({
        [PACK]: true,
        [copyId]: true,
      }),
    );
  });

  it('falls back to the stored total when an entry cannot be weighed', async () => {
    // 'heavy' gives no finite total, so duplicatePack reads the source pack again and takes
    // totalWeightNum, 4, ahead of the stored totalWeight text '0.0'.
    const store = await storeWith(
      { a: entry('a', { itemWeight: 'heavy' }) },
      { totalWeightNum: 4 },
    );
    const copyId = await duplicatePack(store, UID, PACK, 'Copy', '');
    expect((await store.get(store.doc(`PackList/${copyId}`))).data()).toMatchObject({
      totalWeight: '4.0',
      totalWeightNum: 4,
    });
  });
});

describe('sharePack', () => {
  // Each call makes a new share mock, so call counts do not carry over from one case to the next.
  const deps = (store: MemoryStore) => ({
    store,
    device: { share: vi.fn(async () => {}) },
    shareHost: 'https://share.example.test/',
  });

  it.each([
    ['a refusal leaves the pack private and shares nothing', false, false],
    ['a yes stores it public, then shares the link', true, true],
  ])('%s', async (_, answer, shared) => {
    const store = await storeWith({});
    const d = deps(store);
    expect(await sharePack(d, PACK, async () => answer)).toBe(shared);
    // After a refusal the field is undefined rather than false, because the seeded pack has no
    // packPublic and sharePack returns before its update.
    expect((await store.get(store.doc(`PackList/${PACK}`))).data()?.['packPublic']).toBe(
      answer ? true : undefined,
    );
    expect(d.device.share).toHaveBeenCalledTimes(shared ? 1 : 0);
    if (shared) {
      expect(d.device.share).toHaveBeenCalledWith({
        text: `https://share.example.test/#?id=${PACK}`,
      });
    }
  });

  it('shares no link when making the pack public fails', async () => {
    const store = await storeWith({});
    // The confirmation is given, so the update to packPublic is the first write to meet this hook.
    // Its error must reach the caller before the share call is made.
    store.beforeWrite = () => {
      throw new StoreError('unavailable', 'offline');
    };
    const d = deps(store);
    await expect(sharePack(d, PACK, async () => true)).rejects.toThrow('offline');
    expect(d.device.share).not.toHaveBeenCalled();
  });
});

describe('unpackAll', () => {
  it('counts each write and clears the whole-sub-pack marks', async () => {
    const store = await storeWith(
      {
        a: entry('a', { isPacked: true }),
        b: entry('b', { isPacked: true }),
        c: entry('c'),
      },
      { packedSubPacksList: ['Kit'] },
    );
    const progress: string[] = [];
    await unpackAll(store, PACK, (done, total) => progress.push(`${done}/${total}`));
    // The total is 2 because the query picks only packed entries, leaving c out. The later write
    // that empties packedSubPacksList is not reported as progress.
    expect(progress).toEqual(['1/2', '2/2']);
    const left = await store.getQuery(
      store.query(`PackList/${PACK}/PackContents`).where('isPacked', '==', true),
    );
    expect(left.size).toBe(0);
    expect((await store.get(store.doc(`PackList/${PACK}`))).data()?.['packedSubPacksList']).toEqual(
      [],
    );
  });

  it('stops at a failed write and keeps what was done', async () => {
    const store = await storeWith({
      a: entry('a', { isPacked: true }),
      b: entry('b', { isPacked: true }),
    });
    let writes = 0;
    store.beforeWrite = () => {
      // The count starts after seeding, so the first un-pack succeeds and the second throws. Entry
      // a keeps its new value because the writes run one after another with no rollback.
      if (++writes === 2) throw new StoreError('unavailable', 'offline');
    };
    await expect(unpackAll(store, PACK, () => {})).rejects.toThrow('offline');
    const a = (await store.get(store.doc(`PackList/${PACK}/PackContents/a`))).data();
    expect(a?.['isPacked']).toBe(false);
  });
});

describe('readPackOwner', () => {
  it.each([
    ['takes the format and claimed name from the settings document', true, 'g', 'fox'],
    ['creates a missing settings document with pounds and no name', false, 'lbs', ''],
  ])('%s', async (_, withSettings, weightFormat, userName) => {
    // The second case starts from a store with no settings document, so the final check that one
    // exists proves readPackOwner created it.
    const store = withSettings ? await storeWith({}) : new MemoryStore({ uid: UID });
    expect(await readPackOwner(store, UID)).toEqual({ userId: UID, weightFormat, userName });
    expect((await store.get(store.doc(`UserSettings/${UID}`))).exists).toBe(true);
  });
});
