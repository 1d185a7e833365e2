import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { entryTexts, signedLedgerAmount } from '../../app/components/ledger/ledgerText';
import type { LedgerEntryRow } from '../../app/backend/contract';
import { SEn } from '../../app/l10n';
import { LedgerReader } from '../../app/services/LedgerService';
import { bootstrapDatabase, MIGRATIONS_DIR } from '../../server/db/bootstrap';
import { openPglite } from '../../server/db/pglite';
import { listen } from '../../server/realtime/testing/listen';
import { serviceClient } from '../../server/testing/users';
import { startTestServer } from '../../server/testing/test-server';
import {
  balanceOf,
  call,
  claim,
  createAdmin,
  createMember,
  ok,
  spinUntilPrize,
  type Member,
} from './support';

const s = new SEn();
const reader = (member: Member, timeZone = 'UTC') => new LedgerReader(null, () => member.client, timeZone);
const adminReader = (admin: Member, userId: string, timeZone = 'UTC') =>
  new LedgerReader(userId, () => admin.client, timeZone);

/** Every entry of the ledger, newest first, page after page as the screen reads them. */
async function allEntries(ledger: LedgerReader, query: { source?: string } = {}): Promise<LedgerEntryRow[]> {
  const seen: LedgerEntryRow[] = [];
  for (;;) {
    const last = seen.at(-1);
    const page = await ledger.page({ ...query, before: last ? { at: last.created_at, id: last.id } : null });
    seen.push(...page.entries);
    if (!page.has_more) return seen;
  }
}

/** The running balance counted here, oldest first, against what each entry says. */
function expectRunningBalance(entries: readonly LedgerEntryRow[]) {
  let cents = 0n;
  const toMillionths = (text: string) => BigInt(Math.round(Number(text) * 1e6));
  for (const entry of [...entries].reverse()) {
    cents += toMillionths(entry.amount);
    expect(toMillionths(entry.balance_after), `balance after entry ${entry.id}`).toBe(cents);
  }
}

const newest = async (member: Member) => (await reader(member).page({ limit: 1 })).entries[0];

async function minedSessionPaid(member: Member) {
  const started = new Date(Date.now() - 5 * 3600_000).toISOString();
  await ok(
    serviceClient()
      .from('mining_activity')
      .insert({
        user_id: member.id,
        device_id: `device-${member.id}`,
        mining_started_at: started,
        created_at: started,
      }),
  );
  return call(member, 'claim_mining_reward', { p_user: member.id });
}

