// Which engine a test file's servers keep their documents in. A file that runs a shared suite
// on PostgreSQL picks the engine and then imports the suite, which asks here for its storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestStoreData } from '../src/store';
import { openPgPersistence } from '../src/pg/PgPersistence';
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

/** Fresh, empty storage for one test server on the file's engine. */
export async function testStorage(prefix: string): Promise<TestStorage> {
  if (engine === 'PostgreSQL') {
    const db = await freshDatabase();
    return { data: { persistence: await openPgPersistence(db.url) }, release: () => db.drop() };
  }
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  return {
    data: { dataDir },
    release: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
