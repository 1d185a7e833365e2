import crypto from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { accountKey } from '../../app/services/accountPreferences';
import type { TestBackend } from './backend';
import { serviceRequest } from './requests';
import { writeSecureValue } from './secureStorage';

export interface Account {
  id: string;
  email: string;
  password: string;
  username: string;
}

const hex = (bytes: number) => crypto.randomBytes(bytes).toString('hex');

/** A unique address under example.com. */
export const uniqueEmail = (what: string) => `${what}-${hex(4)}@example.com`;

/**
 * A phone the account trusts: a page (its browser profile's build identifier, and the device key
 * kept in its secure storage, as a phone verified earlier holds it), or another phone's build
 * identifier alone (its key is not kept anywhere).
 */
export type TrustedPhone = Page | { deviceId: string };

/** This browser profile's build identifier (the app makes it on its first start). */
export async function buildIdOf(page: Page): Promise<string> {
  const buildId = await page.evaluate(() => localStorage.getItem('device_build_id'));
  if (!buildId) throw new Error('the app made no build identifier');
  return buildId;
}

/** The secure-storage entry of the account's device key on a phone (as the app names it). */
const deviceKeyEntry = (userId: string) => `trusted_device_key_${userId}`;

/**
 * A confirmed account with a profile, made with the service key, that trusts the given phones
 * (the first is also the profile's device).
 */
export async function arrangeAccount(
  backend: TestBackend,
  trusted: TrustedPhone[],
  options: { prefix?: string; balance?: number } = {},
): Promise<Account> {
  const prefix = options.prefix ?? 'tester';
  const email = uniqueEmail(prefix);
  const password = `pw-${hex(5)}`;
  const username = `${prefix}-${hex(3)}`;
  const user = await serviceRequest<{ id: string }>(backend, '/auth/v1/admin/users', {
    body: { email, password, email_confirm: true },
  });
  const deviceIds = await Promise.all(
    trusted.map((phone) => ('deviceId' in phone ? phone.deviceId : buildIdOf(phone))),
  );
  await serviceRequest(backend, '/rest/v1/profiles', {
    body: {
      id: user.id,
      username,
      email,
      balance: options.balance ?? 25,
      wallet_address: `TAVO${hex(20)}`,
      referral_code: username,
      device_id: deviceIds[0] ?? 'none',
    },
  });
  for (const [i, phone] of trusted.entries()) {
    const key = await serviceRequest<string>(backend, '/rest/v1/rpc/trust_device', {
      body: { p_user_id: user.id, p_device_id: deviceIds[i] },
    });
    if (!('deviceId' in phone)) await writeSecureValue(phone, deviceKeyEntry(user.id), key);
  }
  return { id: user.id, email, password, username };
}

/**
 * An access token of the account for calling the API directly, as a phone of its own would: a
 * password sign-in proven with the key of a device trusted for it.
 */
export async function apiToken(
  backend: TestBackend,
  account: { id: string; email: string; password: string },
) {
  const headers = { apikey: backend.anonKey, 'Content-Type': 'application/json' };
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const key = await serviceRequest<string>(backend, '/rest/v1/rpc/trust_device', {
    body: { p_user_id: account.id, p_device_id: 'api-client' },
  });
  const proved = await fetch(`${backend.url}/rest/v1/rpc/prove_device`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_device_id: 'api-client', p_key: key }),
  });
  if ((await proved.json()) !== true) throw new Error('the device key did not prove the session');
  return token;
}

/** Opens the app and waits for the entry page; answers this browser profile's build identifier. */
export async function openEntryPage(page: Page, timeout = 15_000): Promise<string> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout });
  const buildId = await page.evaluate(() => localStorage.getItem('device_build_id'));
  if (!buildId) throw new Error('the app made no build identifier');
  return buildId;
}

/** Notes on this browser profile that the account watched its entry advertisement a moment ago. */
export async function markEntryAdWatched(page: Page, account: { id: string }): Promise<void> {
  const key = accountKey('dashboard_ad_last_ms', account.id);
  await page.evaluate((k) => localStorage.setItem(k, String(Date.now())), key);
}

/** The labelled field of the screen on top (the screens below stay mounted, hidden). */
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * A new account signed in on this page's dashboard, as if its entry advertisement had just been
 * watched (so no sponsor message waits); remembered, every start signs it in by itself.
 */
export async function signedInOnDashboard(
  page: Page,
  backend: TestBackend,
  options: { prefix?: string; balance?: number; remember?: boolean } = {},
): Promise<Account> {
  await openEntryPage(page, 20_000);
  const account = await arrangeAccount(backend, [page], options);
  await markEntryAdWatched(page, account);
  await typeSignIn(page, account.email, account.password, options.remember);
  await expect(page.getByText(`Welcome (${account.username})`).filter({ visible: true })).toBeVisible({
    timeout: 60_000,
  });
  return account;
}

/** Waits until the open dialog has faded in, so that a screenshot shows it whole. */
export async function dialogSettled(page: Page): Promise<void> {
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
}

/** The message bar (found by its role attribute: an open dialog hides the rest of the page). */
export const messageBar = (page: Page) => page.locator('[role="status"]');

/** The dashboard's greeting of the account. */
export const greeting = (page: Page, account: { username: string }) =>
  page.getByText(`Welcome (${account.username})`).filter({ visible: true });

/** Opens the sign-in form from the entry page and signs in as a user types it. */
export async function typeSignIn(page: Page, email: string, password: string, rememberMe = false) {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  if (rememberMe) await field(page, 'Remember Me').check();
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
}
