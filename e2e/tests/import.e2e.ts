/*
 * Runs gear-list files through the import screen and compares what the screen reports with what
 * the server then holds. openImport signs in and walks through the menu and settings to the
 * screen, sharedList finds the sample file on disk, and each test uploads it, checks the preview
 * and confirms. Any seeding has to come before openImport in the first test, because the preview
 * is expected to recognise the item already in the locker. The stored documents are read back
 * after the summary appears, since that marks the end of the writes.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import type { TestUser } from '../helpers/users';
import { lockerDocs, lockerItem, seed, stored, topPage } from './fixtures/gearLocker';

// The hikers' files sit in shared/ beside the clone; a worktree is one level further down.
function sharedList(name: string): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  // Climbs one directory at a time and returns the first match. At the file-system root dirname
  // returns its own argument, which ends the loop, so the root itself is not searched and the
  // error below is thrown.
  for (; dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, 'shared', 'data', 'gear-lists', name);
    if (existsSync(file)) return file;
  }
  throw new Error(`shared/data/gear-lists/${name} is missing beside the repository`);
}

const shots = '/tmp/gearimport-shots';

/** Opens the import screen the way a person does: app bar menu, settings, the import entry. */
async function openImport(page: Page, user: TestUser) {
  await openSignedIn(page, user);
  // The home screen can hold this menu button more than once, and a click on a locator with
  // several matches is an error; the filter leaves the one on show.
  await page.getByTestId('app-home').getByTestId('app-bar-menu').filter({ visible: true }).click();
  await page.getByRole('listitem').filter({ hasText: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'Import From Other Apps', exact: true }).click();
  const screen = topPage(page);
  await expect(screen.getByRole('banner').getByText('Import From Other Apps')).toBeVisible();
  return screen;
}

test('a LighterPack list becomes locker items and a pack, leaving out what the locker holds', async ({
  page,
  user,
  server,
}, testInfo) => {
  // One of the list's items is already in the locker, under the same name and weight.
  await seed(server, user, {
    'GearLockerItems/hat0': lockerItem(user.uid, {
      itemName: 'Sun Hat',
      manufacturer: 'Unknown',
      itemWeight: '107.73',
      itemWeightFormat: 'g',
    }),
  });
  const screen = await openImport(page, user);
  await screen
    .getByTestId('gear-import-file')
    .setInputFiles(sharedList('zimmertr-Desolation_Wilderness.csv'));

  const previewed = screen.getByTestId('gear-import-preview');
  await expect(previewed.getByRole('heading', { name: 'LighterPack list' })).toBeVisible();
  await expect(screen.getByTestId('gear-import-counts')).toContainText(
    '61 items (10,424 g in all), and the pack "zimmertr-Desolation Wilderness" with 61 entries',
  );
  await expect(screen.getByTestId('gear-import-twins')).toContainText('1 item is already');
  await expect(screen.getByTestId('gear-import-notes')).toContainText('has no weight');
  await page.screenshot({ path: `${shots}/preview-${testInfo.project.name}.png`, fullPage: true });

  await screen.getByTestId('gear-import-confirm').click();
  const summary = screen.getByTestId('gear-import-summary');
  // 122 writes one after the other, each answered by the server.
  await expect(summary).toContainText(
    '60 items and 1 pack imported (61 entries in the pack); 1 item already in your locker left out; 12 items without weight kept as 0',
    { timeout: 40_000 },
  );
  await page.screenshot({ path: `${shots}/summary-${testInfo.project.name}.png`, fullPage: true });

  const docs = await lockerDocs(server, user.uid);
  // The 60 imported items plus the seeded hat make 61; a second copy of the hat would make 62.
  expect(docs).toHaveLength(61);
  // inPack is keyed by pack id, so the set gathers each id used by any locker item, counting a
  // missing map as empty. A size of 1 shows that the items point to one and the same pack, whose
  // id is then used to read it.
  const packIds = new Set(docs.flatMap((d) => Object.keys((d.inPack as object) ?? {})));
  expect(packIds.size).toBe(1);
  const [packId] = [...packIds];
  expect(await stored(server, `PackList/${packId}`)).toMatchObject({
    userId: user.uid,
    packName: 'zimmertr-Desolation Wilderness',
  });
  // The entry's id is the seeded item's own id: the hat was left out of the locker import, yet the
  // pack still refers to the existing item.
  expect(await stored(server, `PackList/${packId}/PackContents/hat0`)).toMatchObject({
    itemName: 'Sun Hat',
    wornWeight: true,
    quantity: 1,
  });
});

test('a sheet without a unit asks for one, and a file it cannot read adds nothing', async ({
  page,
  user,
  server,
}) => {
  const screen = await openImport(page, user);
  await screen
    .getByTestId('gear-import-file')
    .setInputFiles(sharedList('other-lostwithdan-gear.csv'));
  await expect(screen.getByRole('heading', { name: 'Spreadsheet' })).toBeVisible();
  await screen.getByLabel('Weights are in').selectOption('oz');
  await expect(screen.getByTestId('gear-import-preview')).toContainText('30.1 oz');
  await screen.getByTestId('gear-import-confirm').click();
  await expect(screen.getByTestId('gear-import-summary')).toContainText('59 items imported.');
  // Nothing was seeded here, so the stored count has to equal the 59 in the summary.
  expect(await lockerDocs(server, user.uid)).toHaveLength(59);

  // The quote before Tent has no partner, so the rest of the text belongs to one unfinished field.
  // The file is built in memory and uploaded on the same screen, right after a successful import.
  await screen.getByTestId('gear-import-file').setInputFiles({
    name: 'broken.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Item Name,Category,desc,qty,weight,unit\n"Tent,Shelter,,1,2,gram\n'),
  });
  await expect(screen.getByTestId('gear-import-refused')).toContainText('never closed');
  await expect(screen.getByTestId('gear-import-confirm')).toHaveCount(0);
});
