/*
 * Browser tests that drive the pack screens of the app and check each outcome twice, on the screen
 * and in the documents the server stored. They cover creating, filtering and editing a pack, the
 * edit screen when the pack is gone, and the item list with its order, filter words and swipes.
 * Packs and settings are seeded before the list is opened, and a screen is then reached by tapping
 * through from the list. Stored documents are mostly read once without retry, so a visible change
 * on the page is awaited first.
 */
import type { Locator, Page } from '@playwright/test';
import { claimName, asUser } from '../helpers/seed';
import { toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import {
  itemId,
  openPackList,
  packRow,
  seedPacks,
  stored,
  storedDocs,
  swipe,
  topPage,
} from './fixtures/packs';

/**
 * The name goes into an anchored pattern because a card's accessible name runs on with its
 * description and weight. It is not escaped, so pass plain words. Waiting for the title means the
 * returned page already shows this pack.
 */
async function openPack(page: Page, list: Locator, name: string) {
  await list.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: name })).toBeVisible();
  return screen;
}

// Pack ids belong to their first owner for good, and one server serves a worker's tests.
const newPackId = () => `pk${Math.random().toString(36).slice(2, 12).padEnd(18, 'x')}`;

const itemList = (screen: Locator) => screen.getByRole('list', { name: 'Pack items' });
/**
 * Matches come in page order, so comparing them with an array of texts checks order and count
 * together.
 */
const itemNames = (screen: Locator) => itemList(screen).locator('.pk-item-name');

