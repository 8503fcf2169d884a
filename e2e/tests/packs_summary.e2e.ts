/*
 * Opens one seeded pack and walks through its summary cards, comparing each figure with the sum
 * worked out from the entries. Cards are reached through a helper that knows their order and turns
 * to the right page for the window's width. Clicking a row on some cards sets the filter of the
 * item list, so the test closes the search again before the list is used anew. The Sub Pack card
 * also writes to the store, and those writes are read back there.
 */
import type { Locator, Page } from '@playwright/test';
import { asUser } from '../helpers/seed';
import { expect, test } from '../helpers/fixtures';
import { itemId, openPackList, seedPacks, stored, topPage } from './fixtures/packs';

const newPackId = () => `pk${Math.random().toString(36).slice(2, 12).padEnd(18, 'x')}`;

// Base, worn and consumable items in four units; two of them came through the Cook Kit sub pack.
const entries = {
  tent: {
    itemName: 'Tent',
    manufacturer: 'Big Agnes',
    itemType: 'Tent - 2 Person',
    packCategory: 'Shelter',
    itemWeight: '1.5',
    itemWeightFormat: 'kg',
    searchWeight: 3.3069,
  },
  jacket: {
    itemName: 'Jacket',
    manufacturer: 'Patagonia',
    itemType: 'Down Jacket',
    packCategory: 'Clothing',
    itemWeight: '12',
    itemWeightFormat: 'oz',
    searchWeight: 0.75,
    wornWeight: true,
  },
  socks: {
    itemName: 'Socks',
    manufacturer: 'Darn Tough',
    itemType: 'Socks',
    packCategory: 'Clothing',
    itemWeight: '2',
    itemWeightFormat: 'oz',
    searchWeight: 0.125,
    wornWeight: true,
    quantity: 3,
  },
  meal: {
    itemName: 'Meal',
    manufacturer: 'Backpacker',
    itemType: 'Meal',
    packCategory: 'Food',
    itemWeight: '100',
    itemWeightFormat: 'g',
    searchWeight: 0.2205,
    consumable: true,
    quantity: 2,
    calories: '250',
  },
  stove: {
    itemName: 'Stove',
    manufacturer: 'MSR',
    itemType: 'Stove',
    packCategory: 'Kitchen',
    itemWeight: '3',
    itemWeightFormat: 'oz',
    searchWeight: 0.1875,
    subPackParent: 'Cook Kit',
  },
  pot: {
    itemName: 'Pot',
    manufacturer: 'MSR',
    itemType: 'Pot',
    packCategory: 'Kitchen',
    itemWeight: '0.25',
    itemWeightFormat: 'lbs',
    searchWeight: 0.25,
    subPackParent: 'Cook Kit',
    isPacked: true,
  },
};

/**
 * The order must match the order on the screen, because card() turns a label's position here into
 * a page number.
 */
const CARDS = [
  'Pack Weight Summary',
  'Total Weight Summary',
  'Items Packed',
  'Recommendations',
  'Sub Pack Summary / Management',
  'Manufacturer Summary',
  'Calories',
];

/** Brings a summary card into view: the first ones stand fixed on wide windows, the rest are pages. */
async function card(page: Page, screen: Locator, label: string): Promise<Locator> {
  // With two fixed cards, Items Packed at index 2 is on page 1; in a narrow window nothing is
  // fixed and it is on page 3. A page without a set viewport size counts as narrow.
  const fixed = (page.viewportSize()?.width ?? 0) >= 1200 ? 2 : 0;
  const index = CARDS.indexOf(label);
  if (index >= fixed) {
    await screen.getByRole('tab', { name: new RegExp(`^Page ${index - fixed + 1} of `) }).click();
  }
  const region = screen.getByRole('region', { name: label });
  // The card may still be sliding in after its dot was clicked, so this waits until it can be
  // seen.
  await expect(region).toBeInViewport();
  return region;
}

/**
 * Finds the bars themselves by role; callers count them or read their value.
 */
const barLabels = (region: Locator) => region.getByRole('progressbar');

