import {
  displayedWeightText,
  packCardWeightText,
  packListRow,
  type GearItemPacking,
} from '@loftwise/core';
import { StoreError, type DocumentData, type DocumentStore, type Query } from '@loftwise/store';
import { lockerRow } from '../../gear_locker/lockerRows';

/**
 * What the add-gear screen is opened with. Route arguments travel in the browser's history,
 * which keeps only plain data, so the screen opens its own live queries from the pack id.
 */
export interface UserPackAddGearStream {
  readonly packId: string;
}

/** One locker row of the add-gear screen, with the weight text it shows. */
export interface LockerPackingRow extends GearItemPacking {
  readonly weightText: string;
}

/** One sub-pack row of the add-gear screen. */
export interface SubPackInfo {
  readonly packId: string;
  readonly packName: string;
  /** The pack's total in the user's format, or "" when the stored total cannot be read. */
  readonly weightText: string;
  readonly description: string;
  readonly inThisPack: boolean;
}

interface Doc {
  readonly id: string;
  data(): Readonly<DocumentData>;
}

/** The user's packs marked as sub packs, by name. */
export function userSubPackQuery(store: DocumentStore, userId: string): Query {
  return store
    .query('PackList')
    .where('userId', '==', userId)
    .where('isSubPack', '==', true)
    .orderBy('packName', 'asc');
}

/**
 * Every entry of a pack, in no order: a query ordered by name would leave out an entry that
 * lacks one, and that entry still holds its item.
 */
export function packEntriesQuery(store: DocumentStore, packId: string): Query {
  return store.query(store.collection('PackList').doc(packId).collection('PackContents'));
}

/**
 * The locker rows in query order. An item counts as in the pack while the pack holds an entry
 * under its id: the entries are what the pack carries and weighs, so the check box can never
 * claim an item the pack does not hold (or the other way round) after a write that went wrong.
 */
export function lockerPackingRows(
  docs: readonly Doc[],
  heldIds: ReadonlySet<string>,
  weightFormat: string,
): LockerPackingRow[] {
  return docs.map((doc) => {
    const { notes: _notes, ...item } = lockerRow(doc.id, doc.data(), weightFormat);
    return { ...item, inThisPack: heldIds.has(doc.id), weightText: displayedWeightText(item) };
  });
}

/**
 * The sub-pack rows in query order, without the pack being filled: a pack cannot be put into
 * itself. A pack without `subPacks` is in no pack.
 */
export function subPackRows(
  docs: readonly Doc[],
  packId: string,
  weightFormat: string,
): SubPackInfo[] {
  const rows: SubPackInfo[] = [];
  for (const doc of docs) {
    if (doc.id === packId) continue;
    const data = doc.data();
    const row = packListRow(doc.id, data);
    const marks = data['subPacks'];
    const inThisPack =
      typeof marks === 'object' &&
      marks !== null &&
      (marks as Record<string, unknown>)[packId] === true;
    rows.push({
      packId: row.packId,
      packName: row.packName,
      weightText: packCardWeightText(row.totalWeight, weightFormat),
      description: row.description,
      inThisPack,
    });
  }
  return rows;
}

/** The message for a tap whose write the store refused or could not deliver. */
export function tapFailureMessage(
  name: string,
  kind: 'item' | 'subPack',
  adding: boolean,
  error: unknown,
): string {
  const what = adding ? `${name} could not be added to the pack` : `${name} could not be taken out`;
  const code = error instanceof StoreError ? error.code : undefined;
  if (code === 'failed-precondition' && adding) {
    return kind === 'item'
      ? `${what}: its name, type, category or weight is missing`
      : `${what}: it is no longer a sub pack, or one of its items is incomplete`;
  }
  if (code === 'not-found') return `${what}: it no longer exists`;
  return `${what}. Please try again.`;
}
