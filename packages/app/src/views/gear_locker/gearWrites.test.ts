import { describe, expect, it } from 'vitest';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import {
  addedItemDoc,
  duplicatedItemDoc,
  numberProblem,
  openedWeight,
  packsHolding,
} from './gearWrites';
import { lockerRow } from './lockerRows';

describe('what a save checks before it stores measurements', () => {
  it.each([
    [{ itemWeight: '1.5', temperatureRating: '', volume: '' }, null],
    [{ itemWeight: '1.5', temperatureRating: '-5', volume: '0.5' }, null],
    [
      { itemWeight: '1.5', temperatureRating: '-', volume: '' },
      'Temperature Rating needs to be a number',
    ],
    [
      { itemWeight: '1.5', temperatureRating: '5-', volume: '' },
      'Temperature Rating needs to be a number',
    ],
    [{ itemWeight: ' ', temperatureRating: '', volume: '' }, 'Item Weight needs to be a number'],
    [
      { itemWeight: '2', temperatureRating: '1-2', volume: '1e999' },
      'Temperature Rating and Volume need to be numbers',
    ],
  ])('%j → %s', (values, message) => {
    expect(numberProblem(values)).toBe(message);
  });
});

describe('the weight an item opens with', () => {
  it.each([
    ['12', '12.0'],
    ['1.1023', '1.1'],
    ['7.054792', '7.05'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j opens as %j', (stored, opened) => expect(openedWeight(stored)).toBe(opened));
});

describe('the packs an item is in', () => {
  it.each([
    [{ inPack: { a: true, b: false, c: true } }, ['a', 'c']],
    [{}, []],
    [undefined, []],
    [{ inPack: ['a'] }, []],
  ])('%j → %j', (data, packs) => expect(packsHolding(data as never)).toEqual(packs));
});

describe('a locker row', () => {
  const full = {
    userId: 'u',
    itemName: 'Stove',
    manufacturer: 'Soto',
    itemType: 'Stove',
    packCategory: 'Kitchen',
    itemWeight: '500',
    itemWeightFormat: 'g',
    itemTemperatureRating: '',
    itemTempFormat: 'F',
    itemVolume: '',
    itemVolumeFormat: 'L',
    reviewed: false,
    searchWeight: 1.1,
    searchTemp: 0,
    searchVolume: 0,
  };

  it('shows the weight in the user format and reads absent fields with their defaults', () => {
    expect(lockerRow('s', full, 'lbs and oz')).toMatchObject({
      weight: expect.stringMatching(/^1\.102/),
      weightUnit: 'lbs',
      calories: '0',
      pictureLink: ' ',
      rValue: '',
      link: '',
      notes: '',
    });
  });

  it('still shows a document an outside edit left without fields or with a word as weight', () => {
    const { itemType: _t, searchWeight: _s, ...broken } = full;
    expect(lockerRow('s', { ...broken, itemWeight: 'heavy' }, 'g')).toMatchObject({
      name: 'Stove',
      itemType: '',
      weight: 'heavy',
      weightUnit: 'g',
    });
  });
});

describe('the locker documents the add and duplicate paths create', () => {
  const values: ItemValues = {
    itemName: 'Pad',
    manufacturer: 'Klymit',
    itemType: 'Sleeping Pad - 1 Person',
    packCategory: 'Sleep',
    itemWeight: '16',
    weightFormat: 'oz',
    temperatureRating: '',
    temperatureFormat: 'F',
    volume: '2',
    volumeFormat: 'L',
    calories: '',
    rValue: '4.2',
    communityShare: true,
    gearNotes: 'patch kit inside',
  };
  const texts = {
    manufacturer: 'Klymit',
    itemType: 'Sleeping Pad - 1 Person',
    packCategory: 'Sleep',
    itemWeight: '16',
    itemWeightFormat: 'oz',
    itemTemperatureRating: '',
    itemTempFormat: 'F',
    itemVolume: '2',
    itemVolumeFormat: 'L',
    searchWeight: 1,
    searchTemp: 0,
    searchVolume: 2,
  };

  it('adds the form as typed, with its share mark, search terms, picture and notes', () => {
    const doc = addedItemDoc('u1', values, 'https://pictures.example/p.png');
    expect(doc).toEqual({
      ...texts,
      userId: 'u1',
      itemName: 'Pad',
      communityShare: true,
      reviewed: false,
      searchTerms: expect.arrayContaining(['pad', 'klymit']),
      link: '',
      calories: '',
      rvalue: '4.2',
      imageURL: 'https://pictures.example/p.png',
      gearNotes: 'patch kit inside',
    });
  });

  it('duplicates under the trimmed new name without picture, share mark, terms or notes', () => {
    expect(duplicatedItemDoc('u1', '  Spare pad ', values)).toEqual({
      ...texts,
      userId: 'u1',
      itemName: 'Spare pad',
      communityShare: false,
      reviewed: false,
      link: '',
      calories: '',
      imageURL: ' ',
      rvalue: '4.2',
    });
  });
});
