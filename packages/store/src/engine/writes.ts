// The one definition of what a write does to a document. Every store (memory, SQLite, the
// remote client's tests) calls applyWrite, so set, merge, update and the sentinels behave the
// same everywhere. Sentinels resolve against the document inside the write, after its plain
// values: that is what makes an increment safe against concurrent writers.
import { MAX_DOCUMENT_BYTES } from '../limits';
import {
  StoreError,
  type DocumentData,
  type PlainValue,
  type Sentinel,
  type WriteData,
  type WriteValue,
} from '../types';
import { deleteAtPath, getAtPath, fieldSegments, setAtPath } from './fieldPath';
import {
  cloneValue,
  jsonFitsWithin,
  plainDataProblem,
  utf8ByteLength,
  valuesEqual,
} from './values';
import {
  changedAfter,
  changedLeaves,
  CREATED,
  fieldTimeKey,
  latestTime,
  restoreField,
  stampFields,
  type FieldTimes,
} from './fieldTimes';

export type WriteOp =
  | { readonly kind: 'set'; readonly data: WriteData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly data: WriteData }
  | { readonly kind: 'delete' };

const SENTINELS = new Set(['increment', 'arrayUnion', 'arrayRemove', 'deleteField']);

/** Whether a write value is a sentinel object (`FieldValue.increment(1)` and friends). */
export function isSentinel(value: unknown): value is Sentinel {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { $sentinel?: unknown }).$sentinel === 'string'
  );
}

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function checkSentinel(s: Sentinel, at: string): void {
  if (!SENTINELS.has(s.$sentinel)) invalid(`Unknown sentinel "${String(s.$sentinel)}" at ${at}`);
  if (s.$sentinel === 'increment') {
    if (typeof s.by !== 'number' || !Number.isFinite(s.by)) {
      invalid(`increment at ${at} needs a finite number`);
    }
  } else if (s.$sentinel === 'arrayUnion' || s.$sentinel === 'arrayRemove') {
    if (!Array.isArray(s.values)) invalid(`${s.$sentinel} at ${at} needs a list of values`);
    const p = plainDataProblem(s.values, at);
    if (p) invalid(p);
  }
}

/**
 * Field names a document may use. "__proto__" is refused: on a plain object, assigning it
 * replaces the prototype instead of storing a field, so the field would silently vanish.
 */
function checkFieldName(name: string, at: string): void {
  if (name.length === 0) invalid(`${at || 'data'} has an empty field name`);
  if (name === '__proto__') invalid(`${at || 'data'} uses the reserved field name "__proto__"`);
}

interface Transform {
  readonly path: readonly string[];
  readonly sentinel: Sentinel;
}

function isMapValue(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isSentinel(v);
}

/**
 * Splits one write value into its plain part and the sentinels inside it. Sentinels may sit
 * in nested maps but not inside arrays (an array has no stable path to apply them at).
 */
function splitValue(
  value: unknown,
  path: readonly string[],
  transforms: Transform[],
): PlainValue | undefined {
  // Texts, numbers, booleans and null are most of every write; the checks below are for the rest.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const at = path.join('.');
  if (isSentinel(value)) {
    checkSentinel(value, at);
    transforms.push({ path, sentinel: value });
    return undefined;
  }
  if (isMapValue(value)) {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      invalid(`${at || 'data'} is a class instance, not plain data`);
    }
    const out: Record<string, PlainValue> = {};
    for (const k of Object.keys(value)) {
      checkFieldName(k, at);
      const field = value[k];
      // Most fields are texts and numbers: their path is never read, so none is built for them.
      const v =
        typeof field === 'string' ||
        typeof field === 'boolean' ||
        field === null ||
        (typeof field === 'number' && Number.isFinite(field))
          ? field
          : splitValue(field, [...path, k], transforms);
      if (v !== undefined) out[k] = v;
    }
    return out;
  }
  if (Array.isArray(value)) {
    const hasSentinel = (v: unknown): boolean =>
      isSentinel(v) ||
      (Array.isArray(v)
        ? v.some(hasSentinel)
        : isMapValue(v) && Object.values(v).some(hasSentinel));
    if (value.some(hasSentinel)) invalid(`${at} holds a sentinel inside a list`);
  }
  const problem = plainDataProblem(value, at);
  if (problem) invalid(problem);
  return cloneValue(value as PlainValue);
}

