/*
 * Runs writes as plain functions, from a document and an operation to the next document, with no
 * store behind them. The applyWrite suites cover results, sentinels and refusals, mostly starting
 * from one shared document. The later suites add field times and check which fields a late write
 * may still change and what time each one is left with. Clocks are passed in as small fixed
 * numbers, so no result depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../protocol';
import { FieldValue, StoreError, type DocumentData } from '../types';
import { stampChange, type FieldTimes } from './fieldTimes';
import { applyWriteAt, applyWrite, type WriteOp } from './writes';

/**
 * Shared by many cases, so a write that changed its input would spoil the cases after it. The
 * repeated "a" in the tags shows that arrayUnion leaves existing duplicates alone while
 * arrayRemove takes out both.
 */
const base: DocumentData = {
  name: 'Tent',
  n: 2,
  tags: ['a', 'b', 'a'],
  inPack: { p1: true, p2: false },
  nested: { deep: { x: 1, y: 2 } },
};

describe('applyWrite', () => {
  // Columns are the case name, the document before, the write and the document after, where
  // undefined stands for a missing or deleted document. Dotted keys tell the kinds apart: a set
  // stores "a.b" as one field name, while an update splits "inPack.p2" into a path. A merge
  // descends only into maps that have entries, so an empty map is itself a leaf and replaces the
  // stored one.
  it.each<[string, DocumentData | undefined, WriteOp, DocumentData | undefined]>([
    ['set replaces all fields', base, { kind: 'set', data: { a: 1 } }, { a: 1 }],
    ['set creates', undefined, { kind: 'set', data: { a: 1 } }, { a: 1 }],
    [
      'set keeps dotted keys as field names',
      undefined,
      { kind: 'set', data: { 'a.b': 1 } },
      { 'a.b': 1 },
    ],
    [
      'merge creates a missing document',
      undefined,
      { kind: 'set', merge: true, data: { a: { b: 1 } } },
      { a: { b: 1 } },
    ],
    [
      'merge writes only the given leaves and merges nested maps',
      base,
      {
        kind: 'set',
        merge: true,
        data: { n: 3, nested: { deep: { y: 9, z: 0 } }, inPack: { p3: true } },
      },
      {
        ...base,
        n: 3,
        nested: { deep: { x: 1, y: 9, z: 0 } },
        inPack: { p1: true, p2: false, p3: true },
      },
    ],
    [
      'merge replaces lists whole',
      base,
      { kind: 'set', merge: true, data: { tags: ['z'] } },
      { ...base, tags: ['z'] },
    ],
    [
      'merge with an empty map empties the field',
      base,
      { kind: 'set', merge: true, data: { inPack: {} } },
      { ...base, inPack: {} },
    ],
    [
      'merge with only a sentinel inside a map keeps the map',
      base,
      { kind: 'set', merge: true, data: { nested: { deep: { x: FieldValue.increment(1) } } } },
      { ...base, nested: { deep: { x: 2, y: 2 } } },
    ],
    [
      'merge deletes a field',
      base,
      {
        kind: 'set',
        merge: true,
        data: { name: FieldValue.delete(), inPack: { p1: FieldValue.delete() } },
      },
      { n: 2, tags: ['a', 'b', 'a'], inPack: { p2: false }, nested: base.nested! },
    ],
    [
      'update changes only the given fields; a dotted key addresses one map entry',
      base,
      { kind: 'update', data: { n: 5, 'inPack.p2': true, 'inPack.p9': false } },
      { ...base, n: 5, inPack: { p1: true, p2: true, p9: false } },
    ],
    [
      'update with a map value replaces the map',
      base,
      { kind: 'update', data: { nested: { k: 1 } } },
      { ...base, nested: { k: 1 } },
    ],
    [
      'update through a non-map replaces it by a map',
      base,
      { kind: 'update', data: { 'name.first': 'x' } },
      { ...base, name: { first: 'x' } },
    ],
    ['delete', base, { kind: 'delete' }, undefined],
    ['delete of a missing document', undefined, { kind: 'delete' }, undefined],
  ])('%s', (_name, before, op, after) => {
    // Taken before the write, because comparing the object with itself afterwards would show no
    // mutation. For a missing document both texts are undefined, so the comparison still holds.
    const snapshot = JSON.stringify(before);
    expect(applyWrite(before, op)).toEqual(after);
    expect(JSON.stringify(before)).toBe(snapshot); // pure
  });

  // The last column lists only the fields that differ from the base document. For arrayUnion with
  // b, c, c, the b is already there, the first c is appended, and the second c is then found in
  // the grown list, so it is added once.
  it.each<[string, DocumentData, DocumentData]>([
    ['increment a number', { n: FieldValue.increment(3) }, { n: 5 }],
    ['increment by a negative float', { n: FieldValue.increment(-0.5) }, { n: 1.5 }],
    ['increment a missing field starts from 0', { m: FieldValue.increment(-1) }, { m: -1 }],
    ['increment a text starts from 0', { name: FieldValue.increment(2) }, { name: 2 }],
    [
      'increment a dotted entry',
      { 'nested.deep.x': FieldValue.increment(1) },
      { nested: { deep: { x: 2, y: 2 } } },
    ],
    [
      'arrayUnion appends only absent values',
      { tags: FieldValue.arrayUnion('b', 'c', 'c') },
      { tags: ['a', 'b', 'a', 'c'] },
    ],
    [
      'arrayUnion on a missing field',
      { list: FieldValue.arrayUnion({ k: 1 }, { k: 1 }) },
      { list: [{ k: 1 }] },
    ],
    [
      'arrayRemove removes every equal value',
      { tags: FieldValue.arrayRemove('a', 'zz') },
      { tags: ['b'] },
    ],
    [
      'arrayRemove on a non-list leaves an empty list',
      { name: FieldValue.arrayRemove('Tent') },
      { name: [] },
    ],
    ['deleteField on a map entry', { 'inPack.p1': FieldValue.delete() }, { inPack: { p2: false } }],
    ['deleteField on a missing path is a no-op', { 'zz.yy': FieldValue.delete() }, {}],
  ])('update sentinel: %s', (_name, data, changed) => {
    // The spread is shallow, so a row that changes a nested entry has to spell out the whole
    // top-level map, as the dotted increment does with y: 2.
    expect(applyWrite(base, { kind: 'update', data })).toEqual({ ...base, ...changed });
  });

  // A plain set builds the next document from its own data, so the increment finds no current
  // value and gives 0 + 1 = 1, not 11.
  it('applies sentinels in a set to the new document, not the old one', () => {
    expect(applyWrite({ n: 10 }, { kind: 'set', data: { n: FieldValue.increment(1) } })).toEqual({
      n: 1,
    });
  });

  // The last column is the expected error code. The casts to never let badly typed data through
  // the compiler so that the runtime checks are reached. For the "é" row, half the limit in
  // characters takes two bytes each, so the text alone fills the limit and the JSON around it goes
  // over, although a count of characters would pass. The overflow row adds MAX_VALUE to itself,
  // which gives Infinity.
  it.each<[string, DocumentData | undefined, WriteOp, string]>([
    ['update of a missing document', undefined, { kind: 'update', data: { a: 1 } }, 'not-found'],
    ['an empty update', base, { kind: 'update', data: {} }, 'invalid-argument'],
    [
      'undefined value',
      base,
      { kind: 'update', data: { a: undefined as never } },
      'invalid-argument',
    ],
    ['a Date', base, { kind: 'set', data: { a: new Date() as never } }, 'invalid-argument'],
    ['NaN', base, { kind: 'set', merge: true, data: { a: NaN } }, 'invalid-argument'],
    ['an empty path segment', base, { kind: 'update', data: { 'a..b': 1 } }, 'invalid-argument'],
    [
      'overlapping paths',
      base,
      { kind: 'update', data: { inPack: {}, 'inPack.p1': true } },
      'invalid-argument',
    ],
    [
      'a sentinel inside a list',
      base,
      { kind: 'update', data: { a: [FieldValue.increment(1)] as never } },
      'invalid-argument',
    ],
    [
      'deleteField in a plain set',
      base,
      { kind: 'set', data: { a: FieldValue.delete() } },
      'invalid-argument',
    ],
    [
      'an unknown sentinel',
      base,
      { kind: 'update', data: { a: { $sentinel: 'serverTime' } as never } },
      'invalid-argument',
    ],
    [
      'increment by a text',
      base,
      { kind: 'update', data: { n: { $sentinel: 'increment', by: '1' } as never } },
      'invalid-argument',
    ],
    ['data that is not a map', base, { kind: 'set', data: [1] as never }, 'invalid-argument'],
    [
      'a "__proto__" field',
      base,
      { kind: 'set', data: JSON.parse('{"__proto__": {"x": 1}}') },
      'invalid-argument',
    ],
    [
      'a "__proto__" path segment',
      base,
      { kind: 'update', data: { '__proto__.x': 1 } },
      'invalid-argument',
    ],
    [
      'a "__proto__" key inside a merged map',
      base,
      { kind: 'set', merge: true, data: { inPack: JSON.parse('{"__proto__": true}') } },
      'invalid-argument',
    ],
    [
      'a document over the size limit',
      base,
      { kind: 'set', data: { big: 'x'.repeat(MAX_DOCUMENT_BYTES) } },
      'resource-exhausted',
    ],
    [
      'a document over the limit in UTF-8 bytes only',
      base,
      { kind: 'set', data: { big: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) } },
      'resource-exhausted',
    ],
    [
      'a non-finite number among plain fields',
      base,
      { kind: 'set', data: { a: 'text', b: true, c: null, d: -Infinity } },
      'invalid-argument',
    ],
    [
      'an increment that overflows to infinity',
      { n: Number.MAX_VALUE },
      { kind: 'update', data: { n: FieldValue.increment(Number.MAX_VALUE) } },
      'invalid-argument',
    ],
  ])('refuses %s', (_name, before, op, code) => {
    // Stays undefined when the write is accepted, so the instance check below fails instead of the
    // case passing unnoticed. Catching by hand also keeps the error, whose code is compared as
    // well as its class.
    let err: unknown;
    try {
      applyWrite(before, op);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe(code);
  });
});

