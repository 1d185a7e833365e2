// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { createSignedInUser, serviceClient } from '../../server/testing/users';
import { backend } from '../backend/client';
import { addLogSink } from '../log';
import { overridePlatform, type Preferences } from '../platform';
import { MemoryStorage } from '../platform/memory';
import { connectTestBackend, connectUnreachableBackend } from '../testing/backend';
import { installTestPhone } from '../testing/phone';
import type { RewardName } from '../backend/contract';
import { RewardService } from './RewardService';

const HOUR_MS = 3_600_000;
let service: SupabaseClient;
let userId: string;
let preferences: MemoryStorage;
let logs: string[];
let removeSink: () => void;
const originalTz = process.env.TZ;

beforeAll(() => {
  service = serviceClient();
});

/** A new user signed in on the process-wide client, on a phone with empty preferences. */
beforeEach(async () => {
  const user = await createSignedInUser();
  connectTestBackend(inject('backend'));
  // The test account's own session, proven as the app's phone proves its sign-ins.
  const { error } = await backend().auth.setSession(user.session);
  if (error) throw error;
  userId = user.user.id;
  const profile = await service.from('profiles').insert({
    id: userId,
    username: `rewarded-${userId.slice(0, 8)}`,
    email: user.email,
    referral_code: `RW${userId.slice(0, 8)}`,
  });
  if (profile.error) throw new Error(profile.error.message);
  preferences = installTestPhone().preferences;
  logs = [];
  removeSink = addLogSink((e) => logs.push(`${e.tag}: ${e.message}`));
});

afterEach(() => {
  removeSink();
  process.env.TZ = originalTz;
});

/** Watch-to-earn grants on the server at the given instants. */
async function arrangeGrants(...at: Date[]): Promise<void> {
  if (at.length === 0) return;
  const { error } = await service.from('reward_grants').insert(
    at.map((created) => ({
      user_id: userId,
      source: 'watch_to_earn',
      amount: 0.2,
      created_at: created.toISOString(),
    })),
  );
  if (error) throw new Error(error.message);
}

function todayUtcGrants(n: number): Date[] {
  const midnight = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  return Array.from({ length: n }, (_, i) => new Date(midnight + i));
}

async function setLocal(count: number, bonus: number): Promise<void> {
  await preferences.setString(RewardService._todayKey(userId), String(count));
  await preferences.setString(RewardService._bonusKey(userId), String(bonus));
}

/** The phone's preferences, except that the day's count cannot be read. */
function countBlocked(): Preferences {
  return {
    getString: async (key) => {
      if (key.includes('_count')) throw new Error('storage blocked');
      return preferences.getString(key);
    },
    setString: (key, value) => preferences.setString(key, value),
    remove: (key) => preferences.remove(key),
  };
}

/** A start of the reward recorded through the service, moved an hour back as if the advertisement, task or game had taken that long. */
async function witnessed(reward: RewardName, detail?: string): Promise<string> {
  const start = await RewardService.startReward(reward, userId, { detail });
  if (!start) throw new Error(`no start of ${reward}`);
  const moved = await service
    .from('reward_starts')
    .update({ started_at: new Date(Date.now() - HOUR_MS).toISOString() })
    .eq('id', start);
  if (moved.error) throw new Error(moved.error.message);
  return start;
}

const askedServer = () => logs.some((l) => l.startsWith('REWARD: canWatchAdToday server_count='));

