import crypto from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import { signedInOnDashboard } from './support/accounts';
import { adminOnDashboard } from './support/admin';
import { serviceRequest, waitForCode } from './support/requests';

const unique = (what: string) => `${what}-${crypto.randomBytes(3).toString('hex')}`;
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
const messageBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

// Times show in the phone's zone, named; "today" stays the UTC day.
test.use({ timezoneId: 'Europe/Istanbul' });

/** Waits until the message bar has risen into place, for a screenshot. */
const settled = (page: Page) =>
  messageBar(page).evaluate((bar) =>
    Promise.all(bar.getAnimations({ subtree: true }).map((a) => a.finished)),
  );

async function openFromMenu(page: Page, entry: string) {
  await button(page, 'Menu').click();
  await page.getByRole('button', { name: entry }).click();
}

/** Back to the dashboard, whatever is open above it. */
async function backToDashboard(page: Page) {
  while (await button(page, 'Back').count()) await button(page, 'Back').click();
}

/** The distinct users with a sign-in or a grant in the last five minutes, as the tables hold them. */
async function onlineNow(backend: TestBackend): Promise<number> {
  const since = encodeURIComponent(new Date(Date.now() - 300_000).toISOString());
  const [logins, grants] = await Promise.all(
    ['login_attempts', 'reward_grants'].map((t) =>
      serviceRequest<{ user_id: string }[]>(backend, `/rest/v1/${t}?select=user_id&created_at=gte.${since}`),
    ),
  );
  return new Set([...logins, ...grants].map((r) => r.user_id)).size;
}

test('an administrator runs the console: a live panel, news, a balance, activity, who is online and the security log', async ({
  page,
  browser,
  backend,
  saveScreenshot,
}) => {
  test.setTimeout(240_000);
  const admin = await adminOnDashboard(page, backend);

  // Monitoring, before and after a user's fresh sign-in.
  await openFromMenu(page, 'Admin Monitoring');
  await expect(heading(page, 'Admin Monitoring')).toBeVisible();
  await expect(page.getByTestId('online-count')).toBeVisible();
  const memberContext = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
  });
  const memberPage = await memberContext.newPage();
  const member = await signedInOnDashboard(memberPage, backend, { prefix: 'member' });
  await expect(async () => {
    await button(page, 'Refresh').click();
    const shown = Number(await page.getByTestId('online-count').textContent());
    expect(shown).toBe(await onlineNow(backend));
  }).toPass();
  const logins = page.getByRole('region', { name: 'Today Logins' });
  await expect(logins.getByText(member.id)).toBeVisible();
  await expect(logins.getByText('The UTC day: since 00:00 UTC (03:00 GMT+3)')).toBeVisible();
  await expect(logins.getByText(/ GMT\+3$/).first()).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'Today User Stats (Ads & TAVO)' }).getByText(member.username),
  ).toBeVisible();
  await saveScreenshot('admin-monitoring');
  await backToDashboard(page);

  // A panel added here appears on the member's dashboard, without a reload, and goes and comes back.
  await openFromMenu(page, 'Interactive Panel Management');
  await expect(heading(page, 'Interactive Panel Management')).toBeVisible();
  const title = unique('Community call');
  await button(page, 'Add').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add New Panel' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog.getByText('Title is required')).toBeVisible();
  await dialog.getByLabel('Title', { exact: true }).fill(title);
  await dialog.getByLabel('Description', { exact: true }).fill('Join us on Friday at 18:00 UTC.');
  await dialog.getByLabel('Button Text (Optional)').fill('Join');
  await dialog.getByLabel('Button URL (Optional)').fill('tavotoken.com/call');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog.getByText('Enter a valid URL')).toBeVisible();
  await dialog.getByLabel('Button URL (Optional)').fill('https://tavotoken.com/call');
  await saveScreenshot('admin-panel-dialog');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(messageBar(page)).toHaveText('Panel added!');
  const card = page.getByRole('article', { name: title });
  await expect(card).toHaveAttribute('data-active', 'true');
  await expect(card.getByText('Button: Join')).toBeVisible();
  const onMemberDashboard = memberPage.getByRole('button', { name: title });
  await expect(onMemberDashboard).toBeVisible();

  await card.getByRole('switch', { name: 'Active' }).click();
  await expect(card).toHaveAttribute('data-active', 'false');
  await expect(onMemberDashboard).toHaveCount(0);
  await saveScreenshot('admin-panels');
  await card.getByRole('switch', { name: 'Active' }).click();
  await expect(card).toHaveAttribute('data-active', 'true');
  await expect(onMemberDashboard).toBeVisible();

  await button(page, 'Debug').click();
  await expect(heading(page, 'Debug - Interactive Panel')).toBeVisible();
  const output = page.getByTestId('debug-output');
  await expect(output).toContainText('✅ Panel data loaded');
  await expect(output).toContainText('✅ Supabase connection OK');
  await expect(output).toContainText(`   Email: ${admin.email}`);
  await expect(output).not.toContainText('❌');
  await saveScreenshot('admin-panel-debug');
  await backToDashboard(page);

  // A news item: priority 5, 30 days on the dashboard.
  await openFromMenu(page, 'Admin Panel');
  await expect(heading(page, 'News Management')).toBeVisible();
  const news = unique('Listing on a new exchange');
  await button(page, 'Add News').click();
  await dialog.getByLabel('Title').fill(news);
  await dialog.getByLabel('Content').fill('TAVO can now be traded there.');
  await saveScreenshot('admin-news-dialog');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(messageBar(page)).toHaveText('News added successfully');
  await expect(page.getByRole('article', { name: news }).getByText('ACTIVE', { exact: true })).toBeVisible();
  const [row] = await serviceRequest<{ priority: number; expires_at: string; created_by: string }[]>(
    backend,
    `/rest/v1/interactive_panels?select=priority,expires_at,created_by&title=eq.${encodeURIComponent(news)}`,
  );
  expect(row).toMatchObject({ priority: 5, created_by: admin.id });
  expect(Math.abs(Date.parse(row.expires_at) - Date.now() - 30 * 86_400_000)).toBeLessThan(600_000);
  await expect(memberPage.getByRole('button', { name: news })).toBeVisible();
  await saveScreenshot('admin-news');
  await backToDashboard(page);

  // The member's balance down by 2.5, found by e-mail; then the member's activity.
  await openFromMenu(page, 'Admin Users');
  await expect(heading(page, 'Admin Users')).toBeVisible();
  await page.getByLabel('Search by e-mail or user name').fill(member.email.toUpperCase());
  await page.getByLabel('Search by e-mail or user name').press('Enter');
  const tile = page.getByRole('listitem', { name: member.username });
  await expect(tile).toContainText(`${member.email}\nBalance: 25  Admin: false`);
  await tile.getByRole('button', { name: 'Adjust TAVO' }).click();
  await expect(dialog.getByText('Current balance: 25')).toBeVisible();
  await expect(dialog.getByText(member.email)).toBeVisible();
  await dialog.getByLabel('Amount (+/-)').fill('minus two');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog.getByText('Enter a number, e.g. -2.5 or 10')).toBeVisible();
  await dialog.getByLabel('Amount (+/-)').fill('-2.5');
  await saveScreenshot('admin-adjust-dialog');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(messageBar(page)).toHaveText('Balance adjusted');
  await expect(dialog).toHaveCount(0);
  await expect(tile).toContainText('Balance: 22.5  Admin: false');
  await saveScreenshot('admin-users');

  await tile.getByRole('button', { name: 'View Activity' }).click();
  await expect(heading(page, `User Activity — ${member.username}`)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Summary' })).toContainText('Balance: 22.5 TAVO');
  const adjusted = page.getByRole('listitem', { name: 'Balance adjusted' });
  await expect(adjusted).toContainText('-2.5 TAVO');
  await expect(page.getByRole('listitem', { name: 'Sign-in' }).first()).toBeVisible();
  await saveScreenshot('admin-user-activity');
  await backToDashboard(page);

  // The member changes the password in the app's settings; the log shows it, and the scan counts it.
  await openFromMenu(memberPage, 'Settings');
  await memberPage.getByRole('button', { name: 'Change Password' }).click();
  const memberDialog = memberPage.getByRole('dialog');
  await memberDialog.getByLabel('Verification Code').fill(await waitForCode(backend, member.email));
  await memberDialog.getByRole('button', { name: 'Verify' }).click();
  await expect(memberDialog.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await memberDialog.getByLabel('Old Password', { exact: true }).fill(member.password);
  await memberDialog.getByLabel('New Password', { exact: true }).fill('renewed-pass-7');
  await memberDialog.getByLabel('Confirm New Password', { exact: true }).fill('renewed-pass-7');
  await memberDialog.getByRole('button', { name: 'Save' }).click();
  await expect(memberPage.locator('[role="status"]')).toHaveText(/Password updated successfully/, {
    timeout: 15_000,
  });
  await openFromMenu(page, 'Admin Logs');
  await expect(heading(page, 'Admin Logs')).toBeVisible();
  const event = page.getByRole('listitem', { name: 'password_changed' }).first();
  await expect(event).toContainText(`— ${member.id}`);
  await expect(event).toContainText('"success":true');
  await expect(page.getByRole('region', { name: 'Scan Results' })).toHaveCount(0);
  await button(page, 'Scan errors').click();
  await expect(page.getByRole('region', { name: 'Scan Results' })).toContainText(
    'security.password_changed: 1',
  );
  await saveScreenshot('admin-logs');
  await memberContext.close();
});

