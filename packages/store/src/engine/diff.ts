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
    if (a[i]!.path !== b[i]!.path || !valuesEqual(a[i]!.data, b[i]!.data)) return false;
  }
  return true;
}

/** `applyChangeToResult` for one query, its matcher and order compiled once. */
export type ResultStep = (
  current: readonly StoredDoc[],
  change: DocChange,
) => StoredDoc[] | 'unchanged' | 'requery';

/** The step of `applyChangeToResult` for `spec`, for a result moved forward many times. */
export function resultStep(spec: QuerySpec): ResultStep {
  const matchesSpec = queryMatcher(spec);
  const cmp = compareDocsFor(spec);
  const limit = spec.limit;
  return (current, change) => {
    if (!inCollection(spec.collection, change.path)) return 'unchanged';
    let at = -1;
    for (let i = 0; i < current.length; i++) {
      if (current[i]!.path === change.path) {
        at = i;
        break;
      }
    }
    const matches = matchesSpec(change.path, change.after);
    if (at < 0 && !matches) return 'unchanged';
    const full = limit !== undefined && current.length >= limit;

    // One copy per step: results are shared and never changed once handed out.
    const rest = current.slice();
    if (at >= 0) rest.splice(at, 1);
    if (!matches) {
      // The result was complete below its limit, or the leaving document frees a place.
      return full ? 'requery' : rest;
    }
    const doc: StoredDoc = { path: change.path, id: change.id, data: change.after! };
    let lo = 0;
    let hi = rest.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(rest[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (full && lo >= limit! - (at < 0 ? 0 : 1) && lo === rest.length) {
      // Sorted to the end of a full window: an outside document may come before it.
      if (at < 0) return 'unchanged';
      return 'requery';
    }
    if (at === lo && valuesEqual(current[at]!.data, doc.data)) return 'unchanged';
    rest.splice(lo, 0, doc);
    if (limit !== undefined && rest.length > limit) rest.length = limit;
    return rest;
  };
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
): StoredDoc[] | 'unchanged' | 'requery' {
  return resultStep(spec)(current, change);
}
