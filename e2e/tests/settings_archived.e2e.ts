/*
 * Runs the archived pack screen in a browser against documents that `seed` writes to the server
 * beforehand, and reads them back with `stored` to confirm what the screen changed. `pack`
 * supplies a complete document, so a case spells out only the fields its assertions depend on.
 * Document ids end in the user's uid, which ties them to the user the test runs as. The first test
 * walks list, filter, restore and open in that order, each step relying on the cards the previous
 * one left.
 */
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { seed, stored } from './fixtures/gearLocker';
import { openEntry } from './fixtures/settings';

/** A pack document with the fields the pack screens write. */
const pack = (userId: string, over: Record<string, unknown>) => ({
  userId,
  packName: 'Pack',
  description: '',
  totalWeight: '0.0',
  totalWeightNum: 0,
  weightFormat: 'lbs',
  isSubPack: false,
  packPublic: false,
  packImageShare: false,
  packTags: [],
  tagsMap: {},
  publicVotes: 0,
  userName: '',
  archive: false,
  ...over,
});

test('archived packs: listed with two decimals, filtered by description, restored, opened', async ({
  page,
  user,
  server,
}) => {
  // Beta stays unarchived, so a list that ignored the `archive` flag would show three cards
  // instead of two.
  await seed(server, user, {
    [`PackList/a-${user.uid}`]: pack(user.uid, {
      packName: 'Alpha',
      totalWeight: '2.5',
      totalWeightNum: 2.5,
      isSubPack: true,
      archive: true,
    }),
    [`PackList/b-${user.uid}`]: pack(user.uid, { packName: 'Beta' }),
    [`PackList/g-${user.uid}`]: pack(user.uid, {
      packName: 'Gamma',
      description: 'Desert loop',
      totalWeight: '1',
      totalWeightNum: 1,
      archive: true,
    }),
  });
  await openSignedIn(page, user);
  const screen = await openEntry(page, 'Archived Packs', 'Archived Pack List');
  const cards = screen.getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Alpha');
  await expect(cards.nth(0)).toContainText('2.50 lbs');
  await expect(cards.nth(0)).toContainText('Sub Pack');
  await expect(cards.nth(1)).toContainText('1.00 lbs');
  await expect(cards.nth(1)).not.toContainText('Sub Pack');

  // The description is not shown, yet the filter finds it; closing the filter empties it.
  await screen.getByRole('button', { name: 'Search' }).click();
  // The keys go to whatever has focus, so the field must hold it before typing starts. Upper-case
  // "DESERT" matches "Desert loop", which shows that case is ignored.
  await expect(screen.getByLabel('Filter Pack List')).toBeFocused();
  await page.keyboard.type('DESERT');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Gamma');
  await screen.getByRole('button', { name: 'Close search' }).click();
  await expect(screen.getByText('Archived Pack List')).toBeVisible();
  await expect(cards).toHaveCount(2);

  await screen.getByRole('button', { name: 'Restore Alpha' }).click();
  await expect(cards).toHaveCount(1);
  // The card can vanish before the write reaches the server, hence polling rather than a single
  // read.
  await expect
    .poll(async () => (await stored(server, `PackList/a-${user.uid}`))?.archive)
    .toBe(false);

  // The anchor picks the card's own button; a plain "Gamma" would also match a button named
  // "Restore Gamma".
  await cards
    .first()
    .getByRole('button', { name: /^Gamma/ })
    .click();
  await expect(page).toHaveURL(/#\/individualPack$/);
});

test('archived packs: the documentation button only for a user without any pack', async ({
  page,
  user,
  server,
}) => {
  await openSignedIn(page, user);
  let screen = await openEntry(page, 'Archived Packs', 'Archived Pack List');
  await expect(screen.getByRole('button', { name: 'Quick Start Documentation' })).toBeVisible();
  await page.goBack();
  await page.goBack();

  // Beta is not archived: the list stays empty although the user now owns a pack, which is the
  // case that must hide the button.
  await seed(server, user, { [`PackList/b-${user.uid}`]: pack(user.uid, { packName: 'Beta' }) });
  screen = await openEntry(page, 'Archived Packs', 'Archived Pack List');
  await expect(screen.getByRole('list', { name: 'Archived packs' })).toBeAttached();
  await expect(screen.getByRole('listitem')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Quick Start Documentation' })).toHaveCount(0);
});