describe('entries of every source, with their texts', () => {
  let member: Member;
  let referrer: Member;
  let admin: Member;
  beforeAll(async () => {
    [referrer, admin] = await Promise.all([createMember(), createAdmin()]);
    member = await createMember({ referrerId: referrer.id });
  });

  type Case = [
    name: string,
    make: () => Promise<unknown>,
    whose: () => Member,
    expected: {
      source: string;
      amount: string;
      words: string;
      detail: string | ((answer: unknown) => string);
    },
  ];
  const cases: Case[] = [
    [
      'the welcome gift',
      async () => null,
      () => member,
      { source: 'signup_gift', amount: '+25.00', words: 'Welcome gift', detail: '' },
    ],
    [
      'the entry advertisement',
      () => claim(member, 'grant_dashboard_reward', { p_user: member.id }),
      () => member,
      { source: 'dashboard', amount: '+0.50', words: 'Entry advertisement', detail: '' },
    ],
    [
      'a watched advertisement',
      () => claim(member, 'grant_watch_ad_reward', { p_user: member.id }),
      () => member,
      { source: 'watch_to_earn', amount: '+0.20', words: 'Advertisement', detail: '' },
    ],
    [
      'the mining button',
      () => claim(member, 'grant_farm_start_reward', { p_user: member.id }),
      () => member,
      { source: 'farm_start', amount: '+0.05', words: 'Mining start', detail: '' },
    ],
    [
      'a mining session',
      () => minedSessionPaid(member),
      () => member,
      { source: 'mining', amount: '+0.50', words: 'Mining', detail: '' },
    ],
    [
      'a social task',
      () => claim(member, 'grant_social_task_reward', { p_user: member.id, p_task: 'linkedin' }),
      () => member,
      { source: 'social_task', amount: '+2.50', words: 'Social task', detail: 'LinkedIn' },
    ],
    [
      'the daily chest',
      () => call(member, 'grant_daily_chest', { p_user: member.id }),
      () => member,
      { source: 'daily_chest', amount: '0.00', words: 'Daily chest', detail: 'Bronze key' },
    ],
    [
      'a chest key',
      () => claim(member, 'grant_chest_key', { p_user: member.id, p_type: 'silver' }),
      () => member,
      { source: 'chest_key', amount: '0.00', words: 'Chest key', detail: 'Silver key' },
    ],
    [
      'a chest opened',
      () => call(member, 'open_chest', { p_user: member.id, p_type: 'silver' }),
      () => member,
      {
        source: 'chest',
        amount: '',
        words: 'Chest',
        detail: (answer) =>
          ({ tavo: 'Silver chest', spin: 'Silver chest · Extra spin', none: 'Silver chest · No reward' })[
            (answer as { type: 'tavo' }).type
          ],
      },
    ],
    [
      'a maze level',
      () =>
        claim(member, 'grant_mini_game_reward', {
          p_user: member.id,
          p_game: 'maze',
          p_difficulty: 'beginner',
          p_score: 49,
        }),
      () => member,
      { source: 'mini_game', amount: '+0.10', words: 'Maze', detail: 'Beginner' },
    ],
    [
      'a Mahjong level',
      () =>
        claim(member, 'grant_mini_game_reward', {
          p_user: member.id,
          p_game: 'mahjong',
          p_difficulty: 'expert',
          p_score: 80,
        }),
      () => member,
      { source: 'mini_game', amount: '+0.30', words: 'Mahjong', detail: 'Expert' },
    ],
    [
      'a Minesweeper game',
      () =>
        claim(member, 'grant_minesweeper_reward', {
          p_user: member.id,
          p_rows: 16,
          p_cols: 16,
          p_mines: 40,
          p_seconds: 90,
          p_won: true,
        }),
      () => member,
      { source: 'minesweeper', amount: '+0.50', words: 'Minesweeper', detail: 'Intermediate · Won' },
    ],
    [
      'a wheel prize',
      () => spinUntilPrize(member),
      () => member,
      { source: 'lucky_wheel', amount: '', words: 'Lucky Wheel', detail: '' },
    ],
    [
      "a member's mining start, for the referrer",
      () =>
        ok(
          member.client
            .from('mining_activity')
            .insert({ user_id: member.id, device_id: `phone-${member.id}` }),
        ),
      () => referrer,
      { source: 'referral_farm', amount: '+0.05', words: 'Referral', detail: '' },
    ],
    [
      "a member's advertisement, for the referrer",
      () => call(member, 'update_referral_progress', { p_user: member.id, p_type: 'ad' }),
      () => referrer,
      { source: 'referral_ad', amount: '+0.01', words: 'Referral', detail: '' },
    ],
    [
      'an administrator adjustment',
      () => call(admin, 'admin_adjust_balance', { p_user: member.id, p_amount: -1.25 }),
      () => member,
      {
        source: 'admin_adjustment',
        amount: '-1.25',
        words: 'Administrator adjustment',
        detail: 'By an administrator',
      },
    ],
  ];

  it.each(cases)('%s', async (_name, make, whose, expected) => {
    const answer = await make();
    const entry = await newest(whose());
    expect(entry.source).toBe(expected.source);
    if (expected.amount) expect(signedLedgerAmount(entry.amount)).toBe(expected.amount);
    const detail =
      typeof expected.detail === 'function'
        ? expected.detail(answer)
        : expected.source.startsWith('referral_')
          ? `${member.username} ${expected.source === 'referral_farm' ? 'started mining' : 'watched an advertisement'}`
          : expected.detail;
    expect(entryTexts(entry, s)).toEqual({ source: expected.words, detail });
  });

  it('runs a balance after every entry and checks the balance against all of them, through a burst', async () => {
    // A burst of one user's grants from many phones at once, limits refusing some of them.
    await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 3 === 0
          ? claim(member, 'grant_watch_ad_reward', { p_user: member.id })
          : i % 3 === 1
            ? claim(member, 'grant_minesweeper_reward', {
                p_user: member.id,
                p_rows: 9,
                p_cols: 9,
                p_mines: 10,
                p_seconds: 3,
                p_won: false,
              })
            : call(admin, 'admin_adjust_balance', { p_user: member.id, p_amount: 0.125 }),
      ),
    );
    const entries = await allEntries(reader(member));
    expectRunningBalance(entries);
    const check = await reader(member).balanceCheck();
    const balance = await balanceOf(member.id);
    expect(check).toMatchObject({ entries: entries.length, matches: true });
    expect(Number('balance' in check ? check.balance : NaN)).toBe(balance);
    expect(entries[0].balance_after).toBe('balance' in check ? check.entries_total : null);
    // every source this user has, each with its own count
    const sources = 'sources' in check ? check.sources : [];
    expect(new Set(sources.map((x) => x.source))).toEqual(new Set(entries.map((e) => e.source)));
    for (const x of sources) expect(x.entries).toBe(entries.filter((e) => e.source === x.source).length);
    // an administrator reads the same
    expect(await allEntries(adminReader(admin, member.id))).toEqual(entries);
  });
});

