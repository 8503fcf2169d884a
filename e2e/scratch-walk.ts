/*
 * Opens the Add gear form as a signed-in user at a phone and a desktop width, types into
 * Manufacturer, saves a screenshot and prints up to eight recorded calls that set an attribute
 * starting with "on". One server and account serve both rounds, while each round has a page of its
 * own.
 */
import { chromium } from '@playwright/test';
import { startE2eServer } from './helpers/server';
import { createUser } from './helpers/users';
import { openSignedIn } from './helpers/browser';

const server = await startE2eServer();
const user = await createUser(server);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const width of [390, 1280]) {
  const page = await browser.newPage({ viewport: { width, height: 844 }, baseURL: server.url });
  const msgs: string[] = [];
  page.on('console', (m) => msgs.push(`${m.type()}: ${m.text()}`));
  // Must be registered before openSignedIn navigates, so that setAttribute is already wrapped when
  // the app's scripts run.
  await page.addInitScript(() => {
    const orig = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (n: string, v: string) {
      // The message line of the stack is cut off, which leaves the first five frames to show who
      // set the attribute.
      if (/^on/i.test(n))
        console.log(
          'ONATTR',
          this.tagName,
          n,
          String(v).slice(0, 80),
          new Error().stack?.split('\n').slice(1, 6).join(' | '),
        );
      return orig.call(this, n, v);
    };
  });
  await openSignedIn(page, user);
  await page.getByTestId('app-home').getByRole('tab', { name: 'Gear Locker' }).click();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Add gear' }).click();
  await page.waitForTimeout(800);
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top.getByLabel('Manufacturer*').fill('gea');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/apphard-shots/add-${width}.png` });
  console.log(
    width,
    msgs
      .filter((m) => m.includes('ONATTR'))
      .slice(0, 8)
      .join('\n'),
  );
  await page.close();
}
await browser.close();
await server.close();
