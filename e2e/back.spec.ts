import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { dialogSettled, field, signedInOnDashboard } from './support/accounts';
import { adminOnDashboard } from './support/admin';

const shown = (locator: Locator) => locator.filter({ visible: true });
const welcome = (page: Page, username: string) => shown(page.getByText(`Welcome (${username})`));

/** Back with the surface open closes it, and only it: the screen under it stays, the app too. */
async function backCloses(page: Page, surface: Locator, stays: Locator) {
  await expect(surface).toBeVisible();
  await page.goBack();
  await expect(surface).toBeHidden();
  await expect(stays).toBeVisible();
  expect(new URL(page.url()).pathname).not.toContain('closed');
}

test('back closes the side menu, the language menu and the sponsor message, and the dashboard stays', async ({
  page,
  backend,
}) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'back' });
  const dashboard = welcome(page, account.username);

  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await backCloses(page, page.getByRole('navigation', { name: 'TAVO Menu' }), dashboard);

  await shown(page.getByRole('button', { name: 'Language' })).click();
  await backCloses(page, page.getByRole('menu'), dashboard);

  const sponsor = page.getByRole('dialog', { name: 'Sponsored message' });
  await expect(async () => {
    await shown(page.getByRole('button', { name: /Watch Ad/ })).click();
    await expect(sponsor).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await backCloses(page, sponsor, dashboard);

  // A menu entry that opens a screen leaves back to the dashboard, with the menu closed.
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(shown(page.getByRole('heading', { name: 'Settings' }))).toBeVisible();
  const picker = page.getByRole('listbox');
  await shown(page.getByRole('combobox', { name: 'Language' })).click();
  await backCloses(page, picker, shown(page.getByRole('heading', { name: 'Settings' })));
  await page.goBack();
  await expect(dashboard).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'TAVO Menu' })).toBeHidden();

  // With nothing open, back goes as before: to the entry page under the dashboard, then out.
  await page.goBack();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await page.goBack();
  await page.waitForURL('**/closed.html');
});

test('back closes a picker inside a dialog before the dialog', async ({ page, backend }) => {
  await adminOnDashboard(page, backend, 'backadmin');

  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  const newsScreen = page.getByRole('heading', { name: 'News Management', level: 1 });
  await expect(newsScreen).toBeVisible();
  await shown(page.getByRole('button', { name: 'Add News', exact: true })).click();
  const dialog = page.getByRole('dialog');
  await dialogSettled(page);
  await field(page, 'Type').click();
  await backCloses(page, page.getByRole('listbox'), dialog);
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(newsScreen).toBeVisible();
});
