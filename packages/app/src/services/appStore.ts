import { createSessionStore } from '../offline/SessionStore';
import { afterFirstScreen } from '../routes/lazyScreen';
import type { AppStore, StoreFactoryContext } from './createServices';
import { lazyStore } from './lazyStore';

// The store client (its socket, local copy and outbox) is a large part of the app's code, and
// the sign-in screen, the first screen of every new visitor, never calls it.
let code: Promise<typeof import('./remoteUserStore')> | undefined;
const storeCode = () =>
  (code ??= import('./remoteUserStore').catch((e: unknown) => {
    // A download that failed (a phone between cells) is tried again at the next use.
    code = undefined;
    throw e;
  }));

/**
 * The app's store: a store per signed-in user, whose code loads at once when a saved session is
 * found or someone signs in, on first use, or else once the first screen is up (it then tells
 * the sign-in screen whether the server can be reached).
 */
export function createAppStore(context: StoreFactoryContext): AppStore {
  let quietStart!: () => void;
  // Work that may wait for the first screen, unless a user's copy is about to open.
  const firstScreenOrUser = new Promise<void>((resolve) => (quietStart = resolve));
  void afterFirstScreen().then(quietStart);
  // Deletions of the device's copies, in the order asked for; a copy opens only after them, or
  // a deletion asked for before a sign-in (a signed-out start's) could remove the new user's.
  let clears: Promise<unknown> = Promise.resolve();

  return createSessionStore({
    auth: context.auth,
    open: (userId) => {
      const store = lazyStore(async () => {
        if (userId) {
          quietStart();
          await clears.catch(() => undefined);
        }
        return (await storeCode()).openRemoteStore(context, userId);
      });
      if (userId) store.open();
      else void afterFirstScreen().then(() => store.open());
      return store;
    },
    clearLocalCopies: () => {
      const cleared = clears
        .catch(() => undefined)
        .then(() => firstScreenOrUser)
        .then(storeCode)
        .then((code) => code.deleteLocalCopies());
      clears = cleared;
      return cleared;
    },
    onClearFailed: (error) => context.crashLog.recordError(error),
  });
}