test('every summary card shows the pack figures and hands its filters to the item list', async ({
  page,
  user,
  server,
}) => {
  const PACK = newPackId();
  await seedPacks(server, user, [{ id: PACK, doc: { packName: 'Summit' }, entries }]);
  // The settings are stored before the app opens, so the cards start out with pounds and 4000
  // calories a day.
  await asUser(server, user, (store) =>
    store.set(store.doc(`UserSettings/${user.uid}`), {
      weightFormat: 'lbs and oz',
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
    }),
  );
  const list = await openPackList(page, user);
  await list.getByRole('button', { name: /^Summit/ }).click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title', { hasText: 'Summit' })).toBeVisible();
  const dots = screen.getByRole('tab', { name: /^Page \d of / });
  await expect(dots).toHaveCount((page.viewportSize()?.width ?? 0) >= 1200 ? 5 : 7);

  const weights = await card(page, screen, 'Pack Weight Summary');
  // Of each worn entry one piece is left out: the jacket, and one of three pairs of socks. That
  // gives 3.3069 + 0.441 + 0.1875 + 0.25 + 2 × 0.125 = 4.4354 lbs, shown as 4.44.
  await expect(weights.getByRole('heading')).toHaveText('Pack Weight Summary - 4.44 lbs');
  // Rows run from heavy to light by the unrounded weight: Food at 0.441 stands before Kitchen at
  // 0.4375, though both read 0.44.
  await expect(weights.getByRole('button').filter({ hasNotText: 'Pack Weight' })).toHaveText([
    'Shelter - 3.31 lbs',
    'Food - 0.44 lbs',
    'Kitchen - 0.44 lbs',
    'Clothing - 0.25 lbs',
  ]);
  // The bar shows Shelter's share of the pack weight: 3.3069 / 4.4354 is about 74.6 %, rounded to
  // 75.
  await expect(barLabels(weights).first()).toHaveAttribute('aria-valuenow', '75');

  const total = await card(page, screen, 'Total Weight Summary');
  await expect(total.getByRole('heading')).toHaveText('Total Weight Summary - 5.31 lbs');
  // Worn is 0.75 + 0.125 = 0.875; the two spare pairs of socks count as base weight, 3.3069 +
  // 0.4375 + 0.25 = 3.9944. With 0.441 of consumables the total is 5.3104.
  await expect(total.getByRole('button')).toHaveText([
    'Base Weight - 3.99 lbs',
    'Consumable Weight - 0.44 lbs',
    'Worn Weight - 0.88 lbs',
  ]);
  await total.getByRole('button', { name: /^Base Weight/ }).click();
  await expect(screen.getByLabel('Filter Pack Items')).toHaveValue('Base Weight');
  const names = screen.getByRole('list', { name: 'Pack items' }).locator('.pk-item-name');
  // The filter goes by entry, so the socks are not listed even though their spare pairs add to the
  // base weight.
  await expect(names).toHaveText(['Pot', 'Stove', 'Tent']);
  await screen.getByRole('button', { name: 'Close search' }).click();
  await expect(names).toHaveCount(6);

  const packed = await card(page, screen, 'Items Packed');
  // One packed entry of six is 16.67 %. Entries are counted, not pieces, of which there are nine.
  await expect(packed).toContainText('16.67 %Packed');

  const recs = await card(page, screen, 'Recommendations');
  await expect(recs.getByRole('button', { name: 'Fuel' })).toBeVisible();
  await expect(recs.getByRole('button', { name: 'Utensils' })).toBeVisible();
  await expect(recs.getByRole('button', { name: 'Warming Layer' })).toHaveCount(0);
  await recs.getByRole('button', { name: 'Fuel' }).click();
  const advice = page.locator('ion-alert');
  await expect(advice).toContainText('It looks like you packed a stove but did not pack any fuel.');
  await advice.getByRole('button', { name: 'OK' }).click();
  await expect(advice).toBeHidden();

  const subPacks = await card(page, screen, 'Sub Pack Summary / Management');
  await expect(barLabels(subPacks)).toHaveCount(1);
  await expect(subPacks.getByRole('button', { name: 'Cook Kit - 0.44 lbs' })).toBeVisible();
  await subPacks.getByRole('button', { name: 'Pack Cook Kit' }).click();
  await expect(subPacks.getByRole('button', { name: 'Unpack Cook Kit' })).toBeVisible();
  // Reads the store afresh at each call, so the same helper shows an entry before and after a
  // change.
  const entryOf = (key: string) =>
    stored(server, `PackList/${PACK}/PackContents/${itemId(user, key)}`);
  expect(await entryOf('stove')).toMatchObject({ isPacked: true });
  expect(await stored(server, `PackList/${PACK}`)).toMatchObject({
    packedSubPacksList: ['Cook Kit'],
  });
  // Un-packing one of its entries by hand takes the whole-pack mark away again.
  await asUser(server, user, (store) =>
    store.update(store.doc(`PackList/${PACK}/PackContents/${itemId(user, 'stove')}`), {
      isPacked: false,
    }),
  );
  // The card has to take in the change made from outside before the button can be used to pack
  // again.
  await expect(subPacks.getByRole('button', { name: 'Pack Cook Kit' })).toBeVisible();
  await subPacks.getByRole('button', { name: 'Pack Cook Kit' }).click();
  await subPacks.getByRole('button', { name: 'Unpack Cook Kit' }).click();
  await expect(subPacks.getByRole('button', { name: 'Pack Cook Kit' })).toBeVisible();
  // The pot was packed from the start, yet un-packing the sub pack clears its mark too.
  expect(await entryOf('pot')).toMatchObject({ isPacked: false });
  expect(await stored(server, `PackList/${PACK}`)).toMatchObject({ packedSubPacksList: [] });
  await subPacks.getByRole('button', { name: 'Cook Kit - 0.44 lbs' }).click();
  await expect(names).toHaveText(['Pot', 'Stove']);
  await screen.getByRole('button', { name: 'Close search' }).click();

  const makers = await card(page, screen, 'Manufacturer Summary');
  // Entries are counted without their quantity, so three pairs of socks give 1. Makers with equal
  // counts follow in alphabetical order.
  await expect(makers.getByRole('button')).toHaveText([
    'MSR - 2',
    'Backpacker - 1',
    'Big Agnes - 1',
    'Darn Tough - 1',
    'Patagonia - 1',
  ]);

  const calories = await card(page, screen, 'Calories');
  // Two meals of 250 make 500 calories, and 500 / 4000 × 24 = 3.00 hours.
  await expect(calories).toContainText('500Total Calories Packed3.00Estimated Hours of food');
  await expect(calories).toContainText('4000 calories per day');
  // The slider changes what is shown, never the setting.
  await calories.getByRole('slider').focus();
  // Each key press takes off 100, so ten lead from 4000 to 3000, and 500 / 3000 × 24 = 4.00 hours.
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
  await expect(calories).toContainText('3000 calories per day');
  await expect(calories).toContainText('4.00Estimated Hours of food');
  expect(await stored(server, `UserSettings/${user.uid}`)).toMatchObject({ defaultCalories: 4000 });
});
