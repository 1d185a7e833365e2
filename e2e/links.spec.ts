import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { arrangeAccount, field, markEntryAdWatched, openEntryPage } from './support/accounts';

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name, level: 1 }).filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true });

/** A remembered account on this page, so that every start signs in by itself. */
async function rememberedAccount(page: Page, backend: Parameters<typeof arrangeAccount>[0]) {
  await openEntryPage(page, 20_000);
  const account = await arrangeAccount(backend, [page], { prefix: 'linked' });
  await markEntryAdWatched(page, account);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Remember Me').check();
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText(`Welcome (${account.username})`).filter({ visible: true })).toBeVisible({
    timeout: 60_000,
  });
  return account;
}

test('a link into the app opens its screen over those a user would come through, and back leaves them as from the menu', async ({
  page,
  backend,
}) => {
  const account = await rememberedAccount(page, backend);
  const dashboard = page.getByText(`Welcome (${account.username})`).filter({ visible: true });

  // The fragment form, at start: the wheel over the hub over the dashboard.
  await page.goto('/#/games/wheel');
  await expect(heading(page, 'Lucky Wheel')).toBeVisible({ timeout: 20_000 });
  expect(new URL(page.url()).hash).toBe('');
  await back(page).click();
  await expect(heading(page, 'Games')).toBeVisible();
  await page.goBack();
  await expect(dashboard).toBeVisible();

  // The path form the web app is served under, then the browser's own back.
  await page.goto('/games/chests');
  await expect(heading(page, 'Chests')).toBeVisible({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  await expect(heading(page, 'Games')).toBeVisible();
  await back(page).click();
  await expect(dashboard).toBeVisible();

  // A link followed while the app is open; one that names no screen changes nothing.
  await page.evaluate(() => (window.location.hash = '#/settings'));
  await expect(heading(page, /Settings/)).toBeVisible();
  await page.goBack();
  await expect(dashboard).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/nowhere'));
  await expect(dashboard).toBeVisible();

  // An administrator's screen is not opened for an account that is none.
  await page.goto('/#/admin/users');
  await expect(dashboard).toBeVisible({ timeout: 20_000 });
  await expect(heading(page, 'Admin Users')).toHaveCount(0);
});
