import { normalizeUserName, userNameError, userNameMessages } from '@loftwise/core';
import type { DocumentStore } from '@loftwise/store';

export type SaveUserNameResult =
  | { readonly kind: 'invalid'; readonly error: string }
  | { readonly kind: 'saved'; readonly name: string };

/**
 * Checks a typed name and, when it passes, claims it for the user and writes it onto every one of
 * the user's packs. The claim is one server operation, so two people cannot both take a name.
 * `onSaving` runs once the name is known to be free, before the packs are rewritten.
 */
export async function saveUserName(
  store: DocumentStore,
  userId: string,
  typed: string,
  onSaving: () => void,
): Promise<SaveUserNameResult> {
  const name = normalizeUserName(typed);
  const error = userNameError(name);
  if (error) return { kind: 'invalid', error };
  if ((await store.claimUserName(name)) === 'taken') {
    return { kind: 'invalid', error: userNameMessages.taken };
  }
  onSaving();
  // No ordering by name: an ordered query leaves out packs that have no name yet, and those
  // must carry the new user name too.
  const packs = await store.getQuery(store.query('PackList').where('userId', '==', userId));
  for (const pack of packs.docs) await store.update(pack.ref, { userName: name });
  return { kind: 'saved', name };
}
