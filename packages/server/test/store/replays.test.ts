// Frames a client sends again after its line dropped, on the file's engine (SQLite here;
// test/pg runs the same on PostgreSQL): a server operation is not merged by time but re-run
// only under a write id not seen before, so a repeated toggle cannot take the vote back.
import { afterAll, beforeAll, expect, it } from 'vitest';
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
