import crypto from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestBackend } from './support/fixtures';
import { arrangeAccount, field, openEntryPage, type Account } from './support/accounts';
import { npmRunAdmin } from './support/admin';
import { isCut, outOfReadingOrder } from './support/bidi';
import { serviceRequest, waitForCode } from './support/requests';

const HOUR = 3_600_000;
const unique = (what: string) => `${what}-${crypto.randomBytes(4).toString('hex')}`;

const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();
const sponsor = (page: Page) => page.getByRole('dialog', { name: 'Sponsored message' });
const remainingLine = (page: Page) => page.getByTestId('remaining-today').filter({ visible: true });
const miningButton = (page: Page) => page.locator('button[data-state]').filter({ visible: true });

async function signIn(page: Page, account: Account, rememberMe = false) {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  if (rememberMe) await field(page, 'Remember Me').check();
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(visibleText(page, `Welcome (${account.username})`)).toBeVisible({ timeout: 15_000 });
}

/** Waits until the sponsor message has earned its reward, then closes it. */
async function watchSponsor(page: Page) {
  await expect(sponsor(page)).toBeVisible();
  await expect(sponsor(page).getByText(/Reward earned/)).toBeVisible({ timeout: 10_000 });
  await sponsor(page).getByRole('button', { name: 'Close' }).click();
  await expect(sponsor(page)).toHaveCount(0);
}

/**
 * Presses a button that shows a rewarded advertisement, and watches it. Right after another
 * advertisement the next one is still loading ("Ad not ready. Please try again."): try again,
 * as the message says.
 */
async function pressAndWatch(page: Page, button: ReturnType<Page['locator']>) {
  for (let attempt = 0; ; attempt++) {
    await button.click();
    const notReady = visibleText(page, 'Ad not ready. Please try again.');
    await expect(sponsor(page).or(notReady)).toBeVisible();
    if (await sponsor(page).isVisible()) break;
    if (attempt === 5) throw new Error('the advertisement never loaded');
    await expect(notReady).toHaveCount(0, { timeout: 6_000 });
  }
  await watchSponsor(page);
}

const messageBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });

/** A new account signed in on the dashboard, with the entry advertisement watched. */
async function onDashboard(page: Page, backend: TestBackend, rememberMe = false) {
  await openEntryPage(page);
  const account = await arrangeAccount(backend, [page], { prefix: 'miner' });
  await signIn(page, account, rememberMe);
  await watchSponsor(page);
  await expect(messageBar(page)).toHaveText('✅ Thanks for watching! +0.5 TAVO added.');
  return account;
}

test('a new user lands on the dashboard, watches the entry advertisement and starts mining with a countdown', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await openEntryPage(page);
  const account = await arrangeAccount(backend, [page], { prefix: 'miner' });
  await signIn(page, account);
  await expect(sponsor(page)).toBeVisible();
  await saveScreenshot('dashboard-entry-advertisement');
  await watchSponsor(page);
  await expect(messageBar(page)).toHaveText('✅ Thanks for watching! +0.5 TAVO added.');
  await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText('25.5 TAVO');
  await expect(remainingLine(page)).toHaveText('Remaining today: 5/5');
  await expect(miningButton(page)).toHaveText('⛏️ Start Mining');
  await saveScreenshot('dashboard-start');

  await pressAndWatch(page, miningButton(page));
  await expect(
    visibleText(page, '⛏️ Mining started! Your 0.5 TAVO reward will be ready in 4 hours.'),
  ).toBeVisible();
  const countdown = page.getByTestId('mining-countdown').filter({ visible: true });
  await expect(countdown).toHaveText(/^03:59:5\d$/);
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!, { timeout: 3_000 });
  await expect(miningButton(page)).toHaveAttribute('data-state', 'running');
  await saveScreenshot('dashboard-mining-active');

  // The ticker rotates every three seconds, on stand-by figures (the market cannot be reached here).
  const symbol = page.getByTestId('ticker-row').filter({ visible: true }).locator('p').first();
  const shown = await symbol.textContent();
  await expect(symbol).not.toHaveText(shown!, { timeout: 5_000 });
});

