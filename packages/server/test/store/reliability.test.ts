// The store under failure and under load: a server killed with SIGKILL mid-load keeps every
// acknowledged write and an intact file; clients whose connections are cut at random end with
// exactly the server's data, each write applied once; a client killed with writes queued in its
// local copy has them sent once by the next client on that copy; one client asking for huge
// results over and over does not hold up anyone else.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import {
  deleteLocalCopies,
  FieldValue,
  openLocalCopy,
  RemoteStore,
  type QuerySnapshot,
  type WebSocketConstructor,
} from '@loftwise/store';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { SqlitePersistence, STORE_DB_FILE } from '../../src/store/SqlitePersistence';
import { PAGE_BYTES } from '../../src/store/wireFrames';
import { WireClient } from './wireClient';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/storeProcess.ts', import.meta.url));
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so nothing is cleaned up twice.
  // Processes are killed before the directories go, because a running server still has files open
  // there.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const START_MS = 50_000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Starts the store in a process of its own, so that it can be killed without taking the test
 * along. The promise resolves with the address the process prints and rejects if the process exits
 * first or stays silent for START_MS.
 */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The tsx loader lets Node run the TypeScript fixture directly. Stdout is piped because the
  // address is read from it, while stderr is inherited so that a crash shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // A cold start compiles the server's sources first, which a machine busy with other test
    // runs can stretch well past its usual second or two.
    const timer = setTimeout(() => reject(new Error('store process did not start')), START_MS);
    child.stdout!.on('data', (b: Buffer) => {
      // Output arrives in chunks of any size, so the text is gathered and the whole of it searched
      // each time.
      out += String(b);
      const m = /LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    });
    // After a successful start this handler still fires when a test kills the process. The promise
    // is settled by then, so the reject has no effect.
    child.once('exit', (code) => reject(new Error(`store process exited with ${code}`)));
  });
}

