// Reading a backup file back. A file is taken whole or refused whole, before anything is
// written: a file cut short, edited into nonsense, written by something else or by a newer
// Loftwise gets a message saying which, never a restore of whatever part could be read.
import {
  backupFormatName,
  backupFormatVersion,
  backupPictureTypes,
  maxBackupPictureBytes,
  type Backup,
  type BackupDoc,
  type BackupFields,
  type BackupPack,
  type BackupPicture,
  type BackupSettings,
} from './backupFile';

/** The largest backup file read, in characters (pictures make up most of it). */
export const backupTextLimit = 200_000_000;
/** The largest document the store takes, in bytes of its JSON. */
export const defaultMaxDocumentBytes = 1024 * 1024;

/**
 * Callers tell the two outcomes apart by `kind`. A refusal carries a full sentence for the user,
 * and no partly read backup ever comes with it.
 */
export type ReadBackupResult =
  | { readonly kind: 'backup'; readonly backup: Backup }
  | { readonly kind: 'refused'; readonly message: string };

// Ids become path segments and dotted field paths (`inPack.<packId>`), so only the characters
// generated ids use are taken.
const ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Checks only the alphabet and at most two closing "="; `readPicture` tests separately that the
 * length is a multiple of four.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Depth counts from 0 at a document's `fields` map, so a value 12 levels below it passes and one
 * at 13 is refused. This also bounds the recursion in `checkValue`.
 */
const MAX_DEPTH = 12;
const MAX_CATEGORIES = 1000;

/**
 * Marks a fault found in the file's content. `readBackup` turns this class into a refusal and
 * rethrows everything else, so a programming error is not reported as a damaged file.
 */
class Corrupt extends Error {}

/**
 * TypeScript does not narrow types after a call to this constant, because the constant itself has
 * no explicit type annotation. That is why the checks below are followed by casts.
 */
