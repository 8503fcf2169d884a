// Offline use with the store's local copy: changes made with no network stay on the device
// through reloads and reach the server once, in order, when it is back; a change that lost to
// a later one or was refused ends as the person can read it.
import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { clientMessageSchema } from '@loftwise/store/protocol';
import { openSignedIn, toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import type { TestUser } from '../helpers/users';
import {
  itemId,
  lockerItem,
  newPackId,
  packRow,
  seedPacks,
  stored,
  storedDocs,
  swipe,
  topPage,
} from './fixtures/packs';

// Whether writes carry the time of the change to a server that keeps the time of each field;
// before that, a write sent late simply overwrites.
const writesCarryTheirTime =
  'at' in
  clientMessageSchema.parse({
    type: 'write',
    id: 1,
    writeId: 'w'.repeat(20),
    op: 'update',
    path: 'GearLockerItems/x',
    data: {},
    at: 1,
  });

const home = (page: Page) => page.getByTestId('app-home');
const tab = (page: Page, name: string) => home(page).getByRole('tabpanel', { name });
const indicator = (page: Page) => home(page).getByTestId('connection-indicator').first();

async function showTab(page: Page, name: string) {
  await home(page).getByRole('tab', { name }).click();
  await expect(tab(page, name)).toBeVisible();
  return tab(page, name);
}

/** Waits until the worker keeps the app's files, so the next start needs no network. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function openPack(page: Page, name: string) {
  const list = await showTab(page, 'My Packs');
  await list.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: name })).toBeVisible();
  return screen;
}

async function back(page: Page) {
  await topPage(page).locator('ion-back-button').click();
  await expect(home(page)).toBeVisible();
}

/** A locker item's entry in the list or grid (not its summary bar). */
const entry = (locker: Locator, name: string) => locker.locator(`.gl-entry[title="${name}"]`);

/** On the pack screen: opens an entry, raises its quantity by one and saves. */
async function raiseQuantity(page: Page, name: string) {
  await topPage(page).locator('.pk-item-body', { hasText: name }).click();
  const edit = topPage(page);
  await expect(edit.locator('ion-title', { hasText: 'Edit Pack Item' })).toBeVisible();
  const before = Number(await edit.getByLabel('Quantity', { exact: true }).inputValue());
  await edit.getByRole('button', { name: 'Increase quantity' }).click();
  await edit.getByRole('button', { name: 'Save Edits' }).click();
  const pack = topPage(page);
  await expect(packRow(pack, name)).toContainText(`Qty: ${before + 1}`);
  return pack;
}

/** Opens a locker item's form, changes one field and saves. */
async function editItem(page: Page, name: string, label: string, value: string) {
  const locker = await showTab(page, 'Gear Locker');
  await entry(locker, name).click();
  const edit = topPage(page);
  await expect(edit.getByText('Edit Item', { exact: true })).toBeVisible();
  await edit.getByLabel(label).fill(value);
  await edit.getByRole('button', { name: 'Save Item' }).click();
  await expect(home(page)).toBeVisible();
}

async function renameItem(page: Page, from: string, to: string) {
  await editItem(page, from, 'Item Name', to);
  await expect(entry(tab(page, 'Gear Locker'), to)).toBeVisible();
}

async function addItem(page: Page, name: string) {
  const locker = await showTab(page, 'Gear Locker');
  await locker.getByRole('button', { name: 'Add gear' }).click();
  const add = topPage(page);
  await expect(add.getByText('Add Gear', { exact: true })).toBeVisible();
  await add.getByLabel('Item Name').fill(name);
  await add.getByLabel('Manufacturer*').fill('TOAKS');
  await add.getByLabel('Item type*').fill('Spork');
  await add.getByLabel('Pack Category*').fill('Kitchen');
  await add.getByLabel('Item Weight*').fill('0.6');
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(entry(locker, name)).toBeVisible();
}

/** A second device of the same user, signed in and online. */
async function secondDevice(browser: Browser, info: TestInfo, baseURL: string, user: TestUser) {
  const context = await browser.newContext({ baseURL, viewport: info.project.use.viewport });
  const page = await context.newPage();
  await openSignedIn(page, user);
  await expect(home(page)).toBeVisible();
  return { context, page };
}

async function seedTrip(server: Parameters<typeof seedPacks>[0], user: TestUser) {
  const trip = newPackId();
  await seedPacks(server, user, [
    { id: trip, doc: { packName: 'Trip' }, entries: { tent: { itemName: 'Tent' } } },
  ]);
  await asUser(server, user, (store) =>
    store.set(
      store.doc(`GearLockerItems/${itemId(user, 'stove')}`),
      lockerItem(user.uid, {
        itemName: 'Stove',
        manufacturer: 'Soto',
        itemType: 'Stove',
        packCategory: 'Kitchen',
        itemWeight: '3',
        itemWeightFormat: 'oz',
        searchWeight: 0.1875,
        inPack: {},
      }),
    ),
  );
  return trip;
}

/** Opens the app online, looks at what is used offline afterwards, and takes the network away. */
async function visitThenGoOffline(page: Page, context: BrowserContext, user: TestUser) {
  await visitOnline(page, user);
  await context.setOffline(true);
  await expect(indicator(page)).toHaveAttribute('data-state', 'offline');
}

/** Opens the app online and looks at what is used offline afterwards, as a person would. */
async function visitOnline(page: Page, user: TestUser) {
  await openSignedIn(page, user);
  await expect(indicator(page)).toHaveAttribute('data-state', 'synced');
  await expect(entry(await showTab(page, 'Gear Locker'), 'Stove')).toBeVisible();
  const pack = await openPack(page, 'Trip');
  await expect(packRow(pack, 'Tent')).toBeVisible();
  await back(page);
  await installed(page);
}

test('changes made offline survive a reload and reach the server once', async ({
  page,
  context,
  user,
  server,
}, info) => {
  // A long walk through many screens, on a machine that may be busy.
  test.slow();
  const trip = await seedTrip(server, user);
  await visitThenGoOffline(page, context, user);
  await addItem(page, 'Spork');
  await renameItem(page, 'Stove', 'Stove UL');
  let pack = await openPack(page, 'Trip');
  await pack.getByRole('button', { name: 'Add gear to pack' }).click();
  const addGear = topPage(page);
  await addGear.getByRole('checkbox', { name: /^Stove UL/ }).click();
  await expect(addGear.getByRole('checkbox', { name: /^Stove UL/ })).toBeChecked();
  await topPage(page).locator('ion-back-button').click();
  pack = topPage(page);
  await expect(packRow(pack, 'Stove UL')).toBeVisible();
  pack = await raiseQuantity(page, 'Tent');
  await swipe(page, packRow(pack, 'Tent'), 'right', 'Pack');
  await expect(packRow(pack, 'Tent')).toContainText('PACKED');
  await page.screenshot({ path: `/tmp/offlineapp-shots/offline-pack-${info.project.name}.png` });

  // The reload comes back to the pack screen, from the device alone.
  await page.reload();
  pack = topPage(page);
  await expect(pack.getByTestId('connection-indicator')).toHaveAttribute('data-state', 'offline');
  await expect(packRow(pack, 'Tent')).toContainText('PACKED');
  await expect(packRow(pack, 'Tent')).toContainText('Qty: 2');
  await back(page);
  const locker = await showTab(page, 'Gear Locker');
  for (const name of ['Spork', 'Stove UL', 'Tent']) await expect(entry(locker, name)).toBeVisible();
  // Nothing has reached the server yet.
  expect(await stored(server, `GearLockerItems/${itemId(user, 'stove')}`)).toMatchObject({
    itemName: 'Stove',
  });

  await context.setOffline(false);
  await expect(indicator(page)).toHaveAttribute('data-state', 'synced', { timeout: 30_000 });
  const names = async () =>
    (await storedDocs(server, 'GearLockerItems', [{ field: 'userId', op: '==', value: user.uid }]))
      .map((d) => String(d.data['itemName']))
      .sort();
  await expect.poll(names).toEqual(['Spork', 'Stove UL', 'Tent']);
  const entries = await storedDocs(server, `PackList/${trip}/PackContents`);
  expect(
    Object.fromEntries(
      entries.map((e) => [e.data['itemName'], [e.data['isPacked'], e.data['quantity']]]),
    ),
  ).toEqual({ Tent: [true, 2], 'Stove UL': [false, 1] });
  expect(await stored(server, `GearLockerItems/${itemId(user, 'stove')}`)).toMatchObject({
    inPack: { [trip]: true },
  });
});

test('two devices editing one item: the later change of each field wins', async ({
  page,
  context,
  user,
  server,
  browser,
  baseURL,
}, info) => {
  // A long walk through many screens, on a machine that may be busy.
  test.slow();
  test.skip(!writesCarryTheirTime, 'the server takes writes in the order they arrive');
  const trip = await seedTrip(server, user);
  await visitOnline(page, user);
  await context.setOffline(true);
  // Offline, first: this device packs the tent, renames it, and renames the stove.
  const pack = await openPack(page, 'Trip');
  await swipe(page, packRow(pack, 'Tent'), 'right', 'Pack');
  await expect(packRow(pack, 'Tent')).toContainText('PACKED');
  await back(page);
  await renameItem(page, 'Tent', 'Tent A');
  await renameItem(page, 'Stove', 'Stove A');

  // Later, online: the other device renames the tent only.
  const other = await secondDevice(browser, info, baseURL!, user);
  try {
    await renameItem(other.page, 'Tent', 'Tent B');
    await expect
      .poll(
        async () => (await stored(server, `GearLockerItems/${itemId(user, 'tent')}`))?.['itemName'],
      )
      .toBe('Tent B');

    await context.setOffline(false);
    await expect(indicator(page)).toHaveAttribute('data-state', 'synced', { timeout: 30_000 });
    const tentPath = `GearLockerItems/${itemId(user, 'tent')}`;
    const entryPath = `PackList/${trip}/PackContents/${itemId(user, 'tent')}`;
    // The earlier rename arrived last and lost; nothing else of this device's work is lost.
    await expect.poll(async () => (await stored(server, entryPath))?.['isPacked']).toBe(true);
    expect(await stored(server, tentPath)).toMatchObject({ itemName: 'Tent B' });
    expect(await stored(server, entryPath)).toMatchObject({ itemName: 'Tent B' });
    expect(await stored(server, `GearLockerItems/${itemId(user, 'stove')}`)).toMatchObject({
      itemName: 'Stove A',
    });
    // Both devices show the result.
    for (const p of [page, other.page]) {
      const shown = await showTab(p, 'Gear Locker');
      await expect(entry(shown, 'Tent B')).toBeVisible();
      await expect(entry(shown, 'Stove A')).toBeVisible();
    }
  } finally {
    await other.context.close();
  }
});

// A form shows every field of what it edits and saves them all; offline, the fields the person
// never touched must not carry this device's later time over another device's edit of them.
test("a form saved offline changes only what was typed, and keeps another device's earlier edits", async ({
  page,
  context,
  user,
  server,
  browser,
  baseURL,
}, info) => {
  test.slow();
  test.skip(!writesCarryTheirTime, 'the server takes writes in the order they arrive');
  const trip = await seedTrip(server, user);
  await visitThenGoOffline(page, context, user);

  // First, online: the other device changes the stove's maker and renames the tent.
  const other = await secondDevice(browser, info, baseURL!, user);
  const stovePath = `GearLockerItems/${itemId(user, 'stove')}`;
  const entryPath = `PackList/${trip}/PackContents/${itemId(user, 'tent')}`;
  try {
    await editItem(other.page, 'Stove', 'Manufacturer*', 'MSR');
    await renameItem(other.page, 'Tent', 'Tent B');
    await expect.poll(async () => (await stored(server, entryPath))?.['itemName']).toBe('Tent B');
    expect(await stored(server, stovePath)).toMatchObject({ manufacturer: 'MSR' });
  } finally {
    await other.context.close();
  }

  // Later, offline, on forms that still show the old maker and name.
  await renameItem(page, 'Stove', 'Stove A');
  await openPack(page, 'Trip');
  await raiseQuantity(page, 'Tent');
  await page.screenshot({ path: `/tmp/offlinefix-shots/form-offline-${info.project.name}.png` });
  await back(page);

  await context.setOffline(false);
  await expect(indicator(page)).toHaveAttribute('data-state', 'synced', { timeout: 30_000 });
  await expect.poll(async () => (await stored(server, entryPath))?.['quantity']).toBe(2);
  expect(await stored(server, entryPath)).toMatchObject({ itemName: 'Tent B' });
  expect(await stored(server, stovePath)).toMatchObject({
    itemName: 'Stove A',
    manufacturer: 'MSR',
  });
  const locker = await showTab(page, 'Gear Locker');
  await expect(entry(locker, 'Stove A')).toContainText('MSR');
  await page.screenshot({ path: `/tmp/offlinefix-shots/form-synced-${info.project.name}.png` });
});

test('a change refused when it is sent names the item and why', async ({
  page,
  context,
  user,
  server,
}, info) => {
  await seedTrip(server, user);
  await visitOnline(page, user);
  await context.setOffline(true);
  await renameItem(page, 'Stove', 'Stove UL');
  // Meanwhile another device deletes it.
  await asUser(server, user, (store) =>
    store.delete(store.doc(`GearLockerItems/${itemId(user, 'stove')}`)),
  );

  await context.setOffline(false);
  const message = toast(
    page,
    'Your change to “Stove” could not be saved: it was deleted on another device.',
  );
  await expect(message).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `/tmp/offlineapp-shots/refused-${info.project.name}.png` });
  await message.getByRole('button', { name: 'dismiss' }).click();
  await expect(message).toBeHidden();
  // The device shows the server's answer: the item is gone here too.
  const locker = await showTab(page, 'Gear Locker');
  await expect(entry(locker, 'Stove')).toHaveCount(0);
  await expect(entry(locker, 'Stove UL')).toHaveCount(0);
  expect(await stored(server, `GearLockerItems/${itemId(user, 'stove')}`)).toBeUndefined();
});

