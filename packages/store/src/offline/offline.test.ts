/*
 * Runs a store against an in-memory IndexedDB, which this import installs before anything opens a
 * database, and checks what is shown, queued and sent as the network comes and goes. The first
 * group talks to a FakeServer over real sockets: typically an online session fills the copy,
 * `net.up` is cut, changes are made, and the same or a reopened store replays them. The last group
 * plays the server by hand, message by message, to pin states a real round trip passes too fast.
 * Databases, `net` and `cleanups` are shared by the tests, so what a test changes must be undone
 * before the next begins.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FakeServer } from '../../test/fakeServer';
import { ScriptedSocket } from '../../test/scriptedSocket';
import { RemoteStore, type ReplayRefusal, type SyncState } from '../RemoteStore';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import { deleteLocalCopies, LOCAL_COPY_PREFIX, localCopyName, openLocalCopy } from './idbLocalCopy';
import { targetKey } from './LocalView';

// Hang guards only: a machine busy with other test runs stretches every round trip here.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Undo steps in the order they were registered. They run in reverse, so a store closes before the
 * server it talks to stops.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it takes it, so a step is not run again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  // Comes after the stores have closed, since closing a copy still writes its last batch. The
  // tests share user u1, so a queue left here would be replayed into the next test's server.
  await deleteLocalCopies();
});

/** The device's network: while off, every connection attempt is refused at once. */
const net = { up: true };
/**
 * `net.up` is read when a socket is constructed. Turning it off therefore does not cut a line that
 * is already open; the tests close their online store first.
 */
class NetSocket extends WebSocket {
  constructor(url: string) {
    // Nothing is expected to listen on that port, so the attempt fails and the store's reconnect
    // timer goes on trying. Setting `net.up` back to true is then enough: the next attempt gets
    // the real URL.
    super(net.up ? url : 'ws://127.0.0.1:1');
  }
}

/**
 * Polls every 5 ms, and returns without waiting if the condition already holds. An error thrown
 * inside `check` is not caught and fails the test. The 15 s limit is half the test timeout, so a
 * single stuck wait fails with this message rather than a bare timeout.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function startServer() {
  const server = new FakeServer();
  await server.start();
  cleanups.push(() => server.stop());
  return server;
}

/** A store of user u1 on the device's copy, as a page (re)load would create it. */
function openStore(
  server: FakeServer,
  extra: Partial<ConstructorParameters<typeof RemoteStore>[0]> = {},
) {
  // Both arrays are handed out live: the callbacks below go on filling them after this function
  // has returned.
  const refusals: ReplayRefusal[] = [];
  const states: SyncState[] = [];
  const store = new RemoteStore({
    url: server.url,
    WebSocket: NetSocket,
    // The token and the copy must name the same user for the queue to go out. `extra` is spread
    // last, so a test can replace the token while the copy stays u1's.
    getToken: () => 'u1',
    reconnect: { initialDelayMs: 10, maxDelayMs: 20 },
    localCopy: openLocalCopy('u1'),
    onReplayRefused: (r) => refusals.push(r),
    ...extra,
  });
  store.onSyncStateChange((s) => states.push(s));
  // Also registered for stores a test closes itself, so `close` has to tolerate a second call.
  cleanups.push(() => store.close());
  return { store, refusals, states };
}

/**
 * `userId` is what puts an item into the locker queries below. The remaining fields let tests
 * compare whole documents, so a replay that dropped or reset one would show.
 */
const item = (name: string) => ({
  userId: 'u1',
  itemName: name,
  manufacturer: 'Acme',
  itemType: 'Stove',
  packCategory: 'Kitchen',
  itemWeight: '1',
  itemWeightFormat: 'lbs',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
  searchWeight: 1,
  searchTemp: 0,
  searchVolume: 0,
  communityShare: false,
  reviewed: false,
});

/**
 * Throws on an empty list, so a missing snapshot fails under its own message and not as a property
 * read on undefined.
 */
function lastOf<T>(list: T[]): T {
  if (list.length === 0) throw new Error('nothing delivered');
  return list.at(-1)!;
}

