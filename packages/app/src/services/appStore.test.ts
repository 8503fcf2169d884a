/*
 * Checks in which order the session's store opens, closes and has its local copies deleted. The
 * mocked store code writes each step into a shared event list, which the tests compare as a whole.
 * Each test starts with a saved user or none, then changes the user or releases the first screen
 * by hand.
 */
import type { AuthUser } from '@loftwise/store';
import { MemoryStore } from '@loftwise/store/memory';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreFactoryContext } from './createServices';

const events: string[] = [];
let firstScreenUp!: () => void;
let firstScreen: Promise<void>;

// Reads the variable at call time, because beforeEach puts a new promise there for each test.
vi.mock('../routes/lazyScreen', () => ({ afterFirstScreen: () => firstScreen }));
vi.mock('./remoteUserStore', () => ({
  openRemoteStore: (_: unknown, userId: string | null) => {
    events.push(`open ${userId}`);
    return Object.assign(new MemoryStore({ uid: userId ?? undefined }), {
      close: async () => void events.push(`close ${userId}`),
    });
  },
  deleteLocalCopies: async () => {
    // Deleting takes a while; nothing may open a copy meanwhile.
    await new Promise((r) => setTimeout(r, 5));
    events.push('delete copies');
  },
}));

/**
 * Loaded dynamically at this point, while the vi.mock calls are hoisted above it, so the module
 * gets the mocks.
 */
const { createAppStore } = await import('./appStore');

function start(initial: string | null) {
  let user: AuthUser | null = initial
    ? { uid: initial, email: `${initial}@b.c`, emailVerified: true }
    : null;
  const listeners = new Set<(u: AuthUser | null) => void>();
  const auth = {
    get currentUser() {
      return user;
    },
    onUser(fn: (u: AuthUser | null) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const recordError = vi.fn();
  const store = createAppStore({
    baseUrl: 'http://localhost',
    auth,
    crashLog: { recordError },
  } as unknown as StoreFactoryContext);
  const become = (uid: string | null) => {
    // The user changes before the listeners run, so one that reads currentUser already sees the
    // new value.
    user = uid ? { uid, email: `${uid}@b.c`, emailVerified: true } : null;
    listeners.forEach((fn) => fn(user));
  };
  return { store, become, recordError };
}

/**
 * Twenty milliseconds outlast the mocked deletion's five, so an event still absent afterwards was
 * not merely late.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  events.length = 0;
  firstScreen = new Promise<void>((resolve) => (firstScreenUp = resolve));
});

describe('createAppStore', () => {
  it('leaves the store code alone on a signed-out start until the first screen is up', async () => {
    start(null);
    await settle();
    expect(events).toEqual([]);
    firstScreenUp();
    // Sorted because both steps wait for the first screen and the signed-out store does not wait
    // for the deletion, so their order is not fixed.
    await vi.waitFor(() => expect([...events].sort()).toEqual(['delete copies', 'open null']));
  });

  it('deletes what a signed-out start found before a sign-in opens the new copy', async () => {
    const { store, become } = start(null);
    become('ann');
    await store.set(store.doc('GearLockerItems/t'), { userId: 'ann', itemName: 'Tent' });
    expect(events).toEqual(['delete copies', 'open ann']);
    // The signed-out store was never needed, so it never came to be.
    firstScreenUp();
    await settle();
    expect(events).toEqual(['delete copies', 'open ann']);
  });

  it('opens a saved session at once and deletes its copy after signing out', async () => {
    const { become } = start('ann');
    await vi.waitFor(() => expect(events).toEqual(['open ann']));
    become(null);
    // Ann's opening already released the deletions, so they run without the first screen; the
    // signed-out store still waits for it.
    await vi.waitFor(() => expect(events).toEqual(['open ann', 'close ann', 'delete copies']));
    firstScreenUp();
    await vi.waitFor(() => expect(events.at(-1)).toBe('open null'));
  });
});
