// Catalogue search over 100,000 items in the store's file: the one-time build of the index for
// a store that did not have it, then the latency of one page of hits for typical search texts
// (whole words, prefixes being typed, two-word texts, misses), measured in process. Beside it
// the same on PostgreSQL (build by the schema upgrade of a database without it, then each
// search one round trip to the database), when PostgreSQL is installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Collections } from '@loftwise/core';
import { SearchIndex } from '../src/search/SearchIndex';
import { SqlitePersistence, STORE_DB_FILE, type DocWrite } from '../src/store';
import pg from 'pg';
import { canStartCluster, startCluster } from '../src/pg/cluster';
import { openPgPersistence } from '../src/pg/PgPersistence';
import { migrate } from '../src/pg/schema';
import { quantile } from './benchTools';

const BRANDS = [
  'Big Agnes',
  'Nemo',
  'Zpacks',
  'Sea to Summit',
  'Therm',
  'Enlightened',
  'Gossamer',
  'Hyperlite',
  'Durston',
  'Toaks',
  'Snow Peak',
  'Black Diamond',
  'Petzl',
  'Osprey',
  'Patagonia',
  'Outdoor Research',
  'Feathered Friends',
  'Katabatic',
  'Six Moon',
  'Tarptent',
];
const TYPES = [
  'Tent',
  'Sleeping Bag',
  'Quilt',
  'Sleeping Pad',
  'Backpack',
  'Stove',
  'Pot',
  'Headlamp',
  'Rain Jacket',
  'Puffy',
  'Water Filter',
  'Trekking Poles',
  'Spoon',
  'Fuel',
  'Tarp',
];
const WORDS = [
  'Ultralight',
  'Copper',
  'Spur',
  'Hornet',
  'Tensor',
  'Duplex',
  'Revelation',
  'Flash',
  'Mariposa',
  'Aeon',
  'Nitro',
  'Trail',
  'Summit',
  'Alpine',
  'Ridge',
  'Ether',
  'Helium',
  'Storm',
  'Nano',
  'Pro',
  'Lite',
  'Air',
  'Solo',
  'Duo',
  'X-Mid',
  'Kakwa',
  'Sawyer',
  'Squeeze',
  'Pocket',
];

let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};
const pick = <T>(list: readonly T[]) => list[rand(list.length)];

const records: DocWrite[] = [];
for (let i = 0; i < 100_000; i++) {
  records.push({
    path: `${Collections.CommunityGearLocker}/item${i}`,
    next: {
      itemName: `${pick(WORDS)} ${pick(WORDS)} ${rand(60)}`,
      manufacturer: pick(BRANDS),
      itemType: pick(TYPES),
      itemWeight: String(rand(4000) / 100),
      itemWeightFormat: 'oz',
      packCategory: 'Shelter',
    },
  });
}
const CHUNK = 10_000;

const dir = mkdtempSync(join(tmpdir(), 'lw-bench-search-'));
const file = join(dir, STORE_DB_FILE);
const seeding = new SqlitePersistence(file);
for (let i = 0; i < records.length; i += CHUNK) {
  await seeding.commit({ docs: records.slice(i, i + CHUNK), writes: [] });
}
await seeding.close();
const store = new SqlitePersistence(file);
const loadStart = performance.now();
const index = store.attach((db) => new SearchIndex(db));
const loadMs = performance.now() - loadStart;

const QUERIES = [
  'tent',
  'big agnes',
  'sleeping',
  'slee',
  'ultralight quilt',
  'copper spur',
  'nemo tensor',
  'hyperlite backpack',
  'x-mid',
  'water filter',
  'poc',
  'stove toaks',
  'titanium',
  'zpacks duplex',
  'headl',
  'rain',
  'sea to summit',
  'kakwa 40',
  'nothing matches this',
  'pro',
];

/** Search latencies after a few rounds that warm statement caches (and the database's). */
async function latencies(search: (q: string, page: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < 30; round++) {
    for (const q of QUERIES) {
      const page = round % 3;
      const start = performance.now();
      await search(q, page);
      const took = performance.now() - start;
      if (round >= 5) times.push(took);
    }
  }
  return times;
}

const times = await latencies((q, p) => index.search(q, p));
console.log(`BENCH search.load_100k ${loadMs.toFixed(0)} ms`);
console.log(`BENCH search.p50_100k ${quantile(times, 0.5).toFixed(3)} ms`);
console.log(`BENCH search.p95_100k ${quantile(times, 0.95).toFixed(3)} ms`);
await store.close();
rmSync(dir, { recursive: true, force: true });

if (!canStartCluster()) {
  console.log('pg search benchmark skipped: PostgreSQL is not installed');
} else {
  const cluster = await startCluster();
  try {
    // The documents of a database from before the search table, written as rows directly.
    const pool = new pg.Pool({ connectionString: cluster.url });
    await migrate(pool, 2);
    for (let i = 0; i < records.length; i += CHUNK) {
      const chunk = records.slice(i, i + CHUNK);
      await pool.query(
        `INSERT INTO docs (path, collection, id, data)
         SELECT p, $2, substr(p, length($2) + 2), d FROM unnest($1::text[], $3::json[]) AS x(p, d)`,
        [
          chunk.map((d) => d.path),
          Collections.CommunityGearLocker,
          chunk.map((d) => JSON.stringify(d.next)),
        ],
      );
    }
    await pool.end();
    const pgLoadStart = performance.now();
    const persistence = await openPgPersistence(cluster.url);
    const pgLoadMs = performance.now() - pgLoadStart;
    const search = persistence.catalogueSearch();
    const pgTimes = await latencies((q, p) => search.search(q, p));
    console.log(`BENCH pg.search_load_100k ${pgLoadMs.toFixed(0)} ms`);
    console.log(`BENCH pg.search_p50_100k ${quantile(pgTimes, 0.5).toFixed(3)} ms`);
    console.log(`BENCH pg.search_p95_100k ${quantile(pgTimes, 0.95).toFixed(3)} ms`);
    await persistence.close();
  } finally {
    cluster.stop();
  }
}