/** An online session that lets the copy see the locker and one pack, then goes away. */
async function visitOnline(server: FakeServer) {
  // Seeded directly in the server's store, not through a client, so the later counts of received
  // and applied writes hold client traffic alone.
  const s = server.store;
  await s.set(s.doc('GearLockerItems/tent'), item('Tent'));
  await s.set(s.doc('GearLockerItems/stove'), item('Stove'));
  await s.set(s.doc('UserSettings/u1'), { weightFormat: 'lbs' });
  await s.set(s.doc('PackList/p1'), { userId: 'u1', packName: 'Weekend' });
  const { store } = openStore(server);
  const locker: QuerySnapshot[] = [];
  const pack: QuerySnapshot[] = [];
  store.onQuerySnapshot(store.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
    locker.push(q),
  );
  store.onQuerySnapshot(store.query('PackList/p1/PackContents'), (q) => pack.push(q));
  // Single reads fill the copy as well as listens do; the offline test reads this document back
  // later.
  await store.get(store.doc('UserSettings/u1'));
  await store.get(store.doc('PackList/p1'));
  // The pack has no contents, yet its empty result is awaited too: offline, a result known to be
  // empty can be answered, while one never received cannot.
  await until(() => locker.length > 0 && pack.length > 0 && store.syncState === 'synced');
  expect(lastOf(locker).fromCache).toBe(false);
  // Puts wait in memory for up to 250 ms. The next store reads from disk, so the tests depend on
  // this close having stored them.
  await store.close();
}

