// Analytics events and crash-log records, stored with the reporting user and the time. Every
// text is redacted before it is stored, and each table keeps only its newest rows so a chatty or
// hostile client cannot fill the disk.
import type { ServicesDb } from '../servicesDb';
import { redactParams, redactText } from './redact';

/**
 * The text limits count UTF-16 code units, not bytes, and a longer text is cut, not refused. Only
 * `batch` is also enforced by the routes, which turn a larger batch away before it gets here.
 */
export const LIMITS = {
  batch: 200,
  name: 100,
  paramKeys: 25,
  paramKey: 100,
  paramValue: 1000,
  text: 8 * 1024,
  stack: 32 * 1024,
} as const;

export type CrashKind = 'line' | 'error' | 'fatal';

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  readonly at?: number;
}

export interface CrashRecord {
  readonly kind: CrashKind;
  readonly text: string;
  readonly stack?: string;
  readonly at?: number;
}

export interface StoredEvent {
  /**
   * The client's time if it was plausible, else the time of receipt; the separate `received_at`
   * column is not read back.
   */
  readonly at: number;
  readonly uid: string | null;
  readonly name: string;
  readonly params: Record<string, string>;
}

export interface StoredCrash {
  readonly at: number;
  readonly uid: string | null;
  readonly kind: CrashKind;
  readonly text: string;
  readonly stack: string | null;
}

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);
/** PostgreSQL's text holds no U+0000; a log line loses nothing of use without it. */
const storable = (text: string) => text.replaceAll('\u0000', '\uFFFD');

export class LogStore {
  /**
   * Counted in memory for both tables together, so a restart begins again at 0.
   */
  private writesSincePrune = 0;

  constructor(
    private readonly db: ServicesDb,
    private readonly retention: number,
    private readonly now: () => number = Date.now,
  ) {
    db.ensureSqliteTables(`
      CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY, at INTEGER NOT NULL, received_at INTEGER NOT NULL,
        uid TEXT, name TEXT NOT NULL, params TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS crash_log (
        id INTEGER PRIMARY KEY, at INTEGER NOT NULL, received_at INTEGER NOT NULL,
        uid TEXT, kind TEXT NOT NULL, text TEXT NOT NULL, stack TEXT
      );
    `);
  }

  async addEvents(uid: string | null, events: readonly AnalyticsEvent[]): Promise<void> {
    // Read once, so all records of a batch share one receipt time and are judged against the same
    // clock.
    const received = this.now();
    // One transaction for the batch: if one insert fails, none of its events are stored.
    await this.db.transaction(async (tx) => {
      for (const e of events.slice(0, LIMITS.batch)) {
        const params: Record<string, string> = {};
        // Parameters past the 25th are dropped in entry order. Two long keys that agree in their
        // first 100 characters become one, and the later value wins.
        for (const [k, v] of Object.entries(e.params).slice(0, LIMITS.paramKeys)) {
          params[clip(k, LIMITS.paramKey)] = clip(v, LIMITS.paramValue);
        }
        // Cutting comes before redacting, so the patterns run over bounded text. The stored text
        // can still exceed its limit a little, since `[redacted]` may replace something shorter.
        await tx.run(
          'INSERT INTO analytics_events (at, received_at, uid, name, params) VALUES (?, ?, ?, ?, ?)',
          [
            this.time(e.at, received),
            received,
            uid,
            storable(redactText(clip(e.name, LIMITS.name))),
            storable(JSON.stringify(redactParams(params))),
          ],
        );
      }
    });
    // Runs after the transaction has committed, so a prune that fails does not undo the rows just
    // added.
    await this.maybePrune(events.length);
  }

  async addCrashes(uid: string | null, records: readonly CrashRecord[]): Promise<void> {
    const received = this.now();
    await this.db.transaction(async (tx) => {
      for (const r of records.slice(0, LIMITS.batch)) {
        await tx.run(
          'INSERT INTO crash_log (at, received_at, uid, kind, text, stack) VALUES (?, ?, ?, ?, ?, ?)',
          [
            this.time(r.at, received),
            received,
            uid,
            r.kind,
            storable(redactText(clip(r.text, LIMITS.text))),
            r.stack === undefined ? null : storable(redactText(clip(r.stack, LIMITS.stack))),
          ],
        );
      }
    });
    await this.maybePrune(records.length);
  }

  async latestEvents(limit: number): Promise<StoredEvent[]> {
    // Newest means last inserted, by `id`, because `at` may come from a client's clock. The rows
    // are then turned round to read oldest first: with ids 1 to 10 and a limit of 3, the query
    // gives 10, 9, 8 and the caller gets 8, 9, 10.
    const rows = await this.db.all<{
      at: number;
      uid: string | null;
      name: string;
      params: string;
    }>('SELECT at, uid, name, params FROM analytics_events ORDER BY id DESC LIMIT ?', [limit]);
    return rows
      .reverse()
      .map((r) => ({ ...r, params: JSON.parse(r.params) as Record<string, string> }));
  }

  async latestCrashes(limit: number): Promise<StoredCrash[]> {
    const rows = await this.db.all<StoredCrash>(
      'SELECT at, uid, kind, text, stack FROM crash_log ORDER BY id DESC LIMIT ?',
      [limit],
    );
    return rows.reverse();
  }

  /** Drops the oldest rows beyond the retention count. */
  async prune(): Promise<void> {
    for (const table of ['analytics_events', 'crash_log']) {
      // With a highest id of 1200 and a retention of 1000, ids up to 200 go and 201 to 1200 stay.
      // In an empty table `max(id)` is NULL, the comparison is never true and nothing is deleted.
      await this.db.run(`DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - ?`, [
        this.retention,
      ]);
    }
  }

  // A client clock is trusted only within a day of ours; beyond that it is plainly wrong.
  private time(at: number | undefined, received: number): number {
    // The bound is strict: a time exactly 86,400,000 ms away is replaced by the time of receipt.
    return at !== undefined && Math.abs(at - received) < 86_400_000 ? at : received;
  }

  private async maybePrune(added: number): Promise<void> {
    this.writesSincePrune += added;
    if (this.writesSincePrune >= 500) {
      // Reset before the await, so writes arriving during the prune do not start a second one.
      // Three batches of 200 count 200, 400, 600, and the third prunes; until then a table may
      // hold more than its retention.
      this.writesSincePrune = 0;
      await this.prune();
    }
  }
}
