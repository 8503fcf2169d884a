// The catalogue search on PostgreSQL: one row per catalogue document with its order key and its
// terms, changed in the transaction of the commit that changes the document. Every process
// reads the same rows, so a write is found by every process at once and a start rebuilds
// nothing. Hits, their order and paging are the embedded index's: the name without regard to
// case, then the document id, both by code point; at most MAX_HITS counted and paged to.
import type pg from 'pg';
import { Collections } from '@loftwise/core';
import type { SearchHit, SearchResponse } from '@loftwise/store';
import { lastSegment, parentPath } from '@loftwise/store/engine';
import {
  HITS_PER_PAGE,
  MAX_HITS,
  shownRecord,
  wordsOf,
  type CatalogueRecord,
  type CatalogueSearch,
} from '../search/SearchIndex';
import type { DocWrite } from '../store/persistence';
import { catalogueTerms, searchTerms } from './searchTerms';

type Queryable = Pick<pg.Pool, 'query'>;

const CATALOGUE = Collections.CommunityGearLocker;
/** Rows the first fill reads and writes at a time. */
const FILL_PAGE = 2000;

/**
 * The migration step: the table, filled from the stored catalogue (a database from before it),
 * then its terms index built in one go, far faster than entry by entry.
 */
export const CATALOGUE_SEARCH_MIGRATION = [
  `CREATE TABLE catalogue_search (
     id text COLLATE "C" PRIMARY KEY,
     sort_key text COLLATE "C" NOT NULL,
     terms text[] NOT NULL
   )`,
  `CREATE INDEX catalogue_search_order ON catalogue_search (sort_key, id)`,
  (db: Queryable) => fillCatalogueSearch(db),
  // Pending entries would be read through by every search until a vacuum merges them; catalogue
  // writes are few and rarely change the words, so they pay for the merge instead.
  `CREATE INDEX catalogue_search_terms ON catalogue_search USING gin (terms) WITH (fastupdate = off)`,
  // The planner's choice between walking the order and reading the terms index needs figures.
  `ANALYZE catalogue_search`,
];

// Terms never hold a blank (it separates words), so each record's terms travel as one text.
const UPSERT = `
  WITH gone AS (DELETE FROM catalogue_search WHERE id = ANY($4::text[]))
  INSERT INTO catalogue_search (id, sort_key, terms)
  SELECT x.id, x.k, string_to_array(x.t, ' ') FROM unnest($1::text[], $2::text[], $3::text[])
    AS x(id, k, t)
  ON CONFLICT (id) DO UPDATE SET sort_key = excluded.sort_key, terms = excluded.terms`;

async function writeRows(
  db: Queryable,
  puts: ReadonlyArray<readonly [string, CatalogueRecord]>,
  removes: readonly string[],
): Promise<void> {
  if (puts.length === 0 && removes.length === 0) return;
  const rows = catalogueTerms(puts.map(([, record]) => record));
  await db.query(UPSERT, [
    puts.map(([id]) => id),
    rows.map((r) => r.sortKey),
    rows.map((r) => r.terms.join(' ')),
    removes,
  ]);
}

const sameWords = (a: CatalogueRecord, b: CatalogueRecord) => {
  const x = wordsOf(a);
  const y = wordsOf(b);
  return x.every((w, i) => w === y[i]);
};

/**
 * Stages the search rows of a commit's catalogue documents in its transaction. A save count or
 * a note changes far more often than the words searched for, and then nothing is written.
 */
export async function stageCatalogueSearch(
  db: Queryable,
  docs: readonly DocWrite[],
): Promise<void> {
  const puts: Array<[string, CatalogueRecord]> = [];
  const removes: string[] = [];
  for (const d of docs) {
    if (parentPath(d.path) !== CATALOGUE) continue;
    const id = lastSegment(d.path);
    if (d.next === undefined) removes.push(id);
    else if (!d.before || !sameWords(d.before, d.next)) puts.push([id, d.next]);
  }
  await writeRows(db, puts, removes);
}

