/*
 * Checks that a form save shrinks to the fields that differ from the opened values, that changing
 * one part of a measure sends its whole group, and that unreadable opened values leave the save
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, openedSave } from './changedFields';

const opened = {
  itemName: 'Tent',
  itemWeight: '2',
  itemWeightFormat: 'lbs',
  searchWeight: 2,
  tags: ['a', 'b'],
};

describe('the fields a form save sends', () => {
  it.each([
    ['nothing changed', { ...opened }, {}],
    ['one text changed', { ...opened, itemName: 'Tarp' }, { itemName: 'Tarp' }],
    [
      'only the unit changed, which brings its measure',
      { ...opened, itemWeightFormat: 'kg', searchWeight: 4.41 },
      { itemWeight: '2', itemWeightFormat: 'kg', searchWeight: 4.41 },
    ],
    ['a list with another order', { ...opened, tags: ['b', 'a'] }, { tags: ['b', 'a'] }],
    ['a field the form did not open with', { ...opened, gearNotes: '' }, { gearNotes: '' }],
  ])('%s', (_what, saved, sent) => {
    expect(changedFields(opened, saved)).toEqual(sent);
  });

  it('sends everything when the opened values could not be read as a save', () => {
    const saved = { ...opened, itemName: 'Tarp' };
    // `openedSave` catches the throw and returns undefined, which `changedFields` takes as having
    // nothing to compare with, so the untouched fields are sent too.
    const unreadable = openedSave(() => {
      throw new Error('not a number');
    });
    expect(changedFields(unreadable, saved)).toEqual(saved);
  });
});
