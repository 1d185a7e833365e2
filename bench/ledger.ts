/**
 * The balance history's reads for users with 10, 10,000 and 100,000 ledger entries, among
 * 2,000 other users with 50 each, on PostgreSQL through the local backend and the app's own
 * LedgerReader: the first page, a page half-way down, a page of one source, the 30-day totals
 * and the balance check, sampled in turns (p50, p95, and the ratio of the largest user's p50 to
 * the smallest's; aim below 1.5, every read below 20 ms). Then the screen's added size (what
 * opening it loads beyond the first screen) and the time from the tap on the dashboard's balance
 * to the first painted list, in headless Chromium, for the 10,000-entry user.
 *
 *   eval "$(PG_PORT=55508 .ci/start-postgres.sh)"
 *   DATABASE_URL=$DATABASE_URL npx tsx bench/ledger.ts
 *   eval "$PG_STOP"
 *
 * The ledger is written through its triggers, oldest entry first, as grants arrive; the write
 * rate is printed too. (One statement writes each user's entries; the table is analyzed first,
 * as autovacuum does on a live database, since plans made from an empty table's statistics
 * would scan it once per row.) Creates its database next to the one DATABASE_URL names and drops it.
 */
import fs from 'node:fs';
import os from 'node:os';
import { expect } from '@playwright/test';
import { markEntryAdWatched, openEntryPage, field } from '../e2e/support/accounts';
import { buildApp } from '../e2e/support/build';
import { LedgerReader } from '../app/services/LedgerService';
import { launchChromium, median, PHONE_VIEWPORT } from './browser';
import { firstScreenFiles, kb, readManifest, sizeOf, staticClosure } from './manifest';
import { benchMember, startPgBackend } from './pg-backend';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;
const SIZES = [10, 10_000, 100_000];
const OTHER_USERS = 2_000;
const TAPS = 10;
const ZONE = 'Europe/Istanbul';

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('Set DATABASE_URL to a PostgreSQL server (see the comment at the top of bench/ledger.ts).');
  process.exit(2);
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

// The user's entries, oldest first: a heavy referrer's mix (most entries are its members'
// bonuses), spread evenly over `days` days up to now.
const FILL_USER = `
  insert into public.reward_grants (user_id, source, amount, detail, created_at)
  select $1::uuid,
         (array['referral_farm', 'referral_ad', 'referral_ad', 'watch_to_earn', 'mining', 'minesweeper',
                'mini_game', 'chest', 'lucky_wheel', 'referral_farm'])[1 + n % 10],
         (array[0.05, 0.01, 0.01, 0.2, 0.5, 0.02, 0.1, 0.25, 0.3, 0.05])[1 + n % 10],
         case when n % 10 in (0, 1, 2, 9) then jsonb_build_object('member', $1::uuid) end,
         now() - ($3::int - n) * ($2::float8 * interval '1 day' / $3::int)
    from generate_series(1, $3::int) n
   order by n`;

// In the page (as text, so that the TypeScript runner's helpers stay out of it): taps the
// dashboard's balance and answers the time to the frame that paints the first list entry.
const TAP_TO_LIST = `new Promise((resolve) => {
  const start = performance.now();
  const look = () => {
    const shown = [...document.querySelectorAll('[data-testid="ledger-entry"]')].some((e) => e.offsetParent !== null);
    if (shown) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(look);
  };
  document.querySelector('[aria-label="Balance history"]').click();
  look();
})`;

