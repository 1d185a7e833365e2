import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInOnDashboard } from './support/accounts';
import { fontsOf } from './support/fonts';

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
