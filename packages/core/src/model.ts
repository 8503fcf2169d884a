// The stored documents and how to read them. Any field other than the ids may be absent, since
// several operations write the same document with different field sets; the readers below give
// every field its agreed default, so screens never test for presence themselves.
import { FieldTypeError } from './errors';
import { FieldReader } from './FieldReader';
import { parseDecimal } from './units';
import { defaultPackCategories, userSettingsDefaults } from './settingsDefaults';

// Apart so that code needing only the defaults (the app's first screen) does not load the readers.
export { defaultPackCategories, userSettingsDefaults };

/** Names of the stored collections. */
export const Collections = {
  UserSettings: 'UserSettings',
  UserPackCategoryList: 'UserPackCategoryList',
  GearLockerItems: 'GearLockerItems',
  PackList: 'PackList',
  PackContents: 'PackContents',
  CommunityGearLocker: 'CommunityGearLocker',
  UserPackVotes: 'UserPackVotes',
} as const;
export type CollectionName = (typeof Collections)[keyof typeof Collections];

/** Path of a pack's `PackContents` sub-collection. */
export function packContentsPath(packId: string): string {
  return `${Collections.PackList}/${packId}/${Collections.PackContents}`;
}

/** Keys of the device's key-value store. */
export const LocalKeys = {
  /** Onboarding finished on this device (boolean; absent reads as false). */
  firstOpen: 'firstOpenV2',
  /** Milliseconds since the epoch of the last in-app review request (integer). */
  lastSavedTime: 'lastSavedTime',
} as const;

export type UserWeightFormat = 'lbs and oz' | 'lbs' | 'oz' | 'kg and g' | 'kg' | 'g';
export type ItemWeightUnit = 'lbs' | 'oz' | 'kg' | 'g';
export type TempUnit = 'F' | 'C';
export type VolumeUnit = 'L' | 'mL' | 'fl oz';
export type PackOrderFormat = 'weight (desc)' | 'weight (asc)' | 'alphabetical';

export interface UserSettings {
  weightFormat: string;
  packOrderFormat: string;
  defaultCalories: number;
  userName: string;
}

/**
 * Reads a `UserSettings` document (a missing one reads as `{}`). Unlike the other readers it
 * never throws: a field that is absent or of the wrong type reads as its default, because the
 * settings are read on opening the app and one bad outside edit must not keep it from starting.
 */
export function readUserSettings(data: Readonly<Record<string, unknown>>): UserSettings {
  const text = (field: string, fallback: string) => {
    const v = data[field];
    return typeof v === 'string' ? v : fallback;
  };
  const calories = data['defaultCalories'];
  return {
    weightFormat: text('weightFormat', userSettingsDefaults.weightFormat),
    packOrderFormat: text('packOrderFormat', userSettingsDefaults.packOrderFormat),
    defaultCalories:
      typeof calories === 'number' && Number.isFinite(calories)
        ? calories
        : userSettingsDefaults.defaultCalories,
    userName: text('userName', ''),
  };
}

type SettingsDefault = keyof typeof userSettingsDefaults;

/**
 * The defaults to write back, one per field of `fields` the stored document lacks. A field of
 * the wrong type is left as it is: it reads as its default, and the user's next choice on the
 * settings screen replaces it.
 */
export function missingUserSettingsFields(
  data: Readonly<Record<string, unknown>>,
  fields: readonly SettingsDefault[] = Object.keys(userSettingsDefaults) as SettingsDefault[],
): Partial<Record<SettingsDefault, string | number>> {
  const missing: Partial<Record<SettingsDefault, string | number>> = {};
  for (const key of fields) {
    if (data[key] === undefined || data[key] === null) missing[key] = userSettingsDefaults[key];
  }
  return missing;
}

export interface UserPackCategoryList {
  packCategories: string[];
}

/** Reads a `UserPackCategoryList` document (a missing document is created with `defaultPackCategories`). */
export function readUserPackCategoryList(
  data: Readonly<Record<string, unknown>>,
  userId?: string,
): UserPackCategoryList {
  const r = new FieldReader(Collections.UserPackCategoryList, userId, data);
  return { packCategories: r.textList('packCategories') };
}

