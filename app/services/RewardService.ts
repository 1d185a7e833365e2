import { must, rows, wasOffline } from '../backend/call';
import { backend } from '../backend/client';
import {
  callFunction,
  table,
  Tables,
  type ChestType,
  type Difficulty,
  type FunctionName,
  type FunctionParams,
  type MiniGame,
  type RewardName,
  type RewardStartAnswer,
  type SocialTaskKey,
  type StatusWord,
} from '../backend/contract';
import { errorText, log } from '../log';
import { platform } from '../platform';
import { accountKey } from './accountPreferences';
import { askUntilAnswered } from './askAgain';
import { ServerClock } from './ServerClock';

const TAG = 'REWARD';
const BASE_WATCH_ADS_PER_DAY = 5;
const WATCH_TO_EARN_SOURCE = 'watch_to_earn';
/** The entry advertisement pays once in twelve hours. */
export const ENTRY_AD_INTERVAL_MS = 43_200_000;
/** The chest keys an advertisement earns a day, by type. */
const CHEST_KEYS_PER_DAY: Readonly<Record<ChestType, number>> = { bronze: 5, silver: 3, gold: 1 };
/** How often a grant waiting for the advertising network's confirmation asks again. */
const PENDING_TRIES = 10;

/** `open_chest`'s answer: `status`, and on "ok" the prize's `type` ("tavo" or "spin") and `amount`. */
export type ChestOpening = Record<string, unknown> & { status: unknown };

/**
 * The id of a reward begun on the server (`startReward`), which its grant names; null when the
 * start could not be recorded, and such a grant is "not_started" without asking.
 */
export type RewardStart = string | null;

/**
 * The one road by which the app asks for a reward: each grant is one server function, whose
 * answer comes back as a status word. An advertisement, a task or a game first records its start
 * on the server, whose clock then decides whether the grant comes too early. Also the day's
 * allowance of rewarded advertisements, counted on the phone (local date, per account) and on the
 * server (UTC day), which decides.
 */
export class RewardService {
  /** Milliseconds between the asks of a grant that the advertising network has yet to confirm. */
  static _pendingRetryMs = 1500;

  /**
   * Records on the server that the reward begins now (`detail`: the chest key's type or the
   * task's key; `adToken`: the advertising network's verification data of the advertisement).
   */
  static async startReward(
    reward: RewardName,
    userId: string,
    { detail, adToken }: { detail?: string; adToken?: string } = {},
  ): Promise<RewardStart> {
    try {
      const answer = (await callFunction('start_reward', {
        p_user: userId,
        p_reward: reward,
        p_detail: detail ?? null,
        p_ad_token: adToken ?? null,
      })) as RewardStartAnswer | null;
      log(TAG, `start_reward(${reward}) -> ${answer?.status ?? 'nothing'}`);
      return answer?.status === 'ok' && typeof answer.start === 'string' ? answer.start : null;
    } catch (err) {
      log(TAG, `start_reward error: ${errorText(err)}`);
      return null;
    }
  }

  static grantDashboardReward(userId: string, start: RewardStart): Promise<StatusWord> {
    return RewardService._grantStarted('grant_dashboard_reward', start, (p_start) => ({
      p_user: userId,
      p_start,
    }));
  }

  static async grantWatchAdReward(userId: string, start: RewardStart): Promise<StatusWord> {
    const status = await RewardService._grantStarted('grant_watch_ad_reward', start, (p_start) => ({
      p_user: userId,
      p_start,
    }));
    if (status === 'ok') {
      try {
        await RewardService._incrementLocalWatchAdCount(userId);
      } catch {
        // The server's count decides; the local one only saves a request.
      }
    }
    return status;
  }

  static grantFarmStartReward(userId: string, start: RewardStart): Promise<StatusWord> {
    return RewardService._grantStarted('grant_farm_start_reward', start, (p_start) => ({
      p_user: userId,
      p_start,
    }));
  }

