// Plain records that screens hand to each other as route arguments. They carry texts as the
// documents hold them (after the readers' defaults), never numbers, so nothing is lost on the way
// back to a document. The one exception is the weight of locker rows, catalogue hits and entries
// opened for editing: it is handed on in the user's weight format, and a save writes it with
// that unit beside it.
import { fancyConvert } from '../fancyConvert';
import { NotANumberError } from '../errors';
import { shortestDecimalText, weightDisplayText } from '../weightText';
import {
  noImageURL,
  readPackContent,
  type GearLockerItem,
  type ItemTexts,
  type PackListDoc,
} from '../model';

/** One locker item as the locker list, the edit screen and the lighter list hold it. */
export interface GearItem {
  name: string;
  temperatureRating: string;
  itemType: string;
  volume: string;
  /** The weight in the unit below, as decimal text. */
  weight: string;
  weightUnit: string;
  manufacturer: string;
  packCategory: string;
  itemId: string;
  temperatureUnit: string;
  volumeUnit: string;
  link: string;
  calories: string;
  /** Download address of the picture, or the single blank " " when there is none. */
  pictureLink: string;
  rValue: string;
  notes: string;
}

/** One entry of a pack as the pack views hand it around: a locker record with its pack marks. */
export interface GearItemInPack extends GearItem {
  /** Weight of one piece, in the entry's own unit, as decimal text. */
  weight: string;
  quantity: number;
  worn: boolean;
  consumable: boolean;
  packed: boolean;
  packId: string;
  /** Weight of one piece in pounds. */
  searchWeight: number;
  /** Name of the sub pack the entry came through, or "". */
  subPack: string;
}

/** One pack row of the pack lists. */
export interface UserPack {
  packId: string;
  packName: string;
  description: string;
  totalWeightText: string;
  subPack: boolean;
  /** Total in pounds. */
  totalWeight: number;
  imageShare: boolean;
  publicVotes: number;
}

/** A weight as a record holds it: decimal text beside its unit. */
export interface WeightTexts {
  weight: string;
  weightUnit: string;
}

/**
 * A stored weight in the user's weight format, as shortest decimal text. A weight that is no
 * number (an outside edit) stays as stored: one odd document must not break a whole list.
 */
export function shownWeight(weight: string, unit: string, weightFormat: string): WeightTexts {
  try {
    const shown = fancyConvert(weight, unit, weightFormat);
    return { weight: shortestDecimalText(shown.weight), weightUnit: shown.format };
  } catch (e) {
    if (e instanceof NotANumberError) return { weight, weightUnit: unit };
    throw e;
  }
}

/** How a list prints a record's weight: rounded to two decimals, or as stored when it is no number. */
export function displayedWeightText({ weight, weightUnit }: WeightTexts): string {
  const value = Number(weight);
  return Number.isFinite(value) ? weightDisplayText(value, weightUnit) : `${weight} ${weightUnit}`;
}

/** True when a picture link names a stored picture (the single blank means none). */
export function hasPicture(pictureLink: string): boolean {
  return pictureLink !== noImageURL;
}

/** The stored texts of a locker or catalogue item that its record is made from. */
export type StoredItemTexts = ItemTexts &
  Pick<GearLockerItem, 'link' | 'calories' | 'rvalue' | 'imageURL' | 'gearNotes'>;

/** An item's record from its stored texts, the weight shown in the user's weight format. */
export function gearItemFromStored(id: string, t: StoredItemTexts, weightFormat: string): GearItem {
  return {
    name: t.itemName,
    temperatureRating: t.itemTemperatureRating,
    itemType: t.itemType,
    volume: t.itemVolume,
    ...shownWeight(t.itemWeight, t.itemWeightFormat, weightFormat),
    manufacturer: t.manufacturer,
    packCategory: t.packCategory,
    itemId: id,
    temperatureUnit: t.itemTempFormat,
    volumeUnit: t.itemVolumeFormat,
    link: t.link,
    calories: t.calories,
    pictureLink: t.imageURL,
    rValue: t.rvalue,
    notes: t.gearNotes,
  };
}

/** A locker row for the locker list: the weight shown in the user's weight format. */
export function gearItemFromLocker(item: GearLockerItem, weightFormat: string): GearItem {
  return gearItemFromStored(item.id, item, weightFormat);
}

/**
 * A pack entry for the pack views. The read-only views show no notes and read an absent
 * R-value as "0"; the own pack reads absent notes as a single blank.
 */
export function gearItemInPackFromDoc(
  id: string,
  data: Readonly<Record<string, unknown>>,
  packId: string,
  view: 'own' | 'shared' = 'own',
): GearItemInPack {
  const c = readPackContent(id, data, view === 'shared' ? { absentRvalue: '0' } : {});
  return {
    name: c.itemName,
    temperatureRating: c.itemTemperatureRating,
    itemType: c.itemType,
    volume: c.itemVolume,
    weight: c.itemWeight,
    weightUnit: c.itemWeightFormat,
    manufacturer: c.manufacturer,
    packCategory: c.packCategory,
    itemId: c.itemId,
    quantity: c.quantity,
    worn: c.wornWeight,
    consumable: c.consumable,
    packed: c.isPacked,
    packId,
    temperatureUnit: c.itemTempFormat,
    volumeUnit: c.itemVolumeFormat,
    link: c.link,
    calories: c.calories,
    searchWeight: c.searchWeight,
    pictureLink: c.imageURL,
    rValue: c.rvalue,
    subPack: c.subPackParent,
    notes: view === 'shared' ? '' : 'gearNotes' in data ? c.gearNotes : ' ',
  };
}

/** A pack row of the pack lists. */
export function userPackFromDoc(doc: PackListDoc): UserPack {
  return {
    packId: doc.id,
    packName: doc.packName,
    description: doc.description,
    totalWeightText: doc.totalWeight,
    subPack: doc.isSubPack,
    totalWeight: doc.totalWeightNum,
    imageShare: doc.packImageShare,
    publicVotes: doc.publicVotes,
  };
}

/** The record the save screen opens with for a catalogue hit: its weight shown in the user's format. */
export function gearItemFromProduct(
  product: {
    itemName: string;
    manufacturer: string;
    itemType: string;
    itemWeight: string;
    itemWeightFormat: string;
    objectID: string;
    calories: string;
    rvalue: string;
    itemTemperatureRating: string;
    itemVolume: string;
    packCategory: string;
    itemTempFormat: string;
    itemVolumeFormat: string;
    link: string;
  },
  weightFormat: string,
): GearItem {
  return gearItemFromStored(
    product.objectID,
    { ...product, imageURL: noImageURL, gearNotes: '' },
    weightFormat,
  );
}

/** The entry handed to the in-pack editor: its one-piece weight shown in the user's format. */
export function gearItemInPackForEdit(item: GearItemInPack, weightFormat: string): GearItemInPack {
  return { ...item, ...shownWeight(item.weight, item.weightUnit, weightFormat) };
}
