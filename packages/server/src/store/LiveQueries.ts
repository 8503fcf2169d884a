// The subscription broker: live queries and document listens, shared by everyone who asks for
// the same thing. Each committed batch moves the held results forward through the shared
// engine (a re-run only when a limited result loses a place), and a result is pushed only when
// it really changed. It knows nothing about sockets, users or the wire format: it hands results
// over, and the endpoint judges and sends them.
import type { DocumentData, QuerySpec } from '@loftwise/store';
import {
  applyChangeToResult,
  getField,
  lastSegment,
  parentPath,
  sameResult,
  type DocChange,
  type StoredDoc,
} from '@loftwise/store/engine';
import type { DocumentService } from './DocumentService';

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
  /** Changes that arrived while loading, applied once the load lands. */
  pending: DocChange[];
  /** The equality filter the group is indexed under, if any. */
  readonly indexField?: string;
  readonly indexValue?: string;
}

interface CollectionGroups {
  readonly byField: Map<string, Map<string, Set<Group>>>;
  readonly others: Set<Group>;
}

function valueKey(v: unknown): string | undefined {
  if (typeof v === 'string') return 's' + v;
  if (typeof v === 'number') return 'n' + String(v);
  if (typeof v === 'boolean') return v ? 'bt' : 'bf';
  return undefined;
}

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
  private readonly queryGroups = new Map<string, CollectionGroups>();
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
    for (const g of [...this.groups.values()]) this.dropGroup(g);
  }

  private createGroup(key: string, target: LiveTarget): Group {
    let indexField: string | undefined;
    let indexValue: string | undefined;
    if (target.kind === 'query') {
      for (const f of target.spec.filters) {
        const vk = f.op === '==' ? valueKey(f.value) : undefined;
        if (vk !== undefined) {
          indexField = f.field;
          indexValue = vk;
          break;
        }
      }
    }
    const group: Group = {
      key,
      target,
      subscribers: new Set(),
      result: null,
      pending: [],
      indexField,
      indexValue,
    };
    this.groups.set(key, group);
    if (target.kind === 'query') {
      const coll = target.spec.collection;
      let cg = this.queryGroups.get(coll);
      if (!cg) {
        cg = { byField: new Map(), others: new Set() };
        this.queryGroups.set(coll, cg);
      }
      if (indexField !== undefined) {
        let byValue = cg.byField.get(indexField);
        if (!byValue) cg.byField.set(indexField, (byValue = new Map()));
        let set = byValue.get(indexValue!);
        if (!set) byValue.set(indexValue!, (set = new Set()));
        set.add(group);
      } else cg.others.add(group);
    }
    return group;
  }

  private dropGroup(g: Group): void {
    if (this.groups.get(g.key) !== g) return;
    this.groups.delete(g.key);
    if (g.target.kind === 'doc') return;
    const coll = g.target.spec.collection;
    const cg = this.queryGroups.get(coll);
    if (!cg) return;
    if (g.indexField !== undefined) {
      const byValue = cg.byField.get(g.indexField);
      const set = byValue?.get(g.indexValue!);
      set?.delete(g);
      if (set && set.size === 0) byValue!.delete(g.indexValue!);
      if (byValue && byValue.size === 0) cg.byField.delete(g.indexField);
    } else cg.others.delete(g);
    if (cg.byField.size === 0 && cg.others.size === 0) this.queryGroups.delete(coll);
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
    const next = applyChangeToResult(g.target.spec, current, c);
    return next === 'unchanged' ? current : next;
  }

  private apply(changes: readonly DocChange[]): void {
    const dirty = new Map<Group, StoredDoc[]>();
    const rerun = new Set<Group>();
    for (const c of changes) {
      for (const g of this.affected(c)) {
        if (g.result === null) {
          g.pending.push(c);
          continue;
        }
        if (rerun.has(g)) continue;
        const before = dirty.get(g) ?? g.result;
        const next = this.step(g, g.result, c);
        if (next === 'requery') {
          rerun.add(g);
          continue;
        }
        if (next !== g.result) {
          if (!dirty.has(g)) dirty.set(g, before);
          g.result = next;
        }
      }
    }
    for (const [g, before] of dirty) {
      if (rerun.has(g)) continue;
      if (g.target.kind === 'doc' || !sameResult(before, g.result!)) this.deliver(g);
    }
    for (const g of rerun) this.loadSafely(g, dirty.get(g) ?? g.result ?? undefined);
  }

  private affected(c: DocChange): Iterable<Group> {
    const out: Group[] = [];
    const dg = this.groups.get(docKey(c.path));
    if (dg) out.push(dg);
    const cg = this.queryGroups.get(parentPath(c.path));
    if (!cg) return out;
    for (const g of cg.others) out.push(g);
    for (const [field, byValue] of cg.byField) {
      const keys = new Set<string>();
      for (const d of [c.before, c.after]) {
        const k = d === undefined ? undefined : valueKey(fieldOf(d, field));
        if (k !== undefined) keys.add(k);
      }
      for (const k of keys) {
        const set = byValue.get(k);
        if (set) for (const g of set) out.push(g);
      }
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

function fieldOf(d: DocumentData, field: string): unknown {
  try {
    return getField(d, field);
  } catch {
    return undefined;
  }
}
