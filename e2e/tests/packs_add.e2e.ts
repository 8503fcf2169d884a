/*
 * Browser tests for the add-gear screen, which puts locker items and whole sub packs into a pack
 * and takes them out again. Each test seeds packs, and where needed locker items and settings,
 * opens the screen through the pack list, then taps rows. A tap has to agree in several places:
 * the row's checkbox, the entry under the pack, and the inPack mark on the locker item. Entries
 * that came with a sub pack carry its name in subPackParent, and that tag decides what leaves when
 * the sub pack is taken out.
 */
import type { Locator, Page } from '@playwright/test';
import type { DocumentData } from '@loftwise/store';
import { toast } from '../helpers/browser';
import { asUser } from '../helpers/seed';
import { expect, test } from '../helpers/fixtures';
import type { TestUser } from '../helpers/users';
import type { TestServer } from '../../packages/server/src/testing';
import {
  itemId,
  lockerItem,
  openPackList,
  seedPacks,
  stored,
  storedDocs,
  topPage,
  type SeededPack,
} from './fixtures/packs';

// Pack ids belong to their first owner for good, and one server serves a worker's tests.
const newPackId = () => `pk${Math.random().toString(36).slice(2, 12).padEnd(18, 'x')}`;

/** Opens the pack from the pack list, then its add-gear screen. */
async function openAddGear(page: Page, user: TestUser, packName: string) {
  // Packs must be seeded before this call, since it starts from the list. The name is used as a
  // pattern and should be plain text.
  const list = await openPackList(page, user);
  await list.getByRole('button', { name: new RegExp(`^${packName}`) }).click();
  const pack = topPage(page);
  await expect(pack.locator('ion-title', { hasText: packName })).toBeVisible();
  await pack.getByRole('button', { name: 'Add gear to pack' }).click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: 'Add Gear' })).toBeVisible();
  return screen;
}

const lockerTab = (screen: Locator) => screen.getByRole('list', { name: 'Gear Locker Items' });
const subPackTab = (screen: Locator) => screen.getByRole('list', { name: 'Sub Packs' });
/**
 * The match is anchored at the start, so a word further along in another row, such as a maker's
 * name, does not count. The list is passed in because both tabs have rows of this kind.
 */
const row = (list: Locator, name: string) =>
  list.getByRole('checkbox', { name: new RegExp(`^${name}`) });

/**
 * The items are written as the user, one after the other. The given fields are laid over what
 * lockerItem supplies, so a test names just the values it cares about.
 */
async function seedLocker(server: TestServer, user: TestUser, items: Record<string, DocumentData>) {
  await asUser(server, user, async (store) => {
    for (const [key, over] of Object.entries(items)) {
      await store.set(
        store.doc(`GearLockerItems/${itemId(user, key)}`),
        lockerItem(user.uid, over),
      );
    }
  });
}

/**
 * An entry in a pack has the same id as its locker item, so one key leads to both documents.
 */
const entryPath = (packId: string, user: TestUser, key: string) =>
  `PackList/${packId}/PackContents/${itemId(user, key)}`;

