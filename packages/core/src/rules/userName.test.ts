/*
 * Pins the user name rules and the order they are tried in, because a name that breaks several
 * rules gets only the first message. Spelling normalization is tested apart, as userNameError does
 * not apply it.
 */
import { describe, expect, it } from 'vitest';
import {
  hasSpecialCharacters,
  normalizeUserName,
  userNameError,
  userNameErrorAfterCheck,
} from './userName';

describe('user name rules', () => {
  it.each([
    ['', 'Username cannot be empty'],
    ['a', 'Username must be greater then 3 characters'],
    ['ab', 'Username must be greater then 3 characters'],
    ['abc', undefined],
    ['a'.repeat(20), undefined],
    ['a'.repeat(21), 'Username must be less then 20 characters'],
    ['trail runner', undefined],
    ['trail_runner', undefined],
    ['trail-runner', 'Username must only consist of letters and numbers'],
    ['a!', 'Username must be greater then 3 characters'], // length is checked before characters
    ['   ', undefined], // taken exactly as typed
    [' ab', undefined],
    ['héllo', 'Username must only consist of letters and numbers'],
  ])('%j gives %j', (name, message) => {
    // Blanks count towards the length, so " ab" passes with 3 characters.
    expect(userNameError(name)).toBe(message);
  });

  it('reports a taken name only after the local rules pass', () => {
    expect(userNameErrorAfterCheck('Hiker', true)).toBe('Username is already taken');
    expect(userNameErrorAfterCheck('Hiker', false)).toBeUndefined();
    // "ab" is both too short and taken; the local message wins.
    expect(userNameErrorAfterCheck('ab', true)).toBe('Username must be greater then 3 characters');
  });

  it.each([
    ['Jose\u0301', 'Jos\u00e9'],
    ['Jos\u00e9', 'Jos\u00e9'],
    ['JOSE\u0301', 'JOS\u00c9'],
    ['A\u030a ring', '\u00c5 ring'],
  ])('normalizeUserName(%j) is %j', (typed, stored) => {
    // Composing turns "e" plus U+0301 into the single U+00E9, and an already composed name comes
    // back unchanged.
    expect(normalizeUserName(typed)).toBe(stored);
  });

  it.each([
    ['plain words 123', false],
    ['under_score\ttab', false],
    ['dot.', true],
    ['emoji 🏔', true],
  ])('hasSpecialCharacters(%j) is %s', (text, expected) => {
    // Underscore and tab pass as word character and white space; the dot and the emoji are
    // neither.
    expect(hasSpecialCharacters(text)).toBe(expected);
  });
});
