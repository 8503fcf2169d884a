// The shared engine: documents by full path in one PostgreSQL table, read and written by any
// number of server processes. Each batch of the write queue is one SERIALIZABLE transaction
// holding its reads and its commit, so a batch that raced another process's is refused whole
// (CommitConflict) and run again on fresh reads; that keeps votes, name claims and saves
// exactly-once across processes as the single queue keeps them within one. Every commit also
// appends its changes to the change log, which every process tails (see ChangeFeed).
import pg from 'pg';
import { StoreError, type DocumentData, type PlainValue, type QuerySpec } from '@loftwise/store';
import {
  effectiveOrder,
  lastSegment,
  matchesQuery,
  parentPath,
  type DocChange,
  type FieldTimes,
} from '@loftwise/store/engine';
import {
  CommitConflict,
  EngineUnavailable,
  QUEUED_WRITE_KEEP_MS,
  WRITE_ID_TTL_MS,
  type BatchSession,
  type CommitBatch,
  type Persistence,
  type ReadAhead,
  type StoredDoc,
} from '../store/persistence';
import { timesJson } from '../store/fieldTimesCache';
import { ChangeFeed, pruneChangeLog, type LoggedChange } from './ChangeFeed';
import {
  asNumber,
  asText,
  fieldJson,
  isSafeSegment,
  LAST_EXACT_RANK,
  orderColumns,
  rank,
  Sql,
} from './jsonSql';
import { migrate } from './schema';
import { PgCatalogueSearch, stageCatalogueSearch } from './searchIndex';

/** How long the change log keeps a commit for processes that lost their connection. */
const CHANGE_LOG_KEEP_MS = 60 * 60 * 1000;
const PRUNE_EVERY_COMMITS = 1000;
/** A quiet process prunes too, so the log never outlives its time for lack of commits. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** Rows read beyond a window's size before giving up on reading the window alone. */
const WINDOW_SLACK = 64;

/** Errors after which the transaction's work must be redone, not reported. */
const RETRYABLE = new Set(['40001', '40P01']);

type Queryable = Pick<pg.Pool, 'query'>;

/**
 * A statement of every write or live query, prepared once per connection: planning one again
 * at each use cost about as much as running it, on the path every change waits for.
 */
function prepared(name: string, text: string): (values: unknown[]) => pg.QueryConfig {
  return (values) => ({ name, text, values });
}

const GET_DOC = prepared('lw_get_doc', 'SELECT data FROM docs WHERE path = $1');
const GET_DOC_AT = prepared(
  'lw_get_doc_at',
  'SELECT (SELECT data FROM docs WHERE path = $1) AS data, ' +
    '(SELECT max(seq) FROM change_log) AS at_seq',
);
const FIND_WRITE = prepared('lw_find_write', 'SELECT result FROM writes WHERE key = $1');
/** A batch's documents and write ids in one round trip: every write of the app carries an id. */
const READ_AHEAD = prepared(
  'lw_read_ahead',
  'SELECT path, data, times, NULL::bytea AS key, NULL::text AS result FROM docs ' +
    'WHERE path = ANY($1::text[]) ' +
    'UNION ALL SELECT NULL, NULL, NULL, key, result FROM writes WHERE key = ANY($2::bytea[])',
);
const LOG_POSITION = prepared('lw_log_position', 'SELECT max(seq) AS seq FROM change_log');
const COMMIT_BATCH = prepared(
  'lw_commit_batch',
  'SELECT lw_commit($1, $2, $3, $4::json[], $5, $6, $7::bytea[], $8, $9::bytea[], $10, ' +
    '$11::bytea[], $12, $13, $14::json) AS seq',
);

/** A commit's place in the change log and what it logged there. */
interface Logged {
  readonly seq: number;
  readonly logged: LoggedChange[];
}

interface Row {
  path: string;
  id: string;
  data: DocumentData;
  times?: string | null;
  r?: number | null;
  at_seq?: string | null;
}

function textOf(v: PlainValue): string | undefined {
  // lw_safe reads U+0000 as U+0001: such a value narrows to that, the engine decides.
  if (typeof v === 'string') return v.replaceAll('\0', '\u0001');
  if (typeof v === 'number') return Number.isFinite(v) ? JSON.stringify(v) : undefined;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return undefined;
}