test('a session moved to four hours ago pays on the next press and the button returns to start', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await onDashboard(page, backend);
  await pressAndWatch(page, miningButton(page));
  await expect(miningButton(page)).toHaveAttribute('data-state', 'running');

  const fourHoursAgo = new Date(Date.now() - 4 * HOUR - 2_000).toISOString();
  await serviceRequest(backend, `/rest/v1/mining_activity?user_id=eq.${account.id}`, {
    method: 'PATCH',
    body: { mining_started_at: fourHoursAgo, created_at: fourHoursAgo },
  });
  // The realtime change refreshes the session: the reward is ready.
  await expect(miningButton(page)).toHaveAttribute('data-state', 'ready', { timeout: 10_000 });
  await expect(miningButton(page)).toHaveText('🎉 Reward Ready!');
  await saveScreenshot('dashboard-reward-ready');

  await pressAndWatch(page, miningButton(page));
  await expect(
    visibleText(page, '🎉 Mining completed! +0.5 TAVO reward added to your account!'),
  ).toBeVisible();
  await expect(miningButton(page)).toHaveText('⛏️ Start Mining');
  // The balance on the card is the one the backend now holds, with the payout.
  const [profile] = await serviceRequest<{ balance: number }[]>(
    backend,
    `/rest/v1/profiles?select=balance&id=eq.${account.id}`,
  );
  expect(profile.balance).toBeGreaterThanOrEqual(26);
  await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText(
    `${Number.isInteger(profile.balance) ? profile.balance.toFixed(1) : profile.balance} TAVO`,
  );
  await saveScreenshot('dashboard-mining-paid');
});

test('watch-to-earn lowers the remaining count', async ({ page, backend, saveScreenshot }) => {
  await onDashboard(page, backend);
  await expect(remainingLine(page)).toHaveText('Remaining today: 5/5');
  await pressAndWatch(page, page.getByRole('button', { name: 'Watch Ad' }).filter({ visible: true }));
  await expect(visibleText(page, '✅ Bonus granted!')).toBeVisible();
  await expect(remainingLine(page)).toHaveText('Remaining today: 4/5');
  await saveScreenshot('dashboard-watched');
});

test('a panel an administrator adds appears in "Latest Updates" without a reload', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await onDashboard(page, backend);
  const title = unique('Community call');
  await serviceRequest(backend, '/rest/v1/interactive_panels', {
    body: {
      title,
      description: 'Join us on Friday: https://tavotoken.com/events',
      panel_type: 'announcement',
      priority: 10,
      expires_at: new Date(Date.now() + 36 * HOUR).toISOString(),
    },
  });
  const card = page.getByRole('button', { name: title });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByText('📢 Announcement')).toBeVisible();
  await expect(card.getByText('1 day(s)')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Open link' })).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await saveScreenshot('dashboard-latest-updates');

  await card.click();
  await expect(visibleText(page, `Panel clicked: ${title}`)).toBeVisible();
});

