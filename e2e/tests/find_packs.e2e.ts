// Finding other users' public packs by tag, end to end: the packs are published by another user
// through the store as the pack screens write them, votes come through the vote operation, and
// the viewer searches in the browser. Each test keeps to tags no other test of this file uses,
// since the worker's server is shared.
import type { Page, WebSocket } from '@playwright/test';
import type { DocumentData } from '@loftwise/store';
import type { TestServer } from '../../packages/server/src/testing';
import { openSignedIn } from '../helpers/browser';
import { expect, test as base, workerServer } from '../helpers/fixtures';
import { asUser, claimName } from '../helpers/seed';
import { createUser, type TestUser } from '../helpers/users';
import { collectReports } from './fixtures/gearLocker';
import { packDoc } from './fixtures/packs';

// A server of this file's own: other files' public packs would join these searches.
const test = base.extend<object, { server: TestServer }>({ server: workerServer });

const SHOTS = '/tmp/findpacks-shots';

/**
 * The tag list is written twice, as packTags and as a tagsMap built from it, so ['Hiking',
 * 'Winter'] also gives { Hiking: true, Winter: true }. Overrides are spread last and win field by
 * field, but nothing is derived again from them: overriding totalWeight with '0.0' leaves
 * totalWeightNum at 12.5, and overriding packTags would leave the map with the old tags.
 */
function publicPack(owner: TestUser, name: string, tags: string[], over: DocumentData = {}) {
  return packDoc(owner.uid, {
    packName: name,
    description: `${name} description`,
    packPublic: true,
    packTags: tags,
    tagsMap: Object.fromEntries(tags.map((t) => [t, true])),
    totalWeight: '12.5',
    totalWeightNum: 12.5,
    ...over,
  });
}

/** Writes packs as their owner, under ids of the owner's own, and answers the ids by name. */
async function publish(
  server: TestServer,
  owner: TestUser,
  packs: Array<[key: string, data: DocumentData]>,
): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  await asUser(server, owner, async (store) => {
    for (const [key, data] of packs) {
      // The key stays at the front of the id, so among one owner's packs the ids sort as the keys
      // do, which the paging test depends on. Two entries with the same key would share one id,
      // and the later write would replace the earlier.
      const id = `${key}_${owner.uid.slice(0, 8)}`;
      await store.set(store.doc(`PackList/${id}`), data);
      ids[key] = id;
    }
  });
  return ids;
}

/**
 * The operation is a toggle, so a voter counts towards a pack's total by calling this once for it.
 * The tests below never repeat a voter on the same pack.
 */
async function vote(server: TestServer, voter: TestUser, packId: string) {
  await asUser(server, voter, (store) => store.toggleVote(packId));
}

async function openFindPacks(page: Page, user: TestUser) {
  await openSignedIn(page, user);
  const home = page.getByTestId('app-home');
  await home.getByRole('tab', { name: 'Find Packs' }).click();
  return home.getByRole('tabpanel', { name: 'Find Packs' });
}

/**
 * The buttons come in the order shown on screen, so comparing them with an array checks order and
 * number together.
 */
const rows = (tab: ReturnType<Page['getByRole']>) =>
  tab.getByRole('list', { name: 'Public packs' }).getByRole('button');
const chip = (tab: ReturnType<Page['getByRole']>, tag: string) =>
  tab.getByRole('group', { name: 'Pack tags' }).getByRole('button', { name: tag, exact: true });

/** The public pack searches the page sent to the store. */
function sentSearches(page: Page): string[] {
  // The array is handed back at once and goes on filling as frames are sent. The listener has to
  // be attached before the page opens its socket, so this is called ahead of openFindPacks.
  const sent: string[] = [];
  page.on('websocket', (ws: WebSocket) =>
    ws.on('framesent', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
      // A search names its field as a quoted path such as "tagsMap.Hiking". The dot keeps out
      // frames that merely carry a pack, where the key is plain "tagsMap".
      if (text.includes('"tagsMap.')) sent.push(text);
    }),
  );
  return sent;
}

