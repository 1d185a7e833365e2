/*
 * Plays the account flows as a user would: sign-up, sign-in, sign-out, verifying a second device
 * and resetting a password. What the screens cannot show, such as the profile row and the trusted
 * devices, is read from the backend with service requests, and mailed codes come from
 * `waitForCode`. `openEntryPage` returns the browser's build id, the value the backend stores as
 * its device id, so tests can compare the two. It has to run before `arrangeAccount` is given the
 * page, which makes that browser the account's trusted device.
 */
import crypto from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import { arrangeAccount, field, openEntryPage, uniqueEmail } from './support/accounts';
import { serviceRequest, waitForCode } from './support/requests';

async function trustedDeviceIds(backend: TestBackend, userId: string): Promise<string[]> {
  // The user id goes into the filter as it is, which suits ids that need no URL encoding.
  const rows = await serviceRequest<{ device_id: string }[]>(
    backend,
    `/rest/v1/trusted_devices?select=device_id&user_id=eq.${userId}`,
  );
  // The rows come in no promised order, so the ids are sorted and callers must sort what they
  // expect. Duplicates stay in, so a device stored twice fails the comparison.
  return rows.map((r) => r.device_id).sort();
}

/**
 * Starts from the entry page, whose button opens the form. It returns right after submitting,
 * without waiting for a result, because callers expect either a refusal or the dashboard.
 */
async function signIn(page: Page, email: string, password: string, rememberMe = false) {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  if (rememberMe) await field(page, 'Remember Me').check();
  // Looked up inside the form, so that another button named "Sign In" on the page cannot be meant.
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
}

/** The dashboard's greeting of the user ("Welcome (name)" on its welcome card). */
const dashboardGreeting = (page: Page, username: string) =>
  page
    .getByText(new RegExp(`^Welcome[ ,(]+${username.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)?!?$`))
    .filter({ visible: true })
    .first();

/** Signs out from the dashboard: its Logout entry, confirmed in the logout dialog where there is one. */
async function signOut(page: Page) {
  // The dashboard's load ends with the entry advertisement (when one is due): close it first.
  await expect(page.getByTestId('remaining-today').filter({ visible: true })).not.toHaveText(/\.\.\./);
  // `isVisible` answers at once and does not wait, which is why the dashboard's load has to be
  // over before this question.
  const sponsor = page.getByRole('dialog', { name: 'Sponsored message' });
  if (await sponsor.isVisible()) await sponsor.getByRole('button', { name: 'Close' }).click();
  // The menu's entry is named by its title and subtitle.
  const logout = page
    .getByRole('button', { name: /^Logout( Sign out of your account)?$/ })
    .filter({ visible: true });
  // Where no Logout entry is visible, it sits in the closed menu, which is opened first. The
  // locator is evaluated anew at the click and then finds the entry.
  if ((await logout.count()) === 0) await page.getByRole('button', { name: /menu/i }).first().click();
  await logout.first().click();
  const dialog = page.getByRole('dialog');
  if (await dialog.count()) await dialog.getByRole('button', { name: 'Logout', exact: true }).click();
}

test('a new user signs up through the form and the mailed code and lands on the dashboard', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  // The app's own errors and its backend's refusals; the market feeds are out of reach here.
  const consoleErrors: string[] = [];
  // Registered before the first page load, so that errors during the start are caught as well.
  // Messages without a source address are kept; those from an address outside the backend are
  // dropped.
  page.on('console', (message) => {
    const from = message.location().url;
    if (message.type() === 'error' && (!from || from.startsWith(backend.url))) {
      consoleErrors.push(`${message.text()} (${from})`);
    }
  });
  const buildId = await openEntryPage(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();

  // The form's rules speak under their fields.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await expect(page.getByText('Please confirm your password')).toBeVisible();
  // Each value is one short of its limit: 2 characters where 3 are needed, and 5 where 6 are.
  await field(page, 'Username').fill('ab');
  await field(page, 'Password').fill('12345');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('At least 3 characters')).toBeVisible();
  await expect(page.getByText('At least 6 characters')).toBeVisible();
  await saveScreenshot('sign-up-errors');
  // What the profile and the backend would refuse is refused here, before any code is mailed.
  await field(page, 'Username').fill('n'.repeat(201));
  // One over the limit again: 73 plain letters are 73 bytes. The password's limit counts bytes, so
  // one with accented letters reaches it in fewer characters.
  await field(page, 'Password').fill('p'.repeat(73));
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('At most 200 characters')).toBeVisible();
  await expect(page.getByText(/^At most 72 bytes/)).toBeVisible();

  const email = uniqueEmail('signup');
  // Letters outside ASCII and a space have to survive the form, the stored profile and the
  // greeting. The two random bytes add four hex digits, as in "Çağrı Öz 3fa9", to keep runs apart.
  const username = `Çağrı Öz ${crypto.randomBytes(2).toString('hex')}`;
  await field(page, 'Username').fill(username);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('secret-123');
  await field(page, 'Confirm Password').fill('secret-123');
  await saveScreenshot('sign-up');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await expect(page.getByRole('heading', { name: 'Verify Email' })).toBeVisible();
  await expect(page.getByText(`Verification code sent to ${email}.`)).toBeVisible();
  await saveScreenshot('verify-email');
  await page.getByRole('button', { name: 'Verify with Email' }).click();
  await expect(page.getByText('Verification code sent!')).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Email Verification')).toBeVisible();
  // The code is fetched before the field is filled, and only after the page has reported the mail
  // as sent.
  await dialog.getByLabel('6-digit code').fill(await waitForCode(backend, email));
  await saveScreenshot('registration-code-dialog');
  // A double tap: its second tap must not reach "Go Back", which lies under "Confirm".
  await dialog.getByRole('button', { name: 'Confirm' }).dblclick();

  await expect(page.getByText('Registration successful! 25 TAVO gifted.')).toBeVisible();
  await expect(dashboardGreeting(page, username)).toBeVisible();
  await saveScreenshot('dashboard-after-sign-up');

  // The address is encoded because a character such as "+" or "&" would change its meaning in the
  // query string.
  const [profile] = await serviceRequest<Record<string, unknown>[]>(
    backend,
    `/rest/v1/profiles?select=*&email=eq.${encodeURIComponent(email)}`,
  );
  // Only the named columns are compared. The balance of 25 is the gift the message announced, and
  // the device is the browser that signed up.
  expect(profile).toMatchObject({ username, balance: 25, device_id: buildId });
  // Eight characters out of 31: lower-case letters without i, l and o, and digits without 0 and 1.
  expect(profile.referral_code).toMatch(/^[a-hjkmnp-z2-9]{8}$/);
  // An exact list: the sign-up trusts this browser and no other device.
  expect(await trustedDeviceIds(backend, profile.id as string)).toEqual([buildId]);
  // Nothing failed on the way: the password the sign-up set is not set again.
  expect(consoleErrors).toEqual([]);

  // Going back from the dashboard leaves the app rather than showing the sign-up screens.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Verify Email' })).toHaveCount(0);
});

