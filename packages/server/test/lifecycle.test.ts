// The server as deployed: a real process, stopped by a signal, with clients still connected.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../src/config';
import { startTestServer } from '../src/testing';
import WebSocket from 'ws';
import { RemoteStore, type WebSocketConstructor } from '@loftwise/store';
import { STORE_SOCKET_PATH } from '@loftwise/store/protocol';
import { WireClient } from './store/wireClient';

/**
 * Tests register folders and processes here as soon as they exist, so the cleanup reaches them
 * even when a test fails halfway.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) empties each list while handing out its contents, so a later cleanup cannot signal a
// pid that has ended and been given to another process.
afterEach(() => {
  // Each command runs in a process group of its own, so a server left behind goes too.
  for (const child of children.splice(0)) {
    try {
      // A negative pid addresses the whole process group. The child leads a group because launch()
      // spawns it detached, so under `npm start` the processes below npm are reached too.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // the whole group has ended
    }
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Settings of a quick server on a fresh data folder, without the environment of the test run. */
function serverEnv(port: number): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'loftwise-life-'));
  dirs.push(dataDir);
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Variables that npm, vitest or a developer's shell set for this app are dropped. PORT and
    // HOST pass this filter but are replaced by the fields after the spread.
    if (!k.startsWith('npm_') && !k.startsWith('LOFTWISE_') && !k.startsWith('VITEST')) env[k] = v;
  }
  return {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOFTWISE_DATA_DIR: dataDir,
    LOFTWISE_APP_DIR: '',
    LOFTWISE_SCRYPT_N: '16384',
  };
}

/** Starts a command and resolves with the address it prints once it can be opened. */
async function launch(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Registered before waiting for the address, so a command that never gets as far as printing it
  // is still killed afterwards.
  children.push(child);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The search covers all text so far rather than the newest chunk, because the announcement
      // may be split over several chunks.
      const m = /Loftwise is running: open (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    // These listeners stay attached after the start. They keep the pipes drained and let output()
    // show what is printed during shutdown.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit after the address was found calls reject on a settled promise, which has no effect.
    child.once('exit', () => reject(new Error(`exited before starting:\n${output}`)));
  });
  return { child, url, output: () => output };
}

/**
 * Never rejects: the result is the exit code, the name of the signal that ended the process, or
 * 'still running'. A failed expectation therefore shows which of the three happened.
 */
function exited(child: ChildProcess, withinMs: number): Promise<number | string | null> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second event, so its recorded code is used.
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => resolve('still running'), withinMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal);
    });
  });
}

