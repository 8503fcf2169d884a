// Queues reports (analytics events, crash-log records) and sends them in batches. Reporting is
// never worth breaking the app for: nothing here throws into callers, a failed send keeps the
// batch for the next try, and the queue is bounded so an unreachable server costs little memory.
import { pageDocument } from '../pageDocument';
import { callJson, platformFetch, type FetchFn } from './httpJson';

export interface BatcherOptions {
  readonly fetch?: FetchFn;
  /** Delay before a queued report is sent. */
  readonly flushDelayMs?: number;
  /** A batch this large is sent at once. */
  readonly maxBatch?: number;
  /** Oldest reports are dropped beyond this many. */
  readonly maxQueue?: number;
}

/**
 * The common part of the report clients: a subclass says what one report is and adds them;
 * counting, flushing and disposing are the same for all.
 */
export abstract class ReportBatcher<T> {
  private queue: T[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private readonly fetchFn: FetchFn;
  private readonly flushDelayMs: number;
  private readonly maxBatch: number;
  private readonly maxQueue: number;
  private readonly onHide = () => {
    if (pageDocument()?.visibilityState === 'hidden') {
      void this.send(true);
    }
  };

  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly token: () => string | null,
    options: BatcherOptions = {},
  ) {
    this.fetchFn = options.fetch ?? platformFetch;
    this.flushDelayMs = options.flushDelayMs ?? 2000;
    this.maxBatch = options.maxBatch ?? 50;
    this.maxQueue = options.maxQueue ?? 1000;
    pageDocument()?.addEventListener?.('visibilitychange', this.onHide);
  }

  /** Reports not yet accepted by the server. */
  get pending(): number {
    return this.queue.length;
  }

  protected add(item: T): void {
    this.queue.push(item);
    if (this.queue.length > this.maxQueue) this.queue.splice(0, this.queue.length - this.maxQueue);
    if (this.queue.length >= this.maxBatch) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.flushDelayMs);
  }

  /** Sends everything queued; resolves when done, whatever the outcome. */
  flush(): Promise<void> {
    return this.send(false);
  }

  private async send(leavingPage: boolean): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Another flush is sending; its outcome is its own, this one only waits its turn.
    while (this.sending) await this.sending.catch(() => undefined);
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.sending = callJson(this.fetchFn, this.url, {
        method: 'POST',
        body: { [this.key]: batch },
        token: this.token(),
        keepalive: leavingPage,
      }).then(
        () => undefined,
        (e: { status?: number }) => {
          // A refused batch (4xx) would be refused again; anything else is worth one more try.
          if (!(typeof e.status === 'number' && e.status >= 400 && e.status < 500)) {
            this.queue.unshift(...batch);
            if (this.queue.length > this.maxQueue) this.queue.length = this.maxQueue;
            throw e;
          }
        },
      );
      try {
        await this.sending;
      } catch {
        this.sending = null;
        this.timer ??= setTimeout(() => void this.flush(), Math.max(this.flushDelayMs, 5000));
        return;
      }
      this.sending = null;
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    pageDocument()?.removeEventListener?.('visibilitychange', this.onHide);
  }
}