test('choosing PT-BR switches the texts at once and survives a reload', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await onDashboard(page, backend, true);
  await expect(page.getByRole('button', { name: 'Watch Ad' }).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(13);
  await saveScreenshot('dashboard-language-menu');
  await page.getByRole('menuitem', { name: 'PT-BR' }).click();

  const watch = page.getByRole('button', { name: 'Assistir anúncio' }).filter({ visible: true });
  await expect(watch).toBeVisible();
  await expect(visibleText(page, 'Preços de mercado')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await saveScreenshot('dashboard-pt-br');

  await page.reload();
  await expect(visibleText(page, `Welcome (${account.username})`)).toBeVisible({ timeout: 15_000 });
  await expect(watch).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app_locale'))).toBe('pt-BR');
});

test('the referral team shows a member who registered with the shown code', async ({
  page,
  browser,
  backend,
  saveScreenshot,
}) => {
  await onDashboard(page, backend);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Referral Team' }).click();
  await expect(page.getByRole('heading', { name: 'Referral Team' })).toBeVisible();
  const code = (await page.getByTestId('referral-code').textContent())!.trim();
  await expect(visibleText(page, 'No referrals yet')).toBeVisible();
  await saveScreenshot('referral-team-empty');

  // A friend registers on another phone with the code.
  const friend = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
  const other = await friend.newPage();
  await openEntryPage(other);
  await other.getByRole('button', { name: 'Sign Up' }).click();
  const email = `${unique('friend')}@example.com`;
  const username = unique('friend');
  await field(other, 'Username').fill(username);
  await field(other, 'Email').fill(email);
  await field(other, 'Password').fill('secret-123');
  await field(other, 'Confirm Password').fill('secret-123');
  await field(other, 'Referral Code (optional)').fill(code);
  await other.getByRole('button', { name: 'Sign Up' }).click();
  await other.getByRole('button', { name: 'Verify with Email' }).click();
  const dialog = other.getByRole('dialog');
  await dialog.getByLabel('6-digit code').fill(await waitForCode(backend, email));
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(visibleText(other, `Welcome (${username})`)).toBeVisible({ timeout: 15_000 });
  await friend.close();

  await page.getByRole('button', { name: 'Refresh' }).click();
  const member = page.getByRole('listitem', { name: username });
  await expect(member).toBeVisible();
  await expect(member.getByText('● Never Logged In')).toBeVisible();
  await expect(page.getByLabel('Total Referrals')).toHaveText('1');
  await expect(visibleText(page, '1 members')).toBeVisible();
  await saveScreenshot('referral-team-member');

  await member.getByRole('button', { name: 'Send Ping' }).click();
  await expect(visibleText(page, 'Ping sent')).toBeVisible();
});

/** Logs out through the side menu and its dialog, back to the entry page. */
async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Logout Sign out of your account' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
}

test('two accounts on one phone each keep their own day count and entry advertisement', async ({
  page,
  backend,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  await openEntryPage(page);
  const first = await arrangeAccount(backend, [page], { prefix: 'first' });
  const second = await arrangeAccount(backend, [page], { prefix: 'second' });
  const watchAd = page.getByRole('button', { name: 'Watch Ad' }).filter({ visible: true });
  // Each advertisement shown took one loaded; press once the next one has loaded.
  let shown = 1;
  const loaded = () => consoleLines.filter((line) => line === '[AD_SERVICE] Rewarded loaded').length;
  const watchNext = async () => {
    await expect.poll(loaded).toBeGreaterThan(shown);
    await pressAndWatch(page, watchAd);
    shown++;
  };

  await signIn(page, first);
  await watchSponsor(page);
  await expect(messageBar(page)).toHaveText('✅ Thanks for watching! +0.5 TAVO added.');
  for (let left = 4; left >= 0; left--) {
    await watchNext();
    await expect(remainingLine(page)).toHaveText(`Remaining today: ${left}/5`);
  }
  await watchAd.click();
  // Messages wait their turn: this one may queue behind the last bonus messages, 4 s each.
  await expect(visibleText(page, 'Daily limit reached.')).toBeVisible({ timeout: 30_000 });
  await expect(sponsor(page)).toHaveCount(0);
  await logOut(page);

  // The second account is offered its own entry advertisement, and its first watch pays.
  await signIn(page, second);
  await watchSponsor(page);
  shown++;
  await expect(messageBar(page)).toHaveText('✅ Thanks for watching! +0.5 TAVO added.');
  await expect(remainingLine(page)).toHaveText('Remaining today: 5/5');
  await watchNext();
  await expect(visibleText(page, '✅ Bonus granted!')).toBeVisible();
  await expect(remainingLine(page)).toHaveText('Remaining today: 4/5');
  await logOut(page);

  // The first, back again: its own count, and no entry advertisement within its twelve hours.
  await signIn(page, first);
  await expect(remainingLine(page)).toHaveText('Remaining today: 0/5');
  await expect(sponsor(page)).toHaveCount(0);
  await watchAd.click();
  // Messages wait their turn: this one may queue behind the last bonus messages, 4 s each.
  await expect(visibleText(page, 'Daily limit reached.')).toBeVisible({ timeout: 30_000 });
  await expect(sponsor(page)).toHaveCount(0);
});

test('the mining notice survives a reload and fires once when the four hours are over', async ({
  page,
  backend,
}) => {
  // The page's clock is the test's; the browser's notices are recorded where a reload keeps them.
  await page.clock.install();
  await page.addInitScript(() => {
    class RecordedNotice {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string) {
        const shown = JSON.parse(localStorage.getItem('test.notices') ?? '[]') as string[];
        localStorage.setItem('test.notices', JSON.stringify([...shown, title]));
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotice, configurable: true });
  });
  const miningNotices = async () =>
    (
      JSON.parse((await page.evaluate(() => localStorage.getItem('test.notices'))) ?? '[]') as string[]
    ).filter((title) => title === 'Mining complete 🎉');

  const account = await onDashboard(page, backend, true);
  await pressAndWatch(page, miningButton(page));
  await expect(miningButton(page)).toHaveAttribute('data-state', 'running');

  await page.reload();
  await expect(visibleText(page, `Welcome (${account.username})`)).toBeVisible({ timeout: 15_000 });
  await expect(miningButton(page)).toHaveAttribute('data-state', 'running');
  // The dashboard has finished opening (the remaining line comes last, after several requests).
  await expect(remainingLine(page)).toHaveText('Remaining today: 5/5', { timeout: 20_000 });
  expect(await miningNotices()).toEqual([]);

  await page.clock.fastForward('03:59:00');
  expect(await miningNotices()).toEqual([]);
  await page.clock.fastForward('01:30');
  await expect.poll(miningNotices).toEqual(['Mining complete 🎉']);
  await page.clock.fastForward('01:00:00');
  await expect(miningButton(page)).toHaveAttribute('data-state', 'ready');
  expect(await miningNotices()).toEqual(['Mining complete 🎉']);
});

