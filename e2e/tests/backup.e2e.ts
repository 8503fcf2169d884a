/*
 * Checks backup and restore through the screen, with real downloads and uploads against the
 * worker's server. The first test seeds an account, saves its backup, restores the file into a
 * second account and compares a new backup from there with the first; it then offers the same file
 * again to see that nothing is doubled. The second test offers unusable files and checks that each
 * is refused with its own message and that no gear is stored.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { backupContent, readBackup, type Backup } from '@loftwise/core';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import { createUser, type TestUser } from '../helpers/users';
import { png, topPage } from './fixtures/gearLocker';
import { itemId, seedPacks, storedDocs } from './fixtures/packs';
import { openEntry } from './fixtures/settings';

const shots = '/tmp/backup-shots';
// With recursive set, an existing folder is no error, which matters because several workers load
// this file.
mkdirSync(shots, { recursive: true });

async function openBackup(page: Page, user: TestUser) {
  await openSignedIn(page, user);
  return openEntry(page, 'Backup and Restore', 'Backup and Restore');
}

/** Makes a backup on the screen and answers the downloaded file's text. */
async function makeBackup(page: Page, screen: ReturnType<typeof topPage>): Promise<string> {
  // The wait starts before the click: a download that began before anyone listened would be
  // missed. It is awaited only after the click, since nothing would trigger it earlier.
  const download = page.waitForEvent('download');
  await screen.getByTestId('backup-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^loftwise-backup-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(screen.getByTestId('backup-saved')).toContainText('Saved');
  // path() resolves once the download has finished, so the text read here is the whole file.
  return readFile((await file.path())!, 'utf8');
}

/**
 * Narrows the reader's answer to a backup; for any other kind the test fails with the reader's own
 * message.
 */
function parsed(text: string): Backup {
  const read = readBackup(text);
  if (read.kind !== 'backup') throw new Error(read.message);
  return read.backup;
}

/** An account with a picture, settings, own categories, a pack holding a sub pack. */
async function seedAccount(server: Parameters<typeof seedPacks>[0], user: TestUser) {
  const picture = await fetch(`${server.url}/api/files/images/${user.uid}/1700000000000`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'image/png' },
    body: new Uint8Array(png(8, 8, [43, 130, 147])),
  });
  // The address the server gives the picture is stored both on the gear item and on the pack
  // entry, yet the backup must hold that picture once.
  const { url } = (await picture.json()) as { url: string };
  // Both ids carry the first ten characters of the owner's uid. That keeps them apart from other
  // accounts on this server, and lets the test see later that a restored pack did not keep its old
  // id.
  const [PCT, COOK] = [`pct_${user.uid.slice(0, 10)}`, `cook_${user.uid.slice(0, 10)}`];
  await seedPacks(server, user, [
    {
      id: COOK,
      doc: { packName: 'Cook Kit', isSubPack: true },
      entries: { stove: { itemName: 'Stove' } },
    },
    {
      id: PCT,
      doc: { packName: 'PCT', packPublic: true },
      entries: {
        tent: { itemName: 'Tent', imageURL: url, quantity: 2 },
        stove: { itemName: 'Stove', subPackParent: 'Cook Kit', subPackId: COOK },
        jacket: { itemName: 'Jacket', packCategory: 'Clothing', wornWeight: true },
      },
    },
  ]);
  // Runs after seedPacks because update needs documents that already exist. The dotted path sets a
  // single key of the subPacks map, linking Cook Kit to the pack that holds it.
  await asUser(server, user, async (store) => {
    await store.update(store.doc(`GearLockerItems/${itemId(user, 'tent')}`), { imageURL: url });
    await store.update(store.doc(`PackList/${COOK}`), { [`subPacks.${PCT}`]: true });
    await store.set(store.doc(`UserSettings/${user.uid}`), {
      weightFormat: 'kg',
      packOrderFormat: 'weight (desc)',
      defaultCalories: 3500,
    });
    await store.set(store.doc(`UserPackCategoryList/${user.uid}`), {
      packCategories: ['Shelter', 'Kitchen', 'Clothing', 'Rope'],
    });
  });
}

