/**
 * Dashboard benchmark, in headless Chromium against the local backend.
 *
 * 1. Load sequence: the backend requests and the sequential round trips from the dashboard's
 *    opening to a settled screen, for a user whose referral team has 0, 100 and 1,000 members.
 *    A round trip is a wave of requests: a request belongs to the wave after the latest one that
 *    had finished before it was sent.
 * 2. The page's JavaScript heap (after a garbage collection) once the dashboard has settled, and
 *    after it has run for 1 and 10 minutes with its timers and subscriptions.
 *
 *   npx tsx bench/dashboard.ts            full run (about 12 minutes)
 *   npx tsx bench/dashboard.ts --quick    heap after 10 s and 60 s instead
 *   APP_DIR=/path npx tsx bench/dashboard.ts   uses a built app
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { startBackend, type TestBackend } from '../e2e/support/backend';
import { buildApp } from '../e2e/support/build';
import { findChromium } from '../e2e/support/chromium';
import { arrangeAccount, markEntryAdWatched } from '../e2e/support/accounts';
import { serviceRequest } from '../e2e/support/requests';

const quick = process.argv.includes('--quick');
const TEAM_SIZES = [0, 100, 1000];
const HEAP_MARKS_MS = quick ? [10_000, 60_000] : [60_000, 600_000];
const SETTLE_QUIET_MS = 2_000;

interface Timed {
  url: string;
  start: number;
  end: number;
}

const hex = (n: number) => crypto.randomBytes(n).toString('hex');

async function createUsers(backend: TestBackend, count: number, referrerId?: string): Promise<string[]> {
  const ids: string[] = [];
  // Members never sign in: accounts without a password, made a few at a time.
  for (let i = 0; i < count; i += 25) {
    const batch = Array.from({ length: Math.min(25, count - i) }, () =>
      serviceRequest<{ id: string }>(backend, '/auth/v1/admin/users', {
        body: { email: `member-${hex(5)}@example.com`, email_confirm: true },
      }),
    );
    ids.push(...(await Promise.all(batch)).map((u) => u.id));
  }
  if (ids.length === 0) return ids;
  const profiles = ids.map((id) => ({
    id,
    username: `member-${hex(3)}`,
    email: `${id}@example.com`,
    balance: 25,
    wallet_address: `TAVO${hex(20)}`,
    referral_code: `m-${hex(6)}`,
    device_id: `device-${hex(4)}`,
    referrer_id: referrerId,
  }));
  await serviceRequest(backend, '/rest/v1/profiles', { body: profiles });
  // Most members have an activity row, some mining now, some not for days.
  const activity = ids
    .filter((_, i) => i % 10 !== 0)
    .map((id, i) => ({
      user_id: id,
      referrer_id: referrerId,
      last_farm_at: new Date(Date.now() - (i % 3) * 20 * 3_600_000).toISOString(),
      referral_bonus_paid: 0.05,
    }));
  await serviceRequest(backend, '/rest/v1/referral_activity', { body: activity });
  return ids;
}

async function arrangeReferrer(backend: TestBackend, page: Page, teamSize: number) {
  const referrer = await arrangeAccount(backend, [page], { prefix: 'bench' });
  await createUsers(backend, teamSize, referrer.id);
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
async function openDashboard(backend: TestBackend, page: Page, teamSize: number) {
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 20_000 });
  const account = await arrangeReferrer(backend, page, teamSize);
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
  // Settled: no backend request for a while.
  for (let seen = -1; seen !== requests.length;) {
    seen = requests.length;
    await page.waitForTimeout(SETTLE_QUIET_MS);
  }
  const dashboard = requests.filter((r) => r.start >= openedAt);
  const settledMs = Math.max(...dashboard.map((r) => r.end)) - openedAt;
  return { dashboard, settledMs, signInToSettledMs: Date.now() - started - SETTLE_QUIET_MS };
}

async function main() {
  const ownBuild = !process.env.APP_DIR;
  const appDir = process.env.APP_DIR ?? buildApp();
  const backend = await startBackend(appDir);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log('Dashboard load sequence (backend HTTP requests from opening to a settled screen)');
    console.log('team members | requests | round trips | settled after');
    let heapPage: Page | null = null;
    for (const size of TEAM_SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const { dashboard, settledMs } = await openDashboard(backend, page, size);
      console.log(
        `${String(size).padStart(12)} | ${String(dashboard.length).padStart(8)} | ${String(roundTrips(dashboard)).padStart(11)} | ${Math.round(settledMs)} ms`,
      );
      if (process.env.BENCH_VERBOSE)
        for (const r of dashboard)
          console.log(`    ${Math.round(r.start - dashboard[0].start)} ms  ${r.url.slice(0, 110)}`);
      if (size === 100) heapPage = page;
      else await context.close();
    }

    console.log('\nJavaScript heap of the open dashboard (100 members, after a garbage collection)');
    const page = heapPage!;
    const base = await heapBytes(page);
    console.log(`settled        ${(base / 1024 / 1024).toFixed(2)} MB`);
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
            : `   (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % since ${first / 1000} s)`),
      );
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
