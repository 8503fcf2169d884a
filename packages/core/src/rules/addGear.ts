// What filling a pack writes. A pack's entries are copies of locker items taken at the moment
// they were added, keyed by the locker item's id, so one item is in a pack at most once.
import { FieldTypeError, MissingFieldError } from '../errors';
import { Collections, noImageURL, type GearLockerItem } from '../model';
import {
  convertWeightToPounds,
  decimalOrUndefined,
  round15,
  tempNumberToFahrenheit,
  volumeNumberToLiters,
} from '../units';
import { shortestDecimalText } from '../weightText';
import { gearItemFromLocker, type GearItem } from './records';

/** The numbers stored beside an item's texts so that items compare across units. */
export interface SearchValues {
  searchWeight: number;
  searchTemp: number;
  searchVolume: number;
}

/**
 * The search numbers of an item. The weight must be a number; a temperature or volume text
 * that is not one (the temperature field admits "-" or "5-") counts as 0 like an empty one,
 * so a half-typed rating never stops an item from being saved or added.
 */
export function computeSearchValues(
  weight: string,
  weightUnit: string,
  temperatureRating: string,
  temperatureUnit: string,
  volume: string,
  volumeUnit: string,
): SearchValues {
  const temp = measurementOrZero(temperatureRating);
  const vol = measurementOrZero(volume);
  return {
    searchWeight: convertWeightToPounds(weight, weightUnit),
    searchTemp: temp === undefined ? 0 : tempNumberToFahrenheit(temp, temperatureUnit),
    searchVolume: vol === undefined ? 0 : volumeNumberToLiters(vol, volumeUnit),
  };
}

// Read without throwing: an import computes these for every row of a file of thousands.
const measurementOrZero = (text: string) => (text.trim() === '' ? 0 : decimalOrUndefined(text));

/** True for the item types that a pack treats as used up on the trip (exact, after trimming). */
export function consumableByType(itemType: string): boolean {
  const t = itemType.trim();
  return t === 'Snack' || t === 'Water' || t === 'Meal';
}

/** One locker row of the add-gear screen: the locker list's record without notes. */
export interface GearItemPacking extends Omit<GearItem, 'notes'> {
  inThisPack: boolean;
}

/** The add-gear screen's filter: name, manufacturer, item type or pack category contains the text. */
export function filterAddGearRows<
  T extends Pick<GearItemPacking, 'name' | 'manufacturer' | 'itemType' | 'packCategory'>,
>(rows: readonly T[], filterText: string): T[] {
  const t = filterText.toLowerCase();
  return rows.filter(
    (r) =>
      r.name.toLowerCase().includes(t) ||
      r.manufacturer.toLowerCase().includes(t) ||
      r.itemType.toLowerCase().includes(t) ||
      r.packCategory.toLowerCase().includes(t),
  );
}

/** The `PackContents` entry a direct add writes, under the locker item's id. */
export function directAddEntry(
  row: GearItemPacking,
  layout: 'list' | 'grid',
): Record<string, string | number | boolean> {
  const search = computeSearchValues(
    row.weight,
    row.weightUnit,
    row.temperatureRating,
    row.temperatureUnit,
    row.volume,
    row.volumeUnit,
  );
  return {
    itemName: row.name.trim(),
    itemTemperatureRating: row.temperatureRating.trim(),
    itemTempFormat: row.temperatureUnit,
    itemType: row.itemType.trim(),
    itemVolume: row.volume.trim(),
    itemVolumeFormat: row.volumeUnit,
    itemWeight: row.weight.trim(),
    itemWeightFormat: row.weightUnit,
    manufacturer: row.manufacturer.trim(),
    packCategory: row.packCategory.trim(),
    itemId: row.itemId,
    quantity: 1,
    consumable: layout === 'list' && consumableByType(row.itemType),
    wornWeight: false,
    isPacked: false,
    ...search,
    link: row.link,
    calories: row.calories,
    imageURL: row.pictureLink,
    rvalue: row.rValue,
  };
}

type Data = Readonly<Record<string, unknown>>;

function requiredText(data: Data, field: string, id: string): string {
  const v = data[field];
  if (v === undefined) throw new MissingFieldError(Collections.PackContents, field, id);
  if (typeof v !== 'string')
    throw new FieldTypeError(Collections.PackContents, field, 'a text', v, id);
  return v;
}