/** The item texts shared by locker items, pack entries and catalogue items. */
export interface ItemTexts {
  itemName: string;
  manufacturer: string;
  itemType: string;
  packCategory: string;
  itemWeight: string;
  itemWeightFormat: string;
  itemTemperatureRating: string;
  itemTempFormat: string;
  itemVolume: string;
  itemVolumeFormat: string;
}

export interface GearLockerItem extends ItemTexts {
  id: string;
  userId: string;
  /** Absent on items saved from the catalogue; read as false there. */
  communityShare: boolean;
  reviewed: boolean;
  searchWeight: number;
  searchTemp: number;
  searchVolume: number;
  /** Written when the item is created; not read by the screens. */
  searchTerms: string[] | undefined;
  link: string;
  calories: string;
  rvalue: string;
  imageURL: string;
  gearNotes: string;
  inPack: Record<string, boolean>;
  parentItem: string | undefined;
}

/** A single blank: the `imageURL` of an item without a picture. */
export const noImageURL = ' ';

export interface ReadItemOptions {
  /** What an absent `rvalue` reads as: "" in the locker and add-gear lists, "0" in the public views. */
  absentRvalue?: string;
}

function readItemTexts(r: FieldReader, nullWeightFormatAs?: string): ItemTexts {
  const nullFormat = nullWeightFormatAs !== undefined && r.data['itemWeightFormat'] === null;
  return {
    itemName: r.text('itemName'),
    manufacturer: r.text('manufacturer'),
    itemType: r.text('itemType'),
    packCategory: r.text('packCategory'),
    itemWeight: r.text('itemWeight'),
    itemWeightFormat: nullFormat ? (nullWeightFormatAs as string) : r.text('itemWeightFormat'),
    itemTemperatureRating: r.text('itemTemperatureRating'),
    itemTempFormat: r.text('itemTempFormat'),
    itemVolume: r.text('itemVolume'),
    itemVolumeFormat: r.text('itemVolumeFormat'),
  };
}

/** Reads a `GearLockerItems` document. */
export function readGearLockerItem(
  id: string,
  data: Readonly<Record<string, unknown>>,
  options: ReadItemOptions = {},
): GearLockerItem {
  const r = new FieldReader(Collections.GearLockerItems, id, data);
  return {
    id,
    userId: r.text('userId'),
    ...readItemTexts(r),
    communityShare: r.bool('communityShare', false),
    reviewed: r.bool('reviewed'),
    searchWeight: r.num('searchWeight'),
    searchTemp: r.num('searchTemp'),
    searchVolume: r.num('searchVolume'),
    searchTerms: r.has('searchTerms') ? r.textList('searchTerms') : undefined,
    link: r.text('link', ''),
    calories: r.text('calories', '0'),
    rvalue: r.text('rvalue', options.absentRvalue ?? ''),
    imageURL: r.text('imageURL', noImageURL),
    gearNotes: r.text('gearNotes', ''),
    inPack: r.boolMap('inPack', {}),
    parentItem: r.optionalText('parentItem'),
  };
}

export interface PackListDoc {
  id: string;
  userId: string;
  packName: string;
  description: string;
  packPublic: boolean;
  packImageShare: boolean;
  isSubPack: boolean;
  archive: boolean;
  /** Total in pounds as decimal text. */
  totalWeight: string;
  totalWeightNum: number;
  weightFormat: string;
  packTags: string[];
  tagsMap: Record<string, boolean>;
  publicVotes: number;
  userName: string;
  subPacks: Record<string, boolean>;
  packedSubPacksList: string[];
}

