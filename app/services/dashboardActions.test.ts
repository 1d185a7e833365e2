import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../e2e/support/backend';
import { serviceClient } from '../../server/testing/users';
import { SEn } from '../l10n';
import { overridePlatform, platform } from '../platform';
import { createWebNotifications } from '../platform/web/notifications';
import { miningButtonState } from '../components/dashboard/miningButtonState';
import { InteractivePanelProvider } from '../providers/InteractivePanelProvider';
import { MiningProvider } from '../providers/MiningProvider';
import { ReferralProvider } from '../providers/ReferralProvider';
import { signedInApp } from '../testing/app';
import { ownBackend } from '../testing/backend';
import type { MessageOptions } from '../ui/messages';
import {
  DashboardMessages,
  entryAdKey,
  offerEntryAd,
  pressMiningButton,
  pressWatchAd,
  runLoadSequence,
  type LoadSequenceContext,
} from './dashboardActions';
import { config } from '../config';
import { createWebAdvertising } from '../platform/web/advertising';
import { AdService, type AdPurpose } from './AdService';
import { RewardService } from './RewardService';
import { ServerClock } from './ServerClock';

const HOUR = 3_600_000;
const BLUE = { background: '#2196F3' };

type AdOutcome = 'earned' | 'earned at once' | 'closed early' | 'not ready';

/**
 * Records the advertisement's start on the server; unless `atOnce`, moved back as if the
 * advertisement had played its length.
 */
async function adStart(purpose: AdPurpose, atOnce = false): Promise<string | null> {
  const start = await RewardService.startReward(purpose.reward, purpose.userId, { detail: purpose.detail });
  if (start && !atOnce) {
    const startedAt = new Date(Date.now() - HOUR).toISOString();
    await admin.from('reward_starts').update({ started_at: startedAt }).eq('id', start);
  }
  return start;
}

/** The rewarded advertisement, as the flows see it: each show ends as the test says. */
function scriptedAds() {
  const ads = {
    outcome: 'earned' as AdOutcome,
    shows: 0,
    async whenRewardedLoaded() {
      return ads.outcome !== 'not ready';
    },
    async showRewarded(
      onFailed: (reason: unknown) => void,
      onRewarded: (amount: number, type: string, start: string) => unknown,
      purpose: AdPurpose,
    ) {
      ads.shows++;
      if (ads.outcome === 'not ready') return onFailed('Rewarded not ready');
      const start = await adStart(purpose, ads.outcome === 'earned at once');
      if (ads.outcome.startsWith('earned')) await onRewarded(1, 'Reward', start!);
    },
  };
  return ads;
}

// The dashboard reads every account's panels, so this file has a backend of its own.
let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await ownBackend();
  admin = serviceClient(backend);
}, 120_000);
afterAll(() => backend?.stop());

let ctx: LoadSequenceContext & { s: SEn; lowerRemaining: () => void };
let shown: [string, MessageOptions][];
let ads: ReturnType<typeof scriptedAds>;
let userId: string;
let open: boolean;
let remaining: number | null;

beforeEach(async () => {
  const app = await signedInApp({ backend });
  userId = app.account.id;
  shown = [];
  ads = scriptedAds();
  open = true;
  remaining = null;
  ctx = {
    userId,
    mining: new MiningProvider(),
    ads,
    clock: ServerClock.instance,
    isOpen: () => open,
    show: (text, options) => shown.push([text, options]),
    redraw: () => {},
    rewardGranted: vi.fn(),
    referrals: new ReferralProvider(),
    panels: new InteractivePanelProvider(),
    setRemaining: (n) => (remaining = n),
    s: new SEn(),
    lowerRemaining: () => (remaining = remaining !== null && remaining > 0 ? remaining - 1 : remaining),
  };
});
afterEach(() => {
  ctx.mining.disposeRealtime();
  ctx.panels.disposeRealtime();
});

async function grantsOf(source: string): Promise<number> {
  const { data } = await admin.from('reward_grants').select('id').eq('user_id', userId).eq('source', source);
  return data?.length ?? 0;
}

async function sessions() {
  const { data } = await admin.from('mining_activity').select('reward_pending').eq('user_id', userId);
  return data ?? [];
}

async function balance(): Promise<number> {
  const { data } = await admin.from('profiles').select('balance').eq('id', userId).single();
  return Number(data?.balance);
}

