import {
  collectionRef,
  createQuery,
  docRef,
  StoreError,
  type CollectionRef,
  type DocRef,
  type DocumentStore,
  type Query,
  type Unsubscribe,
} from '@loftwise/store';
import type { SyncState, UserStore } from '../offline/SessionStore';

/** A store as the app binds it, with the count of writes the server has not answered yet. */
export type LoadedStore = UserStore & { readonly pendingWrites?: number };

/** A stand-in that becomes the store it loads; it loads on first use or when told to. */
export type LazyStore = UserStore & {
  readonly pendingWrites: number;
  /** Starts loading now (once; nothing after `close`). */
  open(): void;
};

// A chunk that failed to arrive (a phone between cells, a deployment swapped meanwhile) is asked
// for again, as the store itself would reconnect: callers wait rather than fail.
const RETRY_MS = [500, 1000, 2000, 5000, 10_000, 30_000];

type Waiting = { run(store: LoadedStore): void; fail(error: unknown): void; write: boolean };

type Operation = {
  [K in keyof DocumentStore]: DocumentStore[K] extends (...args: never[]) => Promise<unknown>
    ? K
    : never;
}[keyof DocumentStore];

const READS: readonly Operation[] = ['get', 'getQuery'];
const OPERATIONS: readonly Operation[] = [
  ...READS,
  'set',
  'update',
  'delete',
  'toggleVote',
  'claimUserName',
  'incrementSaves',
  'deletePack',
  'addSubPack',
  'removeSubPack',
  'addItemToPack',
  'removeItemFromPack',
  'saveCommunityGear',
  'reviewProposal',
];

const closedError = () => new StoreError('unavailable', 'The store was closed');

/**
 * A store whose code loads only when something needs it: references and queries are plain paths
 * and need no store; calls made before it is there run on it in the order they were made. Until
 * then it says it is on its way (`syncing`, not connected), so nothing reads as offline merely
 * because the store has not been asked for yet.
 */
export function lazyStore(load: () => Promise<LoadedStore>): LazyStore {
  let real: LoadedStore | undefined;
  let loading: Promise<void> | undefined;
  let closed = false;
  let closing: Promise<void> | undefined;
  let waiting: Waiting[] = [];
  let wake: (() => void) | undefined;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  async function loadUntilThere(): Promise<LoadedStore | undefined> {
    for (let attempt = 0; !closed; attempt++) {
      try {
        return await load();
      } catch {
        if (!closed) await pause(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]!);
      }
    }
    return undefined;
  }

  function open(): void {
    if (loading || closed) return;
    loading = loadUntilThere().then((store) => {
      const calls = waiting;
      waiting = [];
      if (!store) {
        for (const call of calls) call.fail(closedError());
        return;
      }
      real = store;
      // Run even when closed meanwhile: the store's close then keeps the writes among them.
      // One call the store refuses at once must not keep the ones after it from running.
      for (const call of calls) {
        try {
          call.run(store);
        } catch (e) {
          call.fail(e);
        }
      }
    });
  }

  function call<T>(write: boolean, run: (store: LoadedStore) => Promise<T>): Promise<T> {
    if (real) return run(real);
    if (closed) return Promise.reject(closedError());
    open();
    return new Promise<T>((resolve, reject) => {
      waiting.push({ run: (store) => void run(store).then(resolve, reject), fail: reject, write });
    });
  }

  /** Follows the store once it is there; `load` says whether this alone is reason to load it. */
  function follow(load: boolean, attach: (store: LoadedStore) => Unsubscribe): Unsubscribe {
    if (real) return attach(real);
    if (closed) return () => {};
    let stopped = false;
    let detach: Unsubscribe | undefined;
    waiting.push({
      run: (store) => {
        if (!stopped) detach = attach(store);
      },
      fail: () => {},
      write: false,
    });
    if (load) open();
    return () => {
      stopped = true;
      detach?.();
    };
  }

  const stand: Record<string, unknown> = {
    collection: (path: string): CollectionRef => collectionRef(path),
    doc: (path: string): DocRef => docRef(path),
    query: (collection: CollectionRef | string): Query => createQuery(collection),
    onDocSnapshot: (...args: Parameters<DocumentStore['onDocSnapshot']>) =>
      follow(true, (store) => store.onDocSnapshot(...args)),
    onQuerySnapshot: (...args: Parameters<DocumentStore['onQuerySnapshot']>) =>
      follow(true, (store) => store.onQuerySnapshot(...args)),
    // Both hear the current state at once, as the store's own do.
    onSyncStateChange: (listener: (state: SyncState) => void) => {
      if (!real) listener('syncing');
      return follow(false, (store) => store.onSyncStateChange?.(listener) ?? (() => {}));
    },
    onConnectionChange: (listener: (online: boolean) => void) => {
      if (!real) listener(false);
      return follow(false, (store) => store.onConnectionChange?.(listener) ?? (() => {}));
    },
    // Before it is there the store has no line yet; it presents the token when it opens one.
    reauthenticate: () => real?.reauthenticate?.(),
    close: (): Promise<void> => {
      if (closing) return closing;
      closed = true;
      wake?.();
      closing = (loading ?? Promise.resolve()).then(() => real?.close?.());
      return closing;
    },
    open,
  };
  for (const name of OPERATIONS) {
    const write = !READS.includes(name);
    stand[name] = (...args: unknown[]) =>
      call(write, (store) => (store[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  Object.defineProperties(stand, {
    online: { get: () => real?.online ?? false },
    syncState: { get: (): SyncState => real?.syncState ?? 'syncing' },
    pendingWrites: {
      get: () => real?.pendingWrites ?? waiting.filter((w) => w.write).length,
    },
  });
  return stand as unknown as LazyStore;
}
