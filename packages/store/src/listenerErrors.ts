// How the stores hand failures to the callers of a live query. Both stores promise the same:
// errors arrive as StoreErrors, never synchronously from the listen call, and a throwing screen
// callback cannot silence the other listeners.
import { StoreError, type StoreErrorCode, type Unsubscribe } from './types';

const KNOWN_CODES = new Set<StoreErrorCode>([
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'failed-precondition',
  'internal',
]);

/** Any thrown value or wire error as a StoreError; an unknown code becomes `internal`. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = KNOWN_CODES.has(e?.code as StoreErrorCode)
    ? (e!.code as StoreErrorCode)
    : 'internal';
  return new StoreError(code, typeof e?.message === 'string' ? e.message : String(error));
}

/**
 * A listen refused before it started: the error reaches `error` after the call returns, as a
 * refusal by the server would, unless the caller unsubscribed first.
 */
export function failLater(e: unknown, error?: (e: StoreError) => void): Unsubscribe {
  const err = toStoreError(e);
  let active = true;
  queueMicrotask(() => {
    if (active) error?.(err);
  });
  return () => {
    active = false;
  };
}

/** Rethrows a screen callback's failure on its own turn, so delivery to the others goes on. */
export function reportListenerFault(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}
