// Store benchmarks, each beside its baseline from the same run:
// - write → delivery to another client's live query with 1,000 listeners, beside the loopback
//   WebSocket round trip;
// - the indexed owner + order query over 100,000 documents, beside the engine scanning them all;
// - another user's round trip while one client keeps asking for its 10,000-item locker (11.7 MB),
//   beside the same round trip on a quiet server.
import { join } from 'node:path';
import WebSocket from 'ws';
import { runQuery } from '@loftwise/store/engine';
import type { QuerySpec } from '@loftwise/store';
import {
  DocumentService,
  MemoryPersistence,
  SqlitePersistence,
  startTestStoreServer,
  type DocWrite,
} from '../src/store';
import { bench, quantile, removeTempDirs, tempDir } from './benchTools';

const SNAPSHOT_HEAD = /^\{"type":"snapshot","subId":("(?:[^"\\]|\\.)*")/;

class Client {
  private handlers = new Map<string, (m: { type: string; [k: string]: unknown }) => void>();
  private nextId = 1;
  private seq = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      // Fifty clients share the server's thread here; parsing every pushed result in full would
      // time their JSON.parse instead of the server. A snapshot is routed by its head alone.
      const head = SNAPSHOT_HEAD.exec(raw.subarray(0, 128).toString());
      if (head) {
        this.handlers.get(`s:${JSON.parse(head[1]!) as string}`)?.({ type: 'snapshot' });
        return;
      }
      const m = JSON.parse(String(raw)) as { type: string; id?: number };
      this.handlers.get(`r:${m.id}`)?.(m);
    });
  }
  static async open(url: string, uid: string): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const c = new Client(ws);
    await c.call({ type: 'auth', token: `user:${uid}` });
    return c;
  }
  on(key: string, f: (m: { type: string; [k: string]: unknown }) => void): void {
    this.handlers.set(key, f);
  }
  send(body: Record<string, unknown>): number {
    const id = this.nextId++;
    const msg = {
      ...body,
      ...(body.type === 'write' ? { writeId: `bench-${this.seq++}-${Math.random()}` } : {}),
      id,
    };
    this.ws.send(JSON.stringify(msg));
    return id;
  }
  call(body: Record<string, unknown>): Promise<{ type: string; [k: string]: unknown }> {
    const id = this.send(body);
    return new Promise((resolve) => this.on(`r:${id}`, resolve));
  }
}

/**
 * Latency rounds: the first ones warm the JIT, the statement cache and the file's pages; the
 * measured ones are enough that a p99 rests on a few dozen slow samples, not one or two, and
 * span several WAL checkpoints.
 */
const WARMUP = 300;
const SAMPLES = 3000;

