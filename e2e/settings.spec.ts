import type { Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import {
  arrangeAccount,
  dialogSettled,
  field,
  greeting,
  markEntryAdWatched,
  messageBar,
  openEntryPage,
  typeSignIn,
  type Account,
} from './support/accounts';
import { serviceRequest, waitForCode } from './support/requests';

/** A new account that trusts this browser profile, on the entry page, its entry advertisement just seen. */
async function arrangeOnEntryPage(page: Page, backend: TestBackend, prefix: string): Promise<Account> {
  await openEntryPage(page, 20_000);
  const account = await arrangeAccount(backend, [page], { prefix });
  await markEntryAdWatched(page, account);
  return account;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function signOutFromSettings(page: Page) {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 15_000 });
}

test('a user changes the password behind a mailed code; the old one no longer signs in, the remembered new one does', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await arrangeOnEntryPage(page, backend, 'changer');
  await typeSignIn(page, account.email, account.password, true);
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });

  await openSettings(page);
  await expect(page.getByText(account.email)).toBeVisible();
  await saveScreenshot('settings');
  await page
    .locator('main')
    .filter({ visible: true })
    .first()
    .evaluate((main) => {
      const scroller = main.firstElementChild as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
  await saveScreenshot('settings-bottom');

  // A double tap asks for one code (a second would be refused within the minute).
  const codeRequests: string[] = [];
  page.on('request', (r) => r.url().includes('/auth/v1/otp') && codeRequests.push(r.url()));
  await page.getByRole('button', { name: 'Change Password' }).dblclick();
  await expect(messageBar(page)).toHaveText('Verification code sent to your email!');
  expect(codeRequests).toHaveLength(1);
  const codeDialog = page.getByRole('dialog');
  await expect(codeDialog.getByText('Security Verification')).toBeVisible();
  await codeDialog.getByLabel('Verification Code').fill(await waitForCode(backend, account.email));
  await codeDialog.getByRole('button', { name: 'Verify' }).click();

  const form = page.getByRole('dialog');
  await expect(form.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await form.getByLabel('Old Password', { exact: true }).fill(account.password);
  await form.getByLabel('New Password', { exact: true }).fill('renewed-pass-7');
  await form.getByLabel('Confirm New Password', { exact: true }).fill('renewed-pass-7');
  await dialogSettled(page);
  await saveScreenshot('settings-change-password');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(messageBar(page)).toHaveText('🔄 Changing password...');
  await expect(messageBar(page)).toHaveText(
    '✅ Password updated successfully! "Remember Me" also updated automatically.',
    { timeout: 10_000 },
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The next start signs in with the remembered password, which is now the new one.
  await page.reload();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });

  await openSettings(page);
  await signOutFromSettings(page);
  await typeSignIn(page, account.email, account.password);
  await expect(messageBar(page)).toHaveText(/Invalid username or password$/);
  await field(page, 'Password').fill('renewed-pass-7');
  await field(page, 'Remember Me').check();
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
});

test('the device removed in the trusted-devices dialog is signed out and verifies by a mailed code at the next sign-in', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await arrangeOnEntryPage(page, backend, 'remover');
  const buildId = await page.evaluate(() => localStorage.getItem('device_build_id'));
  await typeSignIn(page, account.email, account.password);
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });

  await openSettings(page);
  // A double tap: its second tap, outside the dialog it opened, leaves the dialog open.
  await page.getByRole('button', { name: 'Trusted Devices' }).dblclick();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('listitem')).toHaveCount(1);
  await expect(dialog.getByRole('listitem')).toContainText(buildId!);
  await dialogSettled(page);
  await saveScreenshot('settings-trusted-devices');
  // This browser's own entry: the backend no longer takes its session, and the app signs out.
  await dialog.getByRole('button', { name: `Remove ${buildId}` }).click();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 15_000 });
  expect(
    await serviceRequest<unknown[]>(backend, `/rest/v1/trusted_devices?select=id&user_id=eq.${account.id}`),
  ).toEqual([]);

  await typeSignIn(page, account.email, account.password);
  await expect(messageBar(page)).toHaveText(/Email verification required for new device$/);
  await page.getByRole('button', { name: 'Verify this device' }).click();
  const codeDialog = page.getByRole('dialog');
  await codeDialog.getByLabel('6-digit code').fill(await waitForCode(backend, account.email));
  await codeDialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
});

test('with "Enable 2FA" on, a typed sign-in on a trusted device asks for a mailed code', async ({
  page,
  backend,
}) => {
  const account = await arrangeOnEntryPage(page, backend, 'guarded');
  await typeSignIn(page, account.email, account.password);
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });

  await openSettings(page);
  await page.getByRole('switch', { name: 'Enable 2FA' }).check();
  await expect
    .poll(() =>
      serviceRequest(backend, `/rest/v1/user_settings?select=two_factor_enabled&user_id=eq.${account.id}`),
    )
    .toEqual([{ two_factor_enabled: true }]);
  await signOutFromSettings(page);

  await typeSignIn(page, account.email, account.password);
  await expect(messageBar(page)).toHaveText(
    'Two-factor authentication: a verification code was sent to your email.',
  );
  const codeDialog = page.getByRole('dialog');
  await codeDialog.getByLabel('6-digit code').fill(await waitForCode(backend, account.email));
  await codeDialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
});
