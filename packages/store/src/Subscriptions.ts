// The client's live queries. Each is registered with the server while the line is open and
// again on every new line, so a dropped connection never costs a listener its results; the
// server's answers are routed to it by subscription id. Each subscription holds its current
// result here and nowhere else: a whole result replaces it, a delta moves it forward, and the
// listener always hears the whole of it.
import {
  checkDelta,
  DeltaMismatch,
  mergeDelta,
  type AppliedDelta,
  type WireDelta,
} from './liveDelta';
import { reportListenerFault, toStoreError } from './listenerErrors';
import type { ClientMessage, WireDoc, WireQuerySpec } from './protocol';
import type { StoreError, Unsubscribe } from './types';
import { PageGatherer } from './wireDocs';

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuerySpec };

interface Subscription {
  /** Its id on the wire, new when it is registered afresh. */
  subId: string;
  readonly target: ListenTarget;
  /** `delta` says how `docs` came from the result delivered before, when they did. */
  readonly deliver: (docs: WireDoc[], delta?: AppliedDelta) => void;
  readonly fail: (error: StoreError) => void;
  /** The last whole result heard, kept across lines. */
  result: WireDoc[] | undefined;
  /**
   * Whether `result` is what the server of the current line measures its deltas against; not
   * until a registration's first whole result arrives.
   */
  synced: boolean;
}

/** How the registry reaches the line. */
export interface SubscriptionLine {
  /** Whether a frame sent now goes out (otherwise the next line registers everything). */
  isOpen(): boolean;
  send(message: ClientMessage): void;
  nextId(): number;
}

export class Subscriptions {
  private readonly subs = new Map<string, Subscription>();
  /** Ids of listen requests on the current line, so a refused listen reaches its subscription. */
  private readonly listenIds = new Map<number, string>();
  private readonly pages = new PageGatherer<string>();
  private nextSub = 1;

  constructor(private readonly line: SubscriptionLine) {}

  add(
    target: ListenTarget,
    deliver: (docs: WireDoc[], delta?: AppliedDelta) => void,
    error: ((e: StoreError) => void) | undefined,
  ): Unsubscribe {
    const sub: Subscription = {
      subId: this.newSubId(),
      target,
      deliver: (docs, delta) => {
        if (!this.isCurrent(sub)) return;
        try {
          deliver(docs, delta);
        } catch (e) {
          reportListenerFault(e);
        }
      },
      fail: (e) => {
        if (!this.drop(sub)) return;
        error?.(e);
      },
      result: undefined,
      synced: false,
    };
    this.subs.set(sub.subId, sub);
    if (this.line.isOpen()) this.listen(sub);
    return () => {
      if (!this.drop(sub)) return;
      if (this.line.isOpen()) {
        this.line.send({ type: 'unlisten', id: this.line.nextId(), subId: sub.subId });
      }
    };
  }

  /** A new line: every live query is registered on it. */
  listenAll(): void {
    for (const sub of this.subs.values()) this.listen(sub);
  }

  /** The line dropped: answers in flight on it will not come. */
  dropped(): void {
    this.listenIds.clear();
    this.pages.clear();
  }

  clear(): void {
    this.subs.clear();
    this.dropped();
  }

  /** Takes the reply to a listen request; false when `id` was none. */
  replied(id: number, error: StoreError | undefined): boolean {
    const subId = this.listenIds.get(id);
    if (subId === undefined) return false;
    this.listenIds.delete(id);
    if (error) this.subs.get(subId)?.fail(error);
    return true;
  }

  page(subId: string, docs: unknown): void {
    if (!this.subs.has(subId)) return;
    try {
      this.pages.add(subId, docs);
    } catch (e) {
      this.subs.get(subId)?.fail(toStoreError(e));
    }
  }

  snapshot(subId: string, docs: unknown): void {
    const sub = this.subs.get(subId);
    if (!sub) return;
    let all: WireDoc[];
    try {
      all = this.pages.finish(subId, docs);
    } catch (e) {
      sub.fail(toStoreError(e));
      return;
    }
    sub.result = all;
    sub.synced = true;
    sub.deliver(all);
  }

  delta(subId: string, delta: WireDelta): void {
    const sub = this.subs.get(subId);
    // Unsynced, a delta belongs to a registration given up on; the new one starts whole.
    if (!sub || !sub.synced || sub.result === undefined) return;
    let applied: AppliedDelta;
    try {
      applied = checkDelta(sub.result, delta);
    } catch (e) {
      if (e instanceof DeltaMismatch) this.resync(sub);
      else sub.fail(toStoreError(e));
      return;
    }
    const next = mergeDelta(sub.result, applied, (k) => applied.docs[k]!);
    sub.result = next;
    sub.deliver(next, applied);
  }

  /** The result a subscription holds now, if it has heard one. */
  current(subId: string): readonly WireDoc[] | undefined {
    return this.subs.get(subId)?.result;
  }

  listenError(subId: string, error: unknown): void {
    this.subs.get(subId)?.fail(toStoreError(error));
  }

  /**
   * Registers the subscription afresh, so its next result comes whole. Under a new id: whatever
   * the server still sends for the old one (a delta, pages of a result) then reaches nobody.
   */
  private resync(sub: Subscription): void {
    const old = sub.subId;
    this.drop(sub);
    sub.subId = this.newSubId();
    sub.synced = false;
    this.subs.set(sub.subId, sub);
    if (!this.line.isOpen()) return;
    this.line.send({ type: 'unlisten', id: this.line.nextId(), subId: old });
    this.listen(sub);
  }

  private newSubId(): string {
    return `s${this.nextSub++}`;
  }

  private isCurrent(sub: Subscription): boolean {
    return this.subs.get(sub.subId) === sub;
  }

  /** Forgets the subscription; false when it was gone already. */
  private drop(sub: Subscription): boolean {
    if (!this.isCurrent(sub)) return false;
    this.subs.delete(sub.subId);
    this.pages.forget(sub.subId);
    return true;
  }

  private listen(sub: Subscription): void {
    sub.synced = false;
    const id = this.line.nextId();
    this.listenIds.set(id, sub.subId);
    this.pages.forget(sub.subId);
    this.line.send({ type: 'listen', id, subId: sub.subId, target: sub.target });
  }
}