async function main() {
  const appDir = buildApp(['--manifest']);
  const backend = await startPgBackend(baseUrl!, 'ledger', { appDir });
  const db = backend.server.db;
  try {
    // The other users: registered profiles with 50 entries each over the last 60 days.
    let started = performance.now();
    await db.query(
      `insert into auth.users (id, email)
       select md5('ledger' || n)::uuid, 'other' || n || '@example.com' from generate_series(1, $1::int) n`,
      [OTHER_USERS],
    );
    await db.query(
      `insert into private.profiles (id, username, email, referral_code)
       select md5('ledger' || n)::uuid, 'other_' || n, 'other' || n || '@example.com', 'o' || n
         from generate_series(1, $1::int) n`,
      [OTHER_USERS],
    );
    // A first few users, then the statistics of a table that is no longer empty: the plans the
    // ledger's triggers keep for the rest of the statement are made from them.
    const fillOthers = (from: number, to: number) =>
      db.query(
        `insert into public.reward_grants (user_id, source, amount, created_at)
         select md5('ledger' || u)::uuid, (array['watch_to_earn', 'mining', 'chest'])[1 + k % 3], 0.2,
                now() - (50 - k) * interval '29 hours'
           from generate_series($1::int, $2::int) u cross join generate_series(1, 50) k
          order by 1, 4`,
        [from, to],
      );
    await fillOthers(1, 20);
    await db.query('analyze public.reward_grants');
    await fillOthers(21, OTHER_USERS);
    await db.query('analyze public.reward_grants');
    const otherSeconds = (performance.now() - started) / 1000;

    const users: {
      size: number;
      reader: LedgerReader;
      userId: string;
      email: string;
      fillSeconds: number;
    }[] = [];
    for (const size of SIZES) {
      const email = `ledger-${size}@example.com`;
      const { client, userId } = await benchMember(backend, email, `ledger_${size}`);
      // the welcome gift first, so that every entry written after it is the newest
      await db.query(
        `update public.reward_grants set created_at = now() - interval '400 days' where user_id = $1`,
        [userId],
      );
      started = performance.now();
      // 10 entries over 20 days, 10,000 over a year, 100,000 over 120 days (a large team)
      const days = size <= 10 ? 20 : size <= 10_000 ? 365 : 120;
      await db.query(FILL_USER, [userId, days, size - 1]);
      const fillSeconds = (performance.now() - started) / 1000;
      users.push({ size, reader: new LedgerReader(null, () => client, ZONE), userId, email, fillSeconds });
    }
    await db.query('vacuum analyze');

    const halfWay = new Map<number, { at: string; id: number }>();
    for (const u of users) {
      const { rows } = await db.query<{ created_at: string; id: string }>(
        `select to_json(created_at) #>> '{}' as created_at, id from public.reward_grants
          where user_id = $1 order by created_at desc, id desc offset $2 limit 1`,
        [u.userId, Math.floor(u.size / 2)],
      );
      halfWay.set(u.size, { at: rows[0].created_at, id: Number(rows[0].id) });
    }

    const reads: Record<string, (r: LedgerReader, size: number) => Promise<unknown>> = {
      'first page of 50': (r) => r.page(),
      'a page half-way down': (r, size) => r.page({ before: halfWay.get(size) }),
      'first page of one source': (r) => r.page({ source: 'mining' }),
      'totals of the last 30 days': (r) => r.dailyTotals(),
      'balance check': (r) => r.balanceCheck(),
    };
    const samples = new Map(
      users.map((u) => [u.size, new Map(Object.keys(reads).map((k) => [k, [] as number[]]))]),
    );
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const u of users) {
        for (const [name, read] of Object.entries(reads)) {
          const t = performance.now();
          await read(u.reader, u.size);
          if (round >= WARMUP)
            samples
              .get(u.size)!
              .get(name)!
              .push(performance.now() - t);
        }
      }
    }

    const p = (values: number[], q: number) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length * q)];
    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
    console.log(
      `balance history reads on PostgreSQL through the local backend, ${ROUNDS} rounds, users in turns`,
    );
    console.log(`load average during the reads: ${load()}`);
    console.log(
      `other users: ${OTHER_USERS.toLocaleString('en')} with 50 entries each, written in ${otherSeconds.toFixed(1)} s`,
    );
    for (const u of users) {
      const rate =
        u.size > 1000 ? `, ${Math.round(u.size / u.fillSeconds).toLocaleString('en')} entries/s` : '';
      console.log(
        `\n${u.size.toLocaleString('en')} entries (written in ${u.fillSeconds.toFixed(1)} s${rate})`,
      );
      for (const name of Object.keys(reads)) {
        const m = samples.get(u.size)!.get(name)!;
        console.log(`  ${name.padEnd(28)} p50 ${ms(p(m, 0.5))}  p95 ${ms(p(m, 0.95))}`);
      }
    }
    const [smallest, largest] = [SIZES[0], SIZES.at(-1)!];
    console.log(`\nratio ${largest.toLocaleString('en')} / ${smallest} entries (p50; aim below 1.5)`);
    for (const name of Object.keys(reads)) {
      const ratio = p(samples.get(largest)!.get(name)!, 0.5) / p(samples.get(smallest)!.get(name)!, 0.5);
      console.log(`  ${name.padEnd(28)} ${ratio.toFixed(2)}`);
    }

    // What opening the screen loads beyond the first screen.
    const manifest = readManifest(appDir);
    const first = firstScreenFiles(manifest);
    const screenKey = Object.keys(manifest).find((k) => k.endsWith('screens/BalanceHistoryScreen.tsx'));
    if (!screenKey) throw new Error('The build has no chunk of its own for BalanceHistoryScreen');
    const opened = staticClosure(manifest, [screenKey]);
    const added = (files: Set<string>, loaded: Set<string>) => [...files].filter((f) => !loaded.has(f));
    const js = sizeOf(appDir, added(opened.js, first.js));
    const css = sizeOf(appDir, added(opened.css, first.css));
    const inFirst = [...first.js].some((f) => manifest[screenKey].file === f);
    console.log(
      `\nopening the screen loads ${js.files} JS files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip` +
        (css.files ? ` (and ${kb(css.gzip)} gzip of CSS)` : '') +
        `; part of the first screen: ${inFirst ? 'yes' : 'no'}`,
    );

    // Tap on the balance to the first painted list, for the 10,000-entry user.
    const user = users.find((u) => u.size === 10_000)!;
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        timezoneId: ZONE,
        baseURL: backend.server.url,
      });
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      const buildId = await openEntryPage(page, 30_000);
      await db.query(`insert into public.trusted_devices (user_id, device_id) values ($1, $2)`, [
        user.userId,
        buildId,
      ]);
      await markEntryAdWatched(page, { id: user.userId });
      await page.getByRole('button', { name: 'Sign In' }).click();
      await field(page, 'Email').fill(user.email);
      await field(page, 'Password').fill('bench-password');
      await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByTestId('balance').filter({ visible: true })).toBeVisible({ timeout: 60_000 });
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const painted = page.evaluate(TAP_TO_LIST) as Promise<number>;
        taps.push(await painted);
        await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await expect(page.getByTestId('balance').filter({ visible: true })).toBeVisible();
      }
      console.log(
        `tap on the balance to the first painted list (10,000 entries, ${TAPS} taps): first ${taps[0].toFixed(0)} ms` +
          ` (the screen's code loaded then), later p50 ${median(taps.slice(1)).toFixed(0)} ms`,
      );
    } finally {
      await browser.close();
    }
    console.log(`load average at the end: ${load()}`);
  } finally {
    await backend.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
