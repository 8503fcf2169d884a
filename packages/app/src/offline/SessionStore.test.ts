import type { AuthUser } from '@loftwise/store';
import { MemoryStore } from '@loftwise/store/memory';
import { describe, expect, it, vi } from 'vitest';
import { createSessionStore, type UserStore } from './SessionStore';

function fakeAuth(initial: string | null) {
  let user: AuthUser | null = initial
    ? { uid: initial, email: 'a@b.c', emailVerified: true }
    : null;
  const listeners = new Set<(u: AuthUser | null) => void>();
  return {
    get currentUser() {
      return user;
    },
    onUser(fn: (u: AuthUser | null) => void) {
      listeners.add(fn);
      fn(user);
      return () => listeners.delete(fn);
    },
    become(uid: string | null) {
      user = uid ? { uid, email: `${uid}@b.c`, emailVerified: true } : null;
      listeners.forEach((fn) => fn(user));
    },
  };
}

function setup(initial: string | null) {
  const auth = fakeAuth(initial);
  const events: string[] = [];
  const stores = new Map<string | null, MemoryStore>();
  const clearLocalCopies = vi.fn(async () => void events.push('clear'));
  const store = createSessionStore({
    auth,
    open: (uid) => {
      events.push(`open ${uid}`);
      const memory = new MemoryStore({ uid: uid ?? undefined });
      stores.set(uid, memory);
      // Letting go of a local copy takes a while; the deletion must wait for it.
      const close = () =>
        new Promise<void>((r) => setTimeout(() => r(void events.push(`close ${uid}`)), 5));
      return Object.assign(memory, { close }) as UserStore;
    },
    clearLocalCopies,
  });
  return { auth, events, stores, store, clearLocalCopies };
}

describe('createSessionStore', () => {
  it('gives each user a store of their own and clears the copies once the signed-out one closed', async () => {
    const { auth, events, store } = setup('ann');
    await store.set(store.doc('GearLockerItems/t'), { userId: 'ann', itemName: 'Tent' });
    auth.become(null);
    await vi.waitFor(() => expect(events).toEqual(['open ann', 'open null', 'close ann', 'clear']));
    // The next user does not see the previous one's documents.
    expect((await store.get(store.doc('GearLockerItems/t'))).exists).toBe(false);
    auth.become('bob');
    await vi.waitFor(() => expect(events.slice(4)).toEqual(['open bob', 'close null']));
  });

  it('clears what a signed-out start finds left behind', () => {
    const { clearLocalCopies } = setup(null);
    expect(clearLocalCopies).toHaveBeenCalledTimes(1);
  });

  it('moves live queries to the new user and stops them when unsubscribed', async () => {
    const { auth, stores, store } = setup(null);
    const seen: number[] = [];
    const stop = store.onQuerySnapshot(store.query('GearLockerItems'), (s) => seen.push(s.size));
    await vi.waitFor(() => expect(seen).toEqual([0]));
    auth.become('ann');
    await stores
      .get('ann')!
      .set(store.doc('GearLockerItems/t'), { userId: 'ann', itemName: 'Tent' });
    await vi.waitFor(() => expect(seen.at(-1)).toBe(1));
    stop();
    const count = seen.length;
    await stores
      .get('ann')!
      .set(store.doc('GearLockerItems/u'), { userId: 'ann', itemName: 'Tarp' });
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(count);
  });
});
