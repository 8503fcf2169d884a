// The local copy in the browser's IndexedDB, one database per user so that one account's data
// is never read or replayed under another. Everything but queued writes is batched and stored
// a little later in one transaction: a pack screen that moves 500 entries forward on every
// change must not pay for a database write each time. Queued writes go out at once, with strict
// durability, because the caller is told "kept" only when they are on disk.
import type { DBSchema, IDBPDatabase } from 'idb';
import { pageDocument } from '../pageDocument';
import type { DocumentData } from '../types';
import type {
  CachedDoc,
  CachedResult,
  LocalCopy,
  LocalCopyContents,
  StoredWrite,
} from './LocalCopy';

/** Every database of the app starts with this, so sign-out can find them all. */
export const LOCAL_COPY_PREFIX = 'loftwise-';
const VERSION = 2;
/** The key under which `meta` keeps the first queue place not yet handed out. */
const NEXT_PLACE = 'nextPlace';
/** Long enough to fold a burst of live results into one transaction, short enough to lose little. */
const BATCH_MS = 250;

interface CopySchema extends DBSchema {
  docs: { key: string; value: CachedDoc };
  results: { key: string; value: CachedResult };
  writes: { key: number; value: StoredWrite };
  meta: { key: string; value: number };
}

/** The database name of a user's copy. */
export function localCopyName(userId: string): string {
  return `${LOCAL_COPY_PREFIX}copy-${userId}`;
}

/** Names opened by this page, for platforms that cannot list their databases. */
const opened = new Set<string>();

/** The part of the platform's IndexedDB used here (the server type-checks without the DOM). */
interface DatabaseFactory {
  databases?(): Promise<Array<{ name?: string }>>;
  deleteDatabase(name: string): {
    onsuccess: (() => void) | null;
    onerror: (() => void) | null;
    readonly error: unknown;
  };
}

function factory(): DatabaseFactory {
  const idb = (globalThis as { indexedDB?: DatabaseFactory }).indexedDB;
  if (!idb) throw new Error('IndexedDB is not available');
  return idb;
}

/** Opens (or creates) the durable local copy of `userId`. */
export function openLocalCopy(userId: string): LocalCopy {
  if (typeof userId !== 'string' || userId.length === 0) {
    throw new Error('A local copy needs the id of its user');
  }
  return new IdbLocalCopy(userId);
}

/**
 * Removes every database of the app, open or not (sign-out, account deletion): a shared phone
 * must not keep the previous user's data. Open copies are told to let go first.
 */
export async function deleteLocalCopies(): Promise<void> {
  const idb = factory();
  const names = new Set(opened);
  const listed = await idb.databases?.().catch(() => []);
  for (const d of listed ?? []) {
    if (d.name?.startsWith(LOCAL_COPY_PREFIX)) names.add(d.name);
  }
  await Promise.all(
    [...names].map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const req = idb.deleteDatabase(name);
          req.onsuccess = () => {
            opened.delete(name);
            resolve();
          };
          req.onerror = () => reject(req.error ?? new Error(`Could not delete ${name}`));
        }),
    ),
  );
}

class IdbLocalCopy implements LocalCopy {
  private readonly db: Promise<IDBPDatabase<CopySchema> | null>;
  private docs = new Map<string, DocumentData | null | undefined>();
  private results = new Map<string, readonly string[] | undefined>();
  private adds = new Map<number, StoredWrite>();
  private removes = new Set<number>();
  private kept: Array<(ok: boolean) => void> = [];
  private forgotten: Array<(ok: boolean) => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDue = Infinity;
  private chain: Promise<void> = Promise.resolve();
  /** Deleted under us (sign-out) or closed: nothing more is stored. */
  private gone = false;

  /** A page being hidden may be a page about to go: what waits is stored now. */
  private readonly onHidden = () => {
    if (pageDocument()?.visibilityState === 'hidden') void this.flush();
  };

  constructor(readonly userId: string) {
    const name = localCopyName(userId);
    opened.add(name);
    pageDocument()?.addEventListener?.('visibilitychange', this.onHidden);
    // The wrapper is fetched with the first copy, not with the app's first screen.
    this.db = import('idb')
      .then(({ openDB }) =>
        openDB<CopySchema>(name, VERSION, {
          upgrade(db, oldVersion) {
            if (oldVersion < 1) {
              db.createObjectStore('docs', { keyPath: 'path' });
              db.createObjectStore('results', { keyPath: 'key' });
              db.createObjectStore('writes', { keyPath: 'seq' });
            }
            // Two tabs on one copy counted places alike, and one's queued write replaced the
            // other's: places are handed out here, across tabs.
            if (oldVersion < 2) db.createObjectStore('meta');
          },
          // Sign-out deletes the database: let it, and keep nothing of this user from then on.
          blocking: (_current, _next, event) => {
            this.gone = true;
            (event.target as { close(): void } | null)?.close();
          },
        }),
      )
      .catch(() => {
        this.gone = true;
        return null;
      });
  }

