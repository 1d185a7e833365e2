import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signedInOnDashboard } from './support/accounts';

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name }).filter({ visible: true });

const HUB_LABELS = ['🎡 LUCKY WHEEL 🎡', '💣 MINESWEEPER 💣', '🧩 MAZE 🧩', '🀄 MAHJONG 🀄', '🎁 CHESTS 🎁'];

/** The fonts Chromium drew an element's text with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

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
