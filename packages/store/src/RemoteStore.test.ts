/*
 * Checks RemoteStore without a local copy, so every answer has to come from a server. Most tests
 * run it over a real ws socket against a FakeServer, steering that server through its beforeHandle
 * hook and then reading what it received and applied. Where exact frames or timing matter, a
 * ScriptedSocket or an in-test socket class takes the place of the network. The tests share the
 * cleanups list: whatever a test opens is pushed there and closed after it, newest first. Results
 * arrive asynchronously, so tests poll with until before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FakeServer } from '../test/fakeServer';
import { ScriptedSocket } from '../test/scriptedSocket';
import { MemoryOutbox, RemoteStore, type FailedWrite, type SocketLike } from './RemoteStore';
import { FieldValue, StoreError, type QuerySnapshot } from './types';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so a cleanup that throws is not run
  // again after the next test. Reversing closes the store before its server stops, so the store
  // does not start reconnecting to a server that is going away.
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The options are spread last and replace whole members: passing reconnect with just
 * initialDelayMs also discards the maxDelayMs of 20 set here.
 */
async function setup(options: Partial<ConstructorParameters<typeof RemoteStore>[0]> = {}) {
  const server = new FakeServer();
  const url = await server.start();
  const writeErrors: Array<[StoreError, FailedWrite]> = [];
  const store = new RemoteStore({
    url,
    WebSocket,
    getToken: () => 'u1',
    // Besides recording refusals, having this listener makes the store mark failed write promises
    // as handled, so a test can drop an update with void without causing an unhandled rejection.
    onWriteError: (e, w) => writeErrors.push([e, w]),
    reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
    ...options,
  });
  const states: boolean[] = [];
  // The listener is called at once with the current state, so states begins with false, before the
  // first connection opens.
  store.onConnectionChange((online) => states.push(online));
  cleanups.push(
    () => server.stop(),
    () => store.close(),
  );
  return { server, store, writeErrors, states };
}