/** Moves the user's sessions back in time, as if they had been started that long ago. */
async function startedAgo(ms: number) {
  const at = new Date(Date.now() - ms).toISOString();
  await admin.from('mining_activity').update({ mining_started_at: at, created_at: at }).eq('user_id', userId);
}

describe('the mining button', () => {
  it('starts a session after the advertisement, then while it runs shows no mining message', async () => {
    await pressMiningButton(ctx);
    expect(shown).toEqual([[DashboardMessages.miningStarted, { tone: BLUE, seconds: 3 }]]);
    expect(ctx.mining.rewardPending).toBe(true);
    expect(await grantsOf('farm_start')).toBe(1);

    shown = [];
    await pressMiningButton(ctx);
    expect(ads.shows).toBe(2);
    expect(shown).toEqual([[DashboardMessages.farmRateLimited, { tone: 'warning', seconds: 4 }]]);
    expect(await sessions()).toEqual([{ reward_pending: true }]);
  });

  it('pays a finished session without starting another, and the next press within a minute is refused', async () => {
    await pressMiningButton(ctx);
    await startedAgo(4 * HOUR + 1000);
    shown = [];
    await pressMiningButton(ctx);
    expect(shown.at(-1)).toEqual([DashboardMessages.miningCompleted, { tone: 'success', seconds: 3 }]);
    expect(ctx.mining.rewardPending).toBe(false);
    expect(await sessions()).toEqual([{ reward_pending: false }]);
    expect(await grantsOf('mining')).toBe(1);
    expect(ctx.rewardGranted).toHaveBeenCalled();

    // A new start right after the last one.
    await admin
      .from('mining_activity')
      .update({ created_at: new Date().toISOString() })
      .eq('user_id', userId);
    shown = [];
    await pressMiningButton(ctx);
    expect(shown.at(-1)).toEqual(['You can only start mining once per minute.', { tone: 'error' }]);
  });

  it('with the advertisement slot empty says so and asks for no reward', async () => {
    ads.outcome = 'not ready';
    await pressMiningButton(ctx);
    expect(shown).toEqual([[DashboardMessages.adNotReady, { tone: 'warning', seconds: 4 }]]);
    expect(await grantsOf('farm_start')).toBe(0);
    expect(await sessions()).toEqual([]);
  });

  it('shows nothing once the dashboard has closed', async () => {
    open = false;
    await pressMiningButton(ctx);
    expect(shown).toEqual([]);
    expect(await sessions()).toEqual([{ reward_pending: true }]);
  });
});

describe('a phone clock two minutes ahead of the server', () => {
  const AHEAD = 120_000;
  afterEach(() => vi.useRealTimers());

  it.each([
    ['learnt when the dashboard opened', true],
    ['not learnt yet', false],
  ])(
    'with the server clock %s: 60 s short is not paid, after four hours it pays once',
    async (_case, sync) => {
      const clock = new ServerClock();
      ctx = { ...ctx, clock, mining: new MiningProvider(undefined, undefined, clock) };
      const notices = createWebNotifications({ api: null });
      overridePlatform({ notifications: notices });
      await pressMiningButton(ctx);
      await startedAgo(4 * HOUR - 60_000);
      const sessionEnd = Date.now() + 60_000;
      shown = [];

      // Only the phone's clock is moved (and held there); timers and the server run on.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + AHEAD);
      if (sync) await clock.sync();
      await pressMiningButton(ctx);
      expect(shown).toEqual([[DashboardMessages.farmRateLimited, { tone: 'warning', seconds: 4 }]]);
      expect(await sessions()).toEqual([{ reward_pending: true }]);
      expect(await grantsOf('mining')).toBe(0);
      // The countdown follows the server: about a minute left, not "ready".
      expect(Math.abs(clock.offsetMs + AHEAD)).toBeLessThan(5_000);
      const left = ctx.mining.getRemainingTime()!;
      expect(Math.abs(left - 60_000)).toBeLessThan(10_000);
      expect(miningButtonState(ctx.mining.rewardPending, left).kind).toBe('running');
      // The notice is set for the session's end in the phone's own time.
      await ctx.mining.scheduleSessionNotice();
      const [notice] = await notices.pending();
      expect(Math.abs(notice.at.getTime() - (sessionEnd + AHEAD))).toBeLessThan(5_000);

      // Four hours and a second ago by the server (this test's clock is the phone's).
      await startedAgo(4 * HOUR + 1000 + AHEAD);
      const before = await balance();
      shown = [];
      await pressMiningButton(ctx);
      await pressMiningButton(ctx);
      expect(shown.filter(([text]) => text === DashboardMessages.miningCompleted)).toEqual([
        [DashboardMessages.miningCompleted, { tone: 'success', seconds: 3 }],
      ]);
      expect(await grantsOf('mining')).toBe(1);
      expect(await balance()).toBeCloseTo(before + 0.5, 8);
    },
  );
});

