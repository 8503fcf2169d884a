import {
  gearItemFromLocker,
  gearItemFromStored,
  noImageURL,
  readGearLockerItem,
  type GearItem,
  type StoredItemTexts,
} from '@loftwise/core';
import type { DocumentData, DocumentStore, Query } from '@loftwise/store';

/** The user's whole locker, items by name: the locker tab and the CSV export read the same. */
export function userLockerQuery(store: DocumentStore, userId: string): Query {
  return store.query('GearLockerItems').where('userId', '==', userId).orderBy('itemName', 'asc');
}

/**
 * One locker row from a `GearLockerItems` document, its weight shown in the user's format.
 * The app always writes every descriptive field, but a document edited from outside may lack
 * one; it still shows (with an empty text) so its owner can open and repair it rather than
 * losing the whole locker to one bad document.
 */
export function lockerRow(id: string, data: DocumentData, weightFormat: string): GearItem {
  try {
    return gearItemFromLocker(readGearLockerItem(id, data), weightFormat);
  } catch {
    return lenientRow(id, data, weightFormat);
  }
}

// Every text a locker record is made from, with the reading an absent one gets.
const storedTexts: Record<keyof StoredItemTexts, string> = {
  itemName: '',
  manufacturer: '',
  itemType: '',
  packCategory: '',
  itemWeight: '',
  itemWeightFormat: '',
  itemTemperatureRating: '',
  itemTempFormat: '',
  itemVolume: '',
  itemVolumeFormat: '',
  link: '',
  calories: '0',
  rvalue: '',
  imageURL: noImageURL,
  gearNotes: '',
};

function lenientRow(id: string, data: DocumentData, weightFormat: string): GearItem {
  const texts = { ...storedTexts };
  for (const field of Object.keys(storedTexts) as (keyof StoredItemTexts)[]) {
    const v = data[field];
    if (v !== undefined && v !== null) texts[field] = String(v);
  }
  return gearItemFromStored(id, texts, weightFormat);
}
