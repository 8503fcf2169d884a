/*
 * Runs account deletion over HTTP against test servers and then looks at what is left. `furnish`
 * fills an account, `ownedPaths` names its documents, and `leftovers` gathers what remains into
 * one object to compare with `gone`. Each test writes `PackList/public` before `furnish`, because
 * the vote goes to that pack and `leftovers` reads its count. The last group cuts a deletion off
 * after a chosen step, then starts a second server on the same data directory and expects it to
 * finish the work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData } from '@loftwise/store';
import { serverOp } from '@loftwise/store/engine';
import { startTestServer, type TestServer } from '../src/testing';
import { call, signUp } from './helpers';

/**
 * Sixteen bytes rather than a whole picture; that is enough for the upload in `furnish` to be
 * answered with 200.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

type Account = Awaited<ReturnType<typeof signUp>>;

/**
 * Writes straight to the server's document store, so a test can give a document to any owner
 * without a session. `as never` switches off type checking of the write, so a change in its shape
 * shows up when the tests run, not when they compile.
 */
const set = (t: TestServer, path: string, data: DocumentData) =>
  t.server.documents.write(path, { kind: 'set', data, merge: false } as never);
const stored = (t: TestServer, path: string) => t.server.documents.get(path);

/** An account with something in every place a deletion must reach, and a vote on `votedPack`. */
async function furnish(t: TestServer, a: Account, name: string, votedPack: string) {
  await set(t, `GearLockerItems/item-${a.uid}`, { userId: a.uid, itemName: 'Stove' });
  await set(t, `PackList/full-${a.uid}`, { userId: a.uid, packName: 'Full' });
  await set(t, `PackList/full-${a.uid}/PackContents/item-${a.uid}`, { itemName: 'Stove' });
  await set(t, `PackList/empty-${a.uid}`, { userId: a.uid, packName: 'Empty' });
  await set(t, `UserSettings/${a.uid}`, { weightFormat: 'kg' });
  await set(t, `UserPackCategoryList/${a.uid}`, { packCategories: ['Sleep'] });
  // No line here sets `UserPackVotes/<uid>`, yet `ownedPaths` lists it and the first test expects
  // it to exist once the vote is cast.
  await t.server.documents.transact(serverOp('toggleVote', a.uid, { packId: votedPack }));
  await t.server.documents.transact(serverOp('claimUserName', a.uid, { name }));
  const picture = await call(t, 'PUT', `/api/files/images/${a.uid}/1`, {
    raw: PNG,
    token: a.token,
    headers: { 'content-type': 'image/png' },
  });
  // Stops in the set-up if the upload fails; otherwise a later 404 for the picture would prove
  // nothing about the deletion.
  expect(picture.status).toBe(200);
  return { pictureUrl: picture.body.url as string };
}

/**
 * Keep this in step with `furnish`: a document added there but not here goes unchecked. The pack's
 * contents have a path of their own, so a deletion that removes the pack document but forgets what
 * is below it is caught.
 */
const ownedPaths = (uid: string) => [
  `GearLockerItems/item-${uid}`,
  `PackList/full-${uid}`,
  `PackList/full-${uid}/PackContents/item-${uid}`,
  `PackList/empty-${uid}`,
  `UserSettings/${uid}`,
  `UserPackCategoryList/${uid}`,
  `UserPackVotes/${uid}`,
];

/** Everything the account left behind: documents, the vote, the name, the picture, sign-in. */
async function leftovers(t: TestServer, a: Account, name: string, pictureUrl: string) {
  const docs: string[] = [];
  // Collects paths rather than a count, so a failed comparison names the documents that survived.
  for (const path of ownedPaths(a.uid)) if (await stored(t, path)) docs.push(path);
  return {
    docs,
    votes: (await stored(t, 'PackList/public'))?.publicVotes,
    picture: (await fetch(pictureUrl)).status,
    session: (await call(t, 'GET', '/api/auth/me', { token: a.token })).status,
    signIn: (
      await call(t, 'POST', '/api/auth/signin', {
        body: { email: a.email, password: a.password },
      })
    ).body.error?.code,
    // The name is free: someone else can claim it.
    nameFree: await (async () => {
      // This check changes the server: afterwards `other` holds the name. Call `leftovers` once
      // per deletion, since a second call with the same name would not start from a free one.
      const other = await signUp(t);
      return t.server.documents.transact(serverOp('claimUserName', other.uid, { name }));
    })(),
  };
}

/**
 * `votes: 0` holds because the tests create the public pack with 0 votes and `furnish` adds the
 * single vote: 0, then 1, then 0 again. `user-not-found`, rather than `wrong-password`, shows that
 * the account itself is gone.
 */
const gone = {
  docs: [],
  votes: 0,
  picture: 404,
  session: 401,
  signIn: 'user-not-found',
  nameFree: 'claimed',
};

