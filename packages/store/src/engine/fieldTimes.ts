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
  for (const k in times) if (within(key, k) && times[k]! >= at) return;
  for (const k in times) if (within(k, key) && times[k]! <= at) delete times[k];
  times[key] = at;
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
  path: string[] = [],
  out: ChangedLeaf[] = [],
): ChangedLeaf[] {
  const visit = (k: string, a: PlainValue | undefined, b: PlainValue | undefined) => {
    if (a !== undefined && b !== undefined && valuesEqual(a, b)) return;
    const segments = [...path, k];
    const aMap = isMap(a) || a === undefined;
    const bMap = isMap(b) || b === undefined;
    const entries = (isMap(a) && Object.keys(a).length) || (isMap(b) && Object.keys(b).length);
    if (aMap && bMap && entries) {
      changedLeaves(isMap(a) ? a : {}, isMap(b) ? b : {}, segments, out);
    } else out.push({ segments, key: fieldTimeKey(segments) });
  };
  for (const k of Object.keys(before)) visit(k, before[k], own(after, k));
  for (const k of Object.keys(after))
    if (own(before, k) === undefined) visit(k, undefined, after[k]);
  return out;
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
 * The times after a change applied as a whole at `now` (a server operation): every field it
 * changed is stamped, a new document gets its creation time, a deleted one has none.
 */
export function stampChange(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  times: FieldTimes | undefined,
  now: number,
): FieldTimes | undefined {
  if (after === undefined) return undefined;
  const at = Math.max(now, latestTime(times));
  if (before === undefined) return { [CREATED]: at };
  const next = { ...times };
  for (const leaf of changedLeaves(before, after)) stampField(next, leaf.key, at);
  return next;
}
