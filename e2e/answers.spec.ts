import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { arrangeAccount, dialogSettled, signedInOnDashboard, type Account } from './support/accounts';
import { adminOnDashboard } from './support/admin';
import { serviceRequest } from './support/requests';

const shown = (locator: Locator) => locator.filter({ visible: true });
const messageBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });
const balance = (page: Page) => shown(page.getByTestId('balance'));
const sponsor = (page: Page) => page.getByRole('dialog', { name: 'Sponsored message' });

async function serverBalance(backend: Parameters<typeof serviceRequest>[0], account: Account) {
  const [profile] = await serviceRequest<{ balance: number }[]>(
    backend,
    `/rest/v1/profiles?select=balance&id=eq.${account.id}`,
  );
  return Number(profile.balance);
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/** The texts inside the page's status regions, as the browser's accessibility tree holds them. */
async function announcedStatusTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textOf = (node: AXNode): string =>
    node.role?.value === 'StaticText'
      ? (node.name?.value ?? '')
      : (node.childIds ?? [])
          .map((id) => {
            const child = byId.get(id);
            return child && !child.ignored ? textOf(child) : '';
          })
          .join('');
  return nodes.filter((n) => n.role?.value === 'status' && !n.ignored).map(textOf);
}

/**
 * The first call of each request reaches the server, which does its work, and its answer is then
 * lost: the connection drops before the app hears it. `key` tells the calls of one request apart.
 */
async function dropFirstAnswers(page: Page, url: string, key: (body: Record<string, unknown>) => string) {
  const seen = new Set<string>();
  let dropped = 0;
  await page.route(url, async (route: Route) => {
    const request = key(route.request().postDataJSON() as Record<string, unknown>);
    if (seen.has(request)) return route.continue();
    seen.add(request);
    await route.fetch();
    dropped++;
    await route.abort('connectionreset');
  });
  return () => dropped;
}

test('a wheel spin whose answer is lost after the server drew it shows the drawn outcome and the new balance', async ({
  page,
  backend,
}) => {
  test.setTimeout(150_000);
  const account = await signedInOnDashboard(page, backend, { prefix: 'lostspin' });
  // Extra spins, as chests opened today would give: the day's limit never stops the test.
  await serviceRequest(backend, '/rest/v1/reward_grants', {
    body: Array.from({ length: 10 }, () => ({
      user_id: account.id,
      source: 'chest',
      amount: 0,
      detail: { type: 'bronze', outcome: 'spin' },
    })),
  });
  const dropped = await dropFirstAnswers(page, '**/rest/v1/rpc/spin_lucky_wheel', (b) => String(b.p_request));
  await shown(page.getByRole('button', { name: 'Games' })).click();
  await page.getByRole('button', { name: '🎡 LUCKY WHEEL 🎡' }).click();
  const spin = page.getByRole('button', { name: 'SPIN' });

  // Spin until the server pays a prize (each spin's first answer is lost), each time showing what it drew.
  let paid = 0;
  for (let spins = 1; paid === 0; spins++) {
    expect(spins).toBeLessThan(10);
    await spin.click();
    await expect(spin).toBeEnabled({ timeout: 20_000 });
    const [last] = await serviceRequest<{ outcome: string }[]>(
      backend,
      `/rest/v1/lucky_wheel_spins?select=outcome&user_id=eq.${account.id}&order=id.desc&limit=1`,
    );
    expect(dropped()).toBe(spins);
    paid = last.outcome === 'Try Again' ? 0 : Number(last.outcome);
    await expect(messageBar(page)).toHaveText(paid ? `✅ +${paid.toFixed(1)} TAVO added!` : 'Try Again!');
  }
  await expect(page.getByText('Reward error. Please try later.')).toHaveCount(0);

  for (let i = 0; i < 2; i++) await shown(page.getByRole('button', { name: 'Back' })).click();
  const now = await serverBalance(backend, account);
  expect(now).toBeGreaterThan(25);
  await expect(balance(page)).toHaveText(`${now} TAVO`);
});

test('a task whose answer is lost after the server paid it shows the reward, keeps its card done and the new balance', async ({
  page,
  context,
  backend,
}) => {
  await context.route(/^https:\/\/t\.me\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Project page</title>' }),
  );
  const account = await signedInOnDashboard(page, backend, { prefix: 'losttask' });
  const dropped = await dropFirstAnswers(page, '**/rest/v1/rpc/grant_social_task_reward', (b) =>
    String(b.p_start),
  );
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('button', { name: 'Social Tasks' }).click();
  const card = page.getByRole('region', { name: 'Join Telegram Channel' });
  const tab = context.waitForEvent('page');
  await card.getByRole('button', { name: 'Join Channel' }).click();
  await (await tab).close();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Completed' }).click({ timeout: 10_000 });

  await expect(messageBar(page)).toHaveText('✅ Reward granted: +2.5 TAVO', { timeout: 15_000 });
  expect(dropped()).toBe(1);
  await expect(card.getByRole('button', { name: 'Completed' })).toBeDisabled();
  expect(await serverBalance(backend, account)).toBe(27.5);
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await expect(balance(page)).toHaveText('27.5 TAVO');
});

