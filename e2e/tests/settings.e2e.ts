/*
 * Goes through the settings hub and the screens, dialogs and outside pages its entries lead to.
 * Most tests seed or intercept what they need, sign in, open the hub, and click an entry by its
 * title. Effects are then checked where they land: the route, the stored user settings, a popup's
 * address or a downloaded file. Interceptions and listeners have to be in place before the app
 * opens, because the configuration and the store's socket are used from its start.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openSignedIn, toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import type { TestUser } from '../helpers/users';
import { lockerItem, seed, stored, topPage } from './fixtures/gearLocker';
import { entry, openSettings } from './fixtures/settings';

/**
 * These lists are compared whole, so both the wording and the order of the entries count, and an
 * added entry fails the test until it is listed here.
 */
const applicationEntries = [
  'Pack Weight Format',
  'Pack Order Format',
  'Edit Default Pack Categories',
  'Edit Default Calories',
  'Archived Packs',
  'Documentation',
  'Import CSV',
  'Import From Other Apps',
  'Backup and Restore',
  'Export Gear Locker as CSV',
  'Delete Account',
];
const stayInTouchEntries = [
  'Email',
  'Reddit: Loftwise',
  'Twitter: Loftwise',
  'Discord: Loftwise',
  'The Blog: Velmora',
  'YouTube Channel: Velmora',
];
const otherEntries = ['Write us a review!', 'Check the Trail Weather', 'Privacy Policy'];

/**
 * The texts are read at once without waiting, so the hub must already be showing when this is
 * called.
 */
async function entryTitles(settings: ReturnType<typeof topPage>, header: string) {
  return settings.getByRole('group', { name: header }).locator('ion-item').allInnerTexts();
}

/** Serves the app a configuration in which the given user is the administrator. */
async function makeAdministrator(page: Page, user: TestUser) {
  // Must be set up before the page loads the app, or the app would start with the unchanged
  // configuration. The real response is fetched and only adminUserId is replaced, so the other
  // values stay as the server gives them.
  await page.route('**/api/config', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, adminUserId: user.uid } });
  });
}

