// What a person meets on a first visit: the sign-in forms, the item form's limits and the
// locker's list, at both widths, with a console that stays free of security-policy reports.
import type { Page } from '@playwright/test';
import { presetDevice, toast } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { lockerDocs, lockerItem, openLocker, seed, stored, topPage } from './fixtures/gearLocker';

/** Every console report of the page's security policy (inline handlers and the like). */
function policyReports(page: Page): string[] {
  // The array is returned while still empty and filled by the listener later, so tests read it at
  // their end. Call this before the first navigation, because messages logged earlier are not
  // delivered to a new listener.
  const reports: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) reports.push(m.text());
  });
  return reports;
}

test('sign-in keeps what was typed while the page slid in and names a bad address itself', async ({
  page,
  user,
}) => {
  const reports = policyReports(page);
  await presetDevice(page, { onboarded: true });
  await page.goto('/');
  await page.getByText('Other Email Address').click();
  const form = page.getByTestId('sign-in-form');
  const email = form.locator('input[type="email"]');
  const password = form.locator('input[type="password"]');
  // Typed the moment the field exists, while the page is still sliding in; the password as a
  // password manager fills it, without an input event.
  await email.waitFor({ state: 'attached' });
  await email.evaluate((el: HTMLInputElement) => el.focus());
  await page.keyboard.type('not-an-address');
  // Setting value from script fires no input or change event, so the form gets no notice of this
  // password; the sign-in further down works only if the field itself is read.
  await password.evaluate((el: HTMLInputElement, pw) => (el.value = pw), user.password);
  // Ionic puts this class on the page that has been left once the transition is over. The check is
  // for attached, not visible, as the element is hidden by then. Only after that does the next
  // line show that the typed text survived the slide.
  await expect(page.locator('.ion-page-hidden').first()).toBeAttached();
  await expect(email).toHaveValue('not-an-address');

  await form.getByRole('button', { name: 'Sign In' }).click();
  // The browser's own bubble would have stopped the request before the app could answer.
  await expect(toast(page, 'The email address you entered is invalid.')).toBeVisible();

  await email.fill(user.email);
  // The refused attempt must leave the password in place, since the second attempt submits it
  // without typing it again.
  await expect(password).toHaveValue(user.password);
  await password.press('Enter');
  await expect(page.getByTestId('app-home')).toBeVisible();
  expect(reports).toEqual([]);
});

test('sign-up names a bad address itself too', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Other Email Address').click();
  await page.getByText('Sign Up', { exact: true }).click();
  const form = page.getByTestId('sign-up-form');
  await form.getByLabel('Email').fill('hiker.example');
  await form.getByLabel('Password').fill('long-enough-42');
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toast(page, 'The email address you entered is invalid.')).toBeVisible();
  await expect(form.getByLabel('Email')).toHaveValue('hiker.example');
});

test('the item form names what is wrong beside the field and stores nothing until it is right', async ({
  page,
  user,
  server,
}) => {
  const reports = policyReports(page);
  const locker = await openLocker(page, user);
  await locker.getByRole('button', { name: 'Add gear' }).click();
  const add = topPage(page);
  // 5000 characters against a limit of 100: the message must appear while typing, before any
  // attempt to save. The name stays too long until after the first click on Add Item.
  await add.getByLabel('Item Name').fill('x'.repeat(5000));
  await expect(add.getByText('Item Name can be at most 100 characters long')).toBeVisible();
  // The suggestion list is open while typing here; picking from it must work as before.
  await add.getByLabel('Manufacturer*').fill('gossa');
  await page.getByRole('option', { name: 'Gossamer Gear' }).click();
  await expect(add.getByLabel('Manufacturer*')).toHaveValue('Gossamer Gear');
  await add.getByLabel('Item type*').fill('Bowl');
  await add.getByLabel('Pack Category*').fill('Kitchen');

  const weight = add.getByLabel('Item Weight*');
  // Each value fails for its own reason: an exponent, a minus sign, and a plain number of twenty
  // digits that is far above 1000. The first two break the format rule, the last one the range
  // rule.
  for (const [typed, message] of [
    ['1e5', 'Item Weight needs to be a plain number such as 1.5 or .5'],
    ['-3', 'Item Weight needs to be a plain number such as 1.5 or .5'],
    ['99999999999999999999', 'Item Weight needs to be between 0 and 1000 lbs'],
  ] as const) {
    await weight.fill(typed);
    // Kept as typed: nothing is silently dropped to make 15 or 3 of it.
    await expect(weight).toHaveValue(typed);
    await expect(add.getByText(message)).toBeVisible();
  }
  // Both the name and the weight are wrong at this point, and the toast is expected to speak of
  // the name.
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(toast(page, 'Item Name can be at most 100 characters long')).toBeVisible();
  // Closed so that the next toast is the only one on the page; the dismiss button is looked up in
  // any ion-toast and must match once.
  await page.locator('ion-toast').getByRole('button', { name: 'dismiss' }).click();

  // Three spaces have to count as an empty name. The weight is made valid in the next step, so the
  // blank name is the only thing left that can stop the save.
  await add.getByLabel('Item Name').fill('   ');
  await weight.fill('.5');
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(
    toast(
      page,
      'Item Name, Manufacturer, Item Type, Pack Category, and item weight all need to be filled out in order to save',
    ),
  ).toBeVisible();
  await page.locator('ion-toast').getByRole('button', { name: 'dismiss' }).click();
  // Read after both refused attempts, so neither may have left a document behind.
  expect(await lockerDocs(server, user.uid)).toHaveLength(0);

  await add.getByLabel('Item Name').fill('Ti Bowl');
  await add.getByRole('button', { name: 'Add Item' }).click();
  await expect(locker.getByRole('button', { name: /^Ti Bowl Gossamer Gear/ })).toBeVisible();
  // Matching against an array also fixes its length, so exactly one item exists. The typed .5 is
  // stored as the text 0.5, with the number 0.5 beside it in searchWeight.
  expect(await lockerDocs(server, user.uid)).toMatchObject([
    { itemName: 'Ti Bowl', itemWeight: '0.5', itemWeightFormat: 'lbs', searchWeight: 0.5 },
  ]);
  expect(reports).toEqual([]);
});