test('a pack made with options and tags is listed, filtered, opened and edited', async ({
  page,
  user,
  server,
}) => {
  // The name is claimed first because the new pack's stored document carries it as userName.
  await claimName(server, user, 'trailfox');
  const list = await openPackList(page, user);
  await expect(list.getByRole('button', { name: 'Quick Start Documentation' })).toBeVisible();

  await list.getByRole('button', { name: 'Add pack' }).click();
  const add = topPage(page);
  await expect(add.locator('ion-title', { hasText: 'Create Pack' })).toBeVisible();
  // The spaces around the name are deliberate: the stored packName further down has none.
  await add.getByLabel('Pack Name*').fill('  Sierra Loop ');
  await add.getByLabel('Pack Description').fill('Three nights');
  // Winter is tapped twice, which switches it on and off again, so the stored tags are just
  // Camping and Hiking.
  for (const chip of ['Public', 'Sub Pack', 'Winter', 'Camping', 'Winter', 'Hiking'])
    await add.getByRole('button', { name: chip, exact: true }).click();
  await add.getByRole('button', { name: 'Save' }).click();

  const card = list.getByRole('button', { name: /^Sierra Loop/ });
  await expect(card).toHaveText(/Sierra Loop\s*Three nights\s*0\.0 lbs\s*Sub Pack/);
  // Filtering on this user's id keeps out packs that other tests left on the shared server. The id
  // found here is used again after the edit.
  const [pack] = await storedDocs(server, 'PackList', [
    { field: 'userId', op: '==', value: user.uid },
  ]);
  // The whole document is compared, so an additional field would fail the test as well as a wrong
  // one. The weight is kept twice, as the text '0.0' and as the number 0.
  expect(pack!.data).toEqual({
    userId: user.uid,
    packName: 'Sierra Loop',
    description: 'Three nights',
    packImageShare: false,
    packPublic: true,
    totalWeight: '0.0',
    weightFormat: 'lbs and oz',
    packTags: ['Camping', 'Hiking'],
    tagsMap: { Camping: true, Hiking: true },
    publicVotes: 0,
    isSubPack: true,
    totalWeightNum: 0,
    userName: 'trailfox',
  });

  // A second pack, without the word the filter looks for, gives the filter something to hide.
  await seedPacks(server, user, [{ id: newPackId(), doc: { packName: 'Day hike' } }]);
  await list.getByRole('button', { name: 'Search' }).click();
  const filter = list.getByLabel('Filter Pack List');
  await expect(filter).toBeFocused();
  // The word stands in the description, not in the name, and in other letter case, so a match
  // shows that descriptions are searched and case is ignored.
  await filter.fill('NIGHTS');
  await expect(list.locator('.pk-card-name')).toHaveText(['Sierra Loop']);
  await list.getByRole('button', { name: 'Close search' }).click();
  // Closing the search drops the filter. Day hike was added later yet comes first, so the list
  // does not follow the order of creation.
  await expect(list.locator('.pk-card-name')).toHaveText(['Day hike', 'Sierra Loop']);

  const screen = await openPack(page, list, 'Sierra Loop');
  await expect(screen.getByRole('button', { name: 'Pack Management Documentation' })).toBeVisible();
  await screen.getByRole('button', { name: 'Pack menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = topPage(page);
  await expect(edit.locator('ion-title', { hasText: 'Edit Pack Info' })).toBeVisible();
  for (const [chip, on] of [
    ['Public', true],
    ['Public Images', false],
    ['Sub Pack', true],
    ['Camping', true],
    ['Hiking', true],
    ['Winter', false],
  ] as const) {
    // Without an exact match, 'Public' would also find 'Public Images' and the check would fail on
    // two buttons.
    await expect(edit.getByRole('button', { name: chip, exact: true })).toHaveAttribute(
      'aria-pressed',
      String(on),
    );
  }
  await edit.getByLabel('Pack Name*').fill('Sierra High Loop');
  // Hiking was on, so this tap removes it and leaves Camping as the one tag.
  await edit.getByRole('button', { name: 'Hiking', exact: true }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  // Saving goes back to the pack, which shows its new name.
  await expect(topPage(page).locator('ion-title', { hasText: 'Sierra High Loop' })).toBeVisible();
  // userName and publicVotes are not touched on the form, so they show that an edit keeps the rest
  // of the document. The packTags array must match in full, which proves that Hiking is gone.
  expect(await stored(server, `PackList/${pack!.id}`)).toMatchObject({
    packName: 'Sierra High Loop',
    packPublic: true,
    isSubPack: true,
    packTags: ['Camping'],
    tagsMap: { Camping: true },
    userName: 'trailfox',
    publicVotes: 0,
  });
});

test('the edit screen cannot save a pack it could not read', async ({ page, user, server }) => {
  const GONE = newPackId();
  await seedPacks(server, user, [{ id: GONE, doc: { packName: 'Gone' } }]);
  const list = await openPackList(page, user);
  // The pack has to be open before it is deleted, because the way to the edit screen leads through
  // its menu.
  const screen = await openPack(page, list, 'Gone');
  // Deleted elsewhere after its screen opened: the edit screen's read finds nothing.
  await server.server.documents.write(`PackList/${GONE}`, { kind: 'delete' } as never);
  await screen.getByRole('button', { name: 'Pack menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = topPage(page);
  await expect(edit.getByRole('alert')).toContainText('could not be read');
  await expect(edit.getByRole('button', { name: 'Save' })).toBeDisabled();
});

test('the item list filters, follows the pack order and packs by swipe', async ({
  page,
  user,
  server,
}) => {
  const TRIP = newPackId();
  // Stakes weigh 0.5 lbs apiece but there are four, so their line is 2 lbs and beats the 1.5 lbs
  // tent. Sorting by the weight of a single piece would put the tent first. In pounds the fleece
  // is 10 / 16 = 0.625 and the bar 2 / 16 = 0.125.
  await seedPacks(server, user, [
    {
      id: TRIP,
      doc: { packName: 'Trip' },
      entries: {
        stakes: {
          itemName: 'Stakes',
          itemType: 'Stake',
          itemWeight: '0.5',
          searchWeight: 0.5,
          quantity: 4,
          packCategory: 'Sleep System',
        },
        tent: { itemName: 'Tent', itemWeight: '1.5', searchWeight: 1.5 },
        fleece: {
          itemName: 'Fleece',
          itemType: 'Fleece',
          itemWeight: '10',
          itemWeightFormat: 'oz',
          searchWeight: 0.625,
          wornWeight: true,
        },
        bar: {
          itemName: 'Bar',
          itemWeight: '2',
          itemWeightFormat: 'oz',
          searchWeight: 0.125,
          consumable: true,
          itemType: 'Snack',
        },
      },
    },
  ]);
  await asUser(server, user, (store) =>
    store.set(store.doc(`UserSettings/${user.uid}`), {
      weightFormat: 'lbs and oz',
      packOrderFormat: 'weight (desc)',
      defaultCalories: 4000,
    }),
  );
  const list = await openPackList(page, user);
  const screen = await openPack(page, list, 'Trip');
  // Line weights: stakes 2 lbs, tent 1.5 lbs, fleece 10 oz, bar 2 oz.
  await expect(itemNames(screen)).toHaveText(['Stakes', 'Tent', 'Fleece', 'Bar']);
  await expect(packRow(screen, 'Stakes')).toContainText('2.0 lbs');

  await screen.getByRole('button', { name: 'Search' }).click();
  const filter = screen.getByLabel('Filter Pack Items');
  // The weight words select by mark: base means neither worn nor consumable. They ignore case but
  // must match to the character, so 'base weight ' with a trailing space finds nothing.
  // 'brand:tent' finds nothing either, while plain 'tent' finds the item by name.
  for (const [text, names] of [
    ['BASE weight', ['Stakes', 'Tent']],
    ['worn weight', ['Fleece']],
    ['consumable weight', ['Bar']],
    ['category: sleep system', ['Stakes']],
    ['base weight ', []],
    ['brand:tent', []],
    ['tent', ['Tent']],
  ] as const) {
    await filter.fill(text);
    await expect(itemNames(screen)).toHaveText([...names]);
  }
  await screen.getByRole('button', { name: 'Close search' }).click();
  await expect(itemNames(screen)).toHaveCount(4);

  const tent = packRow(screen, 'Tent');
  await swipe(page, tent, 'right', 'Pack');
  await expect(toast(page, 'Tent packed')).toBeVisible();
  await expect(tent).toContainText('PACKED');
  // The toast and the row's label have been awaited by now, so a single read of the stored entry
  // is enough.
  expect(
    await stored(server, `PackList/${TRIP}/PackContents/${itemId(user, 'tent')}`),
  ).toMatchObject({
    isPacked: true,
  });
  await swipe(page, tent, 'left', 'Unpack');
  await expect(toast(page, 'Tent unpacked')).toBeVisible();
  await expect(tent).not.toContainText('PACKED');

  // The pack's stored total follows its contents: 2 + 1.5 + 0.125 lbs (one worn fleece is on the body).
  await expect
    .poll(async () => (await stored(server, `PackList/${TRIP}`))?.['totalWeightNum'])
    .toBe(3.625);
  await topPage(page).locator('ion-back-button').click();
  // The stored 3.625 appears on the card rounded to two decimals.
  await expect(list.getByRole('button', { name: /^Trip/ })).toContainText('3.63 lbs');
});
