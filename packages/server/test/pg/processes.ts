// Several store server processes on one database, and a small TCP balancer in front of some of
// them that sends each new connection to the next one still up (as a load balancer would).
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { STORE_SOCKET_PATH } from '@loftwise/store/protocol';

const SCRIPT = fileURLToPath(new URL('./storeProcess.ts', import.meta.url));

export interface StoreProcess {
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  /** Ends the process without any chance to clean up. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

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
    child.once('exit', (code) => reject(new Error(`store process exited (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    url: `ws://127.0.0.1:${port}${STORE_SOCKET_PATH}`,
    child,
    async kill9() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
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
  let next = 0;
  const open = new Set<Socket>();
  const route = (client: Socket, tries: number) => {
    if (tries >= backends.length) return client.destroy();
    const b = backends[next++ % backends.length]!;
    const up = createConnection({ host: '127.0.0.1', port: b.port });
    up.once('error', () => {
      if (!up.readableEnded && client.bytesWritten === 0) route(client, tries + 1);
      else client.destroy();
    });
    up.once('connect', () => {
      client.pipe(up).pipe(client);
      client.resume();
      up.on('close', () => client.destroy());
      client.on('close', () => up.destroy());
    });
  };
  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => {});
    route(client, 0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `ws://127.0.0.1:${port}${STORE_SOCKET_PATH}`,
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** An app-like client of one process (or of the balancer). */
export function clientOf(url: string, uid: string): RemoteStore {
  return new RemoteStore({
    url,
    getToken: () => `user:${uid}`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
  });
}
