// The community catalogue's own forms: saving a catalogue item into a locker, the
// administrator's direct add, and the review that turns a proposal into a catalogue item.
import { fancyConvert } from '../fancyConvert';
import { formCheck } from '../functions';
import { roundWeight } from '../units';
import {
  calorieItemTypes,
  itemTypeIn,
  temperatureItemTypes,
  volumeItemTypes,
  weightOptions,
} from '../vocabulary';
import { weightDisplayText } from '../weightText';
import {
  cleanedItemTexts,
  itemTextsOfForm,
  newLockerItemDoc,
  type ItemFormTexts,
  type LockerItemDoc,
} from './lockerItems';
import type { Product } from './Product';
import type { GearItem } from './records';
import { buildSearchList } from './searchTerms';

/**
 * The rows the catalogue forms show for an item type. Unlike the shared item form these test
 * equality with a whole listed type ("Sleeping Bag" alone shows no rating), and have no R-value.
 */
export function catalogueFormRows(itemType: string): {
  temperature: boolean;
  volume: boolean;
  calories: boolean;
} {
  return {
    temperature: itemTypeIn(temperatureItemTypes, itemType),
    volume: itemTypeIn(volumeItemTypes, itemType),
    calories: itemTypeIn(calorieItemTypes, itemType),
  };
}

/** The descriptive texts of an item that travel between the catalogue and the lockers. */
export const catalogueTextFields = [
  'itemName',
  'manufacturer',
  'itemType',
  'packCategory',
  'itemWeight',
  'itemWeightFormat',
  'itemTemperatureRating',
  'itemTempFormat',
  'itemVolume',
  'itemVolumeFormat',
  'calories',
] as const;

/** The message of the catalogue forms when a required field is empty. */
export const catalogueRequiredMessage =
  'Item Name, Manufacturer, Item Type and Pack Category all need to be filled out in order to save';

/** The texts and units of a catalogue form as they stand when its button is pressed. */
export interface CatalogueFormValues extends ItemFormTexts {
  calories: string;
}

/** True when the trimmed name, manufacturer, type, category and weight are all filled. */
export function catalogueFormComplete(v: CatalogueFormValues): boolean {
  return formCheck(
    v.itemName.trim(),
    v.manufacturer.trim(),
    v.itemType.trim(),
    v.packCategory.trim(),
    v.itemWeight.trim(),
  );
}

/**
 * The locker document a save from the catalogue creates: a reviewed copy that remembers its
 * catalogue item. Weight, rating and volume lose every blank ("1 5" is stored as "15"). Throws
 * `NotANumberError` when the weight is not a number, before anything is written.
 */
export function catalogueSaveDoc(
  v: CatalogueFormValues,
  userId: string,
  catalogueItem: { id: string; link: string },
): LockerItemDoc {
  return newLockerItemDoc({
    userId,
    ...cleanedItemTexts(itemTextsOfForm(v)),
    reviewed: true,
    link: catalogueItem.link,
    parentItem: catalogueItem.id,
    calories: v.calories.trim(),
  });
}

/** The owner text of items the administrator enters directly; no account has this id. */
export const adminItemOwner = 'admin';

/**
 * The locker document of the administrator's direct add; shared items enter the review queue
 * like any user's proposal. Throws `NotANumberError` when the weight is not a number.
 */
export function adminAddDoc(v: CatalogueFormValues & { link: string }, share: boolean) {
  const texts = itemTextsOfForm(v);
  const name = v.itemName.trim();
  const manufacturer = v.manufacturer.trim();
  return newLockerItemDoc({
    userId: adminItemOwner,
    ...texts,
    itemName: name,
    manufacturer,
    itemType: texts.itemType.trim(),
    packCategory: texts.packCategory.trim(),
    itemWeight: texts.itemWeight.trim(),
    itemTemperatureRating: texts.itemTemperatureRating.trim(),
    itemVolume: texts.itemVolume.trim(),
    communityShare: share,
    reviewed: false,
    searchTerms: share ? buildSearchList(name, manufacturer) : [],
    link: v.link.trim(),
    calories: v.calories.trim(),
  });
}

/** The review form of a proposal: every text field, absent ones as empty text. */
export interface ProposalReview {
  itemId: string;
  contributer: string;
  itemName: string;
  manufacturer: string;
  itemType: string;
  packCategory: string;
  link: string;
  itemWeight: string;
  itemWeightFormat: string;
  itemVolume: string;
  itemVolumeFormat: string;
  rvalue: string;
  itemTemperatureRating: string;
  itemTempFormat: string;
  calories: string;
  searchWeight: unknown;
  searchTemp: unknown;
  searchVolume: unknown;
}

/** Fills the review form from a pending locker document. */
export function proposalReviewFromDoc(
  id: string,
  data: Readonly<Record<string, unknown>>,
): ProposalReview {
  const t = (field: string) => (typeof data[field] === 'string' ? (data[field] as string) : '');
  return {
    itemId: id,
    contributer: t('userId'),
    itemName: t('itemName'),
    manufacturer: t('manufacturer'),
    itemType: t('itemType'),
    packCategory: t('packCategory'),
    link: t('link'),
    itemWeight: t('itemWeight'),
    itemWeightFormat: t('itemWeightFormat'),
    itemVolume: t('itemVolume'),
    itemVolumeFormat: t('itemVolumeFormat'),
    rvalue: t('rvalue'),
    itemTemperatureRating: t('itemTemperatureRating'),
    itemTempFormat: t('itemTempFormat'),
    calories: t('calories'),
    searchWeight: data['searchWeight'],
    searchTemp: data['searchTemp'],
    searchVolume: data['searchVolume'],
  };
}

/** The message of the catalogue forms when the weight is not a number. */
export const catalogueWeightMessage = 'Item Weight must be a number';

/** A search hit's weight as its row shows it, in the user's weight format. */
export function hitWeightText(hit: Product, weightFormat: string): string {
  const shown = fancyConvert(hit.itemWeight, hit.itemWeightFormat, weightFormat);
  return weightDisplayText(roundWeight(shown.weight), shown.format);
}

/**
 * The save form's item for a hit. The hit keeps its own weight and unit, so nothing is lost
 * to rounding (2 g converted to pounds and rounded would read 0). A unit the form does not
 * offer is weighed as pounds everywhere, so the form offers it as what it counts as.
 */
export function saveItemFromHit(hit: Product): GearItem {
  const unit = hit.itemWeightFormat === 'lb' ? 'lbs' : hit.itemWeightFormat;
  const kept = weightOptions.includes(unit);
  return {
    name: hit.itemName,
    temperatureRating: hit.itemTemperatureRating,
    itemType: hit.itemType,
    volume: hit.itemVolume,
    weight: hit.itemWeight,
    weightUnit: kept ? unit : 'lbs',
    manufacturer: hit.manufacturer,
    packCategory: hit.packCategory,
    itemId: hit.objectID,
    temperatureUnit: hit.itemTempFormat,
    volumeUnit: hit.itemVolumeFormat,
    link: hit.link,
    calories: hit.calories,
    pictureLink: ' ',
    rValue: hit.rvalue,
    notes: '',
  };
}

/**
 * What the save operation takes from the form: the texts as the saved copy stores them. Throws
 * `NotANumberError` when the weight is not a number, before anything is sent.
 */
export function catalogueSaveTexts(v: CatalogueFormValues): Record<string, string> {
  const doc = catalogueSaveDoc(v, '', { id: '', link: '' });
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(doc)) {
    if (typeof value === 'string' && key !== 'userId' && key !== 'link' && key !== 'parentItem') {
      texts[key] = value;
    }
  }
  return texts;
}
