/*
 * Checks start-up when the configuration request fails: a faked 503 must bring up the alert, and
 * once the route is lifted, retrying must reach sign-in.
 */
import { expect, test } from '../helpers/fixtures';

test('an unreachable server is said plainly, and trying again starts the app', async ({ page }) => {
  await page.route('**/api/config', (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Loftwise could not reach its server.');
  await page.unroute('**/api/config');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Other Email Address')).toBeVisible();
});
