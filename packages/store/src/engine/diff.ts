// Live-query support: deciding whether a document change touches a query's result, and moving
// a held result forward by one change without re-running the query when that is exact.
import type { DocumentData, QuerySpec } from '../types';
import { compareDocsFor, inCollection, parentPath, queryMatcher, type StoredDoc } from './query';
import { valuesEqual } from './values';

/** One document change: `before`/`after` undefined mean missing (created / deleted). */
export interface DocChange {
  readonly path: string;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

/**
 * Whether a change can alter the query's result: the document matched before or matches now.
 * A cheap filter in front of `applyChangeToResult` or a re-run.
 */
export function touchesQuery(spec: QuerySpec, change: DocChange): boolean {
  if (parentPath(change.path) !== spec.collection) return false;
  if (valuesEqual(change.before, change.after)) return false;
  const matches = queryMatcher(spec);
  return matches(change.path, change.before) || matches(change.path, change.after);
}

/** Whether two results hold the same documents with the same data in the same order. */
export function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.path !== y.path || !valuesEqual(x.data, y.data))) return false;
  }
  return true;
}

/** The documents of one held result by path, for finding a document without a walk. */
export type ResultIndex = Map<string, StoredDoc>;

/** The index of `docs`, to keep in step with every later step of the same result. */
export function resultIndex(docs: readonly StoredDoc[]): ResultIndex {
  const index: ResultIndex = new Map();
  for (const d of docs) index.set(d.path, d);
  return index;
}

/**
 * `applyChangeToResult` for one query, its matcher and order compiled once. With `index` (the
 * documents of `current` by path) the step finds the changed document by its order instead of
 * walking the result, and updates the index whenever it answers a new result.
 */
export type ResultStep = (
  current: readonly StoredDoc[],
  change: DocChange,
  index?: ResultIndex,
) => StoredDoc[] | 'unchanged' | 'requery';

/** The first place in `docs` (sorted by `cmp`) whose document does not sort before `doc`. */
function sortedPlace(
  docs: readonly StoredDoc[],
  doc: StoredDoc,
  cmp: (a: StoredDoc, b: StoredDoc) => number,
): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(docs[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The step of `applyChangeToResult` for `spec`, for a result moved forward many times. */
export function resultStep(spec: QuerySpec): ResultStep {
  const matchesSpec = queryMatcher(spec);
  const cmp = compareDocsFor(spec);
  const limit = spec.limit;
  const placeOf = (
    current: readonly StoredDoc[],
    path: string,
    index: ResultIndex | undefined,
  ): number => {
    if (!index) return current.findIndex((d) => d.path === path);
    const held = index.get(path);
    if (held === undefined) return -1;
    // The result is sorted by what it holds, so the held copy is found by its own order.
    const i = sortedPlace(current, held, cmp);
    return current[i] === held ? i : current.findIndex((d) => d.path === path);
  };
  return (current, change, index) => {
    if (!inCollection(spec.collection, change.path)) return 'unchanged';
    const at = placeOf(current, change.path, index);
    const matches = matchesSpec(change.path, change.after);
    if (at < 0 && !matches) return 'unchanged';
    const full = limit !== undefined && current.length >= limit;

    if (!matches) {
      // The result was complete below its limit, or the leaving document frees a place.
      if (full) return 'requery';
      const rest = current.slice();
      rest.splice(at, 1);
      index?.delete(change.path);
      stepDeltas.set(rest, { from: current, removed: [at], at: [] });
      return rest;
    }
    const doc: StoredDoc = { path: change.path, id: change.id, data: change.after! };
    // Its place among the others, searched in `current`, where the held copy may sort before it.
    let lo = sortedPlace(current, doc, cmp);
    if (at >= 0 && lo > at) lo--;
    const others = current.length - (at < 0 ? 0 : 1);
    if (full && lo >= limit! - (at < 0 ? 0 : 1) && lo === others) {
      // Sorted to the end of a full window: an outside document may come before it.
      if (at < 0) return 'unchanged';
      return 'requery';
    }
    if (at === lo && valuesEqual(current[at]!.data, doc.data)) return 'unchanged';
    // One copy per step: results are shared and never changed once handed out.
    const next = current.slice();
    if (at === lo) next[at] = doc;
    else {
      if (at >= 0) next.splice(at, 1);
      next.splice(lo, 0, doc);
    }
    index?.set(doc.path, doc);
    const removed = at >= 0 ? [at] : [];
    if (limit !== undefined && next.length > limit) {
      // Only a new document overfills a window: whatever it pushes out sat one place earlier.
      for (let i = limit; i < next.length; i++) {
        index?.delete(next[i]!.path);
        removed.push(i - 1);
      }
      next.length = limit;
    }
    stepDeltas.set(next, { from: current, removed, at: [lo] });
    return next;
  };
}

/** How a result a step answered differs from the one it was given, by places in each. */
export interface StepDelta {
  readonly from: readonly StoredDoc[];
  /** Places in `from` of the documents that left (a changed one's old version too), ascending. */
  readonly removed: readonly number[];
  /** Places in the new result of the documents that came (a changed one's new version). */
  readonly at: readonly number[];
}

const stepDeltas = new WeakMap<readonly StoredDoc[], StepDelta>();

/**
 * The delta of a result a step answered, against the result it was given: what a client holding
 * that one needs, known without comparing the two.
 */
export function stepDelta(result: readonly StoredDoc[]): StepDelta | undefined {
  return stepDeltas.get(result);
}

/**
 * Moves a query result forward by one change. Answers the new result, `'unchanged'` when the
 * change leaves the result as it was, or `'requery'` when a limited result lost a place that a
 * document outside it may now fill (only a re-run can tell which).
 */
export function applyChangeToResult(
  spec: QuerySpec,
  current: readonly StoredDoc[],
  change: DocChange,
  index?: ResultIndex,
): StoredDoc[] | 'unchanged' | 'requery' {
  return resultStep(spec)(current, change, index);
}
