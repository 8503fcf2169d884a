// Value semantics shared by every store implementation: comparison in the hosted store's type
// order, deep equality, cloning and the plain-data check. Client and server must agree on these
// to the last detail, or a live query on the client would disagree with the server's result.
import type { PlainValue } from '../types';
import { utf8ByteLength } from './utf8';

// Its own module, so code that only measures paths (references) carries nothing else of this one.
export { utf8ByteLength };

/** Rank of a value's type in the sort order: null < booleans < numbers < strings < arrays < maps. */
export function typeRank(value: PlainValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

/**
 * Compares two strings by Unicode code point, which is the byte order of their UTF-8 form.
 * JavaScript's own `<` compares UTF-16 code units and would put U+FF5E before U+1F600.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Only when one side is a surrogate does code-unit order differ from code-point order.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa === sb) return ca < cb ? -1 : 1;
    return sa ? 1 : -1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Total order over plain values: by type rank first, then within the type. */
export function compareValues(a: PlainValue, b: PlainValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return compareStrings(a as string, b as string);
    case 4: {
      const xa = a as PlainValue[];
      const xb = b as PlainValue[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i]!, xb[i]!);
        if (c !== 0) return c;
      }
      return xa.length - xb.length < 0 ? -1 : xa.length > xb.length ? 1 : 0;
    }
    default: {
      // Maps compare entry by entry in key order, keys first.
      const ma = a as Record<string, PlainValue>;
      const mb = b as Record<string, PlainValue>;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(ka[i]!, kb[i]!);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return ka.length < kb.length ? -1 : ka.length > kb.length ? 1 : 0;
    }
  }
}

/** Deep equality of plain values (map key order does not matter). */
export function valuesEqual(a: PlainValue | undefined, b: PlainValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // Counted rather than listed: every write compares documents, and the key lists were most
  // of what such a comparison allocated.
  let fields = 0;
  for (const k in a) {
    if (!hasOwn.call(a, k)) continue;
    if (!hasOwn.call(b, k) || !valuesEqual(a[k], b[k])) return false;
    fields++;
  }
  for (const k in b) if (hasOwn.call(b, k) && --fields < 0) return false;
  return fields === 0;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A deep copy of plain data, so callers can never mutate what a store holds. */
export function cloneValue<T extends PlainValue>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  const out: Record<string, PlainValue> = {};
  for (const k of Object.keys(value)) {
    const v = cloneValue((value as Record<string, PlainValue>)[k]!);
    // Assigning to "__proto__" would swap the copy's prototype instead of copying the field.
    if (k === '__proto__')
      Object.defineProperty(out, k, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[k] = v;
  }
  return out as T;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether a value is JSON-like data a document may hold: no undefined, functions, symbols,
 * bigints, NaN or infinities, class instances (Dates included) or cycles.
 */
export function isPlainData(value: unknown): value is PlainValue {
  return plainDataProblem(value) === null;
}

/** The first reason a value is not plain data (with its field path), or null when it is. */
export function plainDataProblem(value: unknown, path = ''): string | null {
  const seen = new Set<object>();
  const walk = (v: unknown, at: string): string | null => {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return null;
    if (typeof v === 'number')
      return Number.isFinite(v) ? null : `${at || 'value'} is not a finite number`;
    if (typeof v !== 'object') return `${at || 'value'} is ${typeof v}, not plain data`;
    if (seen.has(v)) return `${at || 'value'} contains a cycle`;
    if (Array.isArray(v)) {
      seen.add(v);
      for (let i = 0; i < v.length; i++) {
        // A hole in a sparse array reads as undefined, which is not data.
        if (!(i in v)) return `${at}[${i}] is missing`;
        const p = walk(v[i], `${at}[${i}]`);
        if (p) return p;
      }
      seen.delete(v);
      return null;
    }
    if (!isPlainObject(v)) return `${at || 'value'} is a class instance, not plain data`;
    seen.add(v);
    for (const k of Object.keys(v)) {
      if (k === '__proto__') return `${at || 'value'} has the reserved field name "__proto__"`;
      const p = walk((v as Record<string, unknown>)[k], at ? `${at}.${k}` : k);
      if (p) return p;
    }
    seen.delete(v);
    return null;
  };
  return walk(value, path);
}

/** The most UTF-8 bytes a number's JSON text takes ("-0.0000012345678901234567" is 25). */
const NUMBER_JSON_BYTES = 32;

/**
 * Whether the JSON of `value` surely takes at most `budget` UTF-8 bytes, judged by an upper
 * bound (each UTF-16 unit of a text at most 6 bytes, as an escape) without encoding anything:
 * the size check of every write, which only documents near the limit need to count exactly.
 */
export function jsonFitsWithin(value: PlainValue, budget: number): boolean {
  return jsonBound(value, budget) <= budget;
}

/** An upper bound of the JSON size of `value`; stops counting once past `budget`. */
function jsonBound(value: PlainValue, budget: number): number {
  if (value === null) return 4;
  switch (typeof value) {
    case 'string':
      return 2 + 6 * value.length;
    case 'number':
      return NUMBER_JSON_BYTES;
    case 'boolean':
      return 5;
  }
  let bytes = 2;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && bytes <= budget; i++) {
      bytes += 1 + jsonBound(value[i]!, budget - bytes);
    }
    return bytes;
  }
  for (const k in value) {
    if (bytes > budget) break;
    if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
    bytes += 4 + 6 * k.length + jsonBound(value[k]!, budget - bytes);
  }
  return bytes;
}

/** Size of a document as stored: the UTF-8 bytes of its JSON. */
export function encodedSize(data: PlainValue): number {
  return utf8ByteLength(JSON.stringify(data));
}