async function signUp(url: string, email: string): Promise<{ token: string; uid: string }> {
  const r = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'trail-mix' }),
  });
  const body = (await r.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

async function freePort(): Promise<number> {
  // Port 0 makes the system choose. The probe is closed before returning, because the caller's
  // server has to bind the same number.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    // The probe must let go of the port before the answer is given, or it would itself block the
    // next bind.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const closeCode = (c: WireClient) =>
  new Promise<number>((resolve) => {
    // A socket that is already closed will not report its code again; -1 makes the comparison fail
    // instead of hanging.
    if (!c.isOpen) return resolve(-1);
    c.ws.once('close', (code) => resolve(code));
  });

describe('stopping the server', () => {
  it('ends on SIGTERM with idle and busy store sockets open, keeping every answered write', async () => {
    const env = serverEnv(0);
    const { child, url } = await launch(
      process.execPath,
      ['--import', 'tsx', 'packages/server/src/main.ts'],
      env,
    );
    const { token, uid } = await signUp(url, 'stopper@example.org');
    const socketUrl = url.replace(/^http/, 'ws') + STORE_SOCKET_PATH;
    const idle = await WireClient.connect(socketUrl, token);
    const busy = await Promise.all([1, 2].map(() => WireClient.connect(socketUrl, token)));
    // The listeners are attached before the signal is sent, since a close event that nobody hears
    // is lost.
    const closes = [idle, ...busy].map(closeCode);

    // Each busy client keeps a window of writes in flight until its socket closes.
    const acknowledged: string[] = [];
    // Both pumps share this counter. The increment runs without an await in between, so no two
    // writes get the same path.
    let n = 0;
    const pump = async (c: WireClient) => {
      const inFlight = new Set<Promise<void>>();
      while (c.isOpen) {
        const path = `GearLockerItems/stop${n++}`;
        const p = c
          .request({ type: 'write', op: 'set', path, data: { userId: uid, itemName: path } })
          .then(
            (r) => {
              if (r.ok) acknowledged.push(path);
            },
            () => {},
          )
          .finally(() => inFlight.delete(p));
        inFlight.add(p);
        // At 20 open requests the loop waits for any one to settle. This await also gives the
        // event loop its turn to read replies; without it the while loop would never end.
        if (inFlight.size >= 20) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    };
    // Requests cut off by the close fail on their own later; only the answered ones matter.
    void Promise.all(busy.map(pump));
    // A hundred answers prove that writes are flowing when the signal arrives.
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10));

    child.kill('SIGTERM');
    // Code 0 means the process ended by itself. Death by the signal would give 'SIGTERM', and a
    // hang 'still running'.
    expect(await exited(child, 5000)).toBe(0);
    // 1001 is the WebSocket code for an endpoint going away; one idle and two busy sockets must
    // all receive it.
    expect(await Promise.all(closes)).toEqual([1001, 1001, 1001]);

    // A second server opens the same folder after the first has exited, so it can only know what
    // reached the disk.
    const reopened = await startTestServer({ dataDir: env.LOFTWISE_DATA_DIR!, appDir: null });
    try {
      const missing: string[] = [];
      for (const path of acknowledged) {
        if ((await reopened.server.documents.get(path))?.itemName !== path) missing.push(path);
      }
      expect(missing).toEqual([]);
    } finally {
      await reopened.close();
    }
  });

  it("lets the app's store client ride through a restart, sending what was left unanswered", async () => {
    // The client keeps one URL throughout, so the second server has to listen on the same port as
    // the first.
    const port = await freePort();
    const env = serverEnv(port);
    const start = () =>
      launch(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], env);
    const first = await start();
    const { token, uid } = await signUp(first.url, 'restarter@example.org');
    const store = new RemoteStore({
      url: first.url.replace(/^http/, 'ws') + STORE_SOCKET_PATH,
      // The token issued by the first server is presented to the second as well, so the session
      // has to outlive the restart along with the documents.
      getToken: () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      reconnect: { initialDelayMs: 100, maxDelayMs: 300 },
    });
    try {
      const before = store.doc('GearLockerItems/before');
      await store.set(before, { userId: uid, itemName: 'before' });
      first.child.kill('SIGTERM');
      expect(await exited(first.child, 5000)).toBe(0);

      const during = store.doc('GearLockerItems/during');
      // Not awaited here: no server is running, and waiting would keep start() below from being
      // reached.
      const written = store.set(during, { userId: uid, itemName: 'during' });
      await start();
      await written;
      expect((await store.get(during)).data()?.itemName).toBe('during');
      expect((await store.get(before)).data()?.itemName).toBe('before');
    } finally {
      store.close();
    }
  });

  it.each([
    ['SIGTERM to npm', 'SIGTERM', false],
    ['SIGINT to npm', 'SIGINT', false],
    ['Ctrl-C (SIGINT to the whole process group)', 'SIGINT', true],
    ['SIGKILL to npm', 'SIGKILL', false],
  ] as const)(
    '`npm start` leaves no server holding the port after %s',
    async (_what, signal, group) => {
      const port = await freePort();
      const { child, output } = await launch('npm', ['start'], serverEnv(port));
      // Shows that the server really holds the port; otherwise the final check would prove
      // nothing.
      expect(await portIsFree(port)).toBe(false);
      if (group) process.kill(-child.pid!, signal);
      else child.kill(signal);
      // This waits for npm alone. The server may outlast it, so the port is polled afterwards.
      await exited(child, 8000);
      const deadline = Date.now() + 8000;
      while (!(await portIsFree(port)) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await portIsFree(port)).toBe(true);
      expect(output()).not.toContain('Stopping at once');
    },
  );
});
