// The catalogue search on PostgreSQL answers exactly as the embedded index does: the same
// commits go to both engines and every page of every search is compared, besides the expected
// hits of a table of searches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Collections } from '@loftwise/core';
import type { DocumentData, SearchResponse } from '@loftwise/store';
import { HITS_PER_PAGE, SearchIndex } from '../../src/search/SearchIndex';
import { SqlitePersistence, type DocWrite } from '../../src/store';
import { openPgPersistence, type PgPersistence } from '../../src/pg/PgPersistence';
import { migrate } from '../../src/pg/schema';
import { tempFiles } from '../helpers';
import { catalogueItem, randomCatalogueBatches } from '../catalogueWrites';
import { freshDatabase, pgUrl, type TestDatabase } from './database';

const catalogue = (id: string) => `${Collections.CommunityGearLocker}/${id}`;
const item = catalogueItem;

/**
 * What the comparisons need of an engine, so the same test body can drive SQLite and PostgreSQL.
 * The name labels a failed expectation with the engine it came from.
 */
interface Engine {
  readonly name: string;
  commit(docs: DocWrite[]): Promise<void>;
  search(query: string, page: number): Promise<SearchResponse>;
  close(): Promise<void>;
}

const storeFile = tempFiles('store.sqlite');

/**
 * The index is attached to the persistence, so a plain commit of documents is all it takes to
 * update the search. Its own search answers synchronously and is wrapped to fit the promise in
 * Engine.
 */
function sqliteEngine(): Engine {
  const persistence = new SqlitePersistence(storeFile());
  const index = persistence.attach((db) => new SearchIndex(db));
  return {
    name: 'SQLite',
    commit: (docs) => persistence.commit({ docs, writes: [] }),
    search: async (q, p) => index.search(q, p),
    close: () => persistence.close(),
  };
}

/**
 * Every database made in this file, dropped after the last test. The tests close their engines
 * before that.
 */
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const db of databases) await db.drop();
});

/**
 * Without a url it makes a database and lists it for dropping. A given url names a database that
 * is already listed, which lets a test open a second process or a restart on the same data.
 */
async function pgEngine(url?: string): Promise<Engine & { persistence: PgPersistence }> {
  if (!url) {
    const db = await freshDatabase();
    databases.push(db);
    url = db.url;
  }
  const persistence = await openPgPersistence(url);
  const search = persistence.catalogueSearch();
  return {
    name: 'PostgreSQL',
    persistence,
    commit: (docs) => persistence.commit({ docs, writes: [] }),
    search: (q, p) => search.search(q, p),
    close: () => persistence.close(),
  };
}

/**
 * SQLite comes first and is the reference: the tests compare with answers[0] or engines[0].
 * Without PostgreSQL it stands alone, and the tables of expected hits still check it.
 */
async function bothEngines(): Promise<Engine[]> {
  return pgUrl ? [sqliteEngine(), await pgEngine()] : [sqliteEngine()];
}

/** Every page of each search, as a searcher scrolling to the end would read them. */
async function everything(engine: Engine, queries: readonly string[]) {
  const out: SearchResponse[][] = [];
  for (const q of queries) {
    const first = await engine.search(q, 0);
    const pages = [first];
    // Pages count from 0, so running up to nbPages reads one page past the last. For 35 hits
    // nbPages is 2 and pages 0, 1 and 2 are read, the last of them empty.
    for (let p = 1; p <= first.nbPages; p++) pages.push(await engine.search(q, p));
    out.push(pages);
  }
  return out;
}

if (!pgUrl) console.warn('catalogue search on PostgreSQL not compared: PostgreSQL is missing');

