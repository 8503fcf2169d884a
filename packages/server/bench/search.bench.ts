// Catalogue search over 100,000 items in the store's file: the one-time build of the index for
// a store that did not have it, then the latency of one page of hits for typical search texts
// (whole words, prefixes being typed, two-word texts, misses), measured in process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Collections } from '@loftwise/core';
import { SearchIndex } from '../src/search/SearchIndex';
import { SqlitePersistence, STORE_DB_FILE, type DocWrite } from '../src/store';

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

const dir = mkdtempSync(join(tmpdir(), 'lw-bench-search-'));
const file = join(dir, STORE_DB_FILE);
const seeding = new SqlitePersistence(file);
let docs: DocWrite[] = [];
for (let i = 0; i < 100_000; i++) {
  docs.push({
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
  if (docs.length === 10_000) {
    await seeding.commit({ docs, writes: [] });
    docs = [];
  }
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

const times: number[] = [];
for (let round = 0; round < 30; round++) {
  for (const q of QUERIES) {
    const page = round % 3;
    const start = performance.now();
    index.search(q, page);
    const took = performance.now() - start;
    if (round >= 5) times.push(took); // the first rounds warm the statement caches
  }
}
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
console.log(`BENCH search.load_100k ${loadMs.toFixed(0)} ms`);
console.log(`BENCH search.p50_100k ${at(0.5).toFixed(3)} ms`);
console.log(`BENCH search.p95_100k ${at(0.95).toFixed(3)} ms`);
await store.close();
rmSync(dir, { recursive: true, force: true });
