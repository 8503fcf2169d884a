// Every path that creates a locker item (add, duplicate, catalogue save, CSV import, the
// administrator's direct add) builds its document here, so the search numbers always come from
// the texts that are stored beside them.
import { withoutBlanks } from '../functions';
import type { ItemTexts } from '../model';
import { computeSearchValues, type SearchValues } from './addGear';

/**
 * What a new `GearLockerItems` document holds besides its search numbers. The paths differ in
 * the optional fields they write (a catalogue copy has no share mark, a duplicate no notes);
 * absent ones stay absent and read with their defaults.
 */
export interface LockerItemFields extends ItemTexts {
  userId: string;
  reviewed: boolean;
  communityShare?: boolean;
  searchTerms?: string[];
  link: string;
  calories: string;
  rvalue?: string;
  imageURL?: string;
  gearNotes?: string;
  /** The catalogue item a saved copy came from. */
  parentItem?: string;
}

// A mapped copy of `SearchValues`: an interface cannot stand where a write takes any fields.
type SearchNumbers = { [K in keyof SearchValues]: SearchValues[K] };

/** A new locker document as it is written. */
export type LockerItemDoc = LockerItemFields & SearchNumbers;

/**
 * A new locker document: the given fields and the search numbers of its stored texts. Throws
 * `NotANumberError` when the weight is not a number, before anything is written.
 */
export function newLockerItemDoc<T extends LockerItemFields>(fields: T): T & SearchNumbers {
  return { ...fields, ...searchValuesOfTexts(fields) };
}

/** The texts the search numbers are worked out from. */
export type SearchedTexts = Pick<
  ItemTexts,
  | 'itemWeight'
  | 'itemWeightFormat'
  | 'itemTemperatureRating'
  | 'itemTempFormat'
  | 'itemVolume'
  | 'itemVolumeFormat'
>;

/** The search numbers of stored item texts; see `computeSearchValues`. */
export function searchValuesOfTexts(t: SearchedTexts): SearchNumbers {
  return computeSearchValues(
    t.itemWeight,
    t.itemWeightFormat,
    t.itemTemperatureRating,
    t.itemTempFormat,
    t.itemVolume,
    t.itemVolumeFormat,
  );
}

/** The texts of an item form (the locker's and the catalogue's) under the forms' names. */
export interface ItemFormTexts {
  itemName: string;
  manufacturer: string;
  itemType: string;
  packCategory: string;
  itemWeight: string;
  weightFormat: string;
  temperatureRating: string;
  temperatureFormat: string;
  volume: string;
  volumeFormat: string;
}

/** A form's texts, as typed, under the names of the stored item texts. */
export function itemTextsOfForm(v: ItemFormTexts): ItemTexts {
  return {
    itemName: v.itemName,
    manufacturer: v.manufacturer,
    itemType: v.itemType,
    packCategory: v.packCategory,
    itemWeight: v.itemWeight,
    itemWeightFormat: v.weightFormat,
    itemTemperatureRating: v.temperatureRating,
    itemTempFormat: v.temperatureFormat,
    itemVolume: v.volume,
    itemVolumeFormat: v.volumeFormat,
  };
}

/**
 * Texts read from a catalogue form or an imported row as they are stored: names trimmed, and
 * weight, rating and volume without any blank ("1 5" is stored as "15").
 */
export function cleanedItemTexts(t: ItemTexts): ItemTexts {
  return {
    ...t,
    itemName: t.itemName.trim(),
    manufacturer: t.manufacturer.trim(),
    itemType: t.itemType.trim(),
    packCategory: t.packCategory.trim(),
    itemWeight: withoutBlanks(t.itemWeight),
    itemTemperatureRating: withoutBlanks(t.itemTemperatureRating),
    itemVolume: withoutBlanks(t.itemVolume),
  };
}
