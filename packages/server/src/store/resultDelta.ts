// What a client holding one result of a query must be told so that it holds the next: the
// documents that left, and the new or changed ones with their places. The broker keeps the
// documents a change did not touch as the same objects, so most of them are recognised by
// identity and the cost stays close to one pass over the result with no deep comparisons.
import type { StoredDoc } from '@loftwise/store/engine';
import { valuesEqual } from '@loftwise/store/engine';

export interface ResultDelta {
  /** Paths of held documents that are no longer in the result. */
  readonly removed: readonly string[];
  /** New or changed documents, in result order, with their index in the new result. */
  readonly docs: readonly StoredDoc[];
  readonly at: readonly number[];
}

const positions = new WeakMap<readonly StoredDoc[], Map<string, number>>();

/** Index by path of a held result, made once and shared by every client that holds it. */
function positionsOf(docs: readonly StoredDoc[]): Map<string, number> {
  let m = positions.get(docs);
  if (!m) {
    m = new Map();
    for (let i = 0; i < docs.length; i++) m.set(docs[i]!.path, i);
    positions.set(docs, m);
  }
  return m;
}

/**
 * The change from `prev` to `next`. A document kept as it was must also keep its order among
 * the kept ones, or the client would hold them out of order: one that moved is sent again.
 */
export function resultDelta(prev: readonly StoredDoc[], next: readonly StoredDoc[]): ResultDelta {
  const held = positionsOf(prev);
  const kept = new Uint8Array(prev.length);
  const docs: StoredDoc[] = [];
  const at: number[] = [];
  let last = -1;
  for (let i = 0; i < next.length; i++) {
    const d = next[i]!;
    const j = held.get(d.path);
    if (j !== undefined && j > last && (prev[j] === d || valuesEqual(prev[j]!.data, d.data))) {
      kept[j] = 1;
      last = j;
      continue;
    }
    // A held copy that is not kept leaves through `docs` (it is sent again) or `removed`.
    if (j !== undefined) kept[j] = 2;
    docs.push(d);
    at.push(i);
  }
  const removed: string[] = [];
  for (let j = 0; j < prev.length; j++) if (kept[j] === 0) removed.push(prev[j]!.path);
  return { removed, docs, at };
}