test('finds public packs by every selected tag, most votes first, in the viewer’s format', async ({
  page,
  server,
  user,
}, testInfo) => {
  const owner = await createUser(server);
  const voter = await createUser(server);
  await claimName(server, owner, `Owl${owner.uid.slice(0, 6)}`);
  const ownerName = `Owl${owner.uid.slice(0, 6)}`;
  // Three of these belong in a search for Hiking. The other three must stay out, each for its own
  // reason: Camp Chair has another tag, Empty Hike weighs '0.0' and Secret Hike is not public.
  const ids = await publish(server, owner, [
    ['ridge', publicPack(owner, 'Ridge Walk', ['Hiking', 'Winter'], { userName: ownerName })],
    ['lake', publicPack(owner, 'Lake Loop', ['Hiking'], { totalWeight: '2.205' })],
    ['dunes', publicPack(owner, 'Dune Dash', ['Hiking', 'Summer'])],
    ['chair', publicPack(owner, 'Camp Chair', ['Camping'])],
    ['empty', publicPack(owner, 'Empty Hike', ['Hiking'], { totalWeight: '0.0' })],
    ['secret', { ...publicPack(owner, 'Secret Hike', ['Hiking']), packPublic: false }],
  ]);
  // Two votes here and one for the lake pack below, with none for the dunes, fix the expected
  // order without any ties.
  for (const voterOf of [owner, voter]) await vote(server, voterOf, ids.ridge!);
  await vote(server, owner, ids.lake!);
  await asUser(server, user, (store) =>
    store.set(store.doc(`UserSettings/${user.uid}`), { weightFormat: 'kg and g' }, { merge: true }),
  );

  const searches = sentSearches(page);
  const tab = await openFindPacks(page, user);
  await expect(tab.getByText('Select tags above to search for public packs')).toBeVisible();
  // Nothing is asked of the store until a tag is chosen.
  expect(searches).toEqual([]);

  await chip(tab, 'Hiking').click();
  await expect(chip(tab, 'Hiking')).toHaveAttribute('aria-pressed', 'true');
  // Comparing the whole list also proves that the chair, empty and secret packs are absent.
  await expect(rows(tab)).toHaveText([/Ridge Walk/, /Lake Loop/, /Dune Dash/]);
  const ridge = rows(tab).filter({ hasText: 'Ridge Walk' });
  await expect(ridge).toContainText('Ridge Walk description');
  await expect(ridge).toContainText(ownerName);
  await expect(ridge.getByLabel('2 votes')).toBeVisible();
  // 2.205 lbs is 1 kg; 12.5 lbs in kg.
  await expect(rows(tab).filter({ hasText: 'Lake Loop' })).toContainText('1.0 Kg');
  // 12.5 × 0.45359237 is 5.6699, shown as 5.67.
  await expect(ridge).toContainText('5.67 Kg');
  await page.screenshot({ path: `${SHOTS}/find-${testInfo.project.name}.png` });

  // Selected tags narrow the result together: only Ridge Walk carries both Hiking and Winter, and
  // no pack has Kayaking as well.
  await chip(tab, 'Winter').click();
  await expect(rows(tab)).toHaveText([/Ridge Walk/]);
  await chip(tab, 'Kayaking').click();
  await expect(tab.getByText('No Packs Found')).toBeVisible();

  // A vote elsewhere moves the live list.
  await chip(tab, 'Winter').click();
  await chip(tab, 'Kayaking').click();
  // Three votes lift Dune Dash from last place over Ridge Walk's two and Lake Loop's one, with no
  // reload or new search in between.
  for (const voterOf of [owner, voter, user]) await vote(server, voterOf, ids.dunes!);
  await expect(rows(tab)).toHaveText([/Dune Dash/, /Ridge Walk/, /Lake Loop/]);

  await chip(tab, 'Hiking').click();
  await expect(tab.getByText('Select tags above to search for public packs')).toBeVisible();
  // This looks back over every search sent during the test, including those around the return to
  // no selection: none of them asked for a blank tag.
  expect(searches.some((s) => s.includes('"tagsMap. "'))).toBe(false);
});

test('pages past a whole page of packs that weigh nothing', async ({ page, server, user }) => {
  const owner = await createUser(server);
  // Ids order ties on votes: the 0.0 packs come first, filling the whole first page and more.
  const weightless = Array.from({ length: 60 }, (_, i): [string, DocumentData] => [
    `z${String(i).padStart(2, '0')}`,
    publicPack(owner, `Weightless ${i}`, ['Packrafting'], { totalWeight: '0.0' }),
  ]);
  // None of these packs has a vote, so the ids alone decide the order, highest first: z59 down to
  // z00, then a2, a1 and a0. The three visible packs therefore lie behind all sixty hidden ones,
  // and a list that stopped after an empty looking first page would never reach them.
  const carried = Array.from({ length: 3 }, (_, i): [string, DocumentData] => [
    `a${i}`,
    publicPack(owner, `Raft Trip ${i}`, ['Packrafting']),
  ]);
  await publish(server, owner, [...weightless, ...carried]);

  const tab = await openFindPacks(page, user);
  await chip(tab, 'Packrafting').click();
  await expect(rows(tab)).toHaveText([/Raft Trip 2/, /Raft Trip 1/, /Raft Trip 0/]);
  await expect(tab.getByText('Weightless', { exact: false })).toHaveCount(0);
});

test('a row opens the public pack view with the pack it shows', async ({ page, server, user }) => {
  const owner = await createUser(server);
  const ids = await publish(server, owner, [
    ['peak', publicPack(owner, 'Peak Bag', ['Mountaineering'], { packImageShare: true })],
  ]);
  const reports = collectReports(page);
  const tab = await openFindPacks(page, user);
  await chip(tab, 'Mountaineering').click();
  await rows(tab).filter({ hasText: 'Peak Bag' }).click();
  await expect(page).toHaveURL(/#\/foundPack$/);
  // The event is polled for because reports reach the collector some time after the click.
  // Comparing the filtered list as a whole also catches a view reported twice.
  await expect
    .poll(() => reports.events.filter((e) => e.name === 'community_pack_viewed'))
    .toEqual([
      { name: 'community_pack_viewed', params: { pack_name: 'Peak Bag', pack_id: ids.peak } },
    ]);
  // The router keeps the argument record under usr in the history entry, the same place the found
  // pack tests write it by hand.
  const args = await page.evaluate(() => (history.state as { usr?: { args?: unknown } }).usr?.args);
  expect(args).toEqual({
    packId: ids.peak,
    packName: 'Peak Bag',
    description: 'Peak Bag description',
    totalWeight: '12.5',
    packImageShare: true,
    publicVotes: 0,
    userName: '',
    fromProfile: false,
  });
});
