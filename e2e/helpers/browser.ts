// Puts a browser page into a known state before the app starts: a saved session (as the app's
// sign-in client keeps it) and the device's onboarding mark.
import type { Page } from '@playwright/test';
import type { TestUser } from './users';

// Capacitor's Preferences keep their values in localStorage under this prefix on the web.
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const SESSION_KEY = 'loftwise.session';

export async function presetDevice(
  page: Page,
  options: { user?: TestUser; onboarded?: boolean },
): Promise<void> {
  const entries: Record<string, string> = {};
  if (options.user) {
    entries[PREFERENCES_PREFIX + SESSION_KEY] = JSON.stringify({
      token: options.user.token,
      user: options.user.user,
    });
  }
  if (options.onboarded) entries[PREFERENCES_PREFIX + 'firstOpenV2'] = 'true';
  // Only on the first load: later reloads must see what the app itself stored since.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('lw-e2e-preset')) return;
    sessionStorage.setItem('lw-e2e-preset', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, entries);
}

/** Opens the app signed in as the user, on a device that has been onboarded already. */
export async function openSignedIn(page: Page, user: TestUser, path = '/'): Promise<void> {
  await presetDevice(page, { user, onboarded: true });
  await page.goto(path);
}

/** Signs in through the e-mail form, as a person does. */
export async function signInThroughForm(page: Page, email: string, password: string) {
  await page.getByText('Other Email Address').click();
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

export async function fillCredentials(page: Page, email: string, password: string) {
  const visible = page.locator('.ion-page:not(.ion-page-hidden)');
  await visible.getByLabel('Email').fill(email);
  await visible.getByLabel('Password').fill(password);
}

/** A message at the bottom of the screen with this text. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}
