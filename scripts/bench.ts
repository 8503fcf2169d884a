// Runs every benchmark file (packages/*/bench/*.bench.ts) in its own process, one after another,
// so one benchmark's heap and timers never disturb the next. Each prints `BENCH <name> <value> <unit>`
// lines; pass a word to run only the files whose path contains it.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv[2];
const files: string[] = [];
for (const pkg of readdirSync(join(root, 'packages'))) {
  const dir = join(root, 'packages', pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).sort()) {
    if (f.endsWith('.bench.ts')) files.push(join(dir, f));
  }
}
let failed = false;
for (const file of files) {
  // Matched against the path inside the repository: the checkout's own folder may hold the word.
  if (only && !relative(root, file).includes(only)) continue;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', file], {
    stdio: 'inherit',
    cwd: root,
  });
  if (run.status !== 0) {
    console.error(`benchmark failed: ${file}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
