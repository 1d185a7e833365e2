/**
 * Installed web app benchmark, in headless Chromium against the local backend.
 *
 * 1. What the service worker keeps at install (its precache), as the browser holds it: files
 *    and bytes, by kind.
 * 2. Navigation to first paint (the splash screen's logo, and the first contentful paint) of a
 *    cold start online (a fresh profile), then of repeat visits in that profile once the worker
 *    is in place: online, and with the network cut. Aim: a repeat visit offline paints in under
 *    300 ms. Median of 10 profiles.
 *
 *   npx tsx bench/pwa.ts                builds the app into a temporary folder
 *   APP_DIR=/path npx tsx bench/pwa.ts  measures that build
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { startBackend } from '../e2e/support/backend';
import { buildApp } from '../e2e/support/build';
import { launchChromium, paintTimes, PHONE_VIEWPORT, spread, median, type PaintTimes } from './browser';
import { kb } from './manifest';

const RUNS = 10;
const OFFLINE_AIM_MS = 300;

const visits = ['cold start, online', 'repeat visit, online', 'repeat visit, offline'] as const;
type Visit = (typeof visits)[number];

interface PrecacheEntry {
  path: string;
  bytes: number;
}

/** Waits until the worker has installed (its precache complete) and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** The precache's entries and their bodies' sizes, read from the page's Cache Storage. */
function readPrecache(page: Page): Promise<PrecacheEntry[]> {
  return page.evaluate(async () => {
    const entries: { path: string; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const bytes = response ? (await response.arrayBuffer()).byteLength : 0;
        entries.push({ path: new URL(request.url).pathname, bytes });
      }
    }
    return entries;
  });
}

/** One profile: its first visit, then a visit online and one offline in new pages. */
async function visitsOf(
  context: BrowserContext,
  url: string,
): Promise<{ times: Record<Visit, PaintTimes>; precache: PrecacheEntry[] }> {
  const first = await context.newPage();
  const cold = await paintTimes(first, url);
  await installed(first);
  const precache = await readPrecache(first);
  await first.close();

  const again = await context.newPage();
  const online = await paintTimes(again, url);
  await again.close();

  await context.setOffline(true);
  const cut = await context.newPage();
  const offline = await paintTimes(cut, url);
  await cut.close();
  return {
    times: { 'cold start, online': cold, 'repeat visit, online': online, 'repeat visit, offline': offline },
    precache,
  };
}

function printPrecache(entries: PrecacheEntry[]): void {
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  console.log(`Service worker precache: ${entries.length} files, ${kb(total)} (${total} bytes)`);
  const kinds = new Map<string, PrecacheEntry[]>();
  for (const entry of entries) {
    const kind = entry.path.match(/\.([a-z0-9]+)$/i)?.[1] ?? '(none)';
    kinds.set(kind, [...(kinds.get(kind) ?? []), entry]);
  }
  for (const [kind, group] of [...kinds].sort((a, b) => b[1].length - a[1].length)) {
    const bytes = group.reduce((sum, entry) => sum + entry.bytes, 0);
    console.log(`  ${kind.padEnd(12)} ${String(group.length).padStart(3)} files  ${kb(bytes).padStart(10)}`);
  }
}

const givenDir = process.env.APP_DIR;
const appDir = givenDir ?? buildApp();
try {
  const backend = await startBackend(appDir);
  const browser = await launchChromium();
  try {
    const url = `${backend.url}/`;
    const splash = new Map<Visit, number[]>(visits.map((visit) => [visit, []]));
    const fcp = new Map<Visit, number[]>(visits.map((visit) => [visit, []]));
    const app = new Map<Visit, number[]>(visits.map((visit) => [visit, []]));
    let precache: PrecacheEntry[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh profile each time: no cache, no worker, no stored state before its first visit.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'allow' });
      try {
        const result = await visitsOf(context, url);
        precache = result.precache;
        for (const visit of visits) {
          splash.get(visit)!.push(result.times[visit].splash);
          fcp.get(visit)!.push(result.times[visit].fcp);
          app.get(visit)!.push(result.times[visit].app);
        }
      } finally {
        await context.close();
      }
    }

    printPrecache(precache);
    console.log(`Navigation to first paint, headless Chromium, median of ${RUNS} fresh profiles`);
    console.log(
      `  ${''.padEnd(22)} ${'splash screen (logo painted)'.padEnd(32)} ${'first contentful paint'.padEnd(32)} app's first frame`,
    );
    for (const visit of visits) {
      const [a, b, c] = [splash, fcp, app].map((times) => spread(times.get(visit)!).padEnd(32));
      console.log(`  ${visit.padEnd(22)} ${a} ${b} ${c.trimEnd()}`);
    }
    const offline = median(splash.get('repeat visit, offline')!);
    console.log(
      `  aim: a repeat visit offline paints its splash in under ${OFFLINE_AIM_MS} ms: ${offline < OFFLINE_AIM_MS ? 'met' : 'MISSED'} (${offline.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
} finally {
  if (!givenDir) fs.rmSync(appDir, { recursive: true, force: true });
}
