// `npm start`: serves the app, the document store and the hosted services on one port, with
// the data in ./data. A missing app build is started in the background; until it is done the
// browser sees a page that says so and reloads itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_APP_DIR, describeDatabase, loadConfig, REPO_ROOT } from './config';
import { buildServer } from './server';
import type { AppBuildState } from './web/staticApp';

/** A stop that takes longer than this (a stuck socket, a hung disk) ends the process anyway. */
const STOP_DEADLINE_MS = 15_000;
const REPEAT_MS = 1000;
/** Taken first thing: npm may be gone by the time the server is up. */
const LAUNCHER = process.ppid;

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

function startAppBuild(onDone: (ok: boolean) => void): ChildProcess {
  console.log('The app is not built yet; building it now (npm run build -w @loftwise/app) …');
  const child = spawn('npm', ['run', 'build', '-w', '@loftwise/app'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    // Its own process group, so stopping reaches the bundler under npm's shell as well.
    detached: process.platform !== 'win32',
  });
  child.on('error', () => onDone(false));
  child.on('exit', (code, signal) => {
    if (signal === null) onDone(code === 0);
  });
  return child;
}

function stopBuild(child: ChildProcess | null): void {
  if (!child || child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    if (process.platform === 'win32') child.kill();
    else process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * `npm start` runs the server in place of npm's shell (`exec`), so npm passes its SIGINT and
 * SIGTERM straight on. A server whose npm is gone anyway (killed outright) would go on holding
 * the port unseen: a server started by npm stops when its parent does.
 */
function stopWithLauncher(stop: (why: string) => void): void {
  if (process.env.npm_lifecycle_event === undefined) return;
  const timer = setInterval(() => {
    if (process.ppid !== LAUNCHER) {
      clearInterval(timer);
      stop('npm has stopped');
    }
  }, 500);
  timer.unref();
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
  const bound = server.app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = config.publicUrl || `http://${shown}:${port}`;
  const running = () => console.log(`Loftwise is running: open ${address}`);

  let build: ChildProcess | null = null;
  if (needsBuild && appHasBuildScript()) {
    console.log(`The server is up at ${address}; the app opens there once it is built.`);
    build = startAppBuild((ok) => {
      build = null;
      if (ok) running();
      else {
        buildState = 'failed';
        console.log('Building the app failed (see above).');
      }
    });
  } else {
    running();
  }
  console.log(`Data folder: ${config.dataDir}`);
  if (config.databaseUrl) console.log(`Documents: ${describeDatabase(config.databaseUrl)}`);

  let stoppingSince: number | null = null;
  const stop = (why: string) => {
    // Ctrl-C reaches npm and the server together, and npm passes its copy on: only a second
    // signal that comes noticeably later asks to stop at once.
    if (stoppingSince !== null) {
      if (Date.now() - stoppingSince < REPEAT_MS) return;
      console.log('Stopping at once.');
      process.exit(1);
    }
    stoppingSince = Date.now();
    console.log(`${why}: shutting down …`);
    stopBuild(build);
    setTimeout(() => {
      console.error('Shutdown took too long; stopping at once.');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Shutdown failed:', e);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop(signal));
  }
  // npm going away during a stop is no request to hurry it.
  stopWithLauncher((why) => {
    if (stoppingSince === null) stop(why);
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
