import { defaultPackCategories } from '@loftwise/core';
import { openSignedIn } from '../helpers/browser';
import { expect, test } from '../helpers/fixtures';
import { asUser } from '../helpers/seed';
import { stored, topPage } from './fixtures/gearLocker';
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

  // The item form suggests what the list now holds, the category from the other device too.
  await page.goBack();
  await page.goBack();
  const locker = page.getByTestId('app-home').getByRole('tabpanel', { name: 'Gear Locker' });
  await page.getByTestId('app-home').getByRole('tab', { name: 'Gear Locker' }).click();
  await locker.getByRole('button', { name: 'Add gear' }).click();
  const form = topPage(page);
  const suggestions = form.getByRole('listbox', { name: 'Pack Category* suggestions' });
  await form.getByLabel('Pack Category*', { exact: true }).fill('a');
  await expect(suggestions.getByRole('option', { name: 'Bear Safety' })).toBeVisible();
  await expect(suggestions.getByRole('option', { name: 'Water Treatment' })).toBeVisible();
  await form.getByLabel('Pack Category*', { exact: true }).fill('Cloth');
  await expect(suggestions.getByRole('option')).toHaveCount(0);
  await page.goBack();
  await expect(locker).toBeVisible();
  const again = await openEntry(page, 'Edit Default Pack Categories', 'Edit Pack Categories');
  await expect(again.getByRole('listitem')).toHaveCount(remaining.length);

  // Deleting every category leaves an empty list, not the defaults.
  for (const category of remaining) {
    await again.getByRole('button', { name: `Delete ${category}` }).click();
  }
  await expect(again.getByRole('listitem')).toHaveCount(0);
  await expect.poll(storedList).toEqual([]);
});
