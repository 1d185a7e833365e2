/*
 * Browser tests of how a user leaves: two deletions started in the settings, one on a separate web
 * page, and the export of the user's data. Each test makes its own account on the test backend,
 * drives the screens, and reads the outcome from the message bar, the page or a backend request.
 * In the deletions a wrong code or password goes in first and the right one after it in the same
 * form, so a refusal has to leave that form usable. The helpers start from a given screen: the
 * signed-in dashboard for the settings, the entry page for the refused sign-in.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { arrangeAccount, dialogSettled, field, openEntryPage, signedInOnDashboard } from './support/accounts';
import { expect, test } from './support/fixtures';
import { serviceRequest, waitForCode } from './support/requests';

const messageBar = (page: Page) => page.locator('[role="status"]');

async function openSettingsAccount(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Delete account' }).scrollIntoViewIfNeeded();
}

/**
 * Has to start on the entry page, where the first "Sign In" opens the form; the second click is
 * scoped to the form so that it submits instead of matching another button of the same name. The
 * pattern is anchored only at its end, so the message may carry text in front.
 */
async function signInRefused(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(messageBar(page)).toHaveText(/Invalid username or password$/, { timeout: 15_000 });
}

test('a user deletes the account from the settings with the mailed code, lands on the entry page and cannot sign in', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'leaver' });
  await openSettingsAccount(page);
  await saveScreenshot('settings-account');
  await page.getByRole('button', { name: 'Delete account' }).click();
  const warning = page.getByRole('dialog');
  await expect(warning.getByText(/deleted for good/)).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot('delete-account-warning');
  await warning.getByRole('button', { name: 'Email me a code' }).click();

  // A locator is looked up again at each use, so this one finds the code step even though the same
  // query found the warning before.
  const form = page.getByRole('dialog');
  await expect(form.getByText('We emailed you a code. Enter it to delete your account.')).toBeVisible();
  // The wrong code goes in before the mailed one is used. The mailed code is accepted afterwards
  // without a new request, which shows that a failed try does not use it up.
  await form.getByLabel('Code from the email').fill('000000');
  await form.getByRole('button', { name: 'Delete my account' }).click();
  await expect(messageBar(page)).toHaveText('The code is wrong or has expired.');
  await form.getByLabel('Code from the email').fill(await waitForCode(backend, account.email));
  await expect(form.getByRole('button', { name: 'Delete my account' })).toBeEnabled();
  await saveScreenshot('delete-account-code');
  await form.getByRole('button', { name: 'Delete my account' }).click();

  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 15_000 });
  await expect(messageBar(page)).toHaveText('Your account has been deleted.');
  await saveScreenshot('deleted-entry-page');
  // Reads the table directly, since the message alone would not prove that the row is gone. A
  // filter that matches nothing answers with an empty list, not an error.
  const profiles = await serviceRequest<unknown[]>(
    backend,
    `/rest/v1/profiles?id=eq.${account.id}&select=id`,
  );
  expect(profiles).toEqual([]);
  await signInRefused(page, account.email, account.password);
});

test('the password confirms a deletion too, once the right one is typed', async ({ page, backend }) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'pwleaver' });
  await openSettingsAccount(page);
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Use my password' }).click();
  const form = page.getByRole('dialog');
  // Label matching accepts substrings by default; `exact` keeps the query to the one field
  // labelled just "Password".
  await form.getByLabel('Password', { exact: true }).fill('not-the-password');
  await form.getByRole('button', { name: 'Delete my account' }).click();
  await expect(messageBar(page)).toHaveText('The email or password is wrong.');
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 15_000 });
  await expect(messageBar(page)).toHaveText('Your account has been deleted.');
  await signInRefused(page, account.email, account.password);
});

test('an account is deleted on the web page for it with the password and a mailed code', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await openEntryPage(page);
  const account = await arrangeAccount(backend, [page], { prefix: 'pageleaver' });
  await page.goto('/#/delete-account');
  await expect(page.getByRole('heading', { name: 'Delete your TAVO account' })).toBeVisible();
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(messageBar(page)).toHaveText('The email or password is wrong.');
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The argument is awaited first, so the code has arrived before the field is looked for.
  await field(page, 'Code from the email').fill(await waitForCode(backend, account.email));
  await expect(page.getByRole('button', { name: 'Delete my account' })).toBeEnabled();
  await saveScreenshot('delete-account-page-code');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible({ timeout: 15_000 });
  // Asks the auth service for the user record by id with the service key. A 404 shows that the
  // login itself is gone, which a missing profile row would not.
  const users = await fetch(`${backend.url}/auth/v1/admin/users/${account.id}`, {
    headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
  });
  expect(users.status).toBe(404);
});

test('"Download my data" gives a JSON file with the account’s profile, ledger and devices', async ({
  page,
  backend,
}) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'exporter' });
  await openSettingsAccount(page);
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tavo-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(fs.readFileSync((await file.path())!, 'utf8'));
  expect(data.profile).toMatchObject({ id: account.id, email: account.email, username: account.username });
  // Extra fields in the entry are allowed, but a second entry is not: a fresh account holds just
  // the gift, so its balance goes from 0 to 25.
  expect(data.ledger).toEqual([
    expect.objectContaining({ source: 'signup_gift', amount: 25, balance_after: 25 }),
  ]);
  expect(data.trusted_devices).toHaveLength(1);
  await expect(messageBar(page)).toHaveText('Your data is ready.');
});
