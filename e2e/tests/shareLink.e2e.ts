/*
 * Checks what a visitor who has not signed in sees for a hash with a pack id and for one without.
 */
import { expect, test } from '../helpers/fixtures';

test('a share link opens the shared pack without an account', async ({ page }) => {
  // No pack is seeded under this id, so the view opens with its notice.
  await page.goto('/#?id=AbCdEfGhIjKlMnOpQrSt');
  await expect(page.getByTestId('shared-pack')).toBeVisible();
  await expect(page.getByTestId('pack-not-available')).toBeVisible();
  await expect(page.getByText('Other Email Address')).toHaveCount(0);
});

test('a link without a pack id says so and leads into the app', async ({ page }) => {
  await page.goto('/#?ref=newsletter');
  await expect(page.getByTestId('pack-not-found')).toBeVisible();
  await page.getByRole('button', { name: 'Open Loftwise' }).click();
  await expect(page.getByText('Other Email Address')).toBeVisible();
});
