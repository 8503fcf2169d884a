// The subscription broker: live queries and document listens, shared by everyone who asks for
// the same thing. Each committed batch moves the held results forward through the shared
// engine (a re-run only when a limited result loses a place), and a result is pushed only when
// it really changed. A change is looked at only by the queries it can affect, found through
// the index, so its cost grows with the listeners it reaches, not with all of them. It knows
// nothing about sockets, users or the wire format: it hands results over, and the endpoint
// judges and sends them.
import type { DocumentData, QuerySpec } from '@loftwise/store';
import {
  lastSegment,
  parentPath,
  queryMatcher,
  resultIndex,
  resultStep,
  sameResult,
  type DocChange,
  type ResultIndex,
  type ResultStep,
  type StoredDoc,
} from '@loftwise/store/engine';
import type { DocumentService } from './DocumentService';
import { LiveIndex } from './LiveIndex';

export type LiveTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly spec: QuerySpec };

/**
 * A result handed to a subscriber: the documents in order. The same array goes to every
 * subscriber of the target and is never changed afterwards, so whatever is derived from it
 * (its encoding) can be made once and shared.
 */
export type Deliver = (docs: readonly StoredDoc[]) => void;

export interface LiveQueriesOptions {
  /**
   * Hears each committed batch just before the held results move forward and are pushed, in
   * the same listener, so its order against the pushes is fixed rather than left to the order
   * in which listeners were registered.
   */
  readonly before?: (changes: readonly DocChange[]) => void;
}

interface Subscriber {
  readonly deliver: Deliver;
  readonly fail: (error: unknown) => void;
  /** Whether it has had its first result. */
  started: boolean;
}

interface Group {
  readonly key: string;
  readonly target: LiveTarget;
  readonly subscribers: Set<Subscriber>;
  /** Null while the first result (or a re-run) is loading. */
  result: StoredDoc[] | null;
  /** A query result's documents by path, kept in step with `result`. */
  index: ResultIndex | undefined;
  /** Changes that arrived while loading, applied once the load lands. */
  pending: DocChange[];
  /** Membership in a query's result, compiled once: most candidates of a write fail it. */
  readonly matches?: (path: string, data: DocumentData | undefined) => boolean;
  /** Moves a query's result forward by one change, compiled once like `matches`. */
  readonly step?: ResultStep;
}

/** Results of at least this many documents find a changed one through an index by path. */
const INDEXED_FROM = 64;

const docKey = (path: string) => 'd' + path;

function targetKey(t: LiveTarget): string {
  if (t.kind === 'doc') return docKey(t.path);
  const s = t.spec;
  return (
    'q' +
    JSON.stringify([
      s.collection,
      s.filters.map((f) => [f.field, f.op, f.value]),
      s.orderBy ? [s.orderBy.field, s.orderBy.direction] : null,
      s.limit ?? null,
    ])
  );
}

