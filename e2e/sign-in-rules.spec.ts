import type { Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import {
  arrangeAccount,
  buildIdOf,
  greeting,
  markEntryAdWatched,
  messageBar,
  openEntryPage,
  typeSignIn,
  type Account,
} from './support/accounts';
import { serviceRequest, waitForCode } from './support/requests';

async function confirmCode(page: Page, backend: TestBackend, account: Account) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('6-digit code').fill(await waitForCode(backend, account.email));
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/** What the account's own settings read answers a client that signed in with the password alone. */
async function passwordOnlyRead(backend: TestBackend, account: Account): Promise<number> {
  const headers = { apikey: backend.anonKey, 'Content-Type': 'application/json' };
  const signedIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const read = await fetch(`${backend.url}/rest/v1/user_settings?select=*`, {
    headers: { ...headers, Authorization: `Bearer ${token}` },
  });
  return read.status;
}

async function setSwitches(backend: TestBackend, account: Account, switches: Record<string, boolean>) {
  await serviceRequest(backend, '/rest/v1/user_settings', {
    body: { user_id: account.id, ...switches },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });
}

test('with "Enable 2FA" on, the password alone opens nothing; the code does, and the remembered start-up needs none', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await openEntryPage(page, 20_000);
  const account = await arrangeAccount(backend, [page], { prefix: 'twofactor' });
  await markEntryAdWatched(page, account);
  await setSwitches(backend, account, { two_factor_enabled: true });
  expect(await passwordOnlyRead(backend, account)).toBe(403);

  // Until the code is in, the form stays and the browser holds no session.
  await typeSignIn(page, account.email, account.password, true);
  await expect(messageBar(page)).toHaveText(
    'Two-factor authentication: a verification code was sent to your email.',
  );
  await expect(page.getByRole('dialog').getByLabel('6-digit code')).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token'))),
  ).toEqual([]);
  await saveScreenshot('sign-in-two-factor-code');
  await confirmCode(page, backend, account);
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });

  // The phone's key was given after the code: the next start signs in without asking.
  await page.reload();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
});

test('a device the account has not verified opens nothing until its code; then its key signs in at start', async ({
  page,
  backend,
}) => {
  await openEntryPage(page, 20_000);
  const account = await arrangeAccount(backend, [{ deviceId: 'another-phone' }], { prefix: 'newphone' });
  await markEntryAdWatched(page, account);
  expect(await passwordOnlyRead(backend, account)).toBe(403);

  await typeSignIn(page, account.email, account.password, true);
  await expect(messageBar(page)).toHaveText(/Email verification required for new device$/);
  await page.getByRole('button', { name: 'Verify this device' }).click();
  await confirmCode(page, backend, account);
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
  const trusted = await serviceRequest<{ device_id: string }[]>(
    backend,
    `/rest/v1/trusted_devices?select=device_id&user_id=eq.${account.id}&order=device_id`,
  );
  expect(trusted.map((d) => d.device_id).sort()).toEqual(['another-phone', await buildIdOf(page)].sort());

  await page.reload();
  await expect(greeting(page, account)).toBeVisible({ timeout: 30_000 });
  // Still only the password: nothing, on another client.
  expect(await passwordOnlyRead(backend, account)).toBe(403);
});
