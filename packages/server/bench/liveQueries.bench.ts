// Live-query benchmarks on the real server (SQLite file, WebSocket endpoint, real sockets):
// - a vote on a public pack while 5,000 different public pack searches are open, timed from its
//   durable commit until every search it belongs to has its new result, beside the loopback
//   round trip (and once more from the write itself, the disk's share included);
// - one edit in a 10,000-item locker: bytes pushed to the locker's listener and the time from
//   the edit's commit until the client's store hands the listener its whole new result, beside
//   the same for a client that takes every result whole.
import { join } from 'node:path';
import WebSocket from 'ws';
import { packTagOptions } from '@loftwise/core';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import {
  openSqlitePersistence,
  startTestStoreServer,
  STORE_DB_FILE,
  type SqlitePersistence,
  type TestStoreServer,
} from '../src/store';
import { bench, quantile, removeTempDirs, tempDir } from './benchTools';

const SUB_HEAD = /^\{"type":"(snapshot|delta|page)","subId":("(?:[^"\\]|\\.)*")/;

/** A bare client that reads results the way the app's store asks for them. */
class Client {
  private readonly replies = new Map<number, () => void>();
  private nextId = 1;
  onResult: (subId: string) => void = () => {};
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      // Fifty clients share the server's thread here: a pushed result is routed by its head, so
      // the clients' own parsing does not land in the server's figures.
      const head = SUB_HEAD.exec(raw.subarray(0, 128).toString());
      if (head) {
        if (head[1] !== 'page') this.onResult(JSON.parse(head[2]!) as string);
        return;
      }
      const m = JSON.parse(String(raw)) as { id?: number };
      if (m.id !== undefined) this.replies.get(m.id)?.();
    });
  }
  static async open(url: string, uid: string): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const c = new Client(ws);
    await c.call({ type: 'auth', token: `user:${uid}`, pages: true, results: 2 });
    return c;
  }
  call(body: Record<string, unknown>): Promise<void> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...body, id }));
    return new Promise((resolve) => this.replies.set(id, resolve));
  }
}

const TAGS = packTagOptions;

/** Every choice of 1 to 4 tags, smallest first: 5,035 different searches. */
function tagChoices(): string[][] {
  const out: string[][] = [];
  const pick = (from: number, chosen: string[], size: number) => {
    if (chosen.length === size) {
      out.push([...chosen]);
      return;
    }
    for (let i = from; i < TAGS.length; i++) pick(i + 1, [...chosen, TAGS[i]!], size);
  };
  for (let size = 1; size <= 4; size++) pick(0, [], size);
  return out;
}

const WARMUP = 200;
const SAMPLES = 2000;

/**
 * A SQLite store that notes when each batch became durable, the moment the broker may first
 * hear of it: what comes after is delivery, what comes before is the disk's.
 */
function timedPersistence(): { persistence: SqlitePersistence; committedAt: () => number } {
  const persistence = openSqlitePersistence(join(tempDir('lw-bench-live-'), STORE_DB_FILE));
  let at = 0;
  const commit = persistence.commit.bind(persistence);
  persistence.commit = async (batch) => {
    await commit(batch);
    at = performance.now();
  };
  return { persistence, committedAt: () => at };
}