/**
 * Collects the leaf writes of a merge: maps merge into the document, anything else (and an
 * empty map) replaces the value at its path; sentinels become transforms.
 */
function mergeLeaves(
  value: Record<string, unknown>,
  path: string[],
  out: Array<{ path: string[]; value: PlainValue }>,
  transforms: Transform[],
): void {
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    invalid(`${path.join('.') || 'data'} is a class instance, not plain data`);
  }
  for (const k of Object.keys(value)) {
    checkFieldName(k, path.join('.'));
    const v = value[k];
    const at = [...path, k];
    if (isMapValue(v) && Object.keys(v).length > 0) mergeLeaves(v, at, out, transforms);
    else {
      const plain = splitValue(v, at, transforms);
      if (plain !== undefined) out.push({ path: at, value: plain });
    }
  }
}

function applyTransform(doc: DocumentData, t: Transform): void {
  const s = t.sentinel;
  const current = getAtPath(doc, t.path);
  switch (s.$sentinel) {
    case 'increment': {
      const sum = (typeof current === 'number' ? current : 0) + s.by;
      // JSON would store an overflow to Infinity as null, losing the count.
      if (!Number.isFinite(sum))
        invalid(`increment at ${t.path.join('.')} leaves no finite number`);
      setAtPath(doc, t.path, sum);
      return;
    }
    case 'arrayUnion': {
      const next = Array.isArray(current) ? [...current] : [];
      for (const v of s.values) if (!next.some((x) => valuesEqual(x, v))) next.push(cloneValue(v));
      setAtPath(doc, t.path, next);
      return;
    }
    case 'arrayRemove': {
      const list = Array.isArray(current) ? current : [];
      setAtPath(
        doc,
        t.path,
        list.filter((x) => !s.values.some((v) => valuesEqual(x, v))),
      );
      return;
    }
    case 'deleteField':
      deleteAtPath(doc, t.path);
      return;
  }
}

function checkNoOverlap(paths: ReadonlyArray<readonly string[]>): void {
  const keys = paths.map((p) => p.join('\u0000'));
  const sorted = [...keys].sort();
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1]!;
    const b = sorted[i]!;
    if (a === b || b.startsWith(a + '\u0000')) {
      invalid(`Field "${a.split('\u0000').join('.')}" is written twice in one write`);
    }
  }
}

/**
 * A write's document before its relative changes: its plain values and field deletions
 * applied, and the increments and list changes still to come (they apply to whatever the
 * document holds then, so they are never lost to a later plain value).
 */
function planWrite(
  existing: DocumentData | undefined,
  op: Exclude<WriteOp, { kind: 'delete' }>,
): { next: DocumentData; transforms: Transform[] } {
  const data = op.data as Record<string, WriteValue> | undefined;
  if (!isMapValue(data)) invalid('Write data must be a map of fields');
  const transforms: Transform[] = [];
  let next: DocumentData;

  if (op.kind === 'set' && !op.merge) {
    // Top-level keys of a set are field names, not paths.
    next = (splitValue(data, [], transforms) as DocumentData) ?? {};
    if (transforms.length && transforms.some((t) => t.sentinel.$sentinel === 'deleteField')) {
      invalid('deleteField is only allowed in an update or a merge');
    }
  } else if (op.kind === 'set') {
    const leaves: Array<{ path: string[]; value: PlainValue }> = [];
    mergeLeaves(data, [], leaves, transforms);
    next = existing ? cloneValue(existing) : {};
    for (const leaf of leaves) setAtPath(next, leaf.path, leaf.value);
  } else {
    if (!existing) throw new StoreError('not-found', 'No document to update');
    next = cloneValue(existing);
    const keys = Object.keys(data);
    if (keys.length === 0) invalid('An update needs at least one field');
    const paths = keys.map(fieldSegments);
    for (const p of paths) for (const seg of p) checkFieldName(seg, p.join('.'));
    checkNoOverlap(paths);
    keys.forEach((key, i) => {
      const path = paths[i]!;
      const v = splitValue(data[key], path, transforms);
      if (v !== undefined) setAtPath(next, path, v);
    });
  }
  if (transforms.length === 0) return { next, transforms };
  // Paths never overlap within one write, so deletions may go before the other sentinels.
  const relative: Transform[] = [];
  for (const t of transforms) {
    if (t.sentinel.$sentinel === 'deleteField') deleteAtPath(next, t.path);
    else relative.push(t);
  }
  return { next, transforms: relative };
}