async function deliveryLatency(durable: boolean): Promise<{
  p50: number;
  p99: number;
  ack: number;
  ackP99: number;
  rtt: number;
  fanoutP50: number;
  fanoutP99: number;
}> {
  const server = await startTestStoreServer(
    durable ? { dataDir: tempDir() } : { persistence: new MemoryPersistence() },
  );
  const TAGS = ['Hiking', 'Camping', 'Winter', 'Summer', 'Backpacking', 'Climbing'];
  // 50 users, 20 live queries each: their locker, their packs and public pack searches.
  const users = await Promise.all(
    Array.from({ length: 50 }, (_, k) => Client.open(server.url, `u${k}`)),
  );
  let subs = 0;
  const listens: Array<Promise<unknown>> = [];
  // Each user's search for public Hiking packs: one query shared by all 50.
  const hikingSub: string[] = [];
  users.forEach((c, k) => {
    const own = (collection: string, order: string) => ({
      collection,
      filters: [{ field: 'userId', op: '==', value: `u${k}` }],
      orderBy: { field: order, direction: 'asc' },
    });
    const targets = [own('GearLockerItems', 'itemName'), own('PackList', 'packName')];
    for (let t = 0; t < 18; t++) {
      targets.push({
        collection: 'PackList',
        filters: [
          { field: 'packPublic', op: '==', value: true },
          { field: `tagsMap.${TAGS[(k + t) % TAGS.length]}`, op: '==', value: true },
          ...(t >= TAGS.length
            ? [{ field: `tagsMap.${TAGS[t % TAGS.length]}x${t}`, op: '==', value: true }]
            : []),
        ],
        orderBy: { field: 'publicVotes', direction: 'desc' },
        limit: 51,
      } as never);
    }
    hikingSub[k] = `l${subs + 3 + ((TAGS.length - (k % TAGS.length)) % TAGS.length)}`;
    for (const target of targets) {
      subs++;
      listens.push(
        c.call({ type: 'listen', subId: `l${subs}`, target: { kind: 'query', query: target } }),
      );
    }
  });
  await Promise.all(listens);
  if (subs !== 1000) throw new Error(`expected 1000 listeners, have ${subs}`);

  // The owner edits an entry of a public pack; a viewer (another user) has it open.
  const owner = await Client.open(server.url, 'owner');
  const viewer = await Client.open(server.url, 'viewer');
  await owner.call({
    type: 'write',
    op: 'set',
    path: 'PackList/shared',
    data: {
      userId: 'owner',
      packName: 'Shared',
      packPublic: true,
      publicVotes: 0,
      tagsMap: { Hiking: true },
    },
  });
  await owner.call({
    type: 'write',
    op: 'set',
    path: 'PackList/shared/PackContents/e',
    data: { itemName: 'Tent', quantity: 1 },
  });
  let arrived: (() => void) | null = null;
  viewer.on('s:view', () => arrived?.());
  const first = new Promise<void>((r) => (arrived = r));
  await viewer.call({
    type: 'listen',
    subId: 'view',
    target: {
      kind: 'query',
      query: {
        collection: 'PackList/shared/PackContents',
        filters: [],
        orderBy: { field: 'itemName', direction: 'asc' },
      },
    },
  });
  await first;

  // A collection left over from setting up 1,000 listeners would land in the samples.
  (globalThis as { gc?: () => void }).gc?.();
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const got = new Promise<void>((r) => (arrived = r));
    const t0 = performance.now();
    owner.send({
      type: 'write',
      op: 'update',
      path: 'PackList/shared/PackContents/e',
      data: { quantity: i + 2 },
    });
    await got;
    if (i >= WARMUP) samples.push(performance.now() - t0);
  }
  // The same write acknowledged to its writer: the floor set by the durable commit.
  const acks: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const t0 = performance.now();
    await owner.call({
      type: 'write',
      op: 'update',
      path: 'PackList/shared/PackContents/e',
      data: { quantity: -i },
    });
    if (i >= WARMUP) acks.push(performance.now() - t0);
  }
  const rtts: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const id = viewer.send({ type: 'ping' });
      viewer.ws.once('message', () => resolve());
      void id;
    });
    if (i >= WARMUP) rtts.push(performance.now() - t0);
  }
  // Fan-out: a vote on a public pack reorders the Hiking search every user has open, a full
  // window of 51 packs (about 20 KB) pushed to 50 sockets; timed until the last one has it.
  // Vote counts are the server's to write (no client may), so they are set on its side, as a
  // vote operation does.
  for (let i = 0; i < 60; i++) {
    await server.service.write(`PackList/pub${i}`, {
      kind: 'set',
      data: {
        userId: 'owner',
        packName: `Public pack ${i}`,
        packDescription: 'Three days on the ridge, one night above the tree line. '.repeat(4),
        packPublic: true,
        publicVotes: i,
        tagsMap: { Hiking: true, Summer: i % 2 === 0 },
      },
    });
  }
  let waiting = 0;
  let allArrived: (() => void) | null = null;
  users.forEach((c, k) =>
    c.on(`s:${hikingSub[k]}`, () => {
      if (--waiting === 0) allArrived?.();
    }),
  );
  const fanout: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    waiting = users.length;
    const all = new Promise<void>((r) => (allArrived = r));
    const t0 = performance.now();
    void server.service.write(`PackList/pub${i % 60}`, {
      kind: 'update',
      data: { publicVotes: 1000 + i },
    });
    await all;
    if (i >= WARMUP) fanout.push(performance.now() - t0);
  }
  for (const c of [...users, owner, viewer]) c.ws.close();
  await server.close();
  return {
    fanoutP50: quantile(fanout, 0.5),
    fanoutP99: quantile(fanout, 0.99),
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    ack: quantile(acks, 0.5),
    ackP99: quantile(acks, 0.99),
    rtt: quantile(rtts, 0.5),
  };
}

async function query100k(): Promise<{ indexed: number; scan: number }> {
  const db = new SqlitePersistence(join(tempDir(), 'q.sqlite'));
  const USERS = 100;
  const batch: DocWrite[] = [];
  for (let i = 0; i < 100_000; i++) {
    batch.push({
      path: `GearLockerItems/i${String(i).padStart(6, '0')}`,
      next: {
        userId: `u${i % USERS}`,
        itemName: `Item ${(i * 7919) % 100_000}`,
        manufacturer: 'Maker',
        itemType: 'Tent',
        packCategory: 'Shelter',
        itemWeight: '2.5',
        itemWeightFormat: 'lbs',
        searchWeight: (i % 300) / 10,
        reviewed: false,
      },
    });
    if (batch.length === 10_000) await db.commit({ docs: batch.splice(0), writes: [] });
  }
  const service = new DocumentService(db);
  const spec = (k: number): QuerySpec => ({
    collection: 'GearLockerItems',
    filters: [{ field: 'userId', op: '==', value: `u${k % USERS}` }],
    orderBy: { field: 'itemName', direction: 'asc' },
  });
  const times: number[] = [];
  for (let k = 0; k < 200; k++) {
    const t0 = performance.now();
    const r = await service.query(spec(k));
    times.push(performance.now() - t0);
    if (r.length !== 100_000 / USERS) throw new Error('wrong result size');
  }
  const all = await db.candidates({ collection: 'GearLockerItems', filters: [] });
  const scans: number[] = [];
  for (let k = 0; k < 20; k++) {
    const t0 = performance.now();
    runQuery(spec(k), all);
    scans.push(performance.now() - t0);
  }
  await service.close();
  return { indexed: quantile(times, 0.5), scan: quantile(scans, 0.5) };
}

