// The catalogue search index: full text with prefix matching over item name, manufacturer and
// item type (SQLite FTS5). Its tables live in the document store's own file and change in the
// same transaction as the catalogue documents, so a start finds it ready instead of rebuilding
// it. The user's text is cut into words here and each word is quoted as an FTS5 string, so no
// character typed can become query syntax.
import Database from 'better-sqlite3';
import type { DocumentData, SearchHit, SearchResponse } from '@loftwise/store';
import { compareStrings } from '@loftwise/store/engine';
import { Collections } from '@loftwise/core';
import type { Db } from '../sqlite';
import type { CollectionIndex } from '../store/persistence';

export const HITS_PER_PAGE = 20;
/**
 * Hits past this many are not paged to (50 pages). Counting and ranking every match of a short
 * prefix over a large catalogue costs tens of milliseconds; nobody scrolls past 50 pages of it.
 */
export const MAX_HITS = 1000;
const MAX_WORDS = 16;
const MAX_WORD_LENGTH = 64;

/** What the search route needs of a catalogue index, whatever engine keeps it. */
export interface CatalogueSearch {
  search(query: string, page: number): SearchResponse | Promise<SearchResponse>;
  close(): void;
}

type Record_ = { readonly [key: string]: unknown };
export type CatalogueRecord = Record_;

/** Splits a search text into the words FTS5 should match, lower-cased; punctuation separates. */
export function searchWords(text: string): string[] {
  const words =
    text
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.slice(0, MAX_WORDS).map((w) => w.slice(0, MAX_WORD_LENGTH));
}

/** The FTS5 query for a search text: every word must match as a word prefix. */
export function ftsQuery(text: string): string | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  return words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' ');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A catalogue record as every signed-in user may see it: without who proposed it. */
export function shownRecord(record: Record_): Record_ {
  const { contributer: _proposer, ...shown } = record;
  return shown;
}

/** Hits list in this order: the name without regard to case, then the document id. */
export const sortKey = (record: Record_) => text(record.itemName).toLowerCase();

/** The fields searched, in the index's column order. */
export const wordsOf = (r: Record_) => [text(r.itemName), text(r.manufacturer), text(r.itemType)];
const sameWords = (a: readonly string[], b: readonly string[]) => a.every((w, i) => w === b[i]);

/**
 * Rowids are kept in hit order, so a page is read in index order and SQLite stops at the
 * page's end instead of ranking every match. They are spread over the safe integers with room
 * between neighbours; a new record takes a rowid between the two it sorts between, and when
 * there is no room left the rows around it are spread out again.
 */
const TOP = Number.MAX_SAFE_INTEGER;
const FIRST_WINDOW = 8;

interface Placed {
  rowid: number;
  object_id: string;
  sort_key: string;
  json: string;
}