describe('account deletion', () => {
  const servers: TestServer[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. Servers close before the directories they may still be using are removed.
    for (const t of servers.splice(0)) await t.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const start = async (options: Parameters<typeof startTestServer>[0] = {}) => {
    const t = await startTestServer(options);
    servers.push(t);
    return t;
  };

  it('wants the password given now; a session alone or a wrong password deletes nothing', async () => {
    const t = await start();
    const a = await signUp(t);
    await set(t, 'PackList/public', { userId: 'someone', packPublic: true, publicVotes: 0 });
    await furnish(t, a, 'Ridge', 'public');
    // The session is valid in all three rows, so each refusal comes from the body alone.
    for (const [body, status, code] of [
      [{}, 400, 'invalid-argument'],
      [{ password: 'not-it' }, 401, 'wrong-password'],
      [{ googleIdToken: 'x.y.z' }, 403, 'operation-not-allowed'],
    ] as const) {
      const r = await call(t, 'POST', '/api/auth/account/delete', { body, token: a.token });
      expect([r.status, r.body.error?.code]).toEqual([status, code]);
    }
    // The same empty body got 400 with a session; 401 here shows that the session is checked
    // before the body.
    expect((await call(t, 'POST', '/api/auth/account/delete', { body: {} })).status).toBe(401);
    for (const path of ownedPaths(a.uid)) expect(await stored(t, path)).toBeDefined();
    expect((await call(t, 'GET', '/api/auth/me', { token: a.token })).status).toBe(200);
    expect((await call(t, 'GET', '/api/auth/methods', { token: a.token })).body).toEqual({
      password: true,
      google: false,
    });
  });

  it('removes data, votes, name claim, pictures and account, and frees the address', async () => {
    const t = await start();
    const a = await signUp(t);
    // The bystander owns the voted pack and a locker item, so a deletion that reaches beyond its
    // own account is noticed.
    const bystander = await signUp(t);
    await set(t, 'PackList/public', { userId: bystander.uid, packPublic: true, publicVotes: 0 });
    await set(t, `GearLockerItems/keep`, { userId: bystander.uid, itemName: 'Tent' });
    const { pictureUrl } = await furnish(t, a, 'Ridge', 'public');
    // Makes sure the vote was counted, so that the 0 expected later comes from the deletion.
    expect((await stored(t, 'PackList/public'))?.publicVotes).toBe(1);

    const r = await call(t, 'POST', '/api/auth/account/delete', {
      body: { password: a.password },
      token: a.token,
    });
    expect(r.status).toBe(200);
    expect(await leftovers(t, a, 'Ridge', pictureUrl)).toEqual(gone);
    expect(await stored(t, 'GearLockerItems/keep')).toBeDefined();
    expect(await t.server.deletions.pending()).toEqual([]);
    const again = await call(t, 'POST', '/api/auth/signup', {
      body: { email: a.email, password: 'a-new-start' },
    });
    expect(again.status).toBe(200);
  });

  it.each(['packs', 'user name', 'account'])(
    'finishes at the next start a deletion cut off after the %s step',
    async (cutAfter) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'loftwise-deletion-'));
      dirs.push(dataDir);
      const first = await start({
        dataDir,
        // The names in the table must match the steps the server reports. If none matches, nothing
        // is thrown and the 500 expected below does not come.
        afterDeletionStep: (_uid, step) => {
          if (step === cutAfter) throw new Error('power cut');
        },
      });
      const a = await signUp(first);
      await set(first, 'PackList/public', { userId: 'someone', packPublic: true, publicVotes: 0 });
      const { pictureUrl } = await furnish(first, a, 'Ridge', 'public');
      const r = await call(first, 'POST', '/api/auth/account/delete', {
        body: { password: a.password },
        token: a.token,
      });
      expect(r.status).toBe(500);
      // Meanwhile the account cannot be used half-deleted.
      expect((await call(first, 'GET', '/api/auth/me', { token: a.token })).status).toBe(401);
      // Either code will do, because the cuts stop the deletion at different points.
      expect(
        (
          await call(first, 'POST', '/api/auth/signin', {
            body: { email: a.email, password: a.password },
          })
        ).body.error?.code,
      ).toMatch(/user-disabled|user-not-found/);
      // The first server has to let go of the data directory before the second opens it. Taking it
      // off the list keeps `afterEach` from closing it twice.
      await first.close();
      servers.splice(servers.indexOf(first), 1);

      // Started without the throwing hook, so the resumed deletion can run to its end.
      const second = await start({ dataDir });
      // Polls because the server may be up before the resumed deletion has finished.
      await expect.poll(() => second.server.deletions.pending()).toEqual([]);
      // The stored link carries the first server's base URL, and the second server has its own.
      const pictureAgain = pictureUrl.replace(first.url, second.url);
      expect(await leftovers(second, a, 'Ridge', pictureAgain)).toEqual(gone);
      // The vote came off once, not once per run.
      expect((await stored(second, 'PackList/public'))?.publicVotes).toBe(0);
    },
  );
});
