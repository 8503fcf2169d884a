// The community catalogue end to end: a fresh server's starter items found by search, saving a
// hit into the locker, and the administrator's curation. The worker's server knows one
// administrator account, set in its configuration as a deployment sets it.
import type { Page } from '@playwright/test';
import { openSignedIn, toast } from '../helpers/browser';
import { expect } from '../helpers/fixtures';
import type { TestUser } from '../helpers/users';
import { openSettingsEntry, test } from './fixtures/adminServer';
import { lockerDocs, lockerItem, seed, stored, topPage } from './fixtures/gearLocker';

async function openSearch(page: Page, user: TestUser) {
  await openSignedIn(page, user);
  const home = page.getByTestId('app-home');
  await home.getByRole('tab', { name: 'Find Gear' }).click();
  return home.getByRole('tabpanel', { name: 'Find Gear' });
}

async function submitSearch(tab: ReturnType<Page['getByRole']>, text: string) {
  const field = tab.getByLabel('Search Community Gear');
  await field.fill(text);
  await field.press('Enter');
}

const hits = (tab: ReturnType<Page['getByRole']>) =>
  tab.getByRole('list', { name: 'Community gear' }).getByRole('button');

test('a fresh server finds its starter items, pages to the end and says when nothing matches', async ({
  page,
  user,
}) => {
  const tab = await openSearch(page, user);
  await submitSearch(tab, 'quilt 20');
  const quilt = hits(tab).filter({ hasText: 'Down quilt 20 F' });
  // 680 g in the starting "lbs and oz" format.
  await expect(quilt).toContainText('1.5 lbs');

  // Every starter item is "Generic": 62 more than one page holds, all reached by scrolling.
  await submitSearch(tab, 'generic');
  await expect(hits(tab)).toHaveCount(20);
  for (let shown = 20; shown < 60; shown = await hits(tab).count()) {
    await hits(tab).last().scrollIntoViewIfNeeded();
    await expect(hits(tab)).not.toHaveCount(shown);
  }
  await hits(tab).last().scrollIntoViewIfNeeded();
  await expect(hits(tab)).toHaveCount(63);

  await submitSearch(tab, 'zzyzx');
  await expect(tab.getByText('No results found')).toBeVisible();
  // Typing without submitting keeps the last answer; clearing the field hides it.
  await tab.getByLabel('Search Community Gear').fill('quilt');
  await expect(tab.getByText('No results found')).toBeVisible();
  await tab.getByLabel('Search Community Gear').fill('');
  await expect(tab.getByText('No results found')).toBeHidden();
});

test('saving a hit copies it into the locker at full precision and counts the user once', async ({
  page,
  user,
  server,
}) => {
  const tab = await openSearch(page, user);
  await submitSearch(tab, 'long spoon');
  await hits(tab).filter({ hasText: 'Titanium long spoon' }).click();
  const form = topPage(page);
  await expect(form.getByText('Save to Gear Locker')).toBeVisible();
  // 18 g keeps its own number and unit instead of a rounded conversion.
  await expect(form.getByLabel('Item Weight*')).toHaveValue('18');
  await expect(form.locator('ion-select').first()).toHaveText(/g/);
  // A hit without a link has no shop button.
  await expect(form.getByRole('button', { name: 'Shop' })).toHaveCount(0);

  await form.getByLabel('Item Weight*').fill('');
  await form.getByRole('button', { name: 'Add Item to Gear Locker' }).click();
  await expect(toast(page, 'all need to be filled out in order to save')).toBeVisible();
  expect(await lockerDocs(server, user.uid)).toHaveLength(0);

  await form.getByLabel('Item Weight*').fill('18');
  const button = form.getByRole('button', { name: 'Add Item to Gear Locker' });
  // A second press while the first is saving adds nothing more.
  await button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(tab).toBeVisible();
  await expect.poll(async () => (await lockerDocs(server, user.uid)).length).toBe(1);
  const [copy] = await lockerDocs(server, user.uid);
  expect(copy).toMatchObject({
    itemName: 'Titanium long spoon',
    itemWeight: '18',
    itemWeightFormat: 'g',
    reviewed: true,
    link: '',
  });
  const catalogueId = copy!.parentItem as string;
  expect((await stored(server, `CommunityGearLocker/${catalogueId}`))!.saves).toBe(1);

  // The same user saving the same item again gets a second copy but no second count.
  await hits(tab).filter({ hasText: 'Titanium long spoon' }).click();
  await topPage(page).getByRole('button', { name: 'Add Item to Gear Locker' }).click();
  await expect.poll(async () => (await lockerDocs(server, user.uid)).length).toBe(2);
  expect((await stored(server, `CommunityGearLocker/${catalogueId}`))!.saves).toBe(1);

  // The locker shows the copy in the user's format.
  const home = page.getByTestId('app-home');
  await home.getByRole('tab', { name: 'Gear Locker' }).click();
  const locker = home.getByRole('tabpanel', { name: 'Gear Locker' });
  await expect(locker.getByText('Titanium long spoon').first()).toBeVisible();
  await expect(locker.getByText('0.63 oz').first()).toBeVisible();
});

