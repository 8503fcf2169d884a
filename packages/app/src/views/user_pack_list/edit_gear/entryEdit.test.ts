/*
 * Pins down how the entry editor turns form text into stored fields: reading and stepping the
 * quantity, building a save, and cutting that save down to what the user changed. The cases share
 * one opened entry and override single values by spreading over it, so the same form is both the
 * starting point and the comparison. The last group passes the fields of `entrySave` on to
 * `changedEntryFields`.
 */
import { describe, expect, it } from 'vitest';
import type { ItemValues } from '../../../shared/item_form/ItemForm';
import {
  changedEntryFields,
  entrySave,
  parseQuantity,
  quantityMessage,
  stepQuantity,
  type Mark,
} from './entryEdit';

/**
 * Doubles as the typed form and the opened one, so weight and unit match, and are left out of the
 * save, unless a case overrides them.
 */
const opened: ItemValues = {
  itemName: 'Stakes',
  manufacturer: 'MSR',
  itemType: 'Stake',
  packCategory: 'Shelter',
  itemWeight: '0.0',
  weightFormat: 'lbs',
  temperatureRating: '',
  temperatureFormat: 'F',
  volume: '',
  volumeFormat: 'L',
  calories: '0',
  rValue: '',
  communityShare: false,
  gearNotes: ' ',
};

describe('quantity field', () => {
  // ' 3 ' is trimmed before stepping and gives '4', while '1.5' and '0' do not read as quantities
  // and come back as typed.
  it.each([
    ['1', -1, '1'],
    ['2', -1, '1'],
    ['7', 1, '8'],
    [' 3 ', 1, '4'],
    ['1.5', 1, '1.5'],
    ['', -1, ''],
    ['0', 1, '0'],
  ] as const)('%j with %i gives %j', (text, step, next) => {
    expect(stepQuantity(text, step)).toBe(next);
  });

  // '1e3' fails the digits-only pattern although `Number` would read it as 1000; the twenty nines
  // pass the pattern and are refused by `isEntryQuantity`.
  it.each([
    ['12', 12],
    [' 2 ', 2],
    ['0', undefined],
    ['-1', undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ] as const)('%j reads as %j', (text, n) => {
    expect(parseQuantity(text)).toBe(n);
  });
});

describe('entrySave', () => {
  it('leaves the stored weight alone when the weight was not touched', () => {
    // 2 g opened as "0.0 lbs": writing the shown text back would store nothing.
    const outcome = entrySave('u', { ...opened, itemName: 'Ti Stakes' }, '6', ['Packed'], opened);
    expect(outcome).toEqual({
      ok: true,
      fields: {
        userId: 'u',
        itemName: 'Ti Stakes',
        manufacturer: 'MSR',
        itemType: 'Stake',
        packCategory: 'Shelter',
        itemTemperatureRating: '',
        itemTempFormat: 'F',
        itemVolume: '',
        itemVolumeFormat: 'L',
        searchTemp: 0,
        searchVolume: 0,
        calories: '0',
        rvalue: '',
        gearNotes: ' ',
        quantity: 6,
        wornWeight: false,
        consumable: false,
        isPacked: true,
      },
    });
  });

  // Either difference is enough to keep all three weight fields: changing just the unit to 'g'
  // still writes the untouched '0.0'.
  it.each([
    [{ itemWeight: '.5' }, { itemWeight: '0.5', itemWeightFormat: 'lbs', searchWeight: 0.5 }],
    [{ weightFormat: 'g' }, { itemWeight: '0.0', itemWeightFormat: 'g', searchWeight: 0 }],
  ])('writes a changed weight or unit with its pounds: %j', (change, written) => {
    const outcome = entrySave('u', { ...opened, ...change }, '1', [], opened);
    // A refused save makes this `false`, which matches no object, so the case fails instead of
    // passing unnoticed.
    expect(outcome.ok && outcome.fields).toMatchObject(written);
  });

  it.each([
    [{ itemName: '' }, '1', 'Item Name, Manufacturer, Item Type and Pack Category all need'],
    [{ itemWeight: '' }, '1', 'Item Name, Manufacturer, Item Type and Pack Category all need'],
    [{ packCategory: '   ' }, '1', 'Item Name, Manufacturer, Item Type and Pack Category all need'],
    [{}, '2.5', quantityMessage],
    [{}, '0', quantityMessage],
  ])('refuses %j with quantity %j', (change, quantity, message) => {
    const outcome = entrySave('u', { ...opened, ...change }, quantity, [], opened);
    expect(outcome.ok ? '' : outcome.message).toContain(message);
  });
});

describe('what an entry save sends', () => {
  const entry = { values: opened, quantity: '2', marks: ['Worn'] as Mark[] };
  it.each([
    ['nothing changed', {}, '2', ['Worn'], {}],
    ['only the quantity', {}, '3', ['Worn'], { quantity: 3 }],
    [
      'a name and a mark',
      { itemName: 'Ti Stakes' },
      '2',
      ['Worn', 'Packed'],
      { itemName: 'Ti Stakes', isPacked: true },
    ],
  ] as const)('%s', (_what, change, quantity, marks, sent) => {
    const outcome = entrySave('u', { ...opened, ...change }, quantity, marks, opened);
    // 'Worn' is in both the opened and the saved marks, so `wornWeight` stays out of what is sent.
    expect(outcome.ok && changedEntryFields('u', entry, outcome.fields)).toEqual(sent);
  });
});
