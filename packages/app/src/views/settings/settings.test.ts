/*
 * Checks the settings entries as plain data against one fixed configuration, then runs the
 * settings fill-in and the CSV export against an in-memory store. The entry tests go from uid to
 * administrator flag to titles, and from title to action to address. Each store test builds its
 * own `MemoryStore`, so no document carries over from one case to the next.
 */
import { MemoryStore } from '@loftwise/store/memory';
import type { DocumentData, PublicConfig } from '@loftwise/store';
import { describe, expect, it } from 'vitest';
import { lockerCsvOf } from './exportLocker';
import { ensureFormatSettings } from '../../settings_data/settingsData';
import { entryAddress, isAdministrator, settingsSections } from './settingsEntries';

const UID = 'hiker-1';

/**
 * The link values cover three cases: `reddit` is set, `twitter` holds only spaces, and
 * `privacyPolicy` is absent. The last two must both come out as null.
 */
const config: PublicConfig = {
  docsHost: 'https://docs.example.test/',
  shareHost: '',
  shopHost: '',
  shopReferral: { crid: '', tag: '', linkId: '' },
  supportEmail: 'help@example.test',
  communityLinks: { reddit: 'https://reddit.example.test/r/x', twitter: '  ' },
  adminUserId: 'admin-uid',
  googleClientId: null,
};

/**
 * Flattens the sections into one list in display order, so tests can check order and count without
 * caring about headers.
 */
const titles = (admin: boolean) =>
  settingsSections(admin).flatMap((s) => s.entries.map((e) => e.title));

describe('settings entries', () => {
  // The third row pairs an empty uid with an empty configured id: the two are equal, yet must not
  // make an administrator.
  it.each([
    ['the configured administrator', 'admin-uid', config, true],
    ['another user', UID, config, false],
    ['anyone when no administrator is configured', '', { ...config, adminUserId: '' }, false],
    ['a signed-out screen', undefined, config, false],
  ] as const)('administrator entries for %s', (_, uid, cfg, expected) => {
    const admin = isAdministrator(uid, cfg);
    expect(admin).toBe(expected);
    expect(titles(admin).includes('Admin: Review Gear')).toBe(expected);
  });

  it('lists the administrator block first and the rest in their sections', () => {
    expect(titles(true).slice(0, 3)).toEqual([
      'Admin Add Gear',
      'Admin: Review Gear',
      'Admin: Remove Gear',
    ]);
    expect(settingsSections(false).map((s) => s.header)).toEqual([
      'Application',
      'Stay in Touch',
      'Other',
    ]);
    // 11 entries under Application, 6 under Stay in Touch and 3 under Other; adding or removing an
    // entry means changing this number.
    expect(titles(false)).toHaveLength(20);
  });

  it.each([
    ['Documentation', 'https://docs.example.test/docs/intro'],
    ['Reddit: Loftwise', 'https://reddit.example.test/r/x'],
    ['Twitter: Loftwise', null],
    ['Privacy Policy', null],
  ])('%s opens %s', (title, address) => {
    // The lookup is by exact title, so renaming an entry makes `entry` undefined and the case
    // fails on `entry.action`.
    const entry = settingsSections(false)
      .flatMap((s) => s.entries)
      .find((e) => e.title === title)!;
    expect(entryAddress(entry.action, config)).toBe(address);
  });
});

describe('settings read of the settings screen', () => {
  const doc = (store: MemoryStore) => store.get(store.collection('UserSettings').doc(UID));

  it.each<[string, DocumentData | null, DocumentData]>([
    [
      'creates a missing document without calories',
      null,
      {
        weightFormat: 'lbs and oz',
        packOrderFormat: 'alphabetical',
      },
    ],
    [
      'adds the missing order only',
      { weightFormat: 'kg', defaultCalories: 3100 },
      {
        weightFormat: 'kg',
        packOrderFormat: 'alphabetical',
        defaultCalories: 3100,
      },
    ],
    [
      'adds the missing format only',
      { packOrderFormat: 'weight (asc)' },
      {
        weightFormat: 'lbs and oz',
        packOrderFormat: 'weight (asc)',
      },
    ],
    [
      'leaves a complete document alone',
      { weightFormat: 'g', packOrderFormat: 'weight (desc)' },
      {
        weightFormat: 'g',
        packOrderFormat: 'weight (desc)',
      },
    ],
  ])('%s', async (_, before, after) => {
    const store = new MemoryStore({ uid: UID });
    // A null `before` leaves the document absent, which is different from storing an empty one.
    if (before) await store.set(store.collection('UserSettings').doc(UID), before);
    await ensureFormatSettings(store, UID);
    expect((await doc(store)).data()).toEqual(after);
  });
});

describe('gear locker export', () => {
  it('gives the header row only for an empty locker', async () => {
    const store = new MemoryStore({ uid: UID });
    expect(await lockerCsvOf(store, UID)).toBe(
      'Item Name,Manufacturer,Item Type,Pack Category,Item Weight,Weight Unit,Temperature Rating,' +
        'Temperature Format,Item Volume,Volume Format,Calories,R Value\r\n',
    );
  });

  it("exports only the user's items, by name, quoting cells that need it", async () => {
    const store = new MemoryStore({ uid: UID });
    const items = store.collection('GearLockerItems');
    // Stored with Tent first, so the expected Bivy-first result cannot come from insertion order.
    await store.set(items.doc('b'), { userId: UID, itemName: 'Tent, 2P', itemWeight: '2.1' });
    await store.set(items.doc('a'), { userId: UID, itemName: 'Bivy "UL"', rvalue: '1.2' });
    await store.set(items.doc('c'), { userId: 'someone-else', itemName: 'Not mine' });
    // Splitting on the line ending leaves an empty last element, since the final row ends with one
    // too; `slice(1)` then drops the header. The comma in `Tent, 2P` forces quotes around the
    // cell, and the quotes inside `Bivy "UL"` are doubled as well. Its 1.2 lands in the twelfth
    // and last column.
    const rows = (await lockerCsvOf(store, UID)).split('\r\n');
    expect(rows.slice(1)).toEqual(['"Bivy ""UL""",,,,,,,,,,,1.2', '"Tent, 2P",,,,2.1,,,,,,,', '']);
  });
});