test('saving an item without touching its weight keeps the stored weight and unit', async ({
  page,
  user,
  server,
}) => {
  const id = `tent-${user.uid}`;
  await seed(server, user, {
    [`GearLockerItems/${id}`]: lockerItem(user.uid, {
      itemName: 'Copper Spur',
      itemWeight: '1.2',
      itemWeightFormat: 'kg',
      searchWeight: 2.64554714622,
    }),
  });
  const locker = await openLocker(page, user);
  await locker.getByRole('button', { name: /^Copper Spur/ }).click();
  const edit = topPage(page);
  // The form shows pounds rounded to two places: 1.2 kg is 2.6455 lbs, shown as 2.65. Turning 2.65
  // back into kilograms gives about 1.202, so saving the shown value would shift the weight a
  // little; the test therefore changes only the notes.
  await expect(edit.getByLabel('Item Weight*')).toHaveValue('2.65');
  await edit.getByLabel('Gear Notes').fill('seam-sealed');
  await edit.getByRole('button', { name: 'Save Item' }).click();
  await expect(locker).toBeVisible();
  await expect
    .poll(() => stored(server, `GearLockerItems/${id}`))
    .toMatchObject({ gearNotes: 'seam-sealed', itemWeight: '1.2', itemWeightFormat: 'kg' });
});

test('the locker shows long names whole on two lines, says when nothing matches and keeps the last row clear', async ({
  page,
  user,
  server,
}, testInfo) => {
  const long = 'Copper Spur HV UL2';
  const docs: Record<string, ReturnType<typeof lockerItem>> = {
    [`GearLockerItems/a-${user.uid}`]: lockerItem(user.uid, { itemName: long }),
    [`GearLockerItems/b-${user.uid}`]: lockerItem(user.uid, { itemName: `${long} copy` }),
  };
  // Fourteen fillers and the two long names give sixteen rows, enough to scroll. The padding makes
  // text order agree with number order (02 before 10), so Filler 13 is the row taken as the last
  // one below.
  for (let i = 0; i < 14; i++) {
    docs[`GearLockerItems/f${i}-${user.uid}`] = lockerItem(user.uid, {
      itemName: `Filler ${String(i).padStart(2, '0')}`,
      itemWeight: '12',
    });
  }
  await seed(server, user, docs);
  const locker = await openLocker(page, user);

  const entry = locker.getByRole('button', { name: new RegExp(`^${long} copy`) });
  await expect(entry).toHaveAttribute('title', `${long} copy`);
  const name = entry.locator('.gl-entry-name');
  // The end of the name, which tells the copy from the original, is on screen.
  const fits = await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
  // Clipped text makes scrollHeight larger than clientHeight; the one pixel of slack absorbs
  // rounding of fractional heights.
  expect(fits).toBe(true);
  if (testInfo.project.name === 'tablet') {
    const lines = await name.evaluate(
      (el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
    );
    // Height divided by line height gives the number of lines, rounded because the two need not
    // divide evenly. This needs a line-height that computes to pixels; the keyword normal would
    // parse to NaN and fail here.
    expect(Math.round(lines)).toBe(2);
    const label = page.getByTestId('nav-rail').getByRole('tab', { name: 'Gear Locker' });
    const text = label.locator('.lw-nav-label');
    // One line of text is normally little more than its font size high, while two lines come to at
    // least twice that, so the factor 2 separates them.
    const oneLine = await text.evaluate(
      (el) => el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).fontSize) * 2,
    );
    expect(oneLine).toBe(true);
  }

  // Scrolled to its end, with the add button back, the last weight is not under the button.
  const list = locker.getByRole('list', { name: 'Gear locker items' });
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The small step back up is what makes the add button return, so the overlap is measured 4 px
  // short of the very end.
  await list.evaluate((el) => el.scrollBy({ top: -4 }));
  const fab = locker.getByRole('button', { name: 'Add gear' });
  await expect(fab).toBeVisible();
  // Playwright treats an element with opacity 0 as visible, so the check above can pass during a
  // fade; this one waits until the button is fully shown.
  await expect(fab).toHaveCSS('opacity', '1');
  const last = list.getByRole('button', { name: /^Filler 13/ }).locator('.gl-entry-weight');
  // boundingBox gives null for an element that is not visible, hence the guards below. The
  // rectangles overlap only if their spans cross on both axes, and touching edges do not count: a
  // weight ending at x 300 beside a button starting at 300 fails b.x < a.x + a.width.
  const [a, b] = [await last.boundingBox(), await fab.boundingBox()];
  const overlap =
    a &&
    b &&
    a.x < b.x + b.width &&
    b.x < a.x + a.width &&
    a.y < b.y + b.height &&
    b.y < a.y + a.height;
  expect(overlap).toBeFalsy();

  await locker.getByRole('button', { name: 'Search' }).click();
  await locker.getByLabel('Filter Gear Locker Items').fill('zzz');
  await expect(locker.getByRole('status')).toHaveText('No items match “zzz”');
});
