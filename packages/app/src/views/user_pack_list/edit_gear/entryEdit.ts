import {
  isEntryQuantity,
  noImageURL,
  quantityMessage,
  type GearItem,
  type GearItemInPack,
} from '@loftwise/core';
import type { WriteData } from '@loftwise/store';
import type { ItemValues } from '../../../shared/item_form/ItemForm';
import { editedFields, openedFormValues, valuesToSave } from '../../gear_locker/gearWrites';
import { changedFields, openedSave } from '../../../shared/changedFields';

export const MARKS = ['Worn', 'Consumable', 'Packed'] as const;
export type Mark = (typeof MARKS)[number];

const incompleteMessage =
  'Item Name, Manufacturer, Item Type and Pack Category all need to be filled out in order to save';

export { quantityMessage };

/** The quantity a text holds, or undefined unless it is a whole number of at least one. */
export function parseQuantity(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return isEntryQuantity(n) ? n : undefined;
}

/** The quantity field after "+" (1) or "-" (-1): never below one, unchanged while unreadable. */
export function stepQuantity(text: string, step: 1 | -1): string {
  const n = parseQuantity(text);
  if (n === undefined) return text;
  if (step === -1 && n <= 1) return text;
  return String(n + step);
}

/** The marks an entry opens with. */
export function openedMarks(item: Pick<GearItemInPack, 'worn' | 'consumable' | 'packed'>): Mark[] {
  const marks: Mark[] = [];
  if (item.worn) marks.push('Worn');
  if (item.consumable) marks.push('Consumable');
  if (item.packed) marks.push('Packed');
  return marks;
}

/** What the editor shows when an entry opens: the item form's values, quantity and marks. */
export function openedEntry(item: GearItemInPack): {
  values: ItemValues;
  quantity: string;
  marks: Mark[];
} {
  return {
    values: openedFormValues(item),
    quantity: String(item.quantity),
    marks: openedMarks(item),
  };
}

export type EntrySave = { ok: true; fields: WriteData } | { ok: false; message: string };

/**
 * The fields a save writes to the pack's copy of the item, or what stops it. A weight left as it
 * opened keeps the stored weight, unit and pounds: the form shows a copy rounded to two decimals
 * in the display unit, and writing that back turned 2 g into 0.0 lbs.
 */
export function entrySave(
  userId: string,
  typed: ItemValues,
  quantityText: string,
  marks: readonly Mark[],
  opened: Pick<ItemValues, 'itemWeight' | 'weightFormat'>,
): EntrySave {
  const checked = valuesToSave(typed, incompleteMessage);
  if (!checked.ok) return checked;
  const quantity = parseQuantity(quantityText);
  if (quantity === undefined) return { ok: false, message: quantityMessage };
  const v = checked.values;
  const fields = entryFields(userId, v, quantity, marks);
  if (v.itemWeight === opened.itemWeight && v.weightFormat === opened.weightFormat) {
    delete fields['itemWeight'];
    delete fields['itemWeightFormat'];
    delete fields['searchWeight'];
  }
  return { ok: true, fields };
}

/** Every field an entry's save writes, from the form's values, quantity and marks. */
export function entryFields(
  userId: string,
  v: ItemValues,
  quantity: number,
  marks: readonly Mark[],
): WriteData {
  return {
    ...editedFields(userId, v),
    quantity,
    wornWeight: marks.includes('Worn'),
    consumable: marks.includes('Consumable'),
    isPacked: marks.includes('Packed'),
  };
}

/**
 * The fields of a save that the user changed from what the entry opened with; a save that
 * changed nothing writes nothing.
 */
export function changedEntryFields(
  userId: string,
  opened: { values: ItemValues; quantity: string; marks: readonly Mark[] },
  saved: WriteData,
): WriteData {
  const openedFields = openedSave(() =>
    entryFields(userId, opened.values, Number(opened.quantity), opened.marks),
  );
  return changedFields(openedFields, saved);
}

/**
 * The item the lighter list compares with: the entry as it opened, without picture or notes.
 * Its weight is the unrounded one, so a 2 g stake is not compared as 0.0 lbs and left with
 * nothing lighter.
 */
export function lighterItemOf(item: GearItemInPack): GearItem {
  return {
    name: item.name,
    temperatureRating: item.temperatureRating,
    itemType: item.itemType,
    volume: item.volume,
    weight: item.weight,
    weightUnit: item.weightUnit,
    manufacturer: item.manufacturer,
    packCategory: item.packCategory,
    itemId: item.itemId,
    temperatureUnit: item.temperatureUnit,
    volumeUnit: item.volumeUnit,
    link: item.link,
    calories: item.calories,
    pictureLink: noImageURL,
    rValue: item.rValue,
    notes: '',
  };
}
