// What every server benchmark file needs: throw-away data folders, quantiles and the one line
// format `npm run bench` reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
