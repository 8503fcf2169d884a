// The index may only ever leave out a query that a change cannot affect: a document entering,
// leaving or changing inside a result must reach the query, whichever filter it was filed by.
import { describe, expect, it } from 'vitest';
import type { DocumentData, Filter, PlainValue, QuerySpec } from '@loftwise/store';
import { queryMatcher, type DocChange } from '@loftwise/store/engine';
import { LiveIndex } from '../../src/store/LiveIndex';
import { rng } from './rng';

const C = 'PackList';
const spec = (...filters: Filter[]): QuerySpec => ({ collection: C, filters });
/**
 * An undefined before stands for a created document and an undefined after for a deleted one.
 */
const change = (before: DocumentData | undefined, after: DocumentData | undefined): DocChange => ({
  path: `${C}/p1`,
  id: 'p1',
  before,
  after,
});

/**
 * The index adds its candidates to a set owned by the caller, so a query reached through both the
 * old and the new document counts once. Sorting makes the comparison independent of the order in
 * which they were found.
 */
function found(index: LiveIndex<string>, c: DocChange, collection = C): string[] {
  const out = new Set<string>();
  index.candidates(collection, c, out);
  return [...out].sort();
}

const FILTERS: Record<string, QuerySpec> = {
  owner: spec({ field: 'userId', op: '==', value: 'u1' }),
  tag: spec(
    { field: 'packPublic', op: '==', value: true },
    { field: 'tagsMap.Hiking', op: '==', value: true },
  ),
  twoTags: spec(
    { field: 'packPublic', op: '==', value: true },
    { field: 'tagsMap.Hiking', op: '==', value: true },
    { field: 'tagsMap.Winter', op: '==', value: true },
  ),
  anyOf: spec({ field: 'packCategory', op: 'in', value: ['Shelter', 'Sleep'] }),
  votes: spec({ field: 'publicVotes', op: '==', value: 3 }),
  nothing: spec({ field: 'deletedAt', op: '==', value: null }),
  range: spec({ field: 'publicVotes', op: '<', value: 5 }),
  mapValue: spec({ field: 'tagsMap', op: '==', value: { Hiking: true } }),
};

/**
 * The defaults stay clear of the owner and votes filters (u2 is not u1, 9 is not 3), so the tag
 * filters decide the outcome. Because extra is spread last, a case can override packPublic.
 */
const pub = (tags: Record<string, boolean>, extra: DocumentData = {}): DocumentData => ({
  userId: 'u2',
  packPublic: true,
  tagsMap: tags,
  publicVotes: 9,
  ...extra,
});

