// What every server benchmark file needs: throw-away data folders, quantiles, the one line
// format `npm run bench` reads, and the durable write load shared by SQLite and PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentService, type DocumentServiceOptions, type Persistence } from '../src/store';

const dirs: string[] = [];

/** A fresh folder under the system's temporary folder, removed by `removeTempDirs`. */
export function tempDir(prefix = 'lw-bench-'): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

export function removeTempDirs(): void {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

/** Prints one result as `BENCH <name> <value> <unit>`. */
export function bench(name: string, value: number, unit: string): void {
  const shown = value >= 100 ? Math.round(value) : Number(value.toPrecision(3));
  console.log(`BENCH ${name} ${shown} ${unit}`);
}

/** The locker document the write loads write, the `i`-th time. */
export const benchItem = (i: number) => ({
  userId: `u${i % 50}`,
  itemName: `Item ${i}`,
  itemWeight: '1.5',
  searchWeight: i % 7,
});

/**
 * Keeps `inFlight` writes outstanding for `ms` over `docs` documents and answers the completed
 * writes per second; `keyed` writes carry a client write id, as the app's do.
 */
export async function writesPerSecond(
  persistence: Persistence,
  inFlight: number,
  ms: number,
  options: DocumentServiceOptions & { keyed?: boolean; docs?: number } = {},
): Promise<number> {
  const { keyed = false, docs = 5000, ...serviceOptions } = options;
  const service = new DocumentService(persistence, serviceOptions);
  let done = 0;
  let n = 0;
  const end = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < end) {
      const i = n++;
      await service.write(
        `GearLockerItems/w${i % docs}`,
        { kind: 'set', data: benchItem(i) },
        keyed ? { key: `client-${i}` } : {},
      );
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  const rate = done / ((performance.now() - start) / 1000);
  await service.close();
  return rate;
}
