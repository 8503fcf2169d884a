// The public pack search with three selected tags over 100,000 public packs, on the server's
// SQLite store: the first page (50 packs and the one that says more exist), most votes first.
// Tags are popular to rare as people pick them, 1 to 5 per pack; the searched triples range
// from common companions (thousands of matches) to rare ones that hardly ever meet, since
// those are what make a walk along an index long. The engine scanning the whole collection is the
// baseline from the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packTagOptions } from '@loftwise/core';
import type { QuerySpec } from '@loftwise/store';
import { runQuery } from '@loftwise/store/engine';
import { DocumentService, SqlitePersistence, type DocWrite } from '../src/store';
import { bench, quantile } from './benchTools';

const PACKS = 100_000;
const PAGE = 50;

function rng(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

// Popularity falls off with the rank of a tag (Zipf-like), in a fixed shuffled order.
const byPopularity = [6, 1, 3, 16, 0, 18, 12, 4, 9, 15, 5, 14, 17, 7, 13, 10, 2, 8, 11].map(
  (i) => packTagOptions[i]!,
);
const weights = byPopularity.map((_, rank) => 1 / (rank + 1));
const totalWeight = weights.reduce((a, b) => a + b, 0);

function pickTags(random: () => number): string[] {
  const count = 1 + Math.floor(random() * 5);
  const tags = new Set<string>();
  while (tags.size < count) {
    let r = random() * totalWeight;
    let i = 0;
    while (r > weights[i]! && i < weights.length - 1) r -= weights[i++]!;
    tags.add(byPopularity[i]!);
  }
  return [...tags];
}

function packData(i: number, random: () => number) {
  const tags = pickTags(random);
  const total = (random() * 40).toFixed(2);
  return {
    userId: `u${i % 5000}`,
    packName: `Pack ${i}`,
    description: 'A few nights out',
    packImageShare: random() < 0.5,
    packPublic: true,
    totalWeight: total,
    weightFormat: 'lbs and oz',
    packTags: tags,
    tagsMap: Object.fromEntries(tags.map((t) => [t, true])),
    // Most packs have a few votes, a handful very many.
    publicVotes: Math.floor(Math.pow(random(), 4) * 2000),
    isSubPack: false,
    totalWeightNum: Number(total),
    userName: `hiker${i % 5000}`,
  };
}

function search(tags: readonly string[]): QuerySpec {
  return {
    collection: 'PackList',
    filters: [
      { field: 'packPublic', op: '==', value: true },
      ...tags.map((t) => ({ field: `tagsMap.${t}`, op: '==' as const, value: true })),
    ],
    orderBy: { field: 'publicVotes', direction: 'desc' },
    limit: PAGE + 1,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lw-bench-public-'));
  try {
    const db = new SqlitePersistence(join(dir, 'store.sqlite'));
    const random = rng(7);
    let batch: DocWrite[] = [];
    for (let i = 0; i < PACKS; i++) {
      batch.push({ path: `PackList/p${String(i).padStart(6, '0')}`, next: packData(i, random) });
      if (batch.length === 10_000) {
        await db.commit({ docs: batch, writes: [] });
        batch = [];
      }
    }
    const service = new DocumentService(db);
    const p = (rank: number) => byPopularity[rank]!;
    const triples = [
      [p(0), p(1), p(2)],
      [p(0), p(3), p(5)],
      [p(1), p(4), p(7)],
      [p(2), p(6), p(9)],
      [p(0), p(8), p(12)],
      [p(5), p(10), p(15)],
      [p(11), p(14), p(18)],
      [p(3), p(13), p(16)],
    ];
    const all = await db.candidates({ collection: 'PackList', filters: [] });
    const expected = triples.map((t) => runQuery(search(t), all).map((d) => d.path));
    for (let round = 0; round < 20; round++) {
      for (const t of triples) await service.query(search(t));
    }
    const times: number[] = [];
    for (let round = 0; round < 50; round++) {
      for (const [k, t] of triples.entries()) {
        const t0 = performance.now();
        const result = await service.query(search(t));
        times.push(performance.now() - t0);
        if (result.map((d) => d.path).join() !== expected[k]!.join()) {
          throw new Error(`wrong result for ${t.join(' + ')}`);
        }
      }
    }
    const scans: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const t of triples) {
        const t0 = performance.now();
        runQuery(search(t), all);
        scans.push(performance.now() - t0);
      }
    }
    bench('store.public_packs_3_tags_100k_p50', quantile(times, 0.5), 'ms');
    bench('store.public_packs_3_tags_100k_p99', quantile(times, 0.99), 'ms');
    bench('store.public_packs_3_tags_100k_engine_scan_p50', quantile(scans, 0.5), 'ms');
    await service.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
