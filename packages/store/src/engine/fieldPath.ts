// Dotted field paths (`inPack.<packId>`) address one entry of a map field in updates, filters,
// order-bys and snapshot reads. A path never reaches into arrays.
import { StoreError, type DocumentData, type PlainValue } from '../types';

// Queries parse the same few field paths for every document they look at; a small cache keeps
// that out of the hot loop. The arrays are frozen because they are shared.
const parsed = new Map<string, readonly string[]>();
const MAX_CACHED_PATHS = 4096;

/** Splits a dotted field path into its segments; throws `invalid-argument` on an empty segment. */
export function parseFieldPath(path: string): string[] {
  return [...fieldSegments(path)];
}

/** Like parseFieldPath, but answers a shared, frozen array from a cache. */
export function fieldSegments(path: string): readonly string[] {
  const hit = parsed.get(path);
  if (hit) return hit;
  if (typeof path !== 'string' || path.length === 0) {
    throw new StoreError('invalid-argument', 'A field path must be a non-empty string');
  }
  const segments = path.split('.');
  if (segments.some((s) => s.length === 0)) {
    throw new StoreError('invalid-argument', `Field path "${path}" has an empty segment`);
  }
  if (parsed.size >= MAX_CACHED_PATHS) parsed.clear();
  const frozen = Object.freeze(segments);
  parsed.set(path, frozen);
  return frozen;
}

function isMap(v: PlainValue | undefined): v is { [key: string]: PlainValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The value at a path, or undefined when any segment is absent or not a map. */
export function getAtPath(data: DocumentData, segments: readonly string[]): PlainValue | undefined {
  let cur: PlainValue | undefined = data;
  // Indexed, not for-of: this runs for every listener a write reaches, and an iterator that is
  // not optimised away is garbage on each call.
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** The value of a dotted field, or undefined when absent. */
export function getField(data: DocumentData, field: string): PlainValue | undefined {
  if (Object.prototype.hasOwnProperty.call(data, field) && !field.includes('.')) return data[field];
  return getAtPath(data, fieldSegments(field));
}

/**
 * Sets a value at a path in place, creating maps on the way; a non-map on the way is replaced
 * by a map, as an update of `a.b` does when `a` holds a text.
 */
export function setAtPath(
  data: DocumentData,
  segments: readonly string[],
  value: PlainValue,
): void {
  let cur: { [key: string]: PlainValue } = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i]!;
    const next = cur[s];
    if (isMap(next) && Object.prototype.hasOwnProperty.call(cur, s)) cur = next;
    else {
      const created: { [key: string]: PlainValue } = {};
      cur[s] = created;
      cur = created;
    }
  }
  cur[segments[segments.length - 1]!] = value;
}

/** Removes the value at a path in place; a missing path is left alone. */
export function deleteAtPath(data: DocumentData, segments: readonly string[]): void {
  let cur: PlainValue | undefined = data;
  for (let i = 0; i < segments.length - 1; i++) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, segments[i]!)) return;
    cur = cur[segments[i]!];
  }
  if (isMap(cur)) delete cur[segments[segments.length - 1]!];
}
