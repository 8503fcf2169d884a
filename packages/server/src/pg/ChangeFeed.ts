// Every process hears every commit by tailing the change log: one row per commit, numbered in
// commit order. NOTIFY only wakes the tail up, it carries nothing that could be lost, so a
// dropped connection costs a delay, never a change: after reconnecting the tail reads on from
// the last number it delivered. The log is kept for a while only; a tail that comes back after
// its place was pruned (a long outage, a paused process) cannot know what it missed, and says
// so, so that everything built from the changes is read afresh.
import pg from 'pg';
import { lastSegment, type DocChange } from '@loftwise/store/engine';
import type { DocumentData } from '@loftwise/store';
import { CHANGE_CHANNEL } from './schema';

const PAGE = 500;

type Queryable = Pick<pg.Pool, 'query'>;

/**
 * Deletes the commits older than `keepMs`, always keeping the newest one (so a tail can tell
 * a gap from an empty log), and records the last number deleted in the same statement.
 */
export async function pruneChangeLog(db: Queryable, keepMs: number): Promise<void> {
  await db.query(
    `WITH cut AS (
       SELECT max(seq) AS through FROM change_log
       WHERE at < now() - $1 * interval '1 millisecond'
         AND seq < (SELECT max(seq) FROM change_log)
     ), gone AS (
       DELETE FROM change_log WHERE seq <= (SELECT through FROM cut) RETURNING seq
     )
     UPDATE change_log_pruned SET through = greatest(through, (SELECT max(seq) FROM gone))
     WHERE EXISTS (SELECT 1 FROM gone)`,
    [keepMs],
  );
}

/** One change as the log keeps it (`b`/`a` absent for a missing document). */
export interface LoggedChange {
  readonly p: string;
  readonly b?: DocumentData;
  readonly a?: DocumentData;
}

export class ChangeFeed {
  private last = 0;
  private listener: ((changes: readonly DocChange[]) => void) | undefined;
  private readonly behind = new Set<() => void>();
  private client: pg.Client | undefined;
  private pulling: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private retryMs = 50;

  constructor(
    private readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
  ) {}

  /** The number of the last commit delivered. */
  get position(): number {
    return this.last;
  }

  async start(): Promise<void> {
    await this.connect();
    const r = await this.pool.query<{ seq: string | null }>(
      'SELECT max(seq) AS seq FROM change_log',
    );
    this.last = Number(r.rows[0]?.seq ?? 0);
  }

  subscribe(listener: (changes: readonly DocChange[]) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** Hears that commits were pruned from the log before this process delivered them. */
  onBehind(listener: () => void): () => void {
    this.behind.add(listener);
    return () => this.behind.delete(listener);
  }

  /**
   * Delivers a commit known without reading the log (this process's own, or one carried by its
   * notification) when it is the very next one; false when the log must be read instead.
   */
  deliverNext(seq: number, logged: readonly LoggedChange[]): boolean {
    if (this.pulling || seq !== this.last + 1) return false;
    this.last = seq;
    this.deliver(logged);
    return true;
  }

  private notified(payload: string | undefined): void {
    const space = payload?.indexOf(' ') ?? -1;
    const seq = Number(space < 0 ? payload : payload!.slice(0, space));
    if (Number.isFinite(seq) && seq <= this.last) return;
    if (
      space > 0 &&
      this.deliverNext(seq, JSON.parse(payload!.slice(space + 1)) as LoggedChange[])
    ) {
      return;
    }
    this.pullSoon();
  }

  /** Resolves once every commit up to `seq` has been delivered. */
  async reach(seq: number): Promise<void> {
    try {
      while (this.last < seq) await this.pull();
    } catch (e) {
      this.pullSoon();
      throw e;
    }
  }

  /** Reads and delivers what the log holds beyond the last delivered commit. */
  pull(): Promise<void> {
    if (this.pulling) {
      this.again = true;
      return this.pulling;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          for (;;) {
            const r = await this.pool.query<{ seq: string; changes: LoggedChange[] }>(
              'SELECT seq, changes FROM change_log WHERE seq > $1 ORDER BY seq LIMIT $2',
              [this.last, PAGE],
            );
            // Numbers of commits that rolled back leave gaps too; only the pruned mark tells.
            // Pruning deletes from the bottom in one statement, so within one read only its
            // first row can follow pruned ones.
            const first = Number(r.rows[0]?.seq ?? 0);
            if (first > this.last + 1 && (await this.prunedThrough()) > this.last) {
              this.fellBehind();
            }
            for (const row of r.rows) {
              this.last = Number(row.seq);
              this.deliver(row.changes);
            }
            if (r.rows.length < PAGE) break;
          }
        } while (this.again && !this.closed);
      } finally {
        this.pulling = undefined;
      }
    };
    return (this.pulling = run());
  }

  /** Pulls, and keeps trying while the database cannot be read. */
  pullSoon(delayMs = 50): void {
    this.pull().catch(() => {
      if (this.closed) return;
      setTimeout(() => this.pullSoon(Math.min(delayMs * 2, 2000)), delayMs).unref();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => {});
    await this.pulling?.catch(() => {});
  }

  private async prunedThrough(): Promise<number> {
    const r = await this.pool.query<{ through: string }>('SELECT through FROM change_log_pruned');
    return Number(r.rows[0]?.through ?? 0);
  }

  private fellBehind(): void {
    for (const listener of [...this.behind]) {
      try {
        listener();
      } catch (e) {
        console.error('store resync listener failed', e);
      }
    }
  }

  private deliver(logged: readonly LoggedChange[]): void {
    const changes: DocChange[] = logged.map((c) => ({
      path: c.p,
      id: lastSegment(c.p),
      before: c.b,
      after: c.a,
    }));
    try {
      this.listener?.(changes);
    } catch (e) {
      console.error('store change listener failed', e);
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('notification', (n) => this.notified(n.payload));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    this.client = client;
    this.retryMs = 50;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    client.end().catch(() => {});
    const retry = () => {
      if (this.closed) return;
      this.connect()
        // Whatever was committed while nobody listened is in the log.
        .then(() => this.pullSoon())
        .catch(() => {
          this.retryMs = Math.min(this.retryMs * 2, 2000);
          setTimeout(retry, this.retryMs).unref();
        });
    };
    setTimeout(retry, this.retryMs).unref();
  }
}