test('signing out asks first about unsent changes and leaves nothing in IndexedDB', async ({
  page,
  context,
  user,
  server,
}) => {
  await seedTrip(server, user);
  await visitOnline(page, user);
  const databases = () =>
    page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
  await expect.poll(databases).not.toEqual([]);
  await context.setOffline(true);
  await renameItem(page, 'Stove', 'Stove UL');

  const logout = async () => {
    await tab(page, 'Gear Locker').getByTestId('app-bar-menu').click();
    await page.getByRole('listitem').filter({ hasText: 'Logout' }).click();
  };
  const question = page.locator('ion-alert', { hasText: 'Changes not saved yet' });
  await logout();
  await expect(question).toContainText(
    '1 change made on this device has not reached the server yet. Signing out now deletes it.',
  );
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(entry(tab(page, 'Gear Locker'), 'Stove UL')).toBeVisible();

  await logout();
  await question.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Other Email Address')).toBeVisible();
  await expect.poll(databases).toEqual([]);
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByText('Other Email Address')).toBeVisible();
  expect(await databases()).toEqual([]);
  expect(await stored(server, `GearLockerItems/${itemId(user, 'stove')}`)).toMatchObject({
    itemName: 'Stove',
  });
});

// A server operation sent after a reconnect runs when it arrives, yet a change made offline
// after it (the quantity of an entry just put into the pack) must still count as the later one.
test('an entry put into a pack offline keeps the quantity set afterwards', async ({
  page,
  context,
  user,
  server,
}) => {
  const trip = await seedTrip(server, user);
  await visitOnline(page, user);
  await context.setOffline(true);
  const pack = await openPack(page, 'Trip');
  await pack.getByRole('button', { name: 'Add gear to pack' }).click();
  await topPage(page)
    .getByRole('checkbox', { name: /^Stove/ })
    .click();
  await expect(topPage(page).getByRole('checkbox', { name: /^Stove/ })).toBeChecked();
  await topPage(page).locator('ion-back-button').click();
  await raiseQuantity(page, 'Stove');

  await context.setOffline(false);
  await expect(indicator(page)).toHaveAttribute('data-state', 'synced', { timeout: 30_000 });
  await expect
    .poll(
      async () =>
        (await stored(server, `PackList/${trip}/PackContents/${itemId(user, 'stove')}`))?.[
          'quantity'
        ],
      { timeout: 15_000 },
    )
    .toBe(2);
});
