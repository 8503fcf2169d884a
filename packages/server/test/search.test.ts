/*
 * Tests the catalogue search on SQLite from the inside out: the index on its own, the index inside
 * the store's file, the search route of a running server, and the starter items that fill an empty
 * catalogue. The first group puts records straight into the index; the second commits documents
 * through the persistence, and the index has to follow. The last two groups start whole servers
 * and write through their document service. Tests about restarts open the same file or folder
 * again, and close its earlier user first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Collections,
  calorieItemTypes,
  defaultPackCategories,
  itemTypeSuggestions,
  weightOptions,
} from '@loftwise/core';
import Database from 'better-sqlite3';
import { ftsQuery, HITS_PER_PAGE, SearchIndex } from '../src/search/SearchIndex';
import { starterCatalogueDocs } from '../src/search/starterCatalogue';
import { SqlitePersistence } from '../src/store';
import { startTestServer, type TestServer } from '../src/testing';
import { call, signUp, tempFiles } from './helpers';
import { catalogueItem, randomCatalogueBatches } from './catalogueWrites';

const item = catalogueItem;

describe('the catalogue index', () => {
  it('pages 20 hits at a time and answers an empty page past the last', () => {
    const index = new SearchIndex();
    for (let i = 0; i < 35; i++) index.put(`id${i}`, item(`Ridge Tent ${i}`));
    // A record that "ridge" must not match: the count below stays at 35 although the index holds
    // 36.
    index.put('other', item('Camp Stove', 'Flamecraft', 'Stove'));
    const pages = [0, 1, 2].map((p) => index.search('ridge', p));
    // 35 hits make a page of 20 and one of 15. Asking for a third page is no error: it is empty
    // and repeats the totals.
    expect(pages.map((p) => [p.page, p.hits.length, p.nbPages, p.nbHits])).toEqual([
      [0, HITS_PER_PAGE, 2, 35],
      [1, 15, 2, 35],
      [2, 0, 2, 35],
    ]);
    const ids = pages.flatMap((p) => p.hits.map((h) => h.objectID));
    expect(new Set(ids).size).toBe(35);
    // A hit carries the stored fields of the record, not just those the search looks at.
    expect(pages[0].hits[0]).toMatchObject({ itemWeight: '2.5', packCategory: 'Shelter' });
  });

  it('pages no further than 1000 hits', () => {
    const index = new SearchIndex();
    // Loads everything in one call, where the test above puts its records one at a time.
    index.replaceAll(
      Array.from(
        { length: 1100 },
        (_, i) => [`id${i}`, item(`Ridge ${i}`)] as [string, ReturnType<typeof item>],
      ),
    );
    // Of 1100 matches 1000 can be reached: 50 pages of 20, so page 49 is the last and still full.
    const last = index.search('ridge', 49);
    expect([last.nbPages, last.hits.length]).toEqual([50, 20]);
    expect(index.search('ridge', 50).hits).toEqual([]);
  });

  it('lists a fresh load in name order', () => {
    const index = new SearchIndex();
    // The ids are given out of order, and "beta" is in lower case on purpose. Compared by raw
    // character codes it would come after "Gamma" and the result would be a, c, b.
    index.replaceAll([
      ['b', item('beta Tent')],
      ['a', item('Alpha Tent')],
      ['c', item('Gamma Tent')],
    ]);
    expect(index.search('tent', 0).hits.map((h) => h.objectID)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a word prefix in the name', 'ultra', ['a']],
    ['a prefix of the manufacturer, in any case', 'BIG ag', ['a']],
    ['the item type', 'sleeping bag', ['b']],
    ['every word must match', 'ultralight nemo', []],
    ['accents fold', 'resume', ['c']],
    ['no match', 'kayak', []],
  ])('finds by %s', (_what, query, ids) => {
    const index = new SearchIndex();
    index.put('a', item('Ultralight Tent', 'Big Agnes', 'Tent'));
    index.put('b', item('Disco 15', 'Nemo', 'Sleeping Bag'));
    index.put('c', item('Résumé Quilt', 'Enlightened', 'Quilt'));
    // Sorting the ids leaves the order of the hits out of this test, which is only about which
    // records match.
    expect(
      index
        .search(query, 0)
        .hits.map((h) => h.objectID)
        .sort(),
    ).toEqual(ids);
  });

  it.each([
    ['quotes', '"tent'],
    ['a star', 'te*'],
    ['operators', 'tent OR NOT AND NEAR(x y)'],
    ['column filters', 'itemType:tent'],
    ['carets and brackets', '^tent {itemName}'],
    ['only punctuation', '"*()^:-+'],
  ])('takes %s as plain text, never as query syntax', (_what, query) => {
    const index = new SearchIndex();
    index.put('a', item('Tent OR Not', 'Near', 'Tent'));
    // Typed text can hold characters that mean something in a full-text query, and a search must
    // not fail because of them.
    expect(() => index.search(query, 0)).not.toThrow();
    // Every word must come out quoted and followed by a star, with nothing in between but a space:
    // "te*" may only become the quoted word te as a prefix. Operators and column names are then
    // ordinary words. A null query has no text to check.
    const q = ftsQuery(query);
    if (q !== null) expect(q).toMatch(/^("[\p{L}\p{N}]+"\* ?)+$/u);
  });

  it('matches operator words literally', () => {
    const index = new SearchIndex();
    index.put('a', item('Tent OR Not', 'Near', 'Tent'));
    index.put('b', item('Tent', 'Plain', 'Tent'));
    // Record "b" has "tent" but no word starting with "or". Read as an operator, OR would not
    // demand such a word, and "b" could appear.
    expect(index.search('tent OR', 0).hits.map((h) => h.objectID)).toEqual(['a']);
    expect(index.search('"tent" not*', 0).hits.map((h) => h.objectID)).toEqual(['a']);
  });

  it('replaces and removes records', () => {
    const index = new SearchIndex();
    index.put('a', item('Ridge Tent'));
    // The same id again replaces the record. Its old words must be gone too, or "ridge" would
    // still find it.
    index.put('a', item('Valley Quilt', 'Trailworks', 'Quilt'));
    expect(index.search('ridge', 0).nbHits).toBe(0);
    expect(index.search('valley', 0).hits).toHaveLength(1);
    index.remove('a');
    expect(index.search('', 0).nbHits).toBe(0);
  });
});

describe("the index in the store's file", () => {
  const storeFile = tempFiles('store.sqlite');
  const catalogue = (id: string) => `${Collections.CommunityGearLocker}/${id}`;
  const QUERIES = ['', 'ridge', 'tent', 'r', 'alp', 'zebra quilt', 'é', 'nothing'];

  /** Every page of every query, as a searcher would read them. */
  function everything(index: SearchIndex) {
    // The result is indexed by query, then by page: everything(index)[1][0] is the first page for
    // "ridge". The loop runs to nbPages inclusive and so also compares the empty page past the
    // end.
    return QUERIES.map((q) => {
      const first = index.search(q, 0);
      const pages = [first];
      for (let p = 1; p <= first.nbPages; p++) pages.push(index.search(q, p));
      return pages;
    });
  }
  // The yardstick for the kept index: a new one loaded from the catalogue documents the store
  // holds now. It takes nothing from the index under test, so mistakes that piled up there over
  // many commits show as a difference.
  async function rebuilt(persistence: SqlitePersistence) {
    const fresh = new SearchIndex();
    const docs = await persistence.candidates({
      collection: Collections.CommunityGearLocker,
      filters: [],
    });
    fresh.replaceAll(docs.map((d) => [d.id, d.data]));
    return fresh;
  }

  it('answers like a fresh rebuild after random catalogue writes', async () => {
    const persistence = new SqlitePersistence(storeFile());
    // Few rowids, so records are spread out again all the time.
    const index = persistence.attach((db) => new SearchIndex(db, { top: 2 ** 8 }));
    const NAMES = ['Ridge Tent', 'ridge tent', 'Alpine Quilt', 'Zebra Quilt', 'étoile', 'Tent'];
    let size = 0;
    for (const { step, docs, live } of randomCatalogueBatches(11, 400, NAMES)) {
      size = live.size;
      // Only the documents are committed here. The attached index has to pick up each addition,
      // change and removal from that.
      await persistence.commit({ docs, writes: [] });
      // Compared at steps 99, 199 and so on, each time against a rebuild from the documents as
      // they are at that step.
      if (step % 100 === 99)
        expect(everything(index)).toEqual(everything(await rebuilt(persistence)));
    }
    // The size must equal the number of live items after the last batch, so no removed record may
    // linger in the index.
    expect(index.size).toBe(size);
    await persistence.close();
  });

  it('is built once for a file that never had it, and kept from then on', async () => {
    const file = storeFile();
    // A file as a server without the index in the store left it.
    const old = new SqlitePersistence(file);
    // No index is attached to this store, so the commit writes documents alone. The third one is
    // outside the catalogue but named to match "ridge".
    await old.commit({
      docs: [
        { path: catalogue('a'), next: item('Ridge Tent') },
        { path: catalogue('b'), next: item('Alpine Quilt', 'Nemo', 'Quilt') },
        { path: 'GearLockerItems/x', next: { ...item('Ridge Private'), userId: 'u' } },
      ],
      writes: [],
    });
    await old.close();

    const migrated = new SqlitePersistence(file);
    // Attaching builds the index from the documents already in the file. Finding "a" alone shows
    // that the private item stayed out of it.
    const index = migrated.attach((db) => new SearchIndex(db));
    expect(index.search('ridge', 0).hits.map((h) => h.objectID)).toEqual(['a']);
    // Once built, the index has to go on following commits. "c" is also part of the state
    // remembered for the comparison after the restart.
    await migrated.commit({
      docs: [{ path: catalogue('c'), next: item('Ridge Tarp') }],
      writes: [],
    });
    const before = everything(index);
    await migrated.close();

    // A document the index never heard of shows that the next start builds nothing.
    const raw = new Database(file);
    // Inserted behind the back of the persistence, so no index is told. Had the next start built
    // the index again, "Ridge X" would turn up and the answers would differ from those taken
    // before.
    raw
      .prepare('INSERT INTO docs (path, collection, parent, id, data) VALUES (?, ?, ?, ?, ?)')
      .run(
        catalogue('d'),
        Collections.CommunityGearLocker,
        '',
        'd',
        JSON.stringify(item('Ridge X')),
      );
    raw.close();
    const restarted = new SqlitePersistence(file);
    const again = restarted.attach((db) => new SearchIndex(db));
    expect(everything(again)).toEqual(before);
    // Query 1 is "ridge" and page 0 its first: "Ridge Tarp" sorts before "Ridge Tent", hence c
    // before a. This makes sure that the two equal answers above are not both empty.
    expect(before[1]![0]!.hits.map((h) => h.objectID)).toEqual(['c', 'a']);
    await restarted.close();
  });

  it('undoes the documents of a commit whose index change fails', async () => {
    const persistence = new SqlitePersistence(storeFile());
    const index = persistence.attach((db) => new SearchIndex(db));
    // Keeps the real method, bound to its index, before the property is replaced. Calling
    // index.put inside the replacement would only call the replacement again.
    const put = index.put.bind(index);
    // Fails for the id "bad" and passes everything else on. The throw sits in a function called on
    // the spot because it is a statement and cannot stand in a conditional expression.
    index.put = (id, data) =>
      id === 'bad'
        ? (() => {
            throw new Error('disk full');
          })()
        : put(id, data);
    // "good" comes first in the commit, so its document and its index entry may already be written
    // when "bad" fails. Both must be undone, which the two checks after this look at separately.
    await expect(
      persistence.commit({
        docs: [
          { path: catalogue('good'), next: item('Ridge Tent') },
          { path: catalogue('bad'), next: item('Ridge Tarp') },
        ],
        writes: [],
      }),
    ).rejects.toThrow('disk full');
    expect(await persistence.get(catalogue('good'))).toBeUndefined();
    expect(index.size).toBe(0);
    await persistence.close();
  });
});

