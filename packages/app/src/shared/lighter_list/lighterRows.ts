import type { GearItem } from '@loftwise/core';
import type { DocumentData, DocumentStore, Query } from '@loftwise/store';

/**
 * The catalogue items of a type that weigh less than `pounds`. The approved catalogue is the
 * shared gear every signed-in user may read; a user's own locker items are theirs alone.
 */
export function lighterAlternativesQuery(
  store: DocumentStore,
  itemType: string,
  pounds: number,
): Query {
  return store
    .query('CommunityGearLocker')
    .where('itemType', '==', itemType)
    .where('searchWeight', '<', pounds);
}

/** An alternative as the list holds it, with the texts the narrowing reads under their stored names. */
export interface LighterRow extends GearItem {
  itemVolume: string;
  itemVolumeFormat: string;
  itemTemperatureRating: string;
  itemTempFormat: string;
}

/**
 * One catalogue document as an alternative. The catalogue is written only by the administrator's
 * approval, which sets every field; a document that lacks one is left out rather than shown
 * half empty.
 */
export function lighterRow(id: string, data: DocumentData): LighterRow | null {
  const text = (field: string): string | null => {
    const v = data[field];
    return typeof v === 'string' ? v : null;
  };
  const required = [
    'itemName',
    'itemTemperatureRating',
    'itemType',
    'itemVolume',
    'itemWeight',
    'itemWeightFormat',
    'manufacturer',
    'packCategory',
    'itemTempFormat',
    'itemVolumeFormat',
  ] as const;
  const t: Record<string, string> = {};
  for (const field of required) {
    const v = text(field);
    if (v === null) return null;
    t[field] = v;
  }
  return {
    name: t.itemName!,
    temperatureRating: t.itemTemperatureRating!,
    itemType: t.itemType!,
    volume: t.itemVolume!,
    weight: t.itemWeight!,
    weightUnit: t.itemWeightFormat!,
    manufacturer: t.manufacturer!,
    packCategory: t.packCategory!,
    itemId: id,
    temperatureUnit: t.itemTempFormat!,
    volumeUnit: t.itemVolumeFormat!,
    link: text('link') ?? '',
    calories: '0',
    pictureLink: ' ',
    rValue: '0',
    notes: '',
    itemVolume: t.itemVolume!,
    itemVolumeFormat: t.itemVolumeFormat!,
    itemTemperatureRating: t.itemTemperatureRating!,
    itemTempFormat: t.itemTempFormat!,
  };
}
