/*
 * Walks the way into the app in a browser: sign-up, e-mail verification, sign-in, onboarding, home
 * and logout. Accounts come either from the sign-up form or straight from the server through
 * `createUser`, and verification links are followed through a server helper while the page stays
 * where it is. Device state such as a session or the onboarded flag is preset before the first
 * `goto`, so that the app meets it when it starts.
 */
import { claimName } from '../helpers/seed';
import { presetDevice, toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { startE2eServer } from '../helpers/server';
import { createUser, followVerificationLink, uniqueEmail } from '../helpers/users';

test('a new account goes from sign-up through verification and onboarding to home', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('newcomer');
  const password = 'trail-mix-42';
  const other = await createUser(server);
  // The name must satisfy the letters-and-numbers rule to reach the uniqueness check. The
  // remainder adds at most five digits: a clock value ending in 00042 gives `Taken42`.
  const takenName = `Taken${Date.now() % 100000}`;
  await claimName(server, other, takenName);

  await page.goto('/');
  await page.getByText('Other Email Address').click();
  await page.getByText('Sign Up', { exact: true }).click();
  const signUp = page.getByTestId('sign-up-form');
  await signUp.getByLabel('Email').fill(email);
  await signUp.getByLabel('Password').fill(password);
  await signUp.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toast(page, 'Email Verification sent')).toBeVisible();

  // Sign-up was opened from the sign-in form, so one step back returns there. The first attempt
  // must be refused, as the address is not verified yet.
  await page.goBack();
  const signIn = page.getByTestId('sign-in-form');
  await signIn.getByLabel('Email').fill(email);
  await signIn.getByLabel('Password').fill(password);
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(toast(page, 'Please Verify your Email First')).toBeVisible();

  await followVerificationLink(server, email);
  // Nothing is typed again: the form has to keep its values after the refusal for this second
  // click to work.
  await signIn.getByRole('button', { name: 'Sign In' }).click();

  const flow = page.getByTestId('onboarding');
  await expect(flow.getByText('Build Your Digital Gear Locker')).toBeVisible();
  // Five clicks lead from the first onboarding page to the last, so adding or removing a page
  // means changing this count and the one in the returning user's test.
  for (let i = 0; i < 5; i++) await flow.getByRole('button', { name: 'Next' }).click();
  await expect(flow.getByText('Create a Username')).toBeVisible();

  const name = flow.getByPlaceholder('Username');
  const getStarted = flow.getByRole('button', { name: 'Get Started' });
  // Each name is meant to break one rule: `trail-runner` is long enough and fails on its hyphen,
  // while the taken name passes both format rules and fails on uniqueness.
  for (const [typed, message] of [
    ['ab', 'Username must be greater then 3 characters'],
    ['trail-runner', 'Username must only consist of letters and numbers'],
    [takenName, 'Username is already taken'],
  ]) {
    await name.fill(typed);
    await getStarted.click();
    await expect(flow.getByRole('alert')).toHaveText(message);
  }
  // Uniqueness is case-sensitive: the same name in other capitals is free.
  await name.fill(takenName.toLowerCase());
  await getStarted.click();
  await expect(page.getByTestId('app-home')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
});

test('a wrong password is named as such and nothing else happens', async ({ page, user }) => {
  await page.goto('/');
  await page.getByText('Other Email Address').click();
  const signIn = page.getByTestId('sign-in-form');
  await signIn.getByLabel('Email').fill(user.email);
  // The address stays a known one and just the password is off by a character, so the message has
  // to be about the password.
  await signIn.getByLabel('Password').fill(user.password + 'x');
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(toast(page, 'The password you entered is incorrect.')).toBeVisible();
  // The form still holding the address shows that the page has not moved on.
  await expect(signIn.getByLabel('Email')).toHaveValue(user.email);
});

test('signing in on an onboarded device goes straight home; logout returns to sign-in', async ({
  page,
  user,
}) => {
  await presetDevice(page, { onboarded: true });
  await page.goto('/');
  await page.getByText('Other Email Address').click();
  const signIn = page.getByTestId('sign-in-form');
  await signIn.getByLabel('Email').fill(user.email);
  await signIn.getByLabel('Password').fill(user.password);
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  const home = page.getByTestId('app-home');
  await expect(home).toBeVisible();

  await home.getByRole('tabpanel', { name: 'My Packs' }).getByTestId('app-bar-menu').click();
  await page.getByRole('listitem').filter({ hasText: 'Logout' }).click();
  await expect(page.getByText('Other Email Address')).toBeVisible();
  // A reload drops what the page holds in memory, so this shows that the stored session is gone as
  // well.
  await page.reload();
  await expect(page.getByText('Other Email Address')).toBeVisible();
});

test('a returning user on a fresh device is welcomed back by name', async ({ page, server }) => {
  const user = await createUser(server);
  await claimName(server, user, `Ridge${Date.now() % 100000}`);
  // The device gets a session but no onboarded flag, so onboarding runs without a sign-in first.
  await presetDevice(page, { user });
  await page.goto('/');
  const flow = page.getByTestId('onboarding');
  for (let i = 0; i < 5; i++) await flow.getByRole('button', { name: 'Next' }).click();
  await expect(flow.getByText(/^Welcome back Ridge/)).toBeVisible();
  // Checked after the greeting is visible, since a count of zero would also pass on an earlier
  // onboarding page.
  await expect(flow.getByPlaceholder('Username')).toHaveCount(0);
  await flow.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('app-home')).toBeVisible();
  // The device is onboarded now: a reload goes straight home.
  await page.reload();
  await expect(page.getByTestId('app-home')).toBeVisible();
});

test('the Google button shows only where the server can sign in with Google', async ({ page }) => {
  await page.goto('/');
  // Waiting for the screen first gives the next check its meaning: a page that has drawn nothing
  // has no Google button either.
  await expect(page.getByText('Other Email Address')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in With Google' })).toHaveCount(0);

  // The client id is given when a server starts, so this case needs a server of its own, closed in
  // `finally` even if a check fails.
  const withGoogle = await startE2eServer({ googleClientId: 'test-client.apps.example' });
  try {
    await page.goto(withGoogle.url);
    await expect(page.getByRole('button', { name: 'Sign in With Google' })).toBeVisible();
    // The page's store connection would hold the server open.
    await page.goto('about:blank');
  } finally {
    await withGoogle.close();
  }
});

test('verifying elsewhere moves the gate on its own; going back shows onboarding', async ({
  page,
  server,
}) => {
  const email = uniqueEmail('elsewhere');
  await page.goto('/');
  await page.getByText('Other Email Address').click();
  await page.getByText('Sign Up', { exact: true }).click();
  const signUp = page.getByTestId('sign-up-form');
  await signUp.getByLabel('Email').fill(email);
  await signUp.getByLabel('Password').fill('hanging-lake');
  await signUp.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toast(page, 'Email Verification sent')).toBeVisible();

  await followVerificationLink(server, email);
  // The gate behind the forms redraws once the client sees the address verified.
  await expect(page.getByTestId('onboarding')).toBeAttached({ timeout: 15_000 });
  // One step back leaves the sign-up form, the second the sign-in form.
  await page.goBack();
  await page.goBack();
  await expect(
    page.getByTestId('onboarding').getByText('Build Your Digital Gear Locker'),
  ).toBeVisible();
});
