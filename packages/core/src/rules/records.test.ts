/*
 * Checks the path from stored documents to the records that screens pass around, and from there to
 * the printed weight. Documents go through the model's readers, which fill in absent fields,
 * before the mapping functions see them; pack entries are read inside gearItemInPackFromDoc
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { readGearLockerItem, readPackListDoc } from '../model';
import {
  displayedWeightText,
  gearItemFromLocker,
  gearItemInPackForEdit,
  gearItemInPackFromDoc,
  hasPicture,
  shownWeight,
  userPackFromDoc,
} from './records';

const texts = {
  itemName: 'Pad',
  manufacturer: 'Klymit',
  itemType: 'Sleeping Pad - 1 Person',
  packCategory: 'Sleep',
  itemWeight: '500',
  itemWeightFormat: 'g',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
};

describe('records', () => {
  it('shows a locker item in the user format and reads absent fields with their defaults', () => {
    const doc = {
      ...texts,
      userId: 'u',
      reviewed: false,
      searchWeight: 1.1,
      searchTemp: 0,
      searchVolume: 0,
    };
    const item = gearItemFromLocker(readGearLockerItem('i1', doc), 'lbs');
    // 500 g is about 1.102 lb, so the text is rounded to two decimals before it is compared with
    // 1.1.
    expect(Number(Number(item.weight).toFixed(2))).toBe(1.1);
    expect(item).toMatchObject({
      weightUnit: 'lbs',
      itemId: 'i1',
      calories: '0',
      pictureLink: ' ',
      rValue: '',
      notes: '',
      link: '',
    });
    // The blank read for an absent picture is a non-empty string, so a plain truthiness test would
    // take it for a link.
    expect(hasPicture(item.pictureLink)).toBe(false);
    expect(
      gearItemFromLocker(
        readGearLockerItem('i1', { ...doc, itemWeight: '12', itemWeightFormat: 'oz' }),
        'oz',
      ).weight,
    ).toBe('12.0');
  });

  // Notes, R-value, packed mark and sub pack are left out on purpose, so a case with no extras
  // shows the defaults.
  const entry = {
    ...texts,
    itemId: 'i1',
    quantity: 2,
    wornWeight: false,
    consumable: false,
    searchWeight: 1.1,
    searchTemp: 0,
    searchVolume: 0,
  };
  it.each([
    ['own', {}, { notes: ' ', rValue: '', packed: false, subPack: '' }],
    [
      'own',
      { gearNotes: 'spare', rvalue: '2', isPacked: true, subPackParent: 'Sleep Kit' },
      { notes: 'spare', rValue: '2', packed: true, subPack: 'Sleep Kit' },
    ],
    ['shared', {}, { notes: '', rValue: '0' }],
    ['shared', { gearNotes: 'private' }, { notes: '' }],
  ] as const)('a %s-view entry with %j reads %j', (view, extra, expected) => {
    // A shared view drops even stored notes, while the own view tells absent notes (" ") from
    // stored ones by the key being present.
    expect(gearItemInPackFromDoc('i1', { ...entry, ...extra }, 'p1', view)).toMatchObject({
      ...expected,
      packId: 'p1',
      quantity: 2,
    });
  });

  it('hands the in-pack editor one piece in the user format, the rest as read', () => {
    const item = gearItemInPackFromDoc('i1', entry, 'p1');
    const edited = gearItemInPackForEdit(item, 'kg and g');
    // Comparing with the whole spread item proves that only the weight texts change.
    expect(edited).toEqual({ ...item, weight: '500.0', weightUnit: 'g' });
    expect(gearItemInPackForEdit(item, 'lbs').weightUnit).toBe('lbs');
  });

  it('takes a pack total from totalWeight when totalWeightNum is absent', () => {
    const doc = {
      userId: 'u',
      packName: 'Trip',
      description: '',
      totalWeight: '12.5',
      weightFormat: 'lbs',
    };
    // The one stored text supplies both the text "12.5" and the number 12.5.
    expect(userPackFromDoc(readPackListDoc('p1', doc))).toEqual({
      packId: 'p1',
      packName: 'Trip',
      description: '',
      totalWeightText: '12.5',
      subPack: false,
      totalWeight: 12.5,
      imageShare: false,
      publicVotes: 0,
    });
  });

  // Every list (locker rows, lighter alternatives, records handed on) goes through these two, so
  // a stored weight reads the same wherever it is shown.
  it.each([
    ['500', 'g', 'lbs and oz', '1.1 lbs'],
    ['12', 'oz', 'lbs and oz', '12.0 oz'],
    ['20', 'oz', 'lbs and oz', '1.25 lbs'],
    ['1500', 'g', 'kg and g', '1.5 kg'],
    ['1', 'kg', 'g', '1000.0 g'],
    ['', 'g', 'g', '0.0 g'],
    ['heavy', 'g', 'lbs', 'heavy g'],
  ])('shows %s %s in "%s" as %s', (weight, unit, format, text) => {
    // In "lbs and oz", 12 oz stays in ounces, while 20 oz becomes 20 / 16 = 1.25 lbs.
    expect(displayedWeightText(shownWeight(weight, unit, format))).toBe(text);
  });

  it('keeps a weight that is no number as stored instead of failing the list', () => {
    // The unit stays "g" because nothing was converted; "lbs" here would mislabel the stored text.
    expect(shownWeight('heavy', 'g', 'lbs')).toEqual({ weight: 'heavy', weightUnit: 'g' });
  });
});
