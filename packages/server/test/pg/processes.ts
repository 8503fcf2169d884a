// Several store server processes on one database, and the small TCP balancer in front of some.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { STORE_SOCKET_PATH } from '@loftwise/store/protocol';
import { startBalancer as startPortBalancer } from '../../src/pg/balancer';

/**
 * Resolved against this module, so the script is found whatever directory the tests run from.
 */
const SCRIPT = fileURLToPath(new URL('./storeProcess.ts', import.meta.url));

export interface StoreProcess {
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  /** Ends the process without any chance to clean up. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its READY line. Port 0 lets the system pick a free port, so
 * several processes can start side by side, and that line is how the chosen port gets back here.
 */
export async function startStoreProcess(dbUrl: string, adminUid = 'root'): Promise<StoreProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, LOFTWISE_DATABASE_URL: dbUrl, PORT: '0', LOFTWISE_ADMIN_UID: adminUid },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /READY (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A child that ends before it is ready fails the start instead of leaving it waiting. After
    // READY the promise is settled and this rejection changes nothing.
    child.once('exit', (code) => reject(new Error(`store process exited (${code})`)));
  });
  // One promise for the exit, listened for from the start, so that kill9 and stop also return when
  // the process ended before they were called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    url: `ws://127.0.0.1:${port}${STORE_SOCKET_PATH}`,
    child,
    async kill9() {
      // SIGKILL cannot be caught, so the shutdown handlers of the script do not run.
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      // A process that has ended has an exit code or a signal code. It gets no further signal,
      // which makes stop harmless after kill9 or a second stop.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function startStoreProcesses(dbUrl: string, n: number): Promise<StoreProcess[]> {
  return Promise.all(Array.from({ length: n }, () => startStoreProcess(dbUrl)));
}

export interface Balancer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startBalancer(backends: readonly StoreProcess[]): Promise<Balancer> {
  // The balancer gets just the ports. Its url has the same path as that of a single process, so
  // clientOf takes either.
  const b = await startPortBalancer(backends.map((p) => p.port));
  return { url: `ws://127.0.0.1:${b.port}${STORE_SOCKET_PATH}`, close: () => b.close() };
}

/** An app-like client of one process (or of the balancer). */
export function clientOf(url: string, uid: string): RemoteStore {
  return new RemoteStore({
    url,
    // The uid travels in the token itself: "hiker" signs in as "user:hiker". The short reconnect
    // delays below let a client return quickly after its process was killed.
    getToken: () => `user:${uid}`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
  });
}
