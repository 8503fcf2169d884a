// The embedded store: one SQLite file (see openSqlite for its durability). Documents are kept
// as JSON by full path; expression indexes on the fields the app filters and orders by let SQL
// narrow a query to a few candidates, and the shared engine then decides the exact result.
import type { Statement, Transaction } from 'better-sqlite3';
import type { DocumentData, PlainValue, QuerySpec } from '@loftwise/store';
import {
  cloneValue,
  effectiveOrder,
  lastSegment,
  matchesQuery,
  parentPath,
  parseFieldPath,
  typeRank,
  type FieldTimes,
} from '@loftwise/store/engine';
import { openSqlite, type Db } from '../sqlite';
import {
  QUEUED_WRITE_KEEP_MS,
  WRITE_ID_TTL_MS,
  type CollectionIndex,
  type CommitBatch,
  type Persistence,
  type ReadAhead,
  type StoredDoc,
} from './persistence';
import { PublicPackTags } from './publicPackTags';
import { RecentDocs } from './RecentDocs';
import { RecentFieldTimes, RecentObjects, timesJson } from './fieldTimesCache';

/** The store's file in a data folder. */
export const STORE_DB_FILE = 'store.sqlite';

const PRUNE_EVERY_COMMITS = 1000;
/** Memory for the JSON of recently read documents (and of written ones too big to hold parsed). */
const RECENT_DOCS_BYTES = 32 * 2 ** 20;
/** JSON length of the parsed documents the write queue keeps at hand (twice this at most). */
const LATEST_BYTES = 4 * 2 ** 20;
/** Documents whose field times stay parsed in memory (twice this at most). */
const RECENT_TIMES = 20_000;

const SAFE_SEGMENT = /^[A-Za-z0-9_]+$/;

/**
 * A JSON path for SQLite. Paths built only from safe segments are spelled into the SQL text
 * (expression indexes only match literal paths); any other path is bound as a parameter, so a
 * field name can never change what the statement does.
 */
interface JsonPath {
  readonly sql: string;
  readonly params: string[];
}

function jsonPath(field: string): JsonPath | undefined {
  let segments: string[];
  try {
    segments = parseFieldPath(field);
  } catch {
    return undefined;
  }
  if (segments.some((s) => s.includes('"') || s.includes('\\'))) return undefined;
  const text = '$' + segments.map((s) => `."${s}"`).join('');
  if (segments.every((s) => SAFE_SEGMENT.test(s))) return { sql: `'${text}'`, params: [] };
  return { sql: '?', params: [text] };
}

function extract(p: JsonPath): string {
  return `json_extract(data, ${p.sql})`;
}

/** The engine's type order (null < booleans < numbers < texts < lists < maps) as SQL. */
function rank(p: JsonPath): string {
  return rankOf('data', p);
}

function rankOf(json: string, p: JsonPath): string {
  return (
    `(CASE json_type(${json}, ${p.sql}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ` +
    `WHEN 'object' THEN 5 END)`
  );
}

/** Ranks at which SQLite's own order of json_extract values equals the engine's order. */
const LAST_EXACT_RANK = 3;

function literal(field: string): JsonPath {
  const p = jsonPath(field);
  if (!p || p.params.length) throw new Error(`not an index field: ${field}`);
  return p;
}

/** A top-level field whose value a collection's rows carry in a column of their own. */
interface KeyField {
  readonly field: string;
  /** Whether its type rank is kept too, for an index that reads rows in the engine's order. */
  readonly ranked: boolean;
}

/**
 * The fields the app's queries filter by, and order by within a limit, per collection. Their
 * values sit in columns beside the JSON, so a write that leaves them alone rewrites the row
 * only: an index on an expression over the JSON is rewritten by every write, and each index
 * page touched is one more page in the fsync'd commit. Ordering columns are kept only where a
 * limited query orders by them; unlimited results are put in order by the engine anyway.
 */
const KEY_FIELDS: ReadonlyMap<string, readonly KeyField[]> = new Map([
  [
    'GearLockerItems',
    [
      { field: 'userId', ranked: false },
      { field: 'communityShare', ranked: false },
      { field: 'reviewed', ranked: false },
    ],
  ],
  [
    'PackList',
    [
      { field: 'userId', ranked: false },
      { field: 'packPublic', ranked: false },
      { field: 'publicVotes', ranked: true },
      { field: 'userName', ranked: false },
    ],
  ],
  [
    'CommunityGearLocker',
    [
      { field: 'itemType', ranked: false },
      { field: 'searchWeight', ranked: false },
    ],
  ],
  ['UserSettings', [{ field: 'userName', ranked: false }]],
]);

