/*
 * Checks the pack documents written from a form, the rows and weight texts read back for the list,
 * and the packed state of a sub-pack. The form cases make a round trip, from selection to stored
 * fields and back to a selection.
 */
import { describe, expect, it } from 'vitest';
import {
  newPackDoc,
  packCardWeightText,
  packFormSelection,
  packInfoFields,
  packListRow,
  subPackIsPacked,
} from './packs';

const owner = { userId: 'u1', weightFormat: 'kg and g', userName: 'trailfox' };

describe('pack documents', () => {
  it('creates a private, empty pack from a name alone, trimmed', () => {
    expect(
      newPackDoc({ name: '  Weekend  ', description: '', options: [], tags: [] }, owner),
    ).toEqual({
      userId: 'u1',
      packName: 'Weekend',
      description: '',
      packImageShare: false,
      packPublic: false,
      packTags: [],
      tagsMap: {},
      isSubPack: false,
      totalWeight: '0.0',
      weightFormat: 'kg and g',
      publicVotes: 0,
      totalWeightNum: 0,
      userName: 'trailfox',
    });
  });

  it('writes options and tags in selection order, and reads them back the same way', () => {
    const form = {
      name: 'PCT',
      description: ' Desert ',
      options: ['Sub Pack', 'Public'],
      tags: ['Winter', 'Camping'],
    };
    const fields = packInfoFields(form);
    expect(fields).toMatchObject({
      description: 'Desert',
      packPublic: true,
      packImageShare: false,
      isSubPack: true,
      packTags: ['Winter', 'Camping'],
      tagsMap: { Winter: true, Camping: true },
    });
    // A tag stored as false is added here and must not come back as selected.
    const back = packFormSelection({ ...fields, tagsMap: { ...fields.tagsMap, Fall: false } });
    expect(back.tags).toEqual(['Winter', 'Camping']);
    // Options are stored as separate flags, which hold no selection order, so the result is sorted
    // before comparing. Tags keep their order.
    expect([...back.options].sort()).toEqual(['Public', 'Sub Pack']);
    // A `tagsMap` that is a text instead of a map, with the flags absent, reads as an empty
    // selection.
    expect(packFormSelection({ tagsMap: 'odd' })).toEqual({ options: [], tags: [] });
  });
});

describe('pack list rows', () => {
  it.each([
    ['the number', { totalWeight: '1.0', totalWeightNum: 2 }, 2],
    ['the text when no number was written', { totalWeight: '12' }, 12],
    ['nothing readable', { totalWeight: 'heavy' }, Number.NaN],
    ['no total at all', {}, Number.NaN],
  ])('takes the total from %s', (_, fields, pounds) => {
    // The number wins when both totals are present: 2 is taken, not "1.0".
    const row = packListRow('p', { packName: 'P', description: '', ...fields });
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN total; `===` would fail.
    expect(row.totalWeight).toBe(pounds);
  });

  it.each([
    [12, 'lbs and oz', '12.0 lbs'],
    [2, 'kg and g', '0.91 Kg'],
    [2, 'oz', '32.0 oz'],
    [2, 'g', '907.2 g'],
    [2.349, 'lbs', '2.35 lbs'],
    [Number.NaN, 'lbs', ''],
    [Number.POSITIVE_INFINITY, 'g', ''],
  ])('shows %d pounds in %s as "%s"', (pounds, format, text) => {
    // The total is in pounds whatever the format: 2 pounds are about 0.907 kg, shown as "0.91 Kg".
    // NaN and infinity give an empty text.
    expect(packCardWeightText(pounds, format)).toBe(text);
  });
});

describe('subPackIsPacked', () => {
  const items = [
    { subPack: 'Cook Kit', packed: true },
    { subPack: 'Cook Kit', packed: true },
    { subPack: 'Sleep', packed: false },
    { subPack: '', packed: false },
  ];
  it.each([
    ['every entry packed', 'Cook Kit', items, true],
    ['one entry not packed', 'Sleep', items, false],
    ['no entry left', 'Gone', items, false],
    [
      'one entry unpacked after the rest',
      'Cook Kit',
      [...items, { subPack: 'Cook Kit', packed: false }],
      false,
    ],
  ])('%s', (_, name, list, expected) => {
    // A name without entries must give false, although `every` on an empty list is true. The
    // appended unpacked entry shows that the first matches alone cannot decide.
    expect(subPackIsPacked(list, name)).toBe(expected);
  });
});
