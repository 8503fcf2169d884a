/*
 * Moves one ResultSnapshots through a chain of one-document replacements and checks which rows
 * carry the pending mark. The steps depend on their order, since each delta starts from the list
 * the previous call left in `docs`.
 */
import { describe, expect, it } from 'vitest';
import { checkDelta } from './liveDelta';
import { ResultSnapshots } from './snapshots';

const PENDING = { fromCache: false, hasPendingWrites: true };
const doc = (id: string, v: number) => ({ path: `GearLockerItems/${id}`, data: { v } });

describe('ResultSnapshots', () => {
  it('marks the unanswered writes by path, wherever earlier deltas put them', () => {
    const snaps = new ResultSnapshots(PENDING);
    const pendingOf = (...ids: string[]) => ({
      pendingPaths: () => ids.map((id) => `GearLockerItems/${id}`),
    });
    const shown = (q: ReturnType<ResultSnapshots['of']>) =>
      q.docs.map((d) => `${d.id}${String(d.data().v)}${d.hasPendingWrites ? '*' : ''}`);
    let docs = [doc('a', 1), doc('b', 1), doc('c', 1)];
    // A write elsewhere: the result is looked at by path once.
    expect(shown(snaps.of(docs, undefined, pendingOf('z')))).toEqual(['a1', 'b1', 'c1']);
    const step = (removed: number[], fresh: ReturnType<typeof doc>[], at: number[]) => {
      const d = checkDelta(docs, {
        base: docs.length,
        size: docs.length,
        removed,
        docs: fresh,
        at,
      });
      // Reassigned only after checkDelta has taken the old list, which the delta has to start
      // from.
      docs = docs.map((x, i) => (at.includes(i) ? fresh[at.indexOf(i)]! : x));
      return [docs, d] as const;
    };
    // x takes b's place; later, while x's write is unanswered, only c changes.
    expect(shown(snaps.of(...step([1], [doc('x', 1)], [1]), pendingOf('z')))).toEqual([
      'a1',
      'x1',
      'c1',
    ]);
    // This delta brings only c, so x is found at 1 through the path map; b has left the result and
    // marks nothing.
    const q = snaps.of(...step([2], [doc('c', 2)], [2]), pendingOf('x', 'b'));
    expect([shown(q), q.hasPendingWrites]).toEqual([['a1', 'x1*', 'c2'], true]);
    // With no pending writes given, x loses its mark: marks go into a copied list, not the held
    // snapshots.
    expect(shown(snaps.of(...step([0], [doc('a', 2)], [0])))).toEqual(['a2', 'x1', 'c2']);
  });
});
