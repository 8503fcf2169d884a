import {
  gearItemFromLocker,
  noImageURL,
  readGearLockerItem,
  shownWeight,
  type GearItem,
} from '@loftwise/core';
import type { DocumentData } from '@loftwise/store';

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

function lenientRow(id: string, data: DocumentData, weightFormat: string): GearItem {
  const text = (field: string, fallback = '') => {
    const v = data[field];
    return v === undefined || v === null ? fallback : String(v);
  };
  return {
    name: text('itemName'),
    temperatureRating: text('itemTemperatureRating'),
    itemType: text('itemType'),
    volume: text('itemVolume'),
    ...shownWeight(text('itemWeight'), text('itemWeightFormat'), weightFormat),
    manufacturer: text('manufacturer'),
    packCategory: text('packCategory'),
    itemId: id,
    temperatureUnit: text('itemTempFormat'),
    volumeUnit: text('itemVolumeFormat'),
    link: text('link'),
    calories: text('calories', '0'),
    pictureLink: text('imageURL', noImageURL),
    rValue: text('rvalue'),
    notes: text('gearNotes'),
  };
}
