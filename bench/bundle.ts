/**
 * Bundle and first-paint benchmark of the app.
 *
 * Prints the size of the built JavaScript and CSS (raw and gzip), for the first screen (the
 * entry chunk with everything it imports statically) and in all, then the time from navigation
 * to the splash screen's first paint in headless Chromium (median of 10 cold loads).
 *
 *   npx tsx bench/bundle.ts            builds the app into a temporary folder
 *   APP_DIR=/path npx tsx bench/bundle.ts   measures a build made with --manifest
 */
import fs from 'node:fs';
import path from 'node:path';
import { startBackend } from '../e2e/support/backend';
import { buildApp } from '../e2e/support/build';
import { launchChromium } from './browser';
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Page script (kept as text so the TypeScript runner's helpers do not leak into the page): the
// render time of the logo (Element Timing) and the first contentful paint, both from navigation start.
const PAINT_TIMES = `new Promise((resolve) => {
  const found = { splash: NaN, fcp: NaN };
  const done = () => Number.isFinite(found.splash) && Number.isFinite(found.fcp) && resolve(found);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'tavo-logo') found.splash = entry.renderTime || entry.loadTime;
    }
    done();
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (paint) found.fcp = paint.startTime;
    done();
  }).observe({ type: 'paint', buffered: true });
})`;

async function paintTimes(url: string): Promise<{ splash: number[]; fcp: number[] }> {
  const browser = await launchChromium();
  const splash: number[] = [];
  const fcp: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: no cache, no stored state, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      const times = (await page.evaluate(PAINT_TIMES)) as { splash: number; fcp: number };
      splash.push(times.splash);
      fcp.push(times.fcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { splash, fcp };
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
    const { splash, fcp } = await paintTimes(`${backend.url}/`);
    console.log(`Navigation to first paint, headless Chromium, median of ${RUNS} cold loads`);
    console.log(
      `  splash screen (logo painted)  ${median(splash).toFixed(0)} ms  (min ${Math.min(...splash).toFixed(0)}, max ${Math.max(...splash).toFixed(0)})`,
    );
    console.log(`  first contentful paint        ${median(fcp).toFixed(0)} ms`);
  } finally {
    await backend.stop();
  }
} finally {
  if (!givenDir) fs.rmSync(appDir, { recursive: true, force: true });
}