test('locker items go in and out of the pack with each tap, and a refused tap says so', async ({
  page,
  user,
  server,
}) => {
  const TRIP = newPackId();
  await seedPacks(server, user, [{ id: TRIP, doc: { packName: 'Trip' } }]);
  // The word "tent" is spread over different fields for the filter check: a name, a maker, a
  // category, and Water's notes, which must not match. Water's type is padded with spaces to show
  // that the copy in the pack is trimmed.
  await seedLocker(server, user, {
    tent: { itemName: 'Tent', itemWeight: '16', itemWeightFormat: 'oz', searchWeight: 1 },
    water: {
      itemName: 'Water',
      itemType: ' Water ',
      packCategory: 'Drinks',
      gearNotes: 'for the tent',
    },
    bag: {
      itemName: 'Bag',
      manufacturer: 'Tentmakers',
      itemType: 'Stuff Sack - drawstring',
      packCategory: 'Tent Stuff',
    },
  });
  // An item edited from outside without its weight: the server refuses to copy it.
  await server.server.documents.write(`GearLockerItems/${itemId(user, 'broken')}`, {
    kind: 'set',
    merge: false,
    data: { userId: user.uid, itemName: 'Broken', manufacturer: 'M', itemType: 'T' },
  } as never);
  // The user works in kg while the tent is stored in ounces, so both its row and its pack entry
  // have to be converted.
  await asUser(server, user, (store) =>
    store.set(store.doc(`UserSettings/${user.uid}`), {
      weightFormat: 'kg',
      packOrderFormat: 'alphabetical',
    }),
  );

  const screen = await openAddGear(page, user, 'Trip');
  const locker = lockerTab(screen);
  // The incomplete item is listed like the others; it is refused when tapped, not hidden.
  await expect(locker.getByRole('checkbox')).toHaveCount(4);
  // 16 oz is 1 lb, about 0.4536 kg, shown as 0.45.
  await expect(row(locker, 'Tent')).toContainText('0.45 kg');
  for (const name of ['Bag', 'Broken', 'Tent', 'Water'])
    await expect(row(locker, name)).not.toBeChecked();

  // The second tap follows without waiting for the first to be confirmed, so two quick taps must
  // both take effect.
  await row(locker, 'Tent').click();
  await row(locker, 'Water').click();
  await expect(row(locker, 'Tent')).toBeChecked();
  await expect(row(locker, 'Water')).toBeChecked();
  // The checked box was awaited above, so the entry can be read once here. A new entry starts with
  // quantity 1 and no marks, in the user's unit.
  expect(await stored(server, entryPath(TRIP, user, 'tent'))).toMatchObject({
    itemName: 'Tent',
    itemWeightFormat: 'kg',
    quantity: 1,
    consumable: false,
    isPacked: false,
    wornWeight: false,
  });
  // Food and water count as consumed on both layouts (the tablet grid once stored false).
  expect(await stored(server, entryPath(TRIP, user, 'water'))).toMatchObject({
    itemType: 'Water',
    consumable: true,
  });
  expect((await stored(server, `GearLockerItems/${itemId(user, 'tent')}`))?.['inPack']).toEqual({
    [TRIP]: true,
  });

  await row(locker, 'Tent').click();
  await expect(row(locker, 'Tent')).not.toBeChecked();
  expect(await stored(server, entryPath(TRIP, user, 'tent'))).toBeUndefined();
  // Taking the item out sets the pack's mark to false and keeps the key, so code reading inPack
  // must look at the value, not at whether the key exists.
  expect((await stored(server, `GearLockerItems/${itemId(user, 'tent')}`))?.['inPack']).toEqual({
    [TRIP]: false,
  });

  // This item has neither weight nor category. The refusal must leave no trace: the box stays
  // unchecked and no entry is stored.
  await row(locker, 'Broken').click();
  await expect(
    toast(
      page,
      'Broken could not be added to the pack: its name, type, category or weight is missing',
    ),
  ).toBeVisible();
  await expect(row(locker, 'Broken')).not.toBeChecked();
  expect(await stored(server, entryPath(TRIP, user, 'broken'))).toBeUndefined();

  // The filter looks at name, manufacturer, type and category only.
  await screen.getByRole('button', { name: 'Search' }).click();
  const filter = screen.getByLabel('Filter Gear List');
  await expect(filter).toBeFocused();
  await filter.fill('tent');
  // Tent matches by name and Bag by its maker and category. Water has the word in its notes alone
  // and drops out.
  await expect(locker.getByRole('checkbox')).toHaveCount(2);
  await expect(row(locker, 'Bag')).toBeVisible();
  await screen.getByRole('button', { name: 'Close search' }).click();
  await expect(locker.getByRole('checkbox')).toHaveCount(4);

  await screen.locator('ion-back-button').click();
  const pack = topPage(page);
  await expect(pack.locator('ion-title', { hasText: 'Trip' })).toBeVisible();
  // Water is what remains: Tent was taken out again, Broken was refused and Bag was not tapped.
  await expect(pack.getByRole('list', { name: 'Pack items' }).locator('.pk-item-name')).toHaveText([
    'Water',
  ]);
});