describe('catalogue search on the server', () => {
  let dataDir: string;
  let t: TestServer;
  let token: string;
  // Writes through the document service of the running server, without HTTP or a session. Null
  // deletes the document. It reads t at each call, so it keeps working after beforeAll has
  // replaced the server.
  const write = (id: string, data: Record<string, string> | null) =>
    t.server.documents.write(
      `CommunityGearLocker/${id}`,
      data ? { kind: 'set', data } : { kind: 'delete' },
    );

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'loftwise-search-'));
    t = await startTestServer({ dataDir });
    await write('before1', item('Granite Pack', 'Stonegear', 'Backpack'));
    // Closed before the second start, which opens the same data folder.
    await t.close();
    // A restart builds the index from what the store holds.
    t = await startTestServer({ dataDir });
    // Signed up on the second server, the one all the tests of this group talk to.
    token = (await signUp(t)).token;
  });
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Leaving out auth means the shared token, and so does passing undefined, because that selects
  // the default. A search without a session therefore has to use call directly.
  const search = (query: string, page = 0, auth = token) =>
    call(t, 'POST', '/api/search/community_gear_locker', { body: { query, page }, token: auth });

  it('finds what the store held at start-up', async () => {
    const r = await search('granite');
    expect(r.body.hits).toEqual([
      { ...item('Granite Pack', 'Stonegear', 'Backpack'), objectID: 'before1' },
    ]);
  });

  it('follows every write of the collection, and only of that collection', async () => {
    await write('n1', { ...item('Cirrus Tarp', 'Skyline', 'Tarp'), contributer: 'proposer-uid' });
    // Who proposed an item is not every searcher's business.
    expect((await search('cirrus')).body.hits).toEqual([
      { ...item('Cirrus Tarp', 'Skyline', 'Tarp'), objectID: 'n1' },
    ]);
    // Renaming the item must drop the old name from the search. The last check of this test
    // depends on it: with no "cirrus" left in the catalogue, a hit could only come from the
    // private item.
    await write('n1', item('Stratus Tarp', 'Skyline', 'Tarp'));
    expect((await search('cirrus')).body.nbHits).toBe(0);
    await write('n1', null);
    expect((await search('stratus')).body.nbHits).toBe(0);
    // Matches "cirrus" by name but lives in another collection, so it must never reach the
    // catalogue search.
    await t.server.documents.write('GearLockerItems/x', {
      kind: 'set',
      data: { ...item('Cirrus Private'), userId: 'someone' },
    });
    expect((await search('cirrus')).body.nbHits).toBe(0);
  });

  // The table is built before beforeAll has signed anyone up, so it cannot hold the token. The
  // word "token" only marks the rows that should send one, and the test puts the real value in.
  it.each([
    ['no session', { query: 'x' }, undefined, 401],
    ['a page that is not a whole number', { query: 'x', page: 1.5 }, 'token', 400],
    ['a negative page', { query: 'x', page: -1 }, 'token', 400],
    ['a query that is not text', { query: { $ne: '' } }, 'token', 400],
    ['an unknown field', { query: 'x', filters: 'a' }, 'token', 400],
  ])('refuses a search with %s', async (_what, body, auth, status) => {
    const r = await call(t, 'POST', '/api/search/community_gear_locker', {
      body,
      token: auth ? token : undefined,
    });
    expect(r.status).toBe(status);
  });

  it('knows no other index', async () => {
    // "__proto__" is a name that ordinary objects inherit, so a plain property lookup would find
    // something under it. The route must still answer 404, as for any unknown index.
    const r = await call(t, 'POST', '/api/search/__proto__', { body: { query: '' }, token });
    expect(r.status).toBe(404);
  });
});

