import type { Locator, Page } from '@playwright/test';
import { accountKey } from '../app/services/accountPreferences';
import { expect, test } from './support/fixtures';
import { signedInOnDashboard } from './support/accounts';
import { outOfReadingOrder } from './support/bidi';
import { fontsOf } from './support/fonts';
import { clearMahjong, mahjongPairs, mahjongTiles, walkMaze } from './support/puzzles';
import { serviceRequest } from './support/requests';

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name }).filter({ visible: true });
const messageBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });

async function openGame(page: Page, label: string) {
  await page.getByRole('button', { name: 'Games' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: label }).click();
}

async function backToDashboard(page: Page) {
  for (let i = 0; i < 2; i++)
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

/** Today's bonus advertisements of the account (the page's local date), as the app keeps them. */
async function bonusToday(page: Page, userId: string): Promise<string | null> {
  // The date is put together in the page, so it follows the browser's time zone and not the test
  // runner's. Month and day carry no leading zero: 5 March ends in "-3-5".
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  });
  const key = accountKey(`watch_ad_${day}_bonus`, userId);
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Whether an element, or one inside it, cuts off part of its text. */
const clipped = (element: Locator) =>
  element.evaluate((node) =>
    [node, ...node.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth),
  );

/** The contrast ratio (1 to 21) of an element's text colour with the first background behind it. */
const contrastWithBackground = (element: Locator) =>
  element.evaluate((node) => {
    // Gives three numbers for "rgb(0, 0, 0)" and four for "rgba(0, 0, 0, 0)", so index 3 is the
    // alpha value or undefined.
    const rgb = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    // Relative luminance as WCAG defines it: channels scaled to the range 0 to 1, made linear,
    // then weighted, giving 0 for black and 1 for white.
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css)
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Climbs past fully transparent backgrounds. A half-transparent one ends the climb and counts
    // as opaque. Some ancestor must have a background, or box ends as null.
    let box: Element | null = node;
    while (box && rgb(getComputedStyle(box).backgroundColor)[3] === 0) box = box.parentElement;
    const [a, b] = [
      luminance(getComputedStyle(node).color),
      luminance(getComputedStyle(box!).backgroundColor),
    ];
    // The lighter value goes on top, so the order of the two colours does not matter: black on
    // white gives 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });

test('Minesweeper, the maze and Mahjong pairs open from the hub and play to their verdicts', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'puzzler' });

  await test.step('Minesweeper: flags, the custom board refused, expert, and a game to its end', async () => {
    await openGame(page, '💣 MINESWEEPER 💣');
    await expect(heading(page, 'Minesweeper — TAVO Edition')).toBeVisible();
    expect(await clipped(heading(page, 'Minesweeper — TAVO Edition'))).toBe(false);
    const cells = page.getByRole('gridcell');
    const cell = (r: number, c: number) => page.locator(`[data-r="${r}"][data-c="${c}"]`);
    const minesLeft = page.getByRole('timer', { name: 'Mines left' });
    const seconds = page.getByRole('timer', { name: 'Seconds' });
    const face = page.getByTestId('minesweeper-face');
    await expect(cells).toHaveCount(81);
    await expect(minesLeft).toHaveText('010');
    await expect(face).toHaveText('🙂');
    // This machine has no emoji font: the face comes from the one the app carries, whose
    // one-colour faces take the text colour, which must stand out from the grey bevel.
    expect(await fontsOf(page, '[data-testid="minesweeper-face"]')).toEqual(['Noto Emoji']);
    expect(await contrastWithBackground(face)).toBeGreaterThan(4.5);

    // A flag by right click and by a long press; more flags than mines never count below 000.
    await cell(0, 0).click({ button: 'right' });
    await expect(cell(0, 0)).toHaveAttribute('data-state', 'flagged');
    await cell(0, 1).hover();
    await page.mouse.down();
    await expect(cell(0, 1)).toHaveAttribute('data-state', 'flagged');
    await page.mouse.up();
    await expect(minesLeft).toHaveText('008');
    await cell(0, 0).click({ button: 'right' });
    await cell(0, 1).click({ button: 'right' });
    await expect(minesLeft).toHaveText('010');

    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Difficulty' }).click();
    await dialog.getByLabel('Custom').check();
    const rows = dialog.getByRole('textbox', { name: 'Rows' });
    await rows.fill('0');
    await expect(dialog.getByRole('alert')).toHaveText('A board needs at least one row and one column.');
    await expect(dialog.getByRole('button', { name: 'Start' })).toBeDisabled();
    await rows.fill('9');
    // A board the server pays nothing for can be played, and the dialog says so first.
    await dialog.getByRole('textbox', { name: 'Mines' }).fill('5');
    await expect(dialog.getByRole('status')).toHaveText(
      'A 9x9 board earns a reward from 9 mines (10 % of its cells).',
    );
    await expect(dialog.getByRole('button', { name: 'Start' })).toBeEnabled();
    await dialog.getByRole('textbox', { name: 'Mines' }).fill('80');
    await expect(dialog.getByRole('alert')).toHaveText('A 9x9 board holds at most 72 mines.');
    await expect(dialog.getByRole('status')).toHaveCount(0);
    await saveScreenshot('minesweeper-custom-refused');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(cells).toHaveCount(81);

    await page.getByRole('button', { name: 'Difficulty' }).click();
    await expect(dialog.getByLabel('Custom')).toBeChecked();
    await dialog.getByLabel('Expert (30x16, 99 mines)').check();
    await dialog.getByRole('button', { name: 'Start' }).click();
    await expect(cells).toHaveCount(480);
    await expect(minesLeft).toHaveText('099');
    await cell(8, 15).click();
    await expect(cell(8, 15)).toHaveAttribute('data-state', 'open');
    await saveScreenshot('minesweeper-expert');

    await page.getByRole('button', { name: 'Difficulty' }).click();
    await dialog.getByLabel('Beginner (9x9, 10 mines)').check();
    await dialog.getByRole('button', { name: 'Start' }).click();
    await expect(cells).toHaveCount(81);
    await expect(face).toHaveText('🙂');
    await cell(4, 4).click();
    await expect(face).toHaveText('😊');
    // The first cell and its neighbours are free: a 3 × 3 block at least is open.
    expect(await page.locator('[data-state="open"]').count()).toBeGreaterThanOrEqual(9);
    await saveScreenshot('minesweeper-playing');
    // A game lost within its first second is too short to pay; play on after the clock shows 1.
    await expect(seconds).not.toHaveText('000');
    while ((await face.textContent()) === '😊') await page.locator('[data-state="covered"]').first().click();
    await expect(face).toHaveText('😵');
    await expect(visible(page, 'Game Over')).toBeVisible();
    await expect(messageBar(page)).toHaveText('✅ Consolation granted');
    await saveScreenshot('minesweeper-lost');
    const grants = await serviceRequest<{ detail: { won: boolean; rows: number } }[]>(
      backend,
      `/rest/v1/reward_grants?select=detail&user_id=eq.${account.id}&source=eq.minesweeper`,
    );
    expect(grants.map((g) => [g.detail.won, g.detail.rows])).toEqual([[false, 9]]);
    await expect.poll(() => bonusToday(page, account.id)).toBe('1');
    await backToDashboard(page);
  });

  await test.step('Maze: a swipe moves the player; the arrow keys finish the level and the next one starts', async () => {
    await openGame(page, '🧩 MAZE 🧩');
    await expect(heading(page, /^Beginner — Time: \d+$/)).toBeVisible();
    const maze = page.getByTestId('maze');
    await expect(maze).toHaveAttribute('data-rows', '7');
    await saveScreenshot('maze-beginner');
    // The board keeps its margins from the screen's edges.
    const placed = (await maze.boundingBox())!;
    expect(placed.x).toBeGreaterThanOrEqual(16);
    expect(placed.x + placed.width).toBeLessThanOrEqual(page.viewportSize()!.width - 16);

    // A swipe with the mouse: one step in an open direction from the start.
    const openings = (await maze.getAttribute('data-openings'))!;
    const box = (await maze.boundingBox())!;
    const right = (parseInt(openings[0], 16) & 2) !== 0;
    const [x, y] = [box.x + box.width / 14, box.y + box.height / 14];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + (right ? 10 : 0), y + (right ? 0 : 10), { steps: 1 });
    await page.mouse.up();
    await expect(maze).toHaveAttribute('data-player', right ? '0,1' : '1,0');

    await page.keyboard.press(right ? 'ArrowLeft' : 'ArrowUp');
    // The server pays a beginner level walked in 5 s at the soonest: this walk is quicker, so its
    // start is moved back as if the walk had taken a minute.
    await serviceRequest(backend, `/rest/v1/reward_starts?user_id=eq.${account.id}&reward=eq.maze`, {
      method: 'PATCH',
      body: { started_at: new Date(Date.now() - 60_000).toISOString() },
    });
    await walkMaze(page);
    await expect(maze).toHaveAttribute('data-rows', '10');
    await expect(heading(page, /^Intermediate — Time: (90|89)$/)).toBeVisible();
    await expect(messageBar(page)).toHaveText('Next level: Intermediate (10x10)');
    await expect(messageBar(page)).toHaveText('✅ Maze reward granted!', { timeout: 15_000 });
    await saveScreenshot('maze-intermediate');
    await expect.poll(() => bonusToday(page, account.id)).toBe('2');

    // The intermediate level walked at once is sooner than the server pays one: refused, and said so.
    await walkMaze(page);
    await expect(maze).toHaveAttribute('data-rows', '15');
    await expect(messageBar(page)).toHaveText('Too soon: this reward cannot be earned that quickly.', {
      timeout: 15_000,
    });
    expect(await bonusToday(page, account.id)).toBe('2');
    await backToDashboard(page);
  });

  await test.step('Mahjong: the faces in the shipped font, a mismatch, a pair removed', async () => {
    await openGame(page, '🀄 MAHJONG 🀄');
    await expect(heading(page, /^Beginner — \d+ s$/)).toBeVisible();
    const tiles = mahjongTiles(page);
    await expect(tiles).toHaveCount(36);

    // The faces are drawn with the font the game ships, not a system fallback or a box.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'Tavo Mahjong Tiles' && f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    // This machine has no font for the Mahjong block: only the shipped one can draw it.
    expect(await fontsOf(page, '[data-id="0"] span')).toEqual(['Noto Sans Symbols 2']);
    await saveScreenshot('mahjong-beginner');

    const pairs = await mahjongPairs(page);
    const [first, twin] = pairs[0];
    const other = pairs[1][0];
    await tiles.nth(first).click();
    await tiles.nth(other).click();
    await expect(tiles.nth(other)).toHaveAttribute('data-selected', 'true');
    await expect(tiles.nth(first)).toHaveAttribute('data-selected', 'false');
    await tiles.nth(other).click();
    await expect(tiles.nth(other)).toHaveAttribute('data-selected', 'false');

    await tiles.nth(first).click();
    await tiles.nth(twin).click();
    for (const i of [first, twin]) await expect(tiles.nth(i)).toHaveAttribute('data-matched', 'true');
    await expect(page.locator('[data-matched="true"]')).toHaveCount(2);
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await saveScreenshot('mahjong-pair-removed');
  });
});