describe("another user's ledger", () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    [a, b] = await Promise.all([createMember(), createMember()]);
    await claim(b, 'grant_dashboard_reward', { p_user: b.id });
  });

  it("is never read: not by a cursor of its entry, nor by the administrators' functions", async () => {
    const theirs = await newest(b);
    const mine = await reader(a).page({ before: { at: theirs.created_at, id: theirs.id + 1 } });
    expect(mine.entries.map((e) => e.source)).toEqual(['signup_gift']);
    for (const source of ['dashboard', 'signup_gift']) {
      expect((await reader(a).page({ source })).entries.every((e) => e.id !== theirs.id)).toBe(true);
    }
    const totals = await reader(a).dailyTotals();
    expect(totals.sources.map((x) => x.source)).toEqual(['signup_gift']);
    for (const [fn, args] of [
      ['admin_ledger_entries', { p_user: b.id, p_time_zone: 'UTC' }],
      ['admin_ledger_daily_totals', { p_user: b.id, p_time_zone: 'UTC' }],
      ['admin_ledger_balance_check', { p_user: b.id }],
    ] as const) {
      const { error } = await a.client.rpc(fn, args);
      expect(error?.code, fn).toBe('42501');
    }
    const anonymous = await serviceClient().rpc('ledger_balance_check');
    expect(anonymous.data).toEqual({ status: 'user_not_found' });
  });

  it('is never sent over realtime, even to a subscription that names it', async () => {
    const spy = await listen(a.client, `spy-${a.id}`, [
      { event: '*', table: 'reward_grants', filter: `user_id=eq.${b.id}` },
    ]);
    const own = await listen(a.client, `own-${a.id}`, [
      { event: '*', table: 'reward_grants', filter: `user_id=eq.${a.id}` },
    ]);
    try {
      await claim(b, 'grant_watch_ad_reward', { p_user: b.id });
      await claim(a, 'grant_watch_ad_reward', { p_user: a.id });
      await expect.poll(() => own.all().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(spy.all()).toEqual([]);
      expect(own.all().every((c) => (c.new as { user_id?: string }).user_id === a.id)).toBe(true);
    } finally {
      await Promise.all([a.client.removeChannel(spy.channel), a.client.removeChannel(own.channel)]);
    }
  });
});

describe('the places of entries', () => {
  const DAY = 86_400_000;
  let member: Member;
  beforeAll(async () => {
    member = await createMember();
    // 120 entries over 40 days, several sharing an instant, written out of order
    const base = Date.now() - 40 * DAY;
    const rows = Array.from({ length: 120 }, (_, i) => ({
      user_id: member.id,
      source: ['watch_to_earn', 'mining', 'chest', 'referral_ad'][i % 4],
      amount: [0.2, 0.5, 0.13, 0.01][i % 4],
      created_at: new Date(base + ((i * 7919) % 120) * 8 * 3600_000 + (i % 3 === 0 ? 0 : 1)).toISOString(),
    }));
    await ok(serviceClient().from('reward_grants').insert(rows));
  });

  it('stay one page after another while new grants arrive', async () => {
    const before = await allEntries(reader(member));
    const seen: LedgerEntryRow[] = [];
    let page = await reader(member).page();
    for (;;) {
      seen.push(...page.entries);
      await claim(member, 'grant_watch_ad_reward', { p_user: member.id });
      if (!page.has_more) break;
      const last = seen.at(-1)!;
      page = await reader(member).page({ before: { at: last.created_at, id: last.id } });
    }
    expect(seen.map((e) => e.id)).toEqual(before.map((e) => e.id));
    expectRunningBalance(await allEntries(reader(member)));
  });

  it('follow rows dated back, moved in time, changed and deleted', async () => {
    const service = serviceClient();
    const entries = await allEntries(reader(member));
    await ok(
      service.from('reward_grants').insert({
        user_id: member.id,
        source: 'mining',
        amount: 0.5,
        created_at: new Date(Date.now() - 30 * DAY).toISOString(),
      }),
    );
    await ok(
      service
        .from('reward_grants')
        .update({ created_at: new Date(Date.now() - 20 * DAY).toISOString() })
        .eq('id', entries[3].id),
    );
    await ok(service.from('reward_grants').update({ amount: 7 }).eq('id', entries[50].id));
    await ok(service.from('reward_grants').update({ source: 'chest' }).eq('id', entries[60].id));
    await ok(service.from('reward_grants').delete().in('id', [entries[10].id, entries[90].id]));
    const after = await allEntries(reader(member));
    expect(after).toHaveLength(entries.length + 1 - 2);
    expectRunningBalance(after);
    for (const source of ['mining', 'chest']) {
      const ofSource = await allEntries(reader(member), { source });
      expect(ofSource.map((e) => e.id)).toEqual(after.filter((e) => e.source === source).map((e) => e.id));
    }
  });

  it.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])(
    'sum to the same day totals in the list and the chart (%s)',
    async (zone) => {
      const ledger = reader(member, zone);
      const entries = await allEntries(ledger);
      const totals = await ledger.dailyTotals();
      const inRange = entries.filter((e) => e.day >= totals.from && e.day <= totals.to);
      const cents = (xs: { amount?: string; total?: string }[]) =>
        xs.reduce((sum, x) => sum + Math.round(Number(x.amount ?? x.total) * 100), 0);
      const days = [...new Set(inRange.map((e) => e.day))];
      expect(days.length).toBeGreaterThan(20);
      for (const day of days) {
        const chart = totals.days.filter((c) => c.day === day);
        const listed = inRange.filter((e) => e.day === day);
        expect(cents(chart), day).toBe(cents(listed));
        const page = await ledger.page({ day });
        expect(page.entries.map((e) => e.id)).toEqual(listed.map((e) => e.id));
        expect(Math.round(Number(page.days[0].total) * 100), day).toBe(cents(listed));
        expect(page.days[0].entries).toBe(listed.length);
      }
      // the day each entry is given is its local date in the zone
      const local = new Intl.DateTimeFormat('en-CA', { timeZone: zone, dateStyle: 'short' });
      for (const e of entries.slice(0, 30)) expect(e.day).toBe(local.format(new Date(e.created_at)));
      for (const x of totals.sources)
        expect(cents([x])).toBe(cents(totals.days.filter((c) => c.source === x.source)));
    },
  );
});

