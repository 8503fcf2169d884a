/*
 * Runs the pack-filling rules on plain objects and compares the entries they return, so no
 * database is involved. Direct-add cases take one locker document through `readGearLockerItem`,
 * `gearItemPackingFromLocker` and `directAddEntry`, which means a change in any of these can fail
 * them. Sub-pack and duplicate cases start from a stored pack entry instead, since those rules
 * copy entries rather than locker items. The fixtures are shared and stay unchanged: a case that
 * needs a variant spreads one into a new object.
 */
import { describe, expect, it } from 'vitest';
import { readGearLockerItem } from '../model';
import {
  computeSearchValues,
  consumableByType,
  directAddEntry,
  duplicatePackDoc,
  duplicatePackEntry,
  filterAddGearRows,
  gearItemPackingFromLocker,
  subPackEntry,
} from './addGear';

/**
 * The blanks around name, manufacturer and type are there to be trimmed. `inPack` holds a true and
 * a false mark, and leaves `p3` out for the case of no mark at all.
 */
const lockerDoc = {
  userId: 'u1',
  itemName: ' Trail Mix ',
  manufacturer: 'Acme ',
  itemType: ' Water ',
  packCategory: 'Food',
  itemWeight: '16',
  itemWeightFormat: 'oz',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '500',
  itemVolumeFormat: 'mL',
  reviewed: false,
  searchWeight: 1,
  searchTemp: 0,
  searchVolume: 0.5,
  inPack: { p1: true, p2: false },
};

describe('direct add', () => {
  it('copies the item with its weight in the user format, trimmed texts and fresh marks', () => {
    // `inPack` has no `p3` key, so the strict comparison with true gives false and not undefined.
    const row = gearItemPackingFromLocker(readGearLockerItem('item1', lockerDoc), 'p3', 'kg');
    expect(row.inThisPack).toBe(false);
    const entry = directAddEntry(row, 'list');
    // `lockerDoc` has no calories, picture, R-value or link, so the last values here are the
    // defaults a row carries. The weight is left to the checks below because it is a computed
    // decimal.
    expect(entry).toMatchObject({
      itemName: 'Trail Mix',
      manufacturer: 'Acme',
      itemType: 'Water',
      itemWeightFormat: 'kg',
      itemId: 'item1',
      quantity: 1,
      consumable: true,
      wornWeight: false,
      isPacked: false,
      searchVolume: 0.5,
      calories: '0',
      imageURL: ' ',
      rvalue: '',
      link: '',
    });
    expect(Number(entry['itemWeight'])).toBeCloseTo(16 / 35.274, 12);
    // The search weight is computed from the kilogram text, not from the 16 oz stored. Ounces to
    // kilograms to pounds comes back as 1 only approximately, hence three digits here against
    // twelve above.
    expect(entry['searchWeight']).toBeCloseTo(1, 3);
    expect('subPackParent' in entry).toBe(false);
    // The same Water row is not consumable from the grid, because the layout is tested before the
    // type.
    expect(directAddEntry(row, 'grid')['consumable']).toBe(false);
  });

  it('marks the row in the pack only while its mark is true', () => {
    const item = readGearLockerItem('item1', lockerDoc);
    expect(gearItemPackingFromLocker(item, 'p1', 'lbs').inThisPack).toBe(true);
    expect(gearItemPackingFromLocker(item, 'p2', 'lbs').inThisPack).toBe(false);
  });

  it.each([
    ['Snack', true],
    [' Water ', true],
    ['Meal', true],
    ['meal', false],
    ['Meals', false],
    ['Food', false],
  ])('consumableByType(%j) is %s', (type, expected) => {
    expect(consumableByType(type)).toBe(expected);
  });

  it('filters rows by name, manufacturer, type or category but not notes', () => {
    const rows = [
      { name: 'Stakes', manufacturer: 'MSR', itemType: 'Stake', packCategory: 'Tent Stuff' },
      { name: 'Fly', manufacturer: 'Tentco', itemType: 'Tarp', packCategory: 'Shelter' },
      {
        name: 'Pad',
        manufacturer: 'Klymit',
        itemType: 'Pad',
        packCategory: 'Sleep',
        notes: 'tent',
      },
    ];
    // Stakes matches by its category and Fly by its manufacturer, both in other capitals than the
    // filter. Pad has the word only in its notes.
    expect(filterAddGearRows(rows, 'TENT').map((r) => r.name)).toEqual(['Stakes', 'Fly']);
    expect(filterAddGearRows(rows, '')).toHaveLength(3);
  });
});

