/**
 * Games benchmark, in headless Chromium against the local backend.
 *
 * 1. The JavaScript each game screen adds when it opens (gzip level 9): the files its chunk
 *    loads with it that the first screen and the hub have not loaded already.
 * 2. Smoothness while playing: frames per second and the longest frame (the time between two
 *    animation frames) while a scenario plays, in a phone-sized window. Aim: at least 58 frames
 *    per second and no frame over 50 ms.
 *
 *   npx tsx bench/games.ts            builds the app into a temporary folder
 *   APP_DIR=/path npx tsx bench/games.ts   measures a build made with --manifest
 *   npx tsx bench/games.ts mahjong    plays only the scenarios whose name holds the word
 *
 * A game joins by adding its screen to `screens` and its scenarios to `scenarios`.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { signedInOnDashboard } from '../e2e/support/accounts';
import { startBackend, type TestBackend } from '../e2e/support/backend';
import { buildApp } from '../e2e/support/build';
import { clearMahjong, mahjongPairs, mahjongTiles, walkMaze } from '../e2e/support/puzzles';
import { launchChromium } from './browser';
import { firstScreenFiles, kb, readManifest, sizeOf, staticClosure } from './manifest';

const HUB = 'screens/GamesScreen.tsx';
const FPS_AIM = 58;
const LONGEST_FRAME_AIM_MS = 50;

/** Each game screen's module, as the build manifest names it (relative to app/). */
const screens: { name: string; source: string }[] = [
  { name: 'lucky wheel', source: 'games/luckyWheel/LuckyWheelScreen.tsx' },
  { name: 'chests', source: 'games/chests/ChestsScreen.tsx' },
  { name: 'minesweeper', source: 'games/minesweeper/MinesweeperPage.tsx' },
  { name: 'maze', source: 'games/maze/MazeGameScreen.tsx' },
  { name: 'mahjong', source: 'games/mahjong/MahjongScreen.tsx' },
];

interface Scenario {
  name: string;
  /** The hub's button that opens the game. */
  button: RegExp;
  /** Brings the game to where the measured play starts (after the screen has opened). */
  prepare?: (page: Page) => Promise<void>;
  /** The measured play; resolves when it is over. */
  play: (page: Page) => Promise<void>;
}

const scenarios: Scenario[] = [
  {
    // Two spins of six seconds each; every spin turns 10 to 14 times.
    name: 'lucky wheel, two spins',
    button: /LUCKY WHEEL/,
    prepare: (page) => page.getByRole('button', { name: 'SPIN' }).waitFor(),
    play: async (page) => {
      const spin = page.getByRole('button', { name: 'SPIN' });
      const result = page.getByTestId('wheel-result');
      for (let i = 0; i < 2; i++) {
        await spin.click();
        await result.filter({ hasText: /^$/ }).waitFor();
        await result.filter({ hasText: /./ }).waitFor({ timeout: 20_000 });
      }
    },
  },
  {
    // Five fresh boards of 16 × 30, each opened with a first reveal that cascades, then flags.
    name: 'minesweeper expert, cascades and flags',
    button: /MINESWEEPER/,
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Difficulty' }).click();
      await page.getByLabel('Expert (30x16, 99 mines)').check();
      await page.getByRole('button', { name: 'Start' }).click();
      await page.getByRole('gridcell').nth(479).waitFor();
    },
    play: async (page) => {
      for (let game = 0; game < 5; game++) {
        await page.getByRole('button', { name: 'New game', exact: true }).click();
        await page.locator('[data-r="8"][data-c="15"]').click();
        for (const covered of (await page.locator('[data-state="covered"]').all()).slice(0, 10)) {
          await covered.click({ button: 'right' });
        }
      }
    },
  },
  {
    // Long swipes over the 15 × 15 maze: down and up its height, and across, one pointer update a frame.
    name: 'maze expert, long swipes',
    button: /MAZE/,
    prepare: async (page) => {
      for (const rows of ['10', '15']) {
        await walkMaze(page);
        await page.locator(`[data-testid="maze"][data-rows="${rows}"]`).waitFor();
      }
    },
    play: async (page) => {
      const box = (await page.getByTestId('maze').boundingBox())!;
      const at = ([x, y]: number[]) => [box.x + x * box.width, box.y + y * box.height] as const;
      const swipes = [
        [
          [0.5, 0.03],
          [0.5, 0.97],
        ],
        [
          [0.03, 0.5],
          [0.97, 0.5],
        ],
        [
          [0.5, 0.97],
          [0.5, 0.03],
        ],
        [
          [0.97, 0.5],
          [0.03, 0.5],
        ],
      ];
      for (let round = 0; round < 2; round++) {
        for (const [from, to] of swipes) {
          await page.mouse.move(...at(from));
          await page.mouse.down();
          await page.mouse.move(...at(to), { steps: 60 });
          await page.mouse.up();
        }
      }
    },
  },
  {
    // The expert grid (60 tiles): mismatches and pairs tapped as fast as the page takes them.
    name: 'mahjong expert, fast taps',
    button: /MAHJONG/,
    prepare: async (page) => {
      for (const tiles of [48, 60]) {
        await clearMahjong(page);
        await page.getByRole('button', { name: 'Next' }).click();
        await page
          .locator('[data-testid="mahjong-grid"] button')
          .nth(tiles - 1)
          .waitFor();
      }
    },
    play: async (page) => {
      const pairs = await mahjongPairs(page);
      const tiles = mahjongTiles(page);
      for (let i = 0; i + 1 < pairs.length; i++) {
        await tiles.nth(pairs[i][0]).click();
        await tiles.nth(pairs[i + 1][0]).click();
        await tiles.nth(pairs[i][1]).click();
        await tiles.nth(pairs[i][0]).click();
      }
    },
  },
];

