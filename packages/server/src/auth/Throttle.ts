// Counts events per key in a sliding window. Kept in memory: a restart forgets old counts,
// which only ever helps a legitimate user, and keeps sign-in free of extra disk writes.
import type { RateLimit } from '../config';

/** Keys kept before expired entries are swept, so a flood of new keys cannot grow memory. */
const SWEEP_AT = 50_000;

export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly rate: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while the key has used up its events for the current window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.rate.limit;
  }

  /** Counts one event (a failed sign-in, a mail sent …) against the key. */
  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > SWEEP_AT) this.sweep();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rate.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** Remembers keys for a while after each time they are seen. */
export class RecentKeys {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  add(key: string): void {
    // Re-inserting moves the key to the end, so the map stays ordered by last sighting.
    this.seen.delete(key);
    this.seen.set(key, this.now());
    if (this.seen.size > SWEEP_AT) this.sweep();
  }

  has(key: string): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (at > this.now() - this.keepMs) return true;
    this.seen.delete(key);
    return false;
  }

  /** Drops expired keys, then the oldest ones while there are still too many. */
  private sweep(): void {
    const since = this.now() - this.keepMs;
    for (const [key, at] of this.seen) {
      if (at > since && this.seen.size <= SWEEP_AT) break;
      this.seen.delete(key);
    }
  }
}

/** Failures counted per key in a sliding window, wherever they are kept. */
export interface FailureCounter {
  blocked(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Keys remembered for a while after each sighting, wherever they are kept. */
export interface KnownKeys {
  add(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
}

/** The counter of one process, in memory. */
export function memoryCounter(rate: RateLimit, now: () => number = Date.now): FailureCounter {
  const t = new Throttle(rate, now);
  return {
    blocked: async (key) => t.blocked(key),
    record: async (key) => t.record(key),
    clear: async (key) => t.clear(key),
  };
}

export function memoryKeys(keepMs: number, now: () => number = Date.now): KnownKeys {
  const k = new RecentKeys(keepMs, now);
  return { add: async (key) => k.add(key), has: async (key) => k.has(key) };
}

/** The rows the shared counters keep (see the services' tables). */
export interface CounterRows {
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

// Keys join an address and an account with U+0000, which database text cannot hold; a line
// break can appear in neither.
const rowKey = (key: string) => key.replaceAll('\u0000', '\n');

/** Sweeps a bucket's expired rows about once per this many recorded events. */
const SWEEP_EVERY = 200;

/**
 * A counter shared by every server process through the database, so N processes do not allow
 * N times the attempts.
 */
export function sharedCounter(
  db: CounterRows,
  bucket: string,
  rate: RateLimit,
  now: () => number = Date.now,
): FailureCounter {
  let recorded = 0;
  return {
    async blocked(key) {
      const r = await db.get<{ n: number | string }>(
        'SELECT count(*) AS n FROM auth_throttle WHERE bucket = ? AND key = ? AND at > ?',
        [bucket, rowKey(key), now() - rate.windowMs],
      );
      return Number(r?.n ?? 0) >= rate.limit;
    },
    async record(key) {
      await db.run('INSERT INTO auth_throttle (bucket, key, at) VALUES (?, ?, ?)', [
        bucket,
        rowKey(key),
        now(),
      ]);
      if (++recorded % SWEEP_EVERY === 0) {
        await db.run('DELETE FROM auth_throttle WHERE bucket = ? AND at <= ?', [
          bucket,
          now() - rate.windowMs,
        ]);
      }
    },
    async clear(key) {
      await db.run('DELETE FROM auth_throttle WHERE bucket = ? AND key = ?', [bucket, rowKey(key)]);
    },
  };
}

export function sharedKeys(
  db: CounterRows,
  bucket: string,
  keepMs: number,
  now: () => number = Date.now,
): KnownKeys {
  return {
    async add(key) {
      await db.run(
        `INSERT INTO auth_known (bucket, key, at) VALUES (?, ?, ?)
         ON CONFLICT (bucket, key) DO UPDATE SET at = excluded.at`,
        [bucket, rowKey(key), now()],
      );
    },
    async has(key) {
      const r = await db.get<{ at: number }>(
        'SELECT at FROM auth_known WHERE bucket = ? AND key = ? AND at > ?',
        [bucket, rowKey(key), now() - keepMs],
      );
      return r !== undefined;
    },
  };
}
