// The administrator takes a catalogue item out: found through the catalogue search on the
// administrator's screen, removed after a confirmation, gone from everyone's search. Anyone
// else is turned away by the screen, and by the server when they try it without the screen.
import { openSignedIn, toast } from '../helpers/browser';
import { expect } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import { openSettingsEntry, test } from './fixtures/adminServer';
import { starterCatalogueDocs } from '../../packages/server/src/search/starterCatalogue';
import { seedCatalogue, stored, topPage } from './fixtures/gearLocker';

const SHOTS = '/tmp/findpacks-shots';

test('the administrator removes a catalogue item; nobody else can', async ({
  page,
  admin,
  user,
  server,
}, testInfo) => {
  // An item of this test's own: the other catalogue tests of the worker count the starter items.
  const tag = Date.now().toString(36);
  const name = `Folding mug ${tag}`;
  const path = `CommunityGearLocker/mug-${tag}`;
  await seedCatalogue(server, {
    [`mug-${tag}`]: {
      ...starterCatalogueDocs()[0]!,
      itemName: name,
      manufacturer: 'Tester',
      itemType: 'Mug',
    },
  });

  // Another user: no entry in settings, the screen refuses, and so does the store.
  await openSignedIn(page, user, '/#/adminRemoveGear');
  await expect(
    topPage(page).getByText('Only the administrator can remove catalogue items.'),
  ).toBeVisible();
  const refused = await asUser(server, user, (store) => store.delete(store.doc(path))).catch(
    (e: { code?: string }) => e.code,
  );
  expect(refused).toBe('permission-denied');
  expect(await stored(server, path)).toBeDefined();

  const adminPage = await page.context().browser()!.newPage({ viewport: page.viewportSize()! });
  await openSignedIn(adminPage, admin);
  await openSettingsEntry(adminPage, 'Admin: Remove Gear');
  const screen = topPage(adminPage);
  const field = screen.getByLabel('Search Community Gear');
  await field.fill(tag);
  await field.press('Enter');
  const rows = screen.getByRole('list', { name: 'Catalogue items' }).getByRole('listitem');
  const row = rows.filter({ hasText: name });
  await expect(row).toBeVisible();
  await adminPage.screenshot({ path: `${SHOTS}/remove-gear-${testInfo.project.name}.png` });

  // Cancelling keeps it; confirming removes it.
  await row.getByRole('button', { name: `Remove ${name}` }).click();
  await adminPage.getByRole('button', { name: 'Cancel' }).click();
  expect(await stored(server, path)).toBeDefined();
  await row.getByRole('button', { name: `Remove ${name}` }).click();
  await adminPage.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(toast(adminPage, `Removed ${name}`)).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect.poll(() => stored(server, path)).toBeUndefined();

  // The catalogue search no longer finds it, for the administrator or anyone.
  await field.press('Enter');
  await expect(screen.getByRole('listitem').filter({ hasText: name })).toHaveCount(0);
  await adminPage.close();
  const hits = await fetch(`${server.url}/api/search/community_gear_locker`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query: tag }),
  });
  expect(hits.ok).toBe(true);
  expect(JSON.stringify(await hits.json())).not.toContain(tag);
});