describe('catalogue search on both engines', () => {
  let engines: Engine[];
  beforeAll(async () => {
    engines = await bothEngines();
    // "f" is committed before "e" although their names differ only in case, so a tie broken by
    // insertion order instead of by id would show. "i" has neither manufacturer nor type, and must
    // still be listed.
    const docs: DocWrite[] = [
      ['a', item('Ultralight Tent', 'Big Agnes', 'Tent')],
      ['b', item('Disco 15', 'Nemo', 'Sleeping Bag')],
      ['c', { ...item('Résumé Quilt', 'Enlightened', 'Quilt'), contributer: 'proposer' }],
      ['d', item('Tent OR Not', 'Near', 'Tent')],
      ['f', item('Zebra Tarp', 'Zpacks', 'Tarp')],
      ['e', item('zebra tarp', 'Zpacks', 'Tarp')],
      ['g', item('Ærø Pad', 'Nordisk', 'Sleeping Pad')],
      ['h', item('X-Mid 1', 'Durston', 'Tent')],
      ['i', { itemName: 'Nameless', saves: 3 }],
    ].map(([id, data]) => ({ path: catalogue(id as string), next: data as DocumentData }));
    for (const e of engines) await e.commit(docs);
  });
  afterAll(async () => {
    for (const e of engines) await e.close();
  });

  // By name without regard to case, by code point: "ærø" after "zebra", a tie by id.
  const ALL = ['b', 'i', 'c', 'd', 'a', 'h', 'e', 'f', 'g'];
  // Each word of a search is a prefix, and all of them must match somewhere in the record, in any
  // order and across fields. "mid x" finds "X-Mid 1", while "ultralight nemo" finds nothing
  // because no single record has both. Accents fold, but "æ" is a letter of its own, so "aero"
  // misses "Ærø". Punctuation only separates words: a search made of nothing else lists
  // everything, just as the empty one does.
  it.each([
    ['', ALL],
    ['ultra', ['a']],
    ['BIG ag', ['a']],
    ['sleeping', ['b', 'g']],
    ['ultralight nemo', []],
    ['resume', ['c']],
    ['RÉSU', ['c']],
    ['aero', []],
    ['ærø', ['g']],
    ['kayak', []],
    ['tent', ['d', 'a', 'h']],
    ['tent OR', ['d']],
    ['"tent" not*', ['d']],
    ['itemType:tent', []],
    ['tent OR NOT AND NEAR(x y)', []],
    ['^tent {itemName}', []],
    ['^tent {', ['d', 'a', 'h']],
    ['"*()^:-+', ALL],
    ['z', ['e', 'f']],
    ['x-mi', ['h']],
    ['mid x', ['h']],
    ['15 disco', ['b']],
    ['t t t', ['d', 'a', 'h', 'e', 'f']],
  ])('%j finds %j', async (query, ids) => {
    // Every expected list fits on the first page, so page 0 is enough to compare all ids.
    const answers = await Promise.all(engines.map((e) => e.search(query, 0)));
    for (const [i, a] of answers.entries()) {
      expect(
        a.hits.map((h) => h.objectID),
        engines[i]!.name,
      ).toEqual(ids);
      // Beyond ids and count, the whole answer has to equal that of SQLite, including the records
      // themselves and the page numbers.
      expect(a.nbHits).toBe(ids.length);
      expect(a).toEqual(answers[0]);
    }
  });

  it('shows a record as stored, without who proposed it', async () => {
    for (const e of engines) {
      // Record "c" was committed with a contributer. The strict comparison fails if that field, or
      // any other extra one, appears in the hit.
      expect((await e.search('quilt', 0)).hits).toEqual([
        { ...item('Résumé Quilt', 'Enlightened', 'Quilt'), objectID: 'c' },
      ]);
    }
  });
});

describe('paging on both engines', () => {
  it('pages 20 hits at a time, to 1000 hits at most, with an empty page past the last', async () => {
    const engines = await bothEngines();
    const docs: DocWrite[] = [];
    // The 1100 records go 100 past the limit of 1000 hits. The 35 below make one full page and one
    // of 15.
    for (let i = 0; i < 1100; i++)
      docs.push({ path: catalogue(`r${i}`), next: item(`Ridge ${i}`) });
    for (let i = 0; i < 35; i++) docs.push({ path: catalogue(`v${i}`), next: item(`Valley ${i}`) });
    const summary = (r: SearchResponse) => [r.page, r.hits.length, r.nbPages, r.nbHits];
    for (const e of engines) {
      await e.commit(docs);
      // The page past the end has no hits but still reports the same totals, 2 pages and 35 hits.
      const valley = await Promise.all([0, 1, 2].map((p) => e.search('valley', p)));
      expect(valley.map(summary), e.name).toEqual([
        [0, HITS_PER_PAGE, 2, 35],
        [1, 15, 2, 35],
        [2, 0, 2, 35],
      ]);
      // 35 different ids over the pages mean that no hit was repeated on one page or lost between
      // two.
      expect(new Set(valley.flatMap((p) => p.hits.map((h) => h.objectID))).size).toBe(35);
      // 1000 hits at 20 a page give 50 pages, numbered 0 to 49. Page 49 is therefore still full
      // and page 50 is empty, and the reported count stops at 1000 although 1100 records match.
      const ridge = await Promise.all([0, 49, 50].map((p) => e.search('ridge', p)));
      expect(ridge.map(summary), e.name).toEqual([
        [0, 20, 50, 1000],
        [49, 20, 50, 1000],
        [50, 0, 50, 1000],
      ]);
    }
    if (engines.length === 2) {
      // "ridge 10" matches by prefix the numbers 10, 100 to 109 and 1000 to 1099, 111 names in
      // all, so their order is compared across several pages.
      const queries = ['', 'ridge', 'valley', 'ridge 10', 'r', '1'];
      expect(await everything(engines[1]!, queries)).toEqual(
        await everything(engines[0]!, queries),
      );
    }
    for (const e of engines) await e.close();
  });
});

