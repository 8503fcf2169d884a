/*
 * Feeds CSV text to the import screen as in-memory files and compares the result dialog with the
 * locker documents on the server. `csv` and `row` build well-formed input, and cases that need odd
 * cells write the line out in full. Row numbers in the messages count the header as row 1, so the
 * first item is row 2. After each dialog the tests press OK before picking another file, since the
 * same locator serves every result.
 */
import type { Page } from '@playwright/test';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { lockerDocs } from './fixtures/gearLocker';
import { openEntry } from './fixtures/settings';

const header =
  'Item Name,Manufacturer,Item Type,Pack Category,Item Weight,Weight Unit,Community Share,Temperature Rating,Temperature Format,Item Volume,Volume Format,Calories,R Value';
/**
 * Lines are joined with CRLF and the last one gets it too. An empty string among the rows becomes
 * an empty line, which one of the fault cases uses.
 */
const csv = (...rows: string[]) => [header, ...rows].join('\r\n') + '\r\n';
/**
 * Seven filled cells plus six empty ones after "No" give the 13 columns of the header.
 */
const row = (name: string, weight = '500', unit = 'g') =>
  `${name},Maker,Stove,Kitchen,${weight},${unit},No,,,,,,`;

async function openImport(page: Page) {
  return openEntry(page, 'Import CSV', 'Upload CSV');
}