/**
 * One client keeps four queries of its 10,000-item locker outstanding (read without parsing,
 * as a phone would be busy decoding them elsewhere); another user's `get` round trips are
 * timed meanwhile, and before the flood on the quiet server.
 */
async function floodedRoundTrip(): Promise<{
  quiet: number;
  p50: number;
  p99: number;
  repliesPerS: number;
}> {
  const server = await startTestStoreServer({ dataDir: tempDir() });
  const writes = [];
  for (let i = 0; i < 10_000; i++) {
    writes.push(
      server.service.write(`GearLockerItems/f${i}`, {
        kind: 'set',
        data: { userId: 'flood', itemName: `Item ${i}`, notes: 'n'.repeat(1100) },
      }),
    );
  }
  await Promise.all(writes);
  const other = await Client.open(server.url, 'bob');
  const trip = async () => {
    const t0 = performance.now();
    await other.call({ type: 'get', path: 'UserSettings/bob' });
    return performance.now() - t0;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 500; i++) quiet.push(await trip());

  const flooder = new WebSocket(server.url);
  await new Promise((r, j) => flooder.once('open', r).once('error', j));
  let nextId = 1;
  const ask = (body: Record<string, unknown>) =>
    flooder.send(JSON.stringify({ ...body, id: nextId++ }));
  ask({ type: 'auth', token: 'user:flood', pages: true });
  const query = {
    type: 'query',
    query: {
      collection: 'GearLockerItems',
      filters: [{ field: 'userId', op: '==', value: 'flood' }],
    },
  };
  let replies = 0;
  let flooding = true;
  flooder.on('message', (raw: Buffer) => {
    if (raw.subarray(0, 16).toString() !== '{"type":"reply",') return;
    replies++;
    if (flooding) ask(query);
  });
  for (let i = 0; i < 4; i++) ask(query);
  const started = performance.now();
  const busy: number[] = [];
  while (performance.now() - started < 8000) busy.push(await trip());
  flooding = false;
  const repliesPerS = replies / ((performance.now() - started) / 1000);
  flooder.close();
  other.ws.close();
  await server.close();
  return {
    quiet: quantile(quiet, 0.5),
    p50: quantile(busy, 0.5),
    p99: quantile(busy, 0.99),
    repliesPerS,
  };
}

try {
  const f = await floodedRoundTrip();
  bench('store.round_trip_quiet_p50', f.quiet, 'ms');
  bench('store.round_trip_beside_10k_locker_flood_p50', f.p50, 'ms');
  bench('store.round_trip_beside_10k_locker_flood_p99', f.p99, 'ms');
  bench('store.flood_10k_locker_replies_per_s', f.repliesPerS, 'replies/s');
  const d = await deliveryLatency(true);
  bench('store.live_delivery_1000_listeners_p50', d.p50, 'ms');
  bench('store.live_delivery_1000_listeners_p99', d.p99, 'ms');
  bench('store.durable_write_ack_p50', d.ack, 'ms');
  bench('store.durable_write_ack_p99', d.ackP99, 'ms');
  bench('store.ws_round_trip_p50', d.rtt, 'ms');
  bench('store.live_fanout_50_sockets_p50', d.fanoutP50, 'ms');
  bench('store.live_fanout_50_sockets_p99', d.fanoutP99, 'ms');
  // The same run without a disk under it: what the broker and the sockets cost on their own.
  const m = await deliveryLatency(false);
  bench('store.live_delivery_1000_listeners_no_disk_p50', m.p50, 'ms');
  bench('store.live_delivery_1000_listeners_no_disk_p99', m.p99, 'ms');
  bench('store.live_fanout_50_sockets_no_disk_p50', m.fanoutP50, 'ms');
  bench('store.live_fanout_50_sockets_no_disk_p99', m.fanoutP99, 'ms');
  const q = await query100k();
  bench('store.query_owner_ordered_100k_p50', q.indexed, 'ms');
  bench('store.query_full_scan_100k_p50', q.scan, 'ms');
} finally {
  removeTempDirs();
}
