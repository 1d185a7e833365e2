/**
 * Bundle and first-paint benchmark of the app.
 *
 * Prints the size of the built JavaScript and CSS (raw and gzip), for the first screen (the
 * entry chunk with everything it imports statically) and in all, then the time from navigation
 * to the splash screen's first paint and to the app's own first frame in headless Chromium
 * (median of 10 cold loads).
 *
 *   npx tsx bench/bundle.ts            builds the app into a temporary folder
 *   APP_DIR=/path npx tsx bench/bundle.ts   measures a build made with --manifest
 */
import fs from 'node:fs';
import path from 'node:path';
import { startBackend } from '../e2e/support/backend';
import { buildApp } from '../e2e/support/build';
import { launchChromium, median, paintTimes, PHONE_VIEWPORT, spread } from './browser';
import { firstScreenFiles, kb, readManifest, sizeOf, type Sizes } from './manifest';

const RUNS = 10;
const FIRST_SCREEN_BUDGET_GZIP = 250 * 1024;

function allFiles(appDir: string, extension: string): string[] {
  return fs
    .readdirSync(path.join(appDir, 'assets'))
    .filter((f) => f.endsWith(extension))
    .map((f) => `assets/${f}`);
}

const line = (label: string, s: Sizes) =>
  `  ${label.padEnd(22)} ${String(s.files).padStart(3)} files  ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(9)} gzip`;

async function coldPaintTimes(url: string): Promise<{ splash: number[]; fcp: number[]; app: number[] }> {
  const browser = await launchChromium();
  const splash: number[] = [];
  const fcp: number[] = [];
  const app: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: no cache, no stored state, as on a first start.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const times = await paintTimes(await context.newPage(), url);
      splash.push(times.splash);
      fcp.push(times.fcp);
      app.push(times.app);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { splash, fcp, app };
}

const givenDir = process.env.APP_DIR;
const appDir = givenDir ?? buildApp(['--manifest']);
try {
  const manifest = readManifest(appDir);
  const first = firstScreenFiles(manifest);
  const firstJs = sizeOf(appDir, first.js);
  const firstCss = sizeOf(appDir, first.css);
  const allJs = sizeOf(appDir, allFiles(appDir, '.js'));
  const allCss = sizeOf(appDir, allFiles(appDir, '.css'));

  console.log('Bundle sizes (gzip level 9)');
  console.log(line('first screen JS', firstJs));
  console.log(line('first screen CSS', firstCss));
  console.log(line('all JS', allJs));
  console.log(line('all CSS', allCss));
  console.log(
    `  first screen JS budget ${kb(FIRST_SCREEN_BUDGET_GZIP)} gzip: ${firstJs.gzip <= FIRST_SCREEN_BUDGET_GZIP ? 'within' : 'OVER'} (${((firstJs.gzip / FIRST_SCREEN_BUDGET_GZIP) * 100).toFixed(0)} %)`,
  );
  console.log(
    `  loaded on demand: ${allJs.files - firstJs.files} JS files, ${kb(allJs.gzip - firstJs.gzip)} gzip`,
  );

  const backend = await startBackend(appDir);
  try {
    const { splash, fcp, app } = await coldPaintTimes(`${backend.url}/`);
    console.log(`Navigation to first paint, headless Chromium, median of ${RUNS} cold loads`);
    console.log(`  splash screen (logo painted)  ${spread(splash)}`);
    console.log(`  first contentful paint        ${median(fcp).toFixed(0)} ms`);
    console.log(`  the app's first frame         ${spread(app)}`);
  } finally {
    await backend.stop();
  }
} finally {
  if (!givenDir) fs.rmSync(appDir, { recursive: true, force: true });
}
