// Durable writes per second through the document store (group commit, 256 writes in flight),
// beside raw better-sqlite3 commits of 100 rows each into a plain key-value table on the same
// disk with the same durability settings. Between the two: the store's own commits of 256
// documents without the write queue (what the schema's indexes and the JSON cost), and writes
// carrying client write ids (what remembering them costs). Rounds alternate, so a machine busy
// with other work slows all alike; the medians and the ratios count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../src/sqlite';
import { SqlitePersistence } from '../src/store';
import { bench, benchItem, writesPerSecond } from './benchTools';

const ROUNDS = 5;
const ROUND_MS = 1000;
const IN_FLIGHT = 256;
const RAW_BATCH = 100;
/** Writes cycle over this many documents, so most of them replace an existing one. */
const DOCS = 5000;

const dir = mkdtempSync(join(tmpdir(), 'lw-bench-writes-'));
let files = 0;
const freshFile = () => join(dir, `f${files++}.sqlite`);

const item = benchItem;

function rawBatched(ms: number): number {
  const db = openSqlite(freshFile());
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const batch = db.transaction((from: number) => {
    for (let i = from; i < from + RAW_BATCH; i++) {
      put.run(`GearLockerItems/w${i % DOCS}`, JSON.stringify(item(i)));
    }
  });
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    batch.immediate(n);
    n += RAW_BATCH;
  }
  const rate = n / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/**
 * The store's commits of IN_FLIGHT documents at a time, straight into its persistence, each
 * with the state it replaces as the write queue hands it over.
 */
async function schemaBatched(ms: number): Promise<number> {
  const persistence = new SqlitePersistence(freshFile());
  const stored = new Map<string, ReturnType<typeof item>>();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    const docs = [];
    for (let i = n; i < n + IN_FLIGHT; i++) {
      const path = `GearLockerItems/w${i % DOCS}`;
      docs.push({ path, next: item(i), before: stored.get(path) });
      stored.set(path, item(i));
    }
    await persistence.commit({ docs, writes: [] });
    n += IN_FLIGHT;
  }
  const rate = n / ((performance.now() - start) / 1000);
  await persistence.close();
  return rate;
}

/** Writes through the store's queue, IN_FLIGHT at a time, into a fresh file. */
function storeWrites(
  ms: number,
  options: { groupCommit?: boolean; keyed?: boolean } = {},
): Promise<number> {
  return writesPerSecond(new SqlitePersistence(freshFile()), IN_FLIGHT, ms, {
    groupCommit: options.groupCommit ?? true,
    keyed: options.keyed,
    docs: DOCS,
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const raw: number[] = [];
  const schema: number[] = [];
  const durable: number[] = [];
  const keyed: number[] = [];
  // Warm the JIT and the statement caches before anything counts.
  rawBatched(300);
  await storeWrites(300, { keyed: true });
  for (let r = 0; r < ROUNDS; r++) {
    raw.push(rawBatched(ROUND_MS));
    schema.push(await schemaBatched(ROUND_MS));
    durable.push(await storeWrites(ROUND_MS));
    keyed.push(await storeWrites(ROUND_MS, { keyed: true }));
  }
  bench('sqlite.raw_batched_writes_per_s', median(raw), 'writes/s');
  bench('store.schema_batched_writes_per_s', median(schema), 'writes/s');
  bench('store.durable_writes_per_s', median(durable), 'writes/s');
  bench('store.durable_keyed_writes_per_s', median(keyed), 'writes/s');
  bench('store.schema_batched_writes_vs_raw', median(schema) / median(raw), 'x');
  bench('store.durable_writes_vs_raw', median(durable) / median(raw), 'x');
  bench('store.durable_keyed_writes_vs_raw', median(keyed) / median(raw), 'x');
  bench(
    'store.single_commit_writes_per_s',
    await storeWrites(ROUND_MS, { groupCommit: false }),
    'writes/s',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
