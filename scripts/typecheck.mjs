// Type checks every workspace with the native compiler; the classic compiler stays installed
// only because the lint parser needs its API.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsc = `${root}node_modules/typescript-native/bin/tsc`;
const projects = [
  'packages/core',
  'packages/store',
  'packages/server',
  'packages/app',
  'e2e',
  'scripts',
];
let failed = false;
for (const project of projects) {
  if (!existsSync(`${root}${project}/tsconfig.json`)) continue;
  const run = spawnSync(process.execPath, [tsc, '-p', `${root}${project}`], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`type check failed in ${project}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
