import { describe, expect, it } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import {
  balanceOf,
  call,
  createMember,
  ledgerOf,
  ok,
  watchedAds,
  witnessedArgs,
  type Member,
} from './support';

const CALLS = 20;

interface LimitedGrant {
  fn: string;
  args: Record<string, unknown>;
  /** Calls that may succeed, and the word the others get ("opened": an answer with status "ok"). */
  limit: number;
  refusal: unknown;
  granted: unknown;
  /** TAVO per granted call. */
  amount: number;
  arrange?: (member: Member) => Promise<void>;
}

const minesweeperLoss = { p_rows: 9, p_cols: 9, p_mines: 10, p_seconds: 2, p_won: false };

const grants: LimitedGrant[] = [
  { fn: 'grant_dashboard_reward', args: {}, limit: 1, refusal: 'rate_limited', granted: 'ok', amount: 0.5 },
  { fn: 'grant_watch_ad_reward', args: {}, limit: 5, refusal: 'rate_limited', granted: 'ok', amount: 0.2 },
  { fn: 'grant_farm_start_reward', args: {}, limit: 1, refusal: 'rate_limited', granted: 'ok', amount: 0.05 },
  {
    fn: 'grant_social_task_reward',
    args: { p_task: 'youtube' },
    limit: 1,
    refusal: 'already_claimed',
    granted: 'ok',
    amount: 2.5,
  },
  { fn: 'grant_daily_chest', args: {}, limit: 1, refusal: 'already_claimed', granted: 'ok', amount: 0 },
  {
    fn: 'grant_chest_key',
    args: { p_type: 'bronze' },
    limit: 5,
    refusal: 'rate_limited',
    granted: 'ok',
    amount: 0,
  },
  {
    fn: 'grant_chest_key',
    args: { p_type: 'silver' },
    limit: 3,
    refusal: 'rate_limited',
    granted: 'ok',
    amount: 0,
  },
  {
    fn: 'grant_chest_key',
    args: { p_type: 'gold' },
    limit: 1,
    refusal: 'rate_limited',
    granted: 'ok',
    amount: 0,
  },
  {
    fn: 'grant_mini_game_reward',
    args: { p_game: 'maze', p_difficulty: 'expert', p_score: 225 },
    limit: 10,
    refusal: 'rate_limited',
    granted: 'ok',
    amount: 0.3,
  },
  {
    fn: 'grant_minesweeper_reward',
    args: minesweeperLoss,
    limit: 20,
    refusal: 'rate_limited',
    granted: 'ok',
    amount: 0.02,
  },
  {
    fn: 'spin_lucky_wheel',
    args: {},
    limit: 5,
    refusal: { status: 'rate_limited' },
    granted: 'opened',
    amount: NaN,
  },
  {
    fn: 'open_chest',
    args: { p_type: 'silver' },
    limit: 3,
    refusal: { status: 'no_key' },
    granted: 'opened',
    amount: NaN,
    arrange: async (m) => {
      await ok(serviceClient().from('chest_inventory').insert({ user_id: m.id, silver_keys: 3 }));
    },
  },
];

describe(`${CALLS} concurrent identical calls grant exactly the limit`, () => {
  it.each(grants.map((g) => [`${g.fn} ${JSON.stringify(g.args)}`, g] as const))(
    '%s',
    async (_name, grant) => {
      const member = await createMember();
      await grant.arrange?.(member);
      // each call with a start of its own
      const calls = await Promise.all(
        Array.from({ length: CALLS }, () =>
          witnessedArgs(member, grant.fn, { p_user: member.id, ...grant.args }),
        ),
      );
      const answers = await Promise.all(calls.map((args) => call(member, grant.fn, args)));
      const granted = answers.filter((a) =>
        grant.granted === 'opened' ? (a as { status?: string }).status === 'ok' : a === grant.granted,
      );
      expect(granted).toHaveLength(grant.limit);
      expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(grant.refusal))).toHaveLength(
        CALLS - grant.limit,
      );
      if (!Number.isNaN(grant.amount))
        expect(await balanceOf(member.id)).toBeCloseTo(25 + grant.limit * grant.amount, 8);
      expect(await ledgerOf(member.id)).toBeCloseTo(await balanceOf(member.id), 8);
    },
  );

  it('referral credits: one "farm" bonus for a burst of mining starts, 5 a day for "ad"', async () => {
    const referrer = await createMember();
    const member = await createMember({ referrerId: referrer.id });
    await ok(
      member.client.from('referral_activity').insert({ user_id: member.id, referrer_id: referrer.username }),
    );
    const starts = await Promise.all(
      Array.from({ length: CALLS }, () =>
        member.client.from('mining_activity').insert({ user_id: member.id, device_id: `phone-${member.id}` }),
      ),
    );
    expect(starts.filter((s) => !s.error)).toHaveLength(1);
    await watchedAds(member, CALLS);
    const ads = await Promise.all(
      Array.from({ length: CALLS }, () =>
        call(member, 'update_referral_progress', { p_user: member.id, p_type: 'ad' }),
      ),
    );
    expect(ads.filter((a) => a === 'ok')).toHaveLength(5);
    expect(await balanceOf(referrer.id)).toBeCloseTo(25 + 0.05 + 5 * 0.01, 8);
  });

  it('mining: one session start and one payout', async () => {
    const member = await createMember();
    const starts = await Promise.all(
      Array.from({ length: CALLS }, (_, i) =>
        member.client
          .from('mining_activity')
          .insert({ user_id: member.id, device_id: `device-${i % 3}-${member.id}`, reward_pending: true }),
      ),
    );
    expect(starts.filter((s) => !s.error)).toHaveLength(1);
    expect(new Set(starts.filter((s) => s.error).map((s) => s.error?.message))).toEqual(
      new Set(['You can only start mining once per minute.']),
    );

    // the session started four hours ago; the app closes it, then asks for the payout many times
    const fourHoursAgo = new Date(Date.now() - 14_400_000 - 1000).toISOString();
    await ok(
      serviceClient()
        .from('mining_activity')
        .update({ mining_started_at: fourHoursAgo, created_at: fourHoursAgo })
        .eq('user_id', member.id),
    );
    await ok(
      member.client
        .from('mining_activity')
        .update({ reward_pending: false, last_reward_at: new Date().toISOString() })
        .eq('user_id', member.id),
    );
    const payouts = await Promise.all(
      Array.from({ length: CALLS }, () =>
        call(member, 'increment_user_balance', { user_id: member.id, amount: 0.5 }),
      ),
    );
    expect(payouts.filter((p) => p === 'ok')).toHaveLength(1);
    expect(await balanceOf(member.id)).toBeCloseTo(25.5, 8);
  });
});
