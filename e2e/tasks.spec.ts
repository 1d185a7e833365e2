/*
 * Drives the Social Tasks screen in a real browser, from a freshly signed-in user on the dashboard
 * to a paid reward, and then the same screen in Arabic. The small helpers above the tests return
 * Playwright locators, which look the element up again at each use, so they stay valid while the
 * page redraws. The first test is one long story whose steps depend on their order: the balance
 * read at the start is what the later balance is measured against.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { dialogSettled, signedInOnDashboard } from './support/accounts';

/**
 * Filters out hidden copies before taking the first match; the other order could settle on a
 * hidden one and never find it visible.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const messageBar = (page: Page) => page.getByRole('status');
const taskCard = (page: Page, title: string) => page.getByRole('region', { name: title });

async function openFromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: entry }).click();
}

test('a user follows a social task from the menu and earns its reward once', async ({
  page,
  context,
  backend,
  saveScreenshot,
}) => {
  // The project's pages are outside this machine's reach: each answers with a stand-in page.
  await context.route(
    /^https:\/\/(t\.me|x\.com|www\.youtube\.com|www\.instagram\.com|www\.linkedin\.com)\//,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>Project page</title>' }),
  );
  await signedInOnDashboard(page, backend, { prefix: 'follower' });
  // The starting balance: with the task's 2.5 it becomes the 27.5 expected after going back.
  await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText('25.0 TAVO');

  await openFromMenu(page, 'Social Tasks');
  await expect(page.getByRole('heading', { name: 'Social Tasks', exact: true })).toBeVisible();
  // Waits for the list to finish loading, so that the screenshot does not catch it half filled.
  await expect(page.getByTestId('task-list')).toHaveAttribute('aria-busy', 'false');
  await expect(page.locator('section h3')).toHaveText([
    'Join Telegram Channel',
    'Follow on Twitter',
    'Subscribe YouTube',
    'Follow on Instagram',
    'Follow on LinkedIn',
  ]);
  await saveScreenshot('tasks');

  // Starts listening before the click, since a tab that opens before anyone waits for it would be
  // missed.
  const opened = context.waitForEvent('page');
  await taskCard(page, 'Join Telegram Channel').getByRole('button', { name: 'Join Channel' }).click();
  const tab = await opened;
  expect(tab.url()).toBe('https://t.me/tavotoken');
  await tab.close();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Did you complete the TELEGRAM task?')).toBeVisible();
  await expect(dialog.getByRole('button', { name: /^Please wait [1-5]s$/ })).toBeDisabled();
  await dialogSettled(page);
  await saveScreenshot('tasks-verification');
  // The button carries this name only once the countdown is over, so the click itself waits out
  // the seconds.
  await dialog.getByRole('button', { name: 'Yes, Completed' }).click({ timeout: 10_000 });

  await expect(messageBar(page)).toHaveText('🎉 TELEGRAM task completed! +2.5 TAVO will be added shortly.');
  // The same status element changes its text from promised to granted; the assertion polls until
  // the second text appears.
  await expect(messageBar(page)).toHaveText('✅ Reward granted: +2.5 TAVO', { timeout: 10_000 });
  const telegram = taskCard(page, 'Join Telegram Channel');
  await expect(telegram.getByRole('button', { name: 'Completed' })).toBeDisabled();
  await saveScreenshot('tasks-completed');

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText('27.5 TAVO');

  // Opened again, the paid task is shown as done from the start.
  await openFromMenu(page, 'Social Tasks');
  await expect(
    taskCard(page, 'Join Telegram Channel').getByRole('button', { name: 'Completed' }),
  ).toBeDisabled();
});

test('the tasks screen reads right to left in Arabic', async ({ page, backend, saveScreenshot }) => {
  await signedInOnDashboard(page, backend, { prefix: 'arabic' });
  await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'AR-SA' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await openFromMenu(page, 'Social Tasks');
  const body = page.locator('main').filter({ visible: true });
  await expect(body.locator('section h3').first()).toBeVisible();
  await expect(visible(page, '12.5 TAVO')).toBeVisible();
  await saveScreenshot('tasks-arabic');

  // The task icon sits at the right of its card, the button at the left.
  const card = body.locator('section').first();
  // Boxes are measured from the left edge of the window, so a larger x means further right.
  const icon = await card.locator('svg').first().boundingBox();
  const button = await card.getByRole('button').boundingBox();
  expect(icon!.x).toBeGreaterThan(button!.x);
});
