/*
 * Tests the state objects without React, using a subscribed mock to count notifies. The settings
 * tests run against a `MemoryStore` and compare what the object holds with what the document
 * holds. Uploads change memory at once but return no promise, so these tests wait with `settle`
 * before reading the store. The search tests need no store.
 */
import { MemoryStore } from '@loftwise/store/memory';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PackSearchProvider } from './PackSearchProvider';
import { DEFAULT_PACK_CATEGORIES, SettingsProvider } from './SettingsProvider';

const UID = 'u1';
/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the unawaited
 * writes time to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SettingsProvider', () => {
  let store: MemoryStore;
  let settings: SettingsProvider;
  const stored = async (collection: string) =>
    (await store.get(store.collection(collection).doc(UID))).data();

  beforeEach(async () => {
    store = new MemoryStore({ uid: UID });
    settings = new SettingsProvider(store);
    await store.set(store.collection('UserSettings').doc(UID), { weightFormat: 'lbs and oz' });
    // Memory and store start from the same list, so a later comparison of the two shows only what
    // the test changed.
    await store.set(store.collection('UserPackCategoryList').doc(UID), {
      packCategories: [...DEFAULT_PACK_CATEGORIES],
    });
  });

  it('starts with the documented initial values', () => {
    expect(new SettingsProvider(store)).toMatchObject({
      weightFormat: 'lbs and oz',
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
      userName: '',
      packCategories: [...DEFAULT_PACK_CATEGORIES],
    });
  });

  it('shows an upload at once and writes it to the settings document', async () => {
    const listener = vi.fn();
    settings.subscribe(listener);
    settings.uploadAndSetPackWeightFormat(UID, 'kg');
    settings.uploadAndSetpackOrderFormat(UID, 'weight (desc)');
    settings.uploadAndSetDefaultCalories(UID, 3200);
    // Each upload notifies once through its setter, before its write is waited for, so three calls
    // give 3 here.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(settings).toMatchObject({ weightFormat: 'kg', defaultCalories: 3200 });
    await settle();
    // `toEqual` compares the whole document: each update must change its own field and leave the
    // other two as they were.
    expect(await stored('UserSettings')).toEqual({
      weightFormat: 'kg',
      packOrderFormat: 'weight (desc)',
      defaultCalories: 3200,
    });
  });

  it('writes the user name without setting it, for the caller to set afterwards', async () => {
    const listener = vi.fn();
    settings.subscribe(listener);
    await settings.uploadAndSetUsername(UID, 'Ridge');
    // The claim has reached the store, yet memory is unchanged and nobody was notified until the
    // caller runs `setUserName`.
    expect(settings.userName).toBe('');
    expect(listener).not.toHaveBeenCalled();
    expect(await stored('UserSettings')).toMatchObject({ userName: 'Ridge' });
  });

  it('adds a category trimmed, once, in memory and in the store', async () => {
    // Both calls trim to "Water Treatment". The second finds it in the list and appends nothing,
    // and the array union keeps the stored list free of a twin too.
    settings.packCategoriesAddItem(UID, '  Water Treatment ');
    settings.packCategoriesAddItem(UID, 'Water Treatment');
    expect(settings.packCategories.filter((c) => c === 'Water Treatment')).toHaveLength(1);
    expect(settings.packCategories.at(-1)).toBe('Water Treatment');
    await settle();
    // Order counts in this comparison: the new name must be last in both lists.
    expect((await stored('UserPackCategoryList'))?.packCategories).toEqual(settings.packCategories);
  });

  it('removes a category by name even when the in-memory list has drifted from the store', async () => {
    // Another device added a category at the front; this list has not seen it.
    await store.set(store.collection('UserPackCategoryList').doc(UID), {
      packCategories: ['Water', ...DEFAULT_PACK_CATEGORIES],
    });
    settings.packCategoriesRemoveItem(UID, 'Clothing');
    settings.packCategoriesRemoveItem(UID, 'Not a category');
    expect(settings.packCategories).toEqual(
      DEFAULT_PACK_CATEGORIES.filter((c) => c !== 'Clothing'),
    );
    await settle();
    expect((await stored('UserPackCategoryList'))?.packCategories).toEqual([
      'Water',
      ...DEFAULT_PACK_CATEGORIES.filter((c) => c !== 'Clothing'),
    ]);
  });
});

describe('search providers', () => {
  it('opens a filtered view with one redraw per visible change, the toggle staying silent', () => {
    const search = new PackSearchProvider();
    const listener = vi.fn();
    search.subscribe(listener);
    search.setSearchToggle();
    // A listener learns of the opened field only with the text update that follows.
    expect(listener).not.toHaveBeenCalled();
    search.setSearchText('category: Sleep');
    search.updateTextEditingController('category: Sleep');
    expect(search).toMatchObject({ showTitle: false, searchText: 'category: Sleep' });
    expect(search.searchController.text).toBe('category: Sleep');
    // One notify each from `setSearchText` and `updateTextEditingController`; the latter notifies
    // even when the text is unchanged, unlike the controller's `setText`.
    expect(listener).toHaveBeenCalledTimes(2);
    search.toggleSearch();
    expect(search.showTitle).toBe(true);
  });

  it('keeps separate state per provider (a share-link page has its own)', () => {
    const a = new PackSearchProvider();
    const b = new PackSearchProvider();
    // This sets both the filter text and the controller text of `a`, so both are checked on `b`.
    a.openFiltered('Worn Weight');
    expect(b.searchText).toBe('');
    expect(b.searchController.text).toBe('');
  });
});