test('"Verify with Email" stays off for a minute after an attempt', async ({ page }) => {
  // The clock has to be in place before the app loads, so that the app's timers run on it and the
  // minute can be skipped.
  await page.clock.install();
  await openEntryPage(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await field(page, 'Username').fill('patient');
  await field(page, 'Email').fill(uniqueEmail('lock'));
  await field(page, 'Password').fill('secret-123');
  await field(page, 'Confirm Password').fill('secret-123');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  await page.getByRole('button', { name: 'Verify with Email' }).click();
  // Cancelling does not lift the wait: the attempt counts even though no code was entered.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  const waiting = page.getByRole('button', { name: 'Please wait...' });
  await expect(waiting).toBeDisabled();
  // Checks both sides of the minute: after 59 s the button is still off, after 59 + 2 = 61 s it is
  // on. The installed clock also keeps running by itself, so the first check has less than a
  // second to spare.
  await page.clock.fastForward(59_000);
  await expect(waiting).toBeDisabled();
  await page.clock.fastForward(2_000);
  await expect(page.getByRole('button', { name: 'Verify with Email' })).toBeEnabled();
});

test('back closes the code dialog and leaves the screen under it; a second back leaves the screen', async ({
  page,
  saveScreenshot,
}) => {
  await openEntryPage(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // 35 characters and 30 times "x" make a 65-character prefix, and the run of "x" offers no
  // natural place to break.
  const email = uniqueEmail(`a-rather-long-address-for-wrapping-${'x'.repeat(30)}`);
  await field(page, 'Username').fill('backtracker');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('secret-123');
  await field(page, 'Confirm Password').fill('secret-123');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // The long address wraps inside the screen.
  const sentTo = page.getByText(`Verification code sent to ${email}.`);
  await expect(sentTo).toBeVisible();
  // Compares both edges with the viewport: a negative x would mean text cut off on the left, and x
  // plus width beyond the viewport text running out on the right.
  const box = (await sentTo.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await saveScreenshot('verify-email-long-address');

  await page.getByRole('button', { name: 'Verify with Email' }).click();
  await expect(page.getByRole('dialog').getByText('Email Verification')).toBeVisible();
  // The first step back is used up by the dialog, so the heading under it must still be there;
  // only the second one leaves the screen.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Verify Email' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Verify Email' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
});

test('a wrong password is refused; "Remember Me" signs in again at the next start until sign-out', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  // The page is opened first so that its device is known when the account is arranged. The sign-in
  // below can then fail only over the password, not over an unknown device.
  await openEntryPage(page);
  const account = await arrangeAccount(backend, [page]);

  await signIn(page, account.email, 'not-my-password');
  await expect(
    page.getByText('Sign in error: Exception: Login failed: Exception: Invalid username or password'),
  ).toBeVisible();
  await saveScreenshot('sign-in-wrong-password');

  // The refused attempt leaves the form open with the address still in it, so only the password is
  // replaced. `signIn` would not fit here, as it starts from the entry page.
  await field(page, 'Password').fill(account.password);
  await field(page, 'Remember Me').check();
  await saveScreenshot('sign-in');
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(dashboardGreeting(page, account.username)).toBeVisible();

  // The next start signs in by itself and lands on the dashboard.
  await page.reload();
  await expect(dashboardGreeting(page, account.username)).toBeVisible({ timeout: 10_000 });

  // After sign-out nothing is remembered: the entry page, and an empty form.
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 10_000 });
  // The reload shows that the sign-out lasts beyond the running page: a session still remembered
  // would lead to the dashboard, and the "Sign In" button would never appear.
  await page.reload();
  await page.getByRole('button', { name: 'Sign In' }).click({ timeout: 10_000 });
  await expect(field(page, 'Email')).toHaveValue('');
  await expect(field(page, 'Remember Me')).not.toBeChecked();
});

