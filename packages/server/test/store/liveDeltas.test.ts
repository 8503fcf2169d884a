// Live results travel as deltas after the first whole one. Whatever the writes (bursts that
// queue up behind a paged first answer, documents entering and leaving limited windows, a
// dropped line), the app's store must hand each listener exactly what a fresh query answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  RemoteStore,
  type DocumentData,
  type Query,
  type QuerySnapshot,
  type WebSocketConstructor,
} from '@loftwise/store';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { rng } from './rng';

let server: TestStoreServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lw-deltas-'));
  server = await startTestStoreServer({ dataDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The client's sockets, the type of every frame each one received, and what the client sent. */
function recordingSocket() {
  const sockets: Array<{ ws: WebSocket; frames: string[] }> = [];
  const sent: string[] = [];
  class Recording extends WebSocket {
    override send(data: string): void {
      sent.push((JSON.parse(data) as { type: string }).type);
      super.send(data);
    }
    constructor(url: string) {
      super(url);
      const entry = { ws: this as WebSocket, frames: [] as string[] };
      sockets.push(entry);
      this.on('message', (raw: Buffer) => {
        const m = JSON.parse(String(raw)) as { type: string; subId?: string };
        if (m.subId !== undefined) entry.frames.push(`${m.type}:${m.subId}`);
      });
    }
  }
  return { sockets, sent, WebSocket: Recording as unknown as WebSocketConstructor };
}

const view = (docs: ReadonlyArray<{ path: string; data: DocumentData }>) =>
  docs.map((d) => [d.path, d.data]);

async function expectCaughtUp(
  queries: Query[],
  last: Map<number, QuerySnapshot>,
  errors: unknown[],
  ms = 30_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    await server.service.drained();
    const fresh = await Promise.all(queries.map((q) => server.service.query(q.spec)));
    const held = queries.map((_, i) =>
      (last.get(i)?.docs ?? []).map((d) => ({ path: d.ref.path, data: d.data() })),
    );
    const same = fresh.every((f, i) => JSON.stringify(view(f)) === JSON.stringify(view(held[i]!)));
    if (same) return;
    if (Date.now() > deadline) {
      expect(errors).toEqual([]);
      const i = fresh.findIndex(
        (f, k) => JSON.stringify(view(f)) !== JSON.stringify(view(held[k]!)),
      );
      expect(view(held[i]!)).toEqual(view(fresh[i]!));
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('live results as deltas', () => {
  it('always hands each listener what a fresh query answers, across bursts and a dropped line', async () => {
    const uid = 'delta-hiker';
    const notes = 'Packed in the lid pocket, with the spare cord. '.repeat(6);
    // Enough for a first answer in several pages, so writes pile up behind it.
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        server.service.write(`GearLockerItems/d${i}`, {
          kind: 'set',
          data: { userId: uid, itemName: `Item ${(i * 37) % 1000}`, weight: i % 50, notes },
        }),
      ),
    );
    const rec = recordingSocket();
    const store = new RemoteStore({
      url: server.url,
      getToken: () => `user:${uid}`,
      WebSocket: rec.WebSocket,
      reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
    });
    const locker = store.query('GearLockerItems').where('userId', '==', uid);
    const queries = [
      locker.orderBy('itemName'),
      locker.where('weight', '==', 7),
      locker.where('weight', '<', 3).limit(20),
      store
        .query('PackList')
        .where('packPublic', '==', true)
        .orderBy('publicVotes', 'desc')
        .limit(4),
      store
        .query('PackList')
        .where('packPublic', '==', true)
        .where('tagsMap.Hiking', '==', true)
        .limit(3),
    ];
    const last = new Map<number, QuerySnapshot>();
    const errors: unknown[] = [];
    const stops = queries.map((q, i) =>
      store.onQuerySnapshot(
        q,
        (s) => last.set(i, s),
        (e) => errors.push(e),
      ),
    );
    const r = rng(5);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const randomWrite = () => {
      if (r() < 0.5) {
        const path = `GearLockerItems/d${Math.floor(r() * 1100)}`;
        if (r() < 0.15) return server.service.write(path, { kind: 'delete' });
        return server.service.write(path, {
          kind: 'set',
          data: {
            userId: pick([uid, uid, uid, 'someone']),
            itemName: `Item ${pick([1, 2, 'x'])}`,
            weight: Math.floor(r() * 10),
            notes,
          },
        });
      }
      const path = `PackList/p${Math.floor(r() * 12)}`;
      if (r() < 0.15) return server.service.write(path, { kind: 'delete' });
      return server.service.write(path, {
        kind: 'set',
        data: {
          userId: 'owner',
          packPublic: r() < 0.7,
          publicVotes: Math.floor(r() * 6),
          tagsMap: { Hiking: r() < 0.6 },
        },
      });
    };
    const burst = (n: number) => Promise.all(Array.from({ length: n }, randomWrite));

    // Writes land while the first (paged) answers are still going out.
    await burst(30);
    await expectCaughtUp(queries, last, errors);
    for (let round = 0; round < 40; round++) {
      await burst(1 + Math.floor(r() * 6));
      if (round % 8 === 0) await expectCaughtUp(queries, last, errors);
    }
    await expectCaughtUp(queries, last, errors);
    const first = rec.sockets[0]!;
    expect(first.frames.filter((f) => f.startsWith('delta:')).length).toBeGreaterThan(20);

    // A client that reads slowly: a change too large for a delta goes out whole, in pages, and
    // the results after it wait behind it, newer ones replacing older ones never sent.
    first.ws.pause();
    const long = notes.repeat(20);
    await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        server.service.write(`GearLockerItems/d${i}`, {
          kind: 'set',
          data: { userId: uid, itemName: `Item ${i}`, weight: i % 10, notes: `${long}${i}` },
        }),
      ),
    );
    for (let round = 0; round < 10; round++) await burst(4);
    first.ws.resume();
    await expectCaughtUp(queries, last, errors);

    // A dropped line: the next one starts every listen with a whole result.
    first.ws.terminate();
    await burst(10);
    await expectCaughtUp(queries, last, errors);
    const second = rec.sockets[1]!;
    const firstOfEach = new Map<string, string>();
    for (const f of second.frames) {
      const [type, subId] = f.split(':') as [string, string];
      if (!firstOfEach.has(subId)) firstOfEach.set(subId, type);
    }
    expect(firstOfEach.size).toBe(queries.length);
    for (const type of firstOfEach.values()) expect(['snapshot', 'page']).toContain(type);
    for (let round = 0; round < 10; round++) await burst(3);
    await expectCaughtUp(queries, last, errors);
    expect(second.frames.some((f) => f.startsWith('delta:'))).toBe(true);
    expect(errors).toEqual([]);
    // Every delta fitted: the client never had to ask for a whole result again.
    expect(rec.sent.filter((t) => t === 'unlisten')).toEqual([]);

    stops.forEach((s) => s());
    store.close();
    // Room for a loaded machine: hundreds of commits and several megabytes through one socket.
  }, 180_000);
});