describe('applyWriteAt', () => {
  // What the store contract's late writes cannot show from outside: the kept times themselves.
  it.each<
    [string, DocumentData, FieldTimes, WriteOp, number | undefined, DocumentData, FieldTimes]
  >([
    [
      'a refused map entry leaves no empty map behind',
      { a: 1 },
      { '': 0, 'm.x': 20 },
      { kind: 'set', merge: true, data: { m: { x: 5 } } },
      10,
      { a: 1 },
      { '': 0, 'm.x': 20 },
    ],
    [
      'a field named with a point is not the path through a map',
      { 'a.b': 1, a: { b: 1 } },
      { '': 0, 'a\\.b': 20 },
      { kind: 'update', data: { 'a.b': 2 } },
      10,
      { 'a.b': 1, a: { b: 2 } },
      { '': 0, 'a\\.b': 20, 'a.b': 10 },
    ],
    [
      'a value replacing a map covers the times inside it',
      { m: { x: 1, y: 2 } },
      { '': 0, 'm.x': 5 },
      { kind: 'update', data: { m: 'flat' } },
      10,
      { m: 'flat' },
      { '': 0, m: 10 },
    ],
    [
      'a write without a time wins over times from a clock ahead of this one',
      { a: 1 },
      { '': 0, a: 2000 },
      { kind: 'update', data: { a: 2 } },
      undefined,
      { a: 2 },
      { '': 0, a: 2000 },
    ],
  ])('%s', (_name, before, times, op, at, next, kept) => {
    // The store's clock stands at 1000, later than the client time of 10, so that time is used
    // uncapped.
    expect(applyWriteAt(before, times, op, { at, now: 1000 })).toEqual({ next, times: kept });
  });
});

