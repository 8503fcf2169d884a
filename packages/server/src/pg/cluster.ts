// A throw-away PostgreSQL cluster in a temporary folder, for tests, benchmarks, CI and trying
// several server processes on one machine. It never touches a system cluster: its own folder,
// its own socket folder, loopback only, a free port and a random password. initdb refuses to
// run as root, so under root the cluster belongs to the unprivileged `nobody`.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** Connection address of the cluster's `postgres` database. */
  readonly url: string;
  readonly dir: string;
  readonly port: number;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops and starts the server again (`fast`: open connections are cut). */
  restart(): void;
}

const NOBODY = 65534;
const CLUSTER_FILE = 'cluster.json';

/** The folder of `initdb` and `pg_ctl`: on the PATH, or Debian's versioned folder. */
export function findPgBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(debian, versions[0]!, 'bin') : undefined;
}

const asRoot = () => process.getuid?.() === 0;

/** Runs a PostgreSQL program as the cluster's owner. */
function run(bin: string, program: string, args: string[]): void {
  const file = join(bin, program);
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', 'nobody', '--', file, ...args]] : [file, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (res.status !== 0) {
    throw new Error(`${program} failed: ${res.stderr || res.stdout || res.error?.message}`);
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

interface Saved {
  readonly bin: string;
  readonly port: number;
  readonly url: string;
}

function handle(dir: string, saved: Saved): PgCluster & { start(): void } {
  const data = join(dir, 'data');
  const start = () =>
    run(saved.bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${saved.port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      'start',
    ]);
  return {
    url: saved.url,
    dir,
    port: saved.port,
    start,
    stop() {
      if (!existsSync(data)) return;
      try {
        run(saved.bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    restart() {
      run(saved.bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      start();
    },
  };
}

/**
 * Creates and starts a cluster in a new temporary folder. It is stopped when this process
 * exits, unless `outlive` (a script that starts it for others).
 */
export async function startCluster(options: { outlive?: boolean } = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'lw-pg-'));
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (asRoot()) {
    chownSync(dir, NOBODY, NOBODY);
    chownSync(pwfile, NOBODY, NOBODY);
  }
  const data = join(dir, 'data');
  run(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'loftwise',
    '--pwfile',
    pwfile,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-instructions',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  const saved: Saved = {
    bin,
    port,
    url: `postgres://loftwise:${password}@127.0.0.1:${port}/postgres`,
  };
  writeFileSync(join(dir, CLUSTER_FILE), JSON.stringify(saved), { mode: 0o600 });
  const cluster = handle(dir, saved);
  try {
    cluster.start();
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  if (options.outlive) return cluster;
  // A process that ends without stopping its cluster (an uncaught error) still stops it.
  const atExit = () => {
    try {
      cluster.stop();
    } catch {
      // already stopped
    }
  };
  process.once('exit', atExit);
  return { ...cluster, stop: () => (process.off('exit', atExit), cluster.stop()) };
}

/** The cluster started earlier in `dir` (by another process, e.g. CI's script). */
export function openCluster(dir: string): PgCluster {
  return handle(dir, JSON.parse(readFileSync(join(dir, CLUSTER_FILE), 'utf8')) as Saved);
}

/** Whether PostgreSQL can be started here for tests. */
export function canStartCluster(): boolean {
  try {
    return findPgBin() !== undefined && (!asRoot() || execFileSync('id', ['nobody']).length > 0);
  } catch {
    return false;
  }
}
