// The hosted services (accounts, sessions, picture records, analytics, crash log) keep their own
// SQLite file beside the document store's, so neither side's migrations or locks touch the other.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const SERVICES_DB_FILE = 'services.sqlite';

/** Opens (creating when needed) the services database of a data folder. */
export function openServicesDb(dataDir: string, options: { readonly?: boolean } = {}): Db {
  if (!options.readonly) mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SERVICES_DB_FILE), {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    // Account and session rows must survive a crash; they are few, so FULL costs little.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