function textOr(data: Data, field: string, absent: string): string {
  const v = data[field];
  return typeof v === 'string' ? v : absent;
}

/**
 * The entry an add through a sub pack writes into the parent, under the sub pack entry's id:
 * the entry's own texts (not converted), its quantity, fresh packed and worn marks, and the
 * sub pack's name so the parent can group and pack it by sub pack.
 */
export function subPackEntry(
  entryId: string,
  entry: Data,
  subPackName: string,
): Record<string, string | number | boolean> {
  const t = (field: string) => requiredText(entry, field, entryId);
  const quantity = entry['quantity'];
  if (typeof quantity !== 'number' || !Number.isInteger(quantity)) {
    throw new FieldTypeError(
      Collections.PackContents,
      'quantity',
      'a whole number',
      quantity,
      entryId,
    );
  }
  const weight = t('itemWeight').trim();
  const rating = t('itemTemperatureRating').trim();
  const volume = t('itemVolume').trim();
  return {
    itemName: t('itemName').trim(),
    itemTemperatureRating: rating,
    itemTempFormat: t('itemTempFormat'),
    itemType: t('itemType').trim(),
    itemVolume: volume,
    itemVolumeFormat: t('itemVolumeFormat'),
    itemWeight: weight,
    itemWeightFormat: t('itemWeightFormat'),
    manufacturer: t('manufacturer').trim(),
    packCategory: t('packCategory').trim(),
    itemId: entryId,
    quantity,
    consumable: consumableByType(t('itemType')),
    wornWeight: false,
    isPacked: false,
    ...computeSearchValues(
      weight,
      t('itemWeightFormat'),
      rating,
      t('itemTempFormat'),
      volume,
      t('itemVolumeFormat'),
    ),
    link: textOr(entry, 'link', ''),
    calories: textOr(entry, 'calories', '0'),
    imageURL: textOr(entry, 'imageURL', noImageURL),
    rvalue: textOr(entry, 'rvalue', ''),
    subPackParent: subPackName,
  };
}

const duplicatedFields = [
  'itemName',
  'itemTemperatureRating',
  'itemTempFormat',
  'itemType',
  'itemVolume',
  'itemVolumeFormat',
  'itemWeight',
  'itemWeightFormat',
  'manufacturer',
  'packCategory',
  'itemId',
  'quantity',
  'consumable',
  'wornWeight',
  'isPacked',
  'searchWeight',
  'searchTemp',
  'searchVolume',
  'link',
] as const;

/**
 * The entry a duplicated pack gets for one source entry. Marks and quantity are kept; the sub
 * pack tag, R-value and notes are not, so the copy holds ordinary items. Fields the source
 * lacks stay absent (they read with their defaults), except calories and picture link.
 */
export function duplicatePackEntry(entry: Data): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const field of duplicatedFields) {
    if (entry[field] !== undefined) copy[field] = entry[field];
  }
  copy['calories'] = entry['calories'] ?? '0';
  copy['imageURL'] = entry['imageURL'] ?? noImageURL;
  return copy;
}

/**
 * The `PackList` document a duplicated pack starts as: no options, tags, votes or sub-pack marks.
 * Its total is that of the entries being copied, as text and number together, so the list and
 * the copy's screen agree before the copy is first opened.
 */
export function duplicatePackDoc(
  userId: string,
  packName: string,
  description: string,
  totalPounds: number,
  weightFormat: string,
): {
  userId: string;
  packName: string;
  description: string;
  totalWeight: string;
  totalWeightNum: number;
  weightFormat: string;
} {
  const pounds = Number.isFinite(totalPounds) ? round15(totalPounds) : 0;
  return {
    userId,
    packName: packName.trim(),
    description: description.trim(),
    totalWeight: shortestDecimalText(pounds),
    totalWeightNum: pounds,
    weightFormat,
  };
}

/** The add-gear row of a locker item; `inThisPack` is true only while the item's mark for the pack is true. */
export function gearItemPackingFromLocker(
  item: GearLockerItem,
  packId: string,
  weightFormat: string,
): GearItemPacking {
  const { notes: _notes, ...row } = gearItemFromLocker(item, weightFormat);
  return { ...row, inThisPack: item.inPack[packId] === true };
}
