// Server start over an empty data folder beside one whose catalogue holds 100,000 items: the
// time from building the server to listening, and the memory the process holds then. Each
// start runs in a fresh process (modules already loaded before the clock starts), five times;
// the median counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Collections } from '@loftwise/core';
import { SearchIndex } from '../src/search/SearchIndex';
import { SqlitePersistence, STORE_DB_FILE, type DocWrite } from '../src/store';

const CATALOGUE = 100_000;
const RUNS = 5;

async function startOnce(dataDir: string): Promise<void> {
  const { loadConfig } = await import('../src/config');
  const { buildServer } = await import('../src/server');
  const start = async (folder: string) => {
    const server = await buildServer({
      ...loadConfig({}),
      dataDir: folder,
      appDir: null,
      host: '127.0.0.1',
      port: 0,
      starterCatalogue: false,
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return server;
  };
  // A start over a scratch folder first loads the modules the server pulls in lazily, which
  // would otherwise outweigh everything measured here.
  const scratch = mkdtempSync(join(tmpdir(), 'lw-start-'));
  await (await start(scratch)).close();
  rmSync(scratch, { recursive: true, force: true });
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  const server = await start(dataDir);
  const ms = performance.now() - t0;
  (globalThis as { gc?: () => void }).gc?.();
  const rssMb = process.memoryUsage().rss / 2 ** 20;
  console.log(JSON.stringify({ ms, rssMb }));
  await server.close();
}

/** A data folder whose store holds `n` catalogue items (written, then indexed once). */
async function catalogueFolder(n: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lw-start-'));
  const file = join(dir, STORE_DB_FILE);
  const store = new SqlitePersistence(file);
  const words = ['Ridge', 'Alpine', 'Ultralight', 'Summit', 'Trail', 'Storm', 'Nano', 'Duo'];
  const types = ['Tent', 'Quilt', 'Stove', 'Backpack', 'Headlamp', 'Rain Jacket'];
  let docs: DocWrite[] = [];
  for (let i = 0; i < n; i++) {
    docs.push({
      path: `${Collections.CommunityGearLocker}/c${i}`,
      next: {
        itemName: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i % 97}`,
        manufacturer: `Maker ${i % 300}`,
        itemType: types[i % types.length]!,
        itemWeight: String((i % 4000) / 100),
        itemWeightFormat: 'oz',
        packCategory: 'Shelter',
        searchWeight: (i % 4000) / 100,
        saves: 0,
      },
    });
    if (docs.length === 5000) {
      await store.commit({ docs, writes: [] });
      docs = [];
    }
  }
  await store.commit({ docs, writes: [] });
  await store.close();
  const indexed = new SqlitePersistence(file);
  indexed.attach((db) => new SearchIndex(db));
  await indexed.close();
  return dir;
}

function measure(dataDir: string): { ms: number; rssMb: number } {
  const runs: Array<{ ms: number; rssMb: number }> = [];
  for (let i = 0; i < RUNS; i++) {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), 'start', dataDir],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`start failed: ${child.stderr}`);
    runs.push(JSON.parse(child.stdout.trim().split('\n').pop()!) as { ms: number; rssMb: number });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { ms: median(runs.map((r) => r.ms)), rssMb: median(runs.map((r) => r.rssMb)) };
}

if (process.argv[2] === 'start') {
  await startOnce(process.argv[3]!);
} else {
  const empty = mkdtempSync(join(tmpdir(), 'lw-start-'));
  const full = await catalogueFolder(CATALOGUE);
  try {
    // The first start of an empty folder creates its files; time the starts after that.
    measure(empty);
    const e = measure(empty);
    const f = measure(full);
    console.log(`BENCH server.start_ms_empty ${e.ms.toFixed(0)} ms`);
    console.log(`BENCH server.start_ms_100k_catalogue ${f.ms.toFixed(0)} ms`);
    console.log(`BENCH server.start_rss_mb_empty ${e.rssMb.toFixed(0)} MB`);
    console.log(`BENCH server.start_rss_mb_100k_catalogue ${f.rssMb.toFixed(0)} MB`);
  } finally {
    rmSync(empty, { recursive: true, force: true });
    rmSync(full, { recursive: true, force: true });
  }
}
