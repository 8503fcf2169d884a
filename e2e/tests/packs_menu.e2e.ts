/*
 * Drives the entries of a pack's menu through the browser and then reads the store to see what
 * each action left behind. Each test seeds its packs under fresh ids before opening the pack list,
 * opens one pack, and picks menu entries on the screen that opens. Results are checked on two
 * sides: the visible page, clipboard or download, and the stored pack, its entries and the marks
 * on the locker items. The tests share the same two seeded entries, so the weights expected below
 * all follow from those.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures';
import {
  collectReports,
  itemId,
  openPackList,
  seedPacks,
  stored,
  storedDocs,
  topPage,
} from './fixtures/packs';

// Pack ids belong to their first owner for good, and one server serves a worker's tests.
const newPackId = () => `pk${Math.random().toString(36).slice(2, 12).padEnd(18, 'x')}`;

/**
 * The name is matched as a prefix because a list button carries more text than the pack name, such
 * as its weight. It goes into the pattern unescaped, so pass plain words. Waiting for the title
 * makes sure the returned locator is used only once that pack's screen is showing.
 */
async function openPack(page: Page, list: Locator, name: string) {
  await list.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: name })).toBeVisible();
  return screen;
}

/**
 * The menu button is looked up inside the given screen, while the menu's entries are looked up on
 * the whole page, since they are not expected within that screen.
 */