describe('watch-to-earn', () => {
  it('grants the watch reward and lowers the remaining count; an early close grants nothing', async () => {
    remaining = 5;
    await pressWatchAd(ctx);
    expect(shown).toEqual([[DashboardMessages.bonusGranted, { tone: 'success', seconds: 4 }]]);
    expect([remaining, await grantsOf('watch_to_earn')]).toEqual([4, 1]);

    ads.outcome = 'closed early';
    shown = [];
    await pressWatchAd(ctx);
    expect([shown, remaining, await grantsOf('watch_to_earn')]).toEqual([[], 4, 1]);

    ads.outcome = 'not ready';
    await pressWatchAd(ctx);
    expect(shown).toEqual([['Ad not ready. Please try again.', { tone: 'warning' }]]);
  });

  it('an advertisement closed the moment it opened earns nothing: too soon by the server clock', async () => {
    ads.outcome = 'earned at once';
    remaining = 5;
    await pressWatchAd(ctx);
    expect(shown).toEqual([[ctx.s.rewardTooEarly, { tone: 'warning', seconds: 4 }]]);
    expect([remaining, await grantsOf('watch_to_earn')]).toEqual([5, 0]);
  });

  it('at the daily limit says so without showing an advertisement', async () => {
    for (let i = 0; i < 5; i++) await pressWatchAd(ctx);
    shown = [];
    const showsBefore = ads.shows;
    await pressWatchAd(ctx);
    expect(shown).toEqual([['Daily limit reached.', { tone: 'warning' }]]);
    expect(ads.shows).toBe(showsBefore);
  });

  it('a refused grant after the advertisement reads as the daily limit', async () => {
    // The server counts five grants today while this phone counts none (another phone watched them).
    for (let i = 0; i < 5; i++) {
      const start = await adStart({ reward: 'watch_to_earn', userId });
      expect(await RewardService.grantWatchAdReward(userId, start)).toBe('ok');
    }
    await platform().preferences.remove(RewardService._todayKey(userId));
    vi.spyOn(RewardService, 'canWatchAdToday').mockResolvedValueOnce(true);
    await pressWatchAd(ctx);
    expect(shown).toEqual([['Daily limit reached.', { tone: 'warning' }]]);
  });
});

describe('the entry advertisement', () => {
  const lastShown = () => platform().preferences.getString(entryAdKey(userId));

  it.each([
    [11 * HOUR + 59 * 60_000, 0],
    [12 * HOUR, 1],
  ])('last watched %i ms ago: shown %i time(s)', async (ago, shows) => {
    const now = Date.now();
    await platform().preferences.setString(entryAdKey(userId), String(now - ago));
    await offerEntryAd(ctx, () => now);
    expect(ads.shows).toBe(shows);
  });

  it('grants once and stores the time it was offered; with the grant on the server, none is shown for nothing', async () => {
    const first = Date.now();
    await offerEntryAd(ctx, () => first);
    expect(shown).toEqual([[DashboardMessages.entryThanks, { tone: 'success', seconds: 4 }]]);
    expect(await lastShown()).toBe(String(first));

    // The phone forgot; the server's grant of the last twelve hours is read before any advertisement.
    await platform().preferences.remove(entryAdKey(userId));
    shown = [];
    await offerEntryAd(ctx, () => first + 1_000);
    expect([ads.shows, shown]).toEqual([1, []]);
    expect(await grantsOf('dashboard')).toBe(1);
  });

  it('waits for the advertisement the dashboard began loading as it opened', async () => {
    const advertising = createWebAdvertising({
      loadDelayMs: 300,
      present: ({ onEarned, onClose }) => {
        onEarned();
        setTimeout(onClose);
        return () => {};
      },
    });
    const service = new AdService(
      config.ads,
      () => advertising,
      (purpose) => adStart(purpose),
    );
    service.preloadRewarded();
    await offerEntryAd({ ...ctx, ads: service });
    await vi.waitFor(() =>
      expect(shown).toEqual([[DashboardMessages.entryThanks, { tone: 'success', seconds: 4 }]]),
    );
  });

  it.each<AdOutcome>(['not ready', 'closed early'])(
    'an advertisement %s leaves the time unchanged',
    async (outcome) => {
      ads.outcome = outcome;
      await offerEntryAd(ctx);
      expect([shown, await lastShown(), await grantsOf('dashboard')]).toEqual([[], null, 0]);
    },
  );
});

