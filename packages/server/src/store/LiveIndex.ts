// Finds the live queries a written document can affect without looking at the others. A query
// is filed by all of its equality and `in` filters, one level per filter in a fixed order of
// field paths, so queries that share filters share the levels that hold them: 5,000 public pack
// searches all sit below one `packPublic == true` node and spread out from there by their tags.
// A document is looked up by walking its own fields beside the filed field paths at each level
// it reaches, so it meets only the queries whose every such filter it satisfies, and a level
// with thousands of filed paths (`inPack.<packId>`) costs it no more than the fields it holds.
// What the index cannot settle (ranges, order-by fields, filters on maps or lists) is left to
// the caller's own check of the few candidates.
import type { PlainValue, QuerySpec } from '@loftwise/store';
import { compareStrings, fieldSegments, type DocChange } from '@loftwise/store/engine';

/** The bucket key of a filter value; undefined for values no bucket is kept for (maps, lists). */
function valueKey(v: PlainValue | undefined): string | undefined {
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      return 'n' + String(v);
    case 'boolean':
      return v ? 'bt' : 'bf';
    default:
      return v === null ? 'z' : undefined;
  }
}

/** One level: the queries whose filed filters end here, and the next filters below it. */
interface Level<G> {
  here?: Set<G>;
  fields?: FieldNode<G>;
}

/** A field path within a level, segment by segment; each value asked for leads a level down. */
interface FieldNode<G> {
  values?: Map<string, Level<G>>;
  children?: Map<string, FieldNode<G>>;
}

interface Step {
  readonly field: string;
  readonly segments: readonly string[];
  readonly keys: readonly string[];
}

function isMap(v: PlainValue | undefined): v is { [key: string]: PlainValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The filters a query is filed by, in the index's fixed order. */
function stepsOf(spec: QuerySpec): Step[] {
  const steps: Step[] = [];
  for (const f of spec.filters) {
    const values = f.op === '==' ? [f.value] : f.op === 'in' ? (f.value as PlainValue[]) : [];
    if (values.length === 0) continue;
    const keys = values.map(valueKey);
    if (keys.includes(undefined)) continue;
    steps.push({
      field: f.field,
      segments: fieldSegments(f.field),
      keys: [...new Set(keys as string[])],
    });
  }
  return steps.sort((a, b) => compareStrings(a.field, b.field));
}

export class LiveIndex<G> {
  private readonly roots = new Map<string, Level<G>>();
  private readonly filed = new Map<G, { readonly collection: string; readonly steps: Step[] }>();

  /** Files `group` for the query `spec`. */
  add(group: G, spec: QuerySpec): void {
    if (this.filed.has(group)) return;
    const steps = stepsOf(spec);
    this.filed.set(group, { collection: spec.collection, steps });
    let root = this.roots.get(spec.collection);
    if (!root) this.roots.set(spec.collection, (root = {}));
    fileAt(root, steps, 0, group);
  }

  remove(group: G): void {
    const f = this.filed.get(group);
    if (!f) return;
    this.filed.delete(group);
    const root = this.roots.get(f.collection)!;
    if (unfileAt(root, f.steps, 0, group)) this.roots.delete(f.collection);
  }

  /**
   * Adds to `out` every query of `collection` whose filed filters the change's document
   * satisfies before or after it.
   */
  candidates(collection: string, change: DocChange, out: Set<G>): void {
    const root = this.roots.get(collection);
    if (!root) return;
    if (change.before) visit(root, change.before, out);
    if (change.after) visit(root, change.after, out);
  }
}

function fieldNodeOf<G>(level: Level<G>, segments: readonly string[]): FieldNode<G> {
  let node = (level.fields ??= {});
  for (const s of segments) {
    node.children ??= new Map();
    let child = node.children.get(s);
    if (!child) node.children.set(s, (child = {}));
    node = child;
  }
  return node;
}

function fileAt<G>(level: Level<G>, steps: readonly Step[], i: number, group: G): void {
  if (i === steps.length) {
    (level.here ??= new Set()).add(group);
    return;
  }
  const step = steps[i]!;
  const node = fieldNodeOf(level, step.segments);
  node.values ??= new Map();
  for (const k of step.keys) {
    let next = node.values.get(k);
    if (!next) node.values.set(k, (next = {}));
    fileAt(next, steps, i + 1, group);
  }
}

/** Takes `group` out below `level`; answers whether `level` is left empty. */
function unfileAt<G>(level: Level<G>, steps: readonly Step[], i: number, group: G): boolean {
  if (i === steps.length) {
    level.here?.delete(group);
    if (level.here?.size === 0) delete level.here;
  } else if (level.fields) {
    const step = steps[i]!;
    const trail: FieldNode<G>[] = [level.fields];
    for (const s of step.segments) {
      const child = trail[trail.length - 1]!.children?.get(s);
      if (!child) return false;
      trail.push(child);
    }
    const node = trail[trail.length - 1]!;
    for (const k of step.keys) {
      const next = node.values?.get(k);
      if (next && unfileAt(next, steps, i + 1, group)) node.values!.delete(k);
    }
    if (node.values?.size === 0) delete node.values;
    for (let d = trail.length - 1; d > 0; d--) {
      const n = trail[d]!;
      if (n.values || n.children?.size) break;
      const parent = trail[d - 1]!;
      parent.children!.delete(step.segments[d - 1]!);
      if (parent.children!.size === 0) delete parent.children;
    }
    const top = level.fields;
    if (!top.values && !top.children?.size) delete level.fields;
  }
  return level.here === undefined && level.fields === undefined;
}

function visit<G>(level: Level<G>, doc: PlainValue, out: Set<G>): void {
  if (level.here) for (const g of level.here) out.add(g);
  if (level.fields) walk(level.fields, doc, doc, out);
}

/** Follows the document's value at `node`'s path into the levels it leads to. */
function walk<G>(node: FieldNode<G>, value: PlainValue, doc: PlainValue, out: Set<G>): void {
  if (node.values) {
    const k = valueKey(value);
    const next = k === undefined ? undefined : node.values.get(k);
    if (next) visit(next, doc, out);
  }
  const children = node.children;
  if (!children || !isMap(value)) return;
  // Whichever side is smaller: the document's fields or the filed paths below here. Counted
  // and walked without listing the keys, which would be garbage made on every write.
  if (fewerFields(value, children.size)) {
    for (const k in value) {
      if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
      const child = children.get(k);
      if (child) walk(child, value[k]!, doc, out);
    }
  } else {
    for (const [k, child] of children) {
      if (Object.prototype.hasOwnProperty.call(value, k)) walk(child, value[k]!, doc, out);
    }
  }
}

/** Whether the map has at most `limit` fields. */
function fewerFields(value: { [key: string]: PlainValue }, limit: number): boolean {
  let n = 0;
  for (const k in value) {
    if (Object.prototype.hasOwnProperty.call(value, k) && ++n > limit) return false;
  }
  return true;
}
