import { expect, test } from '../helpers/fixtures';
import { startE2eServer } from '../helpers/server';

test('the sign-in screen still works when the Google button cannot be downloaded', async ({
  page,
}) => {
  const withGoogle = await startE2eServer({ googleClientId: 'test-client.apps.example' });
  try {
    // The button's code comes apart from the screen's; a phone between cells may miss it.
    await page.route('**/assets/LoginButtton-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto(withGoogle.url);
    await page.getByText('Other Email Address').click();
    await expect(page.getByTestId('sign-in-form')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in With Google' })).toHaveCount(0);
    // The page's store connection would hold the server open.
    await page.goto('about:blank');
  } finally {
    await withGoogle.close();
  }
});

test('the sign-in screen opens without the store, then says so when the server cannot be reached', async ({
  page,
}) => {
  const sockets: string[] = [];
  // The device is online; only the server's store refuses the line.
  await page.routeWebSocket('**/api/store', (ws) => {
    sockets.push(ws.url());
    ws.close();
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(sockets).toEqual([]);
  await expect(page.getByTestId('login-screen').getByTestId('needs-network')).toHaveText(
    'You are offline. Signing in needs the network.',
    { timeout: 20_000 },
  );
  expect(sockets.length).toBeGreaterThan(0);
});