  static updateReferralProgress(type: 'ad' | 'farm', userId: string): Promise<StatusWord> {
    return RewardService._grant('update_referral_progress', { p_user: userId, p_type: type }, type);
  }

  static grantSocialTaskReward(task: SocialTaskKey, userId: string, start: RewardStart): Promise<StatusWord> {
    return RewardService._grantStarted(
      'grant_social_task_reward',
      start,
      (p_start) => ({ p_user: userId, p_task: task, p_start }),
      task,
    );
  }

  static grantDailyChest(userId: string): Promise<StatusWord> {
    // The request's id lets a lost answer be asked for again without a second chest.
    const request = crypto.randomUUID();
    return RewardService._ask('grant_daily_chest', { p_user: userId, p_request: request }).then(
      (a) => a.status,
    );
  }

  static grantChestKey(type: ChestType, userId: string, start: RewardStart): Promise<StatusWord> {
    return RewardService._grantStarted(
      'grant_chest_key',
      start,
      (p_start) => ({ p_user: userId, p_type: type, p_start }),
      type,
    );
  }

  static grantMiniGameReward(
    difficulty: Difficulty,
    game: MiniGame,
    score: number,
    userId: string,
    start: RewardStart,
  ): Promise<StatusWord> {
    return RewardService._grantStarted('grant_mini_game_reward', start, (p_start) => ({
      p_user: userId,
      p_game: game,
      p_difficulty: difficulty,
      p_score: Math.trunc(score),
      p_start,
    }));
  }

  static grantMinesweeperReward(
    rows: number,
    cols: number,
    mines: number,
    seconds: number,
    won: boolean,
    userId: string,
    start: RewardStart,
  ): Promise<StatusWord> {
    return RewardService._grantStarted('grant_minesweeper_reward', start, (p_start) => ({
      p_user: userId,
      p_rows: Math.trunc(rows),
      p_cols: Math.trunc(cols),
      p_mines: Math.trunc(mines),
      p_seconds: Math.trunc(seconds),
      p_won: won,
      p_start,
    }));
  }