/** Reads a `PackList` document; `totalWeightNum` falls back to the number in `totalWeight`. */
export function readPackListDoc(id: string, data: Readonly<Record<string, unknown>>): PackListDoc {
  const r = new FieldReader(Collections.PackList, id, data);
  const totalWeight = r.text('totalWeight');
  let totalWeightNum: number;
  if (r.has('totalWeightNum')) {
    totalWeightNum = r.num('totalWeightNum');
  } else {
    try {
      totalWeightNum = parseDecimal(totalWeight);
    } catch {
      throw new FieldTypeError(
        Collections.PackList,
        'totalWeight',
        'a decimal text',
        totalWeight,
        id,
      );
    }
  }
  return {
    id,
    userId: r.text('userId'),
    packName: r.text('packName'),
    description: r.text('description'),
    packPublic: r.bool('packPublic', false),
    packImageShare: r.bool('packImageShare', false),
    isSubPack: r.bool('isSubPack', false),
    archive: r.bool('archive', false),
    totalWeight,
    totalWeightNum,
    weightFormat: r.text('weightFormat'),
    // A duplicated pack is created without tags; it reads as untagged rather than unreadable.
    packTags: r.textList('packTags', []),
    tagsMap: r.boolMap('tagsMap', {}),
    publicVotes: r.int('publicVotes', 0),
    userName: r.text('userName', ''),
    subPacks: r.boolMap('subPacks', {}),
    packedSubPacksList: r.textList('packedSubPacksList', []),
  };
}

export interface PackContent extends ItemTexts {
  /** The document id, equal to the gear locker item's id. */
  id: string;
  itemId: string;
  link: string;
  calories: string;
  rvalue: string;
  imageURL: string;
  searchWeight: number;
  searchTemp: number;
  searchVolume: number;
  quantity: number;
  wornWeight: boolean;
  consumable: boolean;
  isPacked: boolean;
  subPackParent: string;
  userId: string;
  gearNotes: string;
}

/** Reads a `PackContents` entry; a null `itemWeightFormat` reads as "lbs". */
export function readPackContent(
  id: string,
  data: Readonly<Record<string, unknown>>,
  options: ReadItemOptions = {},
): PackContent {
  const r = new FieldReader(Collections.PackContents, id, data);
  return {
    id,
    itemId: r.text('itemId'),
    ...readItemTexts(r, 'lbs'),
    link: r.text('link', ''),
    calories: r.text('calories', '0'),
    rvalue: r.text('rvalue', options.absentRvalue ?? ''),
    imageURL: r.text('imageURL', noImageURL),
    searchWeight: r.num('searchWeight'),
    searchTemp: r.num('searchTemp'),
    searchVolume: r.num('searchVolume'),
    quantity: r.int('quantity'),
    wornWeight: r.bool('wornWeight'),
    consumable: r.bool('consumable'),
    isPacked: r.bool('isPacked', false),
    subPackParent: r.text('subPackParent', ''),
    userId: r.text('userId', ''),
    gearNotes: r.text('gearNotes', ''),
  };
}

export interface CommunityGearItem extends ItemTexts {
  id: string;
  contributer: string;
  link: string;
  calories: string;
  rvalue: string;
  searchWeight: number;
  searchTemp: number;
  searchVolume: number;
  /** Saves into lockers so far; absent (0) until the first. */
  saves: number;
}

/** Reads a `CommunityGearLocker` document. */
export function readCommunityGearItem(
  id: string,
  data: Readonly<Record<string, unknown>>,
): CommunityGearItem {
  const r = new FieldReader(Collections.CommunityGearLocker, id, data);
  return {
    id,
    contributer: r.text('contributer'),
    ...readItemTexts(r),
    link: r.text('link'),
    calories: r.text('calories'),
    rvalue: r.text('rvalue'),
    searchWeight: r.num('searchWeight'),
    searchTemp: r.num('searchTemp'),
    searchVolume: r.num('searchVolume'),
    saves: r.int('saves', 0),
  };
}

export interface UserPackVotes {
  listOfPackVotes: string[];
}

/** Reads a `UserPackVotes` document; a missing document (undefined) reads as no votes. */
export function readUserPackVotes(
  data: Readonly<Record<string, unknown>> | undefined,
  userId?: string,
): UserPackVotes {
  if (data === undefined) return { listOfPackVotes: [] };
  const r = new FieldReader(Collections.UserPackVotes, userId, data);
  return { listOfPackVotes: r.textList('listOfPackVotes', []) };
}