export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly index = new LiveIndex<Group>();
  private readonly stop: () => void;

  constructor(
    private readonly service: DocumentService,
    options: LiveQueriesOptions = {},
  ) {
    const before = options.before;
    this.stop = service.onChange((changes) => {
      before?.(changes);
      this.apply(changes);
    });
  }

  /** Number of distinct targets being watched. */
  get size(): number {
    return this.groups.size;
  }

  listen(target: LiveTarget, deliver: Deliver, fail: (error: unknown) => void): () => void {
    const key = targetKey(target);
    let group = this.groups.get(key);
    const sub: Subscriber = { deliver, fail, started: false };
    if (!group) {
      group = this.createGroup(key, target);
      group.subscribers.add(sub);
      this.loadSafely(group);
    } else {
      group.subscribers.add(sub);
      if (group.result !== null) {
        sub.started = true;
        deliver(group.result);
      }
    }
    const g = group;
    return () => {
      g.subscribers.delete(sub);
      if (g.subscribers.size === 0) this.dropGroup(g);
    };
  }

  close(): void {
    this.stop();
    this.forgetAll();
  }

  /**
   * Drops every held result, so nobody joins one that missed changes; the subscribers still
   * attached hear nothing more and must listen again.
   */
  forgetAll(): void {
    for (const g of [...this.groups.values()]) this.dropGroup(g);
  }

  private createGroup(key: string, target: LiveTarget): Group {
    const group: Group = {
      key,
      target,
      subscribers: new Set(),
      result: null,
      index: undefined,
      pending: [],
      ...(target.kind === 'query'
        ? { matches: queryMatcher(target.spec), step: resultStep(target.spec) }
        : {}),
    };
    this.groups.set(key, group);
    if (target.kind === 'query') this.index.add(group, target.spec);
    return group;
  }

  private dropGroup(g: Group): void {
    if (this.groups.get(g.key) !== g) return;
    this.groups.delete(g.key);
    this.index.remove(g);
  }

  private async read(target: LiveTarget): Promise<StoredDoc[]> {
    if (target.kind === 'query') return this.service.query(target.spec);
    const data = await this.service.get(target.path);
    return data === undefined ? [] : [{ path: target.path, id: lastSegment(target.path), data }];
  }

  private loadSafely(g: Group, previous?: StoredDoc[]): void {
    this.load(g, previous).catch((e) => {
      this.dropGroup(g);
      for (const s of g.subscribers) s.fail(e);
    });
  }

  private async load(g: Group, previous?: StoredDoc[]): Promise<void> {
    g.result = null;
    const docs = await this.read(g.target);
    if (this.groups.get(g.key) !== g) return;
    const pending = g.pending;
    g.pending = [];
    // Made with the result, so the first edit of a large one does not pay for it.
    g.index = docs.length >= INDEXED_FROM ? resultIndex(docs) : undefined;
    let result: StoredDoc[] | 'requery' = docs;
    for (const c of pending) {
      const next = this.step(g, result, c);
      if (next === 'requery') {
        result = 'requery';
        break;
      }
      result = next;
    }
    if (result === 'requery') return this.load(g, previous);
    g.result = result;
    // A re-run that found the same result owes it only to those who joined meanwhile.
    this.deliver(g, previous !== undefined && sameResult(previous, result));
  }

  /** One change applied to one group's result. */
  private step(g: Group, current: StoredDoc[], c: DocChange): StoredDoc[] | 'requery' {
    if (g.target.kind === 'doc') {
      return c.after === undefined ? [] : [{ path: c.path, id: c.id, data: c.after }];
    }
    // A short result is walked as fast as it is searched, and thousands of them (searches with
    // a limit) would each keep a map for nothing.
    if (g.index === undefined && current.length >= INDEXED_FROM) g.index = resultIndex(current);
    const next = g.step!(current, c, g.index);
    return next === 'unchanged' ? current : next;
  }

  private apply(changes: readonly DocChange[]): void {
    /** Each result that moved: as it was before this batch, and how many changes moved it. */
    const dirty = new Map<Group, { readonly before: StoredDoc[]; steps: number }>();
    const rerun = new Set<Group>();
    for (const c of changes) {
      for (const g of this.affected(c)) {
        if (g.result === null) {
          g.pending.push(c);
          continue;
        }
        if (rerun.has(g)) continue;
        const next = this.step(g, g.result, c);
        if (next === 'requery') {
          rerun.add(g);
          continue;
        }
        if (next !== g.result) {
          const d = dirty.get(g);
          if (d) d.steps++;
          else dirty.set(g, { before: g.result, steps: 1 });
          g.result = next;
        }
      }
    }
    for (const [g, d] of dirty) {
      if (rerun.has(g)) continue;
      // One step that answers a new result has changed it; only several can cancel out.
      if (g.target.kind === 'doc' || d.steps === 1 || !sameResult(d.before, g.result!)) {
        this.deliver(g);
      }
    }
    for (const g of rerun) this.loadSafely(g, dirty.get(g)?.before ?? g.result ?? undefined);
  }

  private affected(c: DocChange): Iterable<Group> {
    const out = new Set<Group>();
    const dg = this.groups.get(docKey(c.path));
    if (dg) out.add(dg);
    const found = new Set<Group>();
    this.index.candidates(parentPath(c.path), c, found);
    // A result holds a document only while its before image matches, so a change that matches
    // the query neither before nor after cannot touch it.
    for (const g of found) {
      if (g.matches!(c.path, c.before) || g.matches!(c.path, c.after)) out.add(g);
    }
    return out;
  }

  private deliver(g: Group, onlyNew = false): void {
    const result = g.result!;
    for (const s of [...g.subscribers]) {
      if (onlyNew && s.started) continue;
      s.started = true;
      try {
        s.deliver(result);
      } catch (e) {
        console.error('live query subscriber failed', e);
      }
    }
  }
}
