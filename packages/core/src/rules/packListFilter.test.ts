/*
 * Checks that the pack list filter applies the archive choice and the text search together, and
 * keeps the rows in their given order.
 */
import { expect, it } from 'vitest';
import { filterPackList } from './packListFilter';

/**
 * The `archive` mark appears absent, true and false, because absent and false must both land in
 * the active list.
 */
const packs = [
  { packName: 'Big tent trip', description: '' },
  { packName: 'Day hike', description: 'Tent and stove' },
  { packName: 'Winter', description: 'snow', archive: true },
  { packName: 'Old tent', description: '', archive: true },
  { packName: 'Ultralight', description: 'fast', archive: false },
];

it.each([
  ['', 'active', ['Big tent trip', 'Day hike', 'Ultralight']],
  ['TENT', 'active', ['Big tent trip', 'Day hike']],
  ['', 'archived', ['Winter', 'Old tent']],
  ['snow', 'archived', ['Winter']], // the description matches although the card hides it
  ['tent', 'archived', ['Old tent']],
  ['nothing', 'active', []],
  ['TENT', 'all', ['Big tent trip', 'Day hike', 'Old tent']],
] as const)('%j over the %s list keeps %j', (filter, list, names) => {
  expect(filterPackList(packs, filter, list).map((p) => p.packName)).toEqual(names);
});
