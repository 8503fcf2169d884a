// A delta must take the client from the result it holds to the next one, whatever happened in
// between, and carry no more than what changed when the broker moved the result forward.
import { describe, expect, it } from 'vitest';
import type { StoredDoc } from '@loftwise/store/engine';
import { applyDelta } from '@loftwise/store/protocol';
import { resultDelta } from '../../src/store/resultDelta';
import { deltaFrame } from '../../src/store/wireFrames';
import { rng } from './rng';

const doc = (id: string, v: number): StoredDoc => ({
  path: `PackList/${id}`,
  id,
  data: { v, name: `Pack ${id}` },
});
const wire = (docs: readonly StoredDoc[]) => docs.map((d) => ({ path: d.path, data: d.data }));
const applied = (prev: readonly StoredDoc[], next: readonly StoredDoc[]) => {
  const d = resultDelta(prev, next);
  return applyDelta(wire(prev), {
    base: prev.length,
    size: next.length,
    removed: d.removed,
    docs: wire(d.docs),
    at: d.at,
  });
};

describe('resultDelta', () => {
  it('takes any held result to any next one', () => {
    const r = rng(3);
    for (let round = 0; round < 2000; round++) {
      const prev = Array.from({ length: Math.floor(r() * 12) }, (_, i) => doc(`d${i}`, i));
      let next = prev.filter(() => r() > 0.2);
      for (let k = 0, n = Math.floor(r() * 4); k < n; k++) {
        const at = Math.floor(r() * (next.length + 1));
        const fresh = r() < 0.5 && prev.length ? prev[Math.floor(r() * prev.length)]!.id : `n${k}`;
        next = next.filter((d) => d.id !== fresh);
        next.splice(Math.min(at, next.length), 0, doc(fresh, 100 + k));
      }
      // Sometimes loaded afresh: equal data in new objects.
      if (r() < 0.3) next = next.map((d) => ({ ...d }));
      // Sometimes kept documents out of their old order, which a query never does.
      if (r() < 0.1) next.reverse();
      expect(applied(prev, next)).toEqual(wire(next));
    }
  });

  it('carries only what changed', () => {
    const held = Array.from({ length: 10_000 }, (_, i) => doc(`d${String(i).padStart(5, '0')}`, i));
    const moved = [...held];
    const [edited] = moved.splice(4000, 1);
    moved.splice(10, 0, { ...edited!, data: { v: -1 } });
    const reloaded = moved.map((d) => ({ ...d }));
    for (const next of [moved, reloaded]) {
      const d = resultDelta(held, next);
      expect([d.removed, d.docs.map((x) => x.id), d.at]).toEqual([[4000], ['d04000'], [10]]);
    }
    expect(deltaFrame('s1', held, moved)!.length).toBeLessThan(200);
    // When the delta would carry the whole result anyway, the whole result goes.
    expect(deltaFrame('s1', held.slice(0, 2), [doc('x', 1)])).toBeUndefined();
  });
});
