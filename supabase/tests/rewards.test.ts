import { describe, expect, it } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import {
  HOUR,
  ago,
  balanceOf,
  call,
  claim,
  createMember,
  ledgerOf,
  moveGrants,
  ok,
  spinUntilPrize,
  utcMidnight,
  utcWeekStart,
  watchedAds,
  type Member,
} from './support';

type Step = [fn: string, args: Record<string, unknown>, answer: unknown];

interface Case {
  name: string;
  arrange?: (member: Member) => Promise<void>;
  steps: Step[];
  /** TAVO the steps add to the balance. */
  gain: number;
}

const repeat = (times: number, step: Step): Step[] => Array.from({ length: times }, () => step);

/** Grants made earlier through the functions themselves, then moved back in time. */
async function grantedAt(
  member: Member,
  fn: string,
  args: Record<string, unknown>,
  source: string,
  when: Date,
) {
  expect(await claim(member, fn, { p_user: member.id, ...args })).toBe('ok');
  await moveGrants(member.id, source, when);
}

const justBeforeMidnight = () => new Date(utcMidnight().getTime() - 1000);

const cases: Case[] = [
  {
    name: 'dashboard: 0.5, then refused within 12 hours',
    steps: [
      ['grant_dashboard_reward', {}, 'ok'],
      ['grant_dashboard_reward', {}, 'rate_limited'],
    ],
    gain: 0.5,
  },
  {
    name: 'dashboard: a grant 11 h 59 min ago still blocks',
    arrange: (m) => grantedAt(m, 'grant_dashboard_reward', {}, 'dashboard', ago(12 * HOUR - 60_000)),
    steps: [['grant_dashboard_reward', {}, 'rate_limited']],
    gain: 0,
  },
  {
    name: 'dashboard: a grant 12 h ago no longer blocks',
    arrange: (m) => grantedAt(m, 'grant_dashboard_reward', {}, 'dashboard', ago(12 * HOUR + 1000)),
    steps: [['grant_dashboard_reward', {}, 'ok']],
    gain: 0.5,
  },
  {
    name: 'watch-to-earn: five 0.2 grants a day',
    steps: [...repeat(5, ['grant_watch_ad_reward', {}, 'ok']), ['grant_watch_ad_reward', {}, 'rate_limited']],
    gain: 1,
  },
  {
    name: "watch-to-earn: yesterday's grants do not count",
    arrange: async (m) => {
      for (let i = 0; i < 5; i++) await claim(m, 'grant_watch_ad_reward', { p_user: m.id });
      await moveGrants(m.id, 'watch_to_earn', justBeforeMidnight());
    },
    steps: [['grant_watch_ad_reward', {}, 'ok']],
    gain: 0.2,
  },
  {
    name: 'watch-to-earn: one more per wheel prize, maze and Minesweeper reward of the day (not Mahjong nor a wheel "Try Again")',
    arrange: async (m) => {
      await spinUntilPrize(m);
      await claim(m, 'grant_mini_game_reward', {
        p_user: m.id,
        p_game: 'maze',
        p_difficulty: 'beginner',
        p_score: 49,
      });
      await claim(m, 'grant_mini_game_reward', {
        p_user: m.id,
        p_game: 'mahjong',
        p_difficulty: 'beginner',
        p_score: 9,
      });
      await claim(m, 'grant_minesweeper_reward', {
        p_user: m.id,
        p_rows: 9,
        p_cols: 9,
        p_mines: 10,
        p_seconds: 3,
        p_won: false,
      });
    },
    steps: [...repeat(8, ['grant_watch_ad_reward', {}, 'ok']), ['grant_watch_ad_reward', {}, 'rate_limited']],
    gain: 1.6,
  },
  {
    name: 'farm start: 0.05 once per rolling 4 hours',
    steps: [
      ['grant_farm_start_reward', {}, 'ok'],
      ['grant_farm_start_reward', {}, 'rate_limited'],
    ],
    gain: 0.05,
  },
  {
    name: 'farm start: a grant 4 h ago no longer blocks',
    arrange: (m) => grantedAt(m, 'grant_farm_start_reward', {}, 'farm_start', ago(4 * HOUR + 1000)),
    steps: [['grant_farm_start_reward', {}, 'ok']],
    gain: 0.05,
  },
  {
    name: 'social tasks: 2.5 once per task, unknown keys rejected',
    steps: [
      ['grant_social_task_reward', { p_task: 'telegram' }, 'ok'],
      ['grant_social_task_reward', { p_task: 'telegram' }, 'already_claimed'],
      ['grant_social_task_reward', { p_task: 'linkedin' }, 'ok'],
      ['grant_social_task_reward', { p_task: 'tiktok' }, 'rejected'],
      ['grant_social_task_reward', { p_task: null }, 'rejected'],
    ],
    gain: 5,
  },
  {
    name: 'daily chest: one bronze key a day',
    steps: [
      ['grant_daily_chest', {}, 'ok'],
      ['grant_daily_chest', {}, 'already_claimed'],
    ],
    gain: 0,
  },
  {
    name: 'chest keys: bronze 5, silver 3, gold 1 a day; unknown type rejected',
    steps: [
      ...repeat(5, ['grant_chest_key', { p_type: 'bronze' }, 'ok']),
      ['grant_chest_key', { p_type: 'bronze' }, 'rate_limited'],
      ...repeat(3, ['grant_chest_key', { p_type: 'silver' }, 'ok']),
      ['grant_chest_key', { p_type: 'silver' }, 'rate_limited'],
      ['grant_chest_key', { p_type: 'gold' }, 'ok'],
      ['grant_chest_key', { p_type: 'gold' }, 'rate_limited'],
      ['grant_chest_key', { p_type: 'wood' }, 'rejected'],
    ],
    gain: 0,
  },
  {
    name: 'chests: nothing to open without a key',
    steps: [
      ['open_chest', { p_type: 'gold' }, { status: 'no_key' }],
      ['open_chest', { p_type: 'wood' }, { status: 'rejected' }],
    ],
    gain: 0,
  },
  {
    name: 'mini games: 0.1, 0.2, 0.3 by difficulty for possible scores only',
    steps: [
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'beginner', p_score: 49 }, 'ok'],
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'intermediate', p_score: 100 }, 'ok'],
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'expert', p_score: 225 }, 'ok'],
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'beginner', p_score: 100 }, 'rejected'],
      ['grant_mini_game_reward', { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 60 }, 'ok'],
      ['grant_mini_game_reward', { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 0 }, 'ok'],
      ['grant_mini_game_reward', { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 61 }, 'rejected'],
      ['grant_mini_game_reward', { p_game: 'mahjong', p_difficulty: 'expert', p_score: 120 }, 'ok'],
      ['grant_mini_game_reward', { p_game: 'mahjong', p_difficulty: 'expert', p_score: -1 }, 'rejected'],
      ['grant_mini_game_reward', { p_game: 'chess', p_difficulty: 'expert', p_score: 1 }, 'rejected'],
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'master', p_score: 49 }, 'rejected'],
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'beginner', p_score: null }, 'rejected'],
    ],
    gain: 0.1 + 0.2 + 0.3 + 0.1 + 0.1 + 0.3,
  },
  {
    name: 'mini games: 10 a day per game',
    steps: [
      ...repeat(10, [
        'grant_mini_game_reward',
        { p_game: 'maze', p_difficulty: 'beginner', p_score: 49 },
        'ok',
      ]),
      ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'beginner', p_score: 49 }, 'rate_limited'],
      ['grant_mini_game_reward', { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 30 }, 'ok'],
    ],
    gain: 1.1,
  },
  {
    name: 'lucky wheel: an amount chosen by the caller is never paid',
    steps: [
      ['grant_lucky_wheel_reward', { p_amount: 0.5 }, 'rejected'],
      ['grant_lucky_wheel_reward', { p_amount: 0.1 }, 'rejected'],
      ['grant_lucky_wheel_reward', { p_amount: null }, 'rejected'],
    ],
    gain: 0,
  },
];

