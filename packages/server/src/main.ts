// `npm start`: serves the app, the document store and the hosted services on one port, with
// the data in ./data. A missing app build is started in the background; until it is done the
// browser sees a page that says so and reloads itself.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_APP_DIR, loadConfig, REPO_ROOT } from './config';
import { buildServer } from './server';
import type { AppBuildState } from './web/staticApp';

function appHasBuildScript(): boolean {
  try {
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'packages/app/package.json'), 'utf8')) as {
      scripts?: Record<string, string>;
    };
    return (
      typeof pkg.scripts?.build === 'string' &&
      existsSync(join(REPO_ROOT, 'packages/app/index.html'))
    );
  } catch {
    return false;
  }
}

function startAppBuild(onDone: (ok: boolean) => void): void {
  console.log('The app is not built yet; building it now (npm run build -w @loftwise/app) …');
  const child = spawn('npm', ['run', 'build', '-w', '@loftwise/app'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.on('error', () => onDone(false));
  child.on('exit', (code) => onDone(code === 0));
}

async function main(): Promise<void> {
  const config = loadConfig();
  let buildState: AppBuildState = 'building';
  // Only the repository's own app folder is built here; another folder is the deployer's to fill.
  const needsBuild =
    config.appDir === DEFAULT_APP_DIR && !existsSync(join(config.appDir, 'index.html'));

  const server = await buildServer(config, {
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    appBuild: () => buildState,
  });
  await server.app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = config.publicUrl || `http://${shown}:${config.port}`;
  console.log(`Loftwise is running: open ${address}`);
  console.log(`Data folder: ${config.dataDir}`);

  if (needsBuild && appHasBuildScript()) {
    startAppBuild((ok) => {
      buildState = ok ? 'building' : 'failed';
      console.log(
        ok ? `The app is built: open ${address}` : 'Building the app failed (see above).',
      );
    });
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Stopping at once.');
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: shutting down …`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Shutdown failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