// Here the documents before and after are given directly, with no write operation to apply, so
// only the stamping is tested.
describe('stampChange', () => {
  // The store's clock for all rows: a client time of 400 lies before it and is kept, while 5_000
  // lies ahead and is cut to 1_000.
  const NOW = 1_000;
  // An operation queued offline counts as asked for at its client time, never later than now;
  // without one it counts as after every time the document holds.
  it.each([
    ['a new document, asked for earlier', undefined, 400, { '': 400 }],
    ['a new document, a client clock ahead', undefined, 5_000, { '': NOW }],
    ['a changed field, asked for earlier', { packName: 1_500 }, 400, { packName: 1_500, n: 400 }],
    [
      'a changed field, no time given',
      { packName: 1_500 },
      undefined,
      { packName: 1_500, n: 1_500 },
    ],
  ] as const)('%s', (_what, times, madeAt, expected) => {
    // A row without times stands for a document that did not exist yet, so it has no earlier state
    // and gets only the creation time.
    const before = times === undefined ? undefined : { packName: 'PCT', n: 1 };
    // Only n differs from the earlier state, so packName must keep its 1_500 even when the change
    // is stamped with the older 400.
    const after = { packName: 'PCT', n: 2 };
    expect(stampChange(before, after, times, NOW, madeAt)).toEqual(expected);
  });
});
