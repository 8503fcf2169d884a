// What a client holding one result of a query must be told so that it holds the next: which of
// its documents leave (by place, so it needs no lookups), and the new or changed ones with their
// places. A result the broker moved forward by one change says itself where it changed. Otherwise
// the broker keeps the documents a change did not touch as the same objects, in the same order,
// so one walk comparing identities finds the delta of a 10,000-document result without hashing a
// single path; only a result loaded afresh (all new objects) is compared by content.
import type { StoredDoc } from '@loftwise/store/engine';
import { stepDelta, valuesEqual } from '@loftwise/store/engine';

export interface ResultDelta {
  /** Places in the held result of documents that leave it (changed ones' old versions too). */
  readonly removed: readonly number[];
  /** New or changed documents, in result order, with their index in the new result. */
  readonly docs: readonly StoredDoc[];
  readonly at: readonly number[];
}

/** How far a walk looks ahead to tell a new document from one that left. */
const LOOKAHEAD = 16;

function aheadOf(docs: readonly StoredDoc[], d: StoredDoc, from: number): boolean {
  const end = Math.min(docs.length, from + LOOKAHEAD);
  for (let k = from; k < end; k++) if (docs[k] === d) return true;
  return false;
}

/**
 * The delta by identity. Any output is a correct delta (a kept document taken for a new one is
 * only sent again); undefined when kept documents seem to have changed order.
 */
function identityDelta(
  prev: readonly StoredDoc[],
  next: readonly StoredDoc[],
): ResultDelta | undefined {
  const removed: number[] = [];
  const docs: StoredDoc[] = [];
  const at: number[] = [];
  let i = 0;
  let j = 0;
  while (i < next.length && j < prev.length) {
    if (next[i] === prev[j]) {
      i++;
      j++;
    } else if (!aheadOf(prev, next[i]!, j + 1)) {
      docs.push(next[i]!);
      at.push(i++);
    } else if (!aheadOf(next, prev[j]!, i + 1)) {
      removed.push(j++);
    } else return undefined;
  }
  for (; j < prev.length; j++) removed.push(j);
  for (; i < next.length; i++) {
    docs.push(next[i]!);
    at.push(i);
  }
  return { removed, docs, at };
}

/** The delta by content: a document whose data is equal is kept, whatever object holds it. */
function contentDelta(prev: readonly StoredDoc[], next: readonly StoredDoc[]): ResultDelta {
  const held = new Map<string, number>();
  for (let j = 0; j < prev.length; j++) held.set(prev[j]!.path, j);
  const kept = new Uint8Array(prev.length);
  const docs: StoredDoc[] = [];
  const at: number[] = [];
  let last = -1;
  for (let i = 0; i < next.length; i++) {
    const d = next[i]!;
    const j = held.get(d.path);
    // A kept document must also keep its order among the kept ones: one that moved is resent.
    if (j !== undefined && j > last && (prev[j] === d || valuesEqual(prev[j]!.data, d.data))) {
      kept[j] = 1;
      last = j;
      continue;
    }
    docs.push(d);
    at.push(i);
  }
  const removed: number[] = [];
  for (let j = 0; j < prev.length; j++) if (kept[j] === 0) removed.push(j);
  return { removed, docs, at };
}

/** The change from `prev` to `next`. */
export function resultDelta(prev: readonly StoredDoc[], next: readonly StoredDoc[]): ResultDelta {
  // Moved forward from `prev` by one change: the step said where, so nothing is compared.
  const stepped = stepDelta(next);
  if (stepped?.from === prev) {
    return { removed: stepped.removed, docs: stepped.at.map((i) => next[i]!), at: stepped.at };
  }
  const quick = identityDelta(prev, next);
  // Many documents sent again usually means a result loaded afresh with mostly equal data.
  if (quick && (quick.docs.length < LOOKAHEAD || quick.docs.length * 4 < next.length)) {
    return quick;
  }
  return contentDelta(prev, next);
}