describe('store reliability', () => {
  // The test starts two processes, and each may take START_MS: 2 × 50,000 + 30,000 gives 130,000
  // ms.
  const slow = { timeout: 2 * START_MS + 30_000 };
  it('keeps every acknowledged write through a kill -9, with an intact file', slow, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lw-kill-'));
    dirs.push(dataDir);
    const first = await startChild(dataDir);
    const client = await WireClient.connect(first.url, 'user:alice');
    const acked: number[] = [];
    let next = 0;
    let stop = false;
    // Each pump has one request open at a time, so 16 pumps keep up to 16 writes in flight. The
    // number is taken and advanced before the first await, so no two pumps write the same
    // document.
    const pump = async () => {
      while (!stop) {
        const i = next++;
        const r = await client
          .request({
            type: 'write',
            op: 'set',
            path: `GearLockerItems/w${i}`,
            data: { userId: 'alice', i, pad: 'x'.repeat(200) },
          })
          .catch(() => null);
        // Only confirmed writes are recorded. A request that fails with the connection becomes
        // null and ends its pump, and whether that write was stored remains open.
        if (r?.ok) acked.push(i);
        else return;
      }
    };
    const pumps = Array.from({ length: 16 }, pump);
    const deadline = Date.now() + 10_000;
    // Waits for 500 confirmed writes, or for ten seconds on a slow machine.
    while (acked.length < 500 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    // stop is set after the kill, so the pumps are still writing at the moment the process dies.
    stop = true;
    await Promise.all(pumps);
    await client.close().catch(() => {});
    // With no confirmed write the check for missing ones further down would pass without proving
    // anything.
    expect(acked.length).toBeGreaterThan(0);

    // A new process opens the same directory, so what it answers can only come from the files the
    // killed one left.
    const second = await startChild(dataDir);
    const reader = await WireClient.connect(second.url, 'user:alice');
    const r = await reader.request({
      type: 'query',
      query: {
        collection: 'GearLockerItems',
        filters: [{ field: 'userId', op: '==', value: 'alice' }],
      },
    });
    const docs = (r as { result?: unknown }).result as Array<{ data: { i: number } }>;
    const stored = new Set(docs.map((d) => d.data.i));
    // The check goes one way. Documents beyond the confirmed ones are fine, because a write may
    // have been stored just before its answer was cut off.
    expect(acked.filter((i) => !stored.has(i))).toEqual([]);
    await reader.close();
    second.child.kill('SIGKILL');
    // The kill only requests the end. Waiting for the exit makes sure that no other process has
    // the database open when it is checked.
    await new Promise((res) => second.child.once('exit', res));

    const db = new Database(join(dataDir, 'store.sqlite'));
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    db.close();
  });

  describe('with connections cut at random', () => {
    let server: TestStoreServer;
    afterEach(async () => server?.close());

    it('ends every client with the server data, no write lost or applied twice', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lw-cut-'));
      dirs.push(dataDir);
      server = await startTestStoreServer({ dataDir });
      const sockets: WebSocket[] = [];
      // Records every connection, first ones and reconnects alike, so that the test can cut them
      // and count them.
      class CuttableSocket extends WebSocket {
        constructor(url: string) {
          super(url);
          sockets.push(this);
        }
      }
      const CLIENTS = 4;
      const WRITES = 300;
      const clients = Array.from({ length: CLIENTS }, (_, k) => {
        const uid = `cut${k}`;
        const store = new RemoteStore({
          url: server.url,
          getToken: () => `user:${uid}`,
          WebSocket: CuttableSocket as unknown as WebSocketConstructor,
          reconnect: { initialDelayMs: 10, factor: 1.5, maxDelayMs: 100 },
        });
        return { uid, store, counter: store.doc(`PackList/${uid}`) };
      });
      // The counters exist with n at 0 before the cutting starts, so the updates below have a
      // document to change.
      for (const c of clients) await c.store.set(c.counter, { userId: c.uid, packName: 'n', n: 0 });

      const latest = new Map<string, unknown>();
      const stops = clients.map((c) =>
        c.store.onQuerySnapshot(
          c.store.query('PackList').where('userId', '==', c.uid).orderBy('packName'),
          (s) =>
            latest.set(
              c.uid,
              s.docs.map((d) => d.data()),
            ),
        ),
      );

      let cutting = true;
      // Cuts at most 60 times, with 15 to 55 ms between attempts. With no socket open the pick is
      // undefined and the round is skipped without counting.
      const cutter = (async () => {
        let cuts = 0;
        while (cutting && cuts < 60) {
          await new Promise((r) => setTimeout(r, 15 + Math.random() * 40));
          const open = sockets.filter((s) => s.readyState === WebSocket.OPEN);
          const victim = open[Math.floor(Math.random() * open.length)];
          if (victim) {
            // terminate() drops the connection without a closing handshake, so neither side can
            // finish what was under way.
            victim.terminate();
            cuts++;
          }
        }
      })();

      const writes: Array<Promise<void>> = [];
      for (let i = 0; i < WRITES; i++) {
        for (const c of clients) {
          // Each write leaves two traces: a step of the counter and a field of its own. One write
          // applied twice would give n = 301 with 300 fields, and one lost would give 299 of both.
          writes.push(
            c.store.update(c.counter, { n: FieldValue.increment(1), [`seen.w${i}`]: true }),
          );
        }
        // A 20 ms pause after every fifth round makes 60 pauses, about 1.2 seconds in total, which
        // spreads the writes over many cuts.
        if (i % 5 === 0) await new Promise((r) => setTimeout(r, 20));
      }
      await Promise.race([
        Promise.all(writes),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('writes did not finish')), 30_000),
        ),
      ]);
      // The cutting has to end before the results are compared, so that the clients can stay
      // connected and catch up.
      cutting = false;
      await cutter;
      // Enough cuts landed while writes were in flight for the replay to matter.
      expect(sockets.length).toBeGreaterThan(CLIENTS + 10);

      for (const c of clients) {
        const onServer = await server.service.get(`PackList/${c.uid}`);
        expect(onServer!.n).toBe(WRITES);
        expect(Object.keys(onServer!.seen as object)).toHaveLength(WRITES);
        const deadline = Date.now() + 10_000;
        const want = JSON.stringify([onServer]);
        // Confirmed writes do not mean that the listener has its last snapshot yet, so this polls
        // for up to ten seconds. The assertion after it decides, and shows the difference if there
        // is one.
        while (JSON.stringify(latest.get(c.uid)) !== want && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(latest.get(c.uid)).toEqual([onServer]);
      }
      stops.forEach((s) => s());
      for (const c of clients) c.store.close();
    });
  });

  describe('with writes queued in a local copy', () => {
    let server: TestStoreServer;
    const stores: RemoteStore[] = [];
    /**
     * The first client's device: its network can be pulled, and the client never sees it back;
     * or it goes deaf, so the server gets its writes and the answers are lost.
     */
    const device = { reachable: true, deaf: false };
    const sockets: WebSocket[] = [];
    /** Every frame the device's stores sent. */
    const frames: Array<Record<string, unknown>> = [];
    class DeviceSocket extends WebSocket {
      constructor(url: string) {
        // The flag is read when a socket is made, so clearing it affects only later connections. A
        // test that pulls the network also has to terminate the open socket.
        super(device.reachable ? url : 'ws://127.0.0.1:1');
        sockets.push(this);
      }
      override send(frame: string) {
        frames.push(JSON.parse(frame) as Record<string, unknown>);
        super.send(frame);
      }
      /**
       * While the device is deaf, only incoming messages are dropped. Open and close events still
       * get through, so to the client the line looks healthy and merely unanswered.
       */
      override emit(event: string | symbol, ...args: unknown[]): boolean {
        return event === 'message' && device.deaf ? false : super.emit(event, ...args);
      }
    }
    // Stores opened here use the same user and the same local copy, which is how a later store
    // finds the writes an earlier one left.
    const open = (Socket: unknown, heartbeat?: { intervalMs: number }) => {
      const store = new RemoteStore({
        url: server.url,
        getToken: () => 'user:hiker',
        WebSocket: Socket as WebSocketConstructor,
        reconnect: { initialDelayMs: 10, maxDelayMs: 50 },
        localCopy: openLocalCopy('hiker'),
        heartbeat,
      });
      stores.push(store);
      return store;
    };
    afterEach(async () => {
      // Stores are closed before the server and before the copies are deleted, so none is still
      // using either when it goes.
      for (const s of stores.splice(0)) await s.close();
      await server?.close();
      await deleteLocalCopies();
      Object.assign(device, { reachable: true, deaf: false });
      sockets.length = 0;
      // The array is emptied in place because the socket class keeps pushing to this same one.
      frames.length = 0;
    });

    it("has a killed client's queue sent once, in order, by the next client on the copy", async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lw-copy-'));
      dirs.push(dataDir);
      server = await startTestStoreServer({ dataDir });
      const first = open(DeviceSocket);
      const counter = first.doc('PackList/counter');
      await first.set(counter, { userId: 'hiker', packName: 'n', n: 0, order: [] });
      // The two fields show different mistakes. A repeated write raises n again but leaves order
      // alone, since arrayUnion skips a value already present, while writes sent out of sequence
      // show up in order.
      const write = (store: RemoteStore, i: number) =>
        store.update(counter, { n: FieldValue.increment(1), order: FieldValue.arrayUnion(i) });

      // One write goes out and its line dies with it, answered or not; the rest are made
      // offline and only kept on the device.
      const inFlight = write(first, 0);
      // This comes before the terminate, because the client tries to reconnect within milliseconds
      // and must find the network gone.
      device.reachable = false;
      sockets.at(-1)!.terminate();
      const WRITES = 40;
      const queued: Array<Promise<void>> = [inFlight];
      for (let i = 1; i < WRITES; i++) queued.push(write(first, i));
      // These promises settle although the device is offline, so they stand for a write kept in
      // the local copy and not for an answer from the server.
      await Promise.all(queued);
      expect(first.syncState).toBe('offline');
      // Killed here: the first client is never heard from again.

      const next = open(WebSocket);
      // Every snapshot is kept because the early ones may come from the local copy. Only the last
      // is held to the server's data.
      const seen: QuerySnapshot[] = [];
      next.onQuerySnapshot(
        next.query('PackList').where('userId', '==', 'hiker').orderBy('packName'),
        (s) => seen.push(s),
      );
      const deadline = Date.now() + 20_000;
      while (next.syncState !== 'synced' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(next.syncState).toBe('synced');
      const stored = await server.service.get('PackList/counter');
      // The first write may have been applied before its line was cut, and it is queued again
      // either way. Applied twice it would make n 41, and lost it would leave n at 39 with 0
      // missing from order.
      expect(stored).toMatchObject({
        n: WRITES,
        order: Array.from({ length: WRITES }, (_, i) => i),
      });
      expect(seen.at(-1)!.fromCache).toBe(false);
      expect(seen.at(-1)!.docs.map((d) => d.data())).toEqual([stored]);
      expect(next.pendingWrites).toBe(0);
    });

    it('applies a queued write whose answer was lost once, when the device is back days later', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lw-copy-'));
      dirs.push(dataDir);
      let clock = Date.parse('2026-06-01T08:00:00Z');
      // The clock is handed over as a function, so changing the variable moves the server's time
      // forward without waiting.
      const persistence = new SqlitePersistence(join(dataDir, STORE_DB_FILE), () => clock);
      // The server gets the persistence object itself, so the test can run the forgetting and look
      // up write ids on the instance in use.
      server = await startTestStoreServer({ persistence });
      const first = open(DeviceSocket);
      const counter = first.doc('PackList/counter');
      await first.set(counter, { userId: 'hiker', packName: 'n', n: 0 });
      device.deaf = true;
      const lost = first.update(counter, { n: FieldValue.increment(1) });
      // n turning 1 proves that the server applied the write. The line is cut only after that, so
      // just the answer is lost.
      while ((await server.service.get('PackList/counter'))?.n !== 1) {
        await new Promise((r) => setTimeout(r, 10));
      }
      device.reachable = false;
      sockets.at(-1)!.terminate();
      await lost;
      // The write is done on the server but still pending on the device, which cannot know. That
      // is why it will be sent again.
      expect(first.pendingWrites).toBe(1);
      await first.close();

      clock += 3 * DAY;
      // Three days have passed, yet the id has to survive this, because the device has not
      // confirmed the answer. Without it the repeated write would be taken for a new one and n
      // would become 2.
      await persistence.forgetAnsweredWrites();
      Object.assign(device, { reachable: true, deaf: false });
      // The short heartbeat interval makes the pings that the test waits for below come soon.
      const next = open(DeviceSocket, { intervalMs: 30 });
      const deadline = Date.now() + 20_000;
      while (next.syncState !== 'synced' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(next.syncState).toBe('synced');
      expect(next.pendingWrites).toBe(0);
      expect((await server.service.get('PackList/counter'))?.n).toBe(1);

      // The next run holds what the first one left, and says so: those ids may go a day on.
      const lostWrite = frames.find((m) => m.type === 'write' && m.op === 'update')!;
      // The ping comes from the second store but carries the client value of the first store's
      // write, so it speaks for the writes that the earlier run left behind.
      await vi.waitFor(() =>
        expect(frames.some((m) => m.type === 'ping' && m.client === lostWrite.client)).toBe(true),
      );
      await server.service.drained();
      // With the answer confirmed, two more days are past the one day for which an id is still
      // kept.
      clock += 2 * DAY;
      await persistence.forgetAnsweredWrites();
      // Ids are stored per user: the key is the user, a NUL character and the write id.
      expect(
        await persistence.findWrite(`hiker\u0000${String(lostWrite.writeId)}`),
      ).toBeUndefined();
    });

    it('lets the server forget, a day on, the ids of writes whose answers the device holds', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lw-copy-'));
      dirs.push(dataDir);
      let clock = Date.parse('2026-06-01T08:00:00Z');
      const persistence = new SqlitePersistence(join(dataDir, STORE_DB_FILE), () => clock);
      server = await startTestStoreServer({ persistence });
      const sent = frames;
      const store = open(DeviceSocket, { intervalMs: 30 });
      const pack = store.doc('PackList/jmt');
      await store.set(pack, { userId: 'hiker', packName: 'JMT' });
      await store.update(pack, { description: 'Yosemite to Whitney' });
      const writes = sent.filter((m) => m.type === 'write');
      // Writes are numbered by seq, and a ping's floor above the highest one covers both writes
      // made here.
      const last = Math.max(...writes.map((m) => Number(m.seq)));
      // The device's answers are in; a ping says so.
      await vi.waitFor(() =>
        expect(sent.some((m) => m.type === 'ping' && Number(m.floor) > last)).toBe(true),
      );
      await server.service.drained();

      clock += 2 * DAY;
      await persistence.forgetAnsweredWrites();
      for (const w of writes) {
        expect(await persistence.findWrite(`hiker\u0000${String(w.writeId)}`)).toBeUndefined();
      }
    });
  });

  describe('with one client flooding the server with large results', () => {
    let server: TestStoreServer;
    afterEach(async () => server?.close());

    it('answers every result whole, in bounded frames, and keeps others answered quickly', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lw-flood-'));
      dirs.push(dataDir);
      server = await startTestStoreServer({ dataDir });
      const ITEMS = 1000;
      // A thousand documents with 1500 characters of notes make each full result about 1.5 MB,
      // which takes several pages. The zero-padded ids sort as text in the same order as their
      // numbers.
      await Promise.all(
        Array.from({ length: ITEMS }, (_, i) =>
          server.service.write(`GearLockerItems/f${String(i).padStart(5, '0')}`, {
            kind: 'set',
            data: { userId: 'flood', itemName: `Item ${i}`, notes: 'n'.repeat(1500) },
          }),
        ),
      );
      const locker = {
        collection: 'GearLockerItems',
        filters: [{ field: 'userId', op: '==', value: 'flood' }],
      };

      // Through the app's client, a result of several pages arrives whole and in order.
      const store = new RemoteStore({
        url: server.url,
        getToken: () => 'user:flood',
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      const q = store.query('GearLockerItems').where('userId', '==', 'flood');
      const ids = (await store.getQuery(q)).docs.map((d) => d.id);
      expect(ids).toHaveLength(ITEMS);
      // Equal to its own sorted copy, the list shows that joining the pages kept the documents in
      // order.
      expect(ids).toEqual([...ids].sort());
      const live = await new Promise<number>((resolve) => {
        // The callback uses stop, so the first snapshot has to arrive after onQuerySnapshot has
        // returned.
        const stop = store.onQuerySnapshot(q, (snap) => {
          stop();
          resolve(snap.size);
        });
      });
      expect(live).toBe(ITEMS);
      store.close();

      // A client built before pages gets the same result in one frame.
      const legacy = await WireClient.connect(server.url, 'user:flood');
      const whole = await legacy.request({ type: 'query', query: locker });
      expect((whole as { result?: unknown[] }).result).toHaveLength(ITEMS);
      expect(legacy.messages.some((m) => m.type === 'page')).toBe(false);
      await legacy.close();

      // The flood: many such queries at once on one socket, read without being parsed.
      const flooder = await WireClient.connect(server.url, 'user:flood');
      // This auth message announces that the client accepts pages. The client above did not send
      // it and got its result in one frame.
      await flooder.request({ type: 'auth', token: 'user:flood', pages: true });
      // This also removes the client's own handling of replies, so from here on the flooder can
      // only send, and the listener below counts the answers.
      flooder.ws.removeAllListeners('message');
      const QUERIES = 20;
      let replies = 0;
      let largestFrame = 0;
      const flooded = new Promise<void>((resolve) => {
        flooder.ws.on('message', (data: Buffer) => {
          largestFrame = Math.max(largestFrame, data.length);
          // The first 16 bytes are enough to recognise a reply without parsing it. Page frames
          // begin differently, so the count rises once per query.
          if (data.subarray(0, 16).toString() === '{"type":"reply",' && ++replies === QUERIES) {
            resolve();
          }
        });
      });
      const other = await WireClient.connect(server.url, 'user:bob');
      // One request before the clock starts keeps first-use costs out of the measured times.
      await other.request({ type: 'get', path: 'UserSettings/bob' });
      const started = performance.now();
      for (let i = 0; i < QUERIES; i++) flooder.send({ type: 'query', query: locker });
      const trips: number[] = [];
      let flooding = true;
      // The flag changes while the loop below waits for an answer, so the loop ends after the
      // round trip in progress.
      void flooded.then(() => (flooding = false));
      while (flooding) {
        const t = performance.now();
        // The long timeout lets a slow answer be measured and judged below, where a shorter one
        // would end the test with an error.
        expect(
          await other.request({ type: 'get', path: 'UserSettings/bob' }, 30_000),
        ).toMatchObject({ ok: true });
        trips.push(performance.now() - t);
      }
      const floodMs = performance.now() - started;
      await flooder.close();
      await other.close();

      // Each frame holds about one page; the first frame of a document may overshoot by one doc.
      expect(largestFrame).toBeLessThan(PAGE_BYTES + 4096);
      // Without fair turns the other user's first request waited for the whole flood.
      expect(trips.length).toBeGreaterThanOrEqual(5);
      // The limit scales with the machine: if the flood takes 800 ms, the slowest answer to the
      // other user has to stay under 200 ms.
      expect(Math.max(...trips)).toBeLessThan(floodMs / 4);
    });
  });

  it('answers every write received before it stops, then tells the client to come back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lw-stop-'));
    dirs.push(dataDir);
    const server = await startTestStoreServer({ dataDir });
    const client = await WireClient.connect(server.url, 'user:alice');
    // The listener is in place before the server stops, so the close event and its code cannot be
    // missed.
    const closed = new Promise<number>((resolve) => client.ws.once('close', resolve));
    const ids = Array.from({ length: 50 }, (_, i) =>
      client.send({
        type: 'write',
        op: 'set',
        path: `GearLockerItems/s${i}`,
        data: { userId: 'alice', i },
      }),
    );
    // Let the frames reach the server, then stop it at once.
    await client.reply(ids[0]!);
    // The close is not awaited here, so the remaining replies can be collected while the server is
    // shutting down.
    const stopped = server.close();
    const replies = await Promise.all(ids.map((id) => client.reply(id)));
    expect(replies.every((r) => r.ok)).toBe(true);
    // 1001 is the WebSocket code for an endpoint that is going away.
    expect(await closed).toBe(1001);
    await stopped;
    // Opening the same directory again shows that the 50 confirmed writes were really stored and
    // not merely answered.
    const reopened = await startTestStoreServer({ dataDir });
    const docs = await reopened.service.query({ collection: 'GearLockerItems', filters: [] });
    await reopened.close();
    expect(docs).toHaveLength(50);
  });
});