test('the hub lists its sections in order, the administrator entries only for the administrator', async ({
  page,
  user,
  server,
}) => {
  await openSignedIn(page, user);
  const settings = await openSettings(page);
  expect(await entryTitles(settings, 'Application')).toEqual(applicationEntries);
  expect(await entryTitles(settings, 'Stay in Touch')).toEqual(stayInTouchEntries);
  expect(await entryTitles(settings, 'Other')).toEqual(otherEntries);
  // This page has the unchanged configuration, so the same user gets no administrator entry here.
  await expect(entry(settings, 'Admin Add Gear')).toHaveCount(0);

  // The entries of the Application section open their screens by route.
  for (const [title, route, screenTitle] of [
    ['Edit Default Pack Categories', 'editPackCategories', 'Edit Pack Categories'],
    ['Archived Packs', 'archivedPacks', 'Archived Pack List'],
    ['Import CSV', 'importCSV', 'Upload CSV'],
  ] as const) {
    await entry(settings, title).click();
    // The pattern is tied to the end of the address, so a longer route that merely starts the same
    // way does not pass.
    await expect(page).toHaveURL(new RegExp(`#/${route}$`));
    await expect(
      topPage(page).getByRole('banner').getByText(screenTitle, { exact: true }),
    ).toBeVisible();
    // Each round has to end on the hub, since the next entry is looked up there.
    await page.goBack();
  }

  // The documentation site is outside this machine; answer for it.
  await page
    .context()
    .route(`${server.config.docsHost}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Docs</h1>' }),
    );
  // The wait starts before the click, as a popup opened earlier than the wait would be missed.
  const popup = page.waitForEvent('popup');
  await entry(settings, 'Documentation').click();
  expect((await popup).url()).toBe(`${server.config.docsHost}/docs/intro`);

  await entry(settings, 'Delete Account').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Delete Account Authentication')).toBeVisible();
  await expect(
    dialog.getByText(
      'In order to delete all your account data please re-authenticate with your sign in provider below:',
    ),
  ).toBeVisible();
  // An e-mail account proves itself with its password on the deletion screen.
  await expect(dialog.getByRole('button', { name: 'Continue with Password' })).toBeVisible();
  // Only the provider the account signs in with is offered, and the test user has a password.
  await expect(dialog.getByRole('button', { name: 'Sign in With Google' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog.getByText('Delete Account Authentication')).toBeHidden();

  // An interception set on a page holds for that page alone, so the administrator's hub gets a
  // page of its own while the first one keeps the ordinary configuration.
  const admin = await page.context().newPage();
  await makeAdministrator(admin, user);
  await openSignedIn(admin, user);
  const adminSettings = await openSettings(admin);
  // The first item of the whole list, not of one section: the administrator entries stand above
  // the Application section.
  await expect(
    adminSettings.getByRole('list', { name: 'Settings' }).locator('ion-item').first(),
  ).toHaveText('Admin Add Gear');
  await entry(adminSettings, 'Admin: Review Gear').click();
  await expect(admin).toHaveURL(/#\/AdminReviewGear$/);
});

test('the re-authentication opens the deletion screen and leaves no dialog behind', async ({
  page,
  user,
}) => {
  await openSignedIn(page, user);
  const settings = await openSettings(page);
  await entry(settings, 'Delete Account').click();
  const dialog = page.locator('ion-modal');
  await dialog.getByRole('button', { name: 'Continue with Password' }).click();
  await expect(page).toHaveURL(/#\/deleteAccount$/);
  // Checked both here and after going back, because a dialog left open on the hub could be out of
  // sight on this screen and show up again on return.
  await expect(dialog.getByText('Delete Account Authentication')).toBeHidden();
  await page.goBack();
  await expect(entry(settings, 'Delete Account')).toBeVisible();
  await expect(dialog.getByText('Delete Account Authentication')).toBeHidden();
});

test('choosing kg redraws the open gear locker without a reload and stores the format', async ({
  page,
  user,
  server,
}) => {
  // 500 g is about 1.102 lbs, shown as 1.1 lbs before the change and as 0.5 kg after it. The
  // stored item itself stays in grams.
  await seed(server, user, {
    [`GearLockerItems/k1-${user.uid}`]: lockerItem(user.uid, {
      itemName: 'Stove',
      itemWeight: '500',
      itemWeightFormat: 'g',
    }),
  });
  await openSignedIn(page, user);
  const home = page.getByTestId('app-home');
  await home.getByRole('tab', { name: 'Gear Locker' }).click();
  // The button's name runs from the item name into the manufacturer; Maker is not set above and
  // comes from lockerItem.
  const stove = home.getByRole('button', { name: /^Stove Maker/ });
  await expect(stove).toContainText('1.1 lbs');

  // A mark that a reload would wipe.
  await page.evaluate(() => ((window as unknown as { lwSamePage?: boolean }).lwSamePage = true));
  const settings = await openSettings(page);
  await entry(settings, 'Pack Weight Format').click();
  const screen = topPage(page);
  await expect(
    screen.getByRole('banner').getByText('Select Weight Format', { exact: true }),
  ).toBeVisible();
  await chooseOption(page, screen, 'Pack Weight Format:', 'kg');
  // The write is awaited in the store before going back, so the check on the locker follows a
  // format that has been saved.
  await expect
    .poll(async () => (await stored(server, `UserSettings/${user.uid}`))?.weightFormat)
    .toBe('kg');

  // Two steps back: from the format screen to the hub, and from the hub to the home screen with
  // the locker still open.
  await page.goBack();
  await page.goBack();
  await expect(stove).toBeVisible();
  await expect(stove).toContainText('0.5 kg');
  // A property on window is lost when the document is loaded again, so finding it proves that the
  // weight was redrawn in the same page.
  expect(
    await page.evaluate(() => (window as unknown as { lwSamePage?: boolean }).lwSamePage),
  ).toBe(true);
});

/** Picks an entry of one of the format screens' drop-downs. */
async function chooseOption(
  page: Page,
  screen: ReturnType<typeof topPage>,
  label: string,
  option: string,
) {
  // The options open in a popover outside the given screen, so they are searched on the page. The
  // exact match keeps a short option such as kg from matching a longer one that contains it.
  await screen.locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  // The drop-down shows the choice once it is taken; callers can go on to check the store from
  // there.
  await expect(screen.locator('ion-select', { hasText: label })).toContainText(option);
}

test('the order and calorie screens write their values', async ({ page, user, server }) => {
  // The store's socket opens with the app; watch it from the start. Every slider step is
  // written as it is reached, not only where the slider comes to rest.
  const written: number[] = [];
  // Registered before the app is opened, since only sockets opened afterwards are reported to the
  // listener.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // Picks the number out of the raw text of a sent frame. Frames about other settings do not
      // match and are passed over.
      const m = /"defaultCalories":(\d+(?:\.\d+)?)/.exec(String(payload));
      if (m) written.push(Number(m[1]));
    }),
  );
  await openSignedIn(page, user);
  const settingsDoc = async () => stored(server, `UserSettings/${user.uid}`);
  // Waiting for the initial 4000 also means that its frame has been sent, so it cannot slip into
  // the record after that is cleared below.
  await expect.poll(async () => (await settingsDoc())?.defaultCalories).toBe(4000);
  const settings = await openSettings(page);

  await entry(settings, 'Pack Order Format').click();
  const order = topPage(page);
  await expect(
    order.getByRole('banner').getByText('Select Pack Order Format', { exact: true }),
  ).toBeVisible();
  await expect(order.locator('ion-select')).toContainText('alphabetical');
  await chooseOption(page, order, 'Pack Order Format:', 'weight (desc)');
  await expect.poll(async () => (await settingsDoc())?.packOrderFormat).toBe('weight (desc)');
  await page.goBack();

  await entry(settings, 'Edit Default Calories').click();
  const calories = topPage(page);
  await expect(
    calories.getByRole('banner').getByText('Select Default Calories', { exact: true }),
  ).toBeVisible();
  await expect(calories.getByText('4000 calories per day')).toBeVisible();
  await expect(calories.getByText('Hiking / Backpacking')).toBeVisible();
  await expect(calories.getByText('Mountaineering')).toBeVisible();
  const slider = calories.getByRole('slider');
  await expect(slider).toHaveAttribute('aria-valuenow', '4000');
  // Emptying the array in place keeps the one the socket listener pushes to; without this, the
  // initial 4000 would stand before the five steps.
  written.length = 0; // the defaults the settings load wrote
  await slider.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(calories.getByText('4500 calories per day')).toBeVisible();
  // Once the last value has reached the store, the frames of the earlier steps have been sent as
  // well, and the record can be compared as a whole.
  await expect.poll(async () => (await settingsDoc())?.defaultCalories).toBe(4500);
  // Five presses of 100 each: the intermediate values have to be written too, in order and without
  // repeats.
  expect(written).toEqual([4100, 4200, 4300, 4400, 4500]);
});

test('the locker export downloads gear.csv whose cells match the locker', async ({
  page,
  user,
  server,
}) => {
  // The items are seeded in another order than the export lists them in: the file is expected
  // sorted by item name.
  await seed(server, user, {
    [`GearLockerItems/e1-${user.uid}`]: lockerItem(user.uid, {
      itemName: 'Tent, 2 person',
      manufacturer: 'Big "A"',
      itemWeight: '3.1',
      itemWeightFormat: 'lbs',
      rvalue: '',
    }),
    [`GearLockerItems/e2-${user.uid}`]: lockerItem(user.uid, {
      itemName: 'Quilt',
      itemType: 'Quilt',
      packCategory: 'Sleep',
      itemWeight: '600',
      itemWeightFormat: 'g',
      itemTemperatureRating: '20',
      itemTempFormat: 'F',
      calories: '0',
    }),
    // A name a spreadsheet would run as a formula.
    [`GearLockerItems/e3-${user.uid}`]: lockerItem(user.uid, {
      itemName: '=HYPERLINK("http://evil.example")',
      manufacturer: '@Maker',
      itemWeight: '1',
      itemTemperatureRating: '-5',
    }),
  });
  await openSignedIn(page, user);
  const settings = await openSettings(page);
  const download = page.waitForEvent('download');
  await entry(settings, 'Export Gear Locker as CSV').click();
  const file = await download;
  await expect(toast(page, 'Gear locker exported as gear.csv')).toBeVisible();
  expect(file.suggestedFilename()).toBe('gear.csv');
  const text = await readFile((await file.path())!, 'utf8');
  expect(text.split('\r\n')).toEqual([
    'Item Name,Manufacturer,Item Type,Pack Category,Item Weight,Weight Unit,Temperature Rating,Temperature Format,Item Volume,Volume Format,Calories,R Value',
    `"'=HYPERLINK(""http://evil.example"")",'@Maker,Tent - 1 Person,Shelter,1,lbs,-5,F,,L,0,`,
    'Quilt,Maker,Quilt,Sleep,600,g,20,F,,L,0,',
    '"Tent, 2 person","Big ""A""",Tent - 1 Person,Shelter,3.1,lbs,,F,,L,0,',
    '',
  ]);
});