test('mining starts, says so and sets its notice while the push service never answers', async ({
  browser,
  backend,
}) => {
  // The app's service worker runs here, so that the push subscription is really asked for.
  const context = await browser.newContext({
    baseURL: backend.url,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  await context.grantPermissions(['notifications'], { origin: backend.url });
  await context.addInitScript(() => {
    const seen = window as unknown as { subscribeCalls: number; longTimers: number[] };
    seen.subscribeCalls = 0;
    seen.longTimers = [];
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = () => {
      seen.subscribeCalls++;
      return new Promise<PushSubscription>(() => {});
    };
    // The web's local notices are the page's timers: a notice four hours ahead is one of them.
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if ((ms ?? 0) > 3.9 * 3_600_000) seen.longTimers.push(ms!);
      return setTimer(handler, ms, ...rest);
    }) as typeof window.setTimeout;
  });
  const page = await context.newPage();
  try {
    await signedInOnDashboard(page, backend, { prefix: 'hungpush' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const miningButton = shown(page.locator('button[data-state]'));
    await expect(async () => {
      await miningButton.click();
      await expect(sponsor(page)).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await expect(sponsor(page).getByText(/Reward earned/)).toBeVisible({ timeout: 10_000 });
    await sponsor(page).getByRole('button', { name: 'Close' }).click();

    // Well before the push service's own time limit (10 s) would have let it go on.
    await expect(messageBar(page)).toHaveText(
      '⛏️ Mining started! Your 0.5 TAVO reward will be ready in 4 hours.',
      {
        timeout: 5_000,
      },
    );
    await expect(miningButton).toHaveAttribute('data-state', 'running');
    const longTimers = await page.evaluate(() => (window as unknown as { longTimers: number[] }).longTimers);
    expect(longTimers.length).toBeGreaterThan(0);
    // The subscription was asked for (at sign-in and at the start) and has not answered.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { subscribeCalls: number }).subscribeCalls))
      .toBeGreaterThan(1);
  } finally {
    await context.close();
  }
});

test('amounts: "1,000" is refused with a hint, "2,5" is taken in a comma locale; the message bar is heard over the dialog', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  test.setTimeout(120_000);
  await adminOnDashboard(page, backend, 'amounts');
  const member = await arrangeAccount(backend, [{ deviceId: 'elsewhere' }], { prefix: 'member' });

  const dialog = page.getByRole('dialog');
  const amount = dialog.getByLabel('Amount (+/-)');
  const apply = dialog.getByRole('button', { name: 'Apply' });
  async function openAdjust() {
    await shown(page.getByRole('button', { name: 'Menu' })).click();
    await page.getByRole('button', { name: 'Admin Users' }).click();
    await shown(page.getByLabel('Search by e-mail or user name')).fill(member.email);
    await shown(page.getByLabel('Search by e-mail or user name')).press('Enter');
    await page
      .getByRole('listitem', { name: member.username })
      .getByRole('button', { name: 'Adjust TAVO' })
      .click();
    await dialogSettled(page);
  }

  await openAdjust();
  await amount.fill('1,000');
  await apply.click();
  await expect(dialog.getByText('Leave out thousands separators: type 1000 or 2.5')).toBeVisible();
  await saveScreenshot('amount-grouping-hint');
  expect(await serverBalance(backend, member)).toBe(25);

  // A refusal while the dialog is open: the message bar is not hidden with the screens under it.
  await amount.fill('-1000');
  await apply.click();
  const heard = messageBar(page);
  await expect(heard).toHaveText('Error: Not enough balance.');
  await heard.evaluate((bar) => Promise.all(bar.getAnimations({ subtree: true }).map((a) => a.finished)));
  await saveScreenshot('message-over-dialog');
  expect(await heard.evaluate((bar) => bar.closest('[aria-hidden="true"]') === null)).toBe(true);
  // As the browser gives it to a screen reader: the text in a live status region, not left out.
  expect(await announcedStatusTexts(page)).toContainEqual(expect.stringContaining('Not enough balance'));
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // In German the comma is the decimal separator.
  for (let i = 0; i < 1; i++) await shown(page.getByRole('button', { name: 'Back' })).click();
  await shown(page.getByRole('button', { name: 'Language' })).click();
  await page.getByRole('menuitem', { name: 'DE-DE' }).click();
  await openAdjust();
  await amount.fill('2,5');
  await apply.click();
  await expect(messageBar(page)).toHaveText('Balance adjusted');
  expect(await serverBalance(backend, member)).toBe(27.5);
});
