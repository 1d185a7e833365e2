/**
 * Dashboard benchmark, in headless Chromium against the local backend.
 *
 * 1. Load sequence: the backend requests and the sequential round trips from the dashboard's
 *    opening to a settled screen, for a user whose referral team has 0 to 100,000 members.
 *    A round trip is a wave of requests: a request belongs to the wave after the latest one that
 *    had finished before it was sent.
 * 2. The team screen opened from the dashboard's menu: its requests and the time until its
 *    figures and first page of members show.
 * 3. The page's JavaScript heap (after a garbage collection) once the dashboard has settled, and
 *    after it has run for 1 and 10 minutes with its timers and subscriptions.
 *
 *   npx tsx bench/dashboard.ts            full run on the embedded database (about 15 minutes)
 *   npx tsx bench/dashboard.ts --quick    heap after 10 s and 60 s instead
 *   BENCH_TEAM_SIZES=10,100000 npx tsx bench/dashboard.ts   only these teams (the heap needs 100)
 *   BENCH_VERBOSE=1 npx tsx bench/dashboard.ts   each request, from the opening or the tap
 *   DATABASE_URL=... npx tsx bench/dashboard.ts   on a scratch database next to that one
 *   APP_DIR=/path npx tsx bench/dashboard.ts   uses a built app
 *
 * The teams are written straight into the database, one statement each.
 */
import fs from 'node:fs';
import os from 'node:os';
import { chromium, type Page } from '@playwright/test';
import type { TestBackend } from '../e2e/support/backend';
import { buildApp } from '../e2e/support/build';
import { findChromium } from '../e2e/support/chromium';
import { arrangeAccount, markEntryAdWatched } from '../e2e/support/accounts';
import { fillTeam } from '../e2e/support/team';
import { startTestServer, type TestServer } from '../server/testing/test-server';

const quick = process.argv.includes('--quick');
const TEAM_SIZES = (process.env.BENCH_TEAM_SIZES ?? '0,10,100,1000,10000,100000').split(',').map(Number);
const HEAP_MARKS_MS = quick ? [10_000, 60_000] : [60_000, 600_000];
const SETTLE_QUIET_MS = 2_000;

interface Timed {
  url: string;
  start: number;
  end: number;
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

async function arrangeReferrer(backend: TestBackend, server: TestServer, page: Page, teamSize: number) {
  const referrer = await arrangeAccount(backend, [page], { prefix: 'bench' });
  if (teamSize > 0) await fillTeam(server.db, referrer.id, teamSize);
  return referrer;
}

/** Waves of requests: each request is one wave after the latest that finished before it started. */
function roundTrips(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const wave = new Map<Timed, number>();
  for (const r of sorted) {
    let depth = 1;
    for (const before of sorted)
      if (before.end <= r.start && wave.has(before)) depth = Math.max(depth, wave.get(before)! + 1);
    wave.set(r, depth);
  }
  return Math.max(0, ...wave.values());
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Opens the dashboard for a new referrer with the team; answers its requests from opening to settled. */
async function openDashboard(backend: TestBackend, server: TestServer, page: Page, teamSize: number) {
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
  const account = await arrangeReferrer(backend, server, page, teamSize);
  // The entry advertisement was watched a moment ago: nothing waits on a sponsor message.
  await markEntryAdWatched(page, account);

  const requests: Timed[] = [];
  let openedAt = Infinity;
  const origin = new URL(backend.url).origin;
  page.on('requestfinished', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) || !/\/(rest|auth|functions)\/v1\//.test(url)) return;
    const timing = request.timing();
    requests.push({
      url: `${request.method()} ${url.slice(origin.length)}`,
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
    });
    // Sign-in ends with the login attempt; what follows is the dashboard's.
    if (url.includes('/rest/v1/login_attempts')) openedAt = timing.startTime + timing.responseEnd;
  });

  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(account.password);
  const started = Date.now();
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('remaining-today').filter({ hasText: /\d\/5/ }).waitFor({ timeout: 60_000 });
  await settle(requests);
  const dashboard = requests.filter((r) => r.start >= openedAt);
  const settledMs = Math.max(...dashboard.map((r) => r.end)) - openedAt;
  return { dashboard, settledMs, signInToSettledMs: Date.now() - started - SETTLE_QUIET_MS, requests };
}

/** Settled: no backend request for a while. */
async function settle(requests: Timed[]): Promise<void> {
  for (let seen = -1; seen !== requests.length;) {
    seen = requests.length;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_QUIET_MS));
  }
}

