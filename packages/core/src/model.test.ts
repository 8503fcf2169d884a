/*
 * Pins how the document readers treat stored data that is incomplete or of the wrong type. Some
 * absent fields get a default, while others raise an error naming the collection and field;
 * settings fall back to defaults instead of failing. The tests start from complete fixtures and
 * drop or replace single fields, so a failure points at the rule for that field.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReadError, FieldTypeError, MissingFieldError } from './errors';
import {
  defaultPackCategories,
  missingUserSettingsFields,
  packContentsPath,
  readCommunityGearItem,
  readGearLockerItem,
  readPackContent,
  readPackListDoc,
  readUserPackCategoryList,
  readUserPackVotes,
  readUserSettings,
} from './model';

/**
 * Shared by locker items, pack entries and catalogue items. The weight is text, as the readers
 * expect; a numeric one is rejected further down.
 */
const itemTexts = {
  itemName: 'Stove',
  manufacturer: 'Acme',
  itemType: 'Stove',
  packCategory: 'Kitchen',
  itemWeight: '8',
  itemWeightFormat: 'oz',
  itemTemperatureRating: '',
  itemTempFormat: 'F',
  itemVolume: '',
  itemVolumeFormat: 'L',
};
/**
 * `searchWeight` is in pounds: the fixture's 8 oz are 0.5.
 */
const searchNumbers = { searchWeight: 0.5, searchTemp: 0, searchVolume: 0 };
// The fields written when an item is saved from the catalogue: the smallest set a locker item has.
const savedFromCatalogue = {
  userId: 'u1',
  ...itemTexts,
  reviewed: true,
  ...searchNumbers,
  link: 'https://example.com/stove',
  parentItem: 'c1',
  calories: '0',
};
const packEntry = {
  itemId: 'i1',
  ...itemTexts,
  ...searchNumbers,
  quantity: 1,
  wornWeight: false,
  consumable: false,
  isPacked: false,
};