describe('add through a sub pack', () => {
  // The marks are the opposite of what a fresh entry gets, so a mark copied by mistake shows.
  // `link` is null, and calories, picture and R-value are absent, to reach the defaults.
  const subEntry = {
    itemName: 'Stove ',
    itemTemperatureRating: '',
    itemTempFormat: 'F',
    itemType: 'Snack',
    itemVolume: '',
    itemVolumeFormat: 'L',
    itemWeight: ' 3 ',
    itemWeightFormat: 'oz',
    manufacturer: 'Soto',
    packCategory: 'Kitchen',
    itemId: 'item9',
    quantity: 3,
    wornWeight: true,
    isPacked: true,
    consumable: false,
    link: null,
  };

  it('keeps the quantity, resets the marks, tags the sub pack and fills defaults', () => {
    // The weight is trimmed to "3" before it is converted, and 3 / 16 gives 0.1875 pounds.
    // `consumable` turns true because it is worked out again from Snack, whatever the source entry
    // says.
    expect(subPackEntry('item9', subEntry, 'Cook Kit')).toEqual({
      itemName: 'Stove',
      itemTemperatureRating: '',
      itemTempFormat: 'F',
      itemType: 'Snack',
      itemVolume: '',
      itemVolumeFormat: 'L',
      itemWeight: '3',
      itemWeightFormat: 'oz',
      manufacturer: 'Soto',
      packCategory: 'Kitchen',
      itemId: 'item9',
      quantity: 3,
      consumable: true,
      wornWeight: false,
      isPacked: false,
      searchWeight: 0.1875,
      searchTemp: 0,
      searchVolume: 0,
      link: '',
      calories: '0',
      imageURL: ' ',
      rvalue: '',
      subPackParent: 'Cook Kit',
    });
  });

  it.each([
    [{ itemName: undefined }, /itemName/],
    [{ quantity: 1.5 }, /quantity/],
  ])('refuses an entry with %j', (change, error) => {
    // Spreading `itemName: undefined` leaves the key in place with no value, which counts as
    // missing. The patterns check that the message names the field at fault.
    expect(() => subPackEntry('item9', { ...subEntry, ...change }, 'Cook Kit')).toThrow(error);
  });
});

describe('duplicate pack', () => {
  it('copies marks and quantity, drops sub-pack tag, R-value and notes, fills calories and picture', () => {
    const copy = duplicatePackEntry({
      itemName: 'Bag',
      itemId: 'i1',
      quantity: 2,
      isPacked: true,
      wornWeight: false,
      consumable: true,
      subPackParent: 'Sleep Kit',
      rvalue: '4.5',
      gearNotes: 'x',
    });
    // The source has no link, weight or search numbers and the copy must not invent them. Only
    // calories and the picture link are filled in.
    expect(copy).toEqual({
      itemName: 'Bag',
      itemId: 'i1',
      quantity: 2,
      isPacked: true,
      wornWeight: false,
      consumable: true,
      calories: '0',
      imageURL: ' ',
    });
  });

  it('starts the new pack with trimmed texts and the total given, as text and number', () => {
    expect(duplicatePackDoc('u', '  ', ' Trip ', 12.5, 'kg')).toEqual({
      userId: 'u',
      packName: '',
      description: 'Trip',
      totalWeight: '12.5',
      totalWeightNum: 12.5,
      weightFormat: 'kg',
    });
    // A whole number keeps one decimal in its text, so 3 becomes "3.0" while 12.5 stays "12.5".
    expect(duplicatePackDoc('u', 'A', '', 3, 'g')).toMatchObject({ totalWeight: '3.0' });
    // A total that is not finite becomes 0 before either form is made, so text and number still
    // agree.
    expect(duplicatePackDoc('u', 'A', '', Number.NaN, 'g')).toMatchObject({
      totalWeight: '0.0',
      totalWeightNum: 0,
    });
  });
});

describe('computeSearchValues', () => {
  // In the first row -10 C becomes -10 × 1.8 + 32 = 14 F. A half-typed text and an empty one
  // differ in Celsius: the first gives 0 after conversion, the second is read as 0 degrees and
  // converted to 32.
  it.each([
    [
      ['500', 'g', '-10', 'C', '16', 'fl oz'],
      [1.102311310924388, 14, 0.47],
    ],
    [
      ['1', 'lbs', '', 'F', '', 'L'],
      [1, 0, 0],
    ],
    [
      ['1', 'lbs', '-', 'F', '5-', 'L'],
      [1, 0, 0],
    ], // half-typed texts count as 0
    [
      ['1', 'lbs', '', 'C', '', 'mL'],
      [1, 32, 0],
    ], // an empty rating reads as 0 degrees of its unit, as stored values were computed
  ] as const)('%j gives %j', (args, [w, t, v]) => {
    const [weight, unit, rating, tempUnit, volume, volumeUnit] = args;
    const s = computeSearchValues(weight, unit, rating, tempUnit, volume, volumeUnit);
    expect(s.searchWeight).toBeCloseTo(w, 12);
    expect([s.searchTemp, s.searchVolume]).toEqual([t, v]);
  });

  it('still refuses a weight that is not a number', () => {
    // Weight has no fallback to 0, so an empty text throws here although an empty rating or volume
    // does not. A decimal comma is refused too, not read as 12.5.
    expect(() => computeSearchValues('', 'lbs', '', 'F', '', 'L')).toThrow();
    expect(() => computeSearchValues('12,5', 'lbs', '', 'F', '', 'L')).toThrow();
  });
});