describe('RemoteStore with a local copy', () => {
  it('answers from the copy while offline and applies writes and operations at once', async () => {
    const server = await startServer();
    await visitOnline(server);
    // The reset is registered right after the switch, so an expectation failing further down
    // cannot leave the network off for the next test.
    net.up = false;
    cleanups.push(() => void (net.up = true));

    const { store, states } = openStore(server);
    const locker: QuerySnapshot[] = [];
    const pack: QuerySnapshot[] = [];
    store.onQuerySnapshot(store.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
      locker.push(q),
    );
    store.onQuerySnapshot(store.query('PackList/p1/PackContents'), (q) => pack.push(q));
    await until(() => locker.length > 0 && pack.length > 0);
    // Ordered by id: the tent was stored first, yet the stove leads.
    expect(lastOf(locker).docs.map((d) => d.id)).toEqual(['stove', 'tent']);
    expect(lastOf(locker)).toMatchObject({ fromCache: true, hasPendingWrites: false });
    expect(store.syncState).toBe('offline');

    // A document the device saw answers; one it never saw does not pretend to be missing.
    expect((await store.get(store.doc('UserSettings/u1'))).data()).toEqual({ weightFormat: 'lbs' });
    // Stays undefined while offline, because the read is left waiting instead of answering "does
    // not exist". It is checked again once the server has been reached.
    let unseen: DocumentSnapshot | undefined;
    void store
      .get(store.doc('UserSettings/someoneElse'))
      .then((s) => (unseen = s))
      .catch(() => {});

    // Awaiting works here only because an offline change settles once it is kept on disk; if it
    // waited for the server's answer, the test would hang.
    await store.update(store.doc('GearLockerItems/tent'), { itemName: 'Tent 2P' });
    await store.set(store.doc('GearLockerItems/quilt'), item('Quilt'));
    await store.addItemToPack('p1', 'stove');
    const after = lastOf(locker);
    // Three queued entries, three items marked pending. The stove counts because the pack
    // operation changes its `inPack` field as well as adding the pack entry.
    expect(after.docs.map((d) => [d.id, d.data().itemName, d.hasPendingWrites])).toEqual([
      ['quilt', 'Quilt', true],
      ['stove', 'Stove', true],
      ['tent', 'Tent 2P', true],
    ]);
    expect(after).toMatchObject({ fromCache: true, hasPendingWrites: true });
    expect(after.docs[1]!.data().inPack).toEqual({ p1: true });
    expect(lastOf(pack).docs.map((d) => [d.id, d.data().itemName, d.data().quantity])).toEqual([
      ['stove', 'Stove', 1],
    ]);
    expect(store.pendingWrites).toBe(3);
    // Nothing went anywhere, and the queue is on disk.
    expect(server.received.filter((m) => m.type === 'write' || m.type === 'op')).toHaveLength(0);
    // A second connection to the same database while the store still has its own open. `load`
    // returns writes by their `seq` key, so the types come back in the order the changes were
    // made.
    const kept = openLocalCopy('u1');
    expect((await kept.load()).writes.map((w) => w.message.type)).toEqual(['write', 'write', 'op']);
    await kept.close();

    // Back online: sent once, in order; the live queries resume with the server's results.
    net.up = true;
    await until(() => store.syncState === 'synced');
    // The pack operation touches two documents but counts once, as one queue entry.
    expect(server.applied).toHaveLength(3);
    expect(server.store.dump()['GearLockerItems/stove']).toMatchObject({ inPack: { p1: true } });
    expect(lastOf(locker)).toMatchObject({ fromCache: false, hasPendingWrites: false, size: 3 });
    expect(lastOf(pack).docs.map((d) => d.id)).toEqual(['stove']);
    // The whole history, so it also shows that repeated refused attempts do not report 'offline'
    // again.
    expect(states).toEqual(['offline', 'syncing', 'synced']);
    await until(() => unseen !== undefined);
    expect(unseen!.exists).toBe(false);
  });

  it('sends the queue a closed page left behind exactly once, after a reload', async () => {
    const server = await startServer();
    await visitOnline(server);
    net.up = false;
    cleanups.push(() => void (net.up = true));
    const first = openStore(server).store;
    // Two changes to the tent with a delete between them. They must stay three separate writes in
    // this order, and the tent must end with both fields changed.
    await first.update(first.doc('GearLockerItems/tent'), { itemWeight: '2' });
    await first.delete(first.doc('GearLockerItems/stove'));
    await first.update(first.doc('GearLockerItems/tent'), { itemName: 'Tent 2P' });
    // The page goes away while offline; what it queued is on disk already.
    await first.close();

    net.up = true;
    const { store } = openStore(server);
    const seen: QuerySnapshot[] = [];
    store.onQuerySnapshot(store.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
      seen.push(q),
    );
    // The sync state is tested first because `lastOf` throws on an empty list; the check relies on
    // a result having been delivered by the time the store is in step.
    await until(() => store.syncState === 'synced' && lastOf(seen).fromCache === false);
    // `applied` holds write ids, so equality with the ids sent proves order as well as the absence
    // of repeats.
    const sent = server.received.filter((m) => m.type === 'write').map((m) => m.writeId);
    expect(sent).toHaveLength(3);
    expect(server.applied).toEqual(sent);
    expect(server.store.dump()['GearLockerItems/tent']).toEqual({
      ...item('Tent 2P'),
      itemWeight: '2',
    });
    expect(lastOf(seen).docs.map((d) => d.id)).toEqual(['tent']);
    // Answered writes leave the queue on disk too, so a third page load sends nothing.
    await store.close();
    const third = openStore(server).store;
    await until(() => third.syncState === 'synced');
    // The list covers the server's whole life. Still 3 means the third page added none; a removal
    // lost from disk would make it 4 or more.
    expect(server.received.filter((m) => m.type === 'write')).toHaveLength(3);
  });

  it('keeps the queued writes of two tabs on one copy apart, and sends each once', async () => {
    const server = await startServer();
    await visitOnline(server);
    net.up = false;
    cleanups.push(() => void (net.up = true));
    // Both stores are open on one database before either writes. If each counted places alone, the
    // first tab would use 1 and 2 and the second 1 again, so one put would replace another and two
    // writes of three would survive.
    const tabs = [openStore(server).store, openStore(server).store];
    await tabs[0]!.update(tabs[0]!.doc('GearLockerItems/tent'), { itemWeight: '2' });
    await tabs[1]!.update(tabs[1]!.doc('GearLockerItems/stove'), { itemWeight: '5' });
    await tabs[0]!.update(tabs[0]!.doc('GearLockerItems/tent'), { itemName: 'Tent 2P' });
    for (const tab of tabs) await tab.close();

    net.up = true;
    // A third page, which has to find the entries of both tabs in the shared queue.
    const { store } = openStore(server);
    await until(() => store.syncState === 'synced' && store.pendingWrites === 0);
    expect(server.applied).toHaveLength(3);
    expect(server.store.dump()).toMatchObject({
      'GearLockerItems/tent': { itemName: 'Tent 2P', itemWeight: '2' },
      'GearLockerItems/stove': { itemWeight: '5' },
    });
  });

  it('sends the queue of a copy an earlier version of the app left', async () => {
    const server = await startServer();
    await visitOnline(server);
    // The online visit created the database at version 2, and IndexedDB refuses to open a database
    // at a lower version than it has. It must go before version 1 can be made.
    await deleteLocalCopies();
    const { openDB } = await import('idb');
    // Version 1 has no `meta` store. When the store opens this database, the upgrade runs with
    // `oldVersion` 1, skips the first three stores and adds `meta`, leaving the queued write in
    // place.
    const old = await openDB(localCopyName('u1'), 1, {
      upgrade(db) {
        db.createObjectStore('docs', { keyPath: 'path' });
        db.createObjectStore('results', { keyPath: 'key' });
        db.createObjectStore('writes', { keyPath: 'seq' });
      },
    });
    // Place 4 with no counter stored: a place reserved while this entry is still queued is max(1,
    // 4 + 1) = 5, so a new write cannot land on its key.
    await old.put('writes', {
      seq: 4,
      message: {
        type: 'write',
        writeId: 'written-before-1',
        op: 'update',
        path: 'GearLockerItems/tent',
        data: { itemWeight: '3' },
        at: Date.now(),
      },
      at: Date.now(),
      effects: [],
    });
    // This connection has no `blocking` handler, so left open it would hold up the upgrade to
    // version 2 indefinitely.
    old.close();
    const { store } = openStore(server);
    await until(() => store.syncState === 'synced' && store.pendingWrites === 0);
    await store.update(store.doc('GearLockerItems/tent'), { itemName: 'Tent 2P' });
    expect(server.store.dump()['GearLockerItems/tent']).toMatchObject({
      itemName: 'Tent 2P',
      itemWeight: '3',
    });
  });

  // The same refusal by two routes: in the first the page still has the write in memory, in the
  // second the target, data and earlier document must come back from disk.
  it.each([
    ['in the page that made it', false],
    ['after a reload', true],
  ])('reports a replay refused %s, naming the item, and rolls back', async (_, reload) => {
    const server = await startServer();
    await visitOnline(server);
    net.up = false;
    cleanups.push(() => void (net.up = true));
    let page = openStore(server);
    await page.store.update(page.store.doc('GearLockerItems/tent'), { itemWeight: '3' });
    await page.store.update(page.store.doc('GearLockerItems/stove'), { itemWeight: '4' });
    if (reload) {
      await page.store.close();
      page = openStore(server);
    }
    const { store, refusals } = page;
    const tent: DocumentSnapshot[] = [];
    store.onDocSnapshot(store.doc('GearLockerItems/tent'), (d) => tent.push(d));
    // Waits until the local change shows over the stored weight '1', so the rollback below has
    // something to undo.
    await until(() => tent.length > 0 && lastOf(tent).get('itemWeight') === '3');
    // Meanwhile another device deleted the tent.
    await server.store.delete(server.store.doc('GearLockerItems/tent'));

    net.up = true;
    await until(() => store.syncState === 'synced');
    // Exactly one entry: the stove's write, queued behind the refused one, still goes through.
    // `before` is the tent ahead of the change, with weight '1'.
    expect(refusals).toEqual([
      {
        error: expect.objectContaining({ code: 'not-found' }),
        kind: 'update',
        target: 'GearLockerItems/tent',
        before: item('Tent'),
        data: { itemWeight: '3' },
      },
    ]);
    // Rolling back leads to the server's present state, where the tent is deleted, and not to the
    // '1' it had before the change.
    await until(() => lastOf(tent).exists === false);
    expect(server.store.dump()['GearLockerItems/stove']).toMatchObject({ itemWeight: '4' });
    // The refused write is gone for good: a reload does not try it again.
    const kept = openLocalCopy('u1');
    await until(() => store.pendingWrites === 0);
    // `removeWrite` joins the 250 ms batch, so the entry can still be on disk when `pendingWrites`
    // reaches 0. 300 ms outlasts the batch.
    await new Promise((r) => setTimeout(r, 300));
    expect((await kept.load()).writes).toEqual([]);
    await kept.close();
  });

  it('forgets a document that left every result, so it never returns offline', async () => {
    const server = await startServer();
    await visitOnline(server);
    const online = openStore(server).store;
    const locker: QuerySnapshot[] = [];
    online.onQuerySnapshot(online.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
      locker.push(q),
    );
    // The first result may come from the copy, so the test waits for one from the server before it
    // changes anything there.
    await until(() => locker.length > 0 && lastOf(locker).fromCache === false);
    // Another device deletes the stove and gives the tent away.
    await server.store.delete(server.store.doc('GearLockerItems/stove'));
    // The second way out of a result: the document still exists but no longer matches the `userId`
    // filter.
    await server.store.update(server.store.doc('GearLockerItems/tent'), { userId: 'u9' });
    await until(() => lastOf(locker).size === 0);
    await online.close();

    net.up = false;
    cleanups.push(() => void (net.up = true));
    const { store } = openStore(server);
    const offline: QuerySnapshot[] = [];
    store.onQuerySnapshot(store.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
      offline.push(q),
    );
    await until(() => offline.length > 0);
    // An empty result from the copy counts as an answer. Had the old paths stayed in it, both
    // items would reappear here.
    expect(lastOf(offline)).toMatchObject({ fromCache: true, size: 0 });
  });

  it("never replays one user's queue under another sign-in", async () => {
    const server = await startServer();
    net.up = false;
    cleanups.push(() => void (net.up = true));
    // Read through the closure at sign-in, so changing the variable and calling `reauthenticate`
    // switches the user under an open store.
    let token: string | null = null;
    const { store } = openStore(server, { getToken: () => token });
    // Queued in u1's copy, although nobody is signed in yet.
    await store.set(store.doc('GearLockerItems/rope'), item('Rope'));
    net.up = true;
    for (const t of [null, 'u2']) {
      token = t;
      store.reauthenticate();
      await until(() => server.received.filter((m) => m.type === 'auth').at(-1)?.token === t);
      // That something is not sent can only be shown by giving it time to arrive; the auth message
      // alone would be seen too early.
      await new Promise((r) => setTimeout(r, 30));
      expect(server.received.filter((m) => m.type === 'write')).toHaveLength(0);
      // The line is up, but it belongs to someone other than the copy's user, so the store still
      // counts as offline.
      expect(store.syncState).toBe('offline');
    }
    token = 'u1';
    store.reauthenticate();
    await until(() => store.syncState === 'synced');
    expect(server.store.dump()['GearLockerItems/rope']).toEqual(item('Rope'));
  });

  it('leaves to the server what only it can decide, failing at once while offline', async () => {
    const server = await startServer();
    // No online visit came first, so the copy is empty and knows no pack or item.
    net.up = false;
    cleanups.push(() => void (net.up = true));
    const { store } = openStore(server);
    await until(() => store.syncState === 'offline' && !store.online);
    await new Promise((r) => setTimeout(r, 30));
    // The outcome of these calls depends on data the device does not hold, so they reject at once
    // and no promise of a later replay is made.
    await expect(store.claimUserName('Walker')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.toggleVote('p9')).rejects.toMatchObject({ code: 'unavailable' });
    // An operation the copy cannot carry out is refused here, not queued.
    await expect(store.addItemToPack('nopack', 'tent')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(store.pendingWrites).toBe(0);

    // In step, the server decides what the copy has never seen.
    const s = server.store;
    await s.set(s.doc('PackList/unseen'), { userId: 'u1', packName: 'Unseen' });
    await s.set(s.doc('GearLockerItems/rope'), item('Rope'));
    net.up = true;
    await until(() => store.syncState === 'synced');
    // The same kind of call that was refused above. The copy has seen neither document here
    // either, but now the server can answer.
    await store.addItemToPack('unseen', 'rope');
    expect(s.dump()['PackList/unseen/PackContents/rope']).toMatchObject({ itemName: 'Rope' });
  });

  it('sends the time of each change with the write', async () => {
    const server = await startServer();
    const seen: string[] = [];
    // Records the raw frame before passing it on. It replaces `NetSocket`, so `net.up` has no
    // effect on this store.
    class Spy extends WebSocket {
      override send(frame: string) {
        seen.push(frame);
        super.send(frame);
      }
    }
    const { store } = openStore(server, { WebSocket: Spy });
    // Client and test share one clock, so the time in the write must lie between this moment and
    // the check.
    const before = Date.now();
    await store.set(store.doc('GearLockerItems/a'), item('A'));
    const write = seen.map((f) => JSON.parse(f)).find((m) => m.type === 'write');
    expect(write.at).toBeGreaterThanOrEqual(before);
    expect(write.at).toBeLessThanOrEqual(Date.now());
  });
});

describe('deleteLocalCopies', () => {
  it('leaves no database of the app behind, open ones included', async () => {
    const a = openLocalCopy('ua');
    // Resolves only once the write is on disk, so this database certainly exists before the
    // deletion.
    await a.addWrite({ seq: 1, message: { type: 'write' }, at: 1, effects: [] });
    const b = openLocalCopy('ub');
    b.putDoc('PackList/x', { packName: 'x' });
    await b.flush();
    // Neither copy has been closed. Deletion has to wait for open connections, and completes
    // because each copy's `blocking` handler closes its own.
    await deleteLocalCopies();
    const left = (await indexedDB.databases()).filter((d) => d.name?.startsWith(LOCAL_COPY_PREFIX));
    expect(left).toEqual([]);
    // The copy that was open keeps nothing more.
    b.putDoc('PackList/y', { packName: 'y' });
    // The copy is marked gone, so `store` returns false without touching the database; the flush
    // resolves and does not bring the database back.
    await b.flush();
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
  });
});

describe('RemoteStore with a local copy, line by line', () => {
  const tent = (weight: string) => ({
    path: 'GearLockerItems/tent',
    data: { ...item('Tent'), itemWeight: weight },
  });

  /** A store on a copy that holds the tent, on lines the test plays the server for. */
  async function scripted() {
    // Must match what the store's own query turns into, since `targetKey` of it is the key the
    // stored result is looked up by. With a different key the store would have nothing to show
    // before the server speaks.
    const lockerQuery = {
      collection: 'GearLockerItems',
      filters: [{ field: 'userId', op: '==', value: 'u1' }],
    };
    const earlier = openLocalCopy('u1');
    earlier.putDoc('GearLockerItems/tent', item('Tent'));
    earlier.putResult(targetKey({ kind: 'query', query: lockerQuery }), ['GearLockerItems/tent']);
    // Writes the document and the result that names it in one transaction, before the store opens
    // the same copy.
    await earlier.close();

    // The list is static and outlives a test; emptied, index 0 is this store's first line and
    // later indexes are its reconnects.
    ScriptedSocket.all = [];
    const refusals: ReplayRefusal[] = [];
    const store = new RemoteStore({
      url: 'ws://scripted',
      WebSocket: ScriptedSocket,
      getToken: () => 'u1',
      reconnect: { initialDelayMs: 1, maxDelayMs: 1 },
      localCopy: openLocalCopy('u1'),
      onReplayRefused: (r) => refusals.push(r),
    });
    cleanups.push(() => store.close());
    const seen: QuerySnapshot[] = [];
    store.onQuerySnapshot(store.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
      seen.push(q),
    );
    // Takes one line through its sign-in. Queued writes go out ahead of the listens, so once a
    // listen is seen `lastOf('write')` can be read without waiting.
    const signIn = async (line: ScriptedSocket) => {
      await until(() => line.readyState === 1);
      // Nothing of this user goes out before the server accepts the sign-in.
      expect(line.sent.map((m) => m.type)).toEqual(['auth']);
      line.push({ type: 'reply', id: line.lastOf('auth').id, ok: true, result: { uid: 'u1' } });
      await until(() => line.sent.some((m) => m.type === 'listen'));
    };
    return { store, refusals, seen, signIn };
  }

  it('keeps a write through a lost line and a "not now", shown pending until answered', async () => {
    const { store, refusals, seen, signIn } = await scripted();
    // The copy answers at once, before the server has said anything.
    await until(() => seen.length === 1);
    expect(seen[0]).toMatchObject({ fromCache: true, size: 1 });
    const first = ScriptedSocket.all[0]!;
    await signIn(first);
    first.push({ type: 'snapshot', subId: first.lastOf('listen').subId, docs: [tent('1')] });
    await until(() => store.syncState === 'synced');

    // In step, a write waits for the server; when the line is lost first, the copy keeps it.
    let answered = false;
    // Not awaited: with a working line the promise stays open until the server replies or the line
    // is lost.
    const write = store
      .update(store.doc('GearLockerItems/tent'), { itemWeight: '2' })
      .then(() => (answered = true));
    await until(() => first.sent.some((m) => m.type === 'write'));
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    first.drop();
    // The drop settles the promise without any reply, because the change is now in the queue on
    // disk.
    await write;
    expect(seen.at(-1)).toMatchObject({ fromCache: true, hasPendingWrites: true });
    expect(seen.at(-1)!.docs[0]!.get('itemWeight')).toBe('2');

    // The next line sends it before the listens; the server cannot take it now.
    await until(() => ScriptedSocket.all.length === 2);
    const second = ScriptedSocket.all[1]!;
    await signIn(second);
    expect(second.sent.map((m) => m.type)).toEqual(['auth', 'write', 'listen']);
    const sent = second.lastOf('write');
    second.push({
      type: 'reply',
      id: sent.id,
      ok: false,
      error: { code: 'unavailable', message: 'busy' },
    });
    // The server still has weight '1'. The result is from the server and pending at once: its data
    // with the queued change on top.
    second.push({ type: 'snapshot', subId: second.lastOf('listen').subId, docs: [tent('1')] });
    await until(() => seen.at(-1)!.fromCache === false);
    // 'unavailable' is not a refusal: the write stays queued, and the store does not count as in
    // step while it does.
    expect(store.pendingWrites).toBe(1);
    expect(store.syncState).toBe('syncing');
    expect(seen.at(-1)!.hasPendingWrites).toBe(true);

    second.drop();
    await until(() => ScriptedSocket.all.length === 3);
    const third = ScriptedSocket.all[2]!;
    await signIn(third);
    // The same `writeId` on the new line lets the server recognise a resend; a fresh one would
    // make it look like another change.
    expect(third.lastOf('write').writeId).toBe(sent.writeId);
    third.push({ type: 'reply', id: third.lastOf('write').id, ok: true, result: null });
    third.push({ type: 'snapshot', subId: third.lastOf('listen').subId, docs: [tent('2')] });
    await until(() => store.syncState === 'synced');
    expect(seen.at(-1)).toMatchObject({ fromCache: false, hasPendingWrites: false });
    expect(seen.at(-1)!.docs[0]!.get('itemWeight')).toBe('2');
    expect(refusals).toEqual([]);
  });

  it('keeps what deltas bring, marking what this device has not heard answered', async () => {
    const { store, seen, signIn } = await scripted();
    const line = ScriptedSocket.all[0]!;
    await signIn(line);
    const subId = line.lastOf('listen').subId;
    line.push({ type: 'snapshot', subId, docs: [tent('1')] });
    await until(() => store.syncState === 'synced');
    // Left open until the reply further down. The stove is not in the listened result yet; a delta
    // brings it in.
    void store.update(store.doc('GearLockerItems/stove'), { itemWeight: '9' });
    await until(() => line.sent.some((m) => m.type === 'write'));
    const stove = { path: 'GearLockerItems/stove', data: { ...item('Stove'), itemWeight: '9' } };
    // `removed` holds positions in the old list, `at` the positions of `docs` in the new one, and
    // the sizes must add up: base 1, none removed, one added gives size 2. An edit in place is a
    // removal and an insertion at the same position.
    const delta = (d: Record<string, unknown>) => line.push({ type: 'delta', subId, ...d });
    // The tent is edited in place, then the stove arrives while its write is unanswered.
    delta({ base: 1, size: 1, removed: [0], docs: [tent('3')], at: [0] });
    delta({ base: 1, size: 2, removed: [], docs: [stove], at: [1] });
    const shown = (q: QuerySnapshot) =>
      q.docs.map((d) => [d.id, d.get('itemWeight'), d.hasPendingWrites]);
    // Each delta delivers its own snapshot during the push, which is why nothing is awaited before
    // looking at the last two.
    expect(shown(seen.at(-2)!)).toEqual([['tent', '3', false]]);
    expect(shown(seen.at(-1)!)).toEqual([
      ['tent', '3', false],
      ['stove', '9', true],
    ]);
    expect(seen.at(-1)!.hasPendingWrites).toBe(true);
    // Still unanswered when the tent changes again, and answered before its next change.
    delta({ base: 2, size: 2, removed: [0], docs: [tent('4')], at: [0] });
    // This delta carries just the tent; the stove's pending mark has to be carried over from the
    // snapshot before.
    expect(shown(seen.at(-1)!)).toEqual([
      ['tent', '4', false],
      ['stove', '9', true],
    ]);
    line.push({ type: 'reply', id: line.lastOf('write').id, ok: true, result: null });
    await until(() => store.pendingWrites === 0);
    delta({ base: 2, size: 2, removed: [0], docs: [tent('5')], at: [0] });
    expect(shown(seen.at(-1)!)).toEqual([
      ['tent', '5', false],
      ['stove', '9', false],
    ]);
    expect(seen.at(-1)!.hasPendingWrites).toBe(false);
    // The stove is deleted elsewhere: the copy lets it go.
    delta({ base: 2, size: 1, removed: [1], docs: [], at: [] });
    expect(shown(seen.at(-1)!)).toEqual([['tent', '5', false]]);
    await store.close();
    const copy = openLocalCopy('u1');
    const kept = await copy.load();
    await copy.close();
    // Document and result must both let the stove go: a path left in the result would name a
    // document no longer held.
    expect([kept.docs.map((d) => d.path), kept.results.map((r) => r.paths)]).toEqual([
      ['GearLockerItems/tent'],
      [['GearLockerItems/tent']],
    ]);

    // `openStore` reads nothing but `url` from its server, so this object is enough. The
    // connection fails, which leaves the disk as the source of the answer.
    const { store: offline } = openStore({ url: 'ws://127.0.0.1:1' } as FakeServer);
    const answers: QuerySnapshot[] = [];
    offline.onQuerySnapshot(offline.query('GearLockerItems').where('userId', '==', 'u1'), (q) =>
      answers.push(q),
    );
    await until(() => answers.length > 0);
    expect(shown(answers[0]!)).toEqual([['tent', '5', false]]);
    expect(answers[0]).toMatchObject({ fromCache: true });
  });

  it('goes on showing a replayed change once answered, before the listen hears it', async () => {
    const { store, seen, signIn } = await scripted();
    await until(() => seen.length === 1);
    // Made before the server accepted the line's sign-in: queued, and kept at once.
    await store.update(store.doc('GearLockerItems/tent'), { itemWeight: '5' });
    const line = ScriptedSocket.all[0]!;
    await signIn(line);
    line.push({ type: 'reply', id: line.lastOf('write').id, ok: true, result: null });
    await until(() => store.pendingWrites === 0);
    expect(seen.at(-1)).toMatchObject({ fromCache: true, hasPendingWrites: false });
    // Three deliveries: the stored '1', the local change, and '5' again when the reply clears the
    // pending mark. Falling back to '1' until the listen catches up would make the change flicker.
    expect(seen.map((q) => q.docs[0]!.get('itemWeight'))).toEqual(['1', '5', '5']);
    line.push({ type: 'snapshot', subId: line.lastOf('listen').subId, docs: [tent('5')] });
    await until(() => store.syncState === 'synced');
  });
});
