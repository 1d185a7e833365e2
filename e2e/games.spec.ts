import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInOnDashboard } from './support/accounts';
import { fontsOf } from './support/fonts';
import { serviceRequest } from './support/requests';

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name }).filter({ visible: true });

const HUB_LABELS = ['🎡 LUCKY WHEEL 🎡', '💣 MINESWEEPER 💣', '🧩 MAZE 🧩', '🀄 MAHJONG 🀄', '🎁 CHESTS 🎁'];

async function openHub(page: Page) {
  await page.getByRole('button', { name: 'Games' }).filter({ visible: true }).click();
  await expect(heading(page, 'Games')).toBeVisible();
}

test('the games hub shows the five games and opens each on a fresh screen', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await signedInOnDashboard(page, backend, { prefix: 'player' });
  await openHub(page);
  const buttons = page.locator('main button').filter({ visible: true });
  await expect(buttons).toHaveText(HUB_LABELS);
  await expect(page.getByTestId('ad-banner').filter({ visible: true })).toHaveCSS('height', '100px');
  await saveScreenshot('games-hub');
  // This machine has no emoji font: the labels' emoji come from the one the app carries.
  expect(await fontsOf(page, '[data-fit-text]')).toContain('Noto Emoji');

  for (const label of HUB_LABELS) {
    await page.getByRole('button', { name: label }).click();
    await expect(heading(page, 'Games')).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(heading(page, 'Games')).toBeVisible();
  }
});

const messageBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });

/** The label of the wheel's slice right under the pointer, found by hit-testing the page. */
const labelUnderPointer = (page: Page) =>
  page.getByTestId('wheel').evaluate((wheel) => {
    // the frame around the turning face: its box is the wheel's circle at rest
    const box = wheel.parentElement!.getBoundingClientRect();
    const hits = document.elementsFromPoint(box.left + box.width / 2, box.top + 24);
    return hits.find((hit) => hit.hasAttribute('data-label'))?.getAttribute('data-label') ?? null;
  });

test('a wheel spin turns to a segment of the outcome the server drew, and the balance follows; the day’s last spin used, the next is refused', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'spinner' });
  // Four of the day's five spins were made before.
  await serviceRequest(backend, '/rest/v1/lucky_wheel_spins', {
    body: Array.from({ length: 4 }, () => ({ user_id: account.id, outcome: 'Try Again' })),
  });
  await openHub(page);
  await page.getByRole('button', { name: '🎡 LUCKY WHEEL 🎡' }).click();
  await expect(heading(page, 'Lucky Wheel')).toBeVisible();
  const spin = page.getByRole('button', { name: 'SPIN' });
  await saveScreenshot('lucky-wheel');

  const answered = page.waitForResponse((r) => r.url().includes('/rpc/spin_lucky_wheel'));
  await spin.click();
  const { status, outcome, amount } = (await (await answered).json()) as {
    status: string;
    outcome: string;
    amount: number;
  };
  expect(status).toBe('ok');
  await expect(spin).toBeDisabled();
  await saveScreenshot('lucky-wheel-spinning');
  const result = page.getByTestId('wheel-result');
  await expect(result).toHaveText(outcome === 'Try Again' ? 'Try again' : 'You won a reward!', {
    timeout: 10_000,
  });
  await expect(spin).toBeEnabled();
  expect(await labelUnderPointer(page)).toBe(outcome);
  await expect(messageBar(page)).toHaveText(
    outcome === 'Try Again' ? 'Try Again!' : `✅ +${amount.toFixed(1)} TAVO added!`,
  );
  await saveScreenshot('lucky-wheel-result');

  const [profile] = await serviceRequest<{ balance: number }[]>(
    backend,
    `/rest/v1/profiles?select=balance&id=eq.${account.id}`,
  );
  expect(profile.balance).toBeCloseTo(25 + amount, 8);

  // The sixth spin of the day: refused, and the wheel stays where it stopped.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });
  await spin.click();
  await expect(messageBar(page)).toHaveText('Daily spin limit reached.');
  await expect(result).toHaveText(outcome === 'Try Again' ? 'Try again' : 'You won a reward!');
  expect(await labelUnderPointer(page)).toBe(outcome);

  for (let i = 0; i < 2; i++)
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText(
    `${Number.isInteger(profile.balance) ? profile.balance.toFixed(1) : profile.balance} TAVO`,
  );
});
