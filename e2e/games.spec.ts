/*
 * Plays the games hub, the lucky wheel and the chests as a signed-in player on a live backend.
 * Each test signs in under its own prefix, goes through the hub and then works on one screen.
 * Spins and chests are drawn by the server, so those tests catch its response first and derive the
 * expected text, slice and balance from it. Many locators keep visible elements only, so a hidden
 * one with the same name does not count.
 */
import type { Page } from '@playwright/test';
import { SEGMENTS } from '../app/games/luckyWheel/wheel';
import { contrastRatio } from '../app/ui/contrast';
import { expect, test } from './support/fixtures';
import { signedInOnDashboard } from './support/accounts';
import { fontsOf } from './support/fonts';
import { serviceRequest } from './support/requests';

/**
 * Because of the visible filter, toBeHidden on this locator passes both when the heading is hidden
 * and when it is gone.
 */
const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { name }).filter({ visible: true });

/**
 * Serves twice: as the expected button texts in their order, and as the names to click.
 */
const HUB_LABELS = ['🎡 LUCKY WHEEL 🎡', '💣 MINESWEEPER 💣', '🧩 MAZE 🧩', '🀄 MAHJONG 🀄', '🎁 CHESTS 🎁'];

/**
 * Needs a screen with a visible Games button, such as the dashboard, and returns only once the
 * hub's heading shows.
 */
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
    // Waits until the hub is out of view; otherwise the Back below could press the hub's own
    // button and leave it.
    await expect(heading(page, 'Games')).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(heading(page, 'Games')).toBeVisible();
  }
});

/**
 * Status elements with no text are dropped, so a count of 0 means that no message is showing.
 */
const messageBar = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });

/** The label of the wheel's slice right under the pointer, found by hit-testing the page. */
const labelUnderPointer = (page: Page) =>
  page.getByTestId('wheel').evaluate((wheel) => {
    // the frame around the turning face: its box is the wheel's circle at rest
    const box = wheel.parentElement!.getBoundingClientRect();
    // Hits a point on the vertical centre line, 24 pixels below the top edge. elementsFromPoint
    // lists everything there from the top down, so a pointer or label drawn over the slice does
    // not hide it. The turning face's own box would not do: a 300-pixel square turned by 45
    // degrees has a box of about 424.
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

  // Starts listening before the click so that a quick answer is not missed.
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
  // This reads the page once without retrying, so it must come after the button is enabled again
  // and the wheel has stopped.
  expect(await labelUnderPointer(page)).toBe(outcome);
  // The amount has one decimal here: 2 gives "✅ +2.0 TAVO added!".
  await expect(messageBar(page)).toHaveText(
    outcome === 'Try Again' ? 'Try Again!' : `✅ +${amount.toFixed(1)} TAVO added!`,
  );
  await saveScreenshot('lucky-wheel-result');

  const [profile] = await serviceRequest<{ balance: number }[]>(
    backend,
    `/rest/v1/profiles?select=balance&id=eq.${account.id}`,
  );
  // Counts from a starting balance of 25, so a win of 2.5 must give 27.5. The 8 digits absorb
  // floating-point error.
  expect(profile.balance).toBeCloseTo(25 + amount, 8);

  // The sixth spin of the day: refused, and the wheel stays where it stopped.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });
  // The wait above lets the win or loss message go first, so the next text read from the bar
  // belongs to this refusal.
  await spin.click();
  await expect(messageBar(page)).toHaveText('Daily spin limit reached.');
  await expect(result).toHaveText(outcome === 'Try Again' ? 'Try again' : 'You won a reward!');
  expect(await labelUnderPointer(page)).toBe(outcome);

  // The first Back leads from the wheel to the hub, the second to the dashboard with the balance.
  for (let i = 0; i < 2; i++)
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // A whole balance is shown with one decimal and others as they are: 25 reads "25.0 TAVO", 27.25
  // reads "27.25 TAVO".
  await expect(page.getByTestId('balance').filter({ visible: true })).toHaveText(
    `${Number.isInteger(profile.balance) ? profile.balance.toFixed(1) : profile.balance} TAVO`,
  );
});

/**
 * The part of the open_chest answer the tests read. The JSON is only cast to it, so nothing checks
 * the fields at run time.
 */
interface Opening {
  status: string;
  type: string;
  amount: number;
}

/**
 * Only 'tavo' uses the amount, printed as it comes: 5 gives "+5 TAVO". A type other than 'tavo'
 * and 'spin' counts as no reward.
 */
const rewardShown = (o: Opening) =>
  o.type === 'tavo' ? `+${o.amount} TAVO` : o.type === 'spin' ? 'Extra spin granted!' : 'No reward';

