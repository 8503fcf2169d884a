// Applying a live result's delta to the result a subscription holds. The server measures each
// delta against what it sent last; should the two sides ever disagree, the delta does not fit,
// and the subscription asks for a whole result again instead of showing a wrong one.
import type { WireDoc } from './protocol';
import { StoreError } from './types';
import { wireDocs } from './wireDocs';

/** A delta that does not fit the held result: the two sides disagree on what the client holds. */
export class DeltaMismatch extends Error {}

export interface WireDelta {
  readonly base: unknown;
  readonly size: unknown;
  readonly removed: unknown;
  readonly docs: unknown;
  readonly at: unknown;
}

const malformed = () => new StoreError('internal', 'The server sent a malformed result');

/** Whether `v` is a list of ascending whole numbers below `end`. */
function ascendingBelow(v: unknown, end: number): v is number[] {
  if (!Array.isArray(v)) return false;
  let last = -1;
  for (const x of v) {
    if (!Number.isInteger(x) || (x as number) <= last || (x as number) >= end) return false;
    last = x as number;
  }
  return true;
}

/** A delta checked against the result it applies to, with its documents read. */
export interface AppliedDelta {
  /** The result it was applied to. */
  readonly held: readonly WireDoc[];
  /** Places in `held` of the documents that left (changed ones' old versions too). */
  readonly removed: readonly number[];
  /** The new or changed documents, and their places in the next result. */
  readonly docs: readonly WireDoc[];
  readonly at: readonly number[];
  readonly size: number;
  /** Every document it touches stays where it was: an edit, no add, removal or move. */
  readonly inPlace: boolean;
}

/**
 * Checks `delta` against `held`. Throws `internal` for a malformed delta and DeltaMismatch for
 * one measured against another result than `held`.
 */
export function checkDelta(held: readonly WireDoc[], delta: WireDelta): AppliedDelta {
  const { base, size, removed, at } = delta;
  const docs = wireDocs(delta.docs);
  if (!Number.isInteger(base) || !Number.isInteger(size)) throw malformed();
  const n = size as number;
  if (
    !ascendingBelow(removed, base as number) ||
    !ascendingBelow(at, n) ||
    at.length !== docs.length ||
    (base as number) - removed.length + docs.length !== n
  ) {
    throw malformed();
  }
  if (held.length !== base) throw new DeltaMismatch();
  let inPlace = removed.length === at.length;
  for (let k = 0; inPlace && k < at.length; k++) inPlace = removed[k] === at[k];
  return { held, removed, docs, at, size: n, inPlace };
}

/**
 * `list` (one entry per document of the delta's held result) moved forward by the delta, as a
 * new array: `fresh(k)` makes the entry of the delta's k-th document. Whatever is kept per
 * document of a result (the documents, their snapshots) moves forward the same way.
 */
export function mergeDelta<T>(
  list: readonly T[],
  delta: AppliedDelta,
  fresh: (k: number) => T,
): T[] {
  const { removed, at } = delta;
  // An edit that keeps every document in its place is a copy with a few entries replaced;
  // copying the array whole is many times cheaper than filling a new one entry by entry.
  if (delta.inPlace) {
    // Spread, not slice: slicing a frozen array (a snapshot's list) takes V8's slow path.
    const out = [...list];
    for (let k = 0; k < at.length; k++) out[at[k]!] = fresh(k);
    return out;
  }
  const out: T[] = [];
  // Held entries in order, skipping the removed ones, fill every place no new one takes.
  let h = 0;
  let r = 0;
  let k = 0;
  for (let i = 0; i < delta.size; i++) {
    if (k < at.length && at[k] === i) {
      out.push(fresh(k++));
      continue;
    }
    while (r < removed.length && removed[r] === h) {
      r++;
      h++;
    }
    out.push(list[h++]!);
  }
  return out;
}

/**
 * The result after `delta`, as a new array (the held one is left as it is, since screens may
 * still hold it). Throws `internal` for a malformed delta and DeltaMismatch for one measured
 * against another result than `held`.
 */
export function applyDelta(held: readonly WireDoc[], delta: WireDelta): WireDoc[] {
  const checked = checkDelta(held, delta);
  return mergeDelta(held, checked, (k) => checked.docs[k]!);
}