describe('the load sequence', () => {
  it('pays a session that finished while away, then reads the remaining count, 7/5 with two bonuses', async () => {
    await pressMiningButton(ctx);
    await startedAgo(4 * HOUR + 1000);
    await RewardService.addBonusWatchAdToday();
    await RewardService.addBonusWatchAdToday();
    await platform().preferences.setString(entryAdKey(userId), String(Date.now()));
    shown = [];

    await runLoadSequence(ctx);
    expect(shown).toEqual([[DashboardMessages.readyOnOpening, { tone: 'success', seconds: 4 }]]);
    expect(ctx.mining.rewardPending).toBe(false);
    expect(remaining).toBe(7);
    expect(ads.shows).toBe(1);
  });

  it('with a session running sets its notice again, replacing the one left from before', async () => {
    const notices = createWebNotifications({ api: null });
    overridePlatform({ notifications: notices });
    await pressMiningButton(ctx);
    await startedAgo(HOUR);
    const [{ mining_started_at }] = (
      await admin.from('mining_activity').select('mining_started_at').eq('user_id', userId)
    ).data!;
    // A reload: the page's timers are gone, the session runs on.
    for (const n of await notices.pending()) await notices.cancel(n.id);
    await platform().preferences.setString(entryAdKey(userId), String(Date.now()));
    await runLoadSequence(ctx);
    await runLoadSequence(ctx);
    const pending = await notices.pending();
    expect(pending.map((n) => n.id)).toEqual([4001]);
    expect(Math.abs(pending[0].at.getTime() - (Date.parse(mining_started_at) + 4 * HOUR))).toBeLessThan(
      5_000,
    );
  });

  it('runs its steps in order and stops silently at a failure', async () => {
    const calls: string[] = [];
    const spy = <T extends object>(holder: T, name: keyof T & string) => {
      const original = (holder[name] as (...a: unknown[]) => unknown).bind(holder);
      vi.spyOn(holder, name as never).mockImplementation(((...args: unknown[]) => {
        calls.push(name);
        return original(...args);
      }) as never);
    };
    spy(ctx.referrals, 'fetchTeamFigures');
    spy(ctx.mining, 'fetchMiningStatus');
    spy(ctx.mining, 'subscribeToRealtime');
    spy(ctx.mining, 'checkAndReward');
    spy(ctx.panels, 'loadPanels');
    spy(ctx.panels, 'subscribeRealtime');
    spy(ctx.panels, 'checkExpiredPanels');
    await runLoadSequence(ctx);
    // checkAndReward fetches again, and checkExpiredPanels reloads.
    expect(calls).toEqual([
      'fetchTeamFigures',
      'fetchMiningStatus',
      'subscribeToRealtime',
      'checkAndReward',
      'fetchMiningStatus',
      'loadPanels',
      'subscribeRealtime',
      'checkExpiredPanels',
      'loadPanels',
    ]);
    expect([ads.shows, remaining]).toEqual([1, 5]);

    calls.length = 0;
    remaining = null;
    vi.spyOn(ctx.mining, 'fetchMiningStatus').mockRejectedValueOnce(new Error('offline'));
    await runLoadSequence(ctx);
    expect([calls, remaining]).toEqual([['fetchTeamFigures'], null]);
  });

  it('opens no subscription once the dashboard has closed', async () => {
    vi.spyOn(ctx.referrals, 'fetchTeamFigures').mockImplementationOnce(async () => {
      open = false;
    });
    const subscribe = vi.spyOn(ctx.mining, 'subscribeToRealtime');
    const panels = vi.spyOn(ctx.panels, 'subscribeRealtime');
    await runLoadSequence(ctx);
    expect([subscribe.mock.calls.length, panels.mock.calls.length, remaining]).toEqual([0, 0, null]);
  });
});
