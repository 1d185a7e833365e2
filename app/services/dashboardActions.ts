/**
 * The dashboard's reward actions (the mining button, watch-to-earn, the entry advertisement) and
 * its load sequence, as plain functions over the holders and services, so each order of calls
 * and messages can be followed and tested without the screen.
 */
import type { S } from '../l10n';
import { errorText, log } from '../log';
import { platform } from '../platform';
import type { InteractivePanelProvider } from '../providers/InteractivePanelProvider';
import type { MiningProvider } from '../providers/MiningProvider';
import type { ReferralProvider } from '../providers/ReferralProvider';
import type { MessageOptions } from '../ui/messages';
import { accountKey } from './accountPreferences';
import type { AdService } from './AdService';
import { ENTRY_AD_INTERVAL_MS, RewardService } from './RewardService';
import type { ServerClock } from './ServerClock';
import { startRefusalText, statusWordText } from './statusWords';

const TAG = 'TAVO_DASHBOARD';

/** Kept per account (`entryAdKey`), so that each account on a phone has its own twelve hours. */
export const ENTRY_AD_KEY = 'dashboard_ad_last_ms';
export { ENTRY_AD_INTERVAL_MS };
/** How long the entry advertisement waits for the one the dashboard began loading as it opened. */
export const ENTRY_AD_LOAD_WAIT_MS = 5_000;
export const BASE_WATCH_ADS = 5;
const BLUE = { background: '#2196F3' } as const;

export const DashboardMessages = {
  adNotReady: 'Ad not ready. Please try again.',
  farmRateLimited: 'You have already received this reward recently.',
  miningCompleted: '🎉 Mining completed! +0.5 TAVO reward added to your account!',
  miningStarted: '⛏️ Mining started! Your 0.5 TAVO reward will be ready in 4 hours.',
  bonusGranted: '✅ Bonus granted!',
  rewardError: 'Reward error. Please try later.',
  entryThanks: '✅ Thanks for watching! +0.5 TAVO added.',
  entryRateLimited: 'You already received this reward in the last 12h.',
  readyOnOpening: '🎉 Your mining reward was ready! +0.5 TAVO added to your account!',
} as const;

/** What the actions need from the open dashboard. */
export interface DashboardContext {
  userId: string;
  s: S;
  mining: MiningProvider;
  ads: Pick<AdService, 'showRewarded' | 'whenRewardedLoaded'>;
  /** The server's clock, on which the twelve hours of the entry advertisement are judged. */
  clock: Pick<ServerClock, 'now' | 'sync'>;
  /** Whether the dashboard is still open; nothing is shown once it is closed. */
  isOpen: () => boolean;
  show: (text: string, options: MessageOptions) => void;
  /** Redraws the dashboard (after the mining state changed). */
  redraw: () => void;
  /** A reward was granted: the dashboard reads the balance again. */
  rewardGranted: () => void;
}

function say(ctx: DashboardContext, text: string, options: MessageOptions): void {
  if (ctx.isOpen()) ctx.show(text, options);
}

/** Says why a grant's start was refused; false for any other word. */
function sayStartRefusal(ctx: DashboardContext, status: string): boolean {
  const text = startRefusalText(status, ctx.s);
  if (text !== null) say(ctx, text, { tone: 'warning', seconds: 4 });
  return text !== null;
}

/**
 * Says what a grant answered other than "ok" and its limit: the failure of a call the server
 * refused, or the word's text. Without any answer the balance is read again, which shows what
 * the server recorded.
 */
function sayGrantAnswer(ctx: DashboardContext, status: string): void {
  if (sayStartRefusal(ctx, status)) return;
  if (status === 'error') {
    say(ctx, DashboardMessages.rewardError, { tone: 'error', seconds: 4 });
    return;
  }
  if (status === 'unconfirmed') ctx.rewardGranted();
  say(ctx, statusWordText(status, ctx.s), { tone: 'warning', seconds: 4 });
}

/** Mining button: an advertisement, then the farm-start reward, then pay or start a session. */
export async function pressMiningButton(ctx: DashboardContext): Promise<void> {
  await ctx.ads.showRewarded(
    () => say(ctx, DashboardMessages.adNotReady, { tone: 'warning', seconds: 4 }),
    (_amount, _type, start) => afterMiningAd(ctx, start),
    { reward: 'farm_start', userId: ctx.userId },
  );
}

async function afterMiningAd(ctx: DashboardContext, start: string): Promise<void> {
  const { userId, mining } = ctx;
  const farm = await RewardService.grantFarmStartReward(userId, start);
  if (farm === 'rate_limited') say(ctx, DashboardMessages.farmRateLimited, { tone: 'warning', seconds: 4 });
  else sayStartRefusal(ctx, farm);
  if (farm === 'ok' || farm === 'unconfirmed') ctx.rewardGranted();
  await RewardService.updateReferralProgress('farm', userId);

  if (await mining.checkAndReward(userId)) {
    say(ctx, DashboardMessages.miningCompleted, { tone: 'success', seconds: 3 });
    ctx.rewardGranted();
    if (ctx.isOpen()) ctx.redraw();
    return;
  }
  if (mining.rewardPending) return; // a session is running: nothing more to say
  const refusal = await mining.startMining(userId);
  if (refusal === null) {
    say(ctx, DashboardMessages.miningStarted, { tone: BLUE, seconds: 3 });
    if (ctx.isOpen()) ctx.redraw();
  } else {
    say(ctx, refusal, { tone: 'error' });
  }
}