describe('reward functions', () => {
  it.each(cases)('$name', async ({ arrange, steps, gain }) => {
    const member = await createMember();
    if (arrange) await arrange(member);
    const before = await balanceOf(member.id);
    const answers = [];
    for (const [fn, args] of steps) answers.push(await claim(member, fn, { p_user: member.id, ...args }));
    expect(answers).toEqual(steps.map((step) => step[2]));
    expect((await balanceOf(member.id)) - before).toBeCloseTo(gain, 8);
    expect(await ledgerOf(member.id)).toBeCloseTo(await balanceOf(member.id), 8);
  });

  it('keeps keys in the inventory and opens a chest for one key, drawing the content on the server', async () => {
    const member = await createMember();
    await claim(member, 'grant_daily_chest', { p_user: member.id });
    await claim(member, 'grant_chest_key', { p_user: member.id, p_type: 'gold' });
    const inventory = () =>
      ok(
        member.client
          .from('chest_inventory')
          .select('bronze_keys, silver_keys, gold_keys')
          .eq('user_id', member.id)
          .maybeSingle(),
      );
    expect(await inventory()).toEqual({ bronze_keys: 1, silver_keys: 0, gold_keys: 1 });

    const before = await balanceOf(member.id);
    const result = (await claim(member, 'open_chest', { p_user: member.id, p_type: 'gold' })) as Record<
      string,
      unknown
    >;
    expect(result.status).toBe('ok');
    expect(['tavo', 'spin']).toContain(result.type);
    const paid = (await balanceOf(member.id)) - before;
    if (result.type === 'tavo') {
      expect(result.amount).toBeGreaterThanOrEqual(1);
      expect(result.amount).toBeLessThanOrEqual(2);
      expect(paid).toBeCloseTo(result.amount as number, 8);
    } else {
      expect(paid).toBe(0);
    }
    expect(await inventory()).toEqual({ bronze_keys: 1, silver_keys: 0, gold_keys: 0 });
    expect(await claim(member, 'open_chest', { p_user: member.id, p_type: 'gold' })).toEqual({
      status: 'no_key',
    });
  });

  it('draws bronze chests as 50 % TAVO (0.1 to 0.3), 20 % a spin and 30 % nothing', async () => {
    const member = await createMember();
    const opens = 120;
    await ok(serviceClient().from('chest_inventory').insert({ user_id: member.id, bronze_keys: opens }));
    const results: { type: string; amount: number }[] = [];
    for (let i = 0; i < opens; i++) {
      results.push((await claim(member, 'open_chest', { p_user: member.id, p_type: 'bronze' })) as never);
    }
    const share = (type: string) => results.filter((r) => r.type === type).length / opens;
    // every draw is one of the three (counted, not as a sum of fractions, which rounds)
    expect(results.filter((r) => !['tavo', 'spin', 'none'].includes(r.type))).toEqual([]);
    // four standard deviations around the expected shares
    expect(share('tavo')).toBeGreaterThan(0.32);
    expect(share('tavo')).toBeLessThan(0.68);
    expect(share('spin')).toBeGreaterThan(0.05);
    expect(share('none')).toBeGreaterThan(0.13);
    for (const r of results.filter((r) => r.type === 'tavo')) {
      expect(r.amount).toBeGreaterThanOrEqual(0.1);
      expect(r.amount).toBeLessThanOrEqual(0.3);
    }
    for (const r of results.filter((r) => r.type !== 'tavo')) expect(r.amount).toBe(0);
    expect(await ledgerOf(member.id)).toBeCloseTo(await balanceOf(member.id), 8);
  });

  const board = (rows: number, cols: number, mines: number, seconds: number, won: boolean) => ({
    p_rows: rows,
    p_cols: cols,
    p_mines: mines,
    p_seconds: seconds,
    p_won: won,
  });
  it.each([
    ['beginner won', board(9, 9, 10, 5, true), 'ok', 0.2],
    ['beginner won too fast', board(9, 9, 10, 4, true), 'rejected', 0],
    ['intermediate won', board(16, 16, 40, 20, true), 'ok', 0.5],
    ['intermediate won too fast', board(16, 16, 40, 19, true), 'rejected', 0],
    ['expert won', board(16, 30, 99, 40, true), 'ok', 1],
    ['expert won too fast', board(16, 30, 99, 39, true), 'rejected', 0],
    ['custom 9 × 9 with 10 % mines won', board(9, 9, 9, 5, true), 'ok', 0.2],
    ['custom board with too few mines', board(9, 9, 8, 60, true), 'rejected', 0],
    ['custom board below 9 rows', board(8, 20, 40, 60, true), 'rejected', 0],
    ['lost', board(9, 9, 10, 1, false), 'ok', 0.02],
    ['lost in no time', board(9, 9, 10, 0, false), 'rejected', 0],
    ['no rows', board(0, 9, 10, 60, true), 'rejected', 0],
    ['no mines', board(9, 9, 0, 60, false), 'rejected', 0],
    ['more mines than fit beside the first opened cell', board(9, 9, 78, 60, false), 'rejected', 0],
    [
      'a board too large to exist in memory',
      board(2_000_000_000, 2_000_000_000, 10, 60, false),
      'rejected',
      0,
    ],
    ['negative time', board(9, 9, 10, -5, true), 'rejected', 0],
    ['missing outcome', { ...board(9, 9, 10, 60, true), p_won: null }, 'rejected', 0],
  ])('Minesweeper: %s', async (_name, args, answer, gain) => {
    const member = await createMember();
    expect(await claim(member, 'grant_minesweeper_reward', { p_user: member.id, ...args })).toBe(answer);
    expect((await balanceOf(member.id)) - 25).toBeCloseTo(gain, 8);
  });

  it('Minesweeper: 20 a day, and yesterday does not count', async () => {
    const member = await createMember();
    const lost = { p_user: member.id, ...board(9, 9, 10, 2, false) };
    for (let i = 0; i < 20; i++) expect(await claim(member, 'grant_minesweeper_reward', lost)).toBe('ok');
    expect(await claim(member, 'grant_minesweeper_reward', lost)).toBe('rate_limited');
    await moveGrants(member.id, 'minesweeper', justBeforeMidnight());
    expect(await claim(member, 'grant_minesweeper_reward', lost)).toBe('ok');
  });

  // Grants earlier this week but not today exist only after Monday.
  const afterMonday = utcWeekStart().getTime() < utcMidnight().getTime();
  it.runIf(afterMonday)('weekly limits: Minesweeper 100, each mini game 50 an ISO week', async () => {
    const member = await createMember();
    const earlierThisWeek = new Date(utcWeekStart().getTime() + 1000).toISOString();
    const rows = (source: string, count: number, detail: object) =>
      Array.from({ length: count }, () => ({
        user_id: member.id,
        source,
        amount: 0,
        detail,
        created_at: earlierThisWeek,
      }));
    await ok(
      serviceClient()
        .from('reward_grants')
        .insert(rows('minesweeper', 99, {})),
    );
    await ok(
      serviceClient()
        .from('reward_grants')
        .insert(rows('mini_game', 49, { game: 'maze' })),
    );
    const lost = { p_user: member.id, ...board(9, 9, 10, 2, false) };
    const maze = { p_user: member.id, p_game: 'maze', p_difficulty: 'beginner', p_score: 49 };
    expect(await claim(member, 'grant_minesweeper_reward', lost)).toBe('ok');
    expect(await claim(member, 'grant_minesweeper_reward', lost)).toBe('rate_limited');
    expect(await claim(member, 'grant_mini_game_reward', maze)).toBe('ok');
    expect(await claim(member, 'grant_mini_game_reward', maze)).toBe('rate_limited');
    expect(await claim(member, 'grant_mini_game_reward', { ...maze, p_game: 'mahjong', p_score: 10 })).toBe(
      'ok',
    );
  });
});

