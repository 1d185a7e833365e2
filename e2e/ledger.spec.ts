import type { Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import { signedInOnDashboard, type Account } from './support/accounts';
import { serviceRequest } from './support/requests';

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Calls a server function as the account, as its phone would. */
async function callAs(backend: TestBackend, account: Account, fn: string, args: Record<string, unknown>) {
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const answer = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  expect(answer.ok, `${fn} answered ${answer.status}`).toBe(true);
  return answer.json() as Promise<unknown>;
}

/** A mining session that started five hours ago, paid as the dashboard pays it. */
async function minedAndPaid(backend: TestBackend, account: Account) {
  const started = new Date(Date.now() - 5 * 3600_000).toISOString();
  await serviceRequest(backend, '/rest/v1/mining_activity', {
    body: { user_id: account.id, device_id: 'miner', mining_started_at: started, created_at: started },
  });
  expect(await callAs(backend, account, 'claim_mining_reward', { p_user: account.id })).toMatchObject({
    status: 'ok',
  });
}

const openHistory = (page: Page) => page.getByRole('button', { name: 'Balance history' }).first().click();

const entries = (page: Page) => page.getByTestId('ledger-entry').filter({ visible: true });

test.describe('the balance history', () => {
  test('a new account sees its welcome gift, tapping the balance', async ({
    page,
    backend,
    saveScreenshot,
  }) => {
    await signedInOnDashboard(page, backend);
    await openHistory(page);
    await expect(visible(page, 'Equals the 1 entry below')).toBeVisible();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first()).toContainText('Welcome gift');
    await expect(entries(page).first()).toContainText('+25.00 TAVO');
    await expect(page.getByTestId('ledger-balance').filter({ visible: true })).toHaveText('25.00 TAVO');
    await saveScreenshot('ledger-welcome');
  });

  test('a mining payout and an advertisement, with their day total and the chart', async ({
    page,
    backend,
    saveScreenshot,
  }) => {
    const account = await signedInOnDashboard(page, backend);
    await minedAndPaid(backend, account);
    expect(await callAs(backend, account, 'grant_watch_ad_reward', { p_user: account.id })).toBe('ok');
    await button(page, 'Menu').click();
    await page.getByRole('button', { name: 'Balance history' }).click();

    await expect(visible(page, 'Equals the sum of the 3 entries below')).toBeVisible();
    await expect(entries(page)).toHaveCount(3);
    await expect(entries(page).nth(0)).toContainText('Advertisement');
    await expect(entries(page).nth(0)).toContainText('+0.20 TAVO');
    await expect(entries(page).nth(1)).toContainText('Mining');
    await expect(entries(page).nth(1)).toContainText('+0.50 TAVO');
    await expect(entries(page).nth(1)).toContainText('= 25.50');
    await expect(page.getByTestId('ledger-day-total').filter({ visible: true })).toHaveText('+25.70 TAVO');
    await saveScreenshot('ledger-day');
  });
});
