// What one connection sends, in order. Small frames go out at once when nothing is queued; a
// result of several pages is sent a page per turn, and only while the client keeps reading, so
// a slow or greedy client paces its own replies without holding up anyone else. A live result
// still waiting to be sent is replaced by a newer one of the same subscription: the client only
// needs the latest, and a client that cannot keep up does not pile up every version. What a live
// result is sent as (whole, or as a delta against what the client holds) is settled only when
// its turn comes, so a replaced one never counts as held.
import type { WebSocket } from 'ws';
import type { TurnTaker } from './TurnTaker';
import { docsFrames, type DocsDestination, type EncodedDocs } from './wireFrames';

/** A client that reads this far behind is dropped; it reconnects and catches up. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** A further page waits until the socket has written what it holds beyond this. */
const PAGE_HIGH_WATER = 1024 * 1024;

/** A live result as it goes out: one frame, or documents to send whole (perhaps in pages). */
export type LiveFrames = { readonly frame: Buffer } | { readonly docs: EncodedDocs };

type Item =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'docs'; readonly to: DocsDestination; readonly docs: EncodedDocs }
  | { readonly kind: 'live'; readonly subId: string; readonly take: () => LiveFrames };

const subOf = (item: Item | undefined): string | undefined =>
  item?.kind === 'live'
    ? item.subId
    : item?.kind === 'docs' && 'subId' in item.to
      ? item.to.subId
      : undefined;

export class Outbound {
  private readonly queue: Item[] = [];
  /** The paged result being sent, until it is done or forgotten. */
  private current: Item | undefined;
  private pumping = false;
  private closed = false;
  private roomWaiters: Array<() => void> = [];
  /** Whether the client joins results sent in pages; until it says so, results go whole. */
  paged = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly turns: TurnTaker,
  ) {}

  text(text: string): void {
    if (this.idle) this.write(text);
    else this.queue.push({ kind: 'text', text });
  }

  /** A reply's documents. */
  docs(to: DocsDestination, docs: EncodedDocs): void {
    if (this.idle && this.fits(docs)) {
      for (const f of docsFrames(to, docs, this.paged)) this.write(f);
      return;
    }
    this.enqueue({ kind: 'docs', to, docs });
  }

  /**
   * A live result of `subId`; `take` says what to send when its turn comes and is never called
   * for a result that a newer one replaced while it waited.
   */
  live(subId: string, take: () => LiveFrames): void {
    const i = this.queue.findIndex((x) => x.kind === 'live' && x.subId === subId);
    if (i >= 0) {
      this.queue[i] = { kind: 'live', subId, take };
      return;
    }
    if (this.idle) {
      const out = take();
      if ('frame' in out) {
        this.write(out.frame);
        return;
      }
      if (this.fits(out.docs)) {
        for (const f of docsFrames({ subId }, out.docs, this.paged)) this.write(f);
        return;
      }
      this.enqueue({ kind: 'docs', to: { subId }, docs: out.docs });
      return;
    }
    this.enqueue({ kind: 'live', subId, take });
  }

  /** A subscription ended: nothing more of it goes out, not even the rest of a paged result. */
  forget(subId: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (subOf(this.queue[i]) === subId) this.queue.splice(i, 1);
    }
    if (subOf(this.current) === subId) this.current = undefined;
  }

  /**
   * Resolves at once or when fewer than `limit` results are waiting to be sent, so a connection
   * reads no further ahead of what its client has taken.
   */
  room(limit: number): Promise<void> | undefined {
    if (this.closed || this.backlog < limit) return undefined;
    return new Promise<void>((resolve) => this.roomWaiters.push(resolve)).then(() =>
      this.room(limit),
    );
  }

  /** Resolves once everything queued so far has been handed to the socket. */
  flushed(): Promise<void> | undefined {
    return this.room(1);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.current = undefined;
    this.wakeRoomWaiters();
  }

  private get backlog(): number {
    let n = this.current ? 1 : 0;
    for (const x of this.queue) if (x.kind !== 'text') n++;
    return n;
  }

  private wakeRoomWaiters(): void {
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    for (const w of waiting) w();
  }

  private fits(docs: EncodedDocs): boolean {
    return !this.paged || docs.page(1) === undefined;
  }

  private enqueue(item: Item): void {
    this.queue.push(item);
    if (!this.pumping) void this.pump();
  }

  private get idle(): boolean {
    return !this.pumping && this.queue.length === 0;
  }

  private get writable(): boolean {
    return !this.closed && this.ws.readyState === this.ws.OPEN;
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    this.turns.begin();
    try {
      while (this.queue.length > 0 && this.writable) {
        let item = this.queue.shift()!;
        if (item.kind === 'text') {
          this.write(item.text);
          continue;
        }
        if (item.kind === 'live') {
          const out = item.take();
          if ('frame' in out) {
            this.write(out.frame);
            this.wakeRoomWaiters();
            continue;
          }
          item = { kind: 'docs', to: { subId: item.subId }, docs: out.docs };
        }
        this.current = item;
        for (const frame of docsFrames(item.to, item.docs, this.paged)) {
          await this.turns.checkpoint();
          if (this.current !== item || !this.writable) break;
          await this.write(frame, this.ws.bufferedAmount > PAGE_HIGH_WATER);
        }
        // Whatever was queued behind a forgotten result keeps its place.
        this.current = undefined;
        this.wakeRoomWaiters();
      }
    } finally {
      this.current = undefined;
      this.pumping = false;
      this.turns.end();
      this.wakeRoomWaiters();
    }
  }

  /** Sends one text frame (UTF-8 JSON); with `paced`, resolves once the socket wrote it. */
  private write(data: string | Buffer, paced = false): Promise<void> | undefined {
    if (!this.writable) return undefined;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return undefined;
    }
    if (!paced) {
      this.ws.send(data, { binary: false });
      return undefined;
    }
    return new Promise<void>((resolve) => this.ws.send(data, { binary: false }, () => resolve()));
  }
}