describe('LiveIndex', () => {
  const index = new LiveIndex<string>();
  // The table cases share this one filled index. They only look candidates up, so no case depends
  // on another having run.
  for (const [name, s] of Object.entries(FILTERS)) index.add(name, s);
  // Filters the index cannot settle leave their queries as candidates of every change.
  const always = ['mapValue', 'range'];

  it.each<[string, DocumentData | undefined, DocumentData | undefined, string[]]>([
    ['a created document enters', undefined, { userId: 'u1' }, ['owner']],
    ['a deleted document leaves', { userId: 'u1' }, undefined, ['owner']],
    ['an owner change reaches the old owner', { userId: 'u1' }, { userId: 'u3' }, ['owner']],
    [
      'a document that stays changes inside',
      { userId: 'u1', a: 1 },
      { userId: 'u1', a: 2 },
      ['owner'],
    ],
    ['another owner meets nobody', { userId: 'u3' }, { userId: 'u4' }, []],
    ['a tagged public pack meets its tag', undefined, pub({ Hiking: true }), ['tag']],
    [
      'and both tags when it has both',
      undefined,
      pub({ Hiking: true, Winter: true }),
      ['tag', 'twoTags'],
    ],
    [
      'a tag taken away is heard',
      pub({ Hiking: true, Winter: true }),
      pub({ Hiking: true }),
      ['tag', 'twoTags'],
    ],
    [
      'going private leaves',
      pub({ Hiking: true }),
      pub({ Hiking: true }, { packPublic: false }),
      ['tag'],
    ],
    [
      'a private pack with tags meets nobody',
      undefined,
      pub({ Hiking: true }, { packPublic: false }),
      [],
    ],
    ['a tag set to false is no tag', undefined, pub({ Hiking: false, Winter: true }), []],
    ['an in filter by any of its values', undefined, { packCategory: 'Sleep' }, ['anyOf']],
    ['an in filter leaving', { packCategory: 'Shelter' }, { packCategory: 'Food' }, ['anyOf']],
    ['numbers by value', { publicVotes: 2 }, { publicVotes: 3 }, ['votes']],
    ['a number is not its text', undefined, { publicVotes: '3' }, []],
    ['null by value', undefined, { deletedAt: null }, ['nothing']],
    ['a field path through a non-map finds nothing', undefined, { tagsMap: 'Hiking' }, []],
  ])('%s', (_, before, after, expected) => {
    // The expected list names just the queries settled by equality. For a new { userId: 'u1' } it
    // is ['owner'], and with the two permanent candidates the comparison is against ['mapValue',
    // 'owner', 'range'].
    expect(found(index, change(before, after))).toEqual([...expected, ...always].sort());
  });

  it('keeps collections apart and forgets removed queries down to nothing', () => {
    // In PackList this change would reach owner, mapValue and range. Under another collection even
    // the permanent candidates must stay out.
    expect(found(index, change(undefined, { userId: 'u1' }), 'GearLockerItems')).toEqual([]);
    const ix = new LiveIndex<string>();
    ix.add('a', FILTERS.twoTags!);
    ix.add('b', FILTERS.tag!);
    ix.add('c', FILTERS.anyOf!);
    ix.remove('a');
    // This document satisfies all three queries, so the missing 'a' can only come from its
    // removal. 'a' and 'b' also share two filters, which shows that removing one leaves the other
    // reachable.
    const both = change(undefined, pub({ Hiking: true, Winter: true }, { packCategory: 'Sleep' }));
    expect(found(ix, both)).toEqual(['b', 'c']);
    ix.remove('b');
    ix.remove('c');
    // Removing a name that is already gone must do nothing.
    ix.remove('c');
    expect(found(ix, both)).toEqual([]);
    // An empty candidate list could still hide leftover containers, so the internal map itself is
    // checked. Otherwise an index whose queries come and go would keep growing.
    expect((ix as unknown as { roots: Map<string, unknown> }).roots.size).toBe(0);
  });

  it('finds every query a random change can affect, and only those when all it has is equalities', () => {
    // Specs, documents and changes draw from this one generator in turn, so an extra draw early on
    // changes everything generated after it.
    const r = rng(7);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const fields = ['userId', 'packPublic', 'tagsMap.Hiking', 'tagsMap.Winter', 'm.a.b', 'n'];
    const values: PlainValue[] = ['u1', 'u2', true, false, 1, 2, null];
    const randomSpec = (): QuerySpec => {
      const filters: Filter[] = [];
      // n runs from 0 to 3. A spec without filters matches every document of the collection, so
      // the index has to offer it for each change here.
      for (let k = 0, n = Math.floor(r() * 4); k < n; k++) {
        const op = pick(['==', '==', '==', 'in', '<'] as const);
        // An 'in' list may draw the same value twice, which covers adding and removing a query
        // with duplicate values.
        const value =
          op === 'in'
            ? [pick(values), pick(values)]
            : op === '<'
              ? pick([1, 2, 'u2'])
              : pick(values);
        filters.push({ field: pick(fields), op, value });
      }
      return spec(...filters);
    };
    const randomDoc = (): DocumentData | undefined => {
      if (r() < 0.15) return undefined;
      const d: DocumentData = {};
      for (const f of fields) {
        if (r() < 0.4) continue;
        const segments = f.split('.');
        let at = d as Record<string, PlainValue>;
        for (const s of segments.slice(0, -1)) {
          // Fields with a common parent share one map: 'tagsMap.Winter' joins the map that
          // 'tagsMap.Hiking' made, and 'm.a.b' becomes { m: { a: { b: value } } }.
          if (typeof at[s] !== 'object' || at[s] === null) at[s] = {};
          at = at[s] as Record<string, PlainValue>;
        }
        at[segments.at(-1)!] = pick(values);
      }
      return d;
    };
    const ix = new LiveIndex<number>();
    const specs = Array.from({ length: 300 }, randomSpec);
    specs.forEach((s, i) => ix.add(i, s));
    // Half of them go again, so what is left shows the removals kept the rest intact.
    for (let i = 0; i < specs.length; i += 2) ix.remove(i);
    // Matchers are built for the removed specs as well, so that position i means the same spec in
    // specs, matchers and settled.
    const matchers = specs.map((s) => queryMatcher(s));
    // Settled specs contain only filters the index can decide by value. An empty filter list
    // counts as settled, since every() is true for it.
    const settled = specs.map((s) =>
      s.filters.every((f) => f.op === '==' || (f.op === 'in' && Array.isArray(f.value))),
    );
    const wrong: string[] = [];
    for (let round = 0; round < 500; round++) {
      const before = randomDoc();
      // A change needs a document on at least one side. When before is undefined and the draw for
      // after is too, an empty document takes its place.
      const c = change(before, before === undefined ? (randomDoc() ?? {}) : randomDoc());
      const out = new Set<number>();
      ix.candidates(C, c, out);
      specs.forEach((s, i) => {
        const m = matchers[i]!;
        // Only odd positions are still in the index. A removed spec counts as unaffected even
        // where its matcher says yes.
        const affected = i % 2 === 1 && (m(c.path, c.before) || m(c.path, c.after));
        // Leaving out an affected query is wrong for any spec. Offering an unaffected one is wrong
        // only for a settled spec: a '<' query may be a needless candidate, an '==' query may not.
        if (affected !== out.has(i) && (affected || settled[i])) {
          wrong.push(JSON.stringify({ spec: s, change: c, affected }));
        }
      });
    }
    // Three entries are enough to diagnose a failure without printing hundreds of specs.
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});
