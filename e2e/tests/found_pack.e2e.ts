/*
 * Exercises the public pack view as a signed-in user other than the owner sees it. The owner's
 * packs are seeded straight into the store, the device is preset with a viewer's account, and the
 * view is then opened through a hand-made history entry instead of a search. The first test
 * follows votes between two viewers in separate browser contexts, while a listener on the server
 * records each change to the pack for a check at the end. The second compares a public pack
 * reached from a profile with a private one.
 */
import type { Browser, Page } from '@playwright/test';
import type { DocChange } from '@loftwise/store/engine';
import { presetDevice } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser, claimName } from '../helpers/seed';
import { createUser, type TestUser } from '../helpers/users';
import { newPackId, seedPacks, stored, topPage } from './fixtures/packs';

/**
 * The units differ on purpose: 1.5 kg and 300 g add up to the 1.8 Kg the summary must show.
 * searchWeight is the same weight in pounds, for example 1.5 / 0.45359237 = 3.3069.
 */
const entries = {
  tent: {
    itemName: 'Trail Tent',
    packCategory: 'Shelter',
    itemWeight: '1.5',
    itemWeightFormat: 'kg',
    searchWeight: 3.3069,
  },
  pot: {
    itemName: 'Pot',
    itemType: 'Pot',
    packCategory: 'Kitchen',
    itemWeight: '300',
    itemWeightFormat: 'g',
    searchWeight: 0.6614,
  },
};

/**
 * Opens "/foundPack" as the search and profile screens do: a history entry carrying the
 * argument record, which the router picks up from the browser's history.
 */
async function openFoundPack(page: Page, args: Record<string, unknown>) {
  // The home screen shows that the app is running; an entry pushed earlier could go by before the
  // router listens.
  await expect(page.getByTestId('app-home')).toBeVisible();
  await page.evaluate((a) => {
    // The position continues from the current entry, so idx 0 gives 1 and the key e2e1. An entry
    // without state counts as 0.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState(
      { usr: { direction: 'forward', args: a }, key: `e2e${idx}`, idx },
      '',
      '#/foundPack',
    );
    // pushState changes the address without firing popstate, so the event is sent by hand; without
    // it the router would not notice the new entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, args);
  const screen = topPage(page);
  await expect(screen.getByTestId('found-pack')).toBeVisible();
  return screen;
}

/**
 * A context of its own has separate storage, so this user can be signed in beside the one on the
 * main page and starts with nothing kept from an earlier visit. The device is preset before the
 * first load. The caller closes the context, not just the page.
 */
async function viewer(browser: Browser, page: Page, user: TestUser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: page.viewportSize() });
  const other = await context.newPage();
  await presetDevice(other, { user, onboarded: true });
  await other.goto('/');
  return other;
}

