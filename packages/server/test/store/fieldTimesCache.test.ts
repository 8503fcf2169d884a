/*
 * Holds timesJson to the exact text of JSON.stringify over the same objects, on a first pass and
 * on a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { timesJson } from '../../src/store/fieldTimesCache';

describe('timesJson', () => {
  it('writes exactly what JSON.stringify writes, for odd keys and values too', () => {
    // Plain concatenation would fail here: integer-like keys enumerate numerically, so '2'
    // precedes '10', -0 is written as 0, and NaN and Infinity become null.
    const cases: Array<Record<string, number>> = [
      {},
      { '': 1766329200123 },
      { '': 1766329200123, itemName: 1766329200456, 'inPack.p1': 1766329200456 },
      { 'a\\.b': 1, 'quote"d': 2, 'back\\slash': 3, 'line\nbreak': 4, ünï: 5, '\u2028': 6 },
      { '10': 1, '2': 2, b: 3, a: 4 },
      { zero: -0, big: 1e21, small: 1e-7, half: 0.5, nan: NaN, inf: Infinity },
      JSON.parse('{"__proto__": 7, "x": 8}') as Record<string, number>,
    ];
    // Twice: the second round answers from the texts remembered in the first.
    for (const round of [1, 2]) {
      for (const times of cases)
        expect([round, timesJson(times)]).toEqual([round, JSON.stringify(times)]);
    }
  });
});