describe('referral progress', () => {
  async function team(how: 'profile' | 'typed id' | 'none') {
    const referrer = await createMember();
    const member = await createMember(how === 'profile' ? { referrerId: referrer.id } : {});
    if (how !== 'none') {
      await ok(
        member.client
          .from('referral_activity')
          .insert({ user_id: member.id, referrer_id: how === 'profile' ? referrer.username : referrer.id }),
      );
    }
    return { referrer, member };
  }
  const activity = (member: Member) =>
    ok(member.client.from('referral_activity').select('*').eq('user_id', member.id).single());

  /** A mining start as the app writes it; earlier sessions of the member moved back and closed first. */
  async function startMining(member: Member, earlierSessionsAgo = 0) {
    if (earlierSessionsAgo) {
      const at = ago(earlierSessionsAgo).toISOString();
      await ok(
        serviceClient()
          .from('mining_activity')
          .update({ created_at: at, mining_started_at: at, reward_pending: false })
          .eq('user_id', member.id),
      );
    }
    await ok(
      member.client.from('mining_activity').insert({ user_id: member.id, device_id: `d-${member.id}` }),
    );
  }

  it.each(['profile', 'typed id'] as const)(
    "farm (referrer by %s): the referrer's 0.05 comes with the member's mining start, once per 4 hours; the report alone pays nothing",
    async (how) => {
      const { referrer, member } = await team(how);
      const farm = { p_user: member.id, p_type: 'farm' };
      for (let i = 0; i < 3; i++)
        expect(await call(member, 'update_referral_progress', farm)).toBe('paid_at_mining_start');
      expect(await balanceOf(referrer.id)).toBe(25);
      expect((await activity(member)).last_farm_at).toBeNull();

      await startMining(member);
      const row = await activity(member);
      expect(Date.now() - Date.parse(row.last_farm_at)).toBeLessThan(60_000);
      expect(Number(row.referral_bonus_paid)).toBeCloseTo(0.05, 8);
      expect(await balanceOf(referrer.id)).toBeCloseTo(25.05, 8);
      expect(await balanceOf(member.id)).toBe(25);

      await startMining(member, 2 * HOUR);
      expect(await balanceOf(referrer.id)).toBeCloseTo(25.05, 8);
      await moveGrants(referrer.id, 'referral_farm', ago(4 * HOUR + 1000));
      await startMining(member, 4 * HOUR + 1000);
      expect(await balanceOf(referrer.id)).toBeCloseTo(25.1, 8);
      expect(await ledgerOf(referrer.id)).toBeCloseTo(25.1, 8);
    },
  );

  it.each([
    [6, ['ok', 'ok', 'ok', 'ok', 'ok', 'rate_limited']],
    [2, ['ok', 'ok', 'rejected', 'rejected', 'rejected', 'rejected']],
    [0, ['rejected', 'rejected', 'rejected', 'rejected', 'rejected', 'rejected']],
  ])(
    "ad: pays the referrer 0.01 for each of the member's %i paid advertisements, at most 5 a day",
    async (watched, expected) => {
      const { referrer, member } = await team('typed id');
      await watchedAds(member, watched);
      const ad = { p_user: member.id, p_type: 'ad' };
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await claim(member, 'update_referral_progress', ad));
      expect(answers).toEqual(expected);
      const paid = expected.filter((a) => a === 'ok').length * 0.01;
      expect(await balanceOf(referrer.id)).toBeCloseTo(25 + paid, 8);
      expect(Number((await activity(member)).referral_bonus_paid)).toBeCloseTo(paid, 8);
      expect(await ledgerOf(referrer.id)).toBeCloseTo(await balanceOf(referrer.id), 8);
    },
  );

  it("ad: the referrer's bonus total reads the rows that name it", async () => {
    const { referrer, member } = await team('typed id');
    await watchedAds(member, 1);
    expect(await claim(member, 'update_referral_progress', { p_user: member.id, p_type: 'ad' })).toBe('ok');
    const bonus = await ok(
      referrer.client.from('referral_activity').select('referral_bonus_paid').eq('referrer_id', referrer.id),
    );
    expect(bonus.map((r) => Number(r.referral_bonus_paid))).toEqual([0.01]);
  });

  it('answers no_referrer without a referrer and rejects an unknown type', async () => {
    const { member } = await team('none');
    expect(await call(member, 'update_referral_progress', { p_user: member.id, p_type: 'ad' })).toBe(
      'no_referrer',
    );
    await startMining(member);
    expect(await call(member, 'update_referral_progress', { p_user: member.id, p_type: 'spin' })).toBe(
      'rejected',
    );
    expect(await balanceOf(member.id)).toBe(25);
  });
});