// Page scripts (kept as text so the TypeScript runner's helpers do not leak into the page).
const START_FRAMES = `(() => {
  const frames = [];
  let on = true;
  const tick = (t) => { frames.push(t); if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__benchFrames = () => { on = false; return frames; };
})()`;
const STOP_FRAMES = `window.__benchFrames()`;

function frameFigures(frames: number[]) {
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames[frames.length - 1] - frames[0];
  return { fps: (gaps.length / span) * 1000, longest: Math.max(...gaps), frames: gaps.length };
}

/** A new account signed in on this page, on the games hub. */
async function openHub(backend: TestBackend, page: Page) {
  await signedInOnDashboard(page, backend, { prefix: 'bench' });
  await page.getByRole('button', { name: 'Games' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Games' }).filter({ visible: true }).waitFor();
}

function printSizes(appDir: string) {
  const manifest = readManifest(appDir);
  const loaded = firstScreenFiles(manifest).js;
  for (const file of staticClosure(manifest, [HUB]).js) loaded.add(file);
  console.log(
    'JavaScript a game screen adds when it opens (gzip level 9, beyond the first screen and the hub)',
  );
  for (const { name, source } of screens) {
    if (!manifest[source]) {
      console.log(`  ${name.padEnd(14)} not in this build (${source})`);
      continue;
    }
    const added = [...staticClosure(manifest, [source]).js].filter((file) => !loaded.has(file));
    const sizes = sizeOf(appDir, added);
    console.log(
      `  ${name.padEnd(14)} ${kb(sizes.gzip).padStart(9)} gzip in ${sizes.files} files (${kb(sizes.raw)} raw)`,
    );
  }
}

async function main() {
  const ownBuild = !process.env.APP_DIR;
  const appDir = process.env.APP_DIR ?? buildApp(['--manifest']);
  const backend = await startBackend(appDir);
  const browser = await launchChromium();
  try {
    printSizes(appDir);
    console.log(
      `\nFrames while playing (aim: at least ${FPS_AIM} fps, no frame over ${LONGEST_FRAME_AIM_MS} ms)`,
    );
    const only = process.argv[2];
    for (const scenario of scenarios.filter((s) => !only || s.name.includes(only))) {
      const context = await browser.newContext({
        baseURL: backend.url,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      const page = await context.newPage();
      try {
        await openHub(backend, page);
        await page.getByRole('button', { name: scenario.button }).click();
        await scenario.prepare?.(page);
        await page.evaluate(START_FRAMES);
        await scenario.play(page);
        const { fps, longest, frames } = frameFigures((await page.evaluate(STOP_FRAMES)) as number[]);
        const verdict = fps >= FPS_AIM && longest <= LONGEST_FRAME_AIM_MS ? 'within aim' : 'OUTSIDE AIM';
        console.log(
          `  ${scenario.name.padEnd(40)} ${fps.toFixed(1).padStart(5)} fps, longest frame ${longest.toFixed(1).padStart(5)} ms over ${frames} frames: ${verdict}`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    if (ownBuild) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