test('the community entries open the configured addresses; an address left empty opens nothing', async ({
  page,
  user,
}) => {
  const links: Record<string, string> = {
    reddit: 'https://community.example.test/r/loftwise',
    twitter: 'https://social.example.test/loftwise',
    discord: 'https://chat.example.test/invite/loftwise',
    blog: 'https://blog.example.test/',
    youtube: 'https://video.example.test/@maker',
    appStore: 'https://store.example.test/app',
    trailWeather: 'https://weather.example.test/',
    privacyPolicy: '',
  };
  // Set before signing in, so the app starts with these addresses. The rest of the configuration
  // is passed through unchanged.
  await page.route('**/api/config', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, communityLinks: links } });
  });
  // Set on the context, not the page, because the links open as popups, which are pages of their
  // own and not covered by a page's interception.
  await page
    .context()
    .route('https://*.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }),
    );
  await openSignedIn(page, user);
  const settings = await openSettings(page);
  for (const [title, key] of [
    ['Reddit: Loftwise', 'reddit'],
    ['Twitter: Loftwise', 'twitter'],
    ['Discord: Loftwise', 'discord'],
    ['The Blog: Velmora', 'blog'],
    ['YouTube Channel: Velmora', 'youtube'],
    ['Write us a review!', 'appStore'],
    ['Check the Trail Weather', 'trailWeather'],
  ] as const) {
    const popup = page.waitForEvent('popup');
    await entry(settings, title).click();
    const opened = await popup;
    // The title is passed as the message, so a failure in the loop names the entry concerned. The
    // comparison is exact, hence the final slash on addresses without a path.
    expect(opened.url(), title).toBe(links[key]);
    // Closing each popup leaves the settings page as the only one for the next round.
    await opened.close();
  }
  let opened = false;
  // Listening starts only after the loop, so the popups opened there do not set the flag.
  page.on('popup', () => (opened = true));
  await entry(settings, 'Privacy Policy').click();
  // There is no event to wait for when nothing opens, so the test gives a popup 300 ms to appear
  // before reading the flag.
  await page.waitForTimeout(300);
  expect(opened).toBe(false);
});
