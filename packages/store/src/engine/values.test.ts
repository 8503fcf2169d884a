/*
 * Pins down the value rules that stores must agree on: sort order, deep equality, cloning, the
 * plain-data check and the JSON size bound. Most suites run a table of cases through one shared
 * assertion body. String order and byte counts are checked against TextEncoder, and the size bound
 * against the real JSON, so those expectations are computed rather than written by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PlainValue } from '../types';
import {
  cloneValue,
  compareStrings,
  compareValues,
  isPlainData,
  jsonFitsWithin,
  utf8ByteLength,
  valuesEqual,
} from './values';

describe('compareValues', () => {
  // Each row is a pair in strictly ascending order. In `[1e9, '']` the type ranks 2 and 3 decide
  // before any content is read. In the last row the keys are compared first, so "a" before "b"
  // settles it although 1 is greater than 0.
  it.each<[PlainValue, PlainValue]>([
    [null, false],
    [false, true],
    [true, -1e9],
    [1, 1.5],
    [1e9, ''],
    ['Zebra', 'alpine'],
    ['a', 'ab'],
    ['\uffff', '\u{1f600}'], // code point order, not UTF-16 code units
    ['zzz', []],
    [
      [1, 2],
      [1, 3],
    ],
    [[1], [1, 0]],
    [[9], {}],
    [{ a: 1 }, { a: 2 }],
    [{ a: 1 }, { b: 0 }],
  ])('%j sorts before %j', (a, b) => {
    expect(compareValues(a, b)).toBe(-1);
    // The swapped call must give the opposite sign, or sorting would depend on the order of the
    // input.
    expect(compareValues(b, a)).toBe(1);
  });

  it('treats equal values as equal regardless of map key order', () => {
    expect(compareValues({ a: 1, b: [2] }, { b: [2], a: 1 })).toBe(0);
    expect(valuesEqual({ a: 1, b: [2] }, { b: [2], a: 1 })).toBe(true);
    // A field holding null still counts as a field: one match leaves the count at 1, and the two
    // keys of the second map take it to -1.
    expect(valuesEqual({ a: 1 }, { a: 1, b: null })).toBe(false);
    expect(valuesEqual([1, 2], [2, 1])).toBe(false);
  });

  it('orders strings exactly as their UTF-8 bytes do', () => {
    // The words cover encodings of one to four bytes. U+1F600 starts with the unit 0xD83D, so a
    // plain code-unit sort would wrongly put it before U+FF5E.
    const words = ['é', 'e', 'Z', '\u{1f600}', '\uff5e', 'a', '', 'ab'];
    const bytes = (s: string) => Array.from(new TextEncoder().encode(s));
    const byBytes = [...words].sort((x, y) => {
      const a = bytes(x);
      const b = bytes(y);
      for (let i = 0; i < Math.min(a.length, b.length); i++)
        if (a[i] !== b[i]) return a[i]! - b[i]!;
      return a.length - b.length;
    });
    expect([...words].sort(compareStrings)).toEqual(byBytes);
    for (const w of words) expect(utf8ByteLength(w)).toBe(bytes(w).length);
  });
});

it('copies a "__proto__" field as a field, not as a prototype', () => {
  // JSON.parse creates "__proto__" as an own field, whereas an object literal would set the
  // prototype and leave nothing to copy.
  const copy = cloneValue(JSON.parse('{"__proto__": {"x": 1}}'));
  expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  expect(Object.keys(copy)).toEqual(['__proto__']);
});

describe('isPlainData', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Used twice in one row: the walk forgets an object once it leaves it, so only an object nested
  // in itself counts as a cycle.
  const shared = { x: 1 };
  it.each<[string, unknown, boolean]>([
    ['nested json', { a: [1, 'x', null, { b: true }] }, true],
    ['a shared (not cyclic) object', { a: shared, b: shared }, true],
    ['undefined', { a: undefined }, false],
    ['a function', { a: () => 1 }, false],
    ['a Date', { a: new Date() }, false],
    ['NaN', [NaN], false],
    ['Infinity', { a: Infinity }, false],
    ['a class instance', { a: new Map() }, false],
    ['a cycle', cyclic, false],
    ['a sparse array', [1, , 3], false], // eslint-disable-line no-sparse-arrays
    ['a bigint', { a: 1n }, false],
    ['a "__proto__" key', JSON.parse('{"a": {"__proto__": 1}}'), false],
  ])('%s → %s', (_name, value, ok) => {
    expect(isPlainData(value)).toBe(ok);
  });
});

describe('jsonFitsWithin', () => {
  const size = (v: PlainValue) => utf8ByteLength(JSON.stringify(v));
  it.each<[string, PlainValue]>([
    ['escapes', { t: '\u0000\n"\\'.repeat(50) }],
    ['wide texts and keys', { 'é\u{1F600}': ['\uFF5E'.repeat(40), { ключ: 'значение' }] }],
    [
      'numbers',
      [-0.0000012345678901234567, -1.7976931348623157e308, 5e-324, 123456789012345680000],
    ],
    ['nesting', { a: [[[{ b: [null, true, false, 0] }]]], c: {} }],
    ['empty', {}],
  ])('never takes %s for smaller than they are', (_name, value) => {
    const exact = size(value);
    // One byte too few must be refused. A bound that came out below the true size would let an
    // oversized document skip the exact count.
    expect(jsonFitsWithin(value, exact - 1)).toBe(false);
    // Far enough above the exact size, the bound lets it through without encoding.
    expect(jsonFitsWithin(value, exact * 6 + 64)).toBe(true);
  });
});
