/*
 * Drives a whole store server through WebSocket clients: they listen, write and get, and the tests
 * check the snapshots pushed back. One server on a temporary data directory serves both tests, so
 * the pack of the first is still stored in the second; it has no `packPublic` field, which keeps
 * it out of the public query there. Each test waits for the snapshot that answers its listen
 * before it writes, so the write shows up as a second snapshot, at index 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { WireClient } from './wireClient';

let server: TestStoreServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lw-store-'));
  server = await startTestStoreServer({ dataDir: dir });
});
// The server is closed first, since it works on files in the directory removed next.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('store endpoint', () => {
  it('writes, reads and pushes live results', async () => {
    const a = await WireClient.connect(server.url, 'user:alice');
    const r1 = await a.request({
      type: 'listen',
      subId: 's1',
      target: {
        kind: 'query',
        query: {
          collection: 'PackList',
          filters: [{ field: 'userId', op: '==', value: 'alice' }],
          orderBy: { field: 'packName', direction: 'asc' },
        },
      },
    });
    expect(r1.ok).toBe(true);
    await a.waitFor((m) => m.type === 'snapshot');
    const w = await a.request({
      type: 'write',
      op: 'set',
      path: 'PackList/p1',
      data: { userId: 'alice', packName: 'Weekend' },
    });
    expect(w).toMatchObject({ ok: true });
    const got = await a.request({ type: 'get', path: 'PackList/p1' });
    expect(got).toMatchObject({
      ok: true,
      result: { path: 'PackList/p1', data: { packName: 'Weekend' } },
    });
    // The reply to the write and the pushed snapshot are separate frames, so having `w` does not
    // mean the second snapshot has arrived.
    await a.waitFor(() => a.snapshots('s1').length >= 2);
    expect(a.snapshots('s1')[1]!.docs).toEqual([
      { path: 'PackList/p1', data: { userId: 'alice', packName: 'Weekend' } },
    ]);
    await a.close();
  });

  it('pushes one shared result to every listener as a text frame, non-ASCII text intact', async () => {
    const query = {
      collection: 'PackList',
      filters: [{ field: 'packPublic', op: '==', value: true }],
      orderBy: { field: 'packName', direction: 'asc' },
    };
    const viewers = await Promise.all(
      ['bob', 'carol'].map((u) => WireClient.connect(server.url, `user:${u}`)),
    );
    // Filled by both viewers, from before their listen request, so their replies and snapshots are
    // all recorded.
    const binary: boolean[] = [];
    for (const v of viewers) {
      v.ws.on('message', (_data, isBinary) => binary.push(isBinary));
      expect(
        await v.request({ type: 'listen', subId: 'pub', target: { kind: 'query', query } }),
      ).toMatchObject({ ok: true });
      await v.waitFor(() => v.snapshots('pub').length >= 1);
    }
    const a = await WireClient.connect(server.url, 'user:alice');
    const data = { userId: 'alice', packName: 'Über den Grat ⛺ — 3 Tage', packPublic: true };
    expect(await a.request({ type: 'write', op: 'set', path: 'PackList/pub', data })).toMatchObject(
      {
        ok: true,
      },
    );
    for (const v of viewers) {
      await v.waitFor(() => v.snapshots('pub').length >= 2);
      expect(v.snapshots('pub')[1]!.docs).toEqual([{ path: 'PackList/pub', data }]);
      await v.close();
    }
    // `every` is true for an empty array, so without this check the next line would pass with no
    // frame seen.
    expect(binary.length).toBeGreaterThan(0);
    expect(binary.every((b) => !b)).toBe(true);
    await a.close();
  });
});