describe.skipIf(!pgUrl)('catalogue search on PostgreSQL', () => {
  it('answers like the embedded index after the same random writes', async () => {
    const [sqlite, postgres] = await bothEngines();
    // Names that differ only in case or accents, or hold punctuation or U+0000, are where two
    // engines could most easily split words or sort differently.
    const NAMES = [
      ...['Ridge Tent', 'ridge tent', 'Alpine Quilt', 'Zebra Quilt', 'étoile', 'Tent'],
      ...["O'Brien_Pad $5", 'Tent+Fly/2', 'ÉTOILE-ridge', 'Ridge\u0000Tent'],
    ];
    const QUERIES = [
      ...['', 'ridge', 'tent', 'r', 'alp', 'zebra quilt', 'é', 'etoi', 'nothing'],
      ...['o brien', 'brien_pad', '5', 'fly 2', 'pad'],
    ];
    let size = 0;
    // Both engines commit the same batch at every step. The full comparison comes at steps 99, 199
    // and so on, and covers the effect of all the batches before it.
    for (const { step, docs, live } of randomCatalogueBatches(7, 300, NAMES)) {
      size = live.size;
      await sqlite!.commit(docs);
      await postgres!.commit(docs);
      if (step % 100 === 99) {
        expect(await everything(postgres!, QUERIES)).toEqual(await everything(sqlite!, QUERIES));
      }
    }
    // The last batch says how many items are live, and an empty search must count exactly those.
    // This works only while there are no more than 1000, where nbHits stops.
    expect((await postgres!.search('', 0)).nbHits).toBe(size);
    await sqlite!.close();
    await postgres!.close();
  });

  it('fills the search of a database from before it, once', async () => {
    const db = await freshDatabase();
    databases.push(db);
    // A database as a server without the search in it left it.
    const pool = new pg.Pool({ connectionString: db.url });
    // Stops the schema at an earlier version. The rows below go in by plain SQL, so nothing writes
    // search data for them.
    await migrate(pool, 2);
    const old: Array<[string, DocumentData]> = [
      ['a', item('Ridge Tent')],
      ['b', item('Alpine Quilt', 'Nemo', 'Quilt')],
      ['c', item('ridge tarp')],
    ];
    // "x" belongs to another collection but has a name that "ridge" would match, so a fill that
    // took in every document would differ from the SQLite engine, which gets only the catalogue
    // items.
    for (const [id, data] of [...old, ['x', { ...item('Ridge Private'), userId: 'u' }] as const]) {
      const collection = id === 'x' ? 'GearLockerItems' : Collections.CommunityGearLocker;
      await pool.query('INSERT INTO docs (path, collection, id, data) VALUES ($1, $2, $3, $4)', [
        `${collection}/${id}`,
        collection,
        id,
        JSON.stringify(data),
      ]);
    }
    await pool.end();

    // Opening the store runs the remaining migrations, and the search has to be filled by the time
    // this returns.
    const upgraded = await pgEngine(db.url);
    const sqlite = sqliteEngine();
    await sqlite.commit(old.map(([id, next]) => ({ path: catalogue(id), next })));
    const queries = ['', 'ridge', 'nemo', 'ta'];
    expect(await everything(upgraded, queries)).toEqual(await everything(sqlite, queries));
    expect((await upgraded.search('ridge', 0)).hits.map((h) => h.objectID)).toEqual(['c', 'a']);
    await upgraded.close();
    await sqlite.close();

    // A search row the fill would not have made shows that the next start fills nothing again.
    const raw = new pg.Client({ connectionString: db.url });
    await raw.connect();
    // Replaces the terms of "b", an Alpine Quilt, with a word that is nowhere in its document. A
    // second fill would derive the terms from the document again, and "kept" would find nothing.
    await raw.query("UPDATE catalogue_search SET terms = '{kept}' WHERE id = 'b'");
    await raw.end();
    const restarted = await pgEngine(db.url);
    expect((await restarted.search('kept', 0)).hits.map((h) => h.objectID)).toEqual(['b']);
    await restarted.close();
  });

  it("finds another process's catalogue write at once, and forgets a removed item", async () => {
    // Called without a url, so its new database is the last in the list, which is how the next
    // line gets the url for the reader.
    const writer = await pgEngine();
    const db = databases[databases.length - 1]!;
    const reader = await pgEngine(db.url);
    await writer.persistence.commit({
      docs: [{ path: catalogue('n1'), next: item('Cirrus Tarp', 'Skyline', 'Tarp') }],
      writes: [],
    });
    // No wait or retry stands between the commit and this search, so the reader may not answer
    // from a copy that is refreshed later.
    expect((await reader.search('cirrus', 0)).hits.map((h) => h.objectID)).toEqual(['n1']);
    // A change may carry the previous version as "before". The old name must stop matching as soon
    // as the new one is found.
    await writer.commit([
      {
        path: catalogue('n1'),
        before: item('Cirrus Tarp', 'Skyline', 'Tarp'),
        next: item('Stratus Tarp', 'Skyline', 'Tarp'),
      },
    ]);
    expect((await reader.search('cirrus', 0)).nbHits).toBe(0);
    expect((await reader.search('stratus', 0)).nbHits).toBe(1);
    // An undefined next removes the document, and with it the last hit of the empty search.
    await writer.commit([{ path: catalogue('n1'), next: undefined }]);
    expect((await reader.search('', 0)).nbHits).toBe(0);
    await writer.close();
    await reader.close();
  });
});
