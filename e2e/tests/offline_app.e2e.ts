// The installable app: its worker keeps the app's files, so a device that opened Loftwise once
// starts it with no network; what needs the server says so; a new deployment is offered.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { startE2eServer } from '../helpers/server';

const SHOTS = '/tmp/offlineapp-shots';

/** Waits until the worker has stored the app's files and serves them. */
async function workerReady(page: Page) {
  // The ready promise resolves once a worker is active, which comes after its install step has
  // finished. It never rejects, so a page that registers no worker waits here until the test times
  // out. Call it before going offline. Nothing is returned, because a registration cannot be
  // passed out of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one visit the app starts offline, signed in, and says what needs the network', async ({
  page,
  context,
  user,
}, info) => {
  await openSignedIn(page, user);
  const home = page.getByTestId('app-home');
  await expect(home).toBeVisible();
  const indicator = home.getByTestId('connection-indicator').first();
  await expect(indicator).toHaveAttribute('data-state', 'synced');
  await workerReady(page);

  await context.setOffline(true);
  await expect(indicator).toHaveAttribute('data-state', 'offline');
  // The real offline start: with the network cut, the page and its scripts can only come from what
  // the device has stored.
  await page.reload();
  await expect(home).toBeVisible();
  await expect(home.getByTestId('connection-indicator').first()).toHaveAttribute(
    'data-state',
    'offline',
  );
  await expect(home.getByTestId('connection-indicator').first()).toContainText('Offline');
  await page.screenshot({ path: `${SHOTS}/offline-home-${info.project.name}.png` });

  await home.getByRole('tab', { name: 'Find Gear' }).click();
  const findGear = home.getByRole('tabpanel', { name: 'Find Gear' });
  await expect(findGear.getByTestId('needs-network')).toHaveText(
    'You are offline. Searching the community gear needs the network.',
  );
  await page.screenshot({ path: `${SHOTS}/offline-catalogue-${info.project.name}.png` });

  // Back online, the same page catches up without a reload.
  await context.setOffline(false);
  await expect(home.getByTestId('connection-indicator').first()).toHaveAttribute(
    'data-state',
    'synced',
    { timeout: 20_000 },
  );
  await expect(findGear.getByTestId('needs-network')).toHaveCount(0);
});

test('signed out and offline, the sign-in screen says signing in needs the network', async ({
  page,
  context,
}, info) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Checked online first, so that the notice found after the offline reload is known to come from
  // the lost connection.
  await expect(page.getByTestId('needs-network')).toHaveCount(0);
  await workerReady(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-screen').getByTestId('needs-network')).toHaveText(
    'You are offline. Signing in needs the network.',
  );
  await page.screenshot({ path: `${SHOTS}/offline-sign-in-${info.project.name}.png` });
});

test('the manifest names the app with its icons, and its worker serves no service call', async ({
  page,
  request,
  user,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Loftwise',
    theme_color: '#2B8293',
    display: 'standalone',
  });
  // Joins size and purpose into one text such as 512x512 maskable, so the check below can ask for
  // three combinations in any order and allow further icons.
  const purposes = (manifest.icons as { sizes: string; purpose: string }[]).map(
    (i) => `${i.sizes} ${i.purpose}`,
  );
  expect(purposes).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await request.get(`/${icon.src}`)).status()).toBe(200);
  }

  await openSignedIn(page, user);
  await expect(page.getByTestId('app-home')).toBeVisible();
  await workerReady(page);
  // A page loaded before its worker was active may not be controlled by it; after a reload the
  // active worker handles the navigation, which the controlled flag below relies on.
  await page.reload();
  await expect(page.getByTestId('app-home')).toBeVisible();
  const served = await page.evaluate(async () => {
    const cached = [];
    for (const name of await caches.keys()) {
      // Cache keys are requests with full addresses. Taking the pathname drops the host and any
      // query, so the entries can be compared with plain paths.
      for (const r of await (await caches.open(name)).keys()) cached.push(new URL(r.url).pathname);
    }
    return { controlled: !!navigator.serviceWorker.controller, cached };
  });
  expect(served.controlled).toBe(true);
  expect(served.cached).toContain('/index.html');
  expect(served.cached.some((p) => p.startsWith('/assets/'))).toBe(true);
  // Comparing the filtered list with an empty one, not just its length, makes a failure print the
  // paths that should not be cached.
  expect(served.cached.filter((p) => p.startsWith('/api/') || p.startsWith('/files/'))).toEqual([]);
});

test('a new deployment is offered, and taken only when the person asks', async ({
  browser,
}, info) => {
  // A server of its own: its build is replaced while the page is open.
  const server = await startE2eServer();
  // The base address must be that of this test's own server, since the files changed below belong
  // to it and the reloads must reach it.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: info.project.use.viewport,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await workerReady(page);

    // Deploy: a new index.html, and the worker that lists it.
    const dir = server.config.appDir!;
    // Only the second build carries this tag, so counting it tells which index.html the page was
    // loaded from: 0 for the first, 1 for the second.
    const marker = `<meta name="lw-build" content="second" />`;
    const oldHtml = readFileSync(join(dir, 'index.html'), 'utf8');
    const newHtml = oldHtml.replace('<head>', `<head>\n    ${marker}`);
    const md5 = (s: string) => createHash('md5').update(s).digest('hex');
    // The compressed copies of the first build would still be sent in place of the new files.
    for (const file of ['index.html', 'sw.js']) {
      for (const suffix of ['.br', '.gz']) rmSync(join(dir, file + suffix), { force: true });
    }
    writeFileSync(join(dir, 'index.html'), newHtml);
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Guards the replacement below: if the worker did not list the page under this hash, replace
    // would change nothing, sw.js would stay the same and the offer would never come.
    expect(sw).toContain(md5(oldHtml));
    // The browser finds an update by comparing the worker script with the one it has, so a
    // different hash inside it is enough to start one.
    writeFileSync(join(dir, 'sw.js'), sw.replace(md5(oldHtml), md5(newHtml)));

    // The next start still shows the version it had, and offers the new one.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const offer = page.getByTestId('update-offer');
    await expect(offer).toContainText('A new version of Loftwise is ready', { timeout: 20_000 });
    // count reads once without retrying. Taken after the offer is visible, it shows that the page
    // is still the first build although the second is ready.
    expect(await page.locator('meta[name="lw-build"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/update-offer-${info.project.name}.png` });

    await offer.getByRole('button', { name: 'Reload' }).click();
    // The click leads to a page load, so this check retries for up to 20 seconds until the new tag
    // is there.
    await expect(page.locator('meta[name="lw-build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('update-offer')).toHaveCount(0);
  } finally {
    await context.close();
    await server.close();
  }
});

test('a session ended while the device was offline signs out once the server is back', async ({
  page,
  context,
  user,
  server,
}) => {
  await openSignedIn(page, user);
  await expect(page.getByTestId('app-home')).toBeVisible();
  await workerReady(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('app-home')).toBeVisible();
  // Signed out on another device meanwhile: the session kept here is no longer valid.
  const ended = await fetch(`${server.url}/api/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  // The sign-out request is sent by the test process, which setOffline does not affect, as that
  // cuts off only the browser context. Without a successful answer the session would still be
  // valid and the rest would prove nothing.
  expect(ended.ok).toBe(true);

  await context.setOffline(false);
  await expect(page.getByText('Other Email Address')).toBeVisible({ timeout: 30_000 });
  // Polled because the databases may still be closing when the sign-in screen appears. Zero means
  // that the signed-out person's local copy is gone from the device as well.
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).length)).toBe(0);
});