test('the welcome line gives the name its room and cuts only a name too long, at its end', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await openEntryPage(page);
  // Usernames are the prefix and seven more characters: 11 and 30 in all.
  const short = await arrangeAccount(backend, [page], { prefix: 'omar' });
  const long = await arrangeAccount(backend, [page], { prefix: 'constantinople-traveler' });
  const arabic = await arrangeAccount(backend, [page], { prefix: 'arabic' });
  // Arabic letters are narrow: a name that does not fit is longer.
  arabic.username = 'عبد الرحمن بن خالد بن الوليد بن المغيرة المخزومي القرشي';
  await serviceRequest(backend, `/rest/v1/profiles?id=eq.${arabic.id}`, {
    method: 'PATCH',
    body: { username: arabic.username },
  });
  expect([short.username.length, long.username.length]).toEqual([11, 30]);

  const name = page.getByTestId('welcome-name').filter({ visible: true });
  /** Whether the name is cut, and whether the whole greeting stays inside its card. */
  const nameLayout = () =>
    name.evaluate((element) => {
      const line = element.parentElement!.getBoundingClientRect();
      const card = element.closest('.MuiPaper-root')!.getBoundingClientRect();
      return {
        cut: element.scrollWidth > element.clientWidth,
        direction: getComputedStyle(element).direction,
        inside: line.left >= card.left && line.right <= card.right,
      };
    });
  const chooseLanguage = async (label: string) => {
    await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    // Screenshots wait for the menu to have faded out.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
  };

  for (const [account, cut, direction] of [
    [short, false, 'ltr'],
    [long, true, 'ltr'],
    [arabic, true, 'rtl'],
  ] as const) {
    await signIn(page, account);
    await watchSponsor(page);
    for (const language of ['EN-US', 'AR-SA']) {
      if (account === arabic && language === 'EN-US') continue;
      await chooseLanguage(language);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'AR-SA' ? 'rtl' : 'ltr');
      await expect(name).toHaveText(account.username);
      expect(await nameLayout()).toEqual({ cut, direction, inside: true });
      await saveScreenshot(
        `dashboard-welcome-${account === arabic ? 'arabic-name' : account.username.length}-${language.slice(0, 2).toLowerCase()}`,
      );
    }
    await chooseLanguage('EN-US');
    await logOut(page);
  }
});

