// A user's profile lists the public packs of the user who holds the name now: a user who
// renamed takes their packs along, and whoever claims the freed name next shows only their own.
import type { Page } from '@playwright/test';
import type { DocumentData } from '@loftwise/store';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser, claimName } from '../helpers/seed';
import { createUser } from '../helpers/users';
import { packDoc, topPage } from './fixtures/packs';

const SHOTS = '/tmp/findpacks-shots';

/**
 * Opens a screen with its argument record on top of the current one, the way the app's own
 * navigation does: the record travels in the history entry's state. The public pack view that
 * links to profiles is built apart from this screen, so the test opens the route itself.
 */
async function pushRoute(page: Page, route: string, args: unknown) {
  await page.evaluate(
    ([path, record]) => {
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      const state = { usr: { direction: 'forward', args: record }, key: `e2e${idx}`, idx };
      history.pushState(state, '', `#${path}`);
      dispatchEvent(new PopStateEvent('popstate', { state }));
    },
    [route, args] as const,
  );
}

test('a profile lists the name holder’s public packs only, archived ones too, and filters them', async ({
  page,
  server,
  user,
}, testInfo) => {
  const renamed = await createUser(server);
  const heir = await createUser(server);
  const suffix = renamed.uid.slice(0, 6);
  const oldName = `Wren${suffix}`;
  const newName = `Heron${suffix}`;
  const put = (owner: typeof renamed, packs: Record<string, DocumentData>) =>
    asUser(server, owner, async (store) => {
      for (const [key, data] of Object.entries(packs)) {
        await store.set(store.doc(`PackList/${key}_${owner.uid.slice(0, 8)}`), {
          ...packDoc(owner.uid, { packPublic: true, totalWeight: '3.5', totalWeightNum: 3.5 }),
          ...data,
        });
      }
    });

  await claimName(server, renamed, oldName);
  await put(renamed, {
    ridge: { packName: 'Ridge Walk', description: 'Two nights', userName: oldName },
    winter: { packName: 'Winter Camp', userName: oldName, archive: true },
    secret: { packName: 'Secret Spot', userName: oldName, packPublic: false },
  });
  // The rename moves every pack along; the old name goes to someone else.
  await claimName(server, renamed, newName);
  await claimName(server, heir, oldName);
  await put(heir, { heirs: { packName: 'Heir Pack', userName: oldName, totalWeight: '1.0' } });

  await openSignedIn(page, user);
  await expect(page.getByTestId('app-home')).toBeVisible();
  await pushRoute(page, '/UserProfile', newName);
  let profile = topPage(page);
  await expect(profile.getByText(`${newName} Packs`)).toBeVisible();
  const cards = profile.getByRole('list', { name: `${newName} Packs` }).getByRole('button');
  await expect(cards).toHaveText([/Ridge Walk/, /Winter Camp/]);
  await expect(cards.first()).toContainText('Two nights');
  await expect(cards.first()).toContainText('3.5 lbs');
  await page.screenshot({ path: `${SHOTS}/profile-${testInfo.project.name}.png` });

  await profile.getByRole('button', { name: 'Search' }).click();
  await profile.getByLabel('Filter Packs').fill('WINTER');
  await expect(cards).toHaveText([/Winter Camp/]);
  await profile.getByLabel('Filter Packs').fill('nothing like it');
  await expect(cards).toHaveCount(0);
  await expect(profile.getByText('Quick Start Documentation')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Close search' }).click();
  await expect(cards).toHaveCount(2);

  // A card opens the public pack view, marked as opened from the profile.
  await cards.filter({ hasText: 'Ridge Walk' }).click();
  await expect(page).toHaveURL(/#\/foundPack$/);
  const args = await page.evaluate(() => (history.state as { usr?: { args?: unknown } }).usr?.args);
  expect(args).toMatchObject({
    packName: 'Ridge Walk',
    userName: newName,
    fromProfile: true,
    totalWeight: '3.5',
  });

  await pushRoute(page, '/UserProfile', oldName);
  profile = topPage(page);
  await expect(profile.getByText(`${oldName} Packs`)).toBeVisible();
  await expect(
    profile.getByRole('list', { name: `${oldName} Packs` }).getByRole('button'),
  ).toHaveText([/Heir Pack/]);

  // A user without public packs gets the documentation button instead.
  const quiet = await createUser(server);
  await claimName(server, quiet, `Quiet${suffix}`);
  await pushRoute(page, '/UserProfile', `Quiet${suffix}`);
  await expect(topPage(page).getByText('Quick Start Documentation')).toBeVisible();
});
