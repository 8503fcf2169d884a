// Pack documents as the pack screens write them, and the pack rows the lists read back. The
// writers live here so that creating, editing and duplicating a pack each spell out their field
// set once, and the screens only collect the form's values.
import { packDisplayWeight, parseDecimal } from '../units';
import { buildTagsMap, selectedTagsFromMap } from './packTags';
import type { UserPack } from './records';

/** The option chips of the pack forms, in display order. */
export const packOptions = ['Public', 'Public Images', 'Sub Pack'] as const;

/** What the pack forms collect. */
export interface PackFormValues {
  readonly name: string;
  readonly description: string;
  /** Selected option chip texts (`packOptions`). */
  readonly options: readonly string[];
  /** Selected tags in selection order. */
  readonly tags: readonly string[];
}

/** The fields the edit screen writes: the pack's own texts, options and tags, nothing else. */
export type PackInfoFields = {
  packName: string;
  description: string;
  packImageShare: boolean;
  packPublic: boolean;
  packTags: string[];
  tagsMap: Record<string, boolean>;
  isSubPack: boolean;
};

export function packInfoFields(form: PackFormValues): PackInfoFields {
  return {
    packName: form.name.trim(),
    description: form.description.trim(),
    packImageShare: form.options.includes('Public Images'),
    packPublic: form.options.includes('Public'),
    packTags: [...form.tags],
    tagsMap: buildTagsMap(form.tags),
    isSubPack: form.options.includes('Sub Pack'),
  };
}

/** Who a new pack belongs to, read from the owner's settings when the pack is saved. */
export interface PackOwner {
  readonly userId: string;
  readonly weightFormat: string;
  /** The owner's claimed user name, or "" before one was chosen. */
  readonly userName: string;
}

export type NewPackDoc = PackInfoFields & {
  userId: string;
  totalWeight: string;
  weightFormat: string;
  publicVotes: number;
  totalWeightNum: number;
  userName: string;
};

/** A new, empty pack: no weight, no votes, the owner's format and user name. */
export function newPackDoc(form: PackFormValues, owner: PackOwner): NewPackDoc {
  return {
    userId: owner.userId,
    ...packInfoFields(form),
    totalWeight: '0.0',
    weightFormat: owner.weightFormat,
    publicVotes: 0,
    totalWeightNum: 0,
    userName: owner.userName,
  };
}

/** The form selection a stored pack opens with: options that are true, tags mapped to true. */
export function packFormSelection(data: Readonly<Record<string, unknown>>): {
  options: string[];
  tags: string[];
} {
  const options: string[] = [];
  if (data['packImageShare'] === true) options.push('Public Images');
  if (data['packPublic'] === true) options.push('Public');
  if (data['isSubPack'] === true) options.push('Sub Pack');
  const map = data['tagsMap'];
  const tags =
    map !== null && typeof map === 'object' && !Array.isArray(map)
      ? selectedTagsFromMap(map as Record<string, unknown>)
      : [];
  return { options, tags };
}

/** A pack row of the pack list together with its archive mark. */
export interface PackListRow extends UserPack {
  archive: boolean;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function poundsOf(data: Readonly<Record<string, unknown>>): number {
  const num = data['totalWeightNum'];
  if (typeof num === 'number') return num;
  try {
    return parseDecimal(textOf(data['totalWeight']), 'totalWeight');
  } catch {
    return Number.NaN;
  }
}

/**
 * A pack row from a `PackList` document. A document edited from outside may lack a text or
 * hold an unreadable total; the row still shows, with an empty text or no weight, so one odd
 * pack never takes the whole list down.
 */
export function packListRow(id: string, data: Readonly<Record<string, unknown>>): PackListRow {
  const votes = data['publicVotes'];
  return {
    packId: id,
    packName: textOf(data['packName']),
    description: textOf(data['description']),
    totalWeightText: textOf(data['totalWeight']),
    subPack: data['isSubPack'] === true,
    totalWeight: poundsOf(data),
    imageShare: data['packImageShare'] === true,
    publicVotes: typeof votes === 'number' ? votes : 0,
    archive: data['archive'] === true,
  };
}

/** A pack's total in the user's format for its card, or "" when the total cannot be read. */
export function packCardWeightText(pounds: number, weightFormat: string): string {
  if (!Number.isFinite(pounds)) return '';
  return packDisplayWeight(weightFormat, pounds).toString();
}

/**
 * Whether a sub pack shows as packed as a whole: it has entries in the pack and every one of
 * them is packed. Taken from the entries rather than from a stored mark, so un-packing an
 * entry, un-packing the whole pack or removing the sub pack can never leave a stale mark.
 */
export function subPackIsPacked(
  items: readonly { subPack: string; packed: boolean }[],
  subPackName: string,
): boolean {
  let any = false;
  for (const item of items) {
    if (item.subPack !== subPackName) continue;
    if (!item.packed) return false;
    any = true;
  }
  return any;
}

/** The pack menu's entries, in display order. */
export const packMenuEntries = [
  'Edit',
  'Share',
  'Un-pack',
  'Duplicate Pack',
  'Archive Pack',
  'Export CSV',
  'Delete',
] as const;
