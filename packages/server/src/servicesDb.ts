// The hosted services (accounts, sessions, picture records, analytics, crash log) keep their own
// SQLite file beside the document store's, so neither side's migrations or locks touch the other.
import { join } from 'node:path';
import { openSqlite, type Db } from './sqlite';

export type { Db };

export const SERVICES_DB_FILE = 'services.sqlite';

/** Opens (creating when needed) the services database of a data folder. */
export function openServicesDb(dataDir: string, options: { readonly?: boolean } = {}): Db {
  const db = openSqlite(join(dataDir, SERVICES_DB_FILE), options);
  db.pragma('foreign_keys = ON');
  return db;
}