  /**
   * The function's record as it came; a bare text is its status; anything else "error". A lost
   * answer is asked for again (the request's id makes it one opening); without any answer, the
   * status says why ("offline", "error", "unconfirmed").
   */
  static async openChest(type: ChestType, userId: string): Promise<ChestOpening> {
    const request = crypto.randomUUID();
    const asked = await askUntilAnswered('open_chest', () =>
      callFunction('open_chest', { p_user: userId, p_type: type, p_request: request }),
    );
    if (!asked.answered) return { status: asked.failure };
    const result = asked.answer;
    log(TAG, `open_chest -> ${statusText(result)}`);
    if (typeof result === 'string') return { status: result };
    if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
      return result as ChestOpening;
    }
    return { status: 'error' };
  }

  // ---- Limits the server would refuse an advertisement's grant for ----

  /**
   * True when the server's record already shows the limit of this advertisement's reward reached
   * (a chest key of the type today, the entry advertisement within twelve hours), so that no
   * advertisement is shown for nothing. Judged on the server's clock; the server still decides
   * at the grant. A failed read answers false.
   */
  static async adLimitReached(
    reward: 'dashboard' | 'chest_key',
    userId: string,
    detail?: ChestType,
    clock: Pick<ServerClock, 'now'> = ServerClock.instance,
  ): Promise<boolean> {
    try {
      const now = clock.now();
      const since =
        reward === 'dashboard' ? now - ENTRY_AD_INTERVAL_MS : utcMidnight(new Date(now)).getTime();
      const grants = await rows<{ detail: unknown }>(
        table(Tables.rewardGrants)
          .select('detail')
          .eq('user_id', userId)
          .eq('source', reward)
          .gte('created_at', new Date(since).toISOString()),
      );
      const counted =
        reward === 'dashboard'
          ? grants.length
          : grants.filter((g) => (g.detail as { type?: unknown } | null)?.type === detail).length;
      const limit = reward === 'dashboard' ? 1 : detail ? CHEST_KEYS_PER_DAY[detail] : Infinity;
      log(TAG, `adLimitReached(${reward}${detail ? `, ${detail}` : ''}) ${counted}/${limit}`);
      return counted >= limit;
    } catch (err) {
      log(TAG, `adLimitReached error: ${errorText(err)}`);
      return false;
    }
  }

  // ---- The day's allowance of rewarded advertisements ----

  /** True when one more rewarded advertisement may be watched today. */
  static async canWatchAdToday(userId: string): Promise<boolean> {
    try {
      const count = await RewardService._getLocalWatchAdCount(userId);
      const bonus = await RewardService._getLocalWatchAdBonus(userId);
      log(TAG, `canWatchAdToday local_count=${count}`);
      if (count >= BASE_WATCH_ADS_PER_DAY + bonus) return false;
    } catch (err) {
      log(TAG, `canWatchAdToday local error: ${errorText(err)}`);
    }
    try {
      const count = await RewardService._serverWatchAdCount(userId);
      const bonus = await RewardService._getLocalWatchAdBonus(userId);
      log(TAG, `canWatchAdToday server_count=${count} bonus=${bonus}`);
      return count < BASE_WATCH_ADS_PER_DAY + bonus;
    } catch (err) {
      log(TAG, `canWatchAdToday server error: ${errorText(err)}`);
      return true;
    }
  }

  /** How many more may be watched today, never below zero. */
  static async remainingWatchAdsToday(userId: string): Promise<number> {
    const allowance = BASE_WATCH_ADS_PER_DAY + (await RewardService._getLocalWatchAdBonus(userId));
    try {
      return Math.max(0, allowance - (await RewardService._serverWatchAdCount(userId)));
    } catch {
      try {
        return Math.max(0, allowance - (await RewardService._getLocalWatchAdCount(userId)));
      } catch {
        return allowance;
      }
    }
  }

  /**
   * Raises today's bonus allowance of the account by one (after a game reward). Without a user
   * id, the account signed in on the backend client; with none signed in, it fails.
   */
  static async addBonusWatchAdToday(userId?: string): Promise<void> {
    const account = userId ?? (await signedInUserId());
    const value = await RewardService._increment(RewardService._bonusKey(account));
    log(TAG, `Added bonus watch ad(s): +1 -> ${value}`);
  }

  static _getLocalWatchAdCount(userId: string): Promise<number> {
    return readCount(RewardService._todayKey(userId));
  }

  static _getLocalWatchAdBonus(userId: string): Promise<number> {
    return readCount(RewardService._bonusKey(userId));
  }

  static async _incrementLocalWatchAdCount(userId: string): Promise<void> {
    await RewardService._increment(RewardService._todayKey(userId));
  }

  /** Today's (local date) count key of the account. */
  static _todayKey(userId: string, now: Date = new Date()): string {
    return accountKey(`watch_ad_${localDay(now)}_count`, userId);
  }

  /** Today's (local date) bonus key of the account. */
  static _bonusKey(userId: string, now: Date = new Date()): string {
    return accountKey(`watch_ad_${localDay(now)}_bonus`, userId);
  }

  /**
   * A grant of a started reward: "not_started" at once without a start; while the advertising
   * network has yet to confirm the advertisement ("pending"), asked again a few times.
   */
  private static async _grantStarted<K extends FunctionName>(
    name: K,
    start: RewardStart,
    params: (start: string) => FunctionParams[K],
    detail?: string,
  ): Promise<StatusWord> {
    if (start === null) {
      log(TAG, `${detail === undefined ? name : `${name}(${detail})`} -> not_started (no start)`);
      return 'not_started';
    }
    let status = await RewardService._grantOnce(name, params(start), start, detail);
    for (let tries = 1; status === 'pending' && tries < PENDING_TRIES; tries++) {
      await new Promise((resolve) => setTimeout(resolve, RewardService._pendingRetryMs));
      status = await RewardService._grantOnce(name, params(start), start, detail);
    }
    return status;
  }

  /**
   * One grant of a start. A start pays once, so a lost answer is asked for again with the same
   * start; when the repeat hears "already_claimed", the start's record tells whether it was this
   * very grant that paid.
   */
  private static async _grantOnce<K extends FunctionName>(
    name: K,
    params: FunctionParams[K],
    start: string,
    detail?: string,
  ): Promise<StatusWord> {
    const { status, askedAgain } = await RewardService._ask(name, params, detail);
    if (status !== 'already_claimed' || !askedAgain) return status;
    try {
      const record = await must(
        table(Tables.rewardStarts).select('settled_at, outcome').eq('id', start).maybeSingle(),
      );
      const outcome = record?.settled_at ? (record.outcome ?? 'ok') : status;
      log(TAG, `${name}: the start's record says ${outcome}`);
      return outcome;
    } catch (err) {
      log(TAG, `${name}: the start's record could not be read: ${errorText(err)}`);
      return 'unconfirmed';
    }
  }

  /**
   * A grant the server does once however often it is asked (it names its start or its request):
   * a lost answer is asked for again. Its status word, "offline", "error", or "unconfirmed" when
   * no answer came.
   */
  private static async _ask<K extends FunctionName>(
    name: K,
    params: FunctionParams[K],
    detail?: string,
  ): Promise<{ status: StatusWord; askedAgain: boolean }> {
    const asked = await askUntilAnswered(name, () => callFunction(name, params));
    if (!asked.answered) return { status: asked.failure, askedAgain: false };
    const status = statusText(asked.answer);
    log(TAG, `${detail === undefined ? name : `${name}(${detail})`} -> ${status}`);
    return { status, askedAgain: asked.askedAgain };
  }

  /** A grant asked once; its status word, or "offline" or "error" without an answer. */
  private static async _grant<K extends FunctionName>(
    name: K,
    params: FunctionParams[K],
    detail?: string,
  ): Promise<StatusWord> {
    try {
      const status = statusText(await callFunction(name, params));
      log(TAG, `${detail === undefined ? name : `${name}(${detail})`} -> ${status}`);
      return status;
    } catch (err) {
      log(TAG, `${name} error: ${errorText(err)}`);
      return wasOffline(err) ? 'offline' : 'error';
    }
  }

  /** Today's watch-to-earn grants on the server, counted from 00:00 UTC. */
  private static async _serverWatchAdCount(userId: string): Promise<number> {
    const grants: unknown = await must(
      table(Tables.rewardGrants)
        .select('id')
        .eq('user_id', userId)
        .eq('source', WATCH_TO_EARN_SOURCE)
        .gte('created_at', utcMidnight(new Date()).toISOString()),
    );
    if (!Array.isArray(grants)) throw new Error('The grant count did not come back as a list');
    return grants.length;
  }

  // Read-modify-write of one counter at a time: two quick increments must both count.
  private static _writes: Promise<unknown> = Promise.resolve();

  private static _increment(key: string): Promise<number> {
    const next = RewardService._writes.then(async () => {
      const value = (await readCount(key)) + 1;
      await platform().preferences.setString(key, String(value));
      return value;
    });
    RewardService._writes = next.catch(() => {});
    return next;
  }
}

/** A function's answer as a status word: nothing counts as "ok", anything else as its text. */
function statusText(result: unknown): StatusWord {
  if (result === null || result === undefined) return 'ok';
  if (typeof result === 'string') return result;
  if (typeof result === 'object') return JSON.stringify(result);
  return String(result);
}

async function signedInUserId(): Promise<string> {
  const { data } = await backend().auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error('No account is signed in');
  return id;
}

async function readCount(key: string): Promise<number> {
  const n = Number.parseInt((await platform().preferences.getString(key)) ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The phone's local date as year-month-day without leading zeros (2026-1-5). */
function localDay(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

function utcMidnight(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}