test('two users vote on a found pack: one vote each however fast the taps, counts everywhere', async ({
  page,
  browser,
  server,
  user: owner,
}) => {
  const PACK = newPackId('fp');
  const ownerName = `annie${owner.uid.slice(0, 6)}`;
  await claimName(server, owner, ownerName);
  // The stored total of '0.0' disagrees with the entries, so the 1.8 Kg on screen can only be
  // computed from them. It also gives a viewer's page something to overwrite, which the check on
  // the changes would catch.
  await seedPacks(server, owner, [
    {
      id: PACK,
      doc: { packName: 'Ridge Walk', packPublic: true, userName: ownerName, totalWeight: '0.0' },
      entries,
    },
  ]);
  const [bob, cleo] = [await createUser(server), await createUser(server)];
  // Alphabetical order puts Pot before Trail Tent, which is why 300.0 g is expected ahead of 1.5
  // kg.
  await asUser(server, bob, (store) =>
    store.set(store.doc(`UserSettings/${bob.uid}`), {
      weightFormat: 'kg and g',
      packOrderFormat: 'alphabetical',
    }),
  );
  const changes: DocChange[] = [];
  // Listening starts after the seeding, so the owner's own writes are not recorded. The prefix
  // also takes in documents stored below the pack.
  const stop = server.server.documents.onChange((batch) => {
    for (const c of batch) if (c.path.startsWith(`PackList/${PACK}`)) changes.push(c);
  });

  await presetDevice(page, { user: bob, onboarded: true });
  await page.goto('/');
  const args = { packId: PACK, packName: 'Ridge Walk', userName: ownerName, fromProfile: false };
  const screen = await openFoundPack(page, args);
  await expect(screen.locator('ion-title')).toHaveText('Ridge Walk');
  // Bob's one format labels and computes every weight: kilograms and grams.
  await expect(screen.getByRole('button', { name: /^Pack Weight Summary - / })).toHaveText(
    'Pack Weight Summary - 1.8 Kg',
  );
  await expect(screen.locator('.pk-item-weight')).toHaveText(['300.0 g', '1.5 kg']);

  const vote = screen.getByTestId('vote-button');
  await expect(vote).toHaveAttribute('data-voted', 'false');
  await expect(vote).toContainText('0');
  // A double tap in one go: the first is on its way, so the second is ignored instead of
  // taking the vote straight back.
  await vote.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(vote).toHaveAttribute('data-voted', 'true');
  await expect(vote).toContainText('1');
  expect(await stored(server, `PackList/${PACK}`)).toMatchObject({ publicVotes: 1 });
  expect(await stored(server, `UserPackVotes/${bob.uid}`)).toEqual({ listOfPackVotes: [PACK] });

  const second = await viewer(browser, page, cleo, server.url);
  const cleoScreen = await openFoundPack(second, args);
  const cleoVote = cleoScreen.getByTestId('vote-button');
  await expect(cleoVote).toContainText('1');
  await cleoVote.click();
  await expect(cleoVote).toHaveAttribute('data-voted', 'true');
  await expect(cleoVote).toContainText('2');
  // Bob sees Cleo's vote arrive.
  await expect(vote).toContainText('2');

  // Bob withdraws his vote, so the count falls from 2 to 1 on both pages, and his stored list
  // becomes empty while the document itself stays.
  await vote.click();
  await expect(vote).toHaveAttribute('data-voted', 'false');
  await expect(vote).toContainText('1');
  await expect(cleoVote).toContainText('1');
  expect(await stored(server, `UserPackVotes/${bob.uid}`)).toEqual({ listOfPackVotes: [] });
  await second.context().close();

  // Re-opened, the pack knows Cleo's vote from the server.
  const again = await viewer(browser, page, cleo, server.url);
  await expect((await openFoundPack(again, args)).getByTestId('vote-button')).toHaveAttribute(
    'data-voted',
    'true',
  );
  await again.context().close();

  stop();
  // Votes are the only change a viewer made to the pack: no total was written back.
  expect(changes.length).toBeGreaterThan(0);
  // The count is taken out of both sides and the rest must be equal. The exact path rules out
  // writes to the entries, and a missing side becomes an empty object, so creating or deleting the
  // pack would fail too. The length check above keeps this loop from passing with nothing to look
  // at.
  for (const c of changes) {
    expect(c.path).toBe(`PackList/${PACK}`);
    const { publicVotes: _before, ...restBefore } = c.before ?? {};
    const { publicVotes: _after, ...restAfter } = c.after ?? {};
    expect(restAfter).toEqual(restBefore);
  }

  await screen.getByRole('button', { name: `Profile of ${ownerName}` }).click();
  await expect(page).toHaveURL(/#\/UserProfile/);
});

test('a found pack opened from a profile shows no owner chip, and a private one is not available', async ({
  page,
  server,
  user: owner,
}) => {
  const [PUBLIC, PRIVATE] = [newPackId('fp'), newPackId('fp')];
  const name = `annie${owner.uid.slice(0, 6)}`;
  await claimName(server, owner, name);
  await seedPacks(server, owner, [
    { id: PUBLIC, doc: { packName: 'Open', packPublic: true, userName: name }, entries },
    { id: PRIVATE, doc: { packName: 'Closed', packPublic: false, userName: name }, entries },
  ]);
  // The viewer is a newly created user, because the fixture's user owns both packs.
  await presetDevice(page, { user: await createUser(server), onboarded: true });
  await page.goto('/');
  const fromProfile = await openFoundPack(page, {
    packId: PUBLIC,
    packName: 'Open',
    userName: name,
    fromProfile: true,
  });
  await expect(fromProfile.locator('.pk-item-name')).toHaveText(['Pot', 'Trail Tent']);
  await expect(fromProfile.getByRole('button', { name: /^Profile of/ })).toHaveCount(0);

  // Going back to the start brings up the home screen that openFoundPack waits for.
  await page.goto('/');
  const closed = await openFoundPack(page, {
    packId: PRIVATE,
    packName: 'Closed',
    fromProfile: false,
  });
  await expect(closed.getByTestId('pack-not-available')).toBeVisible();
  await expect(closed.getByTestId('vote-button')).toHaveCount(0);
});
