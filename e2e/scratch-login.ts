/*
 * Prints how soon the e-mail field of the sign-in form appears and keeps typed text on a processor
 * slowed six times. It starts its own server, throttles once the page has loaded, types when the
 * field is attached, then samples the value for about a second.
 */
import { chromium } from '@playwright/test';
import { startE2eServer } from './helpers/server';

const server = await startE2eServer();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: server.url });
await page.goto('/');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
await page.getByText('Other Email Address').click();
const t0 = Date.now();
// type as soon as the field exists
const email = page.locator('[data-testid="sign-in-form"] input[type="email"]').last();
await email.waitFor({ state: 'attached' });
console.log('attached after', Date.now() - t0);
// Focus is set in the DOM because a click would first wait for the field to be visible and stable.
await email.evaluate((el: HTMLInputElement) => {
  el.focus();
});
await page.keyboard.type('a@b.c');
console.log('typed at', Date.now() - t0, await email.inputValue());
for (let i = 0; i < 10; i++) {
  await page.waitForTimeout(100);
  console.log(Date.now() - t0, JSON.stringify(await email.inputValue()));
}
await browser.close();
await server.close();