test.describe('with the phone in Arabic (right to left)', () => {
  test.use({ locale: 'ar' });

  test('the dashboard, its menu, the sponsor message and the referral team keep English texts and amounts in reading order', async ({
    page,
    context,
    backend,
    saveScreenshot,
  }) => {
    // Every coin fell by 3 %, so whichever the ticker shows has a sign.
    await context.route('https://api.binance.com/**', (route) =>
      route.fulfill({ json: { lastPrice: '64000.5', priceChangePercent: '-3.00' } }),
    );
    await openEntryPage(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const account = await arrangeAccount(backend, [page], { prefix: 'rtl', balance: 27 });
    await npmRunAdmin(backend, account.email);
    const member = await arrangeAccount(backend, [{ deviceId: 'elsewhere' }], { prefix: 'member' });
    await serviceRequest(backend, `/rest/v1/profiles?id=eq.${member.id}`, {
      method: 'PATCH',
      body: { referrer_id: account.id },
    });
    const inOrder = async (text: Locator) => {
      await expect(text).toBeVisible();
      expect(await outOfReadingOrder(text), await text.innerText()).toBeNull();
    };

    // The entry advertisement, before and after its countdown.
    await signIn(page, account);
    await inOrder(sponsor(page).getByText(/^Sponsor messages like this one/));
    await saveScreenshot('dashboard-arabic-entry-advertisement');
    await inOrder(sponsor(page).getByText('Reward earned. You can close this message now.'));
    await saveScreenshot('dashboard-arabic-entry-advertisement-earned');
    await sponsor(page).getByRole('button', { name: 'Close' }).click();

    const dashboard = page.locator('main').filter({ visible: true });
    await inOrder(page.getByTestId('balance').filter({ visible: true }));
    await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText('27.5 TAVO');
    await expect(page.getByTestId('ticker-change')).toHaveText('📉 -3.00%');
    await inOrder(page.getByTestId('ticker-change'));
    await inOrder(page.getByText('© Tavo Token. All rights reserved.').filter({ visible: true }));
    await saveScreenshot('dashboard-arabic');

    // The menu with the administrator's entries, in each direction (once the thanks have gone).
    await expect(messageBar(page)).toHaveCount(0, { timeout: 15_000 });
    const menu = page.locator('.MuiDrawer-paper');
    const notice = menu.locator('[data-fit-text]');
    for (const language of ['AR-SA', 'DE-DE', 'EN-US']) {
      if (language !== 'AR-SA') {
        await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
        await page.getByRole('menuitem', { name: language, exact: true }).click();
        await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
      await expect(menu.getByRole('button', { name: 'Interactive Panel Management' })).toBeVisible();
      for (const text of [menu.getByTestId('menu-welcome'), menu.getByTestId('menu-balance'), notice])
        await inOrder(text);
      await expect(menu.getByTestId('menu-balance')).toHaveText('Balance: 27.50 TAVO');
      expect(await isCut(notice)).toBe(false);
      await expect(menu).toHaveCSS('opacity', '1');
      await saveScreenshot(`dashboard-menu-${language.slice(0, 2).toLowerCase()}`);
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
    await expect(page.locator('.MuiMenu-paper')).toHaveCSS('opacity', '1');
    await saveScreenshot('dashboard-language-picker');
    await page.getByRole('menuitem', { name: 'AR-SA', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The referral team: fixed English texts, the reward total and the member.
    await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Referral Team' }).click();
    const row = page.getByRole('listitem', { name: member.username });
    for (const text of [
      visibleText(page, 'Share this code with friends to earn rewards!'),
      page.getByLabel('Total Rewards'),
      visibleText(page, '1 members'),
      row.getByText('● Never Logged In'),
    ])
      await inOrder(text);
    await expect(page.getByLabel('Total Rewards')).toHaveText('0.00 TAVO');
    await saveScreenshot('referral-team-arabic');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    // Watch-to-earn shows the same sponsor message.
    await dashboard.evaluate((element) => element.scrollTo(0, 0));
    await pressAndWatch(page, remainingLine(page).locator('xpath=..').getByRole('button'));
    await saveScreenshot('dashboard-arabic-after-watch');
  });
});