async function fillCatalogueSearch(db: Queryable): Promise<void> {
  for (let after = ''; ;) {
    const r = await db.query<{ id: string; data: CatalogueRecord }>(
      `SELECT id, data FROM docs WHERE collection = $1 AND id > $2 ORDER BY id LIMIT ${FILL_PAGE}`,
      [CATALOGUE, after],
    );
    await writeRows(
      db,
      r.rows.map((row) => [row.id, row.data] as const),
      [],
    );
    if (r.rows.length < FILL_PAGE) break;
    after = r.rows[r.rows.length - 1]!.id;
  }
}

interface PageRow {
  hits: number;
  id: string | null;
  data: CatalogueRecord;
}

/**
 * The count and the page's documents in one answer (one row with a null id when the page is
 * empty); the page's rows are those of the CTE `page`, the count that of `n`.
 */
const PAGE_ROWS = `
  SELECT n.hits, p.id, p.data FROM n
  LEFT JOIN LATERAL (
    SELECT s.id, s.sort_key, d.data FROM page s
    JOIN docs d ON d.path = '${CATALOGUE}/' || s.id
  ) p ON $2 < n.hits
  ORDER BY p.sort_key, p.id`;

function hitsOf(rows: readonly PageRow[]): [number, SearchHit[]] {
  const hits = rows.flatMap((row) =>
    row.id === null ? [] : [{ ...shownRecord(row.data), objectID: row.id }],
  );
  return [rows[0]?.hits ?? 0, hits];
}

/** Searches the catalogue rows of the database, from any process. */
export class PgCatalogueSearch implements CatalogueSearch {
  constructor(private readonly db: Queryable) {}

  async search(query: string, page: number): Promise<SearchResponse> {
    const terms = searchTerms(query);
    const offset = page * HITS_PER_PAGE;
    const answer = (nbHits: number, hits: SearchHit[]): SearchResponse => ({
      hits,
      page,
      nbPages: Math.ceil(nbHits / HITS_PER_PAGE),
      nbHits,
      hitsPerPage: HITS_PER_PAGE,
    });
    if (terms !== null && terms.length === 0) return answer(0, []);
    if (terms === null) return answer(...(await this.everything(offset)));
    // The planner counts a test of the terms as cheap as any, so it walks the name order even
    // for words a few hundred items hold, testing tens of thousands of rows on the way. The
    // count says which way is right: fewer matches than the cap are all read from the terms
    // index and sorted (the fence keeps the limit from being pushed into that read); more are
    // found soon enough along the order.
    const r = await this.db.query<PageRow>(
      `WITH n AS (
         SELECT count(*)::int AS hits FROM
           (SELECT 1 FROM catalogue_search WHERE terms @> $3::text[] LIMIT ${MAX_HITS}) m
       ), page AS (
         (SELECT id, sort_key FROM
            (SELECT id, sort_key FROM catalogue_search WHERE terms @> $3::text[] OFFSET 0) few
          WHERE (SELECT hits FROM n) < ${MAX_HITS}
          ORDER BY sort_key, id LIMIT $1 OFFSET $2)
         UNION ALL
         (SELECT id, sort_key FROM catalogue_search
          WHERE terms @> $3::text[] AND (SELECT hits FROM n) >= ${MAX_HITS}
          ORDER BY sort_key, id LIMIT $1 OFFSET $2)
       )
       ${PAGE_ROWS}`,
      [HITS_PER_PAGE, offset, terms],
    );
    return answer(...hitsOf(r.rows));
  }

  /** An empty search text lists every item, walking the name order. */
  private async everything(offset: number): Promise<[number, SearchHit[]]> {
    const r = await this.db.query<PageRow>(
      `WITH n AS (
         SELECT count(*)::int AS hits FROM (SELECT 1 FROM catalogue_search LIMIT ${MAX_HITS}) m
       ), page AS (
         SELECT id, sort_key FROM catalogue_search ORDER BY sort_key, id LIMIT $1 OFFSET $2
       )
       ${PAGE_ROWS}`,
      [HITS_PER_PAGE, offset],
    );
    return hitsOf(r.rows);
  }

  /** The rows belong to the database; nothing to let go of here. */
  close(): void {}
}
