import type { ReplayRefusal, StoreError } from '@loftwise/store';

export type { ReplayRefusal };

// Whatever names the thing in each collection a person edits offline.
const NAME_FIELDS = ['itemName', 'packName', 'userName'] as const;

const REASONS: Partial<Record<StoreError['code'], string>> = {
  'not-found': 'it was deleted on another device',
  'permission-denied': 'you may no longer change it',
  unauthenticated: 'you were signed out',
  'failed-precondition': 'it was changed on another device in a way that no longer allows it',
  'invalid-argument': 'the server did not accept it',
  'resource-exhausted': 'it is too large to store',
};

function nameOf(fields: object | undefined): string | null {
  if (!fields) return null;
  for (const key of NAME_FIELDS) {
    const value = (fields as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

/** The message that tells a person which change was lost and why. */
export function refusalMessage(refusal: ReplayRefusal): string {
  const name = nameOf(refusal.before) ?? nameOf(refusal.data);
  const reason = REASONS[refusal.error.code] ?? 'the server refused it';
  return name
    ? `Your change to “${name}” could not be saved: ${reason}.`
    : `A change you made offline could not be saved: ${reason}.`;
}

type Listener = (refusal: ReplayRefusal) => void;

/**
 * Carries refusals from the store, which is made before any screen, to the screen that shows
 * them; refusals that arrive before it is there wait for it.
 */
export class RefusalReports {
  private waiting: ReplayRefusal[] = [];
  private listener: Listener | null = null;

  report = (refusal: ReplayRefusal): void => {
    if (this.listener) this.listener(refusal);
    else this.waiting.push(refusal);
  };

  listen(listener: Listener): () => void {
    this.listener = listener;
    const held = this.waiting;
    this.waiting = [];
    held.forEach(listener);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

export const refusalReports = new RefusalReports();
