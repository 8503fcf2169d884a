// Builds the app once and runs the browser tests, when there are any yet.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const testsDir = `${root}e2e/tests`;
/**
 * existsSync goes first because readdirSync throws on a missing folder; names directly inside
 * count, not those in subfolders.
 */
const hasTests = existsSync(testsDir) && readdirSync(testsDir).some((f) => f.endsWith('.e2e.ts'));
if (!hasTests) {
  console.log('no browser tests yet');
  process.exit(0);
}
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
let r = run('npm', ['run', 'build', '-w', '@loftwise/app']);
// status is null when a signal ended the child or it never started, and that becomes exit code 1.
if (r.status !== 0) process.exit(r.status ?? 1);
r = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
process.exit(r.status ?? 1);