// The expected counts follow from seedAccount: tent, stove and jacket are 3 items, while the
// entries are 4, because the stove stands once in Cook Kit and once in PCT.
test('a backup restored into a new account backs up to the same content', async ({
  page,
  browser,
  user,
  server,
}, testInfo) => {
  // Two accounts, two backups and a restore, each write answered by the server in turn.
  test.slow();
  await seedAccount(server, user);
  let screen = await openBackup(page, user);
  const first = await makeBackup(page, screen);
  const firstBackup = parsed(first);
  expect(firstBackup.items).toHaveLength(3);
  expect(firstBackup.pictures).toHaveLength(1);
  await page.screenshot({ path: `${shots}/saved-${testInfo.project.name}.png`, fullPage: true });

  // A new account on another device restores the file.
  const other = await createUser(server);
  // A context of its own has separate localStorage, where the session is kept, so the second
  // account is signed in without touching the first one's page.
  const context = await browser.newContext({ viewport: page.viewportSize() });
  const second = await context.newPage();
  // The context was opened by hand, so it is closed in finally, even when an expectation fails.
  try {
    screen = await openBackup(second, other);
    await screen.getByTestId('backup-file').setInputFiles({
      name: 'loftwise-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(first),
    });
    const preview = screen.getByTestId('backup-preview');
    await expect(preview).toContainText('holds 3 items, 2 packs (4 entries) and 1 picture');
    // The account is new and empty, so the plan must announce a full restore, settings included;
    // the merge wording is expected only for the second upload below.
    await expect(screen.getByTestId('backup-plan')).toContainText(
      "everything is restored: 3 items, 2 packs and 4 pack entries, with the backup's settings",
    );
    await second.screenshot({
      path: `${shots}/preview-${testInfo.project.name}.png`,
      fullPage: true,
    });
    await screen.getByTestId('backup-restore').click();
    await expect(screen.getByTestId('restore-summary')).toContainText(
      'Restored 3 items, 2 packs, 1 picture and 4 pack entries; the settings and pack categories were taken from the backup.',
    );
    await second.screenshot({
      path: `${shots}/restored-${testInfo.project.name}.png`,
      fullPage: true,
    });

    // The two files cannot be compared as text, since pack ids and picture addresses differ
    // between the accounts. backupContent must give the same result for both all the same.
    const again = parsed(await makeBackup(second, screen));
    expect(backupContent(again)).toBe(backupContent(firstBackup));
    // New ids in the new account, with the sub pack still inside its pack.
    const packs = await storedDocs(server, 'PackList', [
      { field: 'userId', op: '==', value: other.uid },
    ]);
    const pct = packs.find((p) => p.data['packName'] === 'PCT')!;
    const cook = packs.find((p) => p.data['packName'] === 'Cook Kit')!;
    expect(pct.id).not.toContain(user.uid.slice(0, 10));
    // The link written by seedAccount must now name the restored PCT's new id; the old id would
    // point at the first account's pack.
    expect(cook.data['subPacks']).toEqual({ [pct.id]: true });
    const tent = (await storedDocs(server, `PackList/${pct.id}/PackContents`)).find(
      (e) => e.data['itemName'] === 'Tent',
    )!;
    // The picture must have been stored again under the new account's uid, not linked from the
    // first account's folder.
    expect(tent.data['imageURL']).toContain(`/files/images/${other.uid}/`);

    // The same file again adds nothing twice.
    await screen.getByTestId('backup-file').setInputFiles({
      name: 'loftwise-backup-again.json',
      mimeType: 'application/json',
      buffer: Buffer.from(first),
    });
    // Restoring has already put everything in place, so the plan counts all 3 items and 2 packs as
    // present and adds 0 of each kind.
    await expect(screen.getByTestId('backup-plan')).toContainText(
      'merged in: 0 items, 0 packs and 0 pack entries are added; 3 items and 2 packs are already there',
    );
  } finally {
    await context.close();
  }
});

// The files go one after another into the same screen. Each expected message differs from the one
// before, so a message left over from the previous file cannot satisfy the next check.
test('a file that is not a backup, or from a newer version, is refused and nothing is written', async ({
  page,
  user,
  server,
}) => {
  const screen = await openBackup(page, user);
  const choose = (name: string, text: string) =>
    screen.getByTestId('backup-file').setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
  await choose('gear.csv', 'Item Name,Category\nTent,Shelter\n');
  await expect(screen.getByTestId('backup-refused')).toContainText('not a Loftwise backup');
  // Well-formed JSON with the right format name, so that only the version number can be the reason
  // for refusing it.
  await choose(
    'newer.json',
    JSON.stringify({ format: 'loftwise-backup', version: 9, userId: 'x' }),
  );
  await expect(screen.getByTestId('backup-refused')).toContainText('newer Loftwise');
  // The text breaks off inside the items array and does not parse as JSON, though its beginning
  // looks like a backup.
  await choose('cut.json', '{"format":"loftwise-backup","version":1,"items":[{"id":"a"');
  await expect(screen.getByTestId('backup-refused')).toContainText('damaged');
  await expect(screen.getByTestId('backup-restore')).toHaveCount(0);
  // The user fixture makes a fresh account, so any gear item found here would have come from a
  // refused file.
  expect(
    await storedDocs(server, 'GearLockerItems', [{ field: 'userId', op: '==', value: user.uid }]),
  ).toEqual([]);
});
