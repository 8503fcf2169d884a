// The catalogue search index: full text with prefix matching over item name, manufacturer and
// item type (SQLite FTS5, in memory, rebuilt from the store at start-up). The user's text is cut
// into words here and each word is quoted as an FTS5 string, so no character typed can become
// query syntax.
import Database from 'better-sqlite3';
import type { SearchHit, SearchResponse } from '@loftwise/store';

export const HITS_PER_PAGE = 20;
/**
 * Hits past this many are not paged to (50 pages). Counting and ranking every match of a short
 * prefix over a large catalogue costs tens of milliseconds; nobody scrolls past 50 pages of it.
 */
export const MAX_HITS = 1000;
const MAX_WORDS = 16;
const MAX_WORD_LENGTH = 64;

type Record_ = { readonly [key: string]: unknown };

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
function shownRecord(record: Record_): Record_ {
  const { contributer: _proposer, ...shown } = record;
  return shown;
}

export class SearchIndex {
  private readonly db = new Database(':memory:');
  private readonly upsertStmt;
  private readonly removeStmt;
  private readonly rowidStmt;
  private readonly countStmt;
  private readonly pageStmt;
  private readonly countAllStmt;
  private readonly pageAllStmt;
  private readonly sizeStmt;
  private readonly bulkInsert: (id: string, record: Record_) => void;

  constructor() {
    this.db.exec(`
      CREATE TABLE records (rowid INTEGER PRIMARY KEY, object_id TEXT NOT NULL UNIQUE, json TEXT NOT NULL);
      CREATE VIRTUAL TABLE words USING fts5(
        itemName, manufacturer, itemType,
        content='', contentless_delete=1,
        tokenize = 'unicode61 remove_diacritics 2',
        prefix = '1 2 3'
      );
    `);
    this.rowidStmt = this.db.prepare<[string], { rowid: number }>(
      'SELECT rowid FROM records WHERE object_id = ?',
    );
    const insertRecord = this.db.prepare('INSERT INTO records (object_id, json) VALUES (?, ?)');
    const updateRecord = this.db.prepare('UPDATE records SET json = ? WHERE rowid = ?');
    const insertWords = this.db.prepare(
      'INSERT INTO words (rowid, itemName, manufacturer, itemType) VALUES (?, ?, ?, ?)',
    );
    const deleteWords = this.db.prepare('DELETE FROM words WHERE rowid = ?');
    const deleteRecord = this.db.prepare('DELETE FROM records WHERE rowid = ?');
    const indexWords = (rowid: number, record: Record_) =>
      insertWords.run(
        rowid,
        text(record.itemName),
        text(record.manufacturer),
        text(record.itemType),
      );
    this.upsertStmt = this.db.transaction((id: string, record: Record_) => {
      record = shownRecord(record);
      const json = JSON.stringify(record);
      const existing = this.rowidStmt.get(id);
      let rowid: number;
      if (existing) {
        rowid = existing.rowid;
        updateRecord.run(json, rowid);
        deleteWords.run(rowid);
      } else {
        rowid = Number(insertRecord.run(id, json).lastInsertRowid);
      }
      indexWords(rowid, record);
    });
    this.removeStmt = this.db.transaction((id: string) => {
      const existing = this.rowidStmt.get(id);
      if (!existing) return;
      deleteWords.run(existing.rowid);
      deleteRecord.run(existing.rowid);
    });
    // Hits come in index order (rowid), which lets SQLite stop at the page's end instead of
    // ranking every match; the start-up load is sorted by name, so that order reads naturally.
    this.countStmt = this.db
      .prepare<[string, number], number>(
        'SELECT count(*) FROM (SELECT rowid FROM words WHERE words MATCH ? LIMIT ?)',
      )
      .pluck();
    this.pageStmt = this.db.prepare<[string, number, number], { object_id: string; json: string }>(
      `SELECT r.object_id, r.json FROM
         (SELECT rowid FROM words WHERE words MATCH ? ORDER BY rowid LIMIT ? OFFSET ?) w
       JOIN records r ON r.rowid = w.rowid ORDER BY w.rowid`,
    );
    this.countAllStmt = this.db
      .prepare<[number], number>('SELECT count(*) FROM (SELECT rowid FROM records LIMIT ?)')
      .pluck();
    this.sizeStmt = this.db.prepare<[], number>('SELECT count(*) FROM records').pluck();
    this.pageAllStmt = this.db.prepare<[number, number], { object_id: string; json: string }>(
      'SELECT object_id, json FROM records ORDER BY rowid LIMIT ? OFFSET ?',
    );
    this.bulkInsert = (id: string, record: Record_) => {
      record = shownRecord(record);
      indexWords(Number(insertRecord.run(id, JSON.stringify(record)).lastInsertRowid), record);
    };
  }

  /** Adds or replaces one catalogue record under its document id. */
  put(objectID: string, record: Record_): void {
    this.upsertStmt(objectID, record);
  }

  remove(objectID: string): void {
    this.removeStmt(objectID);
  }

  /** Replaces the whole index with the given records (start-up), in name order. */
  replaceAll(records: Iterable<[string, Record_]>): void {
    const byId = new Map<string, Record_>();
    for (const [id, record] of records) byId.set(id, record);
    const sorted = [...byId].map(([id, record]) => ({
      id,
      record,
      key: text(record.itemName).toLowerCase(),
    }));
    sorted.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id < b.id ? -1 : 1));
    this.db.transaction(() => {
      this.db.exec('DELETE FROM words; DELETE FROM records;');
      for (const { id, record } of sorted) this.bulkInsert(id, record);
    })();
  }

  get size(): number {
    return this.sizeStmt.get() as number;
  }

  /** One page of hits; a page past the last comes back empty. An empty text lists everything. */
  search(query: string, page: number): SearchResponse {
    const match = ftsQuery(query);
    const offset = page * HITS_PER_PAGE;
    const nbHits = (
      match === null ? this.countAllStmt.get(MAX_HITS) : this.countStmt.get(match, MAX_HITS)
    ) as number;
    const rows =
      offset >= nbHits || offset >= MAX_HITS
        ? []
        : match === null
          ? this.pageAllStmt.all(HITS_PER_PAGE, offset)
          : this.pageStmt.all(match, HITS_PER_PAGE, offset);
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

  close(): void {
    this.db.close();
  }
}
