/*
 * Checks how packItemsOf turns contents documents into item records: which records it reuses
 * between two results, and what it does with an entry it cannot read. The contents are plain
 * objects built here, so no store is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { packItemsOf, type PackItemCache } from './packItemsOf';
import { testEntry } from './testEntry';

const entry = (over: Record<string, unknown> = {}) =>
  testEntry('a', { itemName: 'Tent', ...over } as never);
const contents = (...docs: [string, Record<string, unknown>][]) => ({
  docs: docs.map(([id, data]) => ({ id, data: () => data as never })),
});

describe('packItemsOf', () => {
  it('keeps the record of an unchanged entry and rebuilds a changed one', () => {
    const log = { log: vi.fn(), recordError: vi.fn() };
    // Both calls must share this map, since it is what carries records from one result to the
    // next.
    const cache: PackItemCache = new Map();
    const [a1, b1] = packItemsOf(
      contents(['a', entry()], ['b', entry({ itemId: 'b', itemName: 'Stove' })]),
      'p',
      log,
      cache,
    );
    const [a2, b2] = packItemsOf(
      contents(['a', entry()], ['b', entry({ itemId: 'b', itemName: 'Stove', isPacked: true })]),
      'p',
      log,
      cache,
    );
    // entry() builds a new object each time, so the record is kept because the fields compare
    // equal, not because the data is the same object.
    expect(a2).toBe(a1);
    expect(b2).not.toBe(b1);
    expect(b2!.packed).toBe(true);
    expect(log.log).toHaveBeenCalledWith('Item: Tent in pack: p');
  });

  it('leaves out an entry it cannot read and reports it', () => {
    const log = { log: vi.fn(), recordError: vi.fn() };
    // Taking quantity out makes the entry unreadable. The error is recorded once and entry a still
    // comes through.
    const { quantity: _q, ...broken } = entry({ itemId: 'b' });
    const items = packItemsOf(contents(['a', entry()], ['b', broken]), 'p', log);
    expect(items.map((i) => i.itemId)).toEqual(['a']);
    expect(log.recordError).toHaveBeenCalledTimes(1);
  });
});