export interface WatchAdContext extends DashboardContext {
  /** Lowers the remaining line by one after a granted advertisement. */
  lowerRemaining: () => void;
}

/** Watch-to-earn: within the day's allowance, an advertisement earns the watch reward. */
export async function pressWatchAd(ctx: WatchAdContext): Promise<void> {
  const { userId, s } = ctx;
  if (!(await RewardService.canWatchAdToday(userId))) {
    say(ctx, s.dailyLimit, { tone: 'warning' });
    return;
  }
  await ctx.ads.showRewarded(
    () => say(ctx, s.adNotReady, { tone: 'warning' }),
    async (_amount, _type, start) => {
      const status = await RewardService.grantWatchAdReward(userId, start);
      if (status === 'ok') {
        ctx.rewardGranted();
        await RewardService.updateReferralProgress('ad', userId);
        if (ctx.isOpen()) ctx.lowerRemaining();
        say(ctx, DashboardMessages.bonusGranted, { tone: 'success', seconds: 4 });
      } else if (status === 'rate_limited') {
        say(ctx, s.dailyLimit, { tone: 'warning' });
      } else {
        sayGrantAnswer(ctx, status);
      }
    },
    { reward: 'watch_to_earn', userId },
  );
}

/** The remaining line: "Remaining today: 4/5"; the "/5" is always the base allowance. */
export function remainingLine(remaining: number | null): string {
  return `Remaining today: ${remaining ?? '...'}/${BASE_WATCH_ADS}`;
}

/** The account's preference key of the entry advertisement's time. */
export function entryAdKey(userId: string): string {
  return accountKey(ENTRY_AD_KEY, userId);
}

/**
 * The entry advertisement, at most once in twelve hours counted from the last one watched to the
 * end. Every failure is swallowed; an advertisement not shown or closed early stores nothing.
 */
export async function offerEntryAd(
  ctx: DashboardContext,
  now: () => number = () => ctx.clock.now(),
): Promise<void> {
  try {
    const preferences = platform().preferences;
    const key = entryAdKey(ctx.userId);
    const stored = Number(await preferences.getString(key));
    const last = Number.isFinite(stored) ? stored : 0;
    const offeredAt = now();
    if (offeredAt - last < ENTRY_AD_INTERVAL_MS) return;
    // Watched elsewhere (another phone, a cleared browser): the server would pay nothing.
    if (await RewardService.adLimitReached('dashboard', ctx.userId, undefined, ctx.clock)) return;
    // The advertisement began loading as the dashboard opened; a fast load sequence must not
    // find the slot still empty and skip the offer.
    await ctx.ads.whenRewardedLoaded(ENTRY_AD_LOAD_WAIT_MS);
    await ctx.ads.showRewarded(
      () => {},
      async (_amount, _type, start) => {
        try {
          const status = await RewardService.grantDashboardReward(ctx.userId, start);
          if (status === 'ok') {
            ctx.rewardGranted();
            say(ctx, DashboardMessages.entryThanks, { tone: 'success', seconds: 4 });
          } else if (status === 'rate_limited') {
            say(ctx, DashboardMessages.entryRateLimited, { tone: 'warning', seconds: 4 });
          } else {
            sayGrantAnswer(ctx, status);
          }
          await preferences.setString(key, String(offeredAt));
        } catch (err) {
          log(TAG, `Entry advertisement error: ${errorText(err)}`);
        }
      },
      { reward: 'dashboard', userId: ctx.userId },
    );
  } catch (err) {
    log(TAG, `Entry advertisement error: ${errorText(err)}`);
  }
}

export interface LoadSequenceContext extends DashboardContext {
  referrals: ReferralProvider;
  panels: InteractivePanelProvider;
  setRemaining: (remaining: number) => void;
}

/**
 * What the dashboard loads after its first frame, each step awaited before the next. A failure
 * ends the sequence silently; so does the dashboard closing, so that no subscription outlives it.
 */
export async function runLoadSequence(ctx: LoadSequenceContext): Promise<void> {
  const { userId, mining, referrals, panels } = ctx;
  try {
    // The server's clock is learnt alongside the first request, before any time is judged.
    await Promise.all([referrals.fetchTeamFigures(userId), ctx.clock.sync()]);
    await mining.fetchMiningStatus(userId);
    if (!ctx.isOpen()) return;
    await mining.subscribeToRealtime(userId);
    if (!ctx.isOpen()) return mining.disposeRealtime();
    if (await mining.checkAndReward(userId)) {
      say(ctx, DashboardMessages.readyOnOpening, { tone: 'success', seconds: 4 });
      ctx.rewardGranted();
    }
    // A reload or a new visit loses the page's timers: set the running session's notice again.
    await mining.scheduleSessionNotice();
    await panels.loadPanels();
    if (!ctx.isOpen()) return;
    await panels.subscribeRealtime();
    if (!ctx.isOpen()) return panels.disposeRealtime();
    await panels.checkExpiredPanels();
    if (!ctx.isOpen()) return;
    await offerEntryAd(ctx);
  } catch (err) {
    log(`${TAG}_ERROR`, `Dashboard load stopped: ${errorText(err)}`);
    return;
  }
  try {
    const remaining = await RewardService.remainingWatchAdsToday(userId);
    if (ctx.isOpen()) ctx.setRemaining(remaining);
  } catch {
    // The line keeps "..." until the next opening.
  }
}