test('sub packs go in and out whole, and leave what the pack holds otherwise', async ({
  page,
  user,
  server,
}) => {
  const TRIP = newPackId();
  const KITCHEN = newPackId();
  const SLEEP = newPackId();
  const EMPTY = newPackId();
  // The overlaps matter here. Lighter is in Trip directly and also in Kitchen, and Pot is in both
  // Kitchen and Sleep. The same key gives the same item, so two sources compete for one entry.
  const packs: SeededPack[] = [
    // Marked as a sub pack itself: it must still never be offered into itself.
    {
      id: TRIP,
      doc: { packName: 'Trip', isSubPack: true },
      entries: { lighter: { itemName: 'Lighter' } },
    },
    {
      id: KITCHEN,
      doc: { packName: 'Kitchen', isSubPack: true, totalWeight: '2.5', totalWeightNum: 2.5 },
      entries: {
        stove: { itemName: 'Stove' },
        pot: { itemName: 'Pot', quantity: 3, isPacked: true, wornWeight: true },
        lighter: { itemName: 'Lighter' },
      },
    },
    {
      id: SLEEP,
      doc: { packName: 'Sleep', isSubPack: true, description: 'Bed and pot' },
      entries: { pad: { itemName: 'Pad' }, pot: { itemName: 'Pot' } },
    },
    { id: EMPTY, doc: { packName: 'Empty', isSubPack: true } },
  ];
  await seedPacks(server, user, packs);
  // Maps each item name to the sub pack it came with, or to '' when it was added directly. Names
  // serve as keys, so they must differ within the pack.
  const contents = async () =>
    Object.fromEntries(
      (await storedDocs(server, `PackList/${TRIP}/PackContents`)).map((d) => [
        d.data['itemName'],
        d.data['subPackParent'] ?? '',
      ]),
    );

  const screen = await openAddGear(page, user, 'Trip');
  await screen.getByRole('tab', { name: 'Sub Packs' }).click();
  const subs = subPackTab(screen);
  // Four packs are marked as sub packs, but Trip is left out of its own list.
  await expect(subs.getByRole('checkbox')).toHaveCount(3);
  await expect(row(subs, 'Trip')).toHaveCount(0);
  await expect(row(subs, 'Kitchen')).toContainText('2.5 lbs');
  await expect(row(subs, 'Sleep')).toContainText('Bed and pot');

  // An empty sub pack brings no entries, so its box cannot depend on the pack's contents. It must
  // still switch on and off.
  await row(subs, 'Empty').click();
  await expect(row(subs, 'Empty')).toBeChecked();
  await row(subs, 'Empty').click();
  await expect(row(subs, 'Empty')).not.toBeChecked();
  expect(await contents()).toEqual({ Lighter: '' });

  await row(subs, 'Kitchen').click();
  await expect(row(subs, 'Kitchen')).toBeChecked();
  // The lighter the pack held directly stays direct; the rest come in tagged, fresh marks.
  expect(await contents()).toEqual({ Lighter: '', Stove: 'Kitchen', Pot: 'Kitchen' });
  // The quantity of 3 is copied from Kitchen, while the packed and worn marks set there are not.
  expect(await stored(server, entryPath(TRIP, user, 'pot'))).toMatchObject({
    quantity: 3,
    isPacked: false,
    wornWeight: false,
  });
  await row(subs, 'Sleep').click();
  await expect(row(subs, 'Sleep')).toBeChecked();
  // Sleep holds a pot too, but the pack already has one, so the existing entry keeps its Kitchen
  // tag and just Pad is added.
  expect(await contents()).toEqual({ Lighter: '', Stove: 'Kitchen', Pot: 'Kitchen', Pad: 'Sleep' });

  await screen.getByRole('tab', { name: 'Gear Locker Items' }).click();
  const locker = lockerTab(screen);
  // The locker tab shows an item as in the pack whichever way it got there.
  for (const name of ['Lighter', 'Pad', 'Pot', 'Stove'])
    await expect(row(locker, name)).toBeChecked();

  // Taking the kitchen out keeps the pot the sleep kit still brings, and the direct lighter.
  await screen.getByRole('tab', { name: 'Sub Packs' }).click();
  await row(subs, 'Kitchen').click();
  await expect(row(subs, 'Kitchen')).not.toBeChecked();
  // Stove came with Kitchen alone and leaves. Pot was tagged Kitchen, but Sleep is still in, so it
  // stays and its tag changes to Sleep. Lighter has no tag and is not touched.
  expect(await contents()).toEqual({ Lighter: '', Pot: 'Sleep', Pad: 'Sleep' });
  await row(subs, 'Sleep').click();
  await expect(row(subs, 'Sleep')).not.toBeChecked();
  expect(await contents()).toEqual({ Lighter: '' });

  await screen.getByRole('tab', { name: 'Gear Locker Items' }).click();
  await expect(row(locker, 'Lighter')).toBeChecked();
  for (const name of ['Pad', 'Pot', 'Stove']) await expect(row(locker, name)).not.toBeChecked();
  // The marks are per pack: the stove is still in Kitchen itself, and just the mark for Trip is
  // cleared.
  expect((await stored(server, `GearLockerItems/${itemId(user, 'stove')}`))?.['inPack']).toEqual({
    [KITCHEN]: true,
    [TRIP]: false,
  });
  // The sub pack also records which packs it was put into, and this mark too becomes false instead
  // of being removed.
  expect((await stored(server, `PackList/${KITCHEN}`))?.['subPacks']).toEqual({ [TRIP]: false });
});

test('a pack without sub packs points to their documentation; a new opening starts afresh', async ({
  page,
  user,
  server,
}) => {
  await seedPacks(server, user, [{ id: newPackId(), doc: { packName: 'Solo' } }]);
  let screen = await openAddGear(page, user, 'Solo');
  await expect(screen.getByText('Your gear locker is empty')).toBeVisible();
  // An open search with text in it and the second tab are left behind on purpose, so that the next
  // opening has something to reset.
  await screen.getByRole('button', { name: 'Search' }).click();
  await screen.getByLabel('Filter Gear List').fill('tent');
  await screen.getByRole('tab', { name: 'Sub Packs' }).click();
  await expect(screen.getByRole('button', { name: 'Sub Pack Documentation' })).toBeVisible();

  // Ionic shows the same page again for the next opening.
  await screen.locator('ion-back-button').click();
  const pack = topPage(page);
  await expect(pack.locator('ion-title', { hasText: 'Solo' })).toBeVisible();
  // Waits until the old page is really hidden; otherwise the checks after the next tap could read
  // the page that is still leaving.
  await expect(page.locator('.ag-add-gear')).toHaveClass(/ion-page-hidden/);
  await pack.getByRole('button', { name: 'Add gear to pack' }).click();
  screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: 'Add Gear' })).toBeVisible();
  await expect(screen.getByRole('tab', { name: 'Gear Locker Items' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The search must be closed again, not merely emptied, so the field itself is absent.
  await expect(screen.getByLabel('Filter Gear List')).toHaveCount(0);
});
