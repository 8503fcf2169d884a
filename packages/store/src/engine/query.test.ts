/*
 * Checks query results against hand-worked expectations, then checks that stepping a result from
 * change to change gives what running the query afresh gives. The first part runs fixed documents
 * through validateQuery and runQuery, and has validateQuery refuse malformed queries. The second
 * part takes runQuery as the reference: a map of documents changes at random, and after each
 * change the result carried over from earlier steps must match a full run, with or without an
 * index. Carrying the result forward means a mistake in one step can also surface in later ones.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, Filter, QuerySpec } from '../types';
import { applyChangeToResult, resultIndex, stepDelta, touchesQuery } from './diff';
import { runQuery, validateQuery, type StoredDoc } from './query';

const C = 'PackList';
const doc = (id: string, data: DocumentData, collection = C): StoredDoc => ({
  path: `${collection}/${id}`,
  id,
  data,
});
/**
 * The values are chosen to expose loose comparisons: c has the text '0.1' for w, which must not
 * pass as less than 2, d has no name while e has a null one, and a and b tie on votes. The 99
 * votes of x would put it among the top results if collections were matched by path prefix.
 */
const docs: StoredDoc[] = [
  doc('a', { name: 'alpine', votes: 3, pub: true, tags: { Hiking: true }, w: 1.5 }),
  doc('b', { name: 'Zebra', votes: 3, pub: true, tags: { Hiking: true, Winter: true }, w: 0.2 }),
  doc('c', { name: 'middle', votes: 10, pub: false, tags: { Winter: false }, w: '0.1' }),
  doc('d', { votes: 1, pub: true, w: 3 }),
  doc('e', { name: null, votes: '7', pub: true }),
  doc('x', { name: 'other collection', votes: 99 }, 'PackList/a/PackContents'),
];
/**
 * An omitted order or limit is still present as a key holding undefined, which has to count as
 * absent.
 */
const spec = (filters: Filter[], orderBy?: QuerySpec['orderBy'], limit?: number): QuerySpec => ({
  collection: C,
  filters,
  orderBy,
  limit,
});
const ids = (s: QuerySpec) => runQuery(s, docs).map((d) => d.id);