test('a second browser profile is refused, then verifies itself with a mailed code', async ({
  page,
  browser,
  backend,
  saveScreenshot,
}) => {
  const firstBuildId = await openEntryPage(page);
  const account = await arrangeAccount(backend, [page]);

  // A new context shares no storage with the first, so the same app gets another build id there
  // and counts as a new device. It is closed in `finally`, even when a check fails.
  const other = await browser.newContext({ baseURL: backend.url });
  try {
    const second = await other.newPage();
    const secondBuildId = await openEntryPage(second);
    expect(secondBuildId).not.toBe(firstBuildId);

    // The password is right, so the refusal comes from the device alone: the account was arranged
    // with the first browser only.
    await signIn(second, account.email, account.password);
    await expect(
      second.getByText(
        'Sign in error: Exception: Login failed: Exception: Email verification required for new device',
      ),
    ).toBeVisible();
    await saveScreenshot('sign-in-new-device', second);

    await second.getByRole('button', { name: 'Verify this device' }).click();
    const dialog = second.getByRole('dialog');
    await expect(dialog.getByText('Email Verification')).toBeVisible();
    const code = await waitForCode(backend, account.email);
    // Picks a code that is certain to be wrong: "000000", or "111111" in the rare case that
    // "000000" was the one mailed.
    const wrong = code === '000000' ? '111111' : '000000';
    await dialog.getByLabel('6-digit code').fill(wrong);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(second.getByText('Invalid verification code', { exact: true })).toBeVisible();
    // A refused code must leave the stored list as it was, with the first browser alone.
    expect(await trustedDeviceIds(backend, account.id)).toEqual([firstBuildId]);

    // The dialog asks again; the mailed code is still good.
    await dialog.getByLabel('6-digit code').fill(code);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dashboardGreeting(second, account.username)).toBeVisible();
    // The new device is added and the first one stays trusted. The expected ids are sorted as
    // `trustedDeviceIds` sorts them, since the order of two build ids is not known beforehand.
    expect(await trustedDeviceIds(backend, account.id)).toEqual([firstBuildId, secondBuildId].sort());
    await saveScreenshot('dashboard-after-device-verification', second);
  } finally {
    await other.close();
  }
});

test('a forgotten password is reset with a mailed code and the new one signs in', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await openEntryPage(page);
  const account = await arrangeAccount(backend, [page]);

  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // No account has this address, so the request ends on the same screen, where the real address
  // then replaces it.
  await field(page, 'Email').fill(uniqueEmail('ghost'));
  await page.getByRole('button', { name: 'Send Code' }).click();
  await expect(page.getByText('No account found for this email')).toBeVisible();

  await field(page, 'Email').fill(account.email);
  await saveScreenshot('forgot-password');
  await page.getByRole('button', { name: 'Send Code' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Code' })).toBeVisible();
  await expect(page.getByText(`We sent a 6-digit code to ${account.email}.`)).toBeVisible();

  // Three digits of six, with two matching and acceptable passwords, so that the code is the only
  // thing to complain about.
  await field(page, 'Verification Code').fill('123');
  await field(page, 'New Password').fill('fresh-pass-1');
  await field(page, 'Confirm Password').fill('fresh-pass-1');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(page.getByText('Enter a valid code')).toBeVisible();
  await saveScreenshot('verify-code-errors');

  // The current password is refused after the code was checked; the same code takes another.
  await field(page, 'Verification Code').fill(await waitForCode(backend, account.email));
  await field(page, 'New Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(
    page.getByText('Failed to reset password: New password should be different from the old password.'),
  ).toBeVisible();
  // Only the passwords are filled in again; the code stays in its field from the refused attempt.
  await field(page, 'New Password').fill('fresh-pass-1');
  await field(page, 'Confirm Password').fill('fresh-pass-1');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(page.getByText('Password reset successful. Please sign in.')).toBeVisible();
  // The reset ends on the entry page rather than signed in, and `signIn` needs that page to start
  // from.
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();

  // The old password has to fail first, which shows that the reset replaced it rather than adding
  // a second one. The form stays open with the address filled in, so the new password can be tried
  // right there.
  await signIn(page, account.email, account.password);
  await expect(page.getByText(/Invalid username or password$/)).toBeVisible();
  await field(page, 'Password').fill('fresh-pass-1');
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(dashboardGreeting(page, account.username)).toBeVisible();
});
