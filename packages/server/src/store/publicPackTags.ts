// The public pack search filters by up to 19 tags and orders by votes. No expression index
// serves that: walking the votes index and testing tags row by row reads most of the collection
// when the tags are rare together. So every public pack has one row per tag it carries in a
// table of its own, ordered by votes within the tag and holding the bit mask of all its tags: a
// search walks the rarest selected tag in result order and tests the others on the mask, inside
// the index, reading only the documents it returns.
import type { Database, Statement } from 'better-sqlite3';
import { packTagOptions } from '@loftwise/core';
import type { DocumentData, PlainValue, QuerySpec } from '@loftwise/store';
import { fieldSegments, lastSegment, parentPath } from '@loftwise/store/engine';

const TABLE = 'public_pack_tags';
const BIT = new Map(packTagOptions.map((tag, i) => [tag, i]));

/** The engine's type order of a value, as the other indexes rank it (see SqlitePersistence). */
function rankOf(v: PlainValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return Array.isArray(v) ? 4 : 5;
}

function sqlValue(v: PlainValue): string | number | null {
  if (v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  // Lists and maps order as JSON text here, unlike the engine; the reader falls back on them.
  return JSON.stringify(v);
}

function isMap(v: PlainValue | undefined): v is { [key: string]: PlainValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

interface TagRow {
  readonly bit: number;
  readonly rank: number;
  readonly votes: string | number | null;
  readonly mask: number;
}

/**
 * The rows a pack document gets: one per known tag mapped to true, when the pack is public and
 * has a vote count to order by (a query ordered by it leaves out packs without one).
 */
function rowsOf(data: DocumentData | undefined): TagRow[] {
  if (!data || data.packPublic !== true || !isMap(data.tagsMap)) return [];
  const votes = data.publicVotes;
  if (votes === undefined) return [];
  const bits: number[] = [];
  for (const [tag, on] of Object.entries(data.tagsMap)) {
    const bit = BIT.get(tag);
    if (on === true && bit !== undefined) bits.push(bit);
  }
  const mask = bits.reduce((m, b) => m | (1 << b), 0);
  return bits.map((bit) => ({ bit, rank: rankOf(votes), votes: sqlValue(votes), mask }));
}

/** A statement and its parameters that read a query's rows in result order. */
export interface TagPlan {
  readonly sql: string;
  readonly params: Array<string | number>;
}

export class PublicPackTags {
  private readonly remove: Statement;
  private readonly insert: Statement;
  /** Rows per tag bit: which selected tag is rarest, so the walk is the shortest. */
  private readonly counts = new Map<number, number>();

  constructor(private readonly db: Database) {
    const existed = db
      .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${TABLE}'`)
      .get();
    db.exec(`
      CREATE TABLE IF NOT EXISTS ${TABLE} (
        path TEXT NOT NULL,
        bit INTEGER NOT NULL,
        rank INTEGER NOT NULL,
        votes,
        id TEXT NOT NULL,
        mask INTEGER NOT NULL,
        PRIMARY KEY (path, bit)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS ${TABLE}_order ON ${TABLE}(bit, rank, votes, id, mask);
    `);
    this.remove = db.prepare(`DELETE FROM ${TABLE} WHERE path = ? RETURNING bit`);
    this.insert = db.prepare(
      `INSERT INTO ${TABLE} (path, bit, rank, votes, id, mask) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    if (!existed) this.fill();
    const grouped = db.prepare(`SELECT bit, count(*) AS n FROM ${TABLE} GROUP BY bit`).all();
    for (const { bit, n } of grouped as Array<{ bit: number; n: number }>) this.counts.set(bit, n);
  }

  /** A store file from before this table: its packs are entered once, as one transaction. */
  private fill(): void {
    // Read a slice at a time: the connection cannot write while a statement is still reading.
    const slice = this.db.prepare(
      `SELECT path, id, data FROM docs WHERE collection = 'PackList' AND id > ? ORDER BY id LIMIT 2000`,
    );
    this.db.transaction(() => {
      for (let after = ''; ;) {
        const rows = slice.all(after) as Array<{ path: string; id: string; data: string }>;
        if (rows.length === 0) return;
        for (const row of rows) this.stage(row.path, JSON.parse(row.data) as DocumentData);
        after = rows[rows.length - 1]!.id;
      }
    })();
  }

  /**
   * Brings a document's rows up to date inside the commit's transaction; answers the change
   * of the counts, to apply once the transaction has committed.
   */
  stage(path: string, next: DocumentData | undefined): Map<number, number> | undefined {
    if (parentPath(path) !== 'PackList') return undefined;
    const delta = new Map<number, number>();
    for (const { bit } of this.remove.all(path) as Array<{ bit: number }>) {
      delta.set(bit, (delta.get(bit) ?? 0) - 1);
    }
    const id = lastSegment(path);
    for (const r of rowsOf(next)) {
      this.insert.run(path, r.bit, r.rank, r.votes, id, r.mask);
      delta.set(r.bit, (delta.get(r.bit) ?? 0) + 1);
    }
    return delta;
  }

  /** Takes over the count changes of a committed transaction. */
  committed(delta: Map<number, number>): void {
    for (const [bit, d] of delta) this.counts.set(bit, (this.counts.get(bit) ?? 0) + d);
  }

  /**
   * The plan of a limited public pack search (public, one or more known tags equal to true,
   * ordered by votes), or undefined for any other query. Other filters are left to the engine,
   * which skips the rows it refuses; the rows come in the engine's order, as a window needs.
   */
  plan(spec: QuerySpec): TagPlan | undefined {
    if (spec.collection !== 'PackList' || spec.limit === undefined) return undefined;
    if (spec.orderBy?.field !== 'publicVotes') return undefined;
    let isPublic = false;
    const bits: number[] = [];
    for (const f of spec.filters) {
      if (f.op !== '==' || f.value !== true) continue;
      if (f.field === 'packPublic') isPublic = true;
      const segments = fieldSegments(f.field);
      const bit = segments.length === 2 && segments[0] === 'tagsMap' && BIT.get(segments[1]!);
      if (typeof bit === 'number') bits.push(bit);
    }
    if (!isPublic || bits.length === 0) return undefined;
    const mask = bits.reduce((m, b) => m | (1 << b), 0);
    const rarest = bits.reduce((a, b) =>
      (this.counts.get(b) ?? 0) < (this.counts.get(a) ?? 0) ? b : a,
    );
    const dir = spec.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    return {
      sql:
        `SELECT d.path, d.id, d.data, t.rank AS r FROM ${TABLE} t ` +
        `JOIN docs d ON d.path = t.path ` +
        `WHERE t.bit = ? AND (t.mask & ?) = ? ` +
        `ORDER BY t.rank ${dir}, t.votes ${dir}, t.id ${dir}`,
      params: [rarest, mask, mask],
    };
  }
}