async function upload(page: Page, text: string) {
  // The page itself, not the top page: an open result dialog is a page of its own.
  await page
    .getByTestId('csv-file')
    .setInputFiles({ name: 'gear.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
}

/**
 * Filtering on the title element keeps other modals in the document from matching. The locator is
 * evaluated anew on each use, so one instance serves several uploads.
 */
function resultDialog(page: Page) {
  return page.locator('ion-modal').filter({ has: page.locator('.gl-dialog-title') });
}

test('a good file is written, then its count, canonical units and cells as typed are shown and stored', async ({
  page,
  user,
  server,
}) => {
  await openSignedIn(page, user);
  await openImport(page);
  await upload(
    page,
    csv(
      'Stove,Maker,Stove,Kitchen,500,GRAMS,No,,,,,,',
      // A wrong unit names its row and stops everything: nothing of this file is stored.
    ),
  );
  const dialog = resultDialog(page);
  await expect(dialog.getByText('CSV Import Error')).toBeVisible();
  await expect(
    dialog.getByText(
      'The Weight Unit "GRAMS" on row 2 of your CSV file is not a weight unit; use lbs, lb, oz, kg or g',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByText('CSV Import Error')).toBeHidden();
  expect(await lockerDocs(server, user.uid)).toEqual([]);

  // The unit cells differ from the stored spelling only in form: G becomes g, LB becomes lbs, f
  // becomes F and ml becomes mL. The quoted name holds a comma that must not split the cell, and
  // "1.50" and "0250" must keep their zeros.
  await upload(
    page,
    csv(
      'Stove,Maker,Stove,Kitchen,500,G,No,,,,,,',
      '"Quilt, 20°",Maker,Quilt,Sleep,1.50,LB,Yes,20,f,2,ml,0250,',
    ),
  );
  await expect(dialog.getByText('CSV Import Complete')).toBeVisible();
  await expect(
    dialog.getByText('Import Complete. Check your Gear Locker for your items!'),
  ).toBeVisible();
  await expect(dialog.getByText('2 of 2 items imported.')).toBeVisible();
  const docs = await lockerDocs(server, user.uid);
  // The documents are sorted first, so the comparison does not depend on the order the server
  // returns them in.
  expect(docs.map((d) => [d.itemName, d.itemWeight, d.itemWeightFormat]).sort()).toEqual([
    ['Quilt, 20°', '1.50', 'lbs'],
    ['Stove', '500', 'g'],
  ]);
  // 500 g divided by 453.592 g per pound is 1.1023; the locker card further down shows it as 1.1
  // lbs.
  expect(docs.find((d) => d.itemName === 'Stove')?.searchWeight).toBeCloseTo(1.1023, 4);
  expect(docs.find((d) => d.itemName !== 'Stove')).toMatchObject({
    itemTempFormat: 'F',
    itemVolumeFormat: 'mL',
    calories: '0250',
    communityShare: true,
    reviewed: false,
  });
  await dialog.getByRole('button', { name: 'OK' }).click();

  // The items are in the locker.
  await page.goBack();
  await page.goBack();
  const home = page.getByTestId('app-home');
  await home.getByRole('tab', { name: 'Gear Locker' }).click();
  await expect(home.getByRole('button', { name: /^Stove Maker/ })).toContainText('1.1 lbs');
});

/**
 * Each entry holds a step name, the file text and the expected message. In the empty-line case
 * Stove is row 2, the gap is row 3 and Pot is row 4, so the message must say 3: empty lines count
 * as rows.
 */
const faults: [string, string, string][] = [
  [
    'an exported locker file (its header lacks Community Share)',
    'Item Name,Manufacturer,Item Type,Pack Category,Item Weight,Weight Unit,Temperature Rating,Temperature Format,Item Volume,Volume Format,Calories,R Value\r\nStove,Maker,Stove,Kitchen,500,g,,F,,L,,\r\n',
    'The first row of your CSV file must hold the 13 column titles of the import template',
  ],
  [
    'an empty line between items',
    csv(row('Stove'), '', row('Pot')),
    'One or more of the Mandatory Fields is empty on row 3 of your CSV file',
  ],
  [
    'a temperature with decimals',
    csv(row('Stove'), row('Pot'), 'Bag,Maker,Bag,Sleep,2,lbs,No,20.5,F,,,,'),
    'Temperature Rating value must be a number check row 4 of your CSV file.',
  ],
  [
    'a volume without its unit',
    csv('Bottle,Maker,Bottle,Hydration,100,g,No,,,1,,,'),
    'You entered an Item Volume on line 2 of your CSV file but did not select a Volume Format for that rating',
  ],
  [
    'a weight that is not a number',
    csv(row('Stove', 'heavy')),
    'Item Weight value must be a number check row 2 of your CSV file.',
  ],
];

// All the files go through one page and one user, so the single check at the end covers every one
// of them, and each upload also shows that the screen recovers from the refusal before it.
test('files with faults are refused with a message naming the row, and nothing is stored', async ({
  page,
  user,
  server,
}) => {
  await openSignedIn(page, user);
  await openImport(page);
  const dialog = resultDialog(page);
  for (const [what, text, message] of faults) {
    await test.step(what, async () => {
      await upload(page, text);
      await expect(dialog.getByText('CSV Import Error')).toBeVisible();
      await expect(dialog.getByText(message)).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog.getByText('CSV Import Error')).toBeHidden();
      // The next pick waits until the closing dialog has left the page, as a person's would.
      await expect(dialog).toHaveCount(0);
    });
  }
  expect(await lockerDocs(server, user.uid)).toEqual([]);
});

test('a 150-row file shows progress while writing, imports the first 100 and says which rows were left', async ({
  page,
  user,
  server,
}) => {
  await openSignedIn(page, user);
  await openImport(page);
  const uploadButton = page.getByRole('button', { name: 'Upload CSV File' });
  // Progress may pass quicker than a poll; record every text the status shows.
  await page.evaluate(() => {
    // Must be installed before the upload starts. The array hangs on `window` so that a later
    // `evaluate` can fetch it; the same text may be recorded several times.
    const seen: string[] = [];
    (window as unknown as { lwProgress: string[] }).lwProgress = seen;
    new MutationObserver(() => {
      for (const s of Array.from(document.querySelectorAll('.st-import-progress')))
        if (s.textContent) seen.push(s.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Three-digit padding makes alphabetical order equal file order, which the comparison of sorted
  // names below relies on.
  const rows = Array.from({ length: 150 }, (_, i) => row(`Item ${String(i).padStart(3, '0')}`));
  await upload(page, csv(...rows));
  await expect(uploadButton).toBeDisabled();
  const dialog = resultDialog(page);
  await expect(dialog.getByText('100 of 100 items imported.')).toBeVisible({ timeout: 30_000 });
  // With the header on row 1, item 100 sits on row 101, so the remaining 50 items are rows 102 to
  // 151.
  await expect(
    dialog.getByText(
      'Rows 102 to 151 of your CSV file were not imported: one import takes at most 100 items.',
    ),
  ).toBeVisible();
  const seen = await page.evaluate(
    () => (window as unknown as { lwProgress: string[] }).lwProgress,
  );
  // The final "100 of 100" does not count: at least one earlier figure must have been shown while
  // writing was under way.
  expect(seen.some((t) => /^\d+ of 100 items imported$/.test(t) && !t.startsWith('100 '))).toBe(
    true,
  );
  const names = (await lockerDocs(server, user.uid)).map((d) => d.itemName).sort();
  // `map` uses only the index, giving "Item 000" to "Item 099", so the first hundred rows must be
  // stored and no others.
  expect(names).toEqual(rows.slice(0, 100).map((_, i) => `Item ${String(i).padStart(3, '0')}`));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(uploadButton).toBeEnabled();
});
