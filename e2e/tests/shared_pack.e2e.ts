/*
 * Opens packs through share links and checks what a viewer may see and do. Packs are seeded as the
 * owner, then viewed signed out, as another user or as the owner. In the public case `watchPack`
 * listens to the server's commits throughout, so that a viewer's filtering, unit change or product
 * visit that wrote anything would be caught. The remaining tests cover links that must show only a
 * notice, including one whose pack turns private while it is on screen.
 */
import type { Page } from '@playwright/test';
import type { DocChange } from '@loftwise/store/engine';
import type { TestServer } from '../../packages/server/src/testing';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import { createUser } from '../helpers/users';
import { newPackId, seedPacks, topPage } from './fixtures/packs';

// The stored total is deliberately stale: a viewer's calculation writing it back would show.
const publicPack = { packName: 'Ridge Walk', packPublic: true, totalWeight: '0.0' };

/**
 * The entries differ in what the view must treat specially: a usable link, an unusable one and
 * none, a quantity of 2, worn and consumable flags, and mixed units. `searchWeight` holds the
 * weight of a single piece in pounds, so 300 g is 0.6614.
 */
const entries = {
  tent: {
    itemName: 'Trail Tent',
    manufacturer: 'Big Agnes',
    packCategory: 'Shelter',
    itemWeight: '1.5',
    itemWeightFormat: 'kg',
    searchWeight: 3.3069,
    link: 'https://maker.example/tent',
    imageURL: 'https://pictures.example/tent.png',
  },
  stakes: {
    itemName: 'Stakes',
    manufacturer: 'MSR',
    packCategory: 'Shelter',
    itemWeight: '300',
    itemWeightFormat: 'g',
    searchWeight: 0.6614,
    quantity: 2,
    link: 'javascript:alert(1)',
  },
  mix: {
    itemName: 'Trail Mix',
    manufacturer: 'Bigfoot Snacks',
    itemType: 'Snack',
    packCategory: 'Food',
    itemWeight: '8',
    itemWeightFormat: 'oz',
    searchWeight: 0.5,
    consumable: true,
  },
  shell: {
    itemName: 'Shell',
    manufacturer: 'Patagonia',
    itemType: 'Rain Jacket',
    packCategory: 'Clothing',
    itemWeight: '10',
    itemWeightFormat: 'oz',
    searchWeight: 0.625,
    wornWeight: true,
    isPacked: true,
  },
};

/** Collects every change the server commits under a pack (the pack and its entries). */
function watchPack(server: TestServer, packId: string): { seen: DocChange[]; stop: () => void } {
  // The prefix test matches the pack document and whatever lies beneath it. `seen` is filled in
  // place, so callers read the live array; `stop` ends the subscription.
  const seen: DocChange[] = [];
  const stop = server.server.documents.onChange((changes) => {
    for (const c of changes) if (c.path.startsWith(`PackList/${packId}`)) seen.push(c);
  });
  return { seen, stop };
}

/**
 * Routes are set on the context rather than the page because product links open in a popup, which
 * page routes would not cover.
 */
