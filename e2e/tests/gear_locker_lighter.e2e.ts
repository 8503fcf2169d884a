/*
 * Checks which catalogue items are offered as lighter gear for an item in the user's locker, and
 * where choosing one leads. A table of cases covers the selection rules, with one test generated
 * per row; a separate test follows two alternatives through the leaving notice to a shop. Both
 * seed an owned item and a set of catalogue items, open the item from the locker and press "Find
 * lighter gear". Catalogue items are visible beyond a single test, so they are removed again at
 * the end.
 */
import { expect, test } from '../helpers/fixtures';
import {
  catalogueItem,
  collectReports,
  lockerItem,
  openLocker,
  seed,
  seedCatalogue,
  topPage,
} from './fixtures/gearLocker';

/**
 * Limits are inclusive and compared across units. For the 1 L bottle, 500 mL and 1.5 L are exactly
 * half a litre away and stay; 0.4 L and 52 fl oz (about 1.54 L) fall outside. For the 20 °F bag,
 * 15 °F is exactly five away and -7 °C is 19.4 °F, so both stay, while 26 °F is six away. Bottles
 * and bags without the value are left out. The candidates in those two cases are all lighter than
 * the owned item, so weight does not decide there.
 */
const cases = [
  {
    title:
      'an item without volume or rating lists every lighter catalogue item of exactly its type',
    item: { itemName: 'Big Tent', itemType: 'Tent - 2 Person', itemWeight: '3', searchWeight: 3 },
    catalogue: [
      { itemName: 'Lighter Tent', itemWeight: '1.2', searchWeight: 1.2 },
      { itemName: 'Heavier Tent', itemWeight: '6', searchWeight: 6 },
      {
        itemName: 'Duplex',
        itemWeight: '19',
        itemWeightFormat: 'oz',
        searchWeight: 1.1875,
        link: 'https://shop.example/duplex',
      },
      { itemName: 'Lower Case Type', itemType: 'tent - 2 person', searchWeight: 0.5 },
    ],
    shown: ['Duplex', 'Lighter Tent'],
  },
  {
    title: 'a bottle lists lighter bottles within half a litre of its volume',
    item: {
      itemName: 'Big Bottle',
      itemType: 'Water Bottle',
      packCategory: 'Hydration',
      itemWeight: '8',
      itemWeightFormat: 'oz',
      searchWeight: 0.5,
      itemVolume: '1',
      itemVolumeFormat: 'L',
    },
    catalogue: [
      {
        itemName: 'Half Litre',
        itemType: 'Water Bottle',
        itemVolume: '500',
        itemVolumeFormat: 'mL',
        searchWeight: 0.2,
      },
      {
        itemName: 'Too Small',
        itemType: 'Water Bottle',
        itemVolume: '0.4',
        itemVolumeFormat: 'L',
        searchWeight: 0.2,
      },
      {
        itemName: 'One And A Half',
        itemType: 'Water Bottle',
        itemVolume: '1.5',
        itemVolumeFormat: 'L',
        searchWeight: 0.2,
      },
      {
        itemName: 'Too Big',
        itemType: 'Water Bottle',
        itemVolume: '52',
        itemVolumeFormat: 'fl oz',
        searchWeight: 0.2,
      },
      { itemName: 'No Volume', itemType: 'Water Bottle', searchWeight: 0.2 },
    ],
    shown: ['Half Litre', 'One And A Half'],
  },
  {
    title: 'a sleeping bag lists lighter bags rated within five degrees Fahrenheit',
    item: {
      itemName: 'Warm Bag',
      itemType: 'Sleeping Bag - 1 Person',
      packCategory: 'Sleep',
      itemWeight: '3',
      searchWeight: 3,
      itemTemperatureRating: '20',
      itemTempFormat: 'F',
    },
    catalogue: [
      {
        itemName: 'Metric Bag',
        itemType: 'Sleeping Bag - 1 Person',
        itemTemperatureRating: '-7',
        itemTempFormat: 'C',
        searchWeight: 2,
      },
      {
        itemName: 'Fifteen',
        itemType: 'Sleeping Bag - 1 Person',
        itemTemperatureRating: '15',
        searchWeight: 2,
      },
      {
        itemName: 'Summer Bag',
        itemType: 'Sleeping Bag - 1 Person',
        itemTemperatureRating: '26',
        searchWeight: 2,
      },
      { itemName: 'Unrated', itemType: 'Sleeping Bag - 1 Person', searchWeight: 2 },
    ],
    shown: ['Metric Bag', 'Fifteen'],
  },
];

