import { defaultPackCategories } from '@loftwise/core';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import { stored } from './fixtures/gearLocker';
import { openEntry } from './fixtures/settings';

const defaults = [...defaultPackCategories];

test('categories: defaults for a missing list, add trimmed, delete the named row while the list changes elsewhere', async ({
  page,
  user,
  server,
}) => {
  const path = `UserPackCategoryList/${user.uid}`;
  const storedList = async () => (await stored(server, path))?.packCategories;
  await openSignedIn(page, user);
  // The home screen's settings load creates the list; take it away again so that the screen
  // itself meets a user without one.
  await expect.poll(storedList).toEqual(defaults);
  await asUser(server, user, (store) => store.delete(store.doc(path)));

  const screen = await openEntry(page, 'Edit Default Pack Categories', 'Edit Pack Categories');
  const rows = screen.getByRole('listitem');
  await expect(rows).toHaveText(defaults);
  await expect.poll(storedList).toEqual(defaults);

  // Cancel keeps what was typed for the next opening; Save stores it without the blanks.
  await screen.getByRole('button', { name: 'Add pack category' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('New Pack Category').fill('  Water Treatment ');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog.getByText('Add Pack Category')).toBeHidden();
  await screen.getByRole('button', { name: 'Add pack category' }).click();
  await expect(dialog.getByLabel('New Pack Category')).toHaveValue('  Water Treatment ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(rows.last()).toHaveText('Water Treatment');
  await expect.poll(storedList).toEqual([...defaults, 'Water Treatment']);

  // A blank name adds nothing.
  await screen.getByRole('button', { name: 'Add pack category' }).click();
  await expect(dialog.getByLabel('New Pack Category')).toHaveValue('');
  await dialog.getByLabel('New Pack Category').fill('   ');
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // Another device puts a category in front: the rows shift, and the delete icon of the row
  // showing "Clothing" still removes "Clothing".
  await asUser(server, user, (store) =>
    store.set(store.doc(path), { packCategories: ['Bear Safety', ...defaults, 'Water Treatment'] }),
  );
  await expect(rows.first()).toHaveText('Bear Safety');
  await screen.getByRole('button', { name: 'Delete Clothing' }).click();
  await expect(screen.getByText('Clothing', { exact: true })).toHaveCount(0);
  const remaining = ['Bear Safety', ...defaults.filter((c) => c !== 'Clothing'), 'Water Treatment'];
  await expect.poll(storedList).toEqual(remaining);

  // Deleting every category leaves an empty list, not the defaults.
  for (const category of remaining) {
    await screen.getByRole('button', { name: `Delete ${category}` }).click();
  }
  await expect(rows).toHaveCount(0);
  await expect.poll(storedList).toEqual([]);
});