async function stubShop(page: Page) {
  await page
    .context()
    .route(/^https:\/\/(www\.amazon\.com|maker\.example)\//, (route) =>
      route.fulfill({ body: 'shop' }),
    );
  await page.context().route(/^https:\/\/pictures\.example\//, (route) => route.abort());
}

const rows = (page: Page) => topPage(page).getByRole('list', { name: 'Pack items' });
const names = (page: Page) => rows(page).locator('.pk-item-name');

for (const viewer of ['signed out', 'another user'] as const) {
  test(`a share link shows a public pack read-only to a viewer ${viewer}`, async ({
    page,
    server,
    user: owner,
  }) => {
    const PACK = newPackId('sp');
    // Seeding must finish before the watch begins, or its own writes would appear among the
    // changes.
    await seedPacks(server, owner, [{ id: PACK, doc: publicPack, entries }]);
    const changes = watchPack(server, PACK);
    await stubShop(page);
    if (viewer === 'signed out') await page.goto(`/#?id=${PACK}`);
    else await openSignedIn(page, await createUser(server), `/#?id=${PACK}`);

    const view = topPage(page);
    await expect(view.locator('ion-title')).toHaveText('Ridge Walk');
    await expect(names(page)).toHaveText(['Shell', 'Stakes', 'Trail Mix', 'Trail Tent']);
    // No packed marks, no swipes, and no pictures: the owner did not allow them.
    await expect(view.getByText('PACKED', { exact: true })).toHaveCount(0);
    await expect(view.locator('ion-item-sliding')).toHaveCount(0);
    await expect(view.locator('.pk-item-picture')).toHaveCount(0);
    // 3.3069 + 2 × 0.6614 + 0.5 = 5.1297, shown as 5.13. The worn Shell (0.625) is left out of the
    // pack weight.
    await expect(view.getByRole('heading', { name: /^Pack Weight Summary - / })).toHaveText(
      'Pack Weight Summary - 5.13 lbs',
    );
    const weights = rows(page).locator('.pk-item-weight');
    // Rows show the weight times the quantity: the two stakes make 1.32 lbs.
    await expect(weights).toHaveText(['0.63 lbs', '1.32 lbs', '0.5 lbs', '3.31 lbs']);
    // A read-only view has neither the packed ring nor the sub-pack card.
    await expect(view.getByRole('region', { name: 'Items Packed' })).toHaveCount(0);
    await expect(view.getByRole('region', { name: 'Sub Pack Summary / Management' })).toHaveCount(
      0,
    );

    await view.getByRole('button', { name: 'Weight unit' }).click();
    await page.locator('ion-popover').getByRole('button', { name: 'kg / g' }).click();
    // Now 10 oz reads 283.5 g and two stakes 600.0 g, while the tent's 1.5 kg stays in kilograms.
    // The total is 1.5 + 0.6 + 0.2268 = 2.3268 kg, again without the Shell.
    await expect(weights).toHaveText(['283.5 g', '600.0 g', '226.8 g', '1.5 kg']);
    await expect(view.getByRole('heading', { name: /^Pack Weight Summary - / })).toHaveText(
      'Pack Weight Summary - 2.33 Kg',
    );

    await view.getByRole('button', { name: 'Search' }).click();
    const field = view.getByLabel('Filter Pack Items');
    // "brand:" searches the manufacturer, so "big" finds both Big Agnes and Bigfoot Snacks.
    // "is-packed" finds nothing although Shell is stored as packed: the viewer cannot learn that
    // mark through the filter.
    for (const [text, shown] of [
      ['brand: big', ['Trail Mix', 'Trail Tent']],
      ['Worn Weight', ['Shell']],
      ['is-packed', []],
      ['shelter', ['Stakes', 'Trail Tent']],
    ] as const) {
      await field.fill(text);
      await expect(names(page)).toHaveText([...shown]);
    }
    await view.getByRole('button', { name: 'Close search' }).click();
    await expect(names(page)).toHaveCount(4);

    // A category bar filters this view's own list.
    await view.getByRole('button', { name: /^Food - / }).click();
    await expect(field).toHaveValue('category: Food');
    await expect(names(page)).toHaveText(['Trail Mix']);
    await view.getByRole('button', { name: 'Close search' }).click();

    const notice = page.locator('ion-modal.gl-leaving-dialog');
    // The tent has a web link and gets "View Product". The mix has no link, so its name becomes
    // the search text, with the space encoded as a plus.
    for (const [name, label, address] of [
      ['Trail Tent', 'View Product', /^https:\/\/maker\.example\/tent$/],
      ['Trail Mix', 'Search Amazon', /\/s\?k=Trail\+Mix&crid=.*&sprefix=Trail\+Mix%2Caps%2C154&/],
      // A link that is no web address is never opened: the shop search takes its place.
      ['Stakes', 'Search Amazon', /\/s\?k=Stakes&/],
    ] as const) {
      await rows(page)
        .getByRole('button', { name: new RegExp(`^${name}`) })
        .click();
      await expect(notice.getByText('Leaving Loftwise')).toBeVisible();
      // The wait is set up before the click; a popup that opened first would be missed.
      const popup = page.waitForEvent('popup');
      await notice.getByRole('button', { name: label }).click();
      const opened = await popup;
      expect(opened.url()).toMatch(address);
      await opened.close();
      // Opening the shop leaves the notice up, so it is closed before the next item is pressed.
      await notice.getByRole('button', { name: 'Cancel' }).click();
      await expect(notice).toBeHidden();
    }

    changes.stop();
    expect(changes.seen).toEqual([]);
  });
}

test('a link to a private or missing pack says it is not available, also to its owner', async ({
  page,
  server,
  user: owner,
}) => {
  const PRIVATE = newPackId('sp');
  await seedPacks(server, owner, [
    { id: PRIVATE, doc: { packName: 'Secret', packPublic: false }, entries },
  ]);
  // The second id is fresh and never seeded, so a missing pack and a private one must look alike.
  // Between the first two passes only the hash changes, so the app has to pick up the new id
  // without a page load.
  for (const [id, signedIn] of [
    [PRIVATE, false],
    [newPackId('sp'), false],
    [PRIVATE, true],
  ] as const) {
    if (signedIn) await openSignedIn(page, owner, `/#?id=${id}`);
    else await page.goto(`/#?id=${id}`);
    await expect(page.getByTestId('pack-not-available')).toContainText('Pack not available');
    await expect(page.getByText('Secret')).toHaveCount(0);
    await expect(page.getByText('Trail Tent')).toHaveCount(0);
  }
});

test('a pack made private while it is open turns into the not-available notice', async ({
  page,
  server,
  user: owner,
}) => {
  const PACK = newPackId('sp');
  await seedPacks(server, owner, [{ id: PACK, doc: publicPack, entries }]);
  await page.goto(`/#?id=${PACK}`);
  // Waiting for all four entries ensures that the change below hits a view already showing the
  // pack.
  await expect(names(page)).toHaveCount(4);
  // The page is not reloaded afterwards, so the notice can only come from the open view learning
  // of the change.
  await asUser(server, owner, (store) =>
    store.update(store.doc(`PackList/${PACK}`), { packPublic: false }),
  );
  await expect(page.getByTestId('pack-not-available')).toBeVisible();
  await expect(page.getByText('Trail Tent')).toHaveCount(0);
});