describe('document readers', () => {
  it('give absent fields their defaults', () => {
    const item = readGearLockerItem('i1', savedFromCatalogue);
    expect(item).toMatchObject({
      communityShare: false,
      imageURL: ' ',
      rvalue: '',
      gearNotes: '',
      inPack: {},
      parentItem: 'c1',
      searchTerms: undefined,
    });
    // The caller can choose what an absent `rvalue` reads as; without the option it is an empty
    // text.
    expect(readGearLockerItem('i1', savedFromCatalogue, { absentRvalue: '0' }).rvalue).toBe('0');
    // Destructuring removes both keys entirely, whereas the entry below keeps `isPacked` with the
    // value undefined. Both count as absent.
    const { calories: _c, link: _l, ...bare } = savedFromCatalogue;
    expect(readGearLockerItem('i1', bare)).toMatchObject({ calories: '0', link: '' });

    const entry = readPackContent('i1', { ...packEntry, isPacked: undefined });
    expect(entry).toMatchObject({
      isPacked: false,
      subPackParent: '',
      calories: '0',
      imageURL: ' ',
    });
  });

  it('reads a duplicated pack as private, untagged, without votes, not a sub pack', () => {
    // Only the text total is given, so the expected `totalWeightNum` of 12.5 has to be parsed from
    // it.
    const pack = readPackListDoc('p2', {
      userId: 'u1',
      packName: 'Copy of Weekend',
      description: '',
      totalWeight: '12.5',
      weightFormat: 'lbs',
    });
    expect(pack).toMatchObject({
      packPublic: false,
      packImageShare: false,
      isSubPack: false,
      archive: false,
      publicVotes: 0,
      packTags: [],
      tagsMap: {},
      userName: '',
      subPacks: {},
      packedSubPacksList: [],
      totalWeightNum: 12.5,
    });
  });

  it('prefers a stored totalWeightNum and rejects a total that is not a number', () => {
    // The two totals differ on purpose, 1.0 against 2, so the result shows which one was used. The
    // text is parsed when no number is stored, and "heavy" then fails.
    const base = { userId: 'u1', packName: 'P', description: '', weightFormat: 'lbs' };
    expect(
      readPackListDoc('p', { ...base, totalWeight: '1.0', totalWeightNum: 2 }).totalWeightNum,
    ).toBe(2);
    expect(() => readPackListDoc('p', { ...base, totalWeight: 'heavy' })).toThrow(FieldTypeError);
  });

  it('reads a null itemWeightFormat of a pack entry as pounds', () => {
    // The fixture's unit is oz, so lbs can only come from the reader's handling of null.
    expect(readPackContent('i1', { ...packEntry, itemWeightFormat: null }).itemWeightFormat).toBe(
      'lbs',
    );
  });

  // Each read is wrapped in a function because it throws: called directly in the table, it would
  // fail while the tests are being collected instead of inside one.
  it.each([
    [
      'GearLockerItems',
      'itemWeight',
      () => readGearLockerItem('i1', { ...savedFromCatalogue, itemWeight: undefined }),
    ],
    [
      'GearLockerItems',
      'userId',
      () => readGearLockerItem('i1', { ...savedFromCatalogue, userId: undefined }),
    ],
    [
      'PackContents',
      'quantity',
      () => readPackContent('i1', { ...packEntry, quantity: undefined }),
    ],
    [
      'PackContents',
      'wornWeight',
      () => readPackContent('i1', { ...packEntry, wornWeight: undefined }),
    ],
    [
      'PackList',
      'totalWeight',
      () =>
        readPackListDoc('p', { userId: 'u', packName: 'P', description: '', weightFormat: 'g' }),
    ],
    ['UserPackCategoryList', 'packCategories', () => readUserPackCategoryList({})],
    [
      'CommunityGearLocker',
      'contributer',
      () => readCommunityGearItem('c1', { ...itemTexts, ...searchNumbers }),
    ],
  ])('%s without %s raises a MissingFieldError naming both', (collection, field, read) => {
    // Kept in a variable so that several properties of one error can be checked. If nothing is
    // thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MissingFieldError);
    expect(error).toMatchObject({ collection, field });
    expect((error as Error).message).toContain(`"${field}"`);
  });

  // Values are not coerced: 1.5 is not rounded, 8 does not become text and "yes" does not count as
  // true.
  it.each([
    ['a fractional quantity', { ...packEntry, quantity: 1.5 }],
    ['a numeric weight', { ...packEntry, itemWeight: 8 }],
    ['a text flag', { ...packEntry, consumable: 'yes' }],
  ])('rejects %s with a FieldTypeError', (_what, data) => {
    // Checked against both classes, so callers that catch DocumentReadError also get type errors.
    expect(() => readPackContent('i1', data)).toThrow(FieldTypeError);
    expect(() => readPackContent('i1', data)).toThrow(DocumentReadError);
  });

  it('reads settings with their defaults and lists the fields to write back', () => {
    expect(readUserSettings({ weightFormat: 'g' })).toEqual({
      weightFormat: 'g',
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
      userName: '',
    });
    // `userName` reads as an empty text above but is not among the fields to write back.
    expect(missingUserSettingsFields({ weightFormat: 'g' })).toEqual({
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
    });
  });

  it('reads a settings field of the wrong type as its default and does not write it back', () => {
    // Null counts as missing, while 7, Infinity and 3 are stored values of the wrong type. All
    // four read as defaults, but only the null field is offered for writing back, so the other
    // stored values are not overwritten.
    const odd = { weightFormat: 7, packOrderFormat: null, defaultCalories: Infinity, userName: 3 };
    expect(readUserSettings(odd)).toEqual({
      weightFormat: 'lbs and oz',
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
      userName: '',
    });
    expect(missingUserSettingsFields(odd)).toEqual({ packOrderFormat: 'alphabetical' });
    // The second argument limits the check to the named fields; the others are absent here too but
    // not reported.
    expect(missingUserSettingsFields({}, ['weightFormat'])).toEqual({ weightFormat: 'lbs and oz' });
  });

  it('reads votes of a missing document as none and counts catalogue saves from 0', () => {
    expect(readUserPackVotes(undefined)).toEqual({ listOfPackVotes: [] });
    expect(readUserPackVotes({ listOfPackVotes: ['p1'] })).toEqual({ listOfPackVotes: ['p1'] });
    // Has no `saves` field, which must read as 0 so that counting can start from it.
    const catalogueItem = {
      contributer: 'u1',
      ...itemTexts,
      link: '',
      calories: '0',
      rvalue: '',
      ...searchNumbers,
    };
    expect(readCommunityGearItem('c1', catalogueItem).saves).toBe(0);
  });
});

it('has the twelve default categories in order and the contents path', () => {
  expect(defaultPackCategories).toHaveLength(12);
  // The order matters beyond display: an imported row without a category is given the first entry,
  // so moving it would change where such items land.
  expect(defaultPackCategories[0]).toBe('Accessory');
  expect(defaultPackCategories[11]).toBe('Pack');
  expect(packContentsPath('p1')).toBe('PackList/p1/PackContents');
});