async function publicSearchDelivery(): Promise<{
  p50: number;
  p99: number;
  writeP50: number;
  writeP99: number;
  rtt: number;
}> {
  const { persistence, committedAt } = timedPersistence();
  const server = await startTestStoreServer({ persistence });
  const PACKS = 300;
  const packTags = (i: number) => [
    TAGS[i % 19]!,
    TAGS[(i * 7 + 3) % 19]!,
    TAGS[(i * 11 + 5) % 19]!,
  ];
  const writes = [];
  for (let i = 0; i < PACKS; i++) {
    writes.push(
      server.service.write(`PackList/pub${i}`, {
        kind: 'set',
        data: {
          userId: `owner${i % 10}`,
          packName: `Public pack ${i}`,
          description: 'Three days on the ridge, one night above the tree line.',
          packPublic: true,
          publicVotes: i,
          packTags: packTags(i),
          tagsMap: Object.fromEntries(packTags(i).map((t) => [t, true])),
        },
      }),
    );
  }
  await Promise.all(writes);

  const choices = tagChoices().slice(0, 5000);
  const clients = await Promise.all(
    Array.from({ length: 50 }, (_, k) => Client.open(server.url, `u${k}`)),
  );
  const listenerTags = new Map<string, string[]>();
  await Promise.all(
    choices.map((tags, n) => {
      const subId = `q${n}`;
      listenerTags.set(subId, tags);
      return clients[n % clients.length]!.call({
        type: 'listen',
        subId,
        target: {
          kind: 'query',
          query: {
            collection: 'PackList',
            filters: [
              { field: 'packPublic', op: '==', value: true },
              ...tags.map((t) => ({ field: `tagsMap.${t}`, op: '==', value: true })),
            ],
            orderBy: { field: 'publicVotes', direction: 'desc' },
            limit: 50,
          },
        },
      });
    }),
  );
  // Let every first result go out before anything is timed.
  await new Promise((r) => setTimeout(r, 500));

  // Worked out before timing, so the bench's own garbage stays out of the samples.
  const matching = Array.from({ length: PACKS }, (_, pack) => {
    const tags = new Set(packTags(pack));
    return [...listenerTags].filter(([, t]) => t.every((x) => tags.has(x))).map(([s]) => s);
  });
  let waiting = new Set<string>();
  let allArrived: (() => void) | null = null;
  for (const c of clients) {
    c.onResult = (subId) => {
      if (waiting.delete(subId) && waiting.size === 0) allArrived?.();
    };
  }
  (globalThis as { gc?: () => void }).gc?.();
  const samples: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const pack = (i * 37) % PACKS;
    waiting = new Set(matching[pack]);
    const all = new Promise<void>((r) => (allArrived = r));
    const t0 = performance.now();
    // Votes are the server's to write, as the vote operation does.
    void server.service.write(`PackList/pub${pack}`, {
      kind: 'update',
      data: { publicVotes: PACKS + i },
    });
    await all;
    const t1 = performance.now();
    if (i >= WARMUP) {
      samples.push(t1 - committedAt());

      whole.push(t1 - t0);
    }
  }
  const rtts: number[] = [];
  const probe = clients[0]!;
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const t0 = performance.now();
    await probe.call({ type: 'ping' });
    if (i >= WARMUP) rtts.push(performance.now() - t0);
  }
  for (const c of clients) c.ws.close();
  await server.close();
  return {
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    writeP50: quantile(whole, 0.5),
    writeP99: quantile(whole, 0.99),
    rtt: quantile(rtts, 0.5),
  };
}

const LOCKER = 10_000;
const lockerPath = (i: number) => `GearLockerItems/g${String(i).padStart(5, '0')}`;

/** Another device of the same user edits one item. */
function editItem(server: TestStoreServer, i: number): void {
  void server.service.write(lockerPath((i * 613) % LOCKER), {
    kind: 'update',
    data: { itemWeight: `${i % 9}.5`, searchWeight: i },
  });
}

const LOCKER_QUERY = {
  collection: 'GearLockerItems',
  filters: [{ field: 'userId', op: '==', value: 'hiker' }],
  orderBy: { field: 'itemName', direction: 'asc' },
};

