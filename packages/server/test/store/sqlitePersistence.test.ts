/*
 * Checks the SQLite store against the in-memory query engine: the same documents go into a store
 * and into a plain mirror, each query runs over both, and the ordered paths must agree. The
 * store's `candidates` may hand back more than a query matches, so `runQuery` is applied to them
 * as well, and separate cases look at the candidates or the query plan to see that an index did
 * the narrowing. The mirror is updated by hand after commits, so it must follow the same order of
 * writes. Later groups cover commits, remembered write ids, field times and files in older layouts
 * that are upgraded on opening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentData, PlainValue, QuerySpec } from '@loftwise/store';
import { runQuery, type StoredDoc } from '@loftwise/store/engine';
import { DocumentService, SqlitePersistence, type DocWrite } from '../../src/store';
import { openSqlite } from '../../src/sqlite';
import { tempFiles } from '../helpers';
import { rng } from './rng';

// A collection with partial indexes, so the planner's choices are part of what is checked.
const C = 'PackList';

// Values of every type the engine orders, with near-misses SQLite would confuse: booleans
// against 0 and 1, numbers against numeric texts, lists and maps against texts.
const VALUES: PlainValue[] = [
  null,
  true,
  false,
  0,
  1,
  -2.5,
  3,
  10,
  1e21,
  '',
  '0',
  '1',
  'Zebra',
  'alpine',
  'alpine2',
  'é',
  '\u{1F600}',
  '\uFF5E',
  [],
  [1],
  ['a'],
  {},
  { a: 1 },
  'with space',
];

describe('SqlitePersistence candidates', () => {
  let dir: string;
  let db: SqlitePersistence;
  const all: StoredDoc[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lw-sql-'));
    db = new SqlitePersistence(join(dir, 's.sqlite'));
    // Every document comes from this one sequence of draws. An extra `r()` call anywhere in the
    // loop shifts all later values, so a change here tests a different collection, though still
    // the same one on each run.
    const r = rng(7);
    const pick = () => VALUES[Math.floor(r() * VALUES.length)]!;
    const docs = [];
    for (let i = 0; i < 400; i++) {
      const data: DocumentData = {};
      // About a fifth of the fields are left out, which is a different case from a stored null.
      // `VALUES` holds no 'u1', so only the explicit draw makes an owner: roughly 0.8 × 0.5, or
      // 160 of the 400 documents.
      for (const f of ['userId', 'packName', 'publicVotes', 'packPublic', 'v']) {
        if (r() < 0.8) data[f] = f === 'userId' ? (r() < 0.5 ? 'u1' : pick()) : pick();
      }
      if (r() < 0.7) data.tagsMap = { Hiking: pick(), 'Appalachian Trail': r() < 0.5 };
      const path = `PackList/${String(i).padStart(3, '0')}${r() < 0.5 ? 'b' : 'A'}`;
      docs.push({ path, next: data });
      all.push({ path, id: path.slice('PackList/'.length), data });
    }
    // A document in another collection must never leak in.
    docs.push({ path: 'GearLockerItems/x', next: { userId: 'u1', v: 1 } });
    await db.commit({ docs, writes: [] });
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Built while the tests are being collected, before `beforeAll` runs, so it may use constants
  // but not `all` or `db`. The 24 values give 24 equality and 23 less-than queries, the field loop
  // adds 5 × 2 × 4 × 2 = 80, and 7 more are written out by hand.
  const specs: QuerySpec[] = [];
  for (const value of VALUES) {
    specs.push({ collection: C, filters: [{ field: 'v', op: '==', value }] });
    if (value !== null) specs.push({ collection: C, filters: [{ field: 'v', op: '<', value }] });
  }
  for (const field of [
    'packName',
    'publicVotes',
    'v',
    'tagsMap.Hiking',
    'tagsMap.Appalachian Trail',
  ]) {
    for (const direction of ['asc', 'desc'] as const) {
      // A limit makes ordering mistakes visible: if the store cut its rows by an order that
      // differs from the engine's, a document belonging in the first 1, 3 or 50 would be missing
      // from the candidates, and `runQuery` could not bring it back.
      for (const limit of [undefined, 1, 3, 50]) {
        specs.push({ collection: C, filters: [], orderBy: { field, direction }, limit });
        specs.push({
          collection: C,
          filters: [{ field: 'userId', op: '==', value: 'u1' }],
          orderBy: { field, direction },
          limit,
        });
      }
    }
  }
  specs.push(
    { collection: C, filters: [{ field: 'packPublic', op: 'in', value: [true, false] }] },
    { collection: C, filters: [{ field: 'tagsMap.Appalachian Trail', op: '==', value: true }] },
    {
      collection: C,
      filters: [{ field: 'tagsMap.Hiking', op: 'in', value: [true, false] }],
      limit: 2,
    },
    { collection: C, filters: [{ field: 'v', op: '<', value: 5 }], limit: 4 },
    { collection: C, filters: [{ field: 'v', op: '==', value: [1] }], limit: 1 },
    { collection: C, filters: [{ field: 'packPublic', op: '==', value: true }], limit: 1 },
    {
      collection: C,
      filters: [{ field: 'packPublic', op: '==', value: true }],
      orderBy: { field: 'publicVotes', direction: 'desc' },
      limit: 5,
    },
  );

  // Both sides go through `runQuery`, so surplus candidates are dropped while a missing one shows
  // as a difference. Comparing lists of paths checks the order as well as the members. The spec is
  // part of both compared objects so that a failure prints the query it belongs to.
  it('gives exactly the engine result for every query shape and value type', async () => {
    for (const spec of specs) {
      const expected = runQuery(spec, all).map((d) => d.path);
      const got = runQuery(spec, await db.candidates(spec)).map((d) => d.path);
      expect({ spec, got }).toEqual({ spec, got: expected });
    }
  });

  // The comparison above would also pass if the store handed back the whole collection, so this
  // looks at the raw candidates. The integrity check then has SQLite compare its indexes with the
  // table they were built from.
  it('narrows an indexed owner query to the owner documents', async () => {
    const spec: QuerySpec = {
      collection: C,
      filters: [{ field: 'userId', op: '==', value: 'u1' }],
      orderBy: { field: 'packName', direction: 'asc' },
    };
    const candidates = await db.candidates(spec);
    expect(candidates.every((d) => d.data.userId === 'u1')).toBe(true);
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  // Each row is a name, a collection, filters as triples, an order and a limit. A leading '-' in
  // the order means descending, so '-publicVotes' becomes field `publicVotes` with direction
  // 'desc'; undefined leaves the order or limit out of the spec.
  it.each([
    ['own packs', C, [['userId', '==', 'u1']], 'packName', undefined],
    [
      'public search',
      C,
      [
        ['packPublic', '==', true],
        ['tagsMap.Hiking', '==', true],
      ],
      '-publicVotes',
      51,
    ],
    [
      'profile',
      C,
      [
        ['userName', '==', 'Al'],
        ['packPublic', '==', true],
      ],
      'packName',
      undefined,
    ],
    ['locker', 'GearLockerItems', [['userId', '==', 'u1']], 'itemName', undefined],
    [
      'review queue',
      'GearLockerItems',
      [
        ['communityShare', '==', true],
        ['reviewed', '==', false],
      ],
      undefined,
      1,
    ],
    [
      'lighter list',
      'CommunityGearLocker',
      [
        ['itemType', '==', 'Tent'],
        ['searchWeight', '<', 3],
      ],
      undefined,
      undefined,
    ],
    ['name lookup', 'UserSettings', [['userName', '==', 'Al']], undefined, undefined],
  ] as const)('answers the %s query from an index', (_n, collection, filters, order, limit) => {
    const plan = db.explain({
      collection,
      filters: filters.map(([field, op, value]) => ({ field, op, value })),
      ...(order
        ? {
            orderBy: {
              field: order.replace('-', ''),
              direction: order.startsWith('-') ? 'desc' : 'asc',
            },
          }
        : {}),
      ...(limit ? { limit } : {}),
    } as QuerySpec);
    // The plan must name an index with one of these prefixes. A plain table scan names none, and a
    // lookup through an index of another name does not match either.
    expect(plan.join(' ')).toMatch(
      /USING (COVERING )?INDEX (items|packs|catalogue|settings|public_pack_tags)_/,
    );
  });

  it('keeps a field name out of the statement text', async () => {
    const field = "x') OR 1=1 --";
    const spec: QuerySpec = { collection: C, filters: [{ field, op: '==', value: 1 }] };
    expect(runQuery(spec, await db.candidates(spec))).toEqual([]);
  });
});

// The public pack search walks a tag table of its own: dense public packs with few vote values
// (so ties cross every page end), votes of every type, tags outside the tag list, and later
// writes that make packs private, take their tags or votes away, delete them or write twice.
describe('SqlitePersistence public pack search', () => {
  let dir: string;
  let file: string;
  const all: StoredDoc[] = [];
  const TAGS = ['Hiking', 'Winter', 'Appalachian Trail', 'Not a tag'];
  // Repeated entries are weights: 5 fills three of the eleven places and 1 fills two, so many
  // packs tie. The null, the text and the boolean must be ordered among the numbers as the engine
  // does it.
  const VOTES: PlainValue[] = [0, 1, 1, 2, 5, 5, 5, null, 'many', true, -1.5];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lw-sql-tags-'));
    file = join(dir, 's.sqlite');
    const db = new SqlitePersistence(file);
    const r = rng(11);
    const docs: DocWrite[] = [];
    for (let i = 0; i < 300; i++) {
      // One pack in twenty gets the text 'true' in place of the boolean, and about a tenth of the
      // tags present are false, so a tag's presence alone does not make a pack match.
      const data: DocumentData = {
        packPublic: r() < 0.9 ? true : r() < 0.5 ? false : 'true',
        tagsMap: Object.fromEntries(TAGS.filter(() => r() < 0.6).map((t) => [t, r() < 0.9])),
        userId: r() < 0.5 ? 'u1' : 'u2',
      };
      if (r() < 0.95) data.publicVotes = VOTES[Math.floor(r() * VOTES.length)]!;
      const path = `PackList/${String(i).padStart(3, '0')}${r() < 0.5 ? 'b' : 'A'}`;
      docs.push({ path, next: data });
      all.push({ path, id: path.slice('PackList/'.length), data });
    }
    // Votes that SQLite orders unlike the engine, on a pack only the last tag pair finds.
    const odd = {
      packPublic: true,
      publicVotes: [1],
      tagsMap: { Winter: true, 'Not a tag': true },
    };
    docs.push({ path: 'PackList/odd', next: odd });
    all.push({ path: 'PackList/odd', id: 'odd', data: odd });
    await db.commit({ docs, writes: [] });
    const later: DocWrite[] = [];
    // Every fifth pack is changed, and i / 5 picks the change in turn: pack 0 is deleted, pack 5
    // made private, pack 10 loses its votes, pack 15 its tags, and pack 20 is deleted again. The
    // mirror is left alone until the commit, so the indexes stay valid while `later` is built.
    for (let i = 0; i < all.length; i += 5) {
      const doc = all[i]!;
      const { publicVotes: _v, ...rest } = doc.data;
      const changes = [
        undefined,
        { ...doc.data, packPublic: false },
        rest,
        { ...doc.data, tagsMap: {} },
      ];
      const next = changes[(i / 5) % 4];
      // Each path is written twice in one commit, first with 99 votes and then with its final
      // state. Only the second may count; an entry left over from the first would put the pack at
      // the wrong place in the vote order.
      later.push(
        { path: doc.path, next: { ...doc.data, publicVotes: 99 } },
        { path: doc.path, next },
      );
    }
    await db.commit({ docs: later, writes: [] });
    // Replays the writes on the mirror in commit order. The place is looked up by path each time
    // because a `splice` moves all packs behind it; a deleted path is the last write for that
    // path, so the lookup finds its pack.
    for (const w of later) {
      const i = all.findIndex((d) => d.path === w.path);
      if (w.next === undefined) all.splice(i, 1);
      else all[i] = { ...all[i]!, data: w.next };
    }
    await db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // 4 tag lists × 2 directions × 4 limits make 32 queries. The order of these loops matters,
  // because a test below picks a query by its index.
  const specs: QuerySpec[] = [];
  for (const tags of [
    ['Hiking'],
    ['Hiking', 'Winter'],
    ['Appalachian Trail', 'Winter', 'Hiking'],
    ['Winter', 'Not a tag'],
  ]) {
    for (const direction of ['asc', 'desc'] as const) {
      for (const [limit, extra] of [
        [1, []],
        [7, []],
        [51, []],
        [4, [{ field: 'userId', op: '==', value: 'u1' }]],
      ] as const) {
        specs.push({
          collection: C,
          filters: [
            { field: 'packPublic', op: '==', value: true },
            ...tags.map((t) => ({ field: `tagsMap.${t}`, op: '==' as const, value: true })),
            ...extra,
          ],
          orderBy: { field: 'publicVotes', direction },
          limit,
        });
      }
    }
  }

  async function expectEngineResults(db: SqlitePersistence) {
    for (const spec of specs) {
      const expected = runQuery(spec, all).map((d) => d.path);
      const got = runQuery(spec, await db.candidates(spec)).map((d) => d.path);
      expect({ spec, got }).toEqual({ spec, got: expected });
    }
  }

  it('gives exactly the engine result, from the tag table', async () => {
    const db = new SqlitePersistence(file);
    try {
      // Index 4 is the first descending query: the four limits of ascending 'Hiking' take 0 to 3,
      // so this is 'Hiking', most votes first, limit 1. Adding a limit or moving a loop would make
      // it another query.
      expect(db.explain(specs[4]!).join(' ')).toMatch(/public_pack_tags_order/);
      await expectEngineResults(db);
    } finally {
      await db.close();
    }
  });

  // Dropping the table by hand gives the file the older shape. The documents are untouched, so the
  // mirror still holds, and the store has to fill the table again from them on opening for these
  // queries to find anything.
  it('enters the packs of a store file written before the tag table existed', async () => {
    const raw = openSqlite(file);
    raw.exec('DROP TABLE public_pack_tags');
    raw.close();
    const db = new SqlitePersistence(file);
    try {
      await expectEngineResults(db);
    } finally {
      await db.close();
    }
  });
});

describe('SqlitePersistence commits', () => {
  const file = tempFiles('s.sqlite');

  // The clock is a variable the test moves. The old ids are 12 + 13 = 25 hours old when the
  // thousand commits run, 'young' is 13 hours old, and the n-ids are new, so only the first two
  // have passed a day.
  it('forgets write ids a day old and keeps the younger ones', async () => {
    let now = 1_000_000;
    const db = new SqlitePersistence(':memory:', () => now);
    const key = (k: string) => ({ key: k, result: '"ok"' });
    await db.commit({ docs: [], writes: [key('old-1'), key('old-2')] });
    now += 12 * 60 * 60 * 1000;
    await db.commit({ docs: [], writes: [key('young')] });
    now += 13 * 60 * 60 * 1000;
    // Forgetting runs every so many commits.
    for (let i = 0; i < 1000; i++) await db.commit({ docs: [], writes: [key(`n${i}`)] });
    expect(
      await Promise.all(['old-1', 'old-2', 'young', 'n0', 'n999'].map((k) => db.findWrite(k))),
    ).toEqual([undefined, undefined, '"ok"', '"ok"', '"ok"']);
    await db.close();
  });

  it('reads a batch ahead without hiding what the commit after it stores', async () => {
    const db = new SqlitePersistence(file());
    const a = 'GearLockerItems/a';
    await db.commit({
      docs: [{ path: a, next: { v: 1 }, times: { v: 5 } }],
      writes: [{ key: 'k1', result: '1' }],
    });
    // What it hands the batch is what the batch would have asked for one by one.
    const into = { docs: new Map(), times: new Map(), writes: new Map() };
    // One stored and one unknown name of each kind. The unknown ones must be entered with the
    // value undefined, not left out: the maps compared below have two entries each, so a reader of
    // the batch can tell "looked up and missing" from "not looked up".
    await db.prefetch(['GearLockerItems/none', a], ['k1', 'k2'], into);
    expect(into.docs).toEqual(
      new Map([
        ['GearLockerItems/none', undefined],
        [a, await db.shared(a)],
      ]),
    );
    expect(into.times).toEqual(
      new Map([
        ['GearLockerItems/none', undefined],
        [a, { v: 5 }],
      ]),
    );
    expect(into.writes).toEqual(
      new Map([
        ['k1', '1'],
        ['k2', undefined],
      ]),
    );
    expect([await db.get(a), await db.get('GearLockerItems/none')]).toEqual([{ v: 1 }, undefined]);
    expect([await db.findWrite('k1'), await db.findWrite('k2')]).toEqual(['1', undefined]);
    // Stores exactly the document and the write id that were just read as missing. If the store
    // kept that absence from the earlier reads, the next check would still see undefined.
    await db.commit({
      docs: [{ path: 'GearLockerItems/none', next: { v: 2 } }],
      writes: [{ key: 'k2', result: '2' }],
    });
    expect([await db.get('GearLockerItems/none'), await db.findWrite('k2')]).toEqual([
      { v: 2 },
      '2',
    ]);
    await db.close();
  });

  it('reads what was committed last, and what the file holds after a failed commit', async () => {
    const f = file();
    const db = new SqlitePersistence(f);
    const path = 'GearLockerItems/a';
    // Both readers: plain reads, and the write queue's, which shares the objects it holds.
    const read = async () => {
      // The two ways of reading are compared on each call, so every later `read()` also checks
      // that they agree after a commit, a failed commit or a delete.
      const [plain, shared] = [await db.get(path), await db.shared(path)];
      expect(shared).toEqual(plain);
      return plain;
    };
    expect(await read()).toBeUndefined();
    await db.commit({ docs: [{ path, next: { v: 1 } }], writes: [] });
    expect(await read()).toEqual({ v: 1 });
    // A plain reader gets a copy of its own, down to the nested values.
    const nested = 'GearLockerItems/n';
    await db.commit({ docs: [{ path: nested, next: { m: { list: [1] } } }], writes: [] });
    const mine = (await db.get(nested)) as { m: { list: number[] } };
    mine.m.list.push(2);
    expect([await db.get(nested), await db.shared(nested)]).toEqual([
      { m: { list: [1] } },
      { m: { list: [1] } },
    ]);
    // A document that cannot be stored as JSON fails the commit after `path` was written in it.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle. The good write to `path` stands first in the batch, so
    // the failure comes when v: 2 may already have been written; the read below must still give v:
    // 1 from both readers, so neither the file nor a held object may keep the 2.
    await expect(
      db.commit({
        docs: [
          { path, next: { v: 2 } },
          { path: 'GearLockerItems/b', next: cyclic as DocumentData },
        ],
        writes: [],
      }),
    ).rejects.toThrow();
    expect(await read()).toEqual({ v: 1 });
    await db.commit({ docs: [{ path, next: undefined }], writes: [] });
    expect(await read()).toBeUndefined();
    await db.close();
    // A new instance has nothing in memory, so this shows that the delete reached the file.
    const reopened = new SqlitePersistence(f);
    expect(await reopened.get(path)).toBeUndefined();
    await reopened.close();
  });
});

describe('SqlitePersistence key columns', () => {
  const file = tempFiles('k.sqlite');
  // The fields the indexed queries read, per collection, beside one no index reads.
  const FIELDS: Record<string, string[]> = {
    GearLockerItems: ['userId', 'communityShare', 'reviewed', 'note'],
    PackList: ['userId', 'packPublic', 'publicVotes', 'userName', 'note'],
    CommunityGearLocker: ['itemType', 'searchWeight', 'note'],
    UserSettings: ['userName', 'note'],
    'PackList/p/PackContents': ['userId', 'note'],
  };
  // Drops only the four longer texts, which leaves 20 of the 24 values. With fewer distinct
  // values, the few constants used in the queries below hit stored documents more often.
  const KEYED_VALUES = VALUES.filter((v) => typeof v !== 'string' || v.length < 3);

  function randomDoc(r: () => number, collection: string): DocumentData {
    const data: DocumentData = {};
    for (const f of FIELDS[collection]!) {
      if (r() < 0.8) data[f] = KEYED_VALUES[Math.floor(r() * KEYED_VALUES.length)]!;
    }
    return data;
  }

  // The constants are near-misses of each other: true, 1 and '1', or false, 0, '' and null. Each
  // field gets 14 queries, which for 16 fields and one bare limit per collection makes 229.
  const specs: QuerySpec[] = [];
  for (const [collection, fields] of Object.entries(FIELDS)) {
    for (const field of fields) {
      for (const value of [true, false, 0, 1, 3, '', '1', null]) {
        specs.push({ collection, filters: [{ field, op: '==', value }] });
      }
      specs.push({ collection, filters: [{ field, op: '<', value: 3 }] });
      specs.push({ collection, filters: [{ field, op: 'in', value: [true, 1, '0'] }] });
      for (const direction of ['asc', 'desc'] as const) {
        specs.push({ collection, filters: [], orderBy: { field, direction }, limit: 5 });
        specs.push({
          collection,
          filters: [{ field: fields[0]!, op: '==', value: true }],
          orderBy: { field, direction },
          limit: 3,
        });
      }
    }
    specs.push({ collection, filters: [], limit: 4 });
  }

  async function expectEngineResults(db: SqlitePersistence, all: Map<string, StoredDoc>) {
    for (const spec of specs) {
      // The prefix alone is not enough: 'PackList/' also starts 'PackList/p/PackContents/d4'. The
      // segment count below settles it, since a PackList document has 1 + 1 = 2 segments and that
      // path has 4.
      const docs = [...all.values()].filter((d) => d.path.startsWith(spec.collection + '/'));
      const expected = runQuery(
        spec,
        docs.filter((d) => d.path.split('/').length === spec.collection.split('/').length + 1),
      ).map((d) => d.path);
      const got = runQuery(spec, await db.candidates(spec)).map((d) => d.path);
      expect({ spec, got }).toEqual({ spec, got: expected });
    }
  }

  it('keeps the key columns in step through writes that change keys and writes that do not', async () => {
    const f = file();
    let db = new SqlitePersistence(f);
    const r = rng(5);
    const all = new Map<string, StoredDoc>();
    const collections = Object.keys(FIELDS);
    const first: DocWrite[] = [];
    for (let i = 0; i < 300; i++) {
      const collection = collections[i % collections.length]!;
      const path = `${collection}/d${i}`;
      const data = randomDoc(r, collection);
      first.push({ path, next: data });
      all.set(path, { path, id: `d${i}`, data });
    }
    await db.commit({ docs: first, writes: [] });
    for (let round = 0; round < 6; round++) {
      const batch: DocWrite[] = [];
      // Deleting the current entry or setting an existing key during a `Map` iteration neither
      // skips nor repeats an entry, so each document gets one write per round. About 5% are
      // deleted, 55% change only `note`, and 40% get new data throughout.
      for (const [path, doc] of all) {
        const collection = path.slice(0, path.lastIndexOf('/'));
        const roll = r();
        if (roll < 0.05) {
          batch.push({ path, next: undefined, before: doc.data });
          all.delete(path);
          continue;
        }
        let next: DocumentData;
        // Most writes leave the keys alone; lists and maps come back as new, equal objects.
        if (roll < 0.6) next = { ...structuredClone(doc.data), note: r() };
        else next = randomDoc(r, collection);
        // `before` must be what the store holds until this commit, so it is taken from `doc`
        // before the mirror moves on. It stays right because a path occurs only once in a batch.
        batch.push({ path, next, before: doc.data });
        all.set(path, { ...doc, data: next });
      }
      await db.commit({ docs: batch, writes: [] });
      await expectEngineResults(db, all);
    }
    // Closed so that the file can be read through a plain connection, and so that the store opened
    // further down starts from the file alone.
    await db.close();
    // The columns hold what the upgrade of an older file computes from the JSON.
    const raw = openSqlite(f);
    const columns = (raw.pragma('table_info(docs)') as Array<{ name: string }>)
      .map((c) => c.name)
      .filter((c) => c.startsWith('k_') || c.startsWith('r_'));
    // A column name is a two-character prefix and the field name, so `slice(2)` turns k_userId
    // into userId.
    const type = (c: string) => `json_type(data, '$."${c.slice(2)}"')`;
    // The k_ column holds the value and the r_ column the rank of its type. Both are needed: true
    // and 1 are both extracted as 1, but rank as 1 and 2, and the text '1' ranks as 3. A stored
    // null and a missing field both extract as NULL; the null ranks as 0, while for the missing
    // field the CASE matches nothing and gives NULL.
    const computed = (c: string) =>
      c.startsWith('k_')
        ? `json_extract(data, '$."${c.slice(2)}"')`
        : `CASE ${type(c)} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
          `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ` +
          `WHEN 'object' THEN 5 END`;
    for (const c of columns) {
      // Only top-level collections that list the field are compared, so userId is checked for
      // GearLockerItems and PackList. A newly indexed field has to be added to `FIELDS` to be
      // covered here.
      const keyed = Object.keys(FIELDS).filter(
        (k) => !k.includes('/') && FIELDS[k]!.includes(c.slice(2)),
      );
      // `IS NOT` treats two NULLs as equal and a NULL and a value as different. With `<>`, a row
      // where one side is NULL would drop out of the result and a column that was never filled
      // would go unnoticed.
      const off = raw
        .prepare(
          `SELECT path, ${c} AS got, ${computed(c)} AS want FROM docs ` +
            `WHERE collection IN (${keyed.map((k) => `'${k}'`).join(', ')}) ` +
            `AND ${c} IS NOT ${computed(c)}`,
        )
        .all();
      expect({ c, off }).toEqual({ c, off: [] });
    }
    raw.close();
    // Opening the file again must leave the answers and the indexes as they were.
    db = new SqlitePersistence(f);
    await expectEngineResults(db, all);
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  });

  // The older layout is created by hand: a `docs` table without k_ or r_ columns and an index over
  // the JSON text. The rows are inserted past the store, so the columns can only be filled by the
  // upgrade on opening.
  it('opens a file written before the key columns, filling them and dropping the old indexes', async () => {
    const f = file();
    const raw = openSqlite(f);
    raw.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT NOT NULL, parent TEXT NOT NULL,
        id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX docs_collection ON docs(collection, id);
      CREATE INDEX items_owner_name ON docs(json_extract(data, '$."userId"'))
        WHERE collection = 'GearLockerItems';
      CREATE TABLE collection_indexes (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
    `);
    const r = rng(9);
    const all = new Map<string, StoredDoc>();
    const insert = raw.prepare(
      'INSERT INTO docs (path, collection, parent, id, data) VALUES (?, ?, ?, ?, ?)',
    );
    const collections = Object.keys(FIELDS);
    for (let i = 0; i < 200; i++) {
      const collection = collections[i % collections.length]!;
      const path = `${collection}/o${i}`;
      const data = randomDoc(r, collection);
      // The parent is the path of the owning document: 'PackList/p' for 'PackList/p/PackContents',
      // and an empty text for a top-level collection.
      const parent = collection.includes('/')
        ? collection.slice(0, collection.lastIndexOf('/'))
        : '';
      insert.run(path, collection, parent, `o${i}`, JSON.stringify(data));
      all.set(path, { path, id: `o${i}`, data });
    }
    raw.close();

    const db = new SqlitePersistence(f);
    try {
      await expectEngineResults(db, all);
      // Right results alone could come from a full scan or the old index, so the index list and
      // the plan are checked too: the old name is gone and the owner query uses the new index.
      const names = (db.pragma('index_list(docs)') as Array<{ name: string }>).map((i) => i.name);
      expect(names).not.toContain('items_owner_name');
      expect(
        db
          .explain({
            collection: 'GearLockerItems',
            filters: [{ field: 'userId', op: '==', value: 'u1' }],
          })
          .join(' '),
      ).toMatch(/USING INDEX items_by_owner/);
    } finally {
      await db.close();
    }
  });
});

describe('SqlitePersistence field times', () => {
  const file = tempFiles('store.sqlite');
  const NOW = 1_800_000_000_000;

  it('upgrades a file written before field times in place and keeps them from then on', async () => {
    const f = file();
    // Works on a copy, because opening the store upgrades the file in place and the fixture has to
    // stay in its old layout for the next run.
    copyFileSync(
      fileURLToPath(new URL('./fixtures/store-before-field-times.sqlite', import.meta.url)),
      f,
    );
    // The clock stands still at `NOW`, so the order of the two writes below depends only on the
    // `at` each one carries.
    const open = () => new DocumentService(new SqlitePersistence(f), { now: () => NOW });
    const path = 'GearLockerItems/item1';
    let service = open();
    expect(await service.get(path)).toEqual({
      userId: 'hiker-1',
      itemName: 'Tent',
      itemWeight: '2',
      inPack: { pack1: true },
    });
    // An answer remembered in the old file must still be found, or the same write sent again after
    // the upgrade would count as new.
    expect(await service.persistence.findWrite('hiker-1\u0000w-before-upgrade')).toBe('null');
    // Nothing says when its fields changed, so a write of any time takes them.
    await service.write(
      path,
      { kind: 'update', data: { itemName: 'Tarp' } },
      // The file's write ids had no client queues either; this one is kept with its queue.
      { at: NOW - 20, key: 'hiker-1\u0000w-queued', queue: { client: 'c', seq: 3, floor: 3 } },
    );
    // The queue's floor is 3 and the write's place is also 3, so the queue has not passed it and
    // its answer must survive the forgetting.
    await service.persistence.forgetAnsweredWrites!();
    expect(await service.persistence.findWrite('hiker-1\u0000w-queued')).toBe('null');
    await service.close();

    // Reopened, so the time recorded for `itemName` has to come from the file.
    service = open();
    const older = { itemName: 'Duplex', itemWeight: '3' };
    // One write, two outcomes: `itemName` was set at `NOW` - 20, so this older change at `NOW` -
    // 30 loses and 'Tarp' stays. `itemWeight` has no recorded time yet, so the same write sets it
    // to '3'. Times are kept per field, not per document.
    await service.write(path, { kind: 'update', data: older }, { at: NOW - 30 });
    expect(await service.get(path)).toMatchObject({ itemName: 'Tarp', itemWeight: '3' });
    await service.close();
  });
});
