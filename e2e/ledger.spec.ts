/*
 * Browser tests of the balance history: its entries, day totals, chart, live updates,
 * right-to-left layout and CSV export. A test signs an account in, then puts rewards into the
 * backend, either through the server functions called as that account or by writing rows with the
 * service request helper, and checks what the open page shows. Expected balances start from the
 * welcome gift of 25 and add each reward in order of time, with the newest entry listed first. The
 * administrator test needs two browser contexts at once, built by the helpers at the end.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import {
  apiToken,
  arrangeAccount,
  field,
  markEntryAdWatched,
  openEntryPage,
  signedInOnDashboard,
  type Account,
} from './support/accounts';
import { serviceRequest } from './support/requests';

/**
 * Takes the first visible match, so hidden copies of a text, or several visible ones, do not break
 * the single-element rule of the assertions.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Calls a server function as the account, as its phone would. */
async function callAs(backend: TestBackend, account: Account, fn: string, args: Record<string, unknown>) {
  // The account's own token goes into the Authorization header, so the function runs with that
  // user's rights and not with those of the service key.
  const token = await apiToken(backend, account);
  const answer = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  // Stops here with the function's name and status, so that a refused call is not mistaken later
  // for a missing entry on the page.
  expect(answer.ok, `${fn} answered ${answer.status}`).toBe(true);
  return answer.json() as Promise<unknown>;
}

/** A watched advertisement: its start, moved back past the sponsor message's time, and its grant. */
async function watchedAd(backend: TestBackend, account: Account) {
  const start = (await callAs(backend, account, 'start_reward', {
    p_user: account.id,
    p_reward: 'watch_to_earn',
    p_detail: null,
    p_ad_token: null,
  })) as { start: string };
  // Sets the start 60 seconds into the past, so the grant can be asked for right away instead of
  // after a real wait. It has to happen between the two calls: the row exists only after the
  // first, and the second depends on its age.
  await serviceRequest(backend, `/rest/v1/reward_starts?id=eq.${start.start}`, {
    method: 'PATCH',
    body: { started_at: new Date(Date.now() - 60_000).toISOString() },
  });
  expect(
    await callAs(backend, account, 'grant_watch_ad_reward', { p_user: account.id, p_start: start.start }),
  ).toBe('ok');
}