/**
 * Checks once before waiting, then about every 5 ms, and throws once the limit has passed. It
 * relies on real timers; under fake ones its own setTimeout would not fire unless something
 * advanced the clock.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('RemoteStore', () => {
  it('replays unanswered writes exactly once, in order, after a dropped connection', async () => {
    const { server, store, states } = await setup();
    const ref = store.doc('PackList/p1');
    await store.set(ref, { userId: 'u1', publicVotes: 0, order: [] });
    const results: QuerySnapshot[] = [];
    store.onQuerySnapshot(store.query('PackList').where('userId', '==', 'u1'), (s) =>
      results.push(s),
    );
    // The live query must have its first result before the line drops, so that the later result
    // shows it was registered again.
    await until(() => results.length === 1);

    // The third write is applied but its answer is lost with the connection; later writes
    // were sent on the dead line or while offline.
    let writes = 0;
    // The counter moves for writes alone, and equals 3 just once, so the replayed third write is
    // let through. The set above ran before the hook existed and is not counted.
    server.beforeHandle = (msg) => (msg.type === 'write' && ++writes === 3 ? 'drop' : undefined);
    const pending = [];
    for (let i = 0; i < 6; i++) {
      pending.push(
        store.update(ref, {
          publicVotes: FieldValue.increment(1),
          order: FieldValue.arrayUnion(i),
        }),
      );
    }
    // Each update enters the outbox synchronously, so all six are counted before any answer can
    // arrive.
    expect(store.pendingWrites).toBe(6);
    await Promise.all(pending);
    expect(store.pendingWrites).toBe(0);

    const sent = server.received.filter((m) => m.type === 'write').map((m) => m.writeId);
    expect(new Set(server.applied).size).toBe(server.applied.length);
    // A Set keeps first-seen order, so a write sent twice counts at its first place. Equality
    // therefore shows both that nothing was lost and that the order of issue was kept.
    expect(server.applied).toEqual([...new Set(sent)]);
    expect((await store.get(ref)).data()).toEqual({
      userId: 'u1',
      publicVotes: 6,
      order: [0, 1, 2, 3, 4, 5],
    });
    // The live query was registered again and shows the final state.
    await until(() => results.at(-1)?.docs[0]?.get('publicVotes') === 6);
    expect(server.connections).toBe(2);
    expect(states).toEqual([false, true, false, true]);
  });

  it('keeps a write issued on reconnect behind the replayed ones', async () => {
    const { server, store } = await setup();
    const ref = store.doc('PackList/a');
    await store.set(ref, { userId: 'u1', order: [] });
    server.dropAll();
    await until(() => !store.online);
    void store.update(ref, { order: FieldValue.arrayUnion('offline') });
    // Registering while offline calls the listener straight away with false, hence the check; the
    // update is issued when the line is back.
    store.onConnectionChange((online) => {
      if (online) void store.update(ref, { order: FieldValue.arrayUnion('on reconnect') });
    });
    // Three writes are the initial set, the offline update and the one issued on reconnect. A
    // fourth would mean an answered write was sent again.
    await until(() => server.received.filter((m) => m.type === 'write').length === 3);
    const last = await store.get(ref);
    expect(last.get('order')).toEqual(['offline', 'on reconnect']);
    expect(server.received.filter((m) => m.type === 'auth')).toHaveLength(2);
  });

  it('holds reads and listens while offline and answers them after reconnecting', async () => {
    // The 100 ms delay leaves time to issue the read, the listen and the write before the line
    // returns.
    const { server, store } = await setup({ reconnect: { initialDelayMs: 100 } });
    await store.set(store.doc('PackList/a'), { userId: 'u1', packName: 'A' });
    server.dropAll();
    await until(() => !store.online);
    // Replay follows issue order: this get goes out before the update and still sees A, while
    // listens are registered after all the requests and so start with B.
    const read = store.get(store.doc('PackList/a'));
    const seen: string[] = [];
    store.onDocSnapshot(store.doc('PackList/a'), (s) => seen.push(s.get('packName') as string));
    void store.update(store.doc('PackList/a'), { packName: 'B' });
    expect((await read).get('packName')).toBe('A');
    await until(() => seen.includes('B'));
    // The first delivery already includes the write issued before the listen.
    expect(seen).toEqual(['B']);
  });

  it('detects a silent connection by its unanswered ping and reconnects', async () => {
    const { server, store } = await setup({ heartbeat: { intervalMs: 30, timeoutMs: 30 } });
    await store.set(store.doc('PackList/a'), { userId: 'u1', n: 0 });
    // The first connection goes silent: nothing is answered, pings included.
    server.answerPings = false;
    // Just the first connection is ignored. The write stays in the outbox unanswered and is
    // handled when the second connection replays it.
    server.beforeHandle = () => (server.connections === 1 ? 'ignore' : undefined);
    const write = store.update(store.doc('PackList/a'), { n: FieldValue.increment(1) });
    await until(() => server.connections === 2);
    // Pings must be answered again before the second line's own heartbeat runs out, or that line
    // would be dropped as well.
    server.answerPings = true;
    await write;
    expect((await store.get(store.doc('PackList/a'))).get('n')).toBe(1);
  });

  it('rejects refused writes with their code and reports them, awaited or not', async () => {
    const { server, store, writeErrors } = await setup();
    const missing = store.doc('PackList/missing');
    void store.update(missing, { packName: 'x' });
    const awaited = store.update(missing, { packName: 'y' });
    await expect(awaited).rejects.toMatchObject({ name: 'StoreError', code: 'not-found' });
    // checkWrite refuses this before a frame is built, yet the caller still gets a rejected
    // promise rather than a synchronous throw, and onWriteError hears it too.
    const bad = store.set(store.doc('PackList/b'), { packName: undefined as never });
    await expect(bad).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(writeErrors.map(([e, w]) => [e.code, w.kind, w.target])).toEqual([
      ['not-found', 'update', 'PackList/missing'],
      ['not-found', 'update', 'PackList/missing'],
      ['invalid-argument', 'set', 'PackList/b'],
    ]);
    // Data JSON cannot carry faithfully never goes on the wire.
    expect(server.received.filter((m) => m.type === 'write')).toHaveLength(2);
  });

  it('sends the new token on reauthenticate and keeps live queries running', async () => {
    // getToken reads this variable at every sign-in, so changing it has no effect until the store
    // sends its token again.
    let token: string | null = 'u1';
    const { server, store } = await setup({ getToken: () => token });
    await store.set(store.doc('PackList/a'), { userId: 'u1', n: 1 });
    const seen: number[] = [];
    store.onDocSnapshot(store.doc('PackList/a'), (s) => seen.push(s.get('n') as number));
    await until(() => seen.length === 1);
    token = 'u2';
    store.reauthenticate();
    // The claim follows the auth frame on the same socket, so the server handles it as u2, without
    // the caller waiting for the sign-in.
    expect(await store.claimUserName('Walker')).toBe('claimed');
    expect(server.store.dump()['UserSettings/u2']).toEqual({ userName: 'Walker' });
    expect(server.received.filter((m) => m.type === 'auth').map((m) => m.token)).toEqual([
      'u1',
      'u2',
    ]);
    // No new listen was sent after the token changed, so hearing this update shows that the
    // original registration is still alive.
    await store.update(store.doc('PackList/a'), { n: 2 });
    await until(() => seen.at(-1) === 2);
  });

  it('fails requests left unanswered when closed', async () => {
    const { server, store } = await setup();
    server.beforeHandle = (msg) => (msg.type === 'get' ? 'ignore' : undefined);
    const read = store.get(store.doc('PackList/a'));
    // Closing after the server has the request makes this a case of a sent but unanswered read,
    // not one still waiting for a line.
    await until(() => server.received.some((m) => m.type === 'get'));
    store.close();
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('backs off about 1 s ×1.5 up to 30 s between attempts', async () => {
    // The fake clock has to be in place before the store is created, since both its retry timers
    // and the recorded times depend on it.
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
    const created: number[] = [];
    class Refused implements SocketLike {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose: ((e: unknown) => void) | null = null;
      onerror = null;
      constructor() {
        created.push(Date.now());
        // The close is fired in a microtask because the store can attach its handlers only after
        // the constructor returns.
        void Promise.resolve().then(() => this.onclose?.({}));
      }
      send() {}
      close() {}
    }
    const store = new RemoteStore({ url: 'ws://nowhere', WebSocket: Refused });
    cleanups.push(() => store.close());
    // The eleven expected gaps add up to about 135 s, so 200 s covers the twelve attempts they
    // need.
    await vi.advanceTimersByTimeAsync(200_000);
    // slice(1, 12) shifts the list by one, so t is attempt i + 1 and created[i] the one before it.
    const gaps = created.slice(1, 12).map((t, i) => t - created[i]!);
    // Each delay is 1.5 times the last: 1000 × 1.5^8 is about 25629, and the next, about 38443, is
    // cut to 30000. Fractions such as 5062.5 are why the comparison allows 1 ms.
    const expected = [1000, 1500, 2250, 3375, 5062.5, 7594, 11391, 17086, 25629, 30000, 30000];
    expect(gaps).toHaveLength(expected.length);
    gaps.forEach((g, i) => expect(Math.abs(g - expected[i]!)).toBeLessThanOrEqual(1));
  });

  it('joins a result sent in pages, and drops the pages of a line that broke off', async () => {
    const { server, store } = await setup();
    // Five documents cannot fit in one page of two, so both the one-off query and the live one
    // have to be joined from parts.
    server.pageSize = 2;
    for (let i = 0; i < 5; i++) {
      await store.set(store.doc(`PackList/p${i}`), { userId: 'u1', packName: `P${i}` });
    }
    const q = store.query('PackList').where('userId', '==', 'u1').orderBy('packName');
    expect((await store.getQuery(q)).docs.map((d) => d.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    const seen: string[][] = [];
    store.onQuerySnapshot(q, (snap) => seen.push(snap.docs.map((d) => d.id)));
    await until(() => seen.length === 1);
    await store.delete(store.doc('PackList/p2'));
    await until(() => seen.length === 2);
    expect(seen).toEqual([
      ['p0', 'p1', 'p2', 'p3', 'p4'],
      ['p0', 'p1', 'p3', 'p4'],
    ]);
    expect(server.protocolErrors).toEqual([]);

    // The list of sockets is static; emptying it makes index 0 this store's first connection and
    // index 1 its reconnect.
    ScriptedSocket.all = [];
    const scripted = new RemoteStore({
      url: 'ws://scripted',
      WebSocket: ScriptedSocket,
      reconnect: { initialDelayMs: 1, maxDelayMs: 1 },
    });
    cleanups.push(() => scripted.close());
    const read = scripted.getQuery(scripted.query('PackList'));
    const results: string[][] = [];
    scripted.onQuerySnapshot(scripted.query('PackList'), (snap) =>
      results.push(snap.docs.map((d) => d.id)),
    );
    await until(() => ScriptedSocket.all[0]?.readyState === 1);
    const first = ScriptedSocket.all[0]!;
    const pageOf = (id: string) => ({ path: `PackList/${id}`, data: { packName: id } });
    // Both results are left unfinished: neither the reply nor the snapshot that would end the
    // pages arrives before the drop.
    first.push({ type: 'page', id: first.lastOf('query').id, docs: [pageOf('stale')] });
    first.push({ type: 'page', subId: first.lastOf('listen').subId, docs: [pageOf('stale')] });
    first.drop();
    await until(() => ScriptedSocket.all[1]?.readyState === 1);
    const second = ScriptedSocket.all[1]!;
    // The query is resent with its old id, so a page kept from the first line would join this one
    // and give stale, a, b.
    second.push({ type: 'page', id: second.lastOf('query').id, docs: [pageOf('a')] });
    // The closing reply carries the last page itself, so the result is a from the page followed by
    // b from here.
    second.push({ type: 'reply', id: second.lastOf('query').id, ok: true, result: [pageOf('b')] });
    second.push({ type: 'snapshot', subId: second.lastOf('listen').subId, docs: [pageOf('c')] });
    expect((await read).docs.map((d) => d.id)).toEqual(['a', 'b']);
    await until(() => results.length === 1);
    expect(results).toEqual([['c']]);
  });

  it('moves a held result forward by deltas, and starts over whole when one does not fit', async () => {
    ScriptedSocket.all = [];
    const store = new RemoteStore({ url: 'ws://scripted', WebSocket: ScriptedSocket });
    cleanups.push(() => store.close());
    const results: string[][] = [];
    const snaps: QuerySnapshot[] = [];
    const errors: StoreError[] = [];
    store.onQuerySnapshot(
      store.query('PackList'),
      (snap) => {
        snaps.push(snap);
        results.push(snap.docs.map((d) => `${d.id}${String(d.data().v)}`));
      },
      (e) => errors.push(e),
    );
    await until(() => ScriptedSocket.all[0]?.readyState === 1);
    const line = ScriptedSocket.all[0]!;
    expect(line.lastOf('auth')).toMatchObject({ results: 2 });
    const subId = line.lastOf('listen').subId;
    const doc = (id: string, v: number) => ({ path: `PackList/${id}`, data: { v } });
    // In a delta, base is the length of the list held, removed holds positions in that old list,
    // and at holds the positions of docs in the new one. size must equal base minus removals plus
    // docs.
    const delta = (d: Record<string, unknown>) => line.push({ type: 'delta', subId, ...d });
    // Before any whole result there is nothing to move forward: ignored.
    delta({ base: 0, size: 1, removed: [], docs: [doc('x', 0)], at: [0] });
    line.push({ type: 'snapshot', subId, docs: [doc('a', 1), doc('b', 1), doc('c', 1)] });
    // b changes and moves to the front, c leaves, d arrives at the end.
    delta({ base: 3, size: 3, removed: [1, 2], docs: [doc('b', 2), doc('d', 1)], at: [0, 2] });
    // Position 1 is a1, so 3 - 1 + 0 = 2 documents remain.
    delta({ base: 3, size: 2, removed: [1], docs: [], at: [] });
    expect(results).toEqual([
      ['a1', 'b1', 'c1'],
      ['b2', 'a1', 'd1'],
      ['b2', 'd1'],
    ]);
    // A document a delta left alone keeps its snapshot; every list handed out stays as it was.
    const [first, second, third] = snaps.map((s) => s.docs);
    // The documents are compared by identity, not by content: a moved from position 0 to 1 and is
    // still the same object.
    expect(second![1]).toBe(first![0]);
    expect(third![0]).toBe(second![0]);
    expect(third![1]).toBe(second![2]);
    expect(snaps.every((s) => Object.isFrozen(s.docs) && s.size === s.docs.length)).toBe(true);

    // Measured against another result than the one held: asked for again, whole, under a new
    // id, so what the server still sends for the old one reaches nobody.
    const sent = line.sent.length;
    // The delta agrees with itself, 5 + 1 = 6, but the store holds two documents, not five. That
    // mismatch leads to a fresh listen, not to an error.
    delta({ base: 5, size: 6, removed: [], docs: [doc('e', 1)], at: [5] });
    const again = line.lastOf('listen').subId as string;
    expect(again).not.toBe(subId);
    expect(line.sent.slice(sent).map((m) => [m.type, m.subId])).toEqual([
      ['unlisten', subId],
      ['listen', again],
    ]);
    // This one would fit the two documents held before, so it is the retired id alone that keeps
    // it from being applied.
    delta({ base: 2, size: 1, removed: [0], docs: [], at: [] });
    line.push({ type: 'page', subId, docs: [doc('old', 1)] });
    line.push({ type: 'snapshot', subId: again, docs: [doc('z', 1)] });
    line.push({
      type: 'delta',
      subId: again,
      base: 1,
      size: 2,
      removed: [],
      docs: [doc('y', 1)],
      at: [0],
    });
    // y is put in at position 0 and pushes z to 1, so deltas work again on the new whole result.
    expect(results.slice(3)).toEqual([['z1'], ['y1', 'z1']]);
    expect(errors).toEqual([]);

    // A malformed one is the server's fault: the listener hears it.
    line.push({
      type: 'delta',
      subId: again,
      base: 2,
      size: 2,
      removed: [],
      docs: [doc('q', 1)],
      at: [0],
    });
    // Here base matches the two documents held, but 2 + 1 makes 3 while size says 2. Asking again
    // is kept for a wrong base; a delta that contradicts itself ends in an error.
    expect(errors.map((e) => e.code)).toEqual(['internal']);
  });

  it('comes back by itself after the server closes the line to restart', async () => {
    const { server, store, states } = await setup();
    await store.set(store.doc('PackList/a'), { userId: 'u1', n: 0 });
    server.beforeHandle = (msg) => (msg.type === 'write' ? 'ignore' : undefined);
    const write = store.update(store.doc('PackList/a'), { n: FieldValue.increment(1) });
    // Counts the set and the ignored update, so the close comes when the server has seen the write
    // but not answered it.
    await until(() => server.received.filter((m) => m.type === 'write').length === 2);
    // The hook is lifted before the close, or the replayed write would be ignored as well and
    // never resolve.
    server.beforeHandle = () => undefined;
    // 1012 is the WebSocket close code for a service restart.
    server.closeAll(1012);
    await write;
    expect((await store.get(store.doc('PackList/a'))).get('n')).toBe(1);
    expect(states).toEqual([false, true, false, true]);
  });

  it('keeps unanswered requests in the outbox it is given until they are answered', async () => {
    const outbox = new MemoryOutbox();
    const { server, store } = await setup({ outbox, reconnect: { initialDelayMs: 50 } });
    await store.set(store.doc('PackList/a'), { userId: 'u1' });
    server.dropAll();
    await until(() => !store.online);
    const write = store.update(store.doc('PackList/a'), { packName: 'B' });
    const read = store.get(store.doc('PackList/a'));
    // Entries come out in issue order, and one without a write member is a read; that is how
    // failed writes can be reported and reads not.
    expect([...outbox.entries()].map((e) => e.write ?? 'read')).toEqual([
      { kind: 'update', target: 'PackList/a' },
      'read',
    ]);
    expect(outbox.writes).toBe(1);
    await write;
    expect((await read).get('packName')).toBe('B');
    // A request leaves the outbox before its promise settles, so the outbox is already empty here
    // without further waiting.
    expect([...outbox.entries()]).toEqual([]);
  });
});
