/*
 * Seeds a pack with three weighted entries, opens one of its summaries as a picture, downloads
 * that picture as a PNG and then clicks a bar in it. The click is judged on the pack page, after
 * going back, by the filter text and the rows left. One test takes the category summary as a
 * visitor, the other the sub-pack summary as the owner; both use the same entries under a fresh
 * pack id.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures';
import { newPackId, openPackList, seedPacks, topPage } from './fixtures/packs';

/**
 * `searchWeight` holds each weight in pounds: 3 oz is 3 / 16 = 0.1875 and 1.5 kg is about 3.3069.
 * Stove and pot share a category and a sub pack, so either grouping gives 0.1875 + 0.25 = 0.4375,
 * shown as 0.44. The tent has no sub pack and so gets no bar in the second test.
 */
const entries = {
  tent: {
    itemName: 'Trail Tent',
    packCategory: 'Shelter',
    itemWeight: '1.5',
    itemWeightFormat: 'kg',
    searchWeight: 3.3069,
  },
  stove: {
    itemName: 'Stove',
    itemType: 'Stove',
    packCategory: 'Kitchen',
    itemWeight: '3',
    itemWeightFormat: 'oz',
    searchWeight: 0.1875,
    subPackParent: 'Cook Kit',
  },
  pot: {
    itemName: 'Pot',
    itemType: 'Pot',
    packCategory: 'Kitchen',
    itemWeight: '0.25',
    itemWeightFormat: 'lbs',
    searchWeight: 0.25,
    subPackParent: 'Cook Kit',
  },
};

/** Shares the picture on the screen and answers the downloaded file's bytes (the web's share). */
async function sharePicture(page: Page): Promise<Buffer> {
  // Listening starts before the click, because a download that began before the wait was set up
  // would be missed.
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Share Image' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('image.png');
  return readFile(await file.path());
}

/** Width and height from a PNG's header, after checking that it is one. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // The header chunk's data starts at byte 16, after the 8-byte signature, a 4-byte length and the
  // 4-byte type; width and height are big-endian 32-bit numbers.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('a visitor without an account shares the summary picture, and its bars filter the shared view', async ({
  page,
  server,
  user: owner,
}) => {
  const PACK = newPackId('si');
  await seedPacks(server, owner, [
    { id: PACK, doc: { packName: 'Ridge Walk', packPublic: true }, entries },
  ]);
  await page.goto(`/#?id=${PACK}`);
  await topPage(page)
    .getByRole('button', { name: /^Pack Weight Summary - 3\.74 lbs$/ })
    .click();

  const screen = topPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Share Image');
  const picture = screen.getByTestId('summary-picture');
  // The heading keeps every decimal of the total; each bar shows two.
  await expect(picture.getByRole('heading')).toHaveText(/^Pack Weight Summary - 3\.74\d{3,} lbs$/);
  await expect(picture.getByRole('button')).toHaveText([
    'Shelter - 3.31 lbs',
    'Kitchen - 0.44 lbs',
  ]);

  const { width, height } = pngSize(await sharePicture(page));
  const box = (await picture.boundingBox())!;
  // Drawn at twice the screen's density.
  expect(Math.abs(width - 2 * box.width)).toBeLessThanOrEqual(2);
  // The box is in CSS pixels and may be fractional, hence the slack: a height of 300.4 doubles to
  // 600.8 and accepts 599 to 602.
  expect(Math.abs(height - 2 * box.height)).toBeLessThanOrEqual(2);

  await picture.getByRole('button', { name: 'Kitchen - 0.44 lbs' }).click();
  await screen.locator('ion-back-button').click();
  const view = topPage(page);
  await expect(view.getByLabel('Filter Pack Items')).toHaveValue('category: Kitchen');
  // An array makes this check the number and order of rows too, so a tent left in the list would
  // fail it.
  await expect(view.locator('.pk-item-name')).toHaveText(['Pot', 'Stove']);
});

test("the sub-pack picture's bars filter the owner's pack by sub pack", async ({
  page,
  server,
  user,
}) => {
  const PACK = newPackId('si');
  await seedPacks(server, user, [{ id: PACK, doc: { packName: 'Summit' }, entries }]);
  const list = await openPackList(page, user);
  await list.getByRole('button', { name: /^Summit/ }).click();
  const pack = topPage(page);
  await expect(pack.locator('.pk-item-name')).toHaveCount(3);
  // From 1200 pixels up two cards stay fixed, so the fifth card is on swipe page 5 - 2 = 3; below
  // that, or with no viewport size, it is on page 5.
  const fixed = (page.viewportSize()?.width ?? 0) >= 1200 ? 2 : 0;
  // The sub-pack card is the fifth card: a swipe page behind the fixed ones.
  await pack.getByRole('tab', { name: new RegExp(`^Page ${5 - fixed} of `) }).click();
  await pack.getByRole('button', { name: 'Sub Pack Summary / Management' }).click();

  const screen = topPage(page);
  const picture = screen.getByTestId('summary-picture');
  await expect(picture.getByRole('button')).toHaveText(['Cook Kit - 0.44 lbs']);
  // The size is not compared here; the call matters for its checks that the download is a PNG.
  pngSize(await sharePicture(page));
  await picture.getByRole('button', { name: 'Cook Kit - 0.44 lbs' }).click();
  await screen.locator('ion-back-button').click();
  await expect(topPage(page).getByLabel('Filter Pack Items')).toHaveValue('sub-pack: Cook Kit');
  await expect(topPage(page).locator('.pk-item-name')).toHaveText(['Pot', 'Stove']);
});
