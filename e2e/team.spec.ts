/**
 * Big referral teams in the app: the team screen's figures and pages for 10,100 members, and a
 * dashboard that sends the same requests for a team of 10 as for one of 10,000. The teams are
 * written straight into the database, one statement each (`fillTeam`), so this file runs a
 * backend of its own in the test process.
 */
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { test as base, expect, type TestBackend } from './support/fixtures';
import { arrangeAccount, field, markEntryAdWatched, openEntryPage, type Account } from './support/accounts';
import { filledTeamFigures, fillTeam } from './support/team';

const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startTestServer({ appDir: process.env.APP_DIR, databaseUrl: undefined });
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  backend: [
    async ({ server }, provide) =>
      provide({
        url: server.url,
        anonKey: server.keys.anonKey,
        serviceKey: server.keys.serviceKey,
        dataDir: server.dataDir,
        stop: async () => undefined,
      }),
    { scope: 'worker' },
  ],
});

/** A referrer with a team of `size`, on this page's phone, with its entry advertisement watched. */
async function referrerWithTeam(page: Page, backend: TestBackend, server: TestServer, size: number) {
  await openEntryPage(page, 20_000);
  const account = await arrangeAccount(backend, [page], { prefix: 'leader' });
  await fillTeam(server.db, account.id, size);
  await markEntryAdWatched(page, account);
  return account;
}

async function signIn(page: Page, account: Account) {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
}

const tile = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('a team of 10,100 shows its figures, and its members 50 at a time, by search too', async ({
  page,
  backend,
  server,
  saveScreenshot,
}) => {
  test.setTimeout(120_000);
  const account = await referrerWithTeam(page, backend, server, 10_100);
  await signIn(page, account);
  await expect(visible(page, `Welcome (${account.username})`)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Referral Team' }).click();

  const expected = filledTeamFigures(10_100);
  await expect(visible(page, '10100 members')).toBeVisible({ timeout: 20_000 });
  await expect(tile(page, 'Total Referrals')).toHaveText('10100');
  await expect(tile(page, 'Active Members')).toHaveText(String(expected.active));
  await expect(tile(page, 'Inactive Members')).toHaveText(String(expected.inactive));
  await expect(tile(page, 'Total Rewards')).toHaveText(`${expected.bonus} TAVO`);

  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toHaveAccessibleName('member-00001');
  await expect(rows.nth(1).getByText('● Inactive')).toBeVisible();
  await expect(rows.nth(1).getByText('Last activity: 1 day ago')).toBeVisible();
  await expect(rows.nth(2).getByText('● Actively Mining')).toBeVisible();
  await expect(rows.nth(9).getByText('● Never Logged In')).toBeVisible();
  await expect(rows.nth(9).getByRole('button', { name: 'Send Ping' })).toBeVisible();
  await saveScreenshot('referral-team-10100');

  await page.getByRole('button', { name: 'Load more' }).click();
  await expect(rows).toHaveCount(100);
  await expect(rows.last()).toHaveAccessibleName('member-00100');
  await saveScreenshot('referral-team-load-more');

  await page.getByRole('textbox', { name: 'Search by username' }).fill('MEMBER-1000');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toHaveAccessibleName('member-10000');
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  await expect(tile(page, 'Total Referrals')).toHaveText('10100');
  await saveScreenshot('referral-team-search');
});

/** The dashboard's backend requests (method and path) from signing in until it has settled. */
async function dashboardRequests(page: Page, account: Account): Promise<string[]> {
  const origin = new URL(page.url()).origin;
  const requests: string[] = [];
  let signedIn = false;
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || !/^\/(rest|auth|functions)\/v1\//.test(url.pathname)) return;
    // Sign-in ends with the login attempt; what follows is the dashboard's.
    if (url.pathname === '/rest/v1/login_attempts') signedIn = true;
    else if (signedIn) requests.push(`${request.method()} ${url.pathname}`);
  });
  await signIn(page, account);
  await expect(page.getByTestId('remaining-today').filter({ hasText: /\d\/5/ })).toBeVisible({
    timeout: 30_000,
  });
  // Settled: no request for two seconds.
  for (let seen = -1; seen !== requests.length;) {
    seen = requests.length;
    await page.waitForTimeout(2_000);
  }
  return requests.sort();
}

test('the dashboard sends the same requests for a team of 10 as for one of 10,000', async ({
  browser,
  backend,
  server,
}) => {
  test.setTimeout(120_000);
  const answers: string[][] = [];
  for (const size of [10, 10_000]) {
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const account = await referrerWithTeam(page, backend, server, size);
    answers.push(await dashboardRequests(page, account));
    await context.close();
  }
  expect(answers[0]).toContain('POST /rest/v1/rpc/referral_team_summary');
  expect(answers[1]).toEqual(answers[0]);
});
