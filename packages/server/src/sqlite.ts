// The one way the server opens a SQLite file of its own. WAL lets readers go on during a commit,
// and synchronous=FULL means a commit that returned has reached the disk: the document store
// acknowledges writes and the services keep accounts and sessions on that promise.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens a SQLite file (creating it and its folder unless read-only). */
export function openSqlite(file: string, options: { readonly?: boolean } = {}): Db {
  const readonly = options.readonly ?? false;
  if (!readonly && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { readonly, fileMustExist: readonly });
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  return db;
}
