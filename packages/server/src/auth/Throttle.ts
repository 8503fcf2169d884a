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
