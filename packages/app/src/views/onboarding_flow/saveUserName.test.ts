/*
 * Runs saveUserName against an in-memory store signed in as one user, with a second user who
 * already holds a name. The refused names must leave the settings document absent and the callback
 * untouched; the accepted ones must reach the settings and both of the user's packs, but not the
 * other user's pack. The store is rebuilt before each test, so a claimed name does not leak into
 * the next case.
 */
import { MemoryStore } from '@loftwise/store/memory';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveUserName } from './saveUserName';

const ME = 'me';
let store: MemoryStore;

beforeEach(async () => {
  store = new MemoryStore({ uid: ME });
  // The 'Taken' refusal relies on this other user holding the name.
  await store.set(store.collection('UserSettings').doc('someone-else'), { userName: 'Taken' });
  await store.set(store.collection('PackList').doc('p1'), {
    userId: ME,
    packName: 'Alps',
    userName: '',
  });
  // A pack without a name must not be missed by the rewrite.
  await store.set(store.collection('PackList').doc('p2'), { userId: ME, userName: '' });
  await store.set(store.collection('PackList').doc('p3'), {
    userId: 'someone-else',
    packName: 'Theirs',
    userName: 'Taken',
  });
});

describe('saveUserName', () => {
  it.each([
    ['', 'Username cannot be empty'],
    ['ab', 'Username must be greater then 3 characters'],
    ['a'.repeat(21), 'Username must be less then 20 characters'],
    ['trail-runner', 'Username must only consist of letters and numbers'],
    ['Taken', 'Username is already taken'],
  ])('refuses %j with its message and writes nothing', async (name, error) => {
    const onSaving = vi.fn();
    expect(await saveUserName(store, ME, name, onSaving)).toEqual({ kind: 'invalid', error });
    expect(onSaving).not.toHaveBeenCalled();
    expect((await store.get(store.collection('UserSettings').doc(ME))).exists).toBe(false);
  });

  // Marks the accepted edges: 3 and 20 characters pass where 2 and 21 are refused, and 'taken'
  // passes beside 'Taken', so the comparison is case-sensitive.
  it.each(['abc', 'taken', 'trail runner', 'trail_runner', 'a'.repeat(20)])(
    'accepts %j and writes it to the settings and to every pack of the user',
    async (name) => {
      const onSaving = vi.fn();
      expect(await saveUserName(store, ME, name, onSaving)).toEqual({ kind: 'saved', name });
      expect(onSaving).toHaveBeenCalledOnce();
      const userName = async (path: string) => (await store.get(store.doc(path))).data()?.userName;
      expect(await userName(`UserSettings/${ME}`)).toBe(name);
      expect(await userName('PackList/p1')).toBe(name);
      expect(await userName('PackList/p2')).toBe(name);
      expect(await userName('PackList/p3')).toBe('Taken');
    },
  );
});
