/*
 * Deletes accounts through the settings screen and then asks the server what is left. The first
 * test gives a password user one of each kind of trace (documents, a nested document, a vote, a
 * claimed name, a picture) before the browser signs in, and checks each of them afterwards. The
 * second starts its own server with Google sign-in configured and replaces Google's script in the
 * page, so that the whole exchange runs on locally signed tokens. Both end by presenting the old
 * session token and expecting 401.
 */
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser, claimName } from '../helpers/seed';
import { startE2eServer } from '../helpers/server';
import { createUser, type TestUser } from '../helpers/users';
import { startGoogleTestKeys } from '../../packages/server/src/testingGoogle';
import { lockerItem, png, seed, stored, topPage } from './fixtures/gearLocker';
import { entry, openSettings } from './fixtures/settings';

test('an e-mail account is deleted with its password: data, vote, name and picture go, the session ends', async ({
  page,
  user,
  server,
}) => {
  // The pack voted on belongs to a second user, so it outlives the deletion and its counter can
  // show whether the vote was withdrawn.
  const owner = await createUser(server);
  await seed(server, owner, {
    'PackList/public-pack': {
      userId: owner.uid,
      packName: 'Ridge',
      packPublic: true,
      publicVotes: 0,
    },
  });
  const name = `leaver${user.uid.slice(0, 8)}`;
  await claimName(server, user, name);
  // The third document lies beneath the pack, so removing the pack document alone would leave it
  // behind.
  await seed(server, user, {
    [`GearLockerItems/item-${user.uid}`]: lockerItem(user.uid, { itemName: 'Stove' }),
    [`PackList/pack-${user.uid}`]: { userId: user.uid, packName: 'Weekend' },
    [`PackList/pack-${user.uid}/PackContents/item-${user.uid}`]: { itemName: 'Stove' },
  });
  // Takes `publicVotes` from 0 to 1. The check before the browser starts confirms the 1, so the 0
  // expected at the end can only come from a withdrawn vote.
  await asUser(server, user, (store) => store.toggleVote('public-pack'));
  const upload = await fetch(`${server.url}/api/files/images/${user.uid}/1`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
    body: new Uint8Array(png(4, 4, [10, 20, 30])),
  });
  const pictureUrl = ((await upload.json()) as { url: string }).url;
  expect((await stored(server, 'PackList/public-pack'))?.publicVotes).toBe(1);

  // Recorded from the browser's requests, because the server's final state would look the same
  // after one deletion or two.
  const deletions: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/account/delete')) deletions.push(r.url());
  });
  await openSignedIn(page, user);
  const settings = await openSettings(page);
  await entry(settings, 'Delete Account').click();
  const dialog = page.locator('ion-modal');
  // An e-mail account proves itself with its password, not with Google.
  await expect(dialog.getByRole('button', { name: 'Sign in With Google' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Continue with Password' }).click();
  await expect(page).toHaveURL(/#\/deleteAccount$/);
  const screen = topPage(page);
  await expect(screen.getByRole('banner').getByText('Delete Account')).toBeVisible();
  await expect(screen.getByText(/^By clickign the 'Delete' button below/)).toBeVisible();

  const password = screen.getByLabel('Password');
  await password.fill('not-my-password');
  const press = screen.getByRole('button', { name: 'Delete Account' });
  await press.click();
  await expect(screen.getByRole('alert')).toHaveText('The password is invalid.');
  // The refused attempt must leave the data as it was, so one document is read before the right
  // password is tried.
  expect(await stored(server, `GearLockerItems/item-${user.uid}`)).toBeDefined();

  await password.fill(user.password);
  // Drops whatever the wrong password attempt sent, so that the count below covers the valid
  // deletion alone.
  deletions.length = 0;
  // A second press while the first runs is ignored.
  await press.click();
  // `force` skips the wait for an enabled button. The button may already be gone with its screen,
  // so a failed click is swallowed after at most one second; the request count decides the
  // outcome.
  await press.click({ force: true, timeout: 1000 }).catch(() => {});
  await expect(page.getByRole('button', { name: 'Other Email Address' })).toBeVisible();
  expect(deletions).toHaveLength(1);

  for (const path of [
    `GearLockerItems/item-${user.uid}`,
    `PackList/pack-${user.uid}`,
    `PackList/pack-${user.uid}/PackContents/item-${user.uid}`,
    `UserSettings/${user.uid}`,
    `UserPackCategoryList/${user.uid}`,
    `UserPackVotes/${user.uid}`,
  ]) {
    // The path doubles as the assertion message, so a failure names the document that survived.
    expect(await stored(server, path), path).toBeUndefined();
  }
  expect((await stored(server, 'PackList/public-pack'))?.publicVotes).toBe(0);
  expect((await fetch(pictureUrl)).status).toBe(404);
  const me = await fetch(`${server.url}/api/auth/me`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  // The token was issued before the deletion and must have stopped working along with the account.
  expect(me.status).toBe(401);
  // The name is free for a newcomer.
  await claimName(server, await createUser(server), name);

  // Back from the login screen does not lead into the app.
  await page.goBack();
  await expect(page.getByTestId('app-home')).toHaveCount(0);
});

test('a Google account is deleted after signing in with Google again', async ({ browser }) => {
  const clientId = 'loftwise-e2e.apps.example';
  // The keys come first because the server needs their URL to verify tokens. This server is
  // separate from the fixture's, so the page is also created by hand with a matching `baseURL`.
  const keys = await startGoogleTestKeys();
  const google = await startE2eServer({ googleClientId: clientId, googleJwksUrl: keys.jwksUrl });
  try {
    // Both tokens are made from this one identity, so the second sign-in proves the same account
    // as the first.
    const identity = { sub: 'google-sub-e2e', email: 'trail-runner@example.test' };
    const signedIn = await fetch(`${google.url}/api/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: await keys.idToken(clientId, identity) }),
    });
    const session = (await signedIn.json()) as { token: string; user: TestUser['user'] };

    const context = await browser.newContext({ baseURL: google.url });
    const page = await context.newPage();
    // Google's account picker, answering with a credential of this account made just now.
    const fresh = await keys.idToken(clientId, identity);
    // Answers the script request with a stub of the same interface. `initialize` keeps the
    // callback and `prompt` calls it through `setTimeout`, so the credential arrives after
    // `prompt` has returned. `JSON.stringify` turns the token into a quoted script literal.
    await page.route('https://accounts.google.com/gsi/client', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.google = { accounts: { id: {
          initialize(o) { window.lwGoogleCallback = o.callback; },
          prompt() { setTimeout(() => window.lwGoogleCallback({ credential: ${JSON.stringify(fresh)} })); },
        } } };`,
      }),
    );
    // Shapes the session reply like a created test user, so that `openSignedIn` can take it.
    const account: TestUser = {
      ...session.user,
      password: '',
      token: session.token,
      user: session.user,
    };
    await openSignedIn(page, account);
    const settings = await openSettings(page);
    await entry(settings, 'Delete Account').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByRole('button', { name: 'Continue with Password' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Sign in With Google' }).click();
    await expect(page).toHaveURL(/#\/deleteAccount$/);
    // The dialog's own page may linger in the document, so the card names the screen.
    const screen = page.locator('.st-delete-card');
    await expect(screen.getByLabel('Password')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Delete Account' }).click();
    await expect(page.getByRole('button', { name: 'Other Email Address' })).toBeVisible();
    const me = await fetch(`${google.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(me.status).toBe(401);
    await context.close();
  } finally {
    // Runs on failure too, so neither listener outlives the test; the server stops before the key
    // host it depends on.
    await google.close();
    await keys.close();
  }
});