test('the administrator adds, approves and denies proposals; others cannot review', async ({
  page,
  user,
  admin,
  server,
}) => {
  const tag = Date.now().toString(36);
  await seed(server, user, {
    [`GearLockerItems/p-${tag}`]: lockerItem(user.uid, {
      itemName: `Proposed Tarp ${tag}`,
      itemType: 'Tarp',
      itemWeight: '300',
      itemWeightFormat: 'g',
      searchWeight: 0.66,
      communityShare: true,
    }),
  });

  // A user who is not the administrator is refused the queue.
  await openSignedIn(page, user, '/#/AdminReviewGear');
  await expect(topPage(page).getByText(/^Error: /)).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Approve' })).toHaveCount(0);

  const adminPage = await page.context().browser()!.newPage({ viewport: page.viewportSize()! });
  await openSignedIn(adminPage, admin);
  // Reached as the administrator reaches it: from the settings screen's entries.
  const settingsEntry = (title: string) => openSettingsEntry(adminPage, title);
  await settingsEntry('Admin Add Gear');
  const add = topPage(adminPage);
  await expect(add.getByText('Add Gear', { exact: true })).toBeVisible();
  await add.getByLabel('Item Name*').fill(`Admin Mug ${tag}`);
  await add.getByLabel('Manufacturer*').fill('Generic');
  await add.getByLabel('Item type*').fill('Mug');
  await add.getByLabel('Pack Category*').fill('Kitchen');
  await add.getByLabel('Item Weight*').fill('3');
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect
    .poll(async () =>
      (
        await server.server.documents.query({
          collection: 'GearLockerItems',
          filters: [{ field: 'itemName', op: '==', value: `Admin Mug ${tag}` }],
        })
      ).map((d) => [d.data.userId, d.data.itemWeightFormat, d.data.communityShare]),
    )
    .toEqual([['admin', 'lb', true]]);

  await settingsEntry('Admin: Review Gear');
  const review = () => topPage(adminPage);
  const decided: string[] = [];
  for (let i = 0; i < 2; i++) {
    const name = review().getByLabel('Item Name*');
    await expect(name).not.toHaveValue('');
    const current = await name.inputValue();
    if (current === `Proposed Tarp ${tag}`) {
      await review().getByLabel('Weight', { exact: true }).fill('250');
      await review().getByRole('button', { name: 'Approve' }).click();
    } else {
      await review().getByRole('button', { name: 'Deny' }).click();
    }
    decided.push(current);
    if (i === 0) await expect(review().getByLabel('Item Name*')).not.toHaveValue(current);
  }
  expect(decided.sort()).toEqual([`Admin Mug ${tag}`, `Proposed Tarp ${tag}`]);
  await expect(review().getByText('Nothing to review.')).toBeVisible();
  await adminPage.close();

  const approved = await server.server.documents.query({
    collection: 'CommunityGearLocker',
    filters: [{ field: 'itemName', op: '==', value: `Proposed Tarp ${tag}` }],
  });
  expect(approved.map((d) => d.data)).toMatchObject([
    { contributer: user.uid, itemWeight: '250', itemWeightFormat: 'g' },
  ]);
  expect(approved[0]!.data.searchWeight).toBeCloseTo(250 / 453.59237, 6);

  const tab = await openSearch(page, user);
  await submitSearch(tab, tag);
  await expect(hits(tab)).toHaveCount(1);
  await expect(hits(tab)).toContainText(`Proposed Tarp ${tag}`);
  await expect(hits(tab)).toContainText('8.82 oz');
});
