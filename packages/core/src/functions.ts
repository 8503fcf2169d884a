import { FieldTypeError, MissingFieldError } from './errors';

/** True when the five required texts of an item form are filled (a text of blanks counts as filled). */
export function formCheck(
  itemName: string,
  manufacturer: string,
  itemType: string,
  packCategory: string,
  itemWeight: string,
): boolean {
  return (
    itemName !== '' &&
    manufacturer !== '' &&
    itemType !== '' &&
    packCategory !== '' &&
    itemWeight !== ''
  );
}

/**
 * The text with every blank removed and the ends trimmed: how number texts typed with a blank
 * in them ("1 5") are stored by the catalogue save and the import, so that they still read.
 */
export function withoutBlanks(text: string): string {
  return text.replace(/ /g, '').trim();
}

/** The text with every blank replaced by "+", as web-shop searches expect. */
export function replaceWhitespaces(text: string): string {
  return text.replaceAll(' ', '+');
}

/** The two operations on a user's `UserSettings` document the weight-format lookup needs. */
export interface UserSettingsAccess {
  /** The document's fields, or undefined when it does not exist. */
  read(userId: string): Promise<Record<string, unknown> | undefined>;
  /** Creates the document with exactly these fields. */
  create(userId: string, data: { weightFormat: string }): Promise<void>;
}

/**
 * The user's weight format for a new or duplicated pack; a user without a settings document gets
 * one holding only "lbs" (start-up adds the other fields later).
 */
export async function getUserWeightFormatSetting(
  settings: UserSettingsAccess,
  userId: string,
): Promise<string> {
  const data = await settings.read(userId);
  if (data === undefined) {
    await settings.create(userId, { weightFormat: 'lbs' });
    return 'lbs';
  }
  const format = data['weightFormat'];
  if (format === undefined) throw new MissingFieldError('UserSettings', 'weightFormat', userId);
  if (typeof format !== 'string')
    throw new FieldTypeError('UserSettings', 'weightFormat', 'a text', format, userId);
  return format;
}
