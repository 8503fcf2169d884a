/*
 * Checks the rules that carry an item between the form and its stored documents. The first groups
 * call plain functions for validation, weights, pack membership, row reading and document
 * building. The last group saves through an in-memory store that holds an item and its copy in a
 * pack, comparing submitted values with those the form opened with. Where it reads written data it
 * polls first, as a write may land after the save has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '@loftwise/store/memory';
import type { CrashLogClient } from '@loftwise/store';
import type { ItemValues } from '../../shared/item_form/ItemForm';
import {
  addedItemDoc,
  duplicatedItemDoc,
  openedWeight,
  packsHolding,
  saveEditedItem,
  valuesToSave,
  withStoredWeight,
} from './gearWrites';
import { lockerRow } from './lockerRows';

/**
 * A valid form that the cases spread their overrides on, so a refusal comes from the overridden
 * field alone.
 */
const typed: ItemValues = {
  itemName: 'Copper Spur',
  manufacturer: 'Big Agnes',
  itemType: 'Tent - 2 Person',
  packCategory: 'Shelter',
  itemWeight: '1.5',
  weightFormat: 'lbs',
  temperatureRating: '',
  temperatureFormat: 'F',
  volume: '',
  volumeFormat: 'L',
  calories: '',
  rValue: '',
  communityShare: false,
  gearNotes: '',
};
const incomplete =
  'Item Name, Manufacturer, Item Type, Pack Category, and item weight all need to be filled out in order to save';

describe('what a save checks before it stores anything', () => {
  // Null stands for an accepted form. The number rules differ by field: a temperature of "-5"
  // passes, while a weight of "-3" is refused, and so is the exponent form "1e5". In JavaScript
  // "1e999" overflows to Infinity, which the volume check must not let through as a number.
  it.each([
    [{}, null],
    [{ temperatureRating: '-5', volume: '0.5' }, null],
    [{ temperatureRating: '-' }, 'Temperature Rating needs to be a number'],
    [{ temperatureRating: '5-' }, 'Temperature Rating needs to be a number'],
    [{ itemWeight: ' ' }, incomplete],
    [{ itemName: '   ' }, incomplete],
    [{ itemName: 'x'.repeat(5000) }, 'Item Name can be at most 100 characters long'],
    [{ itemWeight: '1e5' }, 'Item Weight needs to be a plain number such as 1.5 or .5'],
    [{ itemWeight: '-3' }, 'Item Weight needs to be a plain number such as 1.5 or .5'],
    [
      { itemWeight: '99999999999999999999', weightFormat: 'g' },
      'Item Weight needs to be between 0 and 450000 g',
    ],
    [{ volume: '1e999' }, 'Volume needs to be a number'],
  ] as const)('%j → %s', (over, message) => {
    const checked = valuesToSave({ ...typed, ...over });
    // An accepted result carries no message, so it is mapped to null and both outcomes fit one
    // column.
    expect(checked.ok ? null : checked.message).toBe(message);
  });

  it('stores ".5" as 0.5', () => {
    const checked = valuesToSave({ ...typed, itemWeight: '.5' });
    // A refused form makes this expression false, which fails the comparison too; the check on ok
    // also lets TypeScript read values.
    expect(checked.ok && checked.values.itemWeight).toBe('0.5');
  });
});

// The form opens 1.2 kg as 2.65 lbs, so storing an untouched form as it stands would swap the
// exact weight for a rounded one. The stored pair is kept only when both number and unit equal the
// opened ones, and only if the stored weight is a number.
describe('an untouched weight', () => {
  const opened = { itemWeight: '2.65', weightFormat: 'lbs' };
  const stored = { itemWeight: '1.2', itemWeightFormat: 'kg' };
  it.each([
    ['left as opened', opened, stored, ['1.2', 'kg']],
    ['retyped', { itemWeight: '2.7', weightFormat: 'lbs' }, stored, ['2.7', 'lbs']],
    ['given another unit', { itemWeight: '2.65', weightFormat: 'kg' }, stored, ['2.65', 'kg']],
    ['stored as no number', opened, { itemWeight: 'x', itemWeightFormat: 'kg' }, ['2.65', 'lbs']],
    ['not stored', opened, undefined, ['2.65', 'lbs']],
  ] as const)('%s keeps %j', (_what, form, doc, [weight, unit]) => {
    const v = withStoredWeight({ ...typed, ...form }, opened, doc);
    expect([v.itemWeight, v.weightFormat]).toEqual([weight, unit]);
  });
});

