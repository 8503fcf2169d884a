// PostgreSQL benchmarks, each beside its SQLite figure from the same run:
// - durable writes per second through the write queue with group commit;
// - a write on process A delivered to a live listener on another process, with 4 processes
//   and 1,000 listeners spread over them, beside the same delivery inside one SQLite process.
// Skipped (with a line saying so) where PostgreSQL is not installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RemoteStore } from '@loftwise/store';
import { canStartCluster, startCluster, type PgCluster } from '../src/pg/cluster';
import { openPgPersistence } from '../src/pg/PgPersistence';
import { SqlitePersistence, startTestStoreServer } from '../src/store';
import { bench, quantile, writesPerSecond } from './benchTools';
import { clientOf, startStoreProcesses } from '../test/pg/processes';

const LISTENERS = 1000;
const CLIENTS_PER_URL = 10;
const WARMUP = 200;
const SAMPLES = 1500;

/**
 * 1,000 document listeners on the listener URLs; one writer on `writerUrl` changes a random
 * listened document and waits until its listener hears it, over and over.
 */
async function deliveryLatency(writerUrl: string, listenerUrls: string[]) {
  const clients: RemoteStore[] = [];
  const heard = new Map<number, (v: number) => void>();
  const listeners: RemoteStore[] = [];
  for (const url of listenerUrls) {
    for (let c = 0; c < CLIENTS_PER_URL; c++) listeners.push(clientOf(url, 'bench'));
  }
  clients.push(...listeners);
  const ready: Promise<void>[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const store = listeners[i % listeners.length]!;
    ready.push(
      new Promise<void>((first) => {
        store.onDocSnapshot(store.doc(`GearLockerItems/l${i}`), (snap) => {
          first();
          const v = snap.data()?.v;
          if (typeof v === 'number') heard.get(i)?.(v);
        });
      }),
    );
  }
  await Promise.all(ready);
  const writer = clientOf(writerUrl, 'bench');
  clients.push(writer);
  const times: number[] = [];
  for (let s = 0; s < WARMUP + SAMPLES; s++) {
    const i = Math.floor(Math.random() * LISTENERS);
    const t0 = performance.now();
    const got = new Promise<void>((resolve) =>
      heard.set(i, (v) => {
        if (v === s) resolve();
      }),
    );
    // The answer may come after the delivery; only the delivery is timed.
    writer
      .set(writer.doc(`GearLockerItems/l${i}`), { userId: 'bench', itemName: 'x', v: s })
      .catch(() => {});
    await got;
    heard.delete(i);
    if (s >= WARMUP) times.push(performance.now() - t0);
  }
  for (const c of clients) c.close();
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

if (!canStartCluster()) {
  console.log('pg benchmarks skipped: PostgreSQL is not installed');
} else {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'lw-pgbench-'));
    dirs.push(d);
    return d;
  };
  let cluster: PgCluster | undefined;
  try {
    cluster = await startCluster();
    const dbUrl = cluster.url;
    bench(
      'pg.durable_writes_per_s',
      await writesPerSecond(await openPgPersistence(dbUrl), 256, 2000),
      'writes/s',
    );
    bench(
      'pg.durable_writes_per_s_sqlite',
      await writesPerSecond(new SqlitePersistence(join(tempDir(), 's.sqlite')), 256, 2000),
      'writes/s',
    );

    const procs = await startStoreProcesses(dbUrl, 4);
    try {
      const d = await deliveryLatency(
        procs[0]!.url,
        procs.slice(1).map((p) => p.url),
      );
      bench('pg.cross_process_delivery_p50', d.p50, 'ms');
      bench('pg.cross_process_delivery_p99', d.p99, 'ms');
    } finally {
      await Promise.all(procs.map((p) => p.stop()));
    }
    const one = await startTestStoreServer({ dataDir: tempDir() });
    try {
      const d = await deliveryLatency(one.url, [one.url, one.url, one.url]);
      bench('pg.cross_process_delivery_p50_sqlite', d.p50, 'ms');
      bench('pg.cross_process_delivery_p99_sqlite', d.p99, 'ms');
    } finally {
      await one.close();
    }
  } finally {
    cluster?.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