// The tests are registered while the file loads, so each row is reported and can be run under its
// own title.
for (const c of cases) {
  test(c.title, async ({ page, user, server }) => {
    await seed(server, user, { [`GearLockerItems/own-${user.uid}`]: lockerItem(user.uid, c.item) });
    // Catalogue ids are shared by the worker's tests, so they carry the user too. The list
    // keeps the query's order: lightest first (the weight is the range field), then by id.
    const removeCatalogue = await seedCatalogue(
      server,
      Object.fromEntries(c.catalogue.map((o, i) => [`c${i}-${user.uid}`, catalogueItem(o)])),
    );
    const locker = await openLocker(page, user);
    await locker.getByRole('button', { name: new RegExp(`^${c.item.itemName}`) }).click();
    await topPage(page).getByRole('button', { name: 'Find lighter gear' }).click();
    const list = page.locator('.gl-lighter');
    await expect(list.getByText('Lighter Options Available')).toBeVisible();
    // The array has to match in number and order, so an item wrongly let through fails the check
    // without being named. In the first case Duplex leads with 19 / 16 = 1.1875 lbs against 1.2.
    // The bottles tie at 0.2 and the bags at 2, so there the index in the id decides.
    await expect(list.locator('.gl-lighter-name')).toHaveText([...c.shown], {
      useInnerText: true,
    });
    // Left in place, these items would turn up in later searches for the same type on this server,
    // such as the tent search in the test below.
    await removeCatalogue();
  });
}

test('an alternative opens the leaving notice with its product page or a shop search', async ({
  page,
  user,
  server,
}) => {
  await seed(server, user, {
    [`GearLockerItems/own-${user.uid}`]: lockerItem(user.uid, {
      itemName: 'Big Tent',
      itemType: 'Tent - 2 Person',
      itemWeight: '3',
      searchWeight: 3,
    }),
  });
  // One alternative has a product link and the other has none, which decides between "View
  // Product" and "Search Amazon" in the notice.
  const removeCatalogue = await seedCatalogue(server, {
    [`a-${user.uid}`]: catalogueItem({
      itemName: 'Lighter Tent',
      manufacturer: 'Zpacks',
      itemWeight: '1.2',
      searchWeight: 1.2,
    }),
    [`b-${user.uid}`]: catalogueItem({
      itemName: 'Duplex',
      itemWeight: '19',
      itemWeightFormat: 'oz',
      searchWeight: 1.1875,
      link: 'https://shop.example/duplex',
    }),
  });
  // The route is set on the context because the shop opens in a new page, whose first request a
  // route on `page` would not catch. The test thus needs no real shop.
  await page
    .context()
    .route(/shop\.example|amazon\.com/, (route) => route.fulfill({ body: 'shop' }));
  const reports = collectReports(page);
  const locker = await openLocker(page, user);
  await locker.getByRole('button', { name: /^Big Tent/ }).click();
  await topPage(page).getByRole('button', { name: 'Find lighter gear' }).click();
  const list = page.locator('.gl-lighter');
  // The anchored name checks the whole row: 19 oz is shown in pounds as 1.1875 rounded to 1.19,
  // with the maker that `catalogueItem` fills in.
  await expect(list.getByRole('button', { name: /^Duplex Maker 1\.19 lbs$/ })).toBeVisible();

  await list.getByRole('button', { name: /^Lighter Tent/ }).click();
  const notice = page.locator('ion-modal.gl-leaving-dialog');
  await expect(notice.getByText('Leaving Loftwise')).toBeVisible();
  await expect(
    notice.getByText(
      'Our mobile app and website is supported by our users. We sometimes earn affiliate commission when you click the affiliate links on our app or website.',
    ),
  ).toBeVisible();
  // The wait for the popup starts before the click that opens it, or the event could be missed.
  let popup = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'Search Amazon' }).click();
  // The item's name is the search text, with its space encoded as "+". Parts written as [^&]* may
  // hold any value, while the order of the parameters and the end of the address are fixed.
  expect((await popup).url()).toMatch(
    /\/s\?k=Lighter\+Tent&crid=[^&]*&sprefix=Lighter\+Tent%2Caps%2C154&linkCode=ll2&tag=[^&]*&linkId=[^&]*&language=en_US&ref_=as_li_ss_tl$/,
  );
  // Opening the shop leaves the notice up, so it is dismissed before the next alternative in the
  // list is pressed.
  await notice.getByRole('button', { name: 'Cancel' }).click();
  await expect(notice).toBeHidden();

  await list.getByRole('button', { name: /^Duplex/ }).click();
  popup = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'View Product' }).click();
  expect((await popup).url()).toBe('https://shop.example/duplex');
  // The search is reported with the owned item and the shop visits with the chosen catalogue item.
  // Cancelling the notice adds no event, and exact equality would reveal one.
  await expect
    .poll(() => reports.events)
    .toEqual([
      {
        name: 'find_lighter_gear',
        params: { item_name: 'Big Tent', item_manufacturer: 'Maker', item_type: 'Tent - 2 Person' },
      },
      {
        name: 'shop_clicked',
        params: {
          item_name: 'Lighter Tent',
          item_manufacturer: 'Zpacks',
          item_id: `a-${user.uid}`,
        },
      },
      {
        name: 'shop_clicked',
        params: { item_name: 'Duplex', item_manufacturer: 'Maker', item_id: `b-${user.uid}` },
      },
    ]);
  await removeCatalogue();
});