/** Raised whenever the key fields change, so a file from before gets its columns filled again. */
const KEY_LAYOUT_VERSION = 1;
const KEY_LAYOUT = 'docs.keys';

const keyColumn = (field: string) => `k_${field}`;
const rankColumn = (field: string) => `r_${field}`;

/**
 * Partial to one collection, so a write that does change a key maintains only its own
 * collection's indexes.
 */
const INDEXES: ReadonlyArray<[name: string, collection: string, columns: string[]]> = [
  ['items_by_owner', 'GearLockerItems', ['k_userId']],
  ['items_by_review', 'GearLockerItems', ['k_communityShare', 'k_reviewed', 'id']],
  ['packs_by_owner', 'PackList', ['k_userId']],
  ['packs_by_votes', 'PackList', ['k_packPublic', 'r_publicVotes', 'k_publicVotes']],
  ['packs_by_user_name', 'PackList', ['k_userName', 'k_packPublic']],
  ['catalogue_by_type_weight', 'CommunityGearLocker', ['k_itemType', 'k_searchWeight']],
  ['settings_by_user_name', 'UserSettings', ['k_userName']],
];

/** Expression indexes of files written before the key columns; every write paid for them. */
const RETIRED_INDEXES = [
  'items_owner_name',
  'items_review',
  'packs_owner_name',
  'packs_public_votes',
  'packs_user_name',
  'catalogue_type_weight',
  'settings_user_name',
];

function allKeyColumns(): string[] {
  const columns = new Set<string>();
  for (const keys of KEY_FIELDS.values()) {
    for (const k of keys) {
      columns.add(keyColumn(k.field));
      if (k.ranked) columns.add(rankColumn(k.field));
    }
  }
  return [...columns];
}

/** The column assignments that fill a collection's key columns from the JSON text `json`. */
function keyAssignments(keys: readonly KeyField[], json: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const k of keys) {
    const p = literal(k.field);
    out.push([keyColumn(k.field), `json_extract(${json}, ${p.sql})`]);
    if (k.ranked) out.push([rankColumn(k.field), rankOf(json, p)]);
  }
  return out;
}

const STORED_COLUMNS = ['path', 'collection', 'parent', 'id', 'data', 'times'];

/** A collection's key columns, in the order keyValues gives their values. */
function keyColumns(keys: readonly KeyField[]): string[] {
  const out: string[] = [];
  for (const k of keys) {
    out.push(keyColumn(k.field));
    if (k.ranked) out.push(rankColumn(k.field));
  }
  return out;
}

/**
 * The key column values of a document, as keyAssignments' json_extract and json_type would
 * give them from its JSON. Taken from the object the write already holds: letting SQLite parse
 * the JSON again for each column made an insert cost three times a plain one.
 */
function keyValues(keys: readonly KeyField[] | undefined, data: DocumentData): SqlValue[] {
  if (!keys) return [];
  const out: SqlValue[] = [];
  for (const k of keys) {
    const v = Object.prototype.hasOwnProperty.call(data, k.field) ? data[k.field] : undefined;
    out.push(extractedValue(v));
    if (k.ranked) out.push(v === undefined ? null : typeRank(v));
  }
  return out;
}

type SqlValue = string | number | null;

/** What json_extract answers for a value: scalars as SQL values, lists and maps as JSON text. */
function extractedValue(v: PlainValue | undefined): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}

/** The key column of a field of a collection, if its rows carry one (a plain field name only). */
function keyOf(collection: string, field: string): KeyField | undefined {
  return KEY_FIELDS.get(collection)?.find((k) => k.field === field);
}

/** Whether a write leaves every key of its collection as it was, so only the JSON changes. */
function sameKeys(
  keys: readonly KeyField[] | undefined,
  before: DocumentData,
  after: DocumentData,
): boolean {
  if (!keys) return true;
  // Strict equality: lists and maps are never taken as unchanged, their JSON text may differ.
  for (const k of keys) if (before[k.field] !== after[k.field]) return false;
  return true;
}

function sqlScalar(v: PlainValue): string | number | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return undefined;
}

interface Narrowing {
  readonly clauses: string[];
  readonly params: Array<string | number>;
}