/**
 * Applies one write to a document (undefined = missing) and answers the next document
 * (undefined = deleted). Pure: neither the input document nor the data is changed. Throws a
 * StoreError: `not-found` for an update of a missing document, `invalid-argument` for data
 * that is not plain or an increment leaving no finite number, `resource-exhausted` for a
 * document grown beyond MAX_DOCUMENT_BYTES.
 */
export function applyWrite(
  existing: DocumentData | undefined,
  op: WriteOp,
): DocumentData | undefined {
  if (op.kind === 'delete') return undefined;
  const { next, transforms } = planWrite(existing, op);
  for (const t of transforms) applyTransform(next, t);
  checkDocumentSize(next);
  return next;
}

/** When a write was made: `at` from the client's clock if it sent one, and the store's clock. */
export interface WriteClock {
  readonly at?: number | undefined;
  readonly now: number;
}

/**
 * Applies a write made at `clock.at` to a document whose fields last changed at `times`,
 * field by field: a field some later write changed keeps its value, every other field takes
 * the write's. Increments and list changes always apply. A time is never later than the
 * store's clock; a write without one counts as made now and wins everywhere. A delete always
 * applies and takes the times with it; an update of a missing document fails as in applyWrite.
 */
export function applyWriteAt(
  existing: DocumentData | undefined,
  times: FieldTimes | undefined,
  op: WriteOp,
  clock: WriteClock,
): { next: DocumentData | undefined; times: FieldTimes | undefined } {
  if (op.kind === 'delete') return { next: undefined, times: undefined };
  const { next, transforms } = planWrite(existing, op);
  const latest = latestTime(existing && times);
  const at = clock.at === undefined ? Math.max(clock.now, latest) : Math.min(clock.at, clock.now);
  let stamped: Record<string, number>;
  const taken: string[] = [];
  if (existing === undefined) stamped = { [CREATED]: at };
  else {
    stamped = { ...times };
    const contested = latest > at;
    for (const leaf of changedLeaves(existing, next)) {
      if (contested && changedAfter(times, leaf.key, at)) {
        restoreField(next, existing, leaf.segments);
      } else taken.push(leaf.key);
    }
  }
  for (const t of transforms) {
    const before = getAtPath(next, t.path);
    applyTransform(next, t);
    if (!valuesEqual(before, getAtPath(next, t.path))) taken.push(fieldTimeKey(t.path));
  }
  stampFields(stamped, taken, at);
  checkDocumentSize(next);
  return { next, times: stamped };
}

/** Refuses a document grown beyond MAX_DOCUMENT_BYTES: a quota, not a malformed write. */
export function checkDocumentSize(doc: DocumentData): void {
  if (jsonFitsWithin(doc, MAX_DOCUMENT_BYTES)) return;
  const json = JSON.stringify(doc);
  // No UTF-16 unit takes more than three UTF-8 bytes, so most documents need no counting.
  if (json.length * 3 <= MAX_DOCUMENT_BYTES) return;
  const size = utf8ByteLength(json);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      'resource-exhausted',
      `Document of ${size} bytes exceeds the limit of ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
}

/**
 * Checks a write's data without a stored document, so a client can refuse bad data before it
 * goes on the wire (JSON would silently drop an undefined field or turn NaN into null).
 */
export function checkWrite(op: WriteOp): void {
  if (op.kind !== 'delete') applyWrite({}, op);
}