async function lockerEdit(): Promise<{
  bytes: number;
  ms: number;
  msP99: number;
  wholeBytes: number;
  wholeMs: number;
}> {
  const { persistence, committedAt } = timedPersistence();
  const server = await startTestStoreServer({ persistence });
  const writes = [];
  for (let i = 0; i < LOCKER; i++) {
    writes.push(
      server.service.write(lockerPath(i), {
        kind: 'set',
        data: {
          userId: 'hiker',
          itemName: `Item ${(i * 7919) % LOCKER}`,
          manufacturer: 'Maker',
          itemType: 'Tent',
          packCategory: 'Shelter',
          itemWeight: '2.5',
          itemWeightFormat: 'lbs',
          searchWeight: (i % 300) / 10,
          notes: 'Seam-sealed at home; the stakes live in the side pocket. '.repeat(2),
          inPack: { p1: i % 3 === 0 },
        },
      }),
    );
  }
  await Promise.all(writes);

  // The app's own store: bytes on its socket, time until its listener has the whole result.
  let received = 0;
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (raw: Buffer) => (received += raw.length));
    }
  }
  const store = new RemoteStore({
    url: server.url,
    getToken: () => 'user:hiker',
    WebSocket: CountingSocket as unknown as WebSocketConstructor,
  });
  const locker = store
    .query('GearLockerItems')
    .where('userId', '==', 'hiker')
    .orderBy('itemName', 'asc');
  let arrived: (() => void) | null = null;
  let size = 0;
  const stop = store.onQuerySnapshot(locker, (snap) => {
    size = snap.size;
    arrived?.();
  });
  await new Promise<void>((r) => (arrived = r));
  if (size !== LOCKER) throw new Error(`locker holds ${size} items`);
  const ROUNDS = 300;
  const SKIP = 50;
  const times: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const got = new Promise<void>((r) => (arrived = r));
    const before = received;
    editItem(server, i);
    await got;
    if (i < SKIP) continue;
    times.push(performance.now() - committedAt());
    // Pings share the socket; only what this edit pushed lands between the two readings.
    bytes.push(received - before);
  }
  stop();
  store.close();
  if (size !== LOCKER) throw new Error(`locker holds ${size} items`);

  // Baseline: a client that takes every result whole, as clients did before deltas.
  const ws = new WebSocket(server.url);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let wholeReceived = 0;
  let done: (() => void) | null = null;
  ws.on('message', (raw: Buffer) => {
    wholeReceived += raw.length;
    if (raw.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) done?.();
  });
  let first = new Promise<void>((r) => (done = r));
  ws.send(JSON.stringify({ type: 'auth', id: 1, token: 'user:hiker', pages: true }));
  ws.send(
    JSON.stringify({
      type: 'listen',
      id: 2,
      subId: 'locker',
      target: { kind: 'query', query: LOCKER_QUERY },
    }),
  );
  await first;
  const wholeTimes: number[] = [];
  const wholeBytes: number[] = [];
  for (let i = ROUNDS; i < ROUNDS + 60; i++) {
    first = new Promise<void>((r) => (done = r));
    const before = wholeReceived;
    editItem(server, i);
    await first;
    wholeTimes.push(performance.now() - committedAt());
    wholeBytes.push(wholeReceived - before);
  }
  ws.close();
  await server.close();
  return {
    bytes: quantile(bytes, 0.5),
    ms: quantile(times, 0.5),
    msP99: quantile(times, 0.99),
    wholeBytes: quantile(wholeBytes.slice(10), 0.5),
    wholeMs: quantile(wholeTimes.slice(10), 0.5),
  };
}

try {
  const d = await publicSearchDelivery();
  const l = await lockerEdit();
  const results: Array<[string, number, string]> = [
    ['store.public_search_delivery_5000_listeners_p50', d.p50, 'ms'],
    ['store.public_search_delivery_5000_listeners_p99', d.p99, 'ms'],
    ['store.loopback_round_trip_ms', d.rtt, 'ms'],
    // The same deliveries timed from the write itself, its durable commit included.
    ['store.public_search_write_to_delivery_5000_listeners_p50', d.writeP50, 'ms'],
    ['store.public_search_write_to_delivery_5000_listeners_p99', d.writeP99, 'ms'],
    ['store.locker_10k_edit_push_bytes', l.bytes, 'bytes'],
    ['store.locker_10k_edit_push_ms', l.ms, 'ms'],
    ['store.locker_10k_edit_push_p99_ms', l.msP99, 'ms'],
    ['store.locker_10k_edit_whole_result_bytes', l.wholeBytes, 'bytes'],
    ['store.locker_10k_edit_whole_result_ms', l.wholeMs, 'ms'],
  ];
  for (const [name, value, unit] of results) bench(name, value, unit);
} finally {
  removeTempDirs();
}
