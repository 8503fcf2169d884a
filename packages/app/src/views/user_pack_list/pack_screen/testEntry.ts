import type { DocumentData } from '@loftwise/store';

/** A pack entry with every field the add-gear screen writes, for the tests of these modules. */
export function testEntry(itemId: string, over: DocumentData = {}): DocumentData {
  return {
    itemId,
    itemName: itemId,
    manufacturer: 'M',
    itemType: 'T',
    packCategory: 'C',
    itemWeight: '1',
    itemWeightFormat: 'lbs',
    itemTemperatureRating: '',
    itemTempFormat: 'F',
    itemVolume: '',
    itemVolumeFormat: 'L',
    searchWeight: 1,
    searchTemp: 0,
    searchVolume: 0,
    quantity: 1,
    wornWeight: false,
    consumable: false,
    isPacked: false,
    ...over,
  };
}
