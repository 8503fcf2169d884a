import type { SyncState, Unsubscribe } from '@loftwise/store';
import { MemoryStore } from '@loftwise/store/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyStore, type LoadedStore } from './lazyStore';

/** A memory store with a connection state and a close that is seen. */
function realStore() {
  const memory = new MemoryStore({ uid: 'ann' });
  const syncListeners = new Set<(s: SyncState) => void>();
  let sync: SyncState = 'offline';
  // Defined, not assigned: an assigned getter would be read once, here.
  Object.defineProperty(memory, 'syncState', { get: () => sync });
  // `Object.assign` extends the memory store in place, so the `syncState` getter defined above
  // stays live on the result.
  const store = Object.assign(memory as MemoryStore & { readonly syncState: SyncState }, {
    closed: false,
    onSyncStateChange(listener: (s: SyncState) => void): Unsubscribe {
      syncListeners.add(listener);
      listener(sync);
      return () => syncListeners.delete(listener);
    },
    close: vi.fn(async () => void (store.closed = true)),
    becomeSynced() {
      sync = 'synced';
      syncListeners.forEach((l) => l(sync));
    },
  });
  return store;
}

/** A stand-in whose loading finishes only when told to. */
function setup() {
  const real = realStore();
  // The promise executor runs synchronously, so `arrive` is set before `setup` returns it.
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  const load = vi.fn(async () => {
    await arrived;
    return real as unknown as LoadedStore;
  });
  return { real, load, arrive, stand: lazyStore(load) };
}

/**
 * A timer turn lets promise callbacks already queued run first, so a load started by mistake would
 * show.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Runs after a failed test too, so fake timers cannot leak into cases that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('lazyStore', () => {
  it('loads on first use and runs what was asked meanwhile in the order it was asked', async () => {
    const { real, load, arrive, stand } = setup();
    const ref = stand.collection('GearLockerItems').doc('t');
    const q = stand.query('GearLockerItems').where('userId', '==', 'ann');
    expect(load).not.toHaveBeenCalled();

    const sizes: number[] = [];
    stand.onQuerySnapshot(q, (s) => sizes.push(s.size));
    const stopped = vi.fn();
    // Unsubscribes before the store is there. The entry stays in the queue, but when run it sees
    // that it was stopped and attaches nothing.
    stand.onQuerySnapshot(q, stopped)();
    const writes = [
      stand.set(ref, { userId: 'ann', itemName: 'Tent' }),
      stand.update(ref, { itemName: 'Tarp' }),
    ];
    const read = stand.get(ref);
    expect(load).toHaveBeenCalledTimes(1);
    // Five entries wait here: two query listeners, a set, an update and a get. The set and the
    // update count as writes, hence 2.
    expect(stand.pendingWrites).toBe(2);

    arrive();
    await Promise.all(writes);
    // The get was queued behind both writes, so it must see 'Tarp' and not 'Tent'.
    expect((await read).data()).toEqual({ userId: 'ann', itemName: 'Tarp' });
    expect((await real.get(ref)).data()?.itemName).toBe('Tarp');
    // Only the latest size matters, since a snapshot taken before the writes landed may have come
    // first.
    await vi.waitFor(() => expect(sizes.at(-1)).toBe(1));
    expect(stopped).not.toHaveBeenCalled();
    // Loaded, it is the store itself.
    await stand.delete(ref);
    expect((await real.get(ref)).exists).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells whoever follows the connection that it is on its way, without loading for them', async () => {
    const { real, load, arrive, stand } = setup();
    const states: SyncState[] = [];
    const online: boolean[] = [];
    stand.onSyncStateChange?.((s) => states.push(s));
    stand.onConnectionChange?.((o) => online.push(o));
    expect([states, online, stand.syncState, stand.online]).toEqual([
      ['syncing'],
      [false],
      'syncing',
      false,
    ]);
    await tick();
    // Following the connection queues a listener but does not open the store, unlike a document or
    // query listener.
    expect(load).not.toHaveBeenCalled();

    stand.open();
    arrive();
    await vi.waitFor(() => expect(states).toEqual(['syncing', 'offline']));
    real.becomeSynced();
    expect(states.at(-1)).toBe('synced');
    expect(stand.syncState).toBe('synced');
  });

  it('passes a call the store refuses at once to its caller and still runs the ones after', async () => {
    const { real, arrive, stand } = setup();
    // Throws synchronously instead of returning a rejected promise, so there is no promise for the
    // queue to chain on; its `catch` has to hand the error to the caller.
    vi.spyOn(real, 'update').mockImplementationOnce(() => {
      throw new TypeError('not a document');
    });
    const refused = stand.update(stand.doc('GearLockerItems/t'), { itemName: 'Tarp' });
    const later = stand.set(stand.doc('GearLockerItems/u'), { userId: 'ann', itemName: 'Tent' });
    arrive();
    await expect(refused).rejects.toThrow('not a document');
    await later;
    expect((await real.get(real.doc('GearLockerItems/u'))).exists).toBe(true);
  });

  it('closes the store it loads after the writes asked for meanwhile reached it', async () => {
    const { real, arrive, stand } = setup();
    const ref = stand.doc('GearLockerItems/t');
    const write = stand.set(ref, { userId: 'ann', itemName: 'Tent' });
    // The set above has already started the load, so `close` waits for it and for the queue to be
    // run before it closes the real store.
    const closed = stand.close?.();
    arrive();
    await closed;
    await write;
    expect(real.closed).toBe(true);
    expect((await real.get(ref)).exists).toBe(true);
    await expect(stand.get(ref)).resolves.toBeDefined();
  });

  it('never loads once closed unused, and refuses what is asked after', async () => {
    const { load, stand } = setup();
    await stand.close?.();
    stand.open();
    await expect(stand.get(stand.doc('GearLockerItems/t'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(stand.onQuerySnapshot(stand.query('PackList'), () => {})).toBeTypeOf('function');
    expect(load).not.toHaveBeenCalled();
  });

  it('asks again for code that did not arrive, and the waiting calls go through then', async () => {
    vi.useFakeTimers();
    const real = realStore();
    const load = vi
      .fn<() => Promise<LoadedStore>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real as unknown as LoadedStore);
    const stand = lazyStore(load);
    const write = stand.set(stand.doc('GearLockerItems/t'), { userId: 'ann', itemName: 'Tent' });
    // Advancing by 0 ms lets the first rejection be handled and the retry timer be set, without
    // starting the retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // The first pause is 500 ms, so 1000 ms is enough for the second load, which succeeds.
    await vi.advanceTimersByTimeAsync(1000);
    await write;
    expect(load).toHaveBeenCalledTimes(2);
    expect((await real.get(real.doc('GearLockerItems/t'))).exists).toBe(true);
  });

  it('fails what waits when closed before its code ever arrived', async () => {
    vi.useFakeTimers();
    const load = vi.fn<() => Promise<LoadedStore>>().mockRejectedValue(new Error('offline'));
    const stand = lazyStore(load);
    const read = stand.get(stand.doc('GearLockerItems/t'));
    // The expectation is attached before the read can fail; otherwise the rejection would briefly
    // have no handler and be reported as unhandled.
    const failed = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(0);
    // `close` ends the retry pause early. With fake timers standing still, it would otherwise wait
    // forever for the load loop to finish.
    await stand.close?.();
    await failed;
    // Longer than the longest pause of 30 seconds, so a retry left running would raise the count
    // above 1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