function parseTimes(json: string | null | undefined): FieldTimes | undefined {
  return json == null ? undefined : (JSON.parse(json) as FieldTimes);
}

function toDoc(row: Row): StoredDoc {
  return { path: row.path, id: row.id, data: row.data };
}

/** WHERE clauses that narrow a query to a superset of its result. */
function narrowing(spec: QuerySpec, sql: Sql): string[] {
  const clauses = [
    isSafeSegment(spec.collection)
      ? `collection = '${spec.collection}'`
      : `collection = ${sql.param(spec.collection)}`,
  ];
  for (const f of spec.filters) {
    const json = fieldJson(f.field, sql);
    if (!json) continue;
    if (f.op === '==') {
      const v = textOf(f.value);
      if (v !== undefined) clauses.push(`${asText(json)} = ${sql.param(v)}`);
    } else if (f.op === 'in' && Array.isArray(f.value)) {
      const vs = f.value.map(textOf);
      if (vs.length && vs.every((v) => v !== undefined)) {
        clauses.push(`${asText(json)} = ANY(${sql.param(vs)}::text[])`);
      }
    } else if (f.op === '<' && typeof f.value === 'number' && Number.isFinite(f.value)) {
      clauses.push(`${asNumber(json)} < ${sql.param(f.value)}`);
    } else if (f.op === '<' && typeof f.value === 'string' && !f.value.includes('\0')) {
      clauses.push(`json_typeof(${json}) = 'string' AND ${asText(json)} < ${sql.param(f.value)}`);
    }
  }
  return clauses;
}

/**
 * PostgreSQL's text holds no U+0000. A path with one is refused before any statement is sent,
 * inside the one write that names it (every write reads its documents first), so the other
 * writes of its batch and their transaction are untouched.
 */
function refuseNul(path: string): void {
  if (path.includes('\0')) {
    throw new StoreError('invalid-argument', 'A document path cannot hold the character U+0000');
  }
}

function pgCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : undefined;
}

/**
 * Whether an error says the database could not be reached or went away (a network error, a
 * shutdown, a restart), rather than that a statement was wrong.
 */
function unreachable(e: unknown): boolean {
  const code = pgCode(e);
  if (code === undefined) return true;
  return /^(08|57P0|53300)/.test(code) || /^E[A-Z]+$/.test(code);
}

/** Reads that work alike on the pool and inside a batch's transaction. */
class Reader {
  constructor(protected readonly db: Queryable) {}

  async get(path: string): Promise<DocumentData | undefined> {
    refuseNul(path);
    const r = await this.db.query<Row>(GET_DOC([path]));
    return r.rows[0]?.data;
  }

  async fieldTimes(path: string): Promise<FieldTimes | undefined> {
    refuseNul(path);
    const r = await this.db.query<Row>('SELECT times FROM docs WHERE path = $1', [path]);
    return parseTimes(r.rows[0]?.times);
  }

  async findWrite(key: string): Promise<string | undefined> {
    const r = await this.db.query<{ result: string }>(FIND_WRITE([Buffer.from(key)]));
    return r.rows[0]?.result;
  }

  async candidates(spec: QuerySpec): Promise<StoredDoc[]> {
    refuseNul(spec.collection);
    if (spec.limit !== undefined) {
      const windowed = await this.window(spec, spec.limit);
      if (windowed) return windowed;
    }
    const sql = new Sql();
    const where = narrowing(spec, sql);
    const r = await this.db.query<Row>(
      `SELECT path, id, data FROM docs WHERE ${where.join(' AND ')}`,
      sql.params,
    );
    return r.rows.map(toDoc);
  }

  /**
   * A limited query's rows read in result order, so only about `limit` rows leave the
   * database; undefined when SQL cannot order them as the engine does or too many rows that
   * SQL let through were refused by the engine.
   */
  private async window(spec: QuerySpec, limit: number): Promise<StoredDoc[] | undefined> {
    const sql = new Sql();
    const where = narrowing(spec, sql);
    const order = effectiveOrder(spec);
    let select = 'SELECT path, id, data, 0 AS r';
    let orderBy = 'id';
    if (order) {
      const json = fieldJson(order.field, sql);
      if (!json) return undefined;
      const dir = order.direction === 'desc' ? 'DESC' : 'ASC';
      // Rows without the ordered field are not part of the result.
      where.push(`${json} IS NOT NULL`);
      select = `SELECT path, id, data, ${rank(json)} AS r`;
      orderBy = [...orderColumns(json), 'id'].map((c) => `${c} ${dir}`).join(', ');
    }
    const fetch = limit + WINDOW_SLACK;
    const r = await this.db.query<Row>(
      `${select} FROM docs WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ${fetch}`,
      sql.params,
    );
    const out: StoredDoc[] = [];
    for (const row of r.rows) {
      const doc = toDoc(row);
      if (!matchesQuery(spec, doc.path, doc.data)) continue;
      // Lists and maps are not ordered here as the engine orders them.
      if ((row.r ?? 0) > LAST_EXACT_RANK) return undefined;
      out.push(doc);
      if (out.length >= limit) return out;
    }
    return r.rows.length < fetch ? out : undefined;
  }
}

