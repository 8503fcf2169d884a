// The hosted services (accounts, sessions, picture records, analytics, crash log) keep their rows
// behind this small interface: a SQLite file beside the document store's by default, so neither
// side's migrations or locks touch the other, or the configured PostgreSQL database, shared by
// every server process. Statements are written once with `?` placeholders and in the SQL both
// engines speak (ON CONFLICT, no engine-only functions).
import { join } from 'node:path';
import pg from 'pg';
import { openSqlite, type Db } from './sqlite';
import { migrate } from './pg/schema';

export type { Db };

export const SERVICES_DB_FILE = 'services.sqlite';

export interface ServicesDb {
  readonly engine: 'sqlite' | 'postgres';
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Runs `work` in one transaction; nothing else runs on its rows meanwhile. */
  transaction<T>(work: (db: ServicesDb) => Promise<T>): Promise<T>;
  /** Creates the tables of a service on the embedded engine (PostgreSQL migrates at start). */
  ensureSqliteTables(ddl: string): void;
  close(): Promise<void>;
}

/** Whether an error is a refused duplicate of a unique value, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const code = String(e.code);
    if (code === '23505' || code.startsWith('SQLITE_CONSTRAINT')) return true;
  }
  return String(e).includes('UNIQUE');
}

class SqliteServices implements ServicesDb {
  readonly engine = 'sqlite' as const;
  /** The open transaction's end; statements from outside it wait for it. */
  private busy: Promise<void> | null = null;

  constructor(
    readonly db: Db,
    private readonly inTransaction = false,
  ) {}

  // Each statement checks for an open transaction in the very turn it runs in, so nothing from
  // outside slips into one.
  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    while (!this.inTransaction && this.busy) await this.busy;
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    while (!this.inTransaction && this.busy) await this.busy;
    return this.db.prepare(sql).all(...params) as T[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    while (!this.inTransaction && this.busy) await this.busy;
    return this.db.prepare(sql).run(...params).changes;
  }

  async transaction<T>(work: (db: ServicesDb) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    while (this.busy) await this.busy;
    let done!: () => void;
    this.busy = new Promise((r) => (done = r));
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(new SqliteServices(this.db, true));
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.busy = null;
      done();
    }
  }

  ensureSqliteTables(ddl: string): void {
    this.db.exec(ddl);
  }

  async close(): Promise<void> {
    if (!this.inTransaction) this.db.close();
  }
}

/** `?` placeholders as PostgreSQL's numbered ones (no statement here holds a literal `?`). */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

// Times are milliseconds in bigint columns; they fit a JavaScript number for 285,000 years.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

class PgServices implements ServicesDb {
  readonly engine = 'postgres' as const;

  constructor(
    private readonly db: Pick<pg.Pool, 'query'>,
    private readonly pool: pg.Pool | null,
  ) {}

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const r = await this.db.query(numbered(sql), [...params]);
    return r.rows as T[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    const r = await this.db.query(numbered(sql), [...params]);
    return r.rowCount ?? 0;
  }

  async transaction<T>(work: (db: ServicesDb) => Promise<T>): Promise<T> {
    if (!this.pool) return work(this);
    const client = await this.pool.connect();
    try {
      // Row locks (FOR UPDATE) and unique keys keep these short transactions right; they never
      // read a range another process may be writing, so READ COMMITTED is enough.
      await client.query('BEGIN');
      const result = await work(new PgServices(client, null));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  ensureSqliteTables(): void {}

  async close(): Promise<void> {
    await this.pool?.end();
  }
}

/** Opens (creating when needed) the services database of a data folder. */
export function openServicesDb(dataDir: string, options: { readonly?: boolean } = {}): Db {
  const db = openSqlite(join(dataDir, SERVICES_DB_FILE), options);
  db.pragma('foreign_keys = ON');
  return db;
}

/** The services' rows: in the PostgreSQL database when one is configured, else in the folder. */
export async function openServices(
  dataDir: string,
  databaseUrl: string | null | undefined,
): Promise<ServicesDb> {
  if (!databaseUrl) return new SqliteServices(openServicesDb(dataDir));
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 5, types });
  pool.on('error', () => {});
  // A held connection cut between statements must not end the process (see the store's pool).
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end().catch(() => {});
    throw e;
  }
  return new PgServices(pool, pool);
}

/** The embedded engine over an open file (tools and tests). */
export function sqliteServices(db: Db): ServicesDb {
  return new SqliteServices(db);
}