describe('the day’s allowance', () => {
  it.each([
    // local count, bonus, server count today, can watch, asks the server, remaining
    [5, 0, 5, false, false, 0],
    [4, 0, 5, false, true, 0],
    [5, 1, 5, true, true, 1],
    [0, 0, 0, true, true, 5],
    [0, 2, 6, true, true, 1],
    [0, 0, 10, false, true, 0],
  ])(
    'local %i, bonus %i, server %i: can watch %s (server asked: %s), remaining %i',
    async (local, bonus, server, can, asked, remaining) => {
      await setLocal(local, bonus);
      await arrangeGrants(...todayUtcGrants(server));
      expect(await RewardService.canWatchAdToday(userId)).toBe(can);
      expect(askedServer()).toBe(asked);
      expect(logs).toContain(`REWARD: canWatchAdToday local_count=${local}`);
      expect(await RewardService.remainingWatchAdsToday(userId)).toBe(remaining);
    },
  );

  it('grants before today’s UTC midnight and other sources do not count', async () => {
    const [midnight] = todayUtcGrants(1);
    await arrangeGrants(new Date(midnight.getTime() - 1), new Date(midnight.getTime() - 20 * HOUR_MS));
    await service.from('reward_grants').insert({ user_id: userId, source: 'dashboard', amount: 0.5 });
    expect(await RewardService.remainingWatchAdsToday(userId)).toBe(5);
  });

  it('with the backend unreachable the local figures decide', async () => {
    connectUnreachableBackend();
    await setLocal(3, 0);
    expect(await RewardService.canWatchAdToday(userId)).toBe(true);
    expect(logs.some((l) => l.startsWith('REWARD: canWatchAdToday server error: '))).toBe(true);
    expect(await RewardService.remainingWatchAdsToday(userId)).toBe(2);

    // Without the local count either, the whole allowance.
    overridePlatform({ preferences: countBlocked() });
    expect(await RewardService.remainingWatchAdsToday(userId)).toBe(5);
  });

  it('a local count that cannot be read leaves the decision to the server', async () => {
    overridePlatform({ preferences: countBlocked() });
    await preferences.setString(RewardService._bonusKey(userId), '1');
    await arrangeGrants(...todayUtcGrants(5));
    expect(await RewardService.canWatchAdToday(userId)).toBe(true);
    expect(logs).toContain('REWARD: canWatchAdToday local error: storage blocked');
    expect(logs).toContain('REWARD: canWatchAdToday server_count=5 bonus=1');
  });

  it('the local count follows the local date, the server count the UTC day', async () => {
    // A zone whose date differs from the UTC date right now.
    const utcHour = new Date().getUTCHours();
    process.env.TZ = utcHour >= 10 ? 'Etc/GMT-14' : 'Etc/GMT+12';
    const now = new Date();
    expect(now.getDate()).not.toBe(now.getUTCDate());
    const localKey = `watch_ad_${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}_count.${userId}`;
    const utcKey = `watch_ad_${now.getUTCFullYear()}-${now.getUTCMonth() + 1}-${now.getUTCDate()}_count.${userId}`;
    expect(RewardService._todayKey(userId)).toBe(localKey);

    // Five on the other calendar day's key do not stop today's watching; the server counts its own day.
    await preferences.setString(utcKey, '5');
    await arrangeGrants(...todayUtcGrants(2));
    expect(await RewardService.canWatchAdToday(userId)).toBe(true);
    expect(logs).toContain('REWARD: canWatchAdToday local_count=0');
    expect(await RewardService.remainingWatchAdsToday(userId)).toBe(3);
  });

  it('keys carry the date without leading zeros, and the account', () => {
    const day = new Date(2026, 0, 5, 12);
    expect([RewardService._todayKey('u-1', day), RewardService._bonusKey('u-1', day)]).toEqual([
      'watch_ad_2026-1-5_count.u-1',
      'watch_ad_2026-1-5_bonus.u-1',
    ]);
  });

  it('each account on the phone keeps its own count and bonus', async () => {
    const other = '00000000-0000-4000-8000-000000000001';
    // Another account used up its day on this phone and earned a bonus.
    for (let i = 0; i < 5; i++) await RewardService._incrementLocalWatchAdCount(other);
    await RewardService.addBonusWatchAdToday(other);
    expect(await RewardService.canWatchAdToday(userId)).toBe(true);
    expect(await RewardService.remainingWatchAdsToday(userId)).toBe(5);
    expect(await RewardService.grantWatchAdReward(userId, await witnessed('watch_to_earn'))).toBe('ok');
    expect([
      await RewardService._getLocalWatchAdCount(userId),
      await RewardService._getLocalWatchAdCount(other),
    ]).toEqual([1, 5]);

    // Without an id the bonus goes to the account signed in on the client.
    await RewardService.addBonusWatchAdToday();
    expect([
      await RewardService._getLocalWatchAdBonus(userId),
      await RewardService._getLocalWatchAdBonus(other),
    ]).toEqual([1, 1]);
    await backend().auth.signOut();
    await expect(RewardService.addBonusWatchAdToday()).rejects.toThrow('No account is signed in');
  });

  it('quick increments on slow preferences all count', async () => {
    const slow: Preferences = {
      getString: async (key) => {
        await new Promise((r) => setTimeout(r, 20));
        return preferences.getString(key);
      },
      setString: async (key, value) => {
        await new Promise((r) => setTimeout(r, 20));
        await preferences.setString(key, value);
      },
      remove: (key) => preferences.remove(key),
    };
    overridePlatform({ preferences: slow });
    await Promise.all([
      RewardService.addBonusWatchAdToday(userId),
      RewardService.addBonusWatchAdToday(userId),
      RewardService.addBonusWatchAdToday(userId),
      RewardService._incrementLocalWatchAdCount(userId),
      RewardService._incrementLocalWatchAdCount(userId),
    ]);
    expect(await RewardService._getLocalWatchAdBonus(userId)).toBe(3);
    expect(await RewardService._getLocalWatchAdCount(userId)).toBe(2);
    expect(logs.filter((l) => l.startsWith('REWARD: Added bonus watch ad(s): +1 -> '))).toEqual([
      'REWARD: Added bonus watch ad(s): +1 -> 1',
      'REWARD: Added bonus watch ad(s): +1 -> 2',
      'REWARD: Added bonus watch ad(s): +1 -> 3',
    ]);
  });
});