// Expected ids are compared in order. In the limit case a and b both match with 3 votes; the
// descending tie puts b first, so a limit of 1 keeps b, where cutting before sorting would keep a.
describe('runQuery', () => {
  it.each<[string, QuerySpec, string[]]>([
    ['all documents of the collection, by id', spec([]), ['a', 'b', 'c', 'd', 'e']],
    ['equality', spec([{ field: 'pub', op: '==', value: true }]), ['a', 'b', 'd', 'e']],
    [
      'equality on a dotted map entry',
      spec([{ field: 'tags.Winter', op: '==', value: true }]),
      ['b'],
    ],
    [
      'in [true, false] on a dotted entry',
      spec([{ field: 'tags.Winter', op: 'in', value: [true, false] }]),
      ['b', 'c'],
    ],
    [
      '< only matches numbers, ordered by the field',
      spec([{ field: 'w', op: '<', value: 2 }]),
      ['b', 'a'],
    ],
    [
      '< with equalities',
      spec([
        { field: 'w', op: '<', value: 5 },
        { field: 'pub', op: '==', value: true },
      ]),
      ['b', 'a', 'd'],
    ],
    [
      'order by code point, null first, missing left out',
      spec([], { field: 'name', direction: 'asc' }),
      ['e', 'b', 'a', 'c'],
    ],
    [
      'desc order with ties by id in the same direction, numbers before texts',
      spec([], { field: 'votes', direction: 'desc' }),
      ['e', 'c', 'b', 'a', 'd'],
    ],
    [
      'equalities on tag paths with desc order and a limit',
      spec(
        [
          { field: 'pub', op: '==', value: true },
          { field: 'tags.Hiking', op: '==', value: true },
        ],
        { field: 'votes', direction: 'desc' },
        1,
      ),
      ['b'],
    ],
    ['limit without order', spec([], undefined, 2), ['a', 'b']],
  ])('%s', (_name, s, expected) => {
    validateQuery(s);
    expect(ids(s)).toEqual(expected);
  });

  it.each<[string, QuerySpec]>([
    [
      'two in filters',
      spec([
        { field: 'a', op: 'in', value: [1] },
        { field: 'b', op: 'in', value: [2] },
      ]),
    ],
    ['in without a list', spec([{ field: 'a', op: 'in', value: true }])],
    ['in with an empty list', spec([{ field: 'a', op: 'in', value: [] }])],
    [
      '< on two fields',
      spec([
        { field: 'a', op: '<', value: 1 },
        { field: 'b', op: '<', value: 2 },
      ]),
    ],
    ['< null', spec([{ field: 'a', op: '<', value: null }])],
    ['an unknown operator', spec([{ field: 'a', op: '>' as never, value: 1 }])],
    ['a zero limit', spec([], undefined, 0)],
    ['an empty field segment', spec([{ field: 'tags.', op: '==', value: 1 }])],
  ])('refuses %s', (_name, s) => {
    expect(() => validateQuery(s)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('applyChangeToResult', () => {
  // A small deterministic generator: the incremental result must always equal a re-run.
  let seed = 7;
  // The seed carries over from case to case, so a case run alone sees different changes than in a
  // full run. The mask keeps it non-negative, so the remainder is from 0 to n - 1: seed 7 becomes
  // 1282168116, and rand(8) gives 4.
  const rand = (n: number) => {
    // In 32-bit arithmetic: a plain product loses its low bits and the ids stop varying.
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed % n;
  };
  // Votes take only four values over eight ids, so ties are common, and the small limits make
  // documents cross the cut-off.
  const specs: QuerySpec[] = [
    spec([{ field: 'pub', op: '==', value: true }], { field: 'votes', direction: 'desc' }),
    spec([{ field: 'pub', op: '==', value: true }], { field: 'votes', direction: 'desc' }, 2),
    spec([{ field: 'w', op: '<', value: 5 }], undefined, 3),
    spec([], { field: 'name', direction: 'asc' }, 1),
    spec([{ field: 'tags.t', op: 'in', value: [true, false] }]),
  ];

  // With an index the step finds documents by their order and keeps the index current.
  it.each(specs.flatMap((s, i) => [[i, 'walking', s] as const, [i, 'indexed', s] as const]))(
    'keeps query %i equal to a re-run over random changes, %s',
    (_i, how, s) => {
      const store = new Map<string, StoredDoc>();
      let result = runQuery(s, store.values());
      let index = how === 'indexed' ? resultIndex(result) : undefined;
      for (let step = 0; step < 400; step++) {
        const id = `d${rand(8)}`;
        const path = `${C}/${id}`;
        // Must be read before the store changes below; it is undefined for an absent id, so a
        // deletion may have neither a before nor an after.
        const before = store.get(path)?.data;
        const after: DocumentData | undefined =
          rand(5) === 0
            ? undefined
            : {
                pub: rand(3) > 0,
                votes: rand(4),
                ...(rand(4) > 0 ? { name: ['a', 'B', 'c'][rand(3)]! } : {}),
                ...(rand(3) > 0 ? { w: rand(8) } : {}),
                ...(rand(2) ? { tags: { t: rand(2) === 0 } } : {}),
              };
        if (after) store.set(path, { path, id, data: after });
        else store.delete(path);
        const change = { path, id, before, after };
        const expected = runQuery(s, store.values());
        const next = applyChangeToResult(s, result, change, index);
        if (next === 'requery') {
          result = expected;
          // The old index describes the replaced result, so it is rebuilt.
          if (index) index = resultIndex(result);
        } else if (next === 'unchanged') {
          // Data is compared too, so a changed field in a listed document counts as a change even
          // if the order holds.
          expect(result).toEqual(expected);
        } else {
          expect(touchesQuery(s, change)).toBe(true);
          expect(next).toEqual(expected);
          // The step's own account of what changed takes the old result to the new one.
          const d = stepDelta(next)!;
          // Removed positions refer to the old result, inserted ones to the new. If the middle of
          // [p, q, r] moves last, removed is [1] and at is [2]: [p, r], then [p, r, q].
          const moved = result.filter((_, j) => !d.removed.includes(j));
          for (const i of d.at) moved.splice(i, 0, next[i]!);
          // Identity, not equality: the delta must name the very array that was passed in.
          expect(d.from).toBe(result);
          expect(moved).toEqual(next);
          result = next;
        }
        // Checked after unchanged steps as well; outside a requery the index is never reassigned
        // here, so the step must update it in place.
        if (index) expect(index).toEqual(resultIndex(result));
      }
    },
  );
});
