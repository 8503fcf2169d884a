// `npm run start:cluster [N]`: N Loftwise server processes (2 by default) on ports PORT,
// PORT+1, … against one PostgreSQL database, to try the scale-out on one machine. Without
// LOFTWISE_DATABASE_URL it starts a throw-away database of its own (removed on stop). The
// processes share the data folder, which then holds only the sign-in data, pictures and logs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type PgCluster } from '../packages/server/src/pg/cluster';

const root = fileURLToPath(new URL('..', import.meta.url));
const count = Number(process.argv[2] ?? process.env.LOFTWISE_PROCESSES ?? 2);
const basePort = Number(process.env.PORT ?? 8080);

async function main(): Promise<void> {
  if (!Number.isInteger(count) || count < 1) throw new Error('usage: start:cluster [N ≥ 1]');
  let cluster: PgCluster | undefined;
  let url = process.env.LOFTWISE_DATABASE_URL;
  if (!url) {
    console.log('LOFTWISE_DATABASE_URL is not set: starting a throw-away PostgreSQL …');
    cluster = await startCluster();
    url = cluster.url;
  }
  // One build for all, rather than each process starting its own.
  if (!existsSync(join(root, 'packages/app/dist/index.html'))) {
    const b = spawnSync('npm', ['run', 'build', '-w', '@loftwise/app'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (b.status !== 0) throw new Error('building the app failed');
  }
  const children: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    const port = basePort + i;
    const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), LOFTWISE_DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (b: Buffer) => {
      for (const line of b.toString().split('\n')) if (line) console.log(`[${port}] ${line}`);
    });
    children.push(child);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) =>
        c.exitCode !== null || c.signalCode !== null
          ? undefined
          : new Promise((r) => c.once('exit', r)),
      ),
    );
    cluster?.stop();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => void stop());
  // Started by npm, whose end (killed outright) would leave the cluster running unseen.
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) void stop();
  }, 500).unref();
  // One process gone for good leaves the others serving; all gone ends the cluster.
  let alive = count;
  for (const c of children) {
    c.once('exit', () => {
      if (--alive === 0) void stop();
    });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
