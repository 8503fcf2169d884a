/*
 * Checks the signed-in home screen and its navigation from the outside, in a real browser. The
 * tests cover the layout switch at 500 px, a tab's search state while another tab is shown, a
 * screen address opened while signed out, and the two ways out of the app bar menu. The tests that
 * need an account sign in with openSignedIn and then look inside app-home, so a match elsewhere on
 * the page does not count.
 */
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';

test('the rail shows above 500 px and the bottom bar at 500 px, keeping the tab', async ({
  page,
  user,
}) => {
  // Set before signing in, so the home screen first renders wide; the change to 500 below then
  // tests the switch on a live page, one pixel apart.
  await page.setViewportSize({ width: 501, height: 800 });
  await openSignedIn(page, user);
  const home = page.getByTestId('app-home');
  await expect(home.getByTestId('nav-rail')).toBeVisible();
  await expect(home.getByTestId('bottom-bar')).toHaveCount(0);
  await home.getByRole('tab', { name: 'Find Packs' }).click();

  await page.setViewportSize({ width: 500, height: 800 });
  await expect(home.getByTestId('bottom-bar')).toBeVisible();
  await expect(home.getByTestId('nav-rail')).toHaveCount(0);
  const selected = home.getByRole('tab', { name: 'Find Packs' });
  await expect(selected).toHaveAttribute('aria-selected', 'true');
  await expect(selected).toHaveCSS('font-weight', '700');
  await expect(home.getByRole('tab', { name: 'My Packs' })).toHaveCSS('font-weight', '400');
});

test('a tab keeps its search state while another tab is shown', async ({ page, user }) => {
  await openSignedIn(page, user);
  const home = page.getByTestId('app-home');
  await home.getByRole('tab', { name: 'Gear Locker' }).click();
  const locker = home.getByRole('tabpanel', { name: 'Gear Locker' });
  await locker.getByRole('button', { name: 'Search' }).click();
  await locker.getByLabel('Filter Gear Locker Items').fill('stove');

  await home.getByRole('tab', { name: 'Find Gear' }).click();
  // A role locator skips hidden elements, so toBeHidden also passes when it matches nothing; the
  // same locator finds the panel again once its tab is back.
  await expect(locker).toBeHidden();
  await home.getByRole('tab', { name: 'Gear Locker' }).click();
  await expect(locker.getByLabel('Filter Gear Locker Items')).toHaveValue('stove');
});

test('a screen address opened while signed out shows the sign-in screen', async ({ page }) => {
  await page.goto('/#/home');
  await expect(page.getByText('Other Email Address')).toBeVisible();
  await expect(page.getByTestId('app-home')).toHaveCount(0);
});

test('the app bar menu opens settings and the help page', async ({ page, user, server }) => {
  // The documentation site is outside this machine; answer for it.
  await page
    .context()
    .route(`${server.config.docsHost}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Docs</h1>' }),
    );
  await openSignedIn(page, user);
  const packs = page.getByTestId('app-home').getByRole('tabpanel', { name: 'My Packs' });
  await packs.getByTestId('app-bar-menu').click();
  // Listening starts before the click and is awaited after it; a popup opened before the listener
  // exists would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('listitem').filter({ hasText: 'Help' }).click();
  expect((await popup).url()).toMatch(/\/docs\/quick-start\/navigation-overview$/);

  await packs.getByTestId('app-bar-menu').click();
  await page.getByRole('listitem').filter({ hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/#\/userSettings$/);
  await page.goBack();
  await expect(page.getByTestId('app-home')).toBeVisible();
});
