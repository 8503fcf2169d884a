/*
 * Checks what leaves a pack on paper and as a file: the printed check list and the LighterPack
 * CSV. Each test seeds a pack under a random id, opens it from the pack list and picks an entry of
 * its menu. The print tests then switch the page to print media and count the pages of the
 * resulting PDF, while the CSV test compares the download character by character.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import { entryDoc, itemId, openPackList, packDoc, seedPacks, topPage } from './fixtures/packs';

const shots = '/tmp/backup-shots';
mkdirSync(shots, { recursive: true });

/**
 * Random, because tests of one worker share a server. The slice drops the leading "0." and keeps
 * up to ten characters; padding to 18 after "cl" makes every id 20 characters long.
 */
const newPackId = () => `cl${Math.random().toString(36).slice(2, 12).padEnd(18, 'x')}`;

/**
 * The button is matched by the start of its name, so text after the pack name does not matter.
 * packName goes into the pattern as it is, so it should hold no characters special to regular
 * expressions.
 */
async function openPackMenuEntry(page: Page, list: Locator, packName: string, entry: string) {
  await list.getByRole('button', { name: new RegExp(`^${packName}`) }).click();
  const screen = topPage(page);
  // Waits for the pack's own screen, so the menu opened next belongs to this pack.
  await expect(screen.locator('ion-title', { hasText: packName })).toBeVisible();
  await screen.getByRole('button', { name: 'Pack menu' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * One entry per case: the tent has a comma and quotes in its name to test CSV quoting, the socks
 * are worn and the meal is consumable. searchWeight is the weight of one piece in pounds, whatever
 * unit itemWeight uses: 2 oz is 0.125 and 100 g is 0.220462.
 */
const entries = {
  tent: {
    itemName: 'Tent, "two" person',
    manufacturer: 'Big Agnes',
    packCategory: 'Shelter',
    itemWeight: '3',
    itemWeightFormat: 'lbs',
    searchWeight: 3,
  },
  socks: {
    itemName: 'Socks',
    manufacturer: 'Darn Tough',
    packCategory: 'Clothing',
    itemWeight: '2',
    itemWeightFormat: 'oz',
    searchWeight: 0.125,
    quantity: 3,
    wornWeight: true,
  },
  meal: {
    itemName: 'Dinner',
    manufacturer: 'Peak',
    packCategory: 'Food',
    itemWeight: '100',
    itemWeightFormat: 'g',
    searchWeight: 0.220462,
    quantity: 2,
    consumable: true,
  },
};

test('the check list prints on one page, grouped by category, with marks and totals', async ({
  page,
  user,
  server,
}, testInfo) => {
  const PACK = newPackId();
  await seedPacks(server, user, [{ id: PACK, doc: { packName: 'Weekend' }, entries }]);
  await asUser(server, user, (store) =>
    store.set(store.doc(`UserSettings/${user.uid}`), { weightFormat: 'kg' }, { merge: true }),
  );
  const list = await openPackList(page, user);
  await openPackMenuEntry(page, list, 'Weekend', 'Print Check List');
  const screen = topPage(page);
  await expect(screen.getByRole('banner').getByText('Check List')).toBeVisible();

  const sheet = screen.getByRole('article', { name: 'Packing check list of Weekend' });
  // Alphabetical order, which differs from the order of the entries above (Shelter, Clothing,
  // Food).
  await expect(sheet.getByRole('heading', { level: 2 })).toHaveText([
    'Clothing',
    'Food',
    'Shelter',
  ]);
  await expect(sheet.locator('.cl-row', { hasText: 'Socks' })).toContainText('3×');
  await expect(sheet.locator('.cl-row', { hasText: 'Socks' })).toContainText('worn');
  await expect(sheet.locator('.cl-row', { hasText: 'Dinner' })).toContainText('consumable');
  // Two socks and the tent are carried (one pair is worn), the meals count in full: 1.67 kg.
  await expect(sheet.getByTestId('check-list-totals')).toContainText('Carried1.67 kg');
  // One of the three pairs is worn: 2 oz is 56.7 g, shown as 0.06 kg. Carried above is 1360.8 g
  // for the tent, 113.4 g for two pairs and 200 g for two meals, together 1674.2 g.
  await expect(sheet.getByTestId('check-list-totals')).toContainText('Worn0.06 kg');
  await page.screenshot({
    path: `${shots}/check-list-${testInfo.project.name}.png`,
    fullPage: true,
  });

  // Under print media the paper version takes the place of the screen, so one must be visible and
  // the other hidden.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByTestId('check-list-paper')).toBeVisible();
  await expect(screen).toBeHidden();
  await page.screenshot({ path: `${shots}/check-list-print-${testInfo.project.name}.png` });
  const pdf = await page.pdf({ format: 'A4' });
  // Counts page objects in the raw PDF; [^s] leaves out the /Pages tree node. latin1 turns each
  // byte into one character, so binary parts do no harm to the search.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  await page.emulateMedia({ media: 'screen' });
});

test('a pack of forty items in eight categories still prints on one page', async ({
  page,
  user,
  server,
}, testInfo) => {
  const PACK = newPackId();
  // Forty items dealt out by i % 8 put five in each category; i % 9 marks items 0, 9, 18, 27 and
  // 36 as worn.
  const categories = ['Shelter', 'Sleep', 'Kitchen', 'Clothing', 'Food', 'Water', 'Tools', 'Med'];
  await asUser(server, user, async (store) => {
    // Awaited on its own, so the pack exists before the entries beneath it are sent.
    await store.set(store.doc(`PackList/${PACK}`), packDoc(user.uid, { packName: 'Long trip' }));
    // Sent together: one connection applies them in order, without a round trip each.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        store.set(
          store.doc(`PackList/${PACK}/PackContents/${itemId(user, `i${i}`)}`),
          entryDoc(itemId(user, `i${i}`), {
            itemName: `Item number ${i} with a longer name`,
            manufacturer: 'Some Maker',
            packCategory: categories[i % categories.length],
            itemWeight: String(10 + i),
            itemWeightFormat: 'g',
            searchWeight: (10 + i) / 453.59237,
            wornWeight: i % 9 === 0,
          }),
        ),
      ),
    );
  });
  const list = await openPackList(page, user);
  await openPackMenuEntry(page, list, 'Long trip', 'Print Check List');
  // Waits until all forty rows are there; a PDF made from a half-loaded list could fit one page
  // without proving anything.
  await expect(topPage(page).locator('.cl-row')).toHaveCount(40);
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({
    path: `${shots}/check-list-40-${testInfo.project.name}.png`,
    fullPage: true,
  });
  const pdf = await page.pdf({ format: 'A4' });
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
});