test('an administrator whose rights were taken away is refused by the console and sent back', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const admin = await adminOnDashboard(page, backend);
  // The app's record of the user is read at sign-in: the menu still offers the console.
  await serviceRequest(backend, `/rest/v1/profiles?id=eq.${admin.id}`, {
    method: 'PATCH',
    body: { is_admin: false },
  });

  for (const [entry, refusal] of [
    ['Interactive Panel Management', '❌ Only administrators can access this page'],
    ['Admin Panel', '❌ Sadece admin kullanıcılar bu sayfaya erişebilir'],
  ]) {
    await openFromMenu(page, entry);
    await expect(messageBar(page)).toHaveText(refusal);
    if (entry === 'Admin Panel') {
      await settled(page);
      await saveScreenshot('admin-refused');
    }
    await expect(visible(page, `Welcome (${admin.username})`)).toBeVisible();
    await expect(button(page, 'Back')).toHaveCount(0);
    await expect(messageBar(page)).toHaveCount(0, { timeout: 5_000 });
  }

  for (const [entry, title] of [
    ['Admin Users', 'Admin Users'],
    ['Admin Monitoring', 'Admin Monitoring'],
    ['Admin Logs', 'Admin Logs'],
  ]) {
    await openFromMenu(page, entry);
    await expect(heading(page, title)).toBeVisible();
    await expect(messageBar(page)).toHaveText('Error: permission denied: administrators only');
    if (entry === 'Admin Users') {
      await settled(page);
      await saveScreenshot('admin-users-refused');
    }
    await backToDashboard(page);
    await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });
  }
});
