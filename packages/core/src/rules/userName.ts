// The public user name's rules. The name is checked exactly as typed, so the length rules see
// surrounding blanks too; uniqueness is a separate, asynchronous step the caller runs last.

/** True when the text holds a character that is neither a word character (A–Z, a–z, 0–9, _) nor white space. */
export function hasSpecialCharacters(text: string): boolean {
  return /[^\w\s]/.test(text);
}

/**
 * The one spelling a name is checked, claimed and stored in, so that letters typed as one code
 * point or as a base letter plus an accent make the same name. Case stays significant.
 */
export function normalizeUserName(name: string): string {
  return name.normalize('NFC');
}

export const userNameMessages = {
  empty: 'Username cannot be empty',
  tooShort: 'Username must be greater then 3 characters',
  tooLong: 'Username must be less then 20 characters',
  special: 'Username must only consist of letters and numbers',
  taken: 'Username is already taken',
} as const;

/**
 * The first rule a typed name breaks, as its message, or undefined when the name may be
 * checked for uniqueness. Names of 3 to 20 characters pass the length rules.
 */
export function userNameError(name: string): string | undefined {
  if (name === '') return userNameMessages.empty;
  if (name.length < 3) return userNameMessages.tooShort;
  if (name.length > 20) return userNameMessages.tooLong;
  if (hasSpecialCharacters(name)) return userNameMessages.special;
  return undefined;
}

/** The message for a name after the uniqueness check, or undefined when it may be saved. */
export function userNameErrorAfterCheck(name: string, takenByAnother: boolean): string | undefined {
  return userNameError(name) ?? (takenByAnother ? userNameMessages.taken : undefined);
}