describe('mistakes in a request', () => {
  let member: Member;
  beforeAll(async () => {
    member = await createMember();
  });

  it.each([
    ['an unknown time zone', 'ledger_entries', { p_time_zone: 'Mars/Olympus' }],
    ['a page of none', 'ledger_entries', { p_time_zone: 'UTC', p_limit: 0 }],
    ['a page too long', 'ledger_entries', { p_time_zone: 'UTC', p_limit: 201 }],
    ['half a cursor', 'ledger_entries', { p_time_zone: 'UTC', p_before_id: 5 }],
    [
      'a range of 93 days',
      'ledger_daily_totals',
      { p_time_zone: 'UTC', p_from: '2026-01-01', p_to: '2026-04-03' },
    ],
    [
      'a range that ends before it starts',
      'ledger_daily_totals',
      { p_from: '2026-02-01', p_to: '2026-01-01' },
    ],
  ])('%s is refused with a clear error', async (_name, fn, args) => {
    const { error, status } = await member.client.rpc(fn, args);
    expect(status).toBe(400);
    expect(error?.code).toBe('22023');
  });
});

describe('a balance written outside the ledger', () => {
  it('is recorded as an entry when it is written, without changing the balance', async () => {
    const server = await startTestServer();
    try {
      const member = await createMember({
        backend: { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey },
      });
      await server.db.query(`update private.profiles set balance = balance + 7.5 where id = $1`, [member.id]);
      const entry = (await reader(member).page({ limit: 1 })).entries[0];
      expect(entry).toMatchObject({
        source: 'admin_adjustment',
        amount: '7.5',
        balance_after: '32.5',
        detail: { by: 'database' },
      });
      expect(entryTexts(entry, s)).toEqual({
        source: 'Administrator adjustment',
        detail: 'Balance correction',
      });
      expect(await reader(member).balanceCheck()).toMatchObject({
        balance: '32.5',
        entries: 2,
        matches: true,
      });
    } finally {
      await server.stop();
    }
  });

  it('from before the history existed is recorded when it arrives', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-ledger-'));
    const earlier = path.join(dir, 'migrations');
    fs.mkdirSync(earlier);
    for (const file of fs.readdirSync(MIGRATIONS_DIR).filter((f) => f < '20261231050100')) {
      fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(earlier, file));
    }
    const db = await openPglite(path.join(dir, 'db'), 30_000);
    try {
      await bootstrapDatabase(db, earlier);
      const id = '0c0ffee0-0000-4000-8000-000000000001';
      await db.exec(`insert into auth.users (id, email) values ('${id}', 'old@example.com');
        insert into public.profiles (id, username, email, balance, referral_code) values ('${id}', 'old', 'old@example.com', 25, 'old');
        update private.profiles set balance = 40 where id = '${id}';`);
      await bootstrapDatabase(db);
      const { rows } = await db.query<{ source: string; amount: string; balance: string }>(
        `select g.source, g.amount::text, g.balance_after::text as balance from public.reward_grants g
          where g.user_id = $1 order by g.entry_no`,
        [id],
      );
      expect(rows).toEqual([
        { source: 'signup_gift', amount: '25', balance: '25' },
        { source: 'admin_adjustment', amount: '15', balance: '40' },
      ]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
