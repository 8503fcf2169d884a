// `npm run test:e2e:pg`: the browser tests with every worker's server as four instances on one
// PostgreSQL database (a throw-away cluster unless LOFTWISE_TEST_DATABASE_URL names one).
// Arguments are passed on to Playwright's file filter.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCluster, type PgCluster } from '../packages/server/src/pg/cluster';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<number> {
  let cluster: PgCluster | undefined;
  let url = process.env.LOFTWISE_TEST_DATABASE_URL;
  if (!url) {
    cluster = await startCluster();
    url = cluster.url;
  }
  try {
    const build = spawnSync('npm', ['run', 'build', '-w', '@loftwise/app'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) return build.status ?? 1;
    const run = spawnSync(
      'npx',
      ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
      { cwd: root, stdio: 'inherit', env: { ...process.env, LOFTWISE_E2E_DATABASE_URL: url } },
    );
    return run.status ?? 1;
  } finally {
    cluster?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