class PgSession extends Reader implements BatchSession {
  private readonly docs = new Map<string, DocumentData | undefined>();
  /** Field times of the documents read, fetched with them: a write needs both. */
  private readonly times = new Map<string, FieldTimes | undefined>();
  private readonly answers = new Map<string, string | undefined>();
  private doomed: CommitConflict | EngineUnavailable | undefined;
  private broken = false;
  private done = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly owner: PgPersistence,
  ) {
    super({
      query: (async (query: string | pg.QueryConfig, params?: unknown[]) => {
        try {
          return await client.query(query, params);
        } catch (e) {
          throw this.failed(e);
        }
      }) as Queryable['query'],
    });
  }

  /** After a lost race or a cut the transaction is dead: what follows fails the same way. */
  private failed(e: unknown): unknown {
    if (this.doomed) return this.doomed;
    if (RETRYABLE.has(pgCode(e) ?? '')) return (this.doomed = new CommitConflict());
    if (unreachable(e)) {
      this.broken = true;
      return (this.doomed = new EngineUnavailable());
    }
    return e;
  }

  async prefetch(
    paths: readonly string[],
    keys: readonly string[],
    into?: ReadAhead,
  ): Promise<void> {
    const wanted = [...new Set(paths)].filter((p) => !p.includes('\0'));
    await this.readAhead(wanted, keys);
    if (!into) return;
    for (const p of wanted) {
      into.docs.set(p, this.docs.get(p));
      into.times.set(p, this.times.get(p));
    }
    for (const k of keys) into.writes.set(k, this.answers.get(k));
  }

  private async readAhead(wanted: readonly string[], keys: readonly string[]): Promise<void> {
    if (wanted.length === 0 && keys.length === 0) return;
    for (const p of wanted) {
      this.docs.set(p, undefined);
      this.times.set(p, undefined);
    }
    for (const k of keys) this.answers.set(k, undefined);
    const r = await this.db.query<{
      path: string | null;
      data: DocumentData | null;
      times: string | null;
      key: Buffer | null;
      result: string | null;
    }>(READ_AHEAD([wanted, keys.map((k) => Buffer.from(k))]));
    for (const row of r.rows) {
      if (row.key) this.answers.set(row.key.toString(), row.result ?? undefined);
      else if (row.path !== null) {
        this.docs.set(row.path, row.data ?? undefined);
        this.times.set(row.path, parseTimes(row.times));
      }
    }
  }

  override async get(path: string): Promise<DocumentData | undefined> {
    if (this.docs.has(path)) return this.docs.get(path);
    refuseNul(path);
    const r = await this.db.query<Row>('SELECT data, times FROM docs WHERE path = $1', [path]);
    const row = r.rows[0];
    this.docs.set(path, row?.data);
    this.times.set(path, parseTimes(row?.times));
    return row?.data;
  }

  override async fieldTimes(path: string): Promise<FieldTimes | undefined> {
    if (!this.times.has(path)) await this.get(path);
    return this.times.get(path);
  }

  override async findWrite(key: string): Promise<string | undefined> {
    return this.answers.has(key) ? this.answers.get(key) : super.findWrite(key);
  }

  async commit(batch: CommitBatch): Promise<void> {
    const entry = await this.owner.write(this.db, batch);
    this.done = true;
    this.owner.beginAhead();
    try {
      await this.client.query('COMMIT');
    } catch (e) {
      throw this.failed(e);
    }
    await this.owner.committed(entry);
  }

  async release(): Promise<void> {
    if (!this.done) await this.client.query('ROLLBACK').catch(() => {});
    // A connection that failed mid-transaction is not handed to the next batch.
    this.client.release(this.broken);
  }
}

