// The backup file: everything one account owns, as one JSON text that Loftwise can read back
// into any account. Documents keep their stored fields; what only makes sense inside the
// account they came from (picture addresses with their read tokens, marks for packs that are
// gone) is rewritten on the way out, so restoring and backing up again gives the same file.
import { noImageURL } from '../model';

export const backupFormatName = 'loftwise-backup';
/** The version this code writes and the newest it reads. */
export const backupFormatVersion = 1;

/** The largest picture the store takes, in bytes. */
export const maxBackupPictureBytes = 10 * 1024 * 1024;
/** The picture types the store takes. */
export const backupPictureTypes: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
];

// A picture the store would refuse on restore is not kept: the file must stay readable whole.
const restorable = (p: BackupPicture | undefined): p is BackupPicture =>
  p !== undefined &&
  backupPictureTypes.includes(p.type) &&
  (p.data.length / 4) * 3 <= maxBackupPictureBytes;

/** Any value a stored document holds. */
export type BackupValue =
  | string
  | number
  | boolean
  | null
  | readonly BackupValue[]
  | { readonly [key: string]: BackupValue };
export type BackupFields = { readonly [key: string]: BackupValue };

export interface BackupDoc {
  readonly id: string;
  readonly fields: BackupFields;
  /** Index into `pictures` of the picture the document shows (its `imageURL` is left out). */
  readonly picture?: number;
}

export interface BackupPack extends BackupDoc {
  /** The pack's `PackContents`, each under its locker item's id. */
  readonly contents: readonly BackupDoc[];
}

export interface BackupPicture {
  readonly type: string;
  /** The picture's bytes in base64. */
  readonly data: string;
}

export interface BackupSettings {
  readonly weightFormat?: string;
  readonly packOrderFormat?: string;
  readonly defaultCalories?: number;
  readonly userName?: string;
}

export interface Backup {
  readonly format: typeof backupFormatName;
  readonly version: number;
  /** When the backup was made (ISO time), as the caller's clock says. */
  readonly createdAt: string;
  /** The account it was made from; restoring into the same account keeps the ids. */
  readonly userId: string;
  readonly settings: BackupSettings;
  readonly categories: readonly string[];
  readonly items: readonly BackupDoc[];
  readonly packs: readonly BackupPack[];
  /** Public packs of others the account voted for (kept for the record; votes are not recast). */
  readonly votes: readonly string[];
  readonly pictures: readonly BackupPicture[];
}

/** What the account holds, as read from the store, for `makeBackup`. */
export interface AccountDocs {
  readonly userId: string;
  readonly createdAt: string;
  readonly settings: Readonly<Record<string, unknown>> | undefined;
  readonly categories: readonly string[] | undefined;
  readonly items: readonly { id: string; fields: Readonly<Record<string, unknown>> }[];
  readonly packs: readonly {
    id: string;
    fields: Readonly<Record<string, unknown>>;
    contents: readonly { id: string; fields: Readonly<Record<string, unknown>> }[];
  }[];
  readonly votes: readonly string[] | undefined;
  /** The pictures read, by the address a document holds in `imageURL`; unread ones are absent. */
  readonly pictures: ReadonlyMap<string, BackupPicture>;
}

export interface MadeBackup {
  readonly backup: Backup;
  /**
   * Picture addresses that could not be read, or hold no picture the store takes; their
   * documents are saved without a picture.
   */
  readonly missingPictures: readonly string[];
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A document's picture address when it names a stored picture, not the blank or nothing. */
export function pictureAddressOf(fields: Readonly<Record<string, unknown>>): string | undefined {
  const url = fields['imageURL'];
  return typeof url === 'string' && url.trim() !== '' ? url : undefined;
}

// Marks for packs outside the backup point nowhere once restored elsewhere.
function keptMarks(value: unknown, packIds: ReadonlySet<string>): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isMap(value)) return out;
  for (const [k, v] of Object.entries(value))
    if (packIds.has(k) && typeof v === 'boolean') out[k] = v;
  return out;
}

/** Builds the backup of an account's documents; the caller reads them and the pictures. */
export function makeBackup(account: AccountDocs): MadeBackup {
  const packIds = new Set(account.packs.map((p) => p.id));
  const pictures: BackupPicture[] = [];
  const pictureIndex = new Map<string, number>();
  const missing = new Set<string>();

  const withPicture = (
    id: string,
    source: Readonly<Record<string, unknown>>,
    fields: Record<string, unknown>,
  ): BackupDoc => {
    const url = pictureAddressOf(source);
    if (url === undefined) return { id, fields: fields as BackupFields };
    const picture = account.pictures.get(url);
    if (!restorable(picture)) {
      missing.add(url);
      return { id, fields: { ...fields, imageURL: noImageURL } as BackupFields };
    }
    let index = pictureIndex.get(url);
    if (index === undefined) {
      index = pictures.length;
      pictures.push(picture);
      pictureIndex.set(url, index);
    }
    const { imageURL: _address, ...rest } = fields;
    return { id, fields: rest as BackupFields, picture: index };
  };

  const items = account.items.map((item) => {
    const fields: Record<string, unknown> = { ...item.fields };
    if ('inPack' in fields) fields['inPack'] = keptMarks(fields['inPack'], packIds);
    return withPicture(item.id, item.fields, fields);
  });
  const packs = account.packs.map((pack): BackupPack => {
    const fields: Record<string, unknown> = { ...pack.fields };
    if ('subPacks' in fields) fields['subPacks'] = keptMarks(fields['subPacks'], packIds);
    const contents = pack.contents.map((entry) => {
      const f: Record<string, unknown> = { ...entry.fields };
      if (typeof f['subPackId'] === 'string' && !packIds.has(f['subPackId'])) delete f['subPackId'];
      return withPicture(entry.id, entry.fields, f);
    });
    return { ...withPicture(pack.id, {}, fields), contents };
  });

  const s = account.settings ?? {};
  const settings: Record<string, string | number> = {};
  for (const key of ['weightFormat', 'packOrderFormat', 'userName'] as const) {
    if (typeof s[key] === 'string') settings[key] = s[key] as string;
  }
  if (typeof s['defaultCalories'] === 'number') settings['defaultCalories'] = s['defaultCalories'];

  return {
    backup: {
      format: backupFormatName,
      version: backupFormatVersion,
      createdAt: account.createdAt,
      userId: account.userId,
      settings,
      categories: [...(account.categories ?? [])],
      items,
      packs,
      votes: [...(account.votes ?? [])],
      pictures,
    },
    missingPictures: [...missing],
  };
}

/** The file name of a backup made on a day (`YYYY-MM-DD`). */
export function backupFileName(day: string): string {
  return `loftwise-backup-${day}.json`;
}