const fail = (what: string): never => {
  throw new Corrupt(what);
};
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Counts UTF-8 bytes without building the encoded copy: "a" is 1, "é" 2, "€" 3 and an emoji 4.
 */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      // A high surrogate and the low one after it form one character of 4 bytes, so the second
      // half is skipped. `JSON.stringify` escapes lone halves, so in its output a high half has
      // its partner.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Walks a value recursively and throws at the first fault. `where` grows into a path such as `item
 * 3.fields.inPack`, which ends up in the message the user sees.
 */
function checkValue(v: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) fail(`${where} is nested too deeply`);
  if (typeof v === 'string' || typeof v === 'boolean' || v === null) return;
  if (typeof v === 'number') {
    // JSON has no literal for infinity, but `JSON.parse` turns an oversized number such as 1e999
    // into `Infinity`.
    if (!Number.isFinite(v)) fail(`${where} holds a number that is not finite`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => checkValue(x, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isMap(v)) {
    for (const [k, x] of Object.entries(v)) {
      // Names starting with "__" are the server's own; a point would split a field path.
      if (k === '' || k.startsWith('__') || (depth === 0 && k.includes('.'))) {
        fail(`${where} has a field named "${k.slice(0, 40)}"`);
      }
      checkValue(x, `${where}.${k}`, depth + 1);
    }
    return;
  }
  fail(`${where} holds a value of an unknown kind`);
}

/**
 * The keys are pack ids that later become path segments, hence the id test. Whether the file holds
 * such a pack is not checked here; `restorePlan` drops marks whose pack it does not know.
 */
function checkMarks(fields: Record<string, unknown>, field: string, where: string): void {
  const marks = fields[field];
  if (marks === undefined) return;
  if (!isMap(marks)) fail(`${where}.${field} is not a map`);
  for (const [k, v] of Object.entries(marks as Record<string, unknown>)) {
    if (!ID.test(k)) fail(`${where}.${field} names a pack with an unusable id`);
    if (typeof v !== 'boolean') fail(`${where}.${field}.${k} is not true or false`);
  }
}

/**
 * Checks what items, packs and pack entries have in common. `contents` is handed back unchecked,
 * since it has a meaning for packs only; the other callers strip it.
 */
function readDoc(
  raw: unknown,
  where: string,
  pictureCount: number,
  maxBytes: number,
): BackupDoc & { contents?: unknown } {
  if (!isMap(raw)) fail(`${where} is not an object`);
  const doc = raw as Record<string, unknown>;
  if (typeof doc['id'] !== 'string' || !ID.test(doc['id'])) fail(`${where} has no usable id`);
  if (!isMap(doc['fields'])) fail(`${where} has no fields`);
  const fields = doc['fields'] as Record<string, unknown>;
  checkValue(fields, `${where}.fields`, 0);
  // Runs after `checkValue`, so the nesting is already bounded when the fields are serialised.
  // Only the fields count towards the size, not the id or the picture number.
  if (utf8Length(JSON.stringify(fields)) > maxBytes) {
    fail(`${where} is larger than a document may be (${Math.round(maxBytes / 1024)} KB)`);
  }
  // A picture is named by its zero-based position in the file's list: with 3 pictures, 0 to 2 are
  // accepted and 3 is refused.
  const picture = doc['picture'];
  if (
    picture !== undefined &&
    (typeof picture !== 'number' ||
      !Number.isInteger(picture) ||
      picture < 0 ||
      picture >= pictureCount)
  ) {
    fail(`${where} names a picture the file does not hold`);
  }
  return {
    id: doc['id'] as string,
    fields: fields as BackupFields,
    ...(picture === undefined ? {} : { picture: picture as number }),
    contents: doc['contents'],
  };
}

/**
 * Ids must be unique within one list only. The same id may appear in the locker and in several
 * packs, because an entry is stored under its item's id.
 */
function uniqueIds(docs: readonly { id: string }[], where: string): void {
  const seen = new Set<string>();
  for (const d of docs) {
    if (seen.has(d.id)) fail(`${where} holds the id ${d.id} twice`);
    seen.add(d.id);
  }
}

function readPicture(raw: unknown, where: string): BackupPicture {
  if (!isMap(raw)) fail(`${where} is not an object`);
  const p = raw as Record<string, unknown>;
  if (typeof p['type'] !== 'string' || !backupPictureTypes.includes(p['type'])) {
    fail(`${where} is not a picture type Loftwise stores`);
  }
  const data = p['data'];
  if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
    fail(`${where} holds no readable picture data`);
  }
  // Four base64 characters stand for three bytes, but padding is counted too: 4 bytes encode to 8
  // characters, which gives 6 here. The extra 2 keeps a padded picture of exactly the permitted
  // size from being refused.
  if (((data as string).length / 4) * 3 > maxBackupPictureBytes + 2) {
    fail(`${where} is larger than the 10 MB a picture may be`);
  }
  return { type: p['type'] as string, data: data as string };
}

/**
 * Copies the known keys only, so other settings in the file are dropped without a refusal. A
 * missing key stays missing rather than getting a default.
 */
function readSettings(raw: unknown): BackupSettings {
  if (raw === undefined) return {};
  if (!isMap(raw)) fail('the settings are not an object');
  const s = raw as Record<string, unknown>;
  const out: Record<string, string | number> = {};
  for (const key of ['weightFormat', 'packOrderFormat', 'userName']) {
    if (s[key] === undefined) continue;
    if (typeof s[key] !== 'string' || (s[key] as string).length > 100)
      fail(`settings.${key} is not a short text`);
    out[key] = s[key] as string;
  }
  if (s['defaultCalories'] !== undefined) {
    const c = s['defaultCalories'];
    if (typeof c !== 'number' || !Number.isFinite(c))
      fail('settings.defaultCalories is not a number');
    out['defaultCalories'] = c as number;
  }
  return out;
}

function readStrings(raw: unknown, where: string, max: number): string[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > max) fail(`${where} is not a list`);
  for (const v of raw as unknown[]) {
    if (typeof v !== 'string' || v.length > 200) fail(`${where} holds something other than a text`);
  }
  return raw as string[];
}

/**
 * Expects `format` and `version` to have been checked by `readBackup`. Throws `Corrupt` at the
 * first fault, so a returned backup has passed every check.
 */
function readBackupObject(file: Record<string, unknown>, maxBytes: number): Backup {
  // Pictures come first because `readDoc` checks picture numbers against their count. Messages
  // count from 1, so "picture 1" is index 0.
  const pictures = Array.isArray(file['pictures'])
    ? file['pictures'].map((p, i) => readPicture(p, `picture ${i + 1}`))
    : file['pictures'] === undefined
      ? []
      : fail('the pictures are not a list');
  const list = (key: string) => {
    const v = file[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) return fail(`the ${key} are not a list`);
    return v as unknown[];
  };
  const items = list('items').map((raw, i) => {
    const { contents: _none, ...doc } = readDoc(raw, `item ${i + 1}`, pictures.length, maxBytes);
    checkMarks(doc.fields, 'inPack', `item ${i + 1}`);
    return doc;
  });
  uniqueIds(items, 'the locker');
  const packs = list('packs').map((raw, i): BackupPack => {
    const where = `pack ${i + 1}`;
    const { contents, ...doc } = readDoc(raw, where, pictures.length, maxBytes);
    checkMarks(doc.fields, 'subPacks', where);
    if (contents !== undefined && !Array.isArray(contents))
      fail(`${where} has no list of contents`);
    // A pack without `contents` is read as an empty pack; only a value that is present but not a
    // list is refused.
    const entries = ((contents as unknown[] | undefined) ?? []).map((e, k) => {
      const { contents: _none, ...entry } = readDoc(
        e,
        `${where} entry ${k + 1}`,
        pictures.length,
        maxBytes,
      );
      return entry;
    });
    uniqueIds(entries, where);
    return { ...doc, contents: entries };
  });
  uniqueIds(packs, 'the packs');
  // `restorePlan` compares this id with the target account's to decide whether old ids are kept,
  // so a file without it is refused.
  const userId = file['userId'];
  if (typeof userId !== 'string' || userId.length > 200) fail('the account id is missing');
  return {
    format: backupFormatName,
    version: file['version'] as number,
    createdAt: typeof file['createdAt'] === 'string' ? file['createdAt'] : '',
    userId: userId as string,
    settings: readSettings(file['settings']),
    categories: readStrings(file['categories'], 'the categories', MAX_CATEGORIES),
    items,
    packs,
    votes: readStrings(file['votes'], 'the votes', 100_000),
    pictures,
  };
}

const notOurs =
  'This file is not a Loftwise backup. Choose a file made with "Make a backup"; gear lists from other apps go through "Import From Other Apps".';

/** Reads a backup file's text, or says why it cannot be restored. */
export function readBackup(
  text: string,
  options: { maxDocumentBytes?: number } = {},
): ReadBackupResult {
  if (text.length > backupTextLimit) {
    return {
      kind: 'refused',
      message: 'The file is larger than 200 MB; Loftwise does not read it.',
    };
  }
  let parsed: unknown;
  try {
    // `JSON.parse` rejects a leading byte order mark, which some editors add on saving.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    // Text that opens like an object is reported as damaged, anything else as a foreign file. `\s`
    // also matches the byte order mark, so a marked file is judged alike.
    const looksJson = /^\s*\{/.test(text);
    return {
      kind: 'refused',
      message: looksJson
        ? 'The backup file is damaged (cut short or changed) and cannot be read. Nothing was restored.'
        : notOurs,
    };
  }
  if (!isMap(parsed) || parsed['format'] !== backupFormatName)
    return { kind: 'refused', message: notOurs };
  const version = parsed['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return {
      kind: 'refused',
      message: 'The backup file does not say which version it is; it cannot be read.',
    };
  }
  // Older versions pass and go through the same checks as the current one.
  if (version > backupFormatVersion) {
    return {
      kind: 'refused',
      message: `The backup was made by a newer Loftwise (backup version ${version}). Update Loftwise, then restore it.`,
    };
  }
  try {
    return {
      kind: 'backup',
      backup: readBackupObject(parsed, options.maxDocumentBytes ?? defaultMaxDocumentBytes),
    };
  } catch (e) {
    if (!(e instanceof Corrupt)) throw e;
    return {
      kind: 'refused',
      message: `The backup file is damaged: ${e.message}. Nothing was restored.`,
    };
  }
}
