/*
 * Pins down what the two settings loads write to the store and what they leave in the shared
 * `SettingsProvider`. Each case starts with an empty memory store and a provider still holding
 * another user's values, runs a load, and compares both the documents and the provider. Wrapped
 * stores, which override `get` alone, play a failing read and an answer from the local copy.
 */
import { MemoryStore } from '@loftwise/store/memory';
import { documentSnapshot, type DocumentData } from '@loftwise/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PACK_CATEGORIES, SettingsProvider } from '../provider/SettingsProvider';
import { getUserPackCategories, getUserSettingsData } from './settingsData';

const UID = 'user-b';
let store: MemoryStore;
let settings: SettingsProvider;

/**
 * Reads through the plain `store`, not a wrapped one, so the checks see what is really held there.
 */
const settingsDoc = () => store.get(store.collection('UserSettings').doc(UID));
const categoriesDoc = () => store.get(store.collection('UserPackCategoryList').doc(UID));
// Un-awaited writes land a few microtasks later.
const settle = () => new Promise((r) => setTimeout(r, 0));

// The shared state outlives a sign-out: start each case as if another user had just left.
function leftOverFromPreviousUser(s: SettingsProvider) {
  // Each value differs from its default (for example 2500 against 4000 calories), so a setter that
  // a load forgets to call shows up as a leftover.
  s.setPackWeightFormat('kg');
  s.setpackOrderFormat('weight (desc)');
  s.setCalorieFormat(2500);
  s.setUserName('previous');
  s.setdefaultPackCategories(['Previous user only']);
}

beforeEach(() => {
  store = new MemoryStore({ uid: UID });
  settings = new SettingsProvider(store);
  leftOverFromPreviousUser(settings);
});

describe('getUserSettingsData', () => {
  // Each row holds a title, the document before the load (null for none), the document expected
  // after it, and the provider values expected.
  it.each<[string, DocumentData | null, DocumentData, Partial<SettingsProvider>]>([
    [
      'a missing document is created with the defaults',
      null,
      { weightFormat: 'lbs and oz', packOrderFormat: 'alphabetical', defaultCalories: 4000 },
      {
        weightFormat: 'lbs and oz',
        packOrderFormat: 'alphabetical',
        defaultCalories: 4000,
        userName: '',
      },
    ],
    [
      'missing fields are written back one by one',
      { weightFormat: 'g' },
      { weightFormat: 'g', packOrderFormat: 'alphabetical', defaultCalories: 4000 },
      { weightFormat: 'g', packOrderFormat: 'alphabetical', defaultCalories: 4000, userName: '' },
    ],
    [
      'a complete document is taken over unchanged, float calories and name included',
      {
        weightFormat: 'oz',
        packOrderFormat: 'weight (asc)',
        defaultCalories: 3100.5,
        userName: 'Ridge',
      },
      {
        weightFormat: 'oz',
        packOrderFormat: 'weight (asc)',
        defaultCalories: 3100.5,
        userName: 'Ridge',
      },
      {
        weightFormat: 'oz',
        packOrderFormat: 'weight (asc)',
        defaultCalories: 3100.5,
        userName: 'Ridge',
      },
    ],
    [
      'a field of the wrong type is not overwritten, and reads as its default',
      { weightFormat: 7, packOrderFormat: 'alphabetical', defaultCalories: '4000' },
      { weightFormat: 7, packOrderFormat: 'alphabetical', defaultCalories: '4000' },
      { weightFormat: 'lbs and oz', defaultCalories: 4000 },
    ],
  ])('%s', async (_name, before, after, state) => {
    if (before) await store.set(store.collection('UserSettings').doc(UID), before);
    await getUserSettingsData(UID, { store, settings });
    // The load resolves without waiting for its own writes, so reading the document straight away
    // could still find the old content.
    await settle();
    // Compares the whole document: `{ weightFormat: 'g' }` must gain the pack order and the
    // calories, but no `userName`, although the provider's name is set to ''.
    expect((await settingsDoc()).data()).toEqual(after);
    expect(settings).toMatchObject(state);
  });

  it('leaves the state as it was when the read fails', async () => {
    // The new object inherits everything from `store` and gets its own `get`, so the shared store
    // keeps its working one.
    const failing = Object.assign(Object.create(store) as MemoryStore, {
      get: () => Promise.reject(new Error('offline')),
    });
    // This await also shows that a failed read is swallowed: a rejection passed on would fail the
    // test here.
    await getUserSettingsData(UID, { store: failing, settings });
    // The previous user's values stay, because the setters are reached only after a successful
    // read.
    expect(settings).toMatchObject({ weightFormat: 'kg', userName: 'previous' });
  });
});

describe('getUserPackCategories', () => {
  it('creates a missing list with the twelve defaults, not the previous user list', async () => {
    await getUserPackCategories(UID, { store, settings });
    await settle();
    // The leftover list had one entry, 'Previous user only'; finding it here would mean the load
    // had saved what was in memory.
    expect((await categoriesDoc()).data()).toEqual({
      packCategories: [...DEFAULT_PACK_CATEGORIES],
    });
    expect(settings.packCategories).toEqual([...DEFAULT_PACK_CATEGORIES]);
  });

  it('takes over a stored list, each entry as text', async () => {
    // 42 is stored as a number to show the conversion: the provider receives '42'.
    await store.set(store.collection('UserPackCategoryList').doc(UID), {
      packCategories: ['Sleep', 'Water', 42],
    });
    await getUserPackCategories(UID, { store, settings });
    expect(settings.packCategories).toEqual(['Sleep', 'Water', '42']);
  });
});

describe('a settings load answered by this device alone', () => {
  // A store answering from its local copy, which has not seen the documents yet.
  const fromCopy = () =>
    Object.assign(Object.create(store) as MemoryStore, {
      // Answers with the same data as the real store but marks it as cached, which is what keeps
      // the loads from treating a missing document as missing on the server.
      get: async (ref: Parameters<MemoryStore['get']>[0]) =>
        documentSnapshot(ref.path, (await store.get(ref)).data(), {
          fromCache: true,
          hasPendingWrites: false,
        }),
    });

  it('writes no defaults over what the server may hold, and shows defaults meanwhile', async () => {
    const copy = fromCopy();
    await getUserSettingsData(UID, { store: copy, settings });
    await getUserPackCategories(UID, { store: copy, settings });
    // Gives a default write made by mistake time to land before the documents are checked.
    await settle();
    expect((await settingsDoc()).exists).toBe(false);
    expect((await categoriesDoc()).exists).toBe(false);
    // Defaults are shown even though none were written: 'kg' and 'previous' must be gone, or this
    // user would see the last one's settings.
    expect(settings).toMatchObject({ weightFormat: 'lbs and oz', userName: '' });
    expect(settings.packCategories).toEqual([...DEFAULT_PACK_CATEGORIES]);
  });
});