interface Plan {
  readonly sql: string;
  readonly params: Array<string | number>;
}

interface Row {
  path: string;
  id: string;
  data: string;
  r?: number | null;
}

export class SqlitePersistence implements Persistence {
  private readonly db: Db;
  private readonly statements = new Map<string, Statement>();
  /** A document's whole row, keys included, per collection that has key columns ('' the rest). */
  private readonly upserts = new Map<string, Statement>();
  private readonly updateData: Statement;
  private readonly remove: Statement;
  private readonly getDoc: Statement;
  private readonly getTimes: Statement;
  private readonly getWrite: Statement;
  private readonly readAheadDocs: Statement;
  private readonly readAheadWrites: Statement;
  /** Write ids read ahead for the batch under way (undefined: not stored); void after its commit. */
  private readonly aheadWrites = new Map<string, string | undefined>();
  private readonly putWrite: Statement;
  private readonly pruneWrites: Statement;
  private readonly putFloor: Statement;
  private readonly pruneClients: Statement;
  private readonly writeAt: Statement;
  private readonly writeRowids: Statement;
  private readonly commitTx: Transaction<(batch: CommitBatch) => Array<Map<number, number>>>;
  private readonly tags: PublicPackTags;
  private readonly indexes: CollectionIndex[] = [];
  private readonly recent = new RecentDocs(RECENT_DOCS_BYTES);
  private readonly recentTimes = new RecentFieldTimes(RECENT_TIMES);
  /** Parsed documents the write queue read or committed lately; never handed to other readers. */
  private readonly latest = new RecentObjects(LATEST_BYTES);
  /** The JSON each path of the commit under way will hold; applied to `recent` once durable. */
  private readonly written: Array<[string, string | null, FieldTimes | null]> = [];
  private commits = 0;
  private closed = false;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openSqlite(file);
    // Owner queries read rows from all over the file; keep more of it in memory.
    this.db.pragma('cache_size = -65536');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        times TEXT
      );
      CREATE INDEX IF NOT EXISTS docs_collection ON docs(collection, id);
      CREATE TABLE IF NOT EXISTS writes (
        key TEXT PRIMARY KEY,
        result TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      DROP INDEX IF EXISTS writes_at;
      CREATE TABLE IF NOT EXISTS clients (
        key TEXT PRIMARY KEY,
        floor INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS collection_indexes (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
    `);
    // Files from before field times get the column in place; their documents start without.
    const docColumns = this.db.pragma('table_info(docs)') as Array<{ name: string }>;
    if (!docColumns.some((c) => c.name === 'times')) {
      this.db.exec('ALTER TABLE docs ADD COLUMN times TEXT');
    }
    // Files from before client queues: their write ids keep the plain 24 hours.
    const writeColumns = this.db.pragma('table_info(writes)') as Array<{ name: string }>;
    if (!writeColumns.some((c) => c.name === 'client')) {
      this.db.exec(
        'ALTER TABLE writes ADD COLUMN client TEXT; ALTER TABLE writes ADD COLUMN seq INTEGER',
      );
    }
    this.upgradeKeys();
    for (const [name, collection, columns] of INDEXES) {
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${name} ON docs(${columns.join(', ')}) ` +
          `WHERE collection = '${collection}'`,
      );
    }
    this.tags = new PublicPackTags(this.db);
    for (const collection of ['', ...KEY_FIELDS.keys()]) {
      const columns = [...STORED_COLUMNS, ...keyColumns(KEY_FIELDS.get(collection) ?? [])];
      this.upserts.set(
        collection,
        this.db.prepare(
          `INSERT INTO docs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
            `ON CONFLICT(path) DO UPDATE SET ` +
            columns
              .slice(4)
              .map((c) => `${c} = excluded.${c}`)
              .join(', '),
        ),
      );
    }
    this.updateData = this.db.prepare('UPDATE docs SET data = ?, times = ? WHERE path = ?');
    this.remove = this.db.prepare('DELETE FROM docs WHERE path = ?');
    this.getDoc = this.db.prepare('SELECT data, times FROM docs WHERE path = ?');
    this.getTimes = this.db.prepare('SELECT times FROM docs WHERE path = ?').pluck();
    this.getWrite = this.db.prepare('SELECT result FROM writes WHERE key = ?').pluck();
    this.readAheadDocs = this.db.prepare(
      'SELECT path, data, times FROM docs WHERE path IN (SELECT value FROM json_each(?))',
    );
    this.readAheadWrites = this.db.prepare(
      'SELECT key, result FROM writes WHERE key IN (SELECT value FROM json_each(?))',
    );
    this.putWrite = this.db.prepare(
      'INSERT OR REPLACE INTO writes (key, result, at, client, seq) VALUES (?, ?, ?, ?, ?)',
    );
    // A record of a queue stays while the queue may still send it: below its floor, or older
    // than any device is waited for. A queue without a row has passed nothing.
    this.pruneWrites = this.db.prepare(
      'DELETE FROM writes WHERE rowid < ? AND (client IS NULL OR at < ? OR ' +
        'seq < coalesce((SELECT floor FROM clients WHERE key = writes.client), 0))',
    );
    this.putFloor = this.db.prepare(
      'INSERT INTO clients (key, floor, at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET ' +
        'floor = max(floor, excluded.floor), at = excluded.at',
    );
    this.pruneClients = this.db.prepare('DELETE FROM clients WHERE at < ?');
    this.writeAt = this.db
      .prepare('SELECT at FROM writes WHERE rowid >= ? ORDER BY rowid LIMIT 1')
      .pluck();
    this.writeRowids = this.db.prepare('SELECT min(rowid) AS lo, max(rowid) AS hi FROM writes');
    this.commitTx = this.db.transaction((batch: CommitBatch) => {
      const tagCounts: Array<Map<number, number>> = [];
      for (const w of batch.docs) {
        const counted = this.tags.stage(w.path, w.next);
        if (counted) tagCounts.push(counted);
        const collection = parentPath(w.path);
        const id = lastSegment(w.path);
        if (w.next === undefined) {
          this.remove.run(w.path);
          this.written.push([w.path, null, null]);
        } else {
          const json = JSON.stringify(w.next);
          const times = w.times === undefined ? null : timesJson(w.times);
          const keys = KEY_FIELDS.get(collection);
          // `before` is the stored state the batch read (the service is the only writer), so
          // equal keys mean the key columns and every index on them already hold the right values.
          const quick =
            w.before !== undefined &&
            sameKeys(keys, w.before, w.next) &&
            this.updateData.run(json, times, w.path).changes === 1;
          if (!quick) {
            this.upserts
              .get(keys ? collection : '')!
              .run(
                w.path,
                collection,
                parentPath(collection),
                id,
                json,
                times,
                ...keyValues(keys, w.next),
              );
          }
          this.written.push([w.path, json, w.times ?? null]);
        }
        for (const index of this.indexes) {
          if (index.collection !== collection) continue;
          if (w.next === undefined) index.remove(id);
          else index.put(id, w.next);
        }
      }
      const at = this.now();
      for (const r of batch.writes) {
        this.putWrite.run(r.key, r.result, at, r.client ?? null, r.seq ?? null);
      }
      for (const f of batch.floors ?? []) this.putFloor.run(f.client, f.floor, at);
      return tagCounts;
    });
  }

  /**
   * Gives a file the key columns of this layout: added and filled from the stored JSON once, in
   * one transaction, with the expression indexes they replace dropped first.
   */
  private upgradeKeys(): void {
    const version = this.db
      .prepare('SELECT version FROM collection_indexes WHERE name = ?')
      .pluck()
      .get(KEY_LAYOUT);
    if (version === KEY_LAYOUT_VERSION) return;
    this.db
      .transaction(() => {
        const columns = this.db.pragma('table_info(docs)') as Array<{ name: string }>;
        const have = new Set(columns.map((c) => c.name));
        for (const c of allKeyColumns()) {
          if (!have.has(c)) this.db.exec(`ALTER TABLE docs ADD COLUMN ${c}`);
        }
        for (const name of RETIRED_INDEXES) this.db.exec(`DROP INDEX IF EXISTS ${name}`);
        for (const [collection, keys] of KEY_FIELDS) {
          const set = keyAssignments(keys, 'data').map(([c, e]) => `${c} = ${e}`);
          this.db.prepare(`UPDATE docs SET ${set.join(', ')} WHERE collection = ?`).run(collection);
        }
        this.db
          .prepare('INSERT OR REPLACE INTO collection_indexes (name, version) VALUES (?, ?)')
          .run(KEY_LAYOUT, KEY_LAYOUT_VERSION);
      })
      .immediate();
  }

  /**
   * Keeps an index's tables in this file in step with its collection from now on. A file that
   * has not held this version of it yet gets it built from the stored documents, once.
   */
  attach<T extends CollectionIndex>(make: (db: Db) => T): T {
    const index = make(this.db);
    this.db
      .transaction(() => {
        const version = this.db
          .prepare('SELECT version FROM collection_indexes WHERE name = ?')
          .pluck()
          .get(index.name);
        if (version === index.version) return;
        const rows = this.db
          .prepare('SELECT id, data FROM docs WHERE collection = ?')
          .iterate(index.collection) as Iterable<{ id: string; data: string }>;
        index.replaceAll(
          (function* () {
            for (const row of rows) yield [row.id, JSON.parse(row.data) as DocumentData];
          })(),
        );
        this.db
          .prepare('INSERT OR REPLACE INTO collection_indexes (name, version) VALUES (?, ?)')
          .run(index.name, index.version);
      })
      .immediate();
    this.indexes.push(index);
    return index;
  }

  async get(path: string): Promise<DocumentData | undefined> {
    return this.readNow(path);
  }

  async shared(path: string): Promise<DocumentData | undefined> {
    return this.sharedNow(path);
  }

  async fieldTimes(path: string): Promise<FieldTimes | undefined> {
    return this.timesNow(path);
  }

  private readNow(path: string): DocumentData | undefined {
    let json = this.recent.get(path);
    if (json === undefined) {
      // What the write queue committed lately is held parsed, and a copy costs what a parse does.
      const held = this.latest.get(path);
      if (held !== undefined) return held === null ? undefined : cloneValue(held);
      // The times come along: a write reads them next, and a second lookup would cost as much.
      const row = this.getDoc.get(path) as { data: string; times: string | null } | undefined;
      json = row?.data ?? null;
      this.recent.set(path, json);
      this.recentTimes.set(path, row?.times ?? null);
    }
    return json === null ? undefined : (JSON.parse(json) as DocumentData);
  }

  private sharedNow(path: string): DocumentData | undefined {
    const hit = this.latest.get(path);
    if (hit !== undefined) return hit ?? undefined;
    const d = this.readNow(path);
    // Only what the cache of texts took: anything bigger is read afresh every time.
    const json = this.recent.get(path);
    if (json !== undefined) this.latest.set(path, d ?? null, json?.length ?? 0);
    return d;
  }

  private timesNow(path: string): FieldTimes | undefined {
    let times = this.recentTimes.get(path);
    if (times === undefined) {
      times = (this.getTimes.get(path) as string | null | undefined) ?? null;
      this.recentTimes.set(path, times);
    }
    return this.recentTimes.parsed(path, times);
  }

  async findWrite(key: string): Promise<string | undefined> {
    if (this.aheadWrites.has(key)) return this.aheadWrites.get(key);
    return this.getWrite.get(key) as string | undefined;
  }

  /**
   * One statement for all the documents and write ids a batch will ask for: each statement on
   * its own opens a read transaction on the WAL, which costs more than finding the row.
   */
  async prefetch(
    paths: readonly string[],
    keys: readonly string[],
    into?: ReadAhead,
  ): Promise<void> {
    const wanted: string[] = [];
    const rest: string[] = [];
    for (const p of paths) {
      if (p.includes('\0')) continue;
      // Held parsed with its times, as nearly every document a write touches again is: handed
      // over at once. A document held parsed still needs its times, kept for fewer documents.
      const held = this.latest.get(p);
      const times = this.recentTimes.get(p);
      if (held !== undefined && times !== undefined) {
        if (into) {
          into.docs.set(p, held ?? undefined);
          into.times.set(p, this.recentTimes.parsed(p, times));
        }
        continue;
      }
      if (times === undefined || this.recent.get(p) === undefined) wanted.push(p);
      rest.push(p);
    }
    this.readAhead(wanted, keys);
    if (!into) return;
    // The rest straight from the caches the read-ahead just filled.
    for (const p of rest) {
      into.docs.set(p, this.sharedNow(p));
      into.times.set(p, this.timesNow(p));
    }
    for (const [k, result] of this.aheadWrites) into.writes.set(k, result);
  }

  /** Reads `wanted` (paths without U+0000) and the write ids `keys` into the caches. */
  private readAhead(wanted: readonly string[], keys: readonly string[]): void {
    if (wanted.length) {
      const found = new Set<string>();
      const rows = this.readAheadDocs.all(JSON.stringify(wanted)) as Array<{
        path: string;
        data: string;
        times: string | null;
      }>;
      for (const row of rows) {
        found.add(row.path);
        this.recent.set(row.path, row.data);
        this.recentTimes.set(row.path, row.times);
      }
      for (const p of wanted) {
        if (found.has(p)) continue;
        this.recent.set(p, null);
        this.recentTimes.set(p, null);
      }
    }
    this.aheadWrites.clear();
    const ids = keys.filter((k) => !k.includes('\0'));
    if (ids.length === 0) return;
    for (const k of ids) this.aheadWrites.set(k, undefined);
    const rows = this.readAheadWrites.all(JSON.stringify(ids)) as Array<{
      key: string;
      result: string;
    }>;
    for (const row of rows) this.aheadWrites.set(row.key, row.result);
  }

  async commit(batch: CommitBatch): Promise<void> {
    // The ids this commit stores were read ahead as unknown.
    this.aheadWrites.clear();
    if (batch.docs.length === 0 && batch.writes.length === 0 && !batch.floors?.length) return;
    this.written.length = 0;
    let tagCounts: Array<Map<number, number>>;
    try {
      tagCounts = this.commitTx.immediate(batch);
    } catch (e) {
      this.written.length = 0;
      throw e;
    }
    batch.docs.forEach((w, i) => {
      const [path, json, times] = this.written[i]!;
      this.recentTimes.set(path, times);
      // Readers copy what is held parsed, so its text need not be kept too.
      if (this.latest.set(path, w.next ?? null, json?.length ?? 0)) this.recent.delete(path);
      else this.recent.set(path, json);
    });
    this.written.length = 0;
    for (const counted of tagCounts) this.tags.committed(counted);
    if (++this.commits % PRUNE_EVERY_COMMITS === 0) this.forgetOldWrites();
  }

  async forgetAnsweredWrites(): Promise<void> {
    this.forgetOldWrites();
  }

  private forgetOldWrites(): void {
    const now = this.now();
    this.forgetWritesBefore(now - WRITE_ID_TTL_MS, now - QUEUED_WRITE_KEEP_MS);
  }

  async candidates(spec: QuerySpec): Promise<StoredDoc[]> {
    const w = this.narrowing(spec);
    const windowed = this.windowed(spec, w);
    if (windowed && spec.limit !== undefined) {
      // SQL orders the rows as the engine does (see `rank`), so the first `limit` rows that
      // the engine accepts are the answer; rows SQL let through but the engine refuses are
      // skipped, and reading stops as soon as the window is full.
      const out: StoredDoc[] = [];
      let exact = true;
      for (const row of this.statement(windowed.sql).iterate(...windowed.params) as Iterable<Row>) {
        const doc = toDoc(row);
        if (!matchesQuery(spec, doc.path, doc.data)) continue;
        // SQLite orders lists and maps by their JSON text, not as the engine does; when one
        // of them competes for the window, only the full candidate set gives the answer.
        if ((row.r ?? 0) > LAST_EXACT_RANK) {
          exact = false;
          break;
        }
        out.push(doc);
        if (out.length >= spec.limit) break;
      }
      if (exact) return out;
    }
    const all = unordered(w);
    return (this.statement(all.sql).all(...all.params) as Row[]).map(toDoc);
  }

  /**
   * Write ids are stored in the order they are answered, so their times rise with the rowid:
   * the first one young enough is found by bisection, and everything before it goes but what a
   * queue may still send. An index on the time would cost every keyed write one more b-tree
   * insert. A queue not heard from since the cutoff loses its row only after its passed
   * records went, so what it had not passed stays.
   */
  private forgetWritesBefore(cutoff: number, outerCutoff: number): void {
    const range = this.writeRowids.get() as { lo: number | null; hi: number | null };
    if (range.lo === null || range.hi === null) {
      this.pruneClients.run(cutoff);
      return;
    }
    let lo = range.lo;
    let hi = range.hi + 1;
    while (lo < hi) {
      const mid = lo + Math.floor((hi - lo) / 2);
      const at = this.writeAt.get(mid) as number | undefined;
      if (at !== undefined && at < cutoff) lo = mid + 1;
      else hi = mid;
    }
    this.db.transaction(() => {
      this.pruneWrites.run(lo, outerCutoff);
      this.pruneClients.run(cutoff);
    })();
  }

  /** The query plan of the statement a query runs first (for tests of index use). */
  explain(spec: QuerySpec): string[] {
    const w = this.narrowing(spec);
    const plan = this.windowed(spec, w) ?? unordered(w);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params);
    return (rows as Array<{ detail: string }>).map((r) => r.detail);
  }

  /** WHERE clauses that narrow a query to a superset of its result. */
  private narrowing(spec: QuerySpec): Narrowing {
    // A top-level collection name is spelled out so the planner can pick its partial indexes.
    const inline = SAFE_SEGMENT.test(spec.collection);
    const clauses = [inline ? `collection = '${spec.collection}'` : 'collection = ?'];
    const params: Array<string | number> = inline ? [] : [spec.collection];
    for (const f of spec.filters) {
      const p = jsonPath(f.field);
      if (!p) continue;
      const field = keyOf(spec.collection, f.field)
        ? { sql: keyColumn(f.field), params: [] }
        : { sql: extract(p), params: p.params };
      if (f.op === '==') {
        const v = sqlScalar(f.value);
        if (v === undefined) continue;
        clauses.push(`${field.sql} = ?`);
        params.push(...field.params, v);
      } else if (f.op === 'in' && Array.isArray(f.value)) {
        const vs = f.value.map(sqlScalar);
        if (vs.length === 0 || vs.some((v) => v === undefined)) continue;
        clauses.push(`${field.sql} IN (${vs.map(() => '?').join(', ')})`);
        params.push(...field.params, ...(vs as Array<string | number>));
      } else if (f.op === '<' && (typeof f.value === 'number' || typeof f.value === 'string')) {
        // SQLite puts numbers below texts and booleans among numbers: a superset, which the
        // engine trims to the values of the filter's own type.
        clauses.push(`${field.sql} < ?`);
        params.push(...field.params, f.value);
      }
    }
    return { clauses, params };
  }

  /** The statement that reads a limited query's rows in result order, if SQL can order them. */
  private windowed(spec: QuerySpec, w: Narrowing): Plan | undefined {
    if (spec.limit === undefined) return undefined;
    const tagged = this.tags.plan(spec);
    if (tagged) return tagged;
    const order = effectiveOrder(spec);
    if (!order) {
      return {
        sql: `SELECT path, id, data, 0 AS r FROM docs WHERE ${w.clauses.join(' AND ')} ORDER BY id`,
        params: w.params,
      };
    }
    const dir = order.direction === 'desc' ? 'DESC' : 'ASC';
    if (keyOf(spec.collection, order.field)?.ranked) {
      const r = rankColumn(order.field);
      return {
        sql:
          `SELECT path, id, data, ${r} AS r FROM docs WHERE ${w.clauses.join(' AND ')} ` +
          `AND ${r} IS NOT NULL ORDER BY ${r} ${dir}, ${keyColumn(order.field)} ${dir}, id ${dir}`,
        params: w.params,
      };
    }
    const p = jsonPath(order.field);
    if (!p) return undefined;
    // Rows without the ordered field would sort first and be read only to be skipped.
    const clauses = [...w.clauses, `json_type(data, ${p.sql}) IS NOT NULL`];
    return {
      sql:
        `SELECT path, id, data, ${rank(p)} AS r FROM docs WHERE ${clauses.join(' AND ')} ` +
        `ORDER BY ${rank(p)} ${dir}, ${extract(p)} ${dir}, id ${dir}`,
      params: [...p.params, ...w.params, ...p.params, ...p.params, ...p.params],
    };
  }

  /** Runs a read-only statement; for checks in tests and tools. */
  pragma(text: string): unknown {
    return this.db.pragma(text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  private statement(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // Field names from queries are unbounded; keep the cache from growing without end.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }
}

/** Every candidate row of a narrowing, in no particular order. */
function unordered(w: Narrowing): Plan {
  return {
    sql: `SELECT path, id, data FROM docs WHERE ${w.clauses.join(' AND ')}`,
    params: w.params,
  };
}

function toDoc(row: Row): StoredDoc {
  return { path: row.path, id: row.id, data: JSON.parse(row.data) as DocumentData };
}

/** Opens (creating when needed) the SQLite store at `file`. */
export function openSqlitePersistence(file: string): SqlitePersistence {
  return new SqlitePersistence(file);
}
