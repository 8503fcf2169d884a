/*
 * Browser tests for the screen that edits one item inside a pack. They share a seeded pack with a
 * single very light entry, open it through the list and the pack, and then save, fail to save,
 * remove it or look for lighter gear. The entry in the pack is a copy with its own name, quantity
 * and marks, so the tests read the stored entry, and after a removal the locker item as well.
 * seedStakes has to run before openEntry, which looks for that pack and entry by name.
 */
import type { Page } from '@playwright/test';
import { toast } from '../helpers/browser';
import { asUser } from '../helpers/seed';
import { expect, test } from '../helpers/fixtures';
import type { TestUser } from '../helpers/users';
import type { TestServer } from '../../packages/server/src/testing';
import { itemId, openPackList, seedPacks, stored, topPage } from './fixtures/packs';
import { catalogueItem, seedCatalogue } from './fixtures/gearLocker';

// Pack ids belong to their first owner for good, and one server serves a worker's tests.
const newPackId = () => `pk${Math.random().toString(36).slice(2, 12).padEnd(18, 'x')}`;

/** A pack holding one entry ("stakes": 2 g, from the sub pack Kit), for a user who sees pounds. */
async function seedStakes(server: TestServer, user: TestUser) {
  // A new pack id for each call keeps the tests apart on the shared server.
  const packId = newPackId();
  await seedPacks(server, user, [
    {
      id: packId,
      doc: { packName: 'Trip' },
      entries: {
        stakes: {
          itemName: 'Stakes',
          itemType: 'Stake',
          itemWeight: '2',
          itemWeightFormat: 'g',
          searchWeight: 0.00441,
          subPackParent: 'Kit',
        },
      },
    },
  ]);
  // The entry is in grams and the user sees pounds, so 2 g is about 0.0044 lbs and shows as 0.0.
  // That gap between shown and stored weight is what the save test relies on.
  await asUser(server, user, (store) =>
    store.set(store.doc(`UserSettings/${user.uid}`), {
      weightFormat: 'lbs',
      packOrderFormat: 'alphabetical',
    }),
  );
  // The pack id is returned as well because the locker item's inPack marks are keyed by it.
  return { packId, entry: `PackList/${packId}/PackContents/${itemId(user, 'stakes')}` };
}

async function openEntry(page: Page, user: TestUser) {
  const list = await openPackList(page, user);
  await list.getByRole('button', { name: /^Trip/ }).click();
  const pack = topPage(page);
  await expect(pack.locator('ion-title', { hasText: 'Trip' })).toBeVisible();
  // The body of the row is what opens the editor.
  await pack.locator('.pk-item-body', { hasText: 'Stakes' }).click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: 'Edit Pack Item' })).toBeVisible();
  return screen;
}

