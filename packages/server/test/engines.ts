// Which engine a test file's servers keep their documents in. A file that runs a shared suite
// on PostgreSQL picks the engine and then imports the suite, which asks here for its storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestStoreData } from '../src/store';
import { openPgPersistence } from '../src/pg/PgPersistence';
import { SqlitePersistence, STORE_DB_FILE } from '../src/store/SqlitePersistence';
import { freshDatabase } from './pg/database';

export type Engine = 'SQLite' | 'PostgreSQL';
let engine: Engine = 'SQLite';

export function useEngine(e: Engine): void {
  engine = e;
}

export const currentEngine = (): Engine => engine;

export interface TestStorage {
  readonly data: TestStoreData;
  /** Removes the folder or database once the server using it is closed. */
  release(): Promise<void>;
}

/**
 * Fresh, empty storage for one test server on the file's engine; `now` is the clock the engine
 * keeps write ids by.
 */
export async function testStorage(
  prefix: string,
  options: { now?: () => number } = {},
): Promise<TestStorage> {
  if (engine === 'PostgreSQL') {
    const db = await freshDatabase();
    const persistence = await openPgPersistence(db.url, { now: options.now });
    return { data: { persistence }, release: () => db.drop() };
  }
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  return {
    data: options.now
      ? { persistence: new SqlitePersistence(join(dataDir, STORE_DB_FILE), options.now) }
      : { dataDir },
    release: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
