// Analytics events and crash-log records, stored with the reporting user and the time. Every
// text is redacted before it is stored, and each table keeps only its newest rows so a chatty or
// hostile client cannot fill the disk.
import type { Db } from '../servicesDb';
import { redactParams, redactText } from './redact';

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

export class LogStore {
  private readonly insertEvent;
  private readonly insertCrash;
  private writesSincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly retention: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY, at INTEGER NOT NULL, received_at INTEGER NOT NULL,
        uid TEXT, name TEXT NOT NULL, params TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS crash_log (
        id INTEGER PRIMARY KEY, at INTEGER NOT NULL, received_at INTEGER NOT NULL,
        uid TEXT, kind TEXT NOT NULL, text TEXT NOT NULL, stack TEXT
      );
    `);
    this.insertEvent = db.prepare(
      'INSERT INTO analytics_events (at, received_at, uid, name, params) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertCrash = db.prepare(
      'INSERT INTO crash_log (at, received_at, uid, kind, text, stack) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  addEvents(uid: string | null, events: readonly AnalyticsEvent[]): void {
    const received = this.now();
    this.db.transaction(() => {
      for (const e of events.slice(0, LIMITS.batch)) {
        const params: Record<string, string> = {};
        for (const [k, v] of Object.entries(e.params).slice(0, LIMITS.paramKeys)) {
          params[clip(k, LIMITS.paramKey)] = clip(v, LIMITS.paramValue);
        }
        this.insertEvent.run(
          this.time(e.at, received),
          received,
          uid,
          redactText(clip(e.name, LIMITS.name)),
          JSON.stringify(redactParams(params)),
        );
      }
    })();
    this.maybePrune(events.length);
  }

  addCrashes(uid: string | null, records: readonly CrashRecord[]): void {
    const received = this.now();
    this.db.transaction(() => {
      for (const r of records.slice(0, LIMITS.batch)) {
        this.insertCrash.run(
          this.time(r.at, received),
          received,
          uid,
          r.kind,
          redactText(clip(r.text, LIMITS.text)),
          r.stack === undefined ? null : redactText(clip(r.stack, LIMITS.stack)),
        );
      }
    })();
    this.maybePrune(records.length);
  }

  latestEvents(limit: number): StoredEvent[] {
    return this.db
      .prepare<[number], { at: number; uid: string | null; name: string; params: string }>(
        'SELECT at, uid, name, params FROM analytics_events ORDER BY id DESC LIMIT ?',
      )
      .all(limit)
      .reverse()
      .map((r) => ({ ...r, params: JSON.parse(r.params) as Record<string, string> }));
  }

  latestCrashes(limit: number): StoredCrash[] {
    return this.db
      .prepare<[number], StoredCrash>(
        'SELECT at, uid, kind, text, stack FROM crash_log ORDER BY id DESC LIMIT ?',
      )
      .all(limit)
      .reverse();
  }

  /** Drops the oldest rows beyond the retention count. */
  prune(): void {
    for (const table of ['analytics_events', 'crash_log']) {
      this.db
        .prepare(`DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - ?`)
        .run(this.retention);
    }
  }

  // A client clock is trusted only within a day of ours; beyond that it is plainly wrong.
  private time(at: number | undefined, received: number): number {
    return at !== undefined && Math.abs(at - received) < 86_400_000 ? at : received;
  }

  private maybePrune(added: number): void {
    this.writesSincePrune += added;
    if (this.writesSincePrune >= 500) {
      this.writesSincePrune = 0;
      this.prune();
    }
  }
}