/**
 * White pixels of the maze canvas in its top-left cell, right of the wall's width, where the
 * word "START" is written from its start point.
 */
const whiteInStartCell = (page: Page) =>
  page.getByTestId('maze').evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    // Works in the canvas's own pixels, which can differ from its size on the page. For example,
    // 360 pixels and 7 columns give a side of 51 and a wall of 13 (12.24 rounded up), so the area
    // read is 38 wide and 51 high.
    const side = Math.floor(canvas.width / Number(canvas.dataset.cols));
    const wall = Math.ceil(0.24 * side);
    const { data } = canvas.getContext('2d')!.getImageData(wall, 0, side - wall, side);
    let white = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) white++;
    return white;
  });

test('in Arabic (right to left) the games keep their drawing and their English texts in place', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  const account = await signedInOnDashboard(page, backend, { prefix: 'rtl-player' });
  await page.getByRole('button', { name: 'Language' }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'AR-SA' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Picks hub buttons by position, counted from 0: 2 is the maze, 3 Mahjong, 4 the chests. A
  // change in the hub's order has to be followed here.
  const hubButton = (n: number) => page.locator('main button').filter({ visible: true }).nth(n);
  await page.getByRole('button', { name: 'Games' }).filter({ visible: true }).click();

  // The maze's words start at their place on the board, whatever the page's direction.
  await hubButton(2).click();
  await expect(page.getByTestId('maze')).toHaveAttribute('data-rows', '7');
  // Canvas text takes on the page's direction by default, so here the word could run left from its
  // start point and leave this area nearly empty.
  expect(await whiteInStartCell(page)).toBeGreaterThan(20);
  await saveScreenshot('maze-arabic');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // English texts keep their punctuation at their end.
  await hubButton(3).click();
  await clearMahjong(page);
  const won = page.getByRole('dialog');
  await expect(won.getByText('You Won!')).toBeVisible();
  // In a right-to-left paragraph a closing "!" or "." would be drawn at the left end; null means
  // that nothing was found out of order.
  for (const text of ['You Won!', 'All tiles cleared.'])
    expect(await outOfReadingOrder(won.getByText(text))).toBeNull();
  await saveScreenshot('mahjong-won-arabic');
  await won.getByRole('button', { name: 'Close' }).click();

  // A chest's prize keeps its sign before the amount (a gold chest pays TAVO four times in five).
  await serviceRequest(backend, '/rest/v1/chest_inventory', {
    body: { user_id: account.id, gold_keys: 10 },
    headers: { Prefer: 'resolution=merge-duplicates' },
  });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await hubButton(4).click();
  const prize = page.getByRole('dialog').getByTestId('chest-reward');
  // Ten keys allow ten openings. With one chance in five of no TAVO each time, ten misses in a row
  // come about once in ten million runs (0.2 to the power of 10).
  for (let opened = 1; ; opened++) {
    await page.getByRole('group', { name: 'Gold Chest' }).getByRole('button').click();
    await expect(prize).toBeVisible();
    if ((await prize.innerText()).startsWith('+')) break;
    expect(opened, 'gold chests opened without a TAVO prize').toBeLessThan(10);
    await page.getByRole('dialog').getByRole('button').first().click();
    // The old prize has to be gone, or the next round could read it again.
    await expect(prize).toHaveCount(0);
  }
  // Left to the page's direction, the "+" of "+5 TAVO" would be drawn at the right end.
  expect(await outOfReadingOrder(prize)).toBeNull();
  await saveScreenshot('chest-reward-arabic');
  await page.getByRole('dialog').getByRole('button').first().click();
  await backToDashboard(page);
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  expect(
    await outOfReadingOrder(page.getByText('© Tavo Token. All rights reserved.').filter({ visible: true })),
  ).toBeNull();
});
