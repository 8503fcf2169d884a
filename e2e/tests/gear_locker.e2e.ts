/*
 * Drives the gear locker in a browser: adding items through the form, filtering the list, reading
 * the summaries, and following window width, weight format and scrolling. Items come either from
 * the form or from documents seeded before the locker is opened, and results are checked on screen
 * and, for the form, in the store as well. The seeded ids end in the user's uid, so tests sharing
 * a server do not overwrite each other's items. Both wide and narrow layouts are served by one
 * helper, which brings a summary card into view before it is read.
 */
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../../packages/server/src/testing';
import { toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import {
  collectReports,
  lockerDocs,
  lockerItem,
  openLocker,
  seed,
  topPage,
} from './fixtures/gearLocker';
import type { TestUser } from '../helpers/users';

/**
 * The values are what a person types, so weight is text and may hold a decimal comma. share is the
 * state the switch should end in, not whether to press it.
 */
interface Typed {
  name: string;
  maker: string;
  type: string;
  category: string;
  weight: string;
  share: boolean;
}

/**
 * Expects the locker on screen and leaves it there again, so calls can follow one another. It is
 * meant for input that saves: a refused form stays open, and the last wait would fail.
 */
async function addThroughForm(page: Page, locker: Locator, v: Typed) {
  await locker.getByRole('button', { name: 'Add gear' }).click();
  const add = topPage(page);
  await expect(add.getByText('Add Gear', { exact: true })).toBeVisible();
  // Ionic reuses the page for the next opening; it must start empty each time.
  await expect(add.getByLabel('Item Name')).toHaveValue('');
  await add.getByLabel('Item Name').fill(v.name);
  await add.getByLabel('Manufacturer*').fill(v.maker);
  await add.getByLabel('Item type*').fill(v.type);
  await add.getByLabel('Pack Category*').fill(v.category);
  await add.getByLabel('Item Weight*').fill(v.weight);
  const share = add.getByRole('switch', { name: 'Share with the Community' });
  // The switch has to start on, since the next line presses it only to turn sharing off; from any
  // other start, one press would give the opposite of what was asked.
  await expect(share).toBeChecked();
  if (!v.share) await share.click();
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(locker).toBeVisible();
}

/** Brings a summary card into view; on narrow screens the cards are pages of one carousel. */
async function summary(locker: Locator, label: string): Promise<Locator> {
  const card = locker.getByRole('region', { name: `${label} Summary` });
  // The order is that of the carousel's pages, because the label's position here picks the dot to
  // press. A label has to be one of these three.
  const pages = ['Gear Category', 'Item Type', 'Manufacturer'];
  const dots = locker.getByRole('tab', { name: /^Page \d of 3$/ });
  // count() does not wait, so the locker must already be drawn. Without dots the layout shows the
  // cards side by side and nothing needs pressing.
  if ((await dots.count()) > 0) await dots.nth(pages.indexOf(label)).click();
  await expect(card).toBeVisible();
  return card;
}

test('items added with the share switch on and off show in the list and every summary', async ({
  page,
  user,
  server,
}) => {
  // Collecting starts before the locker is opened, so no early report is missed.
  const reports = collectReports(page);
  const locker = await openLocker(page, user);
  await expect(locker.getByRole('button', { name: 'Quick Start Documentation' })).toBeVisible();

  await addThroughForm(page, locker, {
    name: 'Spork',
    maker: 'TOAKS',
    type: 'Spork',
    category: 'Kitchen',
    weight: '0.6',
    share: false,
  });

  // The weight is typed with a decimal comma; the row and the stored document must both have 3.1.
  await addThroughForm(page, locker, {
    name: 'Copper Spur',
    maker: 'Big Agnes',
    type: 'Tent - 2 Person',
    category: 'Shelter',
    weight: '3,1',
    share: true,
  });
  await expect(
    locker.getByRole('button', { name: /^Copper Spur Big Agnes 3\.1 lbs$/ }),
  ).toBeVisible();
  // Below one pound the row switches to ounces: 0.6 × 16 = 9.6.
  await expect(locker.getByRole('button', { name: /^Spork TOAKS 9\.6 oz$/ })).toBeVisible();
  for (const [label, rows] of [
    ['Gear Category', ['Kitchen - 1', 'Shelter - 1']],
    ['Item Type', ['Spork - 1', 'Tent - 2 Person - 1']],
    ['Manufacturer', ['Big Agnes - 1', 'TOAKS - 1']],
  ] as const) {
    const card = await summary(locker, label);
    await expect(card.getByRole('button')).toHaveText([...rows]);
  }

  const docs = await lockerDocs(server, user.uid);
  const byName = Object.fromEntries(docs.map((d) => [d['itemName'], d]));
  // The search terms are lower case: the name, the maker, maker and name together, then each word
  // of the name. searchWeight is a number in pounds, while itemWeight keeps the text with its
  // comma turned into a point.
  expect(byName['Copper Spur']).toMatchObject({
    communityShare: true,
    reviewed: false,
    itemWeight: '3.1',
    itemWeightFormat: 'lbs',
    searchWeight: 3.1,
    searchTerms: ['copper spur', 'big agnes', 'big agnes copper spur', 'copper', 'spur'],
    imageURL: ' ',
  });
  expect(byName['Spork']).toMatchObject({ communityShare: false, reviewed: false });
  // The whole filtered list is compared, so a repeated or swapped event fails as well as a missing
  // one.
  await expect
    .poll(() => reports.events.filter((e) => e.name === 'add_item_to_gearlocker'))
    .toEqual([
      {
        name: 'add_item_to_gearlocker',
        params: { item_name: 'Spork', item_manufacturer: 'TOAKS', user_ID: user.uid },
      },
      {
        name: 'add_item_to_gearlocker',
        params: { item_name: 'Copper Spur', item_manufacturer: 'Big Agnes', user_ID: user.uid },
      },
    ]);
  // The crash log is sent in its own batch, so it may arrive after the events.
  await expect
    .poll(() => reports.lines)
    .toEqual(
      expect.arrayContaining([
        'Converting 0.6 from lbs to pounds',
        'Converting 3.1 from lbs to pounds',
      ]),
    );
});

test('a save with a missing field or a rating that is no number writes nothing and keeps the typing', async ({
  page,
  user,
  server,
}) => {
  const locker = await openLocker(page, user);
  await locker.getByRole('button', { name: 'Add gear' }).click();
  const add = topPage(page);
  await add.getByLabel('Item Name').fill('Magma 15');
  await add.getByLabel('Manufacturer*').fill('REI Co-op');
  await add.getByLabel('Item type*').fill('Sleeping Bag - 1 Person');
  await add.getByLabel('Pack Category*').fill('Sleep');
  // Everything but the weight is filled in, so that one gap is enough to refuse the save.
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(
    toast(
      page,
      'Item Name, Manufacturer, Item Type, Pack Category, and item weight all need to be filled out in order to save',
    ),
  ).toBeVisible();
  // The message covers the foot of the form until it is dismissed, as a person would.
  await page.locator('ion-toast').getByRole('button', { name: 'dismiss' }).click();

  await add.getByLabel('Item Weight*').fill('2.2');
  // A lone minus sign may begin a number but is not one, so it passes as typed text and is refused
  // on saving.
  await add.getByLabel('Temperature Rating').fill('-');
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(toast(page, 'Temperature Rating needs to be a number')).toBeVisible();
  await page.locator('ion-toast').getByRole('button', { name: 'dismiss' }).click();
  // This one look at the store covers both refused attempts.
  expect(await lockerDocs(server, user.uid)).toHaveLength(0);
  await expect(add.getByLabel('Item Name')).toHaveValue('Magma 15');
  await expect(add.getByLabel('Temperature Rating')).toHaveValue('-');

  // Only the rating is corrected. The save can succeed only if the form has kept all the other
  // fields through both refusals.
  await add.getByLabel('Temperature Rating').fill('15');
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(locker.getByRole('button', { name: /^Magma 15/ })).toBeVisible();
  // The rating is stored twice, as the typed text and as a number for searching.
  expect((await lockerDocs(server, user.uid))[0]).toMatchObject({
    itemTemperatureRating: '15',
    searchTemp: 15,
  });
});

/**
 * The items are near misses of one another: two types start with Tent, two categories start with
 * Sleep, Tarp spells shelter in lower case, and stakes appears only in notes, once inside a
 * sentence and once capitalised.
 */
const filterItems = {
  'GearLockerItems/t1': {
    itemName: 'Solo Tent',
    manufacturer: 'Big Agnes',
    itemType: 'Tent - 1 Person',
    packCategory: 'Shelter',
  },
  'GearLockerItems/t2': {
    itemName: 'Poles',
    manufacturer: 'DAC',
    itemType: 'Tent Pole',
    packCategory: 'Shelter',
    gearNotes: 'spare stakes in the bag',
  },
  'GearLockerItems/t3': {
    itemName: 'Quilt',
    manufacturer: 'Enlightened Equipment',
    itemType: 'Quilt - 1 Person',
    packCategory: 'Sleep',
  },
  'GearLockerItems/t4': {
    itemName: 'Pad',
    manufacturer: 'NEMO',
    itemType: 'Sleeping Pad - 1 Person',
    packCategory: 'Sleep System',
    gearNotes: 'Patch kit',
  },
  'GearLockerItems/t5': {
    itemName: 'Tarp',
    manufacturer: 'Zpacks',
    itemType: 'Tarp',
    packCategory: 'shelter',
    gearNotes: 'Stakes: 6',
  },
};

/** The filter fixture in the user's locker, under ids of their own. */
function seedFilterItems(server: TestServer, user: TestUser) {
  // For t1 the path becomes GearLockerItems/t1- followed by the uid.
  return seed(
    server,
    user,
    Object.fromEntries(
      Object.entries(filterItems).map(([p, f]) => [`${p}-${user.uid}`, lockerItem(user.uid, f)]),
    ),
  );
}

test('the filter field narrows the list by its prefixes while the summaries count everything', async ({
  page,
  user,
  server,
}) => {
  await seedFilterItems(server, user);
  const locker = await openLocker(page, user);
  // Waiting for all five makes sure the first filter works on a loaded list, not on one still
  // arriving.
  await expect(
    locker.getByRole('list', { name: 'Gear locker items' }).getByRole('listitem'),
  ).toHaveCount(5);
  await locker.getByRole('button', { name: 'Search' }).click();
  const field = locker.getByLabel('Filter Gear Locker Items');
  const names = locker.getByRole('list', { name: 'Gear locker items' }).locator('.gl-entry-name');

  // Prefix and text both ignore case, but the prefix needs the space after its colon: 'type:tent'
  // finds nothing. Text without a prefix is matched against several fields, so 'agnes' finds a
  // maker and 'SHELTER' a category. A match may be part of the value, which is how 'category:
  // sleep' also keeps Pad from Sleep System.
  for (const [filter, kept] of [
    ['type: tent', ['Poles', 'Solo Tent']],
    ['TYPE: tent', ['Poles', 'Solo Tent']],
    ['type:tent', []],
    ['notes: stakes', ['Poles', 'Tarp']],
    ['agnes', ['Solo Tent']],
    ['SHELTER', ['Poles', 'Solo Tent', 'Tarp']],
    ['category: sleep', ['Pad', 'Quilt']],
    ['brand: nemo', ['Pad']],
    ['nothing like this', []],
  ] as const) {
    await test.step(filter, async () => {
      await field.fill(filter);
      // An empty array here asserts that no names are left.
      await expect(names).toHaveText([...kept]);
      const card = await summary(locker, 'Gear Category');
      // Unlike the filter, the summary keeps Shelter and shelter apart. The counts stay at 2 + 1 +
      // 1 + 1 = 5 whatever the filter leaves in the list.
      await expect(card.getByRole('button')).toHaveText([
        'Shelter - 2',
        'Sleep - 1',
        'Sleep System - 1',
        'shelter - 1',
      ]);
    });
  }

  await locker.getByRole('button', { name: 'Close search' }).click();
  await expect(locker.getByText('Gear Locker', { exact: true })).toBeVisible();
  // Closing the search drops the last filter, which matched nothing, so all five items return.
  await expect(names).toHaveCount(5);
});

test('tapping a summary bar filters by that category, type or manufacturer', async ({
  page,
  user,
  server,
}) => {
  await seedFilterItems(server, user);
  const locker = await openLocker(page, user);
  const names = locker.getByRole('list', { name: 'Gear locker items' }).locator('.gl-entry-name');
  const field = locker.getByLabel('Filter Gear Locker Items');

  await (
    await summary(locker, 'Gear Category')
  )
    .getByRole('button', { name: 'Sleep - 1', exact: true })
    .click();
  // The bar only writes a filter into the field. As that filter matches part of a category, a bar
  // counting one item leaves two rows: Quilt from Sleep and Pad from Sleep System.
  await expect(field).toHaveValue('category: Sleep');
  await expect(names).toHaveText(['Pad', 'Quilt']);

  // A second tap replaces the filter instead of adding to it; Tarp is not in the Sleep category
  // and would otherwise vanish.
  await (await summary(locker, 'Item Type')).getByRole('button', { name: 'Tarp - 1' }).click();
  await expect(field).toHaveValue('type: Tarp');
  await expect(names).toHaveText(['Tarp']);

  await (await summary(locker, 'Manufacturer')).getByRole('button', { name: 'DAC - 1' }).click();
  await expect(field).toHaveValue('brand: DAC');
  await expect(names).toHaveText(['Poles']);
});

test('list or grid and the number of columns follow the window width', async ({
  page,
  user,
  server,
}) => {
  await seedFilterItems(server, user);
  await page.setViewportSize({ width: 500, height: 800 });
  const locker = await openLocker(page, user);
  const items = locker.getByRole('list', { name: 'Gear locker items' });
  // The widths sit on both sides of three switches: list to grid between 500 and 501, two to three
  // columns between 899 and 900, four to five between 1499 and 1500. For four columns only 1200
  // itself is tried, not the width just below it. Null stands for the list, which has no columns
  // to compare.
  for (const [width, columns] of [
    [500, null],
    [501, '2'],
    [899, '2'],
    [900, '3'],
    [1200, '4'],
    [1499, '4'],
    [1500, '5'],
  ] as const) {
    await test.step(`${width} px`, async () => {
      await page.setViewportSize({ width, height: 800 });
      if (columns === null) {
        await expect(items).toHaveClass(/gl-locker-list/);
      } else {
        await expect(items).toHaveClass(/gl-locker-grid/);
        await expect(items).toHaveAttribute('data-columns', columns);
      }
    });
  }
});

test('weights redraw in the format chosen on the settings screen', async ({
  page,
  user,
  server,
}) => {
  // Each item is stored in a unit other than the one shown. In pounds, 500 / 453.59237 gives 1.1
  // and 20 / 16 gives 1.25, both heavy enough not to be shown in ounces.
  await seed(server, user, {
    [`GearLockerItems/w1-${user.uid}`]: lockerItem(user.uid, {
      itemName: 'Stove',
      itemWeight: '500',
      itemWeightFormat: 'g',
    }),
    [`GearLockerItems/w2-${user.uid}`]: lockerItem(user.uid, {
      itemName: 'Socks',
      itemWeight: '20',
      itemWeightFormat: 'oz',
    }),
    ['UserSettings/' + user.uid]: {
      weightFormat: 'lbs and oz',
      packOrderFormat: 'alphabetical',
      defaultCalories: 4000,
    },
  });
  const locker = await openLocker(page, user);
  const stove = locker.getByRole('button', { name: /^Stove Maker/ });
  const socks = locker.getByRole('button', { name: /^Socks Maker/ });
  await expect(stove).toContainText('1.1 lbs');
  await expect(socks).toContainText('1.25 lbs');

  // A mark that a reload would wipe.
  await page.evaluate(() => ((window as unknown as { lwSamePage?: boolean }).lwSamePage = true));
  await locker.getByTestId('app-bar-menu').click();
  await page.getByRole('listitem').filter({ hasText: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'Pack Weight Format', exact: true }).click();
  const format = topPage(page).locator('ion-select', { hasText: 'Pack Weight Format:' });
  await format.click();
  // The exact name matters, because 'g' is also part of choices such as 'kg and g'.
  await page.locator('ion-popover').getByRole('radio', { name: 'g', exact: true }).click();
  // Two steps back undo the two screens opened above, the format and the settings, and end on the
  // locker.
  await page.goBack();
  await page.goBack();

  // The same page, never reloaded: the rows follow the shared settings.
  await expect(stove).toContainText('500.0 g');
  // 20 oz × 28.3495 is 566.99, shown as 567.0, so the row is converted from the stored ounces and
  // not from the rounded pounds.
  await expect(socks).toContainText('567.0 g');
  expect(
    await page.evaluate(() => (window as unknown as { lwSamePage?: boolean }).lwSamePage),
  ).toBe(true);
});

test('an empty locker offers the quick start documentation', async ({ page, user }) => {
  const locker = await openLocker(page, user);
  // The documentation site is not reachable from the test machine; answer for it.
  await page.context().route('**/docs/**', (route) => route.fulfill({ body: 'docs' }));
  // The wait is set up before the click and awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await locker.getByRole('button', { name: 'Quick Start Documentation' }).click();
  expect((await popup).url()).toMatch(/\/docs\/quick-start\/navigation-overview$/);
  await expect(locker.getByRole('region', { name: 'Gear Category Summary' })).toHaveCount(0);
});

test('the add button gets out of the way while the list is dragged towards its end', async ({
  page,
  user,
  server,
}) => {
  // Two dozen items make the list longer than the window, so there is something to scroll. The
  // padded numbers keep Item 02 ahead of Item 10 in text order.
  await seed(
    server,
    user,
    Object.fromEntries(
      Array.from({ length: 24 }, (_, i) => [
        `GearLockerItems/n${i}-${user.uid}`,
        lockerItem(user.uid, { itemName: `Item ${String(i).padStart(2, '0')}` }),
      ]),
    ),
  );
  const locker = await openLocker(page, user);
  const items = locker.getByRole('list', { name: 'Gear locker items' });
  const add = locker.getByRole('button', { name: 'Add gear' });
  await expect(items.getByRole('listitem')).toHaveCount(24);
  await expect(add).toBeVisible();

  // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the list
  // first.
  await items.hover();
  await page.mouse.wheel(0, 600);
  // Playwright still counts an element with opacity 0 as visible, so the style is checked instead
  // of visibility.
  await expect(locker.locator('.gl-add-fab')).toHaveCSS('opacity', '0');
  // Half the distance back is enough to bring the button in again, so it follows the direction of
  // scrolling and does not wait for the top.
  await page.mouse.wheel(0, -300);
  await expect(locker.locator('.gl-add-fab')).toHaveCSS('opacity', '1');
  await add.click();
  await expect(topPage(page).getByText('Add Gear', { exact: true })).toBeVisible();
});