export interface PgPersistenceOptions {
  /** Connections this process keeps open at most. */
  readonly poolSize?: number;
  readonly now?: () => number;
  /** How long a transaction begun ahead waits for a batch before it is rolled back. */
  readonly aheadIdleMs?: number;
}

/** A transaction begun ahead for the next batch. */
interface Ahead {
  readonly client: Promise<pg.PoolClient | undefined>;
  readonly cut: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

const AHEAD_IDLE_MS = 5000;

export class PgPersistence extends Reader implements Persistence {
  private commits = 0;
  private closed = false;
  private ahead: Ahead | undefined;
  private readonly pruning: ReturnType<typeof setInterval>;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly feed: ChangeFeed,
    private readonly now: () => number,
    private readonly aheadIdleMs: number,
  ) {
    super(pool);
    this.pruning = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruning.unref();
  }

  /** Connects, brings the schema up to date and starts hearing other processes' commits. */
  static async open(url: string, options: PgPersistenceOptions = {}): Promise<PgPersistence> {
    const connection: pg.ClientConfig = { connectionString: url };
    const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 });
    // An idle connection cut by the database must not end the process; the next query reconnects.
    pool.on('error', () => {});
    // A connection held by a batch is cut between its statements (a database restart, an
    // administrator ending it) with nobody listening, which would end the process; the batch's
    // next statement fails on it and reports the cut instead.
    pool.on('connect', (client) => client.on('error', () => {}));
    try {
      await migrate(pool);
      const feed = new ChangeFeed(pool, connection);
      await feed.start();
      return new PgPersistence(
        pool,
        feed,
        options.now ?? Date.now,
        options.aheadIdleMs ?? AHEAD_IDLE_MS,
      );
    } catch (e) {
      await pool.end().catch(() => {});
      throw e;
    }
  }

  override async get(path: string): Promise<DocumentData | undefined> {
    refuseNul(path);
    const r = await this.pool.query<Row>(GET_DOC_AT([path]));
    await this.caughtUp(r.rows[0]?.at_seq);
    return r.rows[0]?.data ?? undefined;
  }

  override async candidates(spec: QuerySpec): Promise<StoredDoc[]> {
    // A live query's first result must not be overtaken by changes it already holds: the log
    // position is read after the documents, and the feed delivers up to it before the result
    // lands, so the changes the read saw reach the live query while it still waits for it.
    const docs = await super.candidates(spec);
    const r = await this.pool.query<{ seq: string | null }>(LOG_POSITION([]));
    await this.caughtUp(r.rows[0]?.seq);
    return docs;
  }

  async begin(): Promise<BatchSession> {
    const ahead = this.ahead;
    this.ahead = undefined;
    let client: pg.PoolClient | undefined;
    if (ahead) {
      clearTimeout(ahead.timer);
      client = await ahead.client;
      client?.off('error', ahead.cut);
    }
    return new PgSession(client ?? (await this.beginTransaction()), this);
  }

  private async beginTransaction(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw unreachable(e) ? new EngineUnavailable() : e;
    }
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
    } catch (e) {
      client.release(true);
      throw unreachable(e) ? new EngineUnavailable() : e;
    }
    return client;
  }

  /**
   * Begins the next batch's transaction on another connection while this one commits, so the
   * next write waits for one round trip less. A transaction only takes its snapshot at its
   * first read, so beginning early changes nothing it sees; one left unused is rolled back
   * soon, never left open for long.
   */
  beginAhead(): void {
    if (this.closed || this.ahead) return;
    // Nobody queries a waiting connection, so a cut would be reported to nobody but this.
    const cut = () => {
      if (this.ahead === ahead) void this.dropAhead();
    };
    const ahead: Ahead = {
      cut,
      client: this.beginTransaction().then(
        (c) => c.on('error', cut),
        () => undefined,
      ),
      timer: setTimeout(() => void this.dropAhead(), this.aheadIdleMs).unref(),
    };
    this.ahead = ahead;
  }

  /** Rolls back the transaction begun ahead, if it is still waiting. */
  private async dropAhead(): Promise<void> {
    const ahead = this.ahead;
    if (!ahead) return;
    this.ahead = undefined;
    clearTimeout(ahead.timer);
    const client = await ahead.client;
    if (!client) return;
    client.off('error', ahead.cut);
    try {
      await client.query('ROLLBACK');
      client.release();
    } catch {
      client.release(true);
    }
  }

  async commit(batch: CommitBatch): Promise<void> {
    const session = await this.begin();
    try {
      await session.commit(batch);
    } finally {
      await session.release();
    }
  }

  changes(listener: (changes: readonly DocChange[]) => void): () => void {
    return this.feed.subscribe(listener);
  }

  resyncs(listener: () => void): () => void {
    return this.feed.onBehind(listener);
  }

  /** The catalogue search over this database, kept in step by every process's commits. */
  catalogueSearch(): PgCatalogueSearch {
    return new PgCatalogueSearch(this.pool);
  }

  /** Stages a batch in an open transaction; returns its change-log entry, if it logged one. */
  async write(db: Queryable, batch: CommitBatch): Promise<Logged | undefined> {
    if (batch.docs.some((d) => d.path.includes('\0'))) {
      throw new StoreError('invalid-argument', 'A document path cannot hold U+0000 here');
    }
    await stageCatalogueSearch(db, batch.docs);
    const puts = batch.docs.filter((d) => d.next !== undefined);
    const logged: LoggedChange[] = batch.docs.map((d) => ({ p: d.path, b: d.before, a: d.next }));
    const r = await db.query<{ seq: string | null }>(
      COMMIT_BATCH([
        puts.map((d) => d.path),
        puts.map((d) => parentPath(d.path)),
        puts.map((d) => lastSegment(d.path)),
        puts.map((d) => JSON.stringify(d.next)),
        puts.map((d) => (d.times === undefined ? null : timesJson(d.times))),
        batch.docs.filter((d) => d.next === undefined).map((d) => d.path),
        batch.writes.map((w) => Buffer.from(w.key)),
        batch.writes.map((w) => w.result),
        batch.writes.map((w) => (w.client === undefined ? null : Buffer.from(w.client))),
        batch.writes.map((w) => w.seq ?? null),
        (batch.floors ?? []).map((f) => Buffer.from(f.client)),
        (batch.floors ?? []).map((f) => f.floor),
        this.now(),
        logged.length ? JSON.stringify(logged) : null,
      ]),
    );
    const seq = r.rows[0]?.seq;
    return seq == null ? undefined : { seq: Number(seq), logged };
  }

  /** After a commit: its own changes (and all before them) go out before it is answered. */
  async committed(entry: Logged | undefined): Promise<void> {
    if (++this.commits % PRUNE_EVERY_COMMITS === 0) void this.prune();
    if (entry === undefined || this.feed.deliverNext(entry.seq, entry.logged)) return;
    // The commit stands even when the log cannot be read back right now: its changes go out
    // once the feed reaches the database again.
    await this.feed.reach(entry.seq).catch(() => {});
  }

  private async caughtUp(seq: string | null | undefined): Promise<void> {
    if (seq) await this.feed.reach(Number(seq));
  }

  private async prune(): Promise<void> {
    try {
      await this.forgetAnsweredWrites();
      await pruneChangeLog(this.pool, CHANGE_LOG_KEEP_MS);
    } catch {
      // Pruning is housekeeping; the next round tries again.
    }
  }

  /**
   * A queue's record stays while the queue may still send it (see WRITE_ID_TTL_MS); a queue
   * not heard from since the cutoff loses its row in the same transaction, after its passed
   * records went, so what it had not passed stays.
   */
  async forgetAnsweredWrites(): Promise<void> {
    const now = this.now();
    await this.pool.query(
      `WITH gone AS (
         DELETE FROM writes w WHERE w.at < $1 AND (w.client IS NULL OR w.at < $2 OR
           w.seq < coalesce((SELECT floor FROM clients c WHERE c.key = w.client), 0))
       )
       DELETE FROM clients WHERE at < $1`,
      [now - WRITE_ID_TTL_MS, now - QUEUED_WRITE_KEEP_MS],
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pruning);
    await this.dropAhead();
    await this.feed.close();
    await this.pool.end();
  }
}

/** Opens the PostgreSQL store at `url` (a `postgres://` address). */
export function openPgPersistence(
  url: string,
  options?: PgPersistenceOptions,
): Promise<PgPersistence> {
  return PgPersistence.open(url, options);
}
