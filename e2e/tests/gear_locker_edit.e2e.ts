/*
 * Drives the gear locker's edit and add screens in a browser and checks the outcome on screen, in
 * the stored documents and, in some tests, in the collected reports. An item lives in
 * GearLockerItems, and a pack holds its own copy under PackContents, so an edit, a deletion or a
 * new picture has to reach both places. The edit tests seed those documents under ids that carry
 * the user's uid, open the locker, then open the item through its button. Stored values are polled
 * where the app may still be writing, and read directly once something awaited earlier shows the
 * step is over. Picture tests share one path: picture dialog, file chooser, cropper, upload.
 */
import type { Locator, Page } from '@playwright/test';
import type { DocumentData } from '@loftwise/store';
import { toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import {
  collectReports,
  lockerDocs,
  lockerItem,
  openLocker,
  png,
  seed,
  stored,
  topPage,
} from './fixtures/gearLocker';

/**
 * Builds the copy of a locker item that a pack stores. Fields belonging to the locker document
 * alone are left out, and the pack's own fields start as one unpacked piece, neither worn nor
 * consumable. `over` is spread last, so it wins over both the copied fields and these defaults.
 */
function packEntry(
  item: DocumentData,
  itemId: string,
  over: Partial<DocumentData> = {},
): DocumentData {
  // Destructuring is used to drop fields: the underscored names are never read, and `copy`
  // receives whatever remains. A field added to locker items therefore lands in the pack copy too
  // unless it is named here.
  const {
    userId: _u,
    communityShare: _c,
    reviewed: _r,
    searchTerms: _s,
    gearNotes: _g,
    inPack: _i,
    ...copy
  } = item;
  return {
    ...copy,
    itemId,
    quantity: 1,
    wornWeight: false,
    consumable: false,
    isPacked: false,
    ...over,
  };
}

/** Opens a screen's picture dialog and picks a file as from the camera or the gallery. */
async function pickPicture(
  page: Page,
  screen: Locator,
  source: 'Camera' | 'Gallery',
  buffer: Buffer,
  name: string,
) {
  // The pattern takes either label because the button reads "Add picture" while the item has none,
  // and this helper also serves the replacement of an existing picture.
  await screen.getByRole('button', { name: /^(Add|Change) picture$/ }).click();
  // The wait is started before the click and awaited after it. Awaiting it here would hang, since
  // the click below is what opens the chooser, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal.gl-picture-dialog').getByRole('button', { name: source }).click();
  // The file comes from memory, so nothing has to exist on disk. The helper returns once the file
  // is handed over; the caller deals with the cropper.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Goes from the locker's list to the edit screen and returns that screen's locator. Waiting for
 * the "Edit Item" title means callers can fill fields at once. `name` has to match a single
 * button, because Playwright refuses to click an ambiguous locator.
 */
async function openItem(page: Page, name: RegExp) {
  const locker = page.getByTestId('app-home').getByRole('tabpanel', { name: 'Gear Locker' });
  await locker.getByRole('button', { name }).click();
  const edit = topPage(page);
  await expect(edit.getByText('Edit Item', { exact: true })).toBeVisible();
  return edit;
}

test('saving an edit changes the copy in every pack that holds the item, and only there', async ({
  page,
  user,
  server,
}) => {
  // Every test of a worker shares its server, so each names its documents after its user.
  const [held, removed, id] = ['held', 'removed', 'tent'].map((n) => `${n}-${user.uid}`) as [
    string,
    string,
    string,
  ];
  // The item weighs 500 g, while the form shows pounds: 500 / 453.59237 is about 1.1023, displayed
  // as 1.1. Writing the displayed value back would turn 500 g into roughly 499 g, which the later
  // checks would catch.
  const tent = lockerItem(user.uid, {
    itemName: 'Copper Spur',
    manufacturer: 'Big Agnes',
    itemWeight: '500',
    itemWeightFormat: 'g',
    gearNotes: 'old notes',
    inPack: { [held]: true, [removed]: false },
  });
  const pack = (name: string) => ({
    userId: user.uid,
    packName: name,
    description: '',
    totalWeight: '1.1',
    totalWeightNum: 1.1,
    weightFormat: 'lbs',
  });
  // Both packs get an identical entry, including the one whose `inPack` flag is false. The flag is
  // then the one thing that tells them apart, so an update that went by existing entries would
  // also change the "removed" pack and fail.
  await seed(server, user, {
    [`GearLockerItems/${id}`]: tent,
    [`PackList/${held}`]: pack('Held'),
    [`PackList/${removed}`]: pack('Removed'),
    [`PackList/${held}/PackContents/${id}`]: packEntry(tent, id),
    [`PackList/${removed}/PackContents/${id}`]: packEntry(tent, id),
  });
  const reports = collectReports(page);
  await openLocker(page, user);
  const edit = await openItem(page, /^Copper Spur/);
  // Opened in the user's display unit, as the locker shows it.
  await expect(edit.getByLabel('Item Weight*')).toHaveValue('1.1');
  // A count of zero passes immediately on a screen that is not drawn yet, so this comes after the
  // weight field has been seen with its value.
  await expect(edit.getByRole('switch', { name: 'Share with the Community' })).toHaveCount(0);
  await edit.getByLabel('Item Name').fill('Copper Spur UL2');
  await edit.getByLabel('Gear Notes').fill('new notes');
  await edit.getByRole('button', { name: 'Save Item' }).click();
  await expect(
    page.getByTestId('app-home').getByRole('button', { name: /^Copper Spur UL2/ }),
  ).toBeVisible();

  // The weight was left as it opened (1.1 lbs, rounded): the stored 500 g stays exactly.
  const changed = {
    itemName: 'Copper Spur UL2',
    itemWeight: '500',
    itemWeightFormat: 'g',
    searchWeight: 1.102311310924388,
    gearNotes: 'new notes',
  };
  // The pack copy is polled because the list can show the new name before the copy is written.
  // `toMatchObject` ignores further fields, so the entry's quantity and flags need not be
  // repeated.
  await expect
    .poll(() => stored(server, `PackList/${held}/PackContents/${id}`))
    .toMatchObject(changed);
  expect(await stored(server, `GearLockerItems/${id}`)).toMatchObject({
    ...changed,
    inPack: { [held]: true, [removed]: false },
  });
  await expect.poll(() => reports.lines).toContain(`Editing Gear - update ${id} `);
  // An unchanged document would also pass if it were read too early. It is therefore read last,
  // after the held copy has changed and the update has been reported.
  expect(await stored(server, `PackList/${removed}/PackContents/${id}`)).toMatchObject({
    itemName: 'Copper Spur',
    itemWeight: '500',
  });
});

test('duplicating copies the item without its picture and notes; deleting takes it out of its packs', async ({
  page,
  user,
  server,
}) => {
  const id = `tent-${user.uid}`;
  const pack = `p-${user.uid}`;
  const stove = lockerItem(user.uid, {
    itemName: 'Stove',
    manufacturer: 'Soto',
    itemType: 'Stove',
    packCategory: 'Kitchen',
    itemWeight: '2',
    itemWeightFormat: 'lbs',
    searchWeight: 2,
    gearNotes: 'needs a lighter',
    imageURL: 'https://pictures.example/stove',
    inPack: { [pack]: true },
  });
  // Pot and coat are built from the stove and inherit what they do not override, so the coat's "1"
  // is in pounds. The seeded total of 3.5 is deliberately no sum of the entries: taking the
  // stove's 2 lbs off it would give 1.5, whereas adding up the remaining entries gives 2 × 8 oz =
  // 16 oz, or 1.0 lbs.
  await seed(server, user, {
    [`GearLockerItems/${id}`]: stove,
    [`PackList/${pack}`]: {
      userId: user.uid,
      packName: 'Trip',
      description: '',
      totalWeight: '3.5',
      totalWeightNum: 3.5,
      weightFormat: 'lbs',
    },
    [`PackList/${pack}/PackContents/${id}`]: packEntry(stove, id),
    [`PackList/${pack}/PackContents/pot-${user.uid}`]: packEntry(stove, `pot-${user.uid}`, {
      itemName: 'Pot',
      itemWeight: '8',
      itemWeightFormat: 'oz',
      quantity: 2,
    }),
    [`PackList/${pack}/PackContents/coat-${user.uid}`]: packEntry(stove, `coat-${user.uid}`, {
      itemName: 'Coat',
      itemWeight: '1',
      wornWeight: true,
    }),
  });
  const reports = collectReports(page);
  await openLocker(page, user);
  const edit = await openItem(page, /^Stove Soto/);

  await edit.getByRole('button', { name: 'Item menu' }).click();
  // The entry may be found by its role, by its text or by both. `first()` keeps the click valid
  // when the two locators match different elements, which strict mode would otherwise reject.
  await page
    .getByRole('menuitem', { name: 'Duplicate Item' })
    .or(page.getByText('Duplicate Item', { exact: true }))
    .first()
    .click();
  const dialog = page.locator('ion-modal.gl-small-dialog');
  // The button has two jobs under one name: the first press brings up the name field, and later
  // presses submit it.
  await dialog.getByRole('button', { name: 'Duplicate Item' }).click();
  await expect(dialog.getByLabel('New Item Name*')).toBeVisible();
  // Blanks alone count as an empty name and must give the message. The next attempt has blanks
  // around real text and is accepted trimmed, as the toast and the stored name show.
  await dialog.getByLabel('New Item Name*').fill('   ');
  await dialog.getByRole('button', { name: 'Duplicate Item' }).click();
  await expect(dialog.getByText('Item Name needs to be filled out')).toBeVisible();
  await dialog.getByLabel('New Item Name*').fill('  Spare Stove ');
  await dialog.getByRole('button', { name: 'Duplicate Item' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Duplicated as Spare Stove')).toBeVisible();
  // The edit screen still holds the original after duplicating. The deletion further down relies
  // on this, as it acts on whatever item is open.
  await expect(edit.getByLabel('Item Name')).toHaveValue('Stove');

  // The copy's id is not known here, so it is looked up by its name among the user's locker
  // documents.
  const copy = (await lockerDocs(server, user.uid)).find((d) => d['itemName'] === 'Spare Stove');
  expect(copy).toMatchObject({
    manufacturer: 'Soto',
    // The stored text, not the "2.0" the form shows.
    itemWeight: '2',
    itemWeightFormat: 'lbs',
    imageURL: ' ',
    communityShare: false,
    reviewed: false,
    link: '',
  });
  // Both fields must be absent, not merely empty. A copied `inPack` would claim that the duplicate
  // is in a pack that has no entry for it.
  expect(copy).not.toHaveProperty('gearNotes');
  expect(copy).not.toHaveProperty('inPack');

  await edit.getByRole('button', { name: 'Item menu' }).click();
  await page.getByText('Delete', { exact: true }).click();
  await expect(
    page.getByText(
      'By deleting this item you will also delete it from any packs that it resides in.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  const locker = page.getByTestId('app-home').getByRole('tabpanel', { name: 'Gear Locker' });
  // Seeing the duplicate first proves that the list is drawn, so the zero count below cannot come
  // from an empty screen. The anchored patterns keep the two apart: "Spare Stove" does not begin
  // with "Stove Soto".
  await expect(locker.getByRole('button', { name: /^Spare Stove/ })).toBeVisible();
  await expect(locker.getByRole('button', { name: /^Stove Soto/ })).toHaveCount(0);

  expect(await stored(server, `GearLockerItems/${id}`)).toBeUndefined();
  await expect.poll(() => stored(server, `PackList/${pack}/PackContents/${id}`)).toBeUndefined();
  // Exact equality also fixes the order and rules out further events, such as a second one from
  // the rejected blank name.
  await expect
    .poll(() => reports.events.map((e) => e.name))
    .toEqual(['duplicate_item', 'delete_item_gearlocker']);
  expect(reports.events[0]!.params).toEqual({ user_ID: user.uid });
  // Two pots of 8 oz remain; the worn coat is on the body.
  await expect
    .poll(async () => (await stored(server, `PackList/${pack}`))?.['totalWeight'])
    .toBe('1.0');
});

test('a picture is chosen, cropped, uploaded with progress, shown, and replaced; the old file is gone', async ({
  page,
  user,
  server,
}) => {
  const id = `tent-${user.uid}`;
  const pack = `p-${user.uid}`;
  const tent = lockerItem(user.uid, { itemName: 'Tarp', inPack: { [pack]: true } });
  await seed(server, user, {
    [`GearLockerItems/${id}`]: tent,
    [`PackList/${pack}`]: {
      userId: user.uid,
      packName: 'Trip',
      description: '',
      totalWeight: '1.0',
      totalWeightNum: 1,
      weightFormat: 'lbs',
    },
    [`PackList/${pack}/PackContents/${id}`]: packEntry(tent, id),
  });
  const reports = collectReports(page);
  await openLocker(page, user);
  const edit = await openItem(page, /^Tarp/);

  // Picks a picture from the edit screen and returns the open cropper. It starts at the screen's
  // picture button, so no dialog may still cover that button when it is called.
  const choose = async (button: 'Camera' | 'Gallery', picture: Buffer) => {
    await pickPicture(page, edit, button, picture, 'tarp.png');
    const cropper = page.locator('ion-modal.gl-cropper');
    await expect(cropper.getByText('Crop Image')).toBeVisible();
    return cropper;
  };

  // A cancelled crop changes nothing.
  let cropper = await choose('Gallery', png(300, 200, [200, 40, 40]));
  await cropper.getByRole('button', { name: 'Cancel crop' }).click();
  await expect(cropper).toBeHidden();
  expect((await stored(server, `GearLockerItems/${id}`))?.['imageURL']).toBe(' ');
  // Cancelling the crop leads back to the picture dialog, which has to be closed before `choose`
  // can press the button on the screen again.
  await page.locator('ion-modal.gl-picture-dialog').getByRole('button', { name: 'Close' }).click();

  // A slow line makes the upload long enough to watch its progress.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second, so 300,000 bytes take about two seconds to send at 150,000.
  // The session uses the Chrome DevTools Protocol, which ties this test to Chromium.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 4_000_000,
    uploadThroughput: 150_000,
  });
  cropper = await choose('Gallery', png(1200, 900, [0, 0, 0], true));
  // Given an array, `toHaveText` checks the number and the order of the choices as well as their
  // labels.
  await expect(cropper.getByRole('radio')).toHaveText(['Original', 'Square', '3:2', '4:3', '16:9']);
  await cropper.getByRole('radio', { name: 'Square' }).click();
  await cropper.getByRole('button', { name: 'Done' }).click();
  const progress = page.getByLabel('Picture upload progress');
  // The progress must be seen before it is awaited to vanish; a check for hidden alone would pass
  // before the upload begins. The longer timeout allows for the throttled line.
  await expect(progress).toBeVisible();
  await expect(progress).toBeHidden({ timeout: 30_000 });
  // A throughput of -1 switches throttling off, so the second upload and the later requests run at
  // full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  await expect
    .poll(async () => (await stored(server, `GearLockerItems/${id}`))?.['imageURL'])
    .not.toBe(' ');
  // The first address is kept for two uses: to see that the pack copy and the screen show the same
  // picture, and later to see that its file is gone after the replacement.
  const first = (await stored(server, `GearLockerItems/${id}`))!['imageURL'] as string;
  expect(first).toMatch(new RegExp(`/images/${user.uid}/\\d+`));
  await expect
    .poll(async () => (await stored(server, `PackList/${pack}/PackContents/${id}`))?.['imageURL'])
    .toBe(first);
  await expect(edit.locator('.gl-picture-button img')).toHaveAttribute('src', first);
  expect((await page.request.get(first)).status()).toBe(200);

  cropper = await choose('Camera', png(200, 300, [40, 60, 200]));
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect
    .poll(async () => (await stored(server, `GearLockerItems/${id}`))?.['imageURL'])
    .not.toBe(first);
  const second = (await stored(server, `GearLockerItems/${id}`))!['imageURL'] as string;
  await expect
    .poll(async () => (await stored(server, `PackList/${pack}/PackContents/${id}`))?.['imageURL'])
    .toBe(second);
  // Removal of the old file may trail the change of address, hence the poll. The new file is
  // requested as well, to show that the clean-up did not take the wrong one.
  await expect.poll(async () => (await page.request.get(first)).status()).toBe(404);
  expect((await page.request.get(second)).status()).toBe(200);

  // The form was opened while the item had no picture. Saving it now must keep the second address
  // and not put back the value it was opened with.
  await edit.getByRole('button', { name: 'Save Item' }).click();
  const locker = page.getByTestId('app-home').getByRole('tabpanel', { name: 'Gear Locker' });
  await expect(locker.getByRole('button', { name: /^Tarp/ }).locator('img')).toHaveAttribute(
    'src',
    second,
  );
  // Three events for two finished uploads: the cancelled gallery picture counts too, so the event
  // follows the choice of a picture and not the end of its upload.
  await expect
    .poll(() =>
      reports.events.filter((e) => e.name === 'upload_image').map((e) => e.params['capture_type']),
    )
    .toEqual(['gallery', 'gallery', 'camera']);
});

test('a failed upload says so and keeps the earlier picture', async ({ page, user, server }) => {
  const id = `tent-${user.uid}`;
  await seed(server, user, {
    [`GearLockerItems/${id}`]: lockerItem(user.uid, { itemName: 'Tarp' }),
  });
  await openLocker(page, user);
  const edit = await openItem(page, /^Tarp/);
  // Requests to the file API are answered with status 500 in the browser and do not reach the
  // server. The route has to be in place before the picture is picked.
  await page.route('**/api/files/**', (route) => route.fulfill({ status: 500, body: '{}' }));
  await pickPicture(page, edit, 'Gallery', png(100, 100, [1, 2, 3]), 't.png');
  await page.locator('ion-modal.gl-cropper').getByRole('button', { name: 'Done' }).click();
  await expect(
    toast(page, 'The picture could not be uploaded; the earlier picture was kept.'),
  ).toBeVisible();
  expect((await stored(server, `GearLockerItems/${id}`))?.['imageURL']).toBe(' ');
  await expect(edit.getByRole('button', { name: 'Add picture' })).toBeVisible();
});

test('a Done pressed before the picture has loaded crops it once it has', async ({
  page,
  user,
  server,
}) => {
  const id = `tent-${user.uid}`;
  await seed(server, user, {
    [`GearLockerItems/${id}`]: lockerItem(user.uid, { itemName: 'Tarp' }),
  });
  await openLocker(page, user);
  const edit = await openItem(page, /^Tarp/);
  // A slow phone: Done is pressed the moment the cropper has put the picture in, before it
  // has loaded, and before the button has drawn itself disabled.
  await page.evaluate(() => {
    const w = window as unknown as { pressedBeforeLoad?: boolean };
    // The observer calls back in a microtask after the DOM change, ahead of a normal test click,
    // which would wait for the button to be enabled. It has to be installed before the picture is
    // picked.
    const press = new MutationObserver(() => {
      const img = document.querySelector<HTMLImageElement>('ion-modal.gl-cropper img');
      const done = document.querySelector<HTMLElement>('ion-modal.gl-cropper [aria-label="Done"]');
      if (!img || !done) return;
      // Disconnecting before the click limits this to one press; the DOM changes that follow would
      // otherwise trigger more.
      press.disconnect();
      // An image whose data has not arrived is either not `complete` or has a natural width of 0.
      // The result is kept on `window` so that the test can read it afterwards.
      w.pressedBeforeLoad = !img.complete || img.naturalWidth === 0;
      done.click();
    });
    press.observe(document.body, { childList: true, subtree: true });
  });
  await pickPicture(page, edit, 'Gallery', png(1200, 900, [0, 0, 0], true), 't.png');

  await expect
    .poll(async () => (await stored(server, `GearLockerItems/${id}`))?.['imageURL'])
    .toMatch(new RegExp(`/images/${user.uid}/\\d+`));
  // Guards the test itself: had the picture already been loaded at the press, the upload would
  // succeed just the same without exercising the early case.
  expect(
    await page.evaluate(
      () => (window as unknown as { pressedBeforeLoad?: boolean }).pressedBeforeLoad,
    ),
  ).toBe(true);
  await expect(page.locator('ion-modal.gl-cropper')).toBeHidden();
  await expect(page.locator('ion-modal.gl-picture-dialog')).toBeHidden();
});

test('a crop that cannot be made says so, keeps the picture and offers the choice again', async ({
  page,
  user,
  server,
}) => {
  const id = `tent-${user.uid}`;
  await seed(server, user, {
    [`GearLockerItems/${id}`]: lockerItem(user.uid, { itemName: 'Tarp' }),
  });
  await openLocker(page, user);
  const edit = await openItem(page, /^Tarp/);
  const uploads: string[] = [];
  // Listening starts before the picture is picked, so that an empty list at the end means no file
  // request was sent.
  page.on('request', (r) => {
    if (r.url().includes('/api/files/')) uploads.push(r.url());
  });
  // The browser cannot encode the crop, as when it runs out of memory for a large picture.
  await page.evaluate(() => {
    // `toBlob` passes null to its callback when an image cannot be encoded. The timeout keeps the
    // callback asynchronous, as in the real method. The replacement lasts as long as the loaded
    // page, so it is made after the app is open.
    HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
      setTimeout(() => callback(null), 0);
    };
  });
  await pickPicture(page, edit, 'Gallery', png(100, 100, [1, 2, 3]), 't.png');
  await page.locator('ion-modal.gl-cropper').getByRole('button', { name: 'Done' }).click();

  await expect(
    toast(page, 'The picture could not be cropped; the earlier picture was kept.'),
  ).toBeVisible();
  await expect(page.locator('ion-modal.gl-cropper')).toBeHidden();
  // The cropper closes but the picture dialog stays, so another picture can be chosen straight
  // away.
  await expect(
    page.locator('ion-modal.gl-picture-dialog').getByRole('button', { name: 'Gallery' }),
  ).toBeVisible();
  expect((await stored(server, `GearLockerItems/${id}`))?.['imageURL']).toBe(' ');
  expect(uploads).toEqual([]);
});

test('a picture uploaded on the add screen stays with the added item, or goes when nothing is added', async ({
  page,
  user,
  server,
}) => {
  const locker = await openLocker(page, user);
  // Uploads a picture for an item that does not exist yet and returns the add screen with the
  // picture's address. Both halves of the test begin this way and differ in how the screen is
  // left.
  const uploadOnAdd = async () => {
    await locker.getByRole('button', { name: 'Add gear' }).click();
    const add = topPage(page);
    await pickPicture(page, add, 'Camera', png(120, 160, [9, 9, 9]), 'x.png');
    await page.locator('ion-modal.gl-cropper').getByRole('button', { name: 'Done' }).click();
    const picture = add.locator('.gl-picture-button img');
    // The address is read after it points to an uploaded image, since `getAttribute` takes
    // whatever is there at that moment.
    await expect(picture).toHaveAttribute('src', /\/images\//);
    const url = (await picture.getAttribute('src'))!;
    expect((await page.request.get(url)).status()).toBe(200);
    return { add, url };
  };

  const kept = await uploadOnAdd();
  await kept.add.getByLabel('Item Name').fill('Tarp');
  await kept.add.getByLabel('Manufacturer*').fill('Zpacks');
  await kept.add.getByLabel('Item type*').fill('Tarp');
  await kept.add.getByLabel('Pack Category*').fill('Shelter');
  await kept.add.getByLabel('Item Weight*').fill('8');
  await kept.add.getByRole('button', { name: 'Add Item' }).click();
  await expect(locker.getByRole('button', { name: /^Tarp Zpacks/ }).locator('img')).toHaveAttribute(
    'src',
    kept.url,
  );
  // Nothing was seeded for this user, so the added item is the sole locker document and index 0 is
  // enough.
  expect((await lockerDocs(server, user.uid))[0]).toMatchObject({ imageURL: kept.url });
  expect((await page.request.get(kept.url)).status()).toBe(200);

  const dropped = await uploadOnAdd();
  await dropped.add.getByRole('button', { name: /back/i }).click();
  await expect(locker).toBeVisible();
  await expect.poll(async () => (await page.request.get(dropped.url)).status()).toBe(404);
  // The file of the saved item must outlive the clean-up after the abandoned screen, which belongs
  // to the same user.
  expect((await page.request.get(kept.url)).status()).toBe(200);
});