/**
 * Opens the team screen from the settled dashboard's menu: the time from the tap until the
 * figures and the first page of members show, and the requests it sent.
 */
async function openTeamScreen(page: Page, requests: Timed[], teamSize: number) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const entry = page.getByRole('button', { name: 'Referral Team' });
  // The menu's opening is not the team screen's: the clock starts once the entry stands still.
  await entry.click({ trial: true });
  const before = requests.length;
  const tapped = performance.now();
  const tappedAt = Date.now();
  await entry.click();
  // Checked at every frame: a locator's wait looks again only every half second.
  await page.waitForFunction(
    ({ label, listed }) =>
      [...document.querySelectorAll('p, span')].some(
        (e) => e.textContent === label && (e as HTMLElement).offsetParent !== null,
      ) &&
      (!listed || document.querySelector('li[aria-label="member-00001"]') !== null),
    { label: `${teamSize} members`, listed: teamSize > 0 },
    { polling: 'raf', timeout: 60_000 },
  );
  const shownMs = performance.now() - tapped;
  await settle(requests);
  if (process.env.BENCH_VERBOSE)
    for (const r of requests.slice(before))
      console.log(
        `    team screen ${Math.round(r.start - tappedAt)} to ${Math.round(r.end - tappedAt)} ms  ${r.url.slice(0, 100)}`,
      );
  return { shownMs, requests: requests.length - before };
}

async function main() {
  const ownBuild = !process.env.APP_DIR;
  const appDir = process.env.APP_DIR ?? buildApp();
  const server = await startTestServer({ appDir, statementTimeoutMs: 600_000 }, { ownDatabase: true });
  const backend: TestBackend = {
    url: server.url,
    anonKey: server.keys.anonKey,
    serviceKey: server.keys.serviceKey,
    dataDir: server.dataDir,
    stop: () => server.stop(),
  };
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(`Database: ${server.databaseUrl ? 'PostgreSQL' : 'embedded (PGlite)'}`);
    console.log('Dashboard load sequence (backend HTTP requests from opening to a settled screen),');
    console.log('then the team screen from its menu (requests; time until its figures and first page show)');
    console.log(
      'team members | requests | round trips | settled after | team screen: requests, shown after | load average',
    );
    let heapPage: Page | null = null;
    for (const size of TEAM_SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // tsx keeps function names through a helper of its own, which the functions this script
      // hands to the page then call.
      await context.addInitScript({ content: 'self.__name = (f) => f;' });
      const page = await context.newPage();
      const { dashboard, settledMs, requests } = await openDashboard(backend, server, page, size);
      const team = await openTeamScreen(page, requests, size);
      console.log(
        `${size.toLocaleString('en-US').padStart(12)} | ${String(dashboard.length).padStart(8)} | ` +
          `${String(roundTrips(dashboard)).padStart(11)} | ${`${Math.round(settledMs)} ms`.padStart(13)} | ` +
          `${String(team.requests).padStart(21)}, ${`${Math.round(team.shownMs)} ms`.padStart(7)} | ${loadAverage()}`,
      );
      if (process.env.BENCH_VERBOSE)
        for (const r of dashboard)
          console.log(`    ${Math.round(r.start - dashboard[0].start)} ms  ${r.url.slice(0, 110)}`);
      if (size === 100) {
        await page.goBack();
        heapPage = page;
      } else await context.close();
    }

    if (!heapPage) return;
    console.log('\nJavaScript heap of the open dashboard (100 members, after a garbage collection)');
    const page = heapPage;
    const base = await heapBytes(page);
    console.log(`settled        ${(base / 1024 / 1024).toFixed(2)} MB   (load average ${loadAverage()})`);
    const begun = Date.now();
    const first = HEAP_MARKS_MS[0];
    let firstHeap = base;
    for (const mark of HEAP_MARKS_MS) {
      await page.waitForTimeout(Math.max(0, mark - (Date.now() - begun)));
      const used = await heapBytes(page);
      if (mark === first) firstHeap = used;
      const growth = ((used - firstHeap) / firstHeap) * 100;
      console.log(
        `after ${String(mark / 1000).padStart(4)} s   ${(used / 1024 / 1024).toFixed(2)} MB` +
          (mark === first
            ? ''
            : `   (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % since ${first / 1000} s)`) +
          `   (load average ${loadAverage()})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    if (ownBuild) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