/** A mining session that started five hours ago, paid as the dashboard pays it. */
async function minedAndPaid(backend: TestBackend, account: Account) {
  // Five hours are 5 * 3,600,000 = 18,000,000 ms.
  const started = new Date(Date.now() - 5 * 3600_000).toISOString();
  await serviceRequest(backend, '/rest/v1/mining_activity', {
    body: { user_id: account.id, device_id: 'miner', mining_started_at: started, created_at: started },
  });
  const { status } = (await callAs(backend, account, 'claim_mining_reward', { p_user: account.id })) as {
    status: string;
  };
  // The open dashboard follows the account's sessions and may pay the ended one itself first.
  expect(['ok', 'nothing_due']).toContain(status);
  // Waits for the grant row whichever side paid. Exactly one row is needed: with none it keeps
  // polling, and two would not satisfy it either.
  await expect
    .poll(
      async () =>
        (
          await serviceRequest<unknown[]>(
            backend,
            `/rest/v1/reward_grants?select=id&user_id=eq.${account.id}&source=eq.mining`,
          )
        ).length,
    )
    .toBe(1);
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
    // The order matters to the checks below: the advertisement is granted last and so is row 0,
    // with mining at row 1. Mining brings the balance to 25.00 + 0.50 = 25.50, the advertisement
    // to 25.70.
    await minedAndPaid(backend, account);
    await watchedAd(backend, account);
    await button(page, 'Menu').click();
    await page.getByRole('button', { name: 'Balance history' }).click();

    await expect(visible(page, 'Equals the sum of the 3 entries below')).toBeVisible();
    await expect(entries(page)).toHaveCount(3);
    await expect(entries(page).nth(0)).toContainText('Advertisement');
    await expect(entries(page).nth(0)).toContainText('+0.20 TAVO');
    await expect(entries(page).nth(1)).toContainText('Mining');
    await expect(entries(page).nth(1)).toContainText('+0.50 TAVO');
    await expect(entries(page).nth(1)).toContainText('= 25.50');
    // The gift counts towards the day as well: 25.00 + 0.50 + 0.20 = 25.70.
    await expect(page.getByTestId('ledger-day-total').filter({ visible: true })).toHaveText('+25.70 TAVO');
    await saveScreenshot('ledger-day');

    // The chart's figures of each day add up to the list's total of that day.
    const cells = await page
      .getByTestId('ledger-chart-table')
      .filter({ has: page.locator('tr') })
      .locator('tr')
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.getAttribute('data-day'),
          r.querySelector('[data-amount]')?.getAttribute('data-amount'),
        ]),
      );
    const days = await page
      .getByTestId('ledger-day')
      .filter({ visible: true })
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.getAttribute('data-day'),
          r.querySelector('[data-amount]')?.getAttribute('data-amount'),
        ]),
      );
    // Without this check an empty list would skip the loop and the comparison would pass without
    // testing anything.
    expect(days.length).toBeGreaterThan(0);
    for (const [day, total] of days) {
      // Each amount is rounded to whole cents before adding, because sums of decimal fractions
      // drift in floating point. For 25, 0.5 and 0.2 this gives 2500 + 50 + 20 = 2570, the same as
      // the rounded day total of 25.70.
      const cents = cells
        .filter(([d]) => d === day)
        .reduce((sum, [, a]) => sum + Math.round(Number(a) * 100), 0);
      expect(cents, `${day}`).toBe(Math.round(Number(total) * 100));
    }
    // Tapping the chart's source total filters the list to that source.
    await page
      .getByTestId('chart-total')
      .filter({ visible: true })
      .and(page.locator('[data-source="mining"]'))
      .click();
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first()).toContainText('Mining');
  });

  test("an administrator's adjustment appears at once, and the administrator sees the same history", async ({
    page,
    browser,
    backend,
    saveScreenshot,
  }) => {
    const member = await signedInOnDashboard(page, backend);
    // The history is opened before the adjustment is made, so the new entry can only show up
    // through a live update of this page.
    await openHistory(page);
    await expect(visible(page, 'Equals the 1 entry below')).toBeVisible();

    // A separate context has its own cookies and storage, so the administrator can be signed in
    // while the member stays signed in on the first page.
    const adminPage = await newPhone(browser, backend);
    await adminOnDashboard(adminPage, backend);
    await button(adminPage, 'Menu').click();
    await adminPage.getByRole('button', { name: 'Admin Users' }).click();
    await adminPage.getByLabel('Search by e-mail or user name').fill(member.email);
    await adminPage.getByLabel('Search by e-mail or user name').press('Enter');
    // The tile is found by the member's user name and the buttons are looked up inside it, so the
    // adjustment cannot land on another listed user.
    const tile = adminPage.getByRole('listitem', { name: member.username });
    await tile.getByRole('button', { name: 'Adjust TAVO' }).click();
    await adminPage.getByLabel('Amount (+/-)').fill('5');
    await adminPage.getByRole('button', { name: 'Apply' }).click();
    await expect(visible(adminPage, 'Balance adjusted')).toBeVisible();

    // No reload on the member's phone.
    await expect(entries(page).first()).toContainText('Administrator adjustment');
    await expect(entries(page).first()).toContainText('+5.00 TAVO');
    await expect(entries(page).first()).toContainText('By an administrator');
    await expect(visible(page, 'Equals the sum of the 2 entries below')).toBeVisible();
    // The gift of 25 plus the adjustment of 5.
    await expect(page.getByTestId('ledger-balance').filter({ visible: true })).toHaveText('30.00 TAVO');
    await saveScreenshot('ledger-live');

    await tile.getByRole('button', { name: 'View Activity' }).click();
    await adminPage.getByRole('tab', { name: 'Balance history' }).click();
    await expect(entries(adminPage)).toHaveCount(2);
    await expect(visible(adminPage, 'Equals the sum of the 2 entries below')).toBeVisible();
    await expect(entries(adminPage).nth(1)).toContainText('Welcome gift');
    await saveScreenshot('ledger-admin', adminPage);
    // This context was opened by hand, not by the page fixture, so the test closes it itself.
    await adminPage.context().close();
  });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-SA' });

  test('the history reads right to left', async ({ page, backend, saveScreenshot }) => {
    const account = await signedInOnDashboard(page, backend);
    await minedAndPaid(backend, account);
    await page.getByRole('button', { name: 'سجل الرصيد' }).first().click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(visible(page, 'يساوي مجموع القيود أدناه (عددها 2)')).toBeVisible();
    const row = entries(page).first();
    await expect(row).toContainText('التعدين');
    // the source at the right, its amount at the left, the amount still read "+0.50 TAVO"
    const source = await row.getByTestId('ledger-entry-source').boundingBox();
    const amount = await row.getByTestId('ledger-entry-amount').boundingBox();
    // Box positions count from the left edge of the page in either reading direction. An amount at
    // x = 20 and 80 wide ends at 100, which has to lie left of where the source begins.
    expect(amount!.x + amount!.width).toBeLessThan(source!.x);
    await expect(row.getByTestId('ledger-entry-amount')).toHaveText('+0.50 TAVO');
    await saveScreenshot('ledger-arabic');
  });
});

