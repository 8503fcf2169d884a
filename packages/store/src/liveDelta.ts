// Applying a live result's delta to the result a subscription holds. The server measures each
// delta against what it sent last; should the two sides ever disagree, the delta does not fit,
// and the subscription asks for a whole result again instead of showing a wrong one.
import type { WireDoc } from './protocol';
import { StoreError } from './types';
import { wireDocs } from './wireDocs';

/** A delta that does not fit the held result: the two sides disagree on what the client holds. */
export class DeltaMismatch extends Error {}

export interface WireDelta {
  readonly size: unknown;
  readonly removed: unknown;
  readonly docs: unknown;
  readonly at: unknown;
}

const malformed = () => new StoreError('internal', 'The server sent a malformed result');

/**
 * The result after `delta`, as a new array (the held one is left as it is, since screens may
 * still hold it). Throws `internal` for a malformed delta and DeltaMismatch for one that does
 * not fit `held`.
 */
export function applyDelta(held: readonly WireDoc[], delta: WireDelta): WireDoc[] {
  const { size, removed, at } = delta;
  const docs = wireDocs(delta.docs);
  if (
    !Number.isInteger(size) ||
    !Array.isArray(removed) ||
    !removed.every((p) => typeof p === 'string') ||
    !Array.isArray(at) ||
    at.length !== docs.length
  ) {
    throw malformed();
  }
  const n = size as number;
  for (let k = 0; k < at.length; k++) {
    const i = at[k] as unknown;
    if (!Number.isInteger(i) || (i as number) < 0 || (i as number) >= n) throw malformed();
    if (k > 0 && (i as number) <= (at[k - 1] as number)) throw malformed();
  }
  const gone = new Set<string>(removed as string[]);
  const replaced = new Set<string>();
  for (const d of docs) replaced.add(d.path);
  const base: WireDoc[] = [];
  let found = 0;
  for (const d of held) {
    if (gone.has(d.path)) found++;
    else if (!replaced.has(d.path)) base.push(d);
  }
  if (found !== gone.size || base.length + docs.length !== n) throw new DeltaMismatch();
  const out: WireDoc[] = new Array<WireDoc>(n);
  let b = 0;
  let k = 0;
  for (let i = 0; i < n; i++) out[i] = k < docs.length && at[k] === i ? docs[k++]! : base[b++]!;
  return out;
}
