/*
 * Recognises errors of the sign-in service and turns their codes into sentences for the user, from
 * one table for signing in and another for signing up, with a general sentence for codes a table
 * lacks.
 */
import { AuthError } from '@loftwise/store';

/** An error of the sign-in service (as opposed to a network or programming fault). */
export function isAuthError(e: unknown): e is AuthError {
  // The second test accepts an error with the right name and a string code even if it is not an
  // instance of the class imported here.
  return (
    e instanceof AuthError ||
    (e instanceof Error && e.name === 'AuthError' && typeof (e as AuthError).code === 'string')
  );
}

const SIGN_IN_MESSAGES: Record<string, string> = {
  'user-not-found': 'The email address you entered is not registered.',
  'wrong-password': 'The password you entered is incorrect.',
  'invalid-email': 'The email address you entered is invalid.',
  'user-disabled': "The user's account has been disabled.",
  'too-many-requests': 'Too many sign-in attempts have been made in a short time. Try again later.',
  'operation-not-allowed':
    'The sign-in method is not enabled (e.g., email/password not enabled in Firebase console).',
};

const SIGN_UP_MESSAGES: Record<string, string> = {
  'weak-password': 'The password is too weak. Please choose a stronger password.',
  'email-already-in-use': 'The email address you entered is already in use.',
  'invalid-email': 'The email address you entered is invalid.',
  'operation-not-allowed':
    'The sign-up method is not enabled (e.g., email/password not enabled in Firebase console).',
};

/** The message the sign-in page shows for an error code. */
export function signInMessage(code: string): string {
  // Object.hasOwn keeps inherited properties out: the code 'constructor' gives the general
  // sentence, not a function.
  return (
    (Object.hasOwn(SIGN_IN_MESSAGES, code) && SIGN_IN_MESSAGES[code]) ||
    'An error occurred during sign in. Please try again.'
  );
}

/** The message the sign-up page shows for an error code. */
export function signUpMessage(code: string): string {
  // Codes known only to the other table, such as 'wrong-password', get the general sentence here.
  return (
    (Object.hasOwn(SIGN_UP_MESSAGES, code) && SIGN_UP_MESSAGES[code]) ||
    'An error occurred during sign up. Please try again.'
  );
}

export const UNEXPECTED_MESSAGE = 'An unexpected error occurred. Please try again.';
