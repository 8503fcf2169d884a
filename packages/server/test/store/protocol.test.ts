// Hostile and broken input at the socket: every frame gets an error reply with a code, the
// connection stays usable, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_FRAME_BYTES } from '@loftwise/store/protocol';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { WireClient } from './wireClient';

let server: TestStoreServer;
let dir: string;
/**
 * All the tests talk over this one connection, so a frame that broke it would also fail the tests
 * that follow.
 */
let c: WireClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lw-proto-'));
  server = await startTestStoreServer({ dataDir: dir });
  c = await WireClient.connect(server.url, 'user:alice');
});
afterAll(async () => {
  await c.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const own = { userId: 'alice', itemName: 'Tent' };
/**
 * Without data the key is left out altogether, which is what the case of a set without data relies
 * on. extra is spread last, so it can replace op or add fields such as merge and at.
 */
const write = (path: string, data?: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'write',
  op: 'set',
  path,
  ...(data === undefined ? {} : { data }),
  ...extra,
});
let depthBomb: unknown = 1;
// Each pass wraps the value once more: { a: 1 } after the first, 200 nested maps after the last.
for (let i = 0; i < 200; i++) depthBomb = { a: depthBomb };

/**
 * A get of a document that does not exist still answers ok, so this checks the connection without
 * depending on stored data.
 */
async function stillServes(): Promise<void> {
  const r = await c.request({ type: 'get', path: 'GearLockerItems/never' });
  expect(r.ok).toBe(true);
}

/**
 * Reading through the service bypasses the socket and its checks, so a stray document of any owner
 * would show up. Comparing the base document's data also catches a refused update that was applied
 * in part.
 */
async function nothingWritten(): Promise<void> {
  const docs = await server.service.query({ collection: 'GearLockerItems', filters: [] });
  expect(docs.map((d) => d.path)).toEqual(['GearLockerItems/base']);
  expect(docs[0]!.data).toEqual(own);
}

describe('protocol robustness', () => {
  // The outer beforeAll has already started the server when this runs. The base document must
  // exist before the first case, because nothingWritten() expects exactly that one.
  beforeAll(async () => {
    await server.service.write('GearLockerItems/base', { kind: 'set', data: own });
  });

  it.each([
    ['malformed JSON', 'not json', -1, 'invalid-argument'],
    [
      'a truncated frame keeps its id',
      '{"type":"get","id":9041,"path":"Pack',
      9041,
      'invalid-argument',
    ],
    ['JSON that is no message', '[1,2,3]', -1, 'invalid-argument'],
    [
      'an unknown message type',
      JSON.stringify({ type: 'drop', id: 9042 }),
      9042,
      'invalid-argument',
    ],
    [
      'a message without its fields',
      JSON.stringify({ type: 'get', id: 9043 }),
      9043,
      'invalid-argument',
    ],
    [
      'an unknown operation',
      JSON.stringify({ type: 'op', id: 9044, writeId: 'wwwwwwwww', name: 'dropAll', args: {} }),
      9044,
      'invalid-argument',
    ],
  ])('answers %s with an error and goes on', async (_name, frame, id, code) => {
    // Only messages after this point count. Two cases are answered with id -1, so without the mark
    // the second could be satisfied by the reply to the first.
    const from = c.messages.length;
    // The frame goes out as it stands, since the point is text that a message builder would not
    // produce.
    c.sendRaw(frame);
    const reply = await c.waitFor((m) => m.type === 'reply' && m.id === id, 5000, from);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    await stillServes();
  });

  it.each([
    ['a collection path as a document', { type: 'get', path: 'GearLockerItems' }],
    ['an empty segment', { type: 'get', path: 'GearLockerItems//x' }],
    ['a trailing slash', { type: 'get', path: 'GearLockerItems/x/' }],
    ['a leading slash', { type: 'get', path: '/GearLockerItems/x' }],
    ['a ".." segment', { type: 'get', path: 'GearLockerItems/..' }],
    ['an over-long name', { type: 'get', path: `GearLockerItems/${'x'.repeat(1500)}` }],
    [
      'a document path as a query',
      { type: 'query', query: { collection: 'GearLockerItems/x', filters: [] } },
    ],
    [
      'two "in" filters',
      {
        type: 'query',
        query: {
          collection: 'GearLockerItems',
          filters: [
            { field: 'userId', op: '==', value: 'alice' },
            { field: 'a', op: 'in', value: [1] },
            { field: 'b', op: 'in', value: [2] },
          ],
        },
      },
    ],
    [
      'a limit of 0',
      { type: 'query', query: { collection: 'GearLockerItems', filters: [], limit: 0 } },
    ],
    ['a write to a collection path', write('GearLockerItems', own)],
    ['a set without data', write('GearLockerItems/n1')],
    ['an update without fields', write('GearLockerItems/base', {}, { op: 'update' })],
    ['an unknown sentinel', write('GearLockerItems/n2', { ...own, n: { $sentinel: 'explode' } })],
    [
      'a sentinel inside a list',
      write('GearLockerItems/n3', { ...own, l: [{ $sentinel: 'deleteField' }] }),
    ],
    [
      'an increment by a text',
      write('GearLockerItems/base', { n: { $sentinel: 'increment', by: '1' } }, { op: 'update' }),
    ],
    [
      'a "__proto__" field',
      {
        type: 'write',
        op: 'set',
        path: 'GearLockerItems/n4',
        data: JSON.parse('{"userId":"alice","__proto__":{"x":1}}'),
      },
    ],
    ['a "__proto__" path', write('GearLockerItems/base', { '__proto__.x': 1 }, { op: 'update' })],
    ['data nested 200 deep', write('GearLockerItems/n5', { ...own, deep: depthBomb })],
    ['an empty field name', write('GearLockerItems/n6', { ...own, '': 1 })],
    ['a time before 1970', write('GearLockerItems/t1', own, { at: -1 })],
    ['a time that is no number', write('GearLockerItems/t2', own, { at: '2026-12-21' })],
  ])('refuses %s as invalid-argument', async (_name, body) => {
    const r = await c.request(body as Record<string, unknown>);
    expect(r).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // The reply alone is not enough: the same connection has to answer another request, and the
    // collection has to be unchanged.
    await stillServes();
    await nothingWritten();
  });

  it('refuses documents over 1 MiB, also when a merge grows one past it', async () => {
    // The text alone is exactly 1 MiB, so the other fields take the document over the limit.
    const big = 'x'.repeat(1024 * 1024);
    expect(await c.request(write('GearLockerItems/n7', { ...own, big }))).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    // One 600 KiB field fits under the 1024 KiB limit and two make 1200 KiB. The second merge is
    // small enough by itself and fails only because of what is already stored.
    const half = 'y'.repeat(600 * 1024);
    expect(
      await c.request(write('GearLockerItems/base', { a: half }, { merge: true })),
    ).toMatchObject({ ok: true });
    expect(
      await c.request(write('GearLockerItems/base', { b: half }, { merge: true })),
    ).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    // The refused merge must leave the document as it was, without the new field.
    expect((await server.service.get('GearLockerItems/base'))!.b).toBeUndefined();
    // A set without merge replaces the whole document, which drops the 600 KiB field and restores
    // the state that nothingWritten() and the later tests expect.
    expect(await c.request(write('GearLockerItems/base', own))).toMatchObject({ ok: true });
    await nothingWritten();
  });

  it('answers a frame over the frame limit without reading it, and stays open', async () => {
    const from = c.messages.length;
    // The padding alone is as long as the limit, so the frame exceeds it whatever surrounds it.
    // The id stands near the front, and the reply has to carry it although the frame is refused.
    c.sendRaw(
      JSON.stringify({
        type: 'write',
        id: 9077,
        writeId: 'big-frame-1',
        op: 'set',
        path: 'GearLockerItems/n8',
        data: { ...own, pad: 'z'.repeat(MAX_FRAME_BYTES) },
      }),
    );
    const reply = await c.waitFor((m) => m.type === 'reply' && m.id === 9077, 10_000, from);
    expect(reply).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(c.isOpen).toBe(true);
    await stillServes();
    await nothingWritten();
  });

  it('answers a burst far beyond what it reads ahead, every request in order', async () => {
    const from = c.messages.length;
    // The requests are sent without waiting for answers, so they pile up at the server.
    const ids = Array.from({ length: 1500 }, () =>
      c.send({ type: 'get', path: 'GearLockerItems/base' }),
    );
    // Waiting for the last id is enough to collect the rest: if an earlier reply were missing,
    // late or doubled, the list comparison below would fail.
    await c.waitFor((m) => m.type === 'reply' && m.id === ids.at(-1), 20_000, from);
    const answered = c.messages
      .slice(from)
      .filter((m) => m.type === 'reply')
      .map((m) => (m as { id: number }).id);
    expect(answered).toEqual(ids);
    await stillServes();
  });

  it('refuses binary frames and a second listen under the same id', async () => {
    const from = c.messages.length;
    // A Buffer is sent as a binary frame. Its content is a well-formed ping, so the kind of frame
    // is the only reason left to refuse it.
    c.sendRaw(Buffer.from(JSON.stringify({ type: 'ping', id: 9090 })));
    expect(await c.waitFor((m) => m.type === 'reply' && m.id === 9090, 5000, from)).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    const target = { kind: 'doc', path: 'GearLockerItems/base' };
    expect(await c.request({ type: 'listen', subId: 'dup', target })).toMatchObject({ ok: true });
    // The first listen is still active under this subId, so a second one would make its results
    // impossible to tell apart.
    expect(await c.request({ type: 'listen', subId: 'dup', target })).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    await stillServes();
  });
});
