// Writes that reach the store late, from a device that was offline, against changes made
// meanwhile elsewhere: each field ends with its latest change, increments add up, and nothing
// else of either side is lost. The store contract runs these on every store that takes a
// write's time (`ContractStore.writeAt`).
import { FieldValue, type DocumentData } from '../src/types';
import type { WriteOp } from '../src/engine';

/**
 * When a write was made: ms after the document's creation (which is an hour ago), `'none'` for
 * a write sent without a time, `'now'` for the store's present and `'future'` for a day ahead.
 */
export type ConflictTime = number | 'none' | 'now' | 'future';

export interface ConflictCase {
  readonly name: string;
  /** The document, created at time 0; `userId` is added to it and to every set. */
  readonly start: DocumentData;
  /** In the order the store receives them; a third element is the error code expected. */
  readonly writes: ReadonlyArray<readonly [WriteOp, ConflictTime, string?]>;
  /** The document afterwards (with `userId`), undefined when it is gone. */
  readonly expect: DocumentData | undefined;
}

const update = (data: Record<string, unknown>): WriteOp => ({
  kind: 'update',
  data: data as never,
});
const set = (data: DocumentData, merge = false): WriteOp => ({ kind: 'set', data, merge });
const remove: WriteOp = { kind: 'delete' };

export const CONFLICT_CASES: readonly ConflictCase[] = [
  {
    name: 'a later change of a field wins over an earlier one that arrives after it',
    start: { itemName: 'Tent' },
    writes: [
      [update({ itemName: 'Duplex' }), 20],
      [update({ itemName: 'Tarp' }), 10],
    ],
    expect: { itemName: 'Duplex' },
  },
  {
    name: 'a change made after the last one wins, however late it arrives',
    start: { itemName: 'Tent' },
    writes: [
      [update({ itemName: 'Duplex' }), 10],
      [update({ itemName: 'Tarp' }), 20],
    ],
    expect: { itemName: 'Tarp' },
  },
  {
    name: 'two saved forms keep each one the field it changed',
    start: { itemName: 'Tent', itemWeight: '2' },
    writes: [
      [update({ itemName: 'Tent', itemWeight: '1.5' }), 20],
      [update({ itemName: 'Tarp', itemWeight: '2' }), 10],
    ],
    expect: { itemName: 'Tarp', itemWeight: '1.5' },
  },
  {
    name: 'map entries are fields of their own',
    start: { inPack: { p0: true } },
    writes: [
      [update({ 'inPack.p1': true }), 20],
      [update({ 'inPack.p2': true, 'inPack.p0': false }), 10],
    ],
    expect: { inPack: { p0: false, p1: true, p2: true } },
  },
  {
    name: 'a merge takes the fields no later change touched',
    start: { itemName: 'Tent', notes: 'a' },
    writes: [
      [update({ itemName: 'Duplex' }), 20],
      [set({ itemName: 'Tarp', notes: 'b', inPack: { p1: true } }, true), 10],
    ],
    expect: { itemName: 'Duplex', notes: 'b', inPack: { p1: true } },
  },
  {
    name: 'a replaced document keeps the fields changed after the replacement was made',
    start: { itemName: 'Tent', itemWeight: '2', notes: 'a' },
    writes: [
      [update({ itemWeight: '3', 'inPack.p2': true }), 20],
      [set({ itemName: 'Tarp' }), 10],
    ],
    expect: { itemName: 'Tarp', itemWeight: '3', inPack: { p2: true } },
  },
  {
    name: 'an earlier deletion of a field leaves a later value',
    start: { notes: 'a' },
    writes: [
      [update({ notes: 'b' }), 20],
      [update({ notes: FieldValue.delete() }), 10],
    ],
    expect: { notes: 'b' },
  },
  {
    name: 'a later deletion of a field holds against an earlier value',
    start: { notes: 'a' },
    writes: [
      [update({ notes: FieldValue.delete() }), 20],
      [update({ notes: 'b' }), 10],
    ],
    expect: {},
  },
  {
    name: 'increments add up whatever their times',
    start: { count: 1, total: 1 },
    writes: [
      [update({ count: FieldValue.increment(2), total: FieldValue.increment(2) }), 20],
      [update({ count: FieldValue.increment(3) }), 10],
      [update({ total: 10 }), 15],
    ],
    expect: { count: 6, total: 3 },
  },
  {
    name: 'a write sent without a time counts as made when it arrives',
    start: { itemName: 'Tent' },
    writes: [
      [update({ itemName: 'Duplex' }), 'none'],
      [update({ itemName: 'Tarp' }), 10],
    ],
    expect: { itemName: 'Duplex' },
  },
  {
    name: "a time ahead of the store's clock counts as the time it arrives",
    start: { itemName: 'Tent' },
    writes: [
      [update({ itemName: 'Duplex' }), 'future'],
      [update({ itemName: 'Tarp' }), 'now'],
    ],
    expect: { itemName: 'Tarp' },
  },
  {
    name: 'an update of a document deleted meanwhile is refused',
    start: { itemName: 'Tent' },
    writes: [
      [remove, 20],
      [update({ itemName: 'Tarp' }), 10, 'not-found'],
    ],
    expect: undefined,
  },
  {
    name: 'a document created again does not keep the times of the deleted one',
    start: { itemName: 'Tent', itemWeight: '2' },
    writes: [
      [update({ itemWeight: '3' }), 50],
      [remove, 60],
      // A device whose clock is behind creates it again, then changes it.
      [set({ itemName: 'Tarp', itemWeight: '1' }), 30],
      [update({ itemWeight: '9' }), 40],
      [update({ itemName: 'Old' }), 20],
    ],
    expect: { itemName: 'Tarp', itemWeight: '9' },
  },
];
