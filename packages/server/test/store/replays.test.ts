// Frames a client sends again after its line dropped, on the file's engine (SQLite here;
// test/pg runs the same on PostgreSQL): a server operation is not merged by time but re-run
// only under a write id not seen before, so a repeated toggle cannot take the vote back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStoreServer, type TestStoreServer } from '../../src/store';
import { currentEngine, testStorage, type TestStorage } from '../engines';
import { WireClient } from './wireClient';

let server: TestStoreServer;
let storage: TestStorage;

beforeAll(async () => {
  storage = await testStorage('lw-replays-');
  server = await startTestStoreServer(storage.data);
});
afterAll(async () => {
  await server?.close();
  await storage?.release();
});

it(`answers an operation sent again under its write id once, without running it again (${currentEngine()})`, async () => {
  await server.service.write('PackList/trail', {
    kind: 'set',
    data: { userId: 'owner', packName: 'PCT', packPublic: true },
  });
  const vote = { type: 'op', name: 'toggleVote', args: { packId: 'trail' }, writeId: 'vote-0001' };
  const first = await WireClient.connect(server.url, 'user:voter');
  const answered = await first.request(vote);
  await first.close();
  // Its answer was lost with the line: the outbox sends the frame again, twice over here.
  const again = await WireClient.connect(server.url, 'user:voter');
  const replies = await Promise.all([again.request(vote), again.request(vote)]);
  await again.close();

  expect(answered).toMatchObject({ ok: true, result: { voted: true, publicVotes: 1 } });
  for (const r of replies) expect(r).toEqual({ ...answered, id: r.id });
  expect((await server.service.get('PackList/trail'))?.publicVotes).toBe(1);
  expect((await server.service.get('UserPackVotes/voter'))?.listOfPackVotes).toEqual(['trail']);
});

describe(`write ids of a device's queue (${currentEngine()})`, () => {
  const DAY = 24 * 60 * 60 * 1000;
  let clock = Date.parse('2026-06-01T08:00:00Z');
  let queued: TestStoreServer;
  let queuedStorage: TestStorage;
  const forget = () => queued.service.persistence.forgetAnsweredWrites!();
  const answerOf = (uid: string, writeId: string) =>
    queued.service.persistence.findWrite(`${uid}\u0000${writeId}`);
  /** The frame as a device's durable queue sends it, at its place `seq`. */
  const placed = (frame: Record<string, unknown>, writeId: string, seq: number, floor = seq) => ({
    ...frame,
    writeId,
    client: 'phone-run-1',
    seq,
    floor,
  });

  beforeAll(async () => {
    queuedStorage = await testStorage('lw-queues-', { now: () => clock });
    queued = await startTestStoreServer(queuedStorage.data);
    await queued.service.write('GearLockerItems/stove', {
      kind: 'set',
      data: { userId: 'hiker', itemName: 'Stove', uses: 0 },
    });
    await queued.service.write('PackList/jmt', {
      kind: 'set',
      data: { userId: 'owner', packName: 'JMT', packPublic: true },
    });
  });
  afterAll(async () => {
    await queued?.close();
    await queuedStorage?.release();
  });

  it.each([
    [
      'an increment',
      'hiker',
      {
        type: 'write',
        op: 'update',
        path: 'GearLockerItems/stove',
        data: { uses: { $sentinel: 'increment', by: 1 } },
      },
      async () => expect((await queued.service.get('GearLockerItems/stove'))?.uses).toBe(1),
    ],
    [
      'a vote',
      'voter',
      { type: 'op', name: 'toggleVote', args: { packId: 'jmt' } },
      async () => expect((await queued.service.get('PackList/jmt'))?.publicVotes).toBe(1),
    ],
  ])(
    'answers %s replayed days after its answer was lost, without applying it again',
    async (_name, uid, frame, appliedOnce) => {
      const writeId = `lost-${uid}-0001`;
      const first = await WireClient.connect(queued.url, `user:${uid}`);
      const answered = await first.request(placed(frame, writeId, 7));
      await first.close();
      expect(answered.ok).toBe(true);

      clock += 9 * DAY;
      await forget();
      const back = await WireClient.connect(queued.url, `user:${uid}`);
      const replayed = await back.request(placed(frame, writeId, 7));
      await back.close();

      expect(replayed).toEqual({ ...answered, id: replayed.id });
      await appliedOnce();
    },
  );

  it('forgets what a queue has passed, or what no queue holds, after a day; the queue row after a quiet day', async () => {
    const hiker = await WireClient.connect(queued.url, 'user:hiker');
    const touch = {
      type: 'write',
      op: 'update',
      path: 'GearLockerItems/stove',
      data: { itemName: 'Stove' },
    };
    await hiker.request({ ...touch, writeId: 'plain-0001' });
    await hiker.request({ ...placed(touch, 'passed-0001', 20), client: 'phone-run-2' });
    await hiker.request({ ...placed(touch, 'unpassed-01', 21), client: 'phone-run-2' });
    // The ping says the answer of place 20 is in; 21's answer has not arrived.
    const ping = hiker.send({ type: 'ping', client: 'phone-run-2', floor: 21 });
    await hiker.waitFor((m) => m.type === 'pong' && m.id === ping);
    await queued.service.drained();
    await hiker.close();

    clock += DAY / 2;
    await forget();
    expect(await answerOf('hiker', 'plain-0001')).toBeDefined();
    expect(await answerOf('hiker', 'passed-0001')).toBeDefined();

    clock += DAY;
    await forget();
    expect(await answerOf('hiker', 'plain-0001')).toBeUndefined();
    expect(await answerOf('hiker', 'passed-0001')).toBeUndefined();
    // The queue's row went with its quiet day; what it had not passed is still kept.
    clock += 200 * DAY;
    await forget();
    expect(await answerOf('hiker', 'unpassed-01')).toBeDefined();
    // A device gone for more than a year is not waited for.
    clock += 200 * DAY;
    await forget();
    expect(await answerOf('hiker', 'unpassed-01')).toBeUndefined();
  });
});