test.describe('the export', () => {
  // Both settings shape the expected text: the language gives the headings and the date form, the
  // zone gives the clock times. Berlin is one hour ahead of UTC in January, so 07:30Z is exported
  // as 08:30.
  test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

  test('hands over the visible entries as CSV, in the German date form with a decimal point', async ({
    page,
    context,
    backend,
  }) => {
    // The export goes to the clipboard and the test reads it back, which the browser allows only
    // with these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await signedInOnDashboard(page, backend);
    // The name begins with an equals sign, as a spreadsheet formula would. The expected CSV has an
    // apostrophe in front of it, which makes a spreadsheet take the cell as text.
    const member = await arrangeAccount(backend, [], { prefix: '=cmd' });
    const at = (iso: string) => new Date(iso).toISOString();
    // At this point the gift is the account's only grant, so the filter by user is enough to move
    // just that row to a fixed date, before the three rows added next.
    await serviceRequest(backend, `/rest/v1/reward_grants?user_id=eq.${account.id}`, {
      method: 'PATCH',
      body: { created_at: at('2026-01-05T07:30:00Z') },
    });
    await serviceRequest(backend, '/rest/v1/reward_grants', {
      body: [
        {
          user_id: account.id,
          source: 'mining',
          amount: 0.5,
          detail: null,
          created_at: at('2026-01-05T12:00:00Z'),
        },
        {
          user_id: account.id,
          source: 'social_task',
          amount: 2.5,
          detail: { task: 'telegram' },
          created_at: at('2026-01-06T08:15:30Z'),
        },
        {
          user_id: account.id,
          source: 'referral_ad',
          amount: 0.01,
          detail: { member: member.id },
          created_at: at('2026-01-06T09:00:00Z'),
        },
      ],
    });
    await page.getByRole('button', { name: 'Kontoverlauf' }).first().click();
    // The gift and the three inserted grants.
    await expect(entries(page)).toHaveCount(4);
    await page.getByRole('button', { name: 'Als CSV exportieren' }).click();
    await expect(visible(page, 'In die Zwischenablage kopiert')).toBeVisible();
    const csv = await page.evaluate(() => navigator.clipboard.readText());
    // Newest first, while the balance builds up from the bottom: 25.00, 25.50, 28.00, 28.01. Dates
    // are quoted because they contain a comma; amounts use a point and need no quotes. A grant
    // without detail leaves an empty cell, and the last empty string ends the file with a line
    // break.
    expect(csv).toBe(
      [
        'Datum,Quelle,Betrag,Detail,Saldo danach',
        `"06.01.26, 10:00:00",Empfehlung,0.01,'${member.username} hat Werbung angesehen,28.01`,
        '"06.01.26, 09:15:30",Social-Media-Aufgabe,2.50,Telegram,28.00',
        '"05.01.26, 13:00:00",Mining,0.50,,25.50',
        '"05.01.26, 08:30:00",Willkommensgeschenk,25.00,,25.00',
        '',
      ].join('\r\n'),
    );
  });
});

/** A second phone: a browser context of its own on the same backend. */
async function newPhone(browser: Browser, backend: TestBackend): Promise<Page> {
  // The locale is fixed to English because the administrator's steps find their buttons by English
  // names. Only the page is returned, so a caller closes the context through `page.context()`.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** An administrator signed in on this page's dashboard. */
async function adminOnDashboard(page: Page, backend: TestBackend): Promise<Account> {
  await openEntryPage(page, 20_000);
  const admin = await arrangeAccount(backend, [page], { prefix: 'admin' });
  // The flag is set before the sign-in, so the dashboard starts with a profile that already has it
  // and can offer the "Admin Users" entry.
  await serviceRequest(backend, `/rest/v1/profiles?id=eq.${admin.id}`, {
    method: 'PATCH',
    body: { is_admin: true },
  });
  await markEntryAdWatched(page, admin);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(admin.email);
  await field(page, 'Password').fill(admin.password);
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(visible(page, `Welcome (${admin.username})`)).toBeVisible({ timeout: 60_000 });
  return admin;
}