test('quantity and marks are saved to the pack copy, an untouched weight as stored', async ({
  page,
  user,
  server,
}) => {
  const { entry } = await seedStakes(server, user);
  const screen = await openEntry(page, user);
  const quantity = screen.getByLabel('Quantity', { exact: true });
  // The seeded entry names no quantity, and the editor shows 1.
  await expect(quantity).toHaveValue('1');
  // The 2 g opens rounded in pounds; saving must not turn it into nothing.
  await expect(screen.getByLabel('Item Weight*')).toHaveValue('0.0');

  // One is the lowest quantity, so a decrease from there changes nothing.
  await screen.getByRole('button', { name: 'Decrease quantity' }).click();
  await expect(quantity).toHaveValue('1');
  // Two steps up from 1 give 3, which also shows that the decrease before was not remembered as 0.
  await screen.getByRole('button', { name: 'Increase quantity' }).click();
  await screen.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(quantity).toHaveValue('3');
  // Typing can enter what the buttons cannot. The message appears beside the field at once, and
  // saving repeats it as a toast and keeps the editor open.
  await quantity.fill('2.5');
  await expect(screen.getByRole('alert')).toHaveText(
    'Quantity needs to be a whole number of at least 1',
  );
  await screen.getByRole('button', { name: 'Save Edits' }).click();
  await expect(toast(page, 'Quantity needs to be a whole number of at least 1')).toBeVisible();
  await expect(screen.locator('ion-title', { hasText: 'Edit Pack Item' })).toBeVisible();

  // A valid number replaces the refused one, and the same open editor can then save.
  await quantity.fill('4');
  await screen.getByRole('button', { name: 'Worn', exact: true }).click();
  await screen.getByRole('button', { name: 'Packed', exact: true }).click();
  await screen.getByLabel('Item Name').fill('Ti Stakes');
  await screen.getByRole('button', { name: 'Save Edits' }).click();
  await expect(topPage(page).locator('ion-title', { hasText: 'Trip' })).toBeVisible();
  // The weight keeps its text, unit and pound value because the field was not touched; saving the
  // shown 0.0 would have lost it. The Kit tag must survive too, since it ties the entry to the sub
  // pack it came with.
  expect(await stored(server, entry)).toMatchObject({
    itemName: 'Ti Stakes',
    quantity: 4,
    wornWeight: true,
    consumable: false,
    isPacked: true,
    itemWeight: '2',
    itemWeightFormat: 'g',
    searchWeight: 0.00441,
    subPackParent: 'Kit',
  });

  // The editor's page is reused for the next opening, which shows the entry as it is now.
  const pack = topPage(page);
  // The old page must be hidden before the entry is opened again, or the checks below could read
  // the earlier opening.
  await expect(page.locator('.eg-edit-entry')).toHaveClass(/ion-page-hidden/);
  await pack.locator('.pk-item-body', { hasText: 'Ti Stakes' }).click();
  const again = topPage(page);
  await expect(again.getByLabel('Quantity', { exact: true })).toHaveValue('4');
  await expect(again.getByRole('button', { name: 'Worn', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(again.getByLabel('Item Name')).toHaveValue('Ti Stakes');
});

test('a save the store refuses says so and keeps what was typed', async ({
  page,
  user,
  server,
}) => {
  const { entry } = await seedStakes(server, user);
  const screen = await openEntry(page, user);
  // The name is typed before the entry is deleted, so there is unsaved work that a failed save
  // could lose.
  await screen.getByLabel('Item Name').fill('Renamed');
  // Taken out on another device while the editor was open.
  await server.server.documents.write(entry, { kind: 'delete' } as never);
  await screen.getByRole('button', { name: 'Save Edits' }).click();
  await expect(
    toast(page, 'This item is no longer in the pack, so the changes could not be saved.'),
  ).toBeVisible();
  await expect(screen.locator('ion-title', { hasText: 'Edit Pack Item' })).toBeVisible();
  await expect(screen.getByLabel('Item Name')).toHaveValue('Renamed');
  // A refused save must not bring the deleted entry back.
  expect(await stored(server, entry)).toBeUndefined();
});

test('removing an entry takes it out of the pack and clears its mark, not the item', async ({
  page,
  user,
  server,
}) => {
  const { packId, entry } = await seedStakes(server, user);
  const screen = await openEntry(page, user);
  await screen.getByRole('button', { name: 'Remove item' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Remove this item from the pack?');
  // Cancel is tried first: the question alone must not remove anything.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await stored(server, entry)).toBeDefined();

  await screen.getByRole('button', { name: 'Remove item' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  const pack = topPage(page);
  await expect(pack.locator('ion-title', { hasText: 'Trip' })).toBeVisible();
  // The pack had this one entry, so its list is now empty.
  await expect(pack.locator('.pk-item-name')).toHaveCount(0);
  expect(await stored(server, entry)).toBeUndefined();
  // The item itself stays in the locker under the same id, with its mark for this pack set to
  // false.
  const locker = await stored(server, `GearLockerItems/${itemId(user, 'stakes')}`);
  expect(locker).toMatchObject({ itemName: 'Stakes', inPack: { [packId]: false } });
});

test('the balance icon lists lighter catalogue items of the entry type', async ({
  page,
  user,
  server,
}) => {
  await seedStakes(server, user);
  const stake = { itemType: 'Stake', itemWeightFormat: 'g' };
  // Both items have the entry's type and differ in weight. Against the entry's 0.00441 lbs,
  // Feather Stake at 0.0022 is lighter and Iron Stake at 0.088 (40 g) is heavier, so one belongs
  // in the result and the other does not.
  const cleanUp = await seedCatalogue(server, {
    featherStake: catalogueItem({ ...stake, itemName: 'Feather Stake', searchWeight: 0.0022 }),
    ironStake: catalogueItem({
      ...stake,
      itemName: 'Iron Stake',
      itemWeight: '40',
      searchWeight: 0.088,
    }),
  });
  // The catalogue items are removed even when a check fails, because the server goes on to serve
  // other tests.
  try {
    const screen = await openEntry(page, user);
    await screen.getByRole('button', { name: 'Find lighter gear' }).click();
    const lighter = topPage(page);
    await expect(
      lighter.locator('ion-title', { hasText: 'Lighter Options Available' }),
    ).toBeVisible();
    // The expected item is awaited first, so the absence check after it runs on a filled list and
    // cannot pass merely because nothing has loaded yet.
    await expect(lighter.getByText('Feather Stake')).toBeVisible();
    await expect(lighter.getByText('Iron Stake')).toHaveCount(0);
  } finally {
    await cleanUp();
  }
});
