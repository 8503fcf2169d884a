/*
 * Pins the search terms and their order, since toEqual compares by position: "a  b" split at
 * single blanks gives "a", an empty piece and "b".
 */
import { expect, it } from 'vitest';
import { buildSearchList } from './searchTerms';

it.each([
  [
    'Ultralight Tent',
    'Big Agnes',
    ['ultralight tent', 'big agnes', 'big agnes ultralight tent', 'ultralight', 'tent'],
  ],
  ['Spork', 'TOAKS', ['spork', 'toaks', 'toaks spork']],
  ['  Spork  ', ' TOAKS ', ['spork', 'toaks', 'toaks spork']],
  ['a  b', 'M', ['a  b', 'm', 'm a  b', 'a', '', 'b']],
])('buildSearchList(%j, %j)', (name, maker, terms) => {
  expect(buildSearchList(name, maker)).toEqual(terms);
});
