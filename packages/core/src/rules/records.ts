// Plain records that screens hand to each other as route arguments. They carry texts exactly as
// the documents hold them (after the readers' defaults), so a record can always be written back
// without a lossy round trip through numbers.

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

/** One entry of a pack as the pack views hand it around. */
export interface GearItemInPack {
  name: string;
  temperatureRating: string;
  itemType: string;
  volume: string;
  /** Weight of one piece, in the entry's own unit, as decimal text. */
  weight: string;
  weightUnit: string;
  manufacturer: string;
  packCategory: string;
  itemId: string;
  quantity: number;
  worn: boolean;
  consumable: boolean;
  packed: boolean;
  packId: string;
  temperatureUnit: string;
  volumeUnit: string;
  link: string;
  calories: string;
  /** Weight of one piece in pounds. */
  searchWeight: number;
  pictureLink: string;
  rValue: string;
  /** Name of the sub pack the entry came through, or "". */
  subPack: string;
  notes: string;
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

/** The picture link of an item without a picture. */
export const noPicture = ' ';

/** True when a picture link names a stored picture. */
export function hasPicture(pictureLink: string): boolean {
  return pictureLink !== noPicture;
}
