// Requests the server has not answered yet, in issue order. After a dropped line they are sent
// again in that order; write ids make a repeated write harmless on the server. The store keeps
// them behind this small interface so that a durable outbox (one that survives a reload) can
// take the place of the in-memory one without the store changing.

/** What a failed write was, for the crash log. */
export interface FailedWrite {
  readonly kind: 'set' | 'update' | 'delete' | 'op';
  /** The document path, or the server operation's name. */
  readonly target: string;
}

export interface OutboxEntry {
  /** The request id the answer will carry. */
  readonly id: number;
  /** The request as sent, ready to send again. */
  readonly frame: string;
  /** Present for writes and server operations; reads carry none. */
  readonly write?: FailedWrite;
}

export interface Outbox {
  /** Keeps a request until it is answered. */
  add(entry: OutboxEntry): void;
  /** Takes an answered request out; undefined when it is not kept. */
  take(id: number): OutboxEntry | undefined;
  /** Every kept request, in issue order. */
  entries(): Iterable<OutboxEntry>;
  /** Kept writes and server operations. */
  readonly writes: number;
  /** Empties it and hands back what it held (the store is closing). */
  clear(): OutboxEntry[];
}

export class MemoryOutbox implements Outbox {
  /** A Map keeps insertion order, which is issue order. */
  private readonly kept = new Map<number, OutboxEntry>();
  private writeCount = 0;

  add(entry: OutboxEntry): void {
    this.kept.set(entry.id, entry);
    if (entry.write) this.writeCount++;
  }

  take(id: number): OutboxEntry | undefined {
    const entry = this.kept.get(id);
    if (!entry) return undefined;
    this.kept.delete(id);
    if (entry.write) this.writeCount--;
    return entry;
  }

  entries(): Iterable<OutboxEntry> {
    return this.kept.values();
  }

  get writes(): number {
    return this.writeCount;
  }

  clear(): OutboxEntry[] {
    const all = [...this.kept.values()];
    this.kept.clear();
    this.writeCount = 0;
    return all;
  }
}