// The cases show one decimal added to a whole number and longer ones cut to two places: "7.054792"
// opens as "7.05", and "1.1023" as "1.1" without a trailing zero. A word such as "abc" passes
// through unchanged.
describe('the weight an item opens with', () => {
  it.each([
    ['12', '12.0'],
    ['1.1023', '1.1'],
    ['7.054792', '7.05'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j opens as %j', (stored, opened) => expect(openedWeight(stored)).toBe(opened));
});

// Only packs flagged true count, so b is left out. Absent data, an absent map or an array in its
// place gives no packs instead of an error; the cast lets these malformed shapes past the type
// checker.
describe('the packs an item is in', () => {
  it.each([
    [{ inPack: { a: true, b: false, c: true } }, ['a', 'c']],
    [{}, []],
    [undefined, []],
    [{ inPack: ['a'] }, []],
  ])('%j → %j', (data, packs) => expect(packsHolding(data as never)).toEqual(packs));
});

describe('a locker row', () => {
  // Leaves out calories, picture, R value, link and notes, so that the first test can see their
  // defaults.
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

  // 500 g is about 1.1023 lbs, hence the pattern, which leaves the later digits open.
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
    // Destructuring drops the item type and search weight from the copy. "heavy" cannot be
    // converted, so it is shown as stored, while the unit still follows the user's format.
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
  // The fields both kinds of document share. 16 oz is one pound, so searchWeight is 1, and the
  // volume of 2 L gives searchVolume 2.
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

  // toEqual compares the whole document, so a field too many with a defined value fails as well.
  // The stored key is rvalue, although the form spells it rValue.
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

  // The source values are shared and have notes, yet the copy is unshared and lacks the gearNotes
  // and searchTerms keys. With no stored document passed, the weight is taken from the values.
  it('duplicates under the trimmed new name without picture, share mark, terms or notes', () => {
    expect(duplicatedItemDoc('u1', '  Spare pad ', values, undefined)).toEqual({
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

  // 453.59237 g is exactly one pound, which the form opens as "1.0" lbs. That counts as untouched,
  // so the copy keeps the grams, while searchWeight is given in pounds.
  it('gives the copy the stored weight, not the rounded one the form opened with', () => {
    const stored = { itemWeight: '453.59237', itemWeightFormat: 'g' };
    expect(
      duplicatedItemDoc(
        'u1',
        'Copy',
        { ...values, itemWeight: '1.0', weightFormat: 'lbs' },
        stored,
      ),
    ).toMatchObject({ itemWeight: '453.59237', itemWeightFormat: 'g', searchWeight: 1 });
  });
});

describe('a save of the edit screen', () => {
  const UID = 'hiker-1';
  const crashLog = { log: () => {}, recordError: () => {} } as unknown as CrashLogClient;
  // Stands for the form before any typing; whatever a test submits differently from this counts as
  // the user's change.
  const opened: ItemValues = { ...typed, itemWeight: '1.5', gearNotes: 'old' };

  // Each call builds a new store, so no test sees another's writes. The item exists twice, in the
  // locker and among the contents of the pack "trip", which its inPack map names.
  async function storeWithItem() {
    const store = new MemoryStore({ uid: UID });
    const item = {
      userId: UID,
      itemName: 'Copper Spur',
      manufacturer: 'Big Agnes',
      itemType: 'Tent - 2 Person',
      packCategory: 'Shelter',
      itemWeight: '1.5',
      itemWeightFormat: 'lbs',
      itemTemperatureRating: '',
      itemTempFormat: 'F',
      itemVolume: '',
      itemVolumeFormat: 'L',
      searchWeight: 1.5,
      searchTemp: 0,
      searchVolume: 0,
      gearNotes: 'old',
      inPack: { trip: true },
    };
    await store.set(store.doc('GearLockerItems/tent'), item);
    await store.set(store.doc('PackList/trip/PackContents/tent'), { ...item, quantity: 1 });
    return store;
  }

  it("writes only what the user changed, so another device's edit the form never showed stays", async () => {
    const store = await storeWithItem();
    // Changed elsewhere after the form opened.
    for (const path of ['GearLockerItems/tent', 'PackList/trip/PackContents/tent']) {
      // The opened values still say "Copper Spur", so a save that wrote the whole form would undo
      // this new name in both places.
      await store.update(store.doc(path), { itemName: 'Copper Spur UL', itemTempFormat: 'C' });
    }
    await saveEditedItem(
      { store, crashLog },
      'tent',
      UID,
      { ...opened, gearNotes: 'seam sealed' },
      opened,
    );
    // Once the pack copy shows the new notes, the loop below can read both documents without
    // polling.
    await vi.waitFor(async () =>
      expect((await store.get(store.doc('PackList/trip/PackContents/tent'))).data()).toMatchObject({
        gearNotes: 'seam sealed',
      }),
    );
    for (const path of ['GearLockerItems/tent', 'PackList/trip/PackContents/tent']) {
      expect((await store.get(store.doc(path))).data()).toMatchObject({
        itemName: 'Copper Spur UL',
        itemTempFormat: 'C',
        itemWeight: '1.5',
        gearNotes: 'seam sealed',
      });
    }
  });

  it('puts right a search number that disagrees with the stored weight', async () => {
    const store = await storeWithItem();
    // A weight of 1.5 lbs calls for a search number of 1.5, so this puts the two out of step. The
    // save below changes only the notes and must still correct it.
    await store.update(store.doc('GearLockerItems/tent'), { searchWeight: 1 });
    await saveEditedItem({ store, crashLog }, 'tent', UID, { ...opened, gearNotes: 'new' }, opened);
    await vi.waitFor(async () =>
      expect((await store.get(store.doc('GearLockerItems/tent'))).data()).toMatchObject({
        itemWeight: '1.5',
        itemWeightFormat: 'lbs',
        searchWeight: 1.5,
        gearNotes: 'new',
      }),
    );
  });

  it('writes nothing when nothing was changed', async () => {
    const store = await storeWithItem();
    // Installed after the store is filled, so it records just what the save does.
    const update = vi.spyOn(store, 'update');
    // The spread makes a new object with equal fields, so the save must compare values and not
    // object identity.
    await saveEditedItem({ store, crashLog }, 'tent', UID, { ...opened }, opened);
    expect(update).not.toHaveBeenCalled();
  });
});
