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

/**
 * The result after `delta`, as a new array (the held one is left as it is, since screens may
 * still hold it). Throws `internal` for a malformed delta and DeltaMismatch for one measured
 * against another result than `held`.
 */
export function applyDelta(held: readonly WireDoc[], delta: WireDelta): WireDoc[] {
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
  const out: WireDoc[] = new Array<WireDoc>(n);
  // Held documents in order, skipping the removed ones, fill every place no new one takes.
  let h = 0;
  let r = 0;
  let k = 0;
  for (let i = 0; i < n; i++) {
    if (k < at.length && at[k] === i) {
      out[i] = docs[k++]!;
      continue;
    }
    while (r < removed.length && removed[r] === h) {
      r++;
      h++;
    }
    out[i] = held[h++]!;
  }
  return out;
}