test('Export LighterPack CSV downloads the pack in LighterPack’s own layout', async ({
  page,
  user,
  server,
}) => {
  const PACK = newPackId();
  await seedPacks(server, user, [{ id: PACK, doc: { packName: 'Big Trip 2026' }, entries }]);
  const list = await openPackList(page, user);
  // Listening starts before the menu entry is chosen, because that click sets off the download.
  const download = page.waitForEvent('download');
  await openPackMenuEntry(page, list, 'Big Trip 2026', 'Export LighterPack CSV');
  const file = await download;
  // The file name is the pack name in lower case with underscores for spaces.
  expect(file.suggestedFilename()).toBe('big_trip_2026.csv');
  // Rows come as Dinner, Socks, Tent, the reverse of the seeding order. The manufacturer fills
  // desc, units are spelled out (g becomes gram), quotes inside a name are doubled, and the empty
  // last element gives the file its final line break.
  expect(await readFile((await file.path())!, 'utf8')).toBe(
    [
      'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable',
      'Dinner,Food,Peak,2,100,gram,,0,,Consumable',
      'Socks,Clothing,Darn Tough,3,2,ounce,,0,Worn,',
      '"Tent, ""two"" person",Shelter,Big Agnes,1,3,pound,,0,,',
      '',
    ].join('\n'),
  );
});
