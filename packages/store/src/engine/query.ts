// Query evaluation shared by the in-memory store, the server and the tests: which documents a
// query covers, in which order, and how many. Every engine must give the same answer, so the
// server's SQL is checked against these functions by the contract suite.
import {
  StoreError,
  type DocumentData,
  type Filter,
  type PlainValue,
  type QuerySpec,
} from '../types';
import { getAtPath, fieldSegments } from './fieldPath';
import { compareStrings, compareValues, typeRank, valuesEqual } from './values';

/** One stored document as the engine sees it. */
export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** Largest list an `in` filter accepts. */
export const MAX_IN_VALUES = 30;

/** Parent collection path of a document path (`A/x/B/y` → `A/x/B`). */
export function parentPath(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** Last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Checks a query's shape and throws `invalid-argument` when the store cannot serve it: an `in`
 * needs a non-empty list, `<` filters must share one field, limits are positive integers.
 */
export function validateQuery(spec: QuerySpec): void {
  const bad = (m: string): never => {
    throw new StoreError('invalid-argument', m);
  };
  if (!spec || typeof spec.collection !== 'string' || spec.collection.length === 0) {
    bad('A query needs a collection');
  }
  if (!Array.isArray(spec.filters)) bad('A query needs a filter list');
  let inCount = 0;
  let rangeField: string | undefined;
  for (const f of spec.filters) {
    fieldSegments(f.field);
    if (f.value === undefined) bad(`Filter on "${f.field}" has no value`);
    if (f.op === 'in') {
      inCount++;
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        bad(`An "in" filter needs a list of 1 to ${MAX_IN_VALUES} values`);
      }
    } else if (f.op === '<') {
      if (f.value === null) bad(`A "<" filter on "${f.field}" cannot compare with null`);
      if (rangeField !== undefined && rangeField !== f.field) {
        bad('Range filters must all be on the same field');
      }
      rangeField = f.field;
    } else if (f.op !== '==') {
      bad(`Unknown filter operator "${String(f.op)}"`);
    }
  }
  if (inCount > 1) bad('A query may hold only one "in" filter');
  if (spec.orderBy) {
    fieldSegments(spec.orderBy.field);
    if (spec.orderBy.direction !== 'asc' && spec.orderBy.direction !== 'desc') {
      bad('Order direction must be "asc" or "desc"');
    }
  }
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    bad('A limit must be a positive integer');
  }
}

/** Whether one document value passes one filter; an absent field passes none. */
export function matchesFilter(filter: Filter, value: PlainValue | undefined): boolean {
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case 'in':
      return (filter.value as PlainValue[]).some((v) => valuesEqual(value, v));
    case '<':
      // A range only covers values of its own type: `< 5` never matches a text.
      return typeRank(value) === typeRank(filter.value) && compareValues(value, filter.value) < 0;
    default:
      return false;
  }
}

/**
 * The field a query is ordered by: its order-by, or else its range field (a range filter
 * orders by its field, as the hosted store does), or none (document id order).
 */
export function effectiveOrder(
  spec: QuerySpec,
): { readonly field: string; readonly direction: 'asc' | 'desc' } | undefined {
  if (spec.orderBy) return spec.orderBy;
  const range = spec.filters.find((f) => f.op === '<');
  return range ? { field: range.field, direction: 'asc' } : undefined;
}

/** Whether `path` names a document directly inside the collection at `collection`. */
export function inCollection(collection: string, path: string): boolean {
  return (
    path.length > collection.length + 1 &&
    path.charCodeAt(collection.length) === 47 && // '/'
    path.startsWith(collection) &&
    path.indexOf('/', collection.length + 1) === -1
  );
}

/**
 * A test for membership in the query's result (ignoring limit), with its field paths parsed
 * once: the form to use over many documents.
 */
export function queryMatcher(
  spec: QuerySpec,
): (path: string, data: DocumentData | undefined) => boolean {
  const filters = spec.filters.map((f) => ({ f, segments: fieldSegments(f.field) }));
  const order = spec.orderBy ? fieldSegments(spec.orderBy.field) : undefined;
  const collection = spec.collection;
  return (path, data) => {
    if (data === undefined || !inCollection(collection, path)) return false;
    for (let i = 0; i < filters.length; i++) {
      const { f, segments } = filters[i]!;
      if (!matchesFilter(f, getAtPath(data, segments))) return false;
    }
    // Ordering by a field leaves out the documents that lack it.
    return order === undefined || getAtPath(data, order) !== undefined;
  };
}

/** Whether a document at `path` with `data` belongs to the query's result (ignoring limit). */
export function matchesQuery(
  spec: QuerySpec,
  path: string,
  data: DocumentData | undefined,
): boolean {
  return queryMatcher(spec)(path, data);
}

/**
 * Comparator of result order: by the ordered field, ties by document id in the same
 * direction (the hosted store's implicit last order); without an order, by document id.
 */
export function compareDocsFor(spec: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const order = effectiveOrder(spec);
  if (!order) return (a, b) => compareStrings(a.id, b.id) || compareStrings(a.path, b.path);
  const segments = fieldSegments(order.field);
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const va = getAtPath(a.data, segments);
    const vb = getAtPath(b.data, segments);
    // Results never hold documents without the field; this keeps the comparator total anyway.
    const c =
      va === undefined ? (vb === undefined ? 0 : -1) : vb === undefined ? 1 : compareValues(va, vb);
    return sign * (c || compareStrings(a.id, b.id) || compareStrings(a.path, b.path));
  };
}

/** Runs a query over candidate documents: filter, order, limit. */
export function runQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  const matches = queryMatcher(spec);
  const out: StoredDoc[] = [];
  for (const d of docs) if (matches(d.path, d.data)) out.push(d);
  const order = effectiveOrder(spec);
  if (order) {
    // Each document's sort value is read once, not once per comparison.
    const segments = fieldSegments(order.field);
    const sign = order.direction === 'desc' ? -1 : 1;
    const keyed = out.map((d) => ({ d, v: getAtPath(d.data, segments)! }));
    keyed.sort(
      (a, b) =>
        sign *
        (compareValues(a.v, b.v) ||
          compareStrings(a.d.id, b.d.id) ||
          compareStrings(a.d.path, b.d.path)),
    );
    for (let i = 0; i < out.length; i++) out[i] = keyed[i]!.d;
  } else {
    out.sort(compareDocsFor(spec));
  }
  return spec.limit !== undefined && out.length > spec.limit ? out.slice(0, spec.limit) : out;
}