function statements(db: Db) {
  return {
    byId: db.prepare<[string], Placed>(
      'SELECT rowid, object_id, sort_key, json FROM catalogue_search_records WHERE object_id = ?',
    ),
    before: db
      .prepare<[string, string], number>(
        `SELECT rowid FROM catalogue_search_records WHERE (sort_key, object_id) < (?, ?)
         ORDER BY sort_key DESC, object_id DESC LIMIT 1`,
      )
      .pluck(),
    after: db
      .prepare<[string, string], number>(
        `SELECT rowid FROM catalogue_search_records WHERE (sort_key, object_id) > (?, ?)
         ORDER BY sort_key, object_id LIMIT 1`,
      )
      .pluck(),
    below: db.prepare<[number, number], Placed>(
      `SELECT rowid, object_id, sort_key, json FROM catalogue_search_records
       WHERE rowid < ? ORDER BY rowid DESC LIMIT ?`,
    ),
    above: db.prepare<[number, number], Placed>(
      `SELECT rowid, object_id, sort_key, json FROM catalogue_search_records
       WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    ),
    insertRecord: db.prepare(
      'INSERT INTO catalogue_search_records (rowid, object_id, sort_key, json) VALUES (?, ?, ?, ?)',
    ),
    updateJson: db.prepare('UPDATE catalogue_search_records SET json = ? WHERE rowid = ?'),
    moveRecord: db.prepare('UPDATE catalogue_search_records SET rowid = ? WHERE rowid = ?'),
    deleteRecord: db.prepare('DELETE FROM catalogue_search_records WHERE rowid = ?'),
    insertWords: db.prepare(
      'INSERT INTO catalogue_search_words (rowid, itemName, manufacturer, itemType) VALUES (?, ?, ?, ?)',
    ),
    deleteWords: db.prepare('DELETE FROM catalogue_search_words WHERE rowid = ?'),
    count: db
      .prepare<[string, number], number>(
        'SELECT count(*) FROM (SELECT rowid FROM catalogue_search_words WHERE catalogue_search_words MATCH ? LIMIT ?)',
      )
      .pluck(),
    page: db.prepare<[string, number, number], { object_id: string; json: string }>(
      `SELECT r.object_id, r.json FROM
         (SELECT rowid FROM catalogue_search_words WHERE catalogue_search_words MATCH ?
          ORDER BY rowid LIMIT ? OFFSET ?) w
       JOIN catalogue_search_records r ON r.rowid = w.rowid ORDER BY w.rowid`,
    ),
    countAll: db
      .prepare<[number], number>(
        'SELECT count(*) FROM (SELECT rowid FROM catalogue_search_records LIMIT ?)',
      )
      .pluck(),
    pageAll: db.prepare<[number, number], { object_id: string; json: string }>(
      'SELECT object_id, json FROM catalogue_search_records ORDER BY rowid LIMIT ? OFFSET ?',
    ),
    size: db.prepare<[], number>('SELECT count(*) FROM catalogue_search_records').pluck(),
  };
}

export interface SearchIndexOptions {
  /** Largest rowid used; small values make re-spreading frequent (tests). */
  readonly top?: number;
}

export class SearchIndex implements CollectionIndex, CatalogueSearch {
  readonly name = 'catalogue_search';
  /** Raise when the tables' meaning changes: a store file with another version is rebuilt. */
  readonly version = 1;
  readonly collection = Collections.CommunityGearLocker;

  private readonly db: Db;
  private readonly owned: boolean;
  private readonly top: number;
  /** How far past the last (or before the first) record a new one goes: 2^32 of 2^53. */
  private readonly endStep: number;
  /** Spreading stops growing its window once neighbours are this far apart: 2^16 of 2^53. */
  private readonly minGap: number;
  private readonly st: ReturnType<typeof statements>;

  /** Keeps its tables in `db` (the store's file); without one, in a database of its own. */
  constructor(shared?: Db, options: SearchIndexOptions = {}) {
    this.owned = shared === undefined;
    this.db = shared ?? new Database(':memory:');
    this.top = options.top ?? TOP;
    this.endStep = Math.max(1, Math.floor(this.top / 2 ** 21));
    this.minGap = Math.max(2, Math.floor(this.top / 2 ** 37));
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS catalogue_search_records (
        rowid INTEGER PRIMARY KEY,
        object_id TEXT NOT NULL UNIQUE,
        sort_key TEXT NOT NULL,
        json TEXT NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS catalogue_search_order
        ON catalogue_search_records(sort_key, object_id);
      CREATE VIRTUAL TABLE IF NOT EXISTS catalogue_search_words USING fts5(
        itemName, manufacturer, itemType,
        content='', contentless_delete=1,
        tokenize = 'unicode61 remove_diacritics 2',
        prefix = '1 2 3'
      );
    `);
    this.st = statements(this.db);
  }

  /** Adds or replaces one catalogue record under its document id. */
  put(objectID: string, record: DocumentData | Record_): void {
    this.atomically(() => this.putOne(objectID, record));
  }

  remove(objectID: string): void {
    this.atomically(() => {
      const existing = this.st.byId.get(objectID);
      if (existing) this.unplace(existing.rowid);
    });
  }

  /** Replaces the whole index with the given records (a first build, or a rebuild). */
  replaceAll(records: Iterable<[string, DocumentData | Record_]>): void {
    const byId = new Map<string, Record_>();
    for (const [id, record] of records) byId.set(id, shownRecord(record));
    const sorted = [...byId].map(([id, record]) => ({ id, record, key: sortKey(record) }));
    sorted.sort((a, b) => compareStrings(a.key, b.key) || compareStrings(a.id, b.id));
    const gap = Math.floor(this.top / (sorted.length + 1));
    this.db.transaction(() => {
      this.db.exec('DELETE FROM catalogue_search_words; DELETE FROM catalogue_search_records;');
      sorted.forEach(({ id, record, key }, i) => {
        const rowid = gap * (i + 1);
        this.st.insertRecord.run(rowid, id, key, JSON.stringify(record));
        this.st.insertWords.run(rowid, ...wordsOf(record));
      });
    })();
  }

  get size(): number {
    return this.st.size.get() as number;
  }

  /** One page of hits; a page past the last comes back empty. An empty text lists everything. */
  search(query: string, page: number): SearchResponse {
    const match = ftsQuery(query);
    const offset = page * HITS_PER_PAGE;
    const nbHits = (
      match === null ? this.st.countAll.get(MAX_HITS) : this.st.count.get(match, MAX_HITS)
    ) as number;
    const rows =
      offset >= nbHits || offset >= MAX_HITS
        ? []
        : match === null
          ? this.st.pageAll.all(HITS_PER_PAGE, offset)
          : this.st.page.all(match, HITS_PER_PAGE, offset);
    const hits: SearchHit[] = rows.map((row) => ({
      ...(JSON.parse(row.json) as Record_),
      objectID: row.object_id,
    }));
    return {
      hits,
      page,
      nbPages: Math.ceil(nbHits / HITS_PER_PAGE),
      nbHits,
      hitsPerPage: HITS_PER_PAGE,
    };
  }

  /** Closes the database only when the index has one of its own. */
  close(): void {
    if (this.owned) this.db.close();
  }

  /**
   * Inside the store's commit, a savepoint per record would make FTS5 write its pending terms
   * out as a new segment each time, which costs ten times the insert itself.
   */
  private atomically(work: () => void): void {
    if (this.db.inTransaction) work();
    else this.db.transaction(work)();
  }

  private putOne(objectID: string, record: Record_): void {
    const shown = shownRecord(record);
    const json = JSON.stringify(shown);
    const key = sortKey(shown);
    const existing = this.st.byId.get(objectID);
    if (existing && existing.sort_key === key) {
      this.st.updateJson.run(json, existing.rowid);
      // A save count or a note changes far more often than the words searched for.
      const words = wordsOf(shown);
      if (!sameWords(words, wordsOf(JSON.parse(existing.json) as Record_))) {
        this.st.deleteWords.run(existing.rowid);
        this.st.insertWords.run(existing.rowid, ...words);
      }
      return;
    }
    if (existing) this.unplace(existing.rowid);
    const rowid = this.placeFor(key, objectID);
    this.st.insertRecord.run(rowid, objectID, key, json);
    this.st.insertWords.run(rowid, ...wordsOf(shown));
  }

  private unplace(rowid: number): void {
    this.st.deleteWords.run(rowid);
    this.st.deleteRecord.run(rowid);
  }

  /** A free rowid between the records that sort just before and just after (key, id). */
  private placeFor(key: string, id: string): number {
    const lo = this.st.before.get(key, id) ?? 0;
    const hi = this.st.after.get(key, id) ?? this.top + 1;
    if (hi - lo >= 2) {
      if (lo === 0 && hi === this.top + 1) return Math.floor(this.top / 2);
      const mid = lo + Math.floor((hi - lo) / 2);
      if (lo === 0) return Math.max(mid, hi - this.endStep);
      if (hi === this.top + 1) return Math.min(mid, lo + this.endStep);
      return mid;
    }
    return this.spread(lo, hi);
  }

  /**
   * Spreads the records around the full gap (lo, hi) evenly over a wider span, growing the
   * window until neighbours end up minGap apart or it holds every record, and answers the
   * rowid left free between lo's record and hi's record.
   */
  private spread(lo: number, hi: number): number {
    for (let size = FIRST_WINDOW; ; size *= 2) {
      // lo's record and those before it, hi's record and those after it, in rowid order.
      const left = this.st.below.all(lo + 1, size).reverse();
      const right = this.st.above.all(hi - 1, size);
      const floor = left.length < size ? 0 : left[0]!.rowid - 1;
      const ceiling = right.length < size ? this.top + 1 : right[right.length - 1]!.rowid + 1;
      const slots = left.length + right.length + 1;
      const gap = Math.floor((ceiling - floor) / (slots + 1));
      const whole = floor === 0 && ceiling === this.top + 1;
      if (gap < this.minGap && !(whole && gap >= 1)) {
        if (whole) throw new Error('The catalogue index has no rowids left');
        continue;
      }
      const moved = [...left, null, ...right];
      const target = moved.map((_, i) => floor + gap * (i + 1));
      // Two passes through negative rowids, so no record lands on one not yet moved.
      moved.forEach((row, i) => {
        if (!row) return;
        this.st.deleteWords.run(row.rowid);
        this.st.moveRecord.run(-target[i]!, row.rowid);
      });
      moved.forEach((row, i) => {
        if (!row) return;
        this.st.moveRecord.run(target[i]!, -target[i]!);
        this.st.insertWords.run(target[i]!, ...wordsOf(JSON.parse(row.json) as Record_));
      });
      return target[left.length]!;
    }
  }
}
