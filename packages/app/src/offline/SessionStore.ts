import type { AuthClient, DocumentStore, Unsubscribe } from '@loftwise/store';

export type SyncState = 'offline' | 'syncing' | 'synced';

/** The store connection the app keeps for one signed-in user (or for nobody). */
export type UserStore = DocumentStore & {
  reauthenticate?(): void;
  /** Resolves once its local copy is stored and let go. */
  close?(): void | Promise<void>;
  readonly online?: boolean;
  onConnectionChange?(listener: (online: boolean) => void): Unsubscribe;
  readonly syncState?: SyncState;
  onSyncStateChange?(listener: (state: SyncState) => void): Unsubscribe;
};

export interface SessionStoreOptions {
  readonly auth: Pick<AuthClient, 'onUser' | 'currentUser'>;
  /** A store for this user, with their local copy; for nobody, one without. */
  readonly open: (userId: string | null) => UserStore;
  /** Removes every user's local copy from the device. */
  readonly clearLocalCopies: () => Promise<void>;
  readonly onClearFailed?: (error: unknown) => void;
}

type Follower = { attach(store: UserStore): Unsubscribe; detach: Unsubscribe };

// Subscriptions that move to the next store when the user changes, so a screen that listens
// across a sign-in keeps hearing (and is then judged by the server under the new identity).
const FOLLOWED = new Set<PropertyKey>([
  'onDocSnapshot',
  'onQuerySnapshot',
  'onConnectionChange',
  'onSyncStateChange',
]);

/**
 * One store face for the whole run of the app, over a store per signed-in user: each user's
 * documents live in a local copy of their own, opened when they sign in, and signing out
 * closes it and removes every copy from the device.
 */
export function createSessionStore(options: SessionStoreOptions): UserStore {
  let userId = options.auth.currentUser?.uid ?? null;
  let current = options.open(userId);
  const followers = new Set<Follower>();

  const clear = () => options.clearLocalCopies().catch((e) => options.onClearFailed?.(e));
  // Started signed out: a copy left behind (a tab closed during a sign-out, a session the
  // server ended) must not outlive its user.
  if (userId === null) void clear();

  options.auth.onUser((user) => {
    const next = user?.uid ?? null;
    if (next === userId) return;
    const previous = current;
    const hadUser = userId !== null;
    userId = next;
    current = options.open(next);
    for (const f of followers) {
      f.detach();
      f.detach = f.attach(current);
    }
    // The copy is deleted only after the closing store stored and let go of it, or the
    // deletion would wait on it, or the closing store would write it anew.
    const closed = Promise.resolve(previous.close?.()).catch(() => undefined);
    if (hadUser) void closed.then(clear);
  });

  const follow = (key: PropertyKey, args: unknown[]): Unsubscribe => {
    const follower: Follower = {
      attach: (store) => {
        const subscribe = store[key as keyof UserStore] as
          ((...a: unknown[]) => Unsubscribe) | undefined;
        return subscribe ? subscribe.apply(store, args) : () => {};
      },
      detach: () => {},
    };
    follower.detach = follower.attach(current);
    followers.add(follower);
    return () => {
      followers.delete(follower);
      follower.detach();
    };
  };

  return new Proxy({} as UserStore, {
    get(_, key) {
      if (FOLLOWED.has(key)) {
        if (!(key in current)) return undefined;
        return (...args: unknown[]) => follow(key, args);
      }
      const value = Reflect.get(current, key, current) as unknown;
      return typeof value === 'function' ? value.bind(current) : value;
    },
    has(_, key) {
      return key in current;
    },
  });
}