async function choose(page: Page, screen: Locator, entry: string) {
  await screen.getByRole('button', { name: 'Pack menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Returns a locator, not a found element: it is resolved again at each use, so one constant can
 * serve for a dialog that is closed and reopened.
 */
const dialog = (page: Page, title: string) =>
  page.locator('ion-modal.gl-small-dialog', { hasText: title });

/**
 * searchWeight is the weight of one piece in pounds: 2.6 oz / 16 = 0.1625. With two tents the pack
 * weighs 0.1625 + 2 × 3 = 6.1625 lbs, shown as 6.16. The comma and quotes in the tent's name are
 * there to exercise the CSV quoting.
 */
const entries = {
  stove: {
    itemName: 'Stove',
    manufacturer: 'MSR',
    itemType: 'Stove',
    packCategory: 'Kitchen',
    itemWeight: '2.6',
    itemWeightFormat: 'oz',
    searchWeight: 0.1625,
    isPacked: true,
    subPackParent: 'Cook Kit',
    rvalue: '',
  },
  tent: {
    itemName: 'Tent, "two" person',
    manufacturer: 'Big Agnes',
    itemType: 'Tent - 2 Person',
    packCategory: 'Shelter',
    itemWeight: '3',
    itemWeightFormat: 'lbs',
    searchWeight: 3,
    quantity: 2,
    isPacked: true,
  },
};

test('Share asks before making a private pack public and hands out a link a visitor can open', async ({
  page,
  user,
  server,
  browser,
  baseURL,
}) => {
  const PACK = newPackId();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedPacks(server, user, [{ id: PACK, doc: { packName: 'Shared trip' }, entries }]);
  const list = await openPackList(page, user);
  const screen = await openPack(page, list, 'Shared trip');
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  // Puts a known content on the clipboard, so that the check after answering No can tell that
  // nothing was copied.
  await page.evaluate(() => navigator.clipboard.writeText(''));

  await choose(page, screen, 'Share');
  const ask = page.locator('ion-alert', { hasText: 'Make Pack Public?' });
  await expect(ask).toContainText(
    'This pack is currently private. Would you like to make it public so that others can view it?',
  );
  await ask.getByRole('button', { name: 'No' }).click();
  await expect(ask).toBeHidden();
  expect(await stored(server, `PackList/${PACK}`)).toMatchObject({ packPublic: false });
  expect(await clipboard()).toBe('');

  await choose(page, screen, 'Share');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The link is built on the configured share host, or on the test's base address if none is set.
  // Polling is needed because the copy happens some time after the click on Yes.
  await expect.poll(clipboard).toBe(`${server.config.shareHost || baseURL}/#?id=${PACK}`);
  expect(await stored(server, `PackList/${PACK}`)).toMatchObject({ packPublic: true });

  // A public pack is shared at once, without asking again.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await choose(page, screen, 'Share');
  await expect.poll(clipboard).toContain(`/#?id=${PACK}`);
  // Checked after the link has arrived, when a question would already have appeared; checked right
  // after the click it could pass too early.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A new browser context shares no cookies or storage with the user's page, so the pack has to
  // open for someone without that user's session.
  const visitor = await browser.newContext({ baseURL });
  const visitorPage = await visitor.newPage();
  await visitorPage.goto(`/#?id=${PACK}`);
  await expect(visitorPage.getByTestId('shared-pack')).toBeVisible();
  await expect(visitorPage.locator('ion-title')).toHaveText('Shared trip');
  await visitor.close();
});

test('Duplicate copies the entries with the total as it is now; Archive hides the pack', async ({
  page,
  user,
  server,
}) => {
  const PACK = newPackId();
  const reports = collectReports(page);
  await seedPacks(server, user, [{ id: PACK, doc: { packName: 'Original' }, entries }]);
  const list = await openPackList(page, user);
  const screen = await openPack(page, list, 'Original');
  await expect(screen.getByText('Pack Weight Summary - 6.16 lbs')).toBeVisible();
  // The pack changes after its screen opened: one tent fewer.
  await server.server.documents.write(`PackList/${PACK}/PackContents/${itemId(user, 'tent')}`, {
    kind: 'update',
    data: { quantity: 1 },
  } as never);
  // One tent and the stove make 3 + 0.1625 = 3.1625 lbs. Waiting for the new figure ensures the
  // screen has taken in the change before the pack is duplicated.
  await expect(screen.getByText('Pack Weight Summary - 3.16 lbs')).toBeVisible();

  await choose(page, screen, 'Duplicate Pack');
  const ask = dialog(page, 'Duplicate this Pack');
  await ask.getByRole('button', { name: 'Duplicate Pack' }).click();
  // Nothing happens without a name.
  await expect(ask.getByText('Duplicate this Pack')).toBeVisible();
  // The spaces around the name must be gone from the stored copy, which is looked up below as
  // exactly Copy.
  await ask.getByLabel('New Pack Name*').fill(' Copy ');
  await ask.getByLabel('New pack Description').fill('for Sam');
  await ask.getByRole('button', { name: 'Duplicate Pack' }).click();
  await expect(ask).toBeHidden();

  // The copy's id is made by the app and unknown here, so the user's packs are queried and the
  // copy is picked out by name.
  const packs = await storedDocs(server, 'PackList', [
    { field: 'userId', op: '==', value: user.uid },
  ]);
  const copy = packs.find((p) => p.data['packName'] === 'Copy')!;
  // An exact comparison: a further field carried over from the original would fail it. The total
  // is kept both as text and as a number, unrounded, and reflects the single tent.
  expect(copy.data).toEqual({
    userId: user.uid,
    packName: 'Copy',
    description: 'for Sam',
    totalWeight: '3.1625',
    totalWeightNum: 3.1625,
    weightFormat: 'lbs and oz',
  });
  const copied = await storedDocs(server, `PackList/${copy.id}/PackContents`);
  // Copied entries keep the ids of the locker items they stand for, which is why the same itemId
  // also finds the item in GearLockerItems below.
  expect(copied.map((c) => c.id).sort()).toEqual([itemId(user, 'stove'), itemId(user, 'tent')]);
  const stove = copied.find((c) => c.id === itemId(user, 'stove'))!.data;
  expect(stove).toMatchObject({ isPacked: true, quantity: 1, itemWeight: '2.6' });
  // The packed mark survives the copying, but the link to the sub pack does not.
  expect(stove).not.toHaveProperty('subPackParent');
  expect(await stored(server, `GearLockerItems/${itemId(user, 'tent')}`)).toMatchObject({
    inPack: { [PACK]: true, [copy.id]: true },
  });
  await expect.poll(() => reports.events.map((e) => e.name)).toContain('duplicate_pack');

  await choose(page, screen, 'Archive Pack');
  await expect.poll(async () => (await stored(server, `PackList/${PACK}`))?.['archive']).toBe(true);
  await topPage(page).locator('ion-back-button').click();
  await expect(list.locator('.pk-card-name')).toHaveText(['Copy']);
  await expect(list.getByRole('button', { name: /^Copy/ })).toContainText('3.16 lbs');
});

test('Export CSV downloads the entries; Un-pack clears every packed mark', async ({
  page,
  user,
  server,
}) => {
  const PACK = newPackId();
  await seedPacks(server, user, [
    { id: PACK, doc: { packName: 'Export me', packedSubPacksList: ['Cook Kit'] }, entries },
  ]);
  const list = await openPackList(page, user);
  const screen = await openPack(page, list, 'Export me');

  // The wait is set up before the click, since a download that starts earlier than the wait would
  // be missed.
  const download = page.waitForEvent('download');
  await choose(page, screen, 'Export CSV');
  const file = await download;
  expect(file.suggestedFilename()).toBe('gear.csv');
  // Each entry gives one row, so the two tents appear once and no quantity is written. A cell with
  // a comma or quote is wrapped in quotes and its inner quotes are doubled. Unset formats come out
  // as F and L, unset calories as 0, and no line break follows the last row.
  expect(await readFile((await file.path())!, 'utf8')).toBe(
    [
      'Item Name,Manufacturer,Item Type,Pack Category,Item Weight,Weight Unit,Temperature Rating,Temperature Format,Item Volume,Volume Format,Calories,R Value',
      'Stove,MSR,Stove,Kitchen,2.6,oz,,F,,L,0,',
      '"Tent, ""two"" person",Big Agnes,Tent - 2 Person,Shelter,3,lbs,,F,,L,0,',
    ].join('\r\n'),
  );

  await choose(page, screen, 'Un-pack');
  const ask = dialog(page, 'Un-pack all Items');
  await expect(ask).toContainText('Would you like to un-pack all packed items?');
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(ask).toBeHidden();
  const contents = await storedDocs(server, `PackList/${PACK}/PackContents`);
  expect(contents.map((c) => c.data['isPacked'])).toEqual([false, false]);
  // Clearing the entries alone is not enough: the pack also lists the sub packs packed as a whole,
  // and that list must be emptied too.
  expect(await stored(server, `PackList/${PACK}`)).toMatchObject({ packedSubPacksList: [] });
  await expect(screen.locator('.pk-vertical-tag-packed')).toHaveCount(0);
});

test('Delete leaves no entry, locker mark or sub-pack mark behind and returns to the list', async ({
  page,
  user,
  server,
}) => {
  const PACK = newPackId();
  const [COOK_KIT, KEEPER] = [newPackId(), newPackId()];
  const reports = collectReports(page);
  // The tent is in both Doomed and Keeper, so the deletion has to remove one pack's mark and leave
  // the other's. Cook Kit carries a mark saying it is used in Doomed, which must go as well.
  await seedPacks(server, user, [
    { id: PACK, doc: { packName: 'Doomed' }, entries },
    {
      id: COOK_KIT,
      doc: { packName: 'Cook Kit', isSubPack: true, subPacks: { [PACK]: true } },
    },
    { id: KEEPER, doc: { packName: 'Keeper' }, entries: { tent: entries.tent } },
  ]);
  // A mark left false by an item taken out earlier goes as well.
  await server.server.documents.write(`GearLockerItems/${itemId(user, 'stove')}`, {
    kind: 'update',
    data: { [`inPack.${PACK}`]: false },
  } as never);
  const list = await openPackList(page, user);
  const screen = await openPack(page, list, 'Doomed');
  await choose(page, screen, 'Delete');
  const ask = dialog(page, 'Delete Pack');
  await expect(ask).toContainText('Are you sure you would like to delete this pack?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  expect(await stored(server, `PackList/${PACK}`)).toBeDefined();

  await choose(page, screen, 'Delete');
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(list).toBeVisible();
  await expect(list.locator('.pk-card-name')).toHaveText(['Cook Kit', 'Keeper']);

  expect(await stored(server, `PackList/${PACK}`)).toBeUndefined();
  expect(await storedDocs(server, `PackList/${PACK}/PackContents`)).toEqual([]);
  expect((await stored(server, `GearLockerItems/${itemId(user, 'stove')}`))?.['inPack']).toEqual(
    {},
  );
  // Only the deleted pack's key is gone; the tent still belongs to Keeper.
  expect((await stored(server, `GearLockerItems/${itemId(user, 'tent')}`))?.['inPack']).toEqual({
    [KEEPER]: true,
  });
  expect((await stored(server, `PackList/${COOK_KIT}`))?.['subPacks']).toEqual({});
  await expect.poll(() => reports.events.map((e) => e.name)).toContain('delete_pack');
  // Back on the pack list's own page, not on a new home over the deleted pack's screen.
  await expect(page).not.toHaveURL(/individualPack/);
  await expect(page.locator('.pk-pack-screen')).toBeHidden();
});