/** Waits for the page's transitions (a dialog fading in) to end. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

const sponsor = (page: Page) => page.getByRole('dialog', { name: 'Sponsored message' });

test('chests: the daily chest claimed and opened shows the reward dialog; without a key an advertisement earns one and the chest opens', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  // Reading the clipboard back further down needs this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedInOnDashboard(page, backend, { prefix: 'chests' });
  await openHub(page);
  await page.getByRole('button', { name: '🎁 CHESTS 🎁' }).click();
  await expect(heading(page, 'Chests')).toBeVisible();
  // Exact, because otherwise "Bronze: 1" would also match "Bronze: 10".
  const chip = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  for (const key of ['Bronze: 0', 'Silver: 0', 'Gold: 0']) await expect(chip(key)).toBeVisible();
  await saveScreenshot('chests');

  await page.getByRole('button', { name: 'Claim Daily' }).click();
  await expect(messageBar(page)).toHaveText('Daily chest granted!');
  await expect(chip('Bronze: 1')).toBeVisible();

  // Resolves with the server's answer, not with the click. The limit is 30 seconds because a chest
  // without a key is opened only after the advertisement has run. The group picks one chest among
  // several Open buttons.
  const openChest = async (name: string) => {
    const answered = page.waitForResponse((r) => r.url().includes('/rpc/open_chest'), { timeout: 30_000 });
    await page.getByRole('group', { name }).getByRole('button', { name: 'Open' }).click();
    return (await (await answered).json()) as Opening;
  };
  const reward = page.getByRole('dialog', { name: 'Reward' });

  const bronze = await openChest('Bronze Chest');
  expect(bronze.status).toBe('ok');
  await expect(reward.getByTestId('chest-reward')).toHaveText(rewardShown(bronze));
  await expect(chip('Bronze: 0')).toBeVisible();
  // Endless animations are left out of this wait since they never finish, and a cancelled one
  // counts as ended.
  await settled(page);
  await saveScreenshot('chests-reward');
  // No share sheet in this browser: the text goes to the clipboard.
  await reward.getByRole('button', { name: 'Share' }).click();
  await expect(reward).toHaveCount(0);
  // Filtered by text since an earlier message may still be showing, and two matches would fail a
  // strict check.
  await expect(messageBar(page).filter({ hasText: 'Copied to clipboard!' })).toBeVisible({ timeout: 10_000 });
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // The reward is random, so both wordings are allowed, one for a win and one for an empty chest.
  expect(shared).toMatch(/^I just (won .+ from a Chest!|opened a Chest in the TAVO App!)$/);

  await page.getByRole('button', { name: 'Claim Daily' }).click();
  await expect(messageBar(page).filter({ hasText: 'Already claimed.' })).toBeVisible();

  // No gold key: the advertisement earns one, and the chest opens without another tap.
  const gold = openChest('Gold Chest');
  // The promise above stays pending while the dialogs are handled; awaiting it there would hold up
  // the very clicks that let the chest open.
  const noKey = page.getByRole('dialog', { name: 'No key' });
  await expect(noKey.getByText('Watch a short ad to get a key?')).toBeVisible();
  await settled(page);
  await saveScreenshot('chests-no-key');
  await noKey.getByRole('button', { name: 'Watch Ad' }).click();
  await expect(sponsor(page).getByText(/Reward earned/)).toBeVisible({ timeout: 10_000 });
  await sponsor(page).getByRole('button', { name: 'Close' }).click();
  const opened = await gold;
  expect(opened.status).toBe('ok');
  await expect(reward.getByTestId('chest-reward')).toHaveText(rewardShown(opened));
  // The earned key is spent at once, so the count ends at 0 again.
  await expect(chip('Gold: 0')).toBeVisible();
  await reward.getByRole('button', { name: 'Close' }).click();
  await expect(reward).toHaveCount(0);
});

test('chests: while the keys are being read no count shows, only a loading sign, and no chest opens', async ({
  page,
  backend,
}) => {
  await signedInOnDashboard(page, backend, { prefix: 'keys' });
  // The promise's executor runs at once, so release already holds the real resolver before any
  // request arrives. The empty function only satisfies the compiler.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the chests screen opens, so its first read is caught. The request is held, not
  // failed, and goes on to the backend after release.
  await page.route('**/rest/v1/chest_inventory*', async (route) => {
    await held;
    await route.continue();
  });
  await openHub(page);
  await page.getByRole('button', { name: '🎁 CHESTS 🎁' }).click();
  await expect(heading(page, 'Chests')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading…' })).toHaveCount(3);
  await expect(page.getByText(/^(Bronze|Silver|Gold): \d/)).toHaveCount(0);
  for (const name of ['Bronze Chest', 'Silver Chest', 'Gold Chest']) {
    await expect(page.getByRole('group', { name }).getByRole('button', { name: 'Open' })).toBeDisabled();
  }

  release();
  for (const key of ['Bronze: 0', 'Silver: 0', 'Gold: 0']) {
    await expect(page.getByText(key, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await expect(page.getByRole('progressbar', { name: 'Loading…' })).toHaveCount(0);
  // Enabled even with 0 keys, because a press then offers the advertisement, as in the test above.
  await expect(
    page.getByRole('group', { name: 'Gold Chest' }).getByRole('button', { name: 'Open' }),
  ).toBeEnabled();
});

test('the wheel’s labels read upright at rest, whole, and at 4.5:1 or more on their slices', async ({
  page,
  backend,
}) => {
  await signedInOnDashboard(page, backend, { prefix: 'labels' });
  await openHub(page);
  await page.getByRole('button', { name: '🎡 LUCKY WHEEL 🎡' }).click();
  await expect(heading(page, 'Lucky Wheel')).toBeVisible();

  // Gathers all measurements in one call inside the page and judges them out here. It reads once,
  // so the wheel must be at rest.
  const expectReadable = async () => {
    const labels = await page.getByTestId('wheel').evaluate((face) => {
      // For a rotation the matrix holds the cosine in a and the sine in b, so atan2 gives the
      // angle in radians: 0.866 and 0.5 make 30 degrees. No transform gives 0.
      const angleOf = (element: Element) => {
        const m = new DOMMatrix(getComputedStyle(element).transform);
        return Math.atan2(m.b, m.a);
      };
      const faceAngle = angleOf(face);
      // Label i is paired with slice i below, so both must stand in the same order in the page.
      const slices = [...face.querySelectorAll('path[data-label]')];
      return [...face.querySelectorAll('[data-wheel-label]')].map((label, i) => {
        const text = label.querySelector('[data-fit-text]') as HTMLElement;
        // Labels turn with the face, so the angles add up. The sine and cosine step below brings
        // the sum back within half a turn: 170 plus 100 degrees is 270, which becomes -90.
        const turn = faceAngle + angleOf(label);
        return {
          text: text.textContent,
          // The direction the text runs in on screen, in degrees from left-to-right.
          reading: Math.round((Math.atan2(Math.sin(turn), Math.cos(turn)) * 180) / Math.PI),
          cut: text.scrollWidth > text.clientWidth,
          colour: getComputedStyle(label).color,
          fill: slices[i].getAttribute('fill'),
          fillOpacity: Number(slices[i].getAttribute('fill-opacity')),
          ground: getComputedStyle(face).backgroundColor,
        };
      });
    });
    // Also keeps the loop from passing on an empty list.
    expect(labels.map((l) => l.text)).toEqual([...SEGMENTS]);
    for (const label of labels) {
      // Up to 90 degrees either way is not upside down: 60 passes, 120 fails.
      expect(Math.abs(label.reading), `${label.text} reads upright`).toBeLessThanOrEqual(90);
      expect(label.cut, `${label.text} is whole`).toBe(false);
      expect(label.colour).toBe('rgb(255, 255, 255)');
      // The slice's colour at its opacity over the wheel's faint white over the black screen.
      const ground = 255 * Number(/rgba\(255, 255, 255, ([\d.]+)\)/.exec(label.ground)![1]);
      // Cuts '#rrggbb' into channels: '#ff8000' gives 255, 128 and 0.
      const slice = [1, 3, 5].map((at) => parseInt(label.fill!.slice(at, at + 2), 16));
      // With opacity 0.5, a channel of 200 and a ground of 25.5, the mix is 100 + 12.75, rounded
      // to 113, which is 71 in hex.
      const mixed = slice.map((c) => Math.round(label.fillOpacity * c + (1 - label.fillOpacity) * ground));
      const hex = `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      expect(contrastRatio(hex, '#ffffff'), `${label.text} on ${hex}`).toBeGreaterThanOrEqual(4.5);
    }
  };

  await expectReadable();
  // Another rest angle after a spin: the labels on the left half now are turned too.
  await page.getByRole('button', { name: 'SPIN' }).click();
  // The result is empty until the first spin ends, so any text means the wheel has stopped and can
  // be measured.
  await expect(page.getByTestId('wheel-result')).not.toHaveText('', { timeout: 15_000 });
  await expectReadable();
});