  async load(): Promise<LocalCopyContents> {
    const db = await this.db;
    if (!db) return { docs: [], results: [], writes: [] };
    const tx = db.transaction(['docs', 'results', 'writes'], 'readonly');
    const [docs, results, writes] = await Promise.all([
      tx.objectStore('docs').getAll(),
      tx.objectStore('results').getAll(),
      tx.objectStore('writes').getAll(),
    ]);
    return { docs, results, writes };
  }

  async reservePlaces(count: number): Promise<number> {
    const db = await this.db;
    if (!db || this.gone) throw new Error('The copy is not open');
    // One read-write transaction: IndexedDB runs those of every tab on this store one by one.
    const tx = db.transaction(['meta', 'writes'], 'readwrite');
    const meta = tx.objectStore('meta');
    const [next, last] = await Promise.all([
      meta.get(NEXT_PLACE),
      tx.objectStore('writes').openKeyCursor(null, 'prev'),
    ]);
    const first = Math.max(next ?? 1, (last ? Number(last.key) : 0) + 1);
    await meta.put(first + count, NEXT_PLACE);
    await tx.done;
    return first;
  }

  addWrite(write: StoredWrite): Promise<void> {
    this.adds.set(write.seq, write);
    const kept = new Promise<void>((resolve, reject) =>
      this.kept.push((ok) =>
        ok ? resolve() : reject(new Error('The write could not be kept on this device')),
      ),
    );
    this.schedule(0);
    return kept;
  }

  removeWrite(seq: number): Promise<void> {
    // Answered before it reached the disk: it never needs to.
    if (this.adds.delete(seq)) return Promise.resolve();
    this.removes.add(seq);
    const gone = new Promise<void>((resolve) => this.forgotten.push((ok) => ok && resolve()));
    this.schedule(BATCH_MS);
    return gone;
  }

  putDoc(path: string, data: DocumentData | null | undefined): void {
    this.docs.set(path, data);
    this.schedule(BATCH_MS);
  }

  putResult(key: string, paths: readonly string[] | undefined): void {
    this.results.set(key, paths);
    this.schedule(BATCH_MS);
  }

  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerDue = Infinity;
    const batch = {
      docs: this.docs,
      results: this.results,
      adds: this.adds,
      removes: this.removes,
      kept: this.kept,
      forgotten: this.forgotten,
    };
    this.docs = new Map();
    this.results = new Map();
    this.adds = new Map();
    this.removes = new Set();
    this.kept = [];
    this.forgotten = [];
    // One transaction at a time, in order: a removal never overtakes the add it undoes.
    this.chain = this.chain.then(async () => {
      const ok = await this.store(batch);
      for (const k of batch.kept) k(ok);
      for (const f of batch.forgotten) f(ok);
    });
    return this.chain;
  }

  async close(): Promise<void> {
    pageDocument()?.removeEventListener?.('visibilitychange', this.onHidden);
    await this.flush();
    this.gone = true;
    (await this.db)?.close();
  }

  private schedule(ms: number): void {
    if (this.gone) return;
    const due = Date.now() + ms;
    if (this.timer !== undefined && this.timerDue <= due) return;
    clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = setTimeout(() => void this.flush(), ms);
  }

  private async store(batch: {
    docs: Map<string, DocumentData | null | undefined>;
    results: Map<string, readonly string[] | undefined>;
    adds: Map<number, StoredWrite>;
    removes: Set<number>;
  }): Promise<boolean> {
    const empty = batch.docs.size + batch.results.size + batch.adds.size + batch.removes.size === 0;
    if (empty) return true;
    const db = this.gone ? null : await this.db;
    if (!db || this.gone) return false;
    try {
      const tx = db.transaction(['docs', 'results', 'writes'], 'readwrite', {
        durability: batch.adds.size > 0 ? 'strict' : 'relaxed',
      });
      const docs = tx.objectStore('docs');
      const results = tx.objectStore('results');
      const writes = tx.objectStore('writes');
      for (const [path, data] of batch.docs) {
        if (data === undefined) void docs.delete(path);
        else void docs.put({ path, data });
      }
      for (const [key, paths] of batch.results) {
        if (paths === undefined) void results.delete(key);
        else void results.put({ key, paths: [...paths] });
      }
      for (const w of batch.adds.values()) void writes.put(w);
      for (const seq of batch.removes) void writes.delete(seq);
      await tx.done;
      return true;
    } catch {
      // A full or vanished database costs the copy, never the running store: what is in
      // memory still reaches the server while the page stays open.
      return false;
    }
  }
}
