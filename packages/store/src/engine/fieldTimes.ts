// When each part of a document last changed, so a write made earlier on a device that was
// offline cannot overwrite a later change it never saw. Times are kept per field path down to
// the leaves that changed (`inPack.<packId>` is its own field), so two devices that change
// different entries of one item both keep their change. Only changes count: a form saved with
// untouched fields claims none of them.
import type { DocumentData, PlainValue } from '../types';
import { deleteAtPath, getAtPath, setAtPath } from './fieldPath';
import { cloneValue, valuesEqual } from './values';

/**
 * Milliseconds since the epoch by field path; `""` is the document's creation, which covers
 * every field. Path segments are joined by "." with "." and "\" inside a segment escaped by a
 * "\", so a key names exactly one path.
 */
export type FieldTimes = Readonly<Record<string, number>>;

/** The root key: the time the document was created, which every field inherits. */
export const CREATED = '';

function escapeSegment(s: string): string {
  return s.includes('.') || s.includes('\\') ? s.replace(/[\\.]/g, '\\$&') : s;
}

/** The key of a field path in FieldTimes. */
export function fieldTimeKey(segments: readonly string[]): string {
  let key = '';
  for (let i = 0; i < segments.length; i++) {
    if (i > 0) key += '.';
    key += escapeSegment(segments[i]!);
  }
  return key;
}

/** Whether the field `inner` is the field `outer` or lies inside it. */
function within(inner: string, outer: string): boolean {
  return outer === CREATED || inner === outer || inner.startsWith(outer + '.');
}

/** The latest time of any field, or -Infinity for a document without times. */
export function latestTime(times: FieldTimes | undefined): number {
  let latest = -Infinity;
  if (times) for (const k in times) if (times[k]! > latest) latest = times[k]!;
  return latest;
}

/**
 * Whether anything that holds the field, the field itself or anything inside it changed after
 * `at`: a value written at `at` would then overwrite a later change.
 */
export function changedAfter(times: FieldTimes | undefined, key: string, at: number): boolean {
  if (!times) return false;
  for (const k in times) {
    if (times[k]! > at && (within(key, k) || within(k, key))) return true;
  }
  return false;
}

/**
 * Records that the field changed at `at`, unless the field or one holding it already carries
 * that time or a later one. Times inside the field that `at` covers are dropped, so the record
 * shrinks as fields are replaced whole.
 */
export function stampField(times: Record<string, number>, key: string, at: number): void {
  // One pass: a time dropped before a covering one turns up was covered by that one anyway.
  for (const k in times) {
    const t = times[k]!;
    if (t >= at) {
      if (within(key, k)) return;
      // (Its own entry is overwritten below: a delete would slow every later read of the map.)
    } else if (k !== key && within(k, key)) delete times[k];
  }
  times[key] = at;
}

/** stampField for each of `keys`, the fields one write changed. */
export function stampFields(times: Record<string, number>, keys: readonly string[], at: number) {
  // Most writes come after every time the document has, to a map of top-level fields: then no
  // time covers a key and none lies inside one, and the look at each key can be spared.
  let plain = true;
  for (const k in times) {
    if (times[k]! >= at || k.includes('.')) {
      plain = false;
      break;
    }
  }
  for (const key of keys) {
    if (plain) times[key] = at;
    else stampField(times, key, at);
  }
}

export interface ChangedLeaf {
  readonly segments: readonly string[];
  readonly key: string;
}

const isMap = (v: PlainValue | undefined): v is { [key: string]: PlainValue } =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const own = (o: DocumentData, k: string): PlainValue | undefined =>
  Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;

/**
 * The innermost fields whose values differ between two versions of a document. Maps held on
 * one side only are entered too (a missing map counts as empty), so a new map entry is its own
 * change rather than a change of the whole map.
 */
export function changedLeaves(
  before: DocumentData,
  after: DocumentData,
  path: readonly string[] = [],
  out: ChangedLeaf[] = [],
): ChangedLeaf[] {
  for (const k in before) compareField(path, k, before[k], own(after, k), out);
  for (const k in after) {
    if (own(before, k) === undefined) compareField(path, k, undefined, after[k], out);
  }
  return out;
}

function compareField(
  path: readonly string[],
  k: string,
  a: PlainValue | undefined,
  b: PlainValue | undefined,
  out: ChangedLeaf[],
): void {
  if (a !== undefined && b !== undefined && valuesEqual(a, b)) return;
  const segments = path.length === 0 ? [k] : [...path, k];
  const aMap = isMap(a);
  const bMap = isMap(b);
  const entries = (aMap && Object.keys(a).length > 0) || (bMap && Object.keys(b).length > 0);
  if (entries && (aMap || a === undefined) && (bMap || b === undefined)) {
    changedLeaves(aMap ? a : {}, bMap ? b : {}, segments, out);
  } else out.push({ segments, key: fieldTimeKey(segments) });
}

/**
 * Puts a field of `next` back to its value in `before` (absent included). A map that existed
 * only to hold the field goes again, so a refused entry leaves no empty map behind.
 */
export function restoreField(
  next: DocumentData,
  before: DocumentData,
  segments: readonly string[],
): void {
  const kept = getAtPath(before, segments);
  if (kept !== undefined) {
    setAtPath(next, segments, cloneValue(kept));
    return;
  }
  deleteAtPath(next, segments);
  for (let n = segments.length - 1; n > 0; n--) {
    const parent = segments.slice(0, n);
    const held = getAtPath(next, parent);
    if (getAtPath(before, parent) !== undefined || !isMap(held) || Object.keys(held).length) break;
    deleteAtPath(next, parent);
  }
}

/**
 * The times after a change applied as a whole (a server operation): every field it changed is
 * stamped, a new document gets its creation time, a deleted one has none. The stamp is `madeAt`
 * when the client says when it asked, else after every time the document already holds.
 */
export function stampChange(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  times: FieldTimes | undefined,
  now: number,
  madeAt?: number,
): FieldTimes | undefined {
  if (after === undefined) return undefined;
  // An operation a client queued offline counts as made when it was asked for (never later than
  // now), so the client's own later edits of what it created or changed still win.
  const at = madeAt === undefined ? Math.max(now, latestTime(times)) : Math.min(madeAt, now);
  if (before === undefined) return { [CREATED]: at };
  const next = { ...times };
  stampFields(
    next,
    changedLeaves(before, after).map((leaf) => leaf.key),
    at,
  );
  return next;
}