describe('the starter catalogue', () => {
  // Lists only the folders made by the helper below. One passed in came from an earlier call and
  // is listed already.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  /** Starts a server on `dataDir` (a fresh one unless given) and answers its catalogue size. */
  async function catalogueAt(options: {
    dataDir?: string;
    starterCatalogue?: boolean;
    before?: (t: TestServer) => unknown;
  }): Promise<{ size: number; dataDir: string }> {
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'loftwise-starter-'));
    if (!options.dataDir) dirs.push(dataDir);
    // The starter catalogue is on unless a test turns it off, so a call that gives only a folder
    // is a restart with the setting on.
    const t = await startTestServer({
      dataDir,
      starterCatalogue: options.starterCatalogue ?? true,
    });
    try {
      // Runs while the server is up and before the count, so the size includes whatever the
      // callback wrote or deleted.
      await options.before?.(t);
      const docs = await t.server.documents.query({
        collection: Collections.CommunityGearLocker,
        filters: [],
      });
      return { size: docs.length, dataDir };
    } finally {
      // Also closes the server when an expectation in the callback fails. A later call on the same
      // folder needs it released.
      await t.close();
    }
  }

  it('holds generic items that every screen can show and weigh', () => {
    const docs = starterCatalogueDocs();
    // Without a minimum, an empty list would pass the loop below without checking anything.
    expect(docs.length).toBeGreaterThan(40);
    const types = new Set([...itemTypeSuggestions, 'Food']);
    for (const d of docs) {
      expect(types.has(d.itemType as string), String(d.itemName)).toBe(true);
      expect(defaultPackCategories).toContain(d.packCategory);
      expect(weightOptions).toContain(d.itemWeightFormat);
      expect(d.searchWeight).toBeGreaterThan(0);
      // The type is put in lower case before the lookup, as the list is matched in that form. A
      // missing calories value becomes NaN, which is not greater than 0, so it fails as well.
      if (calorieItemTypes.includes(String(d.itemType).toLowerCase())) {
        expect(Number(d.calories)).toBeGreaterThan(0);
      }
    }
  });

  it('fills an empty catalogue at the first start only, and is found by search', async () => {
    const first = await catalogueAt({
      before: async (t) => {
        const { token } = await signUp(t);
        const r = await call(t, 'POST', '/api/search/community_gear_locker', {
          body: { query: 'quilt' },
          token,
        });
        // Nobody wrote a quilt here, so a hit can only come from the starter items, already
        // searchable when the server has started.
        expect(r.body.nbHits).toBeGreaterThan(0);
        expect(r.body.hits[0].contributer).toBeUndefined();
        // The administrator empties the catalogue on purpose.
        const all = await t.server.documents.query({
          collection: Collections.CommunityGearLocker,
          filters: [],
        });
        for (const d of all) await t.server.documents.write(d.path, { kind: 'delete' });
      },
    });
    // Zero proves that the deletions went through, without which the restart below would prove
    // nothing.
    expect(first.size).toBe(0);
    // The setting is on and the catalogue is empty, yet it stays empty. Looking only at whether
    // there are items would fill it again, so the first fill has to be remembered in the data
    // folder.
    expect((await catalogueAt({ dataDir: first.dataDir })).size).toBe(0);
  });

  it('leaves alone a catalogue that already holds items', async () => {
    // This folder was never filled, since its first start has the setting off. In the next start
    // only the item already there can hold the starter items back.
    const own = await catalogueAt({
      starterCatalogue: false,
      before: (t) =>
        t.server.documents.write('CommunityGearLocker/own', { kind: 'set', data: item('Own') }),
    });
    // One item, the one written above. A fill would have added more than 40.
    expect((await catalogueAt({ dataDir: own.dataDir })).size).toBe(1);
  });

  it('stays off on a fresh server with the setting off', async () => {
    // An empty new folder is the case that would otherwise be filled, so a size of 0 here is the
    // work of the setting alone.
    expect((await catalogueAt({ starterCatalogue: false })).size).toBe(0);
  });
});