describe('grants', () => {
  type Grant = () => Promise<string>;
  const u = () => userId;

  it.each<[string, Grant, string[], string]>([
    [
      'dashboard',
      async () => RewardService.grantDashboardReward(u(), await witnessed('dashboard')),
      ['ok', 'rate_limited'],
      'grant_dashboard_reward',
    ],
    [
      'farm start',
      async () => RewardService.grantFarmStartReward(u(), await witnessed('farm_start')),
      ['ok', 'rate_limited'],
      'grant_farm_start_reward',
    ],
    [
      'referral progress',
      () => RewardService.updateReferralProgress('ad', u()),
      ['no_referrer'],
      'update_referral_progress(ad)',
    ],
    [
      'social task',
      async () =>
        RewardService.grantSocialTaskReward('telegram', u(), await witnessed('social_task', 'telegram')),
      ['ok', 'already_claimed'],
      'grant_social_task_reward(telegram)',
    ],
    ['daily chest', () => RewardService.grantDailyChest(u()), ['ok', 'already_claimed'], 'grant_daily_chest'],
    [
      'gold key',
      async () => RewardService.grantChestKey('gold', u(), await witnessed('chest_key', 'gold')),
      ['ok', 'rate_limited'],
      'grant_chest_key(gold)',
    ],
    [
      'maze',
      async () => RewardService.grantMiniGameReward('beginner', 'maze', 49, u(), await witnessed('maze')),
      ['ok'],
      'grant_mini_game_reward',
    ],
    [
      'maze with an impossible score',
      async () => RewardService.grantMiniGameReward('beginner', 'maze', 50, u(), await witnessed('maze')),
      ['rejected'],
      'grant_mini_game_reward',
    ],
    [
      'Minesweeper',
      async () =>
        RewardService.grantMinesweeperReward(9, 9, 10, 60, true, u(), await witnessed('minesweeper')),
      ['ok'],
      'grant_minesweeper_reward',
    ],
    [
      'Minesweeper won too fast',
      async () =>
        RewardService.grantMinesweeperReward(9, 9, 10, 2, true, u(), await witnessed('minesweeper')),
      ['rejected'],
      'grant_minesweeper_reward',
    ],
    [
      'a game claimed right after its start',
      async () =>
        RewardService.grantMiniGameReward(
          'beginner',
          'maze',
          49,
          u(),
          await RewardService.startReward('maze', u()),
        ),
      ['too_early'],
      'grant_mini_game_reward',
    ],
    [
      'a grant without a start, not asked for',
      () => RewardService.grantDashboardReward(u(), null),
      ['not_started'],
      'grant_dashboard_reward',
    ],
  ])('%s: the server’s words, logged under the function’s name', async (_case, grant, words, label) => {
    const answers: string[] = [];
    for (let i = 0; i < words.length; i++) answers.push(await grant());
    expect(answers).toEqual(words);
    expect(logs.filter((l) => l.startsWith('REWARD: ') && !l.startsWith('REWARD: start_reward'))).toEqual(
      words.map((w) => `REWARD: ${label} -> ${w}${w === 'not_started' ? ' (no start)' : ''}`),
    );
  });

  it('a grant or a start for another user is rejected', async () => {
    const other = '00000000-0000-4000-8000-000000000000';
    expect(await RewardService.grantDashboardReward(other, await witnessed('dashboard'))).toBe('rejected');
    expect(await RewardService.startReward('dashboard', other)).toBeNull();
    expect(logs).toContain('REWARD: start_reward(dashboard) -> rejected');
  });

  it('watch-to-earn: each "ok" raises the local count, "rate_limited" leaves it', async () => {
    const words: string[] = [];
    for (let i = 0; i < 6; i++)
      words.push(await RewardService.grantWatchAdReward(userId, await witnessed('watch_to_earn')));
    expect(words).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'rate_limited']);
    expect(await RewardService._getLocalWatchAdCount(userId)).toBe(5);
    expect(await RewardService.canWatchAdToday(userId)).toBe(false);
    expect(await RewardService.remainingWatchAdsToday(userId)).toBe(0);
  });

  it('openChest gives the drawn prize as a record, and the refusal without a key', async () => {
    expect(await RewardService.grantChestKey('gold', userId, await witnessed('chest_key', 'gold'))).toBe(
      'ok',
    );
    const opened = await RewardService.openChest('gold', userId);
    expect(opened.status).toBe('ok');
    expect(['tavo', 'spin']).toContain(opened.type);
    expect(typeof opened.amount).toBe('number');
    expect(await RewardService.openChest('gold', userId)).toEqual({ status: 'no_key' });
    expect(logs).toContain('REWARD: open_chest -> {"status":"no_key"}');
  });

  it('a failed call gives "error" and logs the failure', async () => {
    const start = await witnessed('dashboard');
    await backend().auth.signOut();
    expect(await RewardService.grantDashboardReward(userId, start)).toBe('error');
    expect(logs.some((l) => l.startsWith('REWARD: grant_dashboard_reward error: '))).toBe(true);
  });
});
