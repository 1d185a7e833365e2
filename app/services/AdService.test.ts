// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../log';
import type {
  Advertising,
  Banner,
  BannerListener,
  BannerSize,
  RewardedAd,
  RewardedAdCallbacks,
} from '../platform';
import { AdService, BannerSizes, type AdPurpose, type AdUnits } from './AdService';

const units: AdUnits = {
  rewardedUnitNew: 'unit-new',
  rewardedUnitLegacy: 'unit-legacy',
  bannerUnit: 'unit-banner',
  rewardedMode: 'new',
};

class FakeRewardedAd implements RewardedAd {
  callbacks: RewardedAdCallbacks | null = null;
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly verificationToken?: string,
  ) {}
  show(callbacks: RewardedAdCallbacks): void {
    this.callbacks = callbacks;
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FakeBanner implements Banner {
  loaded = false;
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
    private readonly fails: boolean,
  ) {}
  load(): void {
    if (this.fails) this.listener.onFailed(new Error('no fill'));
    else {
      this.loaded = true;
      this.listener.onLoaded();
    }
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** An advertising network whose rewarded loads succeed (or fail) after 100 ms. */
class FakeAdvertising implements Advertising {
  loads: string[] = [];
  ads: FakeRewardedAd[] = [];
  fillLoads = true;
  failBanners = false;
  initCalls = 0;
  failInit = false;

  async initialize(): Promise<void> {
    this.initCalls++;
    if (this.failInit) throw new Error('network down');
  }
  async updateRequestConfiguration(): Promise<void> {}
  loadRewarded(unitId: string, verificationToken?: string): Promise<RewardedAd> {
    this.loads.push(unitId);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (!this.fillLoads) return reject(new Error('No fill'));
        const ad = new FakeRewardedAd(unitId, verificationToken);
        this.ads.push(ad);
        resolve(ad);
      }, 100),
    );
  }
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): Banner {
    return new FakeBanner(unitId, size, listener, this.failBanners);
  }
}

let network: FakeAdvertising;
let service: AdService;
let logs: string[];
let removeSink: () => void;
/** The starts recorded on the "server", with the verification token of their advertisement. */
let begun: [AdPurpose, string | undefined][];
let startsRefused: boolean;
const purpose: AdPurpose = { reward: 'watch_to_earn', userId: 'u-1' };

function newService(mode = 'new', serverVerification = false): AdService {
  return new AdService(
    { ...units, rewardedMode: mode, serverVerification },
    () => network,
    async (p, token) => {
      begun.push([p, token]);
      return startsRefused ? null : `start-${begun.length}`;
    },
  );
}

async function loaded(s: AdService): Promise<void> {
  s.preloadRewarded();
  await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => {
  vi.useFakeTimers();
  begun = [];
  startsRefused = false;
  network = new FakeAdvertising();
  service = newService();
  logs = [];
  removeSink = addLogSink((e) => logs.push(`${e.tag}: ${e.message}`));
});

afterEach(() => {
  removeSink();
  vi.useRealTimers();
});

describe('rewarded slot', () => {
  it.each([
    ['new', 'unit-new'],
    ['LEGACY', 'unit-legacy'],
    ['Legacy', 'unit-legacy'],
    ['anything else', 'unit-new'],
  ])('mode %s makes the first load use %s', async (mode, unit) => {
    const s = newService(mode);
    s.preloadRewarded();
    expect(network.loads).toEqual([unit]);
  });

  it('keeps one advertisement at most: a preload while loading or loaded does nothing', async () => {
    service.preloadRewarded();
    service.preloadRewarded();
    await vi.advanceTimersByTimeAsync(100);
    service.preloadRewarded({ adUnitId: 'other' });
    expect(network.loads).toEqual(['unit-new']);
    expect(logs).toContain('AD_SERVICE: Rewarded loaded');
  });

  it('a second press while the advertisement is up does nothing; once it is closed the slot reloads', async () => {
    await loaded(service);
    const failed: unknown[] = [];
    const rewards: number[] = [];
    const press = () =>
      service.showRewarded(
        (r) => failed.push(r),
        (amount) => {
          rewards.push(amount);
        },
        purpose,
      );
    await Promise.all([press(), press()]);
    await press();
    expect(network.ads[0].callbacks).not.toBeNull();
    expect(service.isShowingRewarded).toBe(true);
    expect([failed, rewards, network.loads]).toEqual([[], [], ['unit-new']]);

    network.ads[0].callbacks!.onEarned({ amount: 1, type: 'reward' });
    network.ads[0].callbacks!.onDismissed();
    expect(service.isShowingRewarded).toBe(false);
    // The next press finds the slot still reloading.
    await press();
    expect([failed, rewards, network.loads]).toEqual([
      ['Rewarded not ready'],
      [1],
      ['unit-new', 'unit-legacy'],
    ]);
  });

  it.each<[string, (c: RewardedAdCallbacks) => void]>([
    ['closed twice', (c) => (c.onDismissed(), c.onDismissed())],
    ['closed, then reported as failed', (c) => (c.onDismissed(), c.onFailedToShow(new Error('late')))],
    [
      'earned again after the close',
      (c) => (c.onDismissed(), c.onEarned({ amount: 5, type: 'x' }), c.onDismissed()),
    ],
  ])('one advertisement %s pays once and reloads once', async (_case, events) => {
    await loaded(service);
    const onFailed = vi.fn();
    const onRewarded = vi.fn();
    await service.showRewarded(onFailed, onRewarded, purpose);
    const callbacks = network.ads[0].callbacks!;
    callbacks.onEarned({ amount: 1, type: 'reward' });
    events(callbacks);
    expect(onRewarded).toHaveBeenCalledExactlyOnceWith(1, 'reward', 'start-1');
    expect(onFailed).not.toHaveBeenCalled();
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
  });

  it('pays only after closing, and only when earned; every show ends with a legacy reload', async () => {
    await loaded(service);
    const rewards: [number, string][] = [];
    await service.showRewarded(
      () => {},
      (amount, type) => {
        rewards.push([amount, type]);
      },
      purpose,
    );
    const ad = network.ads[0];
    ad.callbacks!.onEarned({ amount: 2.9, type: 'coins' });
    expect(rewards).toEqual([]);
    ad.callbacks!.onDismissed();
    expect(rewards).toEqual([[2, 'coins']]);
    expect(ad.disposed).toBe(true);
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
  });

  it('closed before the reward: disposed, no reward, a reload starts', async () => {
    await loaded(service);
    const onRewarded = vi.fn();
    await service.showRewarded(() => {}, onRewarded, purpose);
    network.ads[0].callbacks!.onDismissed();
    expect(onRewarded).not.toHaveBeenCalled();
    expect(network.ads[0].disposed).toBe(true);
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
    await vi.advanceTimersByTimeAsync(100);
    expect(network.ads).toHaveLength(2);
  });

  it('failed to show: disposed, the error goes to onFailed, a reload starts', async () => {
    await loaded(service);
    const failed: unknown[] = [];
    await service.showRewarded((r) => failed.push(r), vi.fn(), purpose);
    const error = new Error('show failed');
    network.ads[0].callbacks!.onFailedToShow(error);
    expect(failed).toEqual([error]);
    expect(network.ads[0].disposed).toBe(true);
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
  });

  it('a failing reward callback does not stop the reload', async () => {
    await loaded(service);
    await service.showRewarded(
      () => {},
      async () => {
        throw new Error('grant failed');
      },
      purpose,
    );
    network.ads[0].callbacks!.onEarned({ amount: 1, type: 'reward' });
    expect(() => network.ads[0].callbacks!.onDismissed()).not.toThrow();
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
  });

  it('a failed load leaves the slot empty until the next attempt', async () => {
    network.fillLoads = false;
    await loaded(service);
    expect(logs).toContain('AD_SERVICE: Rewarded failed: No fill');
    const failed: unknown[] = [];
    await service.showRewarded((r) => failed.push(r), vi.fn(), purpose);
    expect(failed).toEqual(['Rewarded not ready']);
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
  });

  it('an initialization failure is logged and retried at the next call', async () => {
    network.failInit = true;
    await service.initialize();
    expect(logs).toContain('AD_SERVICE: MobileAds init error: network down');
    network.failInit = false;
    await service.initialize();
    await service.initialize();
    expect(network.initCalls).toBe(2);
    expect(logs).toContain('AD_SERVICE: MobileAds initialized');
  });
});

describe("the reward's start on the server", () => {
  it('is recorded before the show, with the token the network was given, and reaches the reward', async () => {
    const verified = newService('new', true);
    await loaded(verified);
    const rewards: unknown[][] = [];
    const chest: AdPurpose = { reward: 'chest_key', userId: 'u-1', detail: 'gold' };
    await verified.showRewarded(vi.fn(), (...reward) => void rewards.push(reward), chest);
    const ad = network.ads[0];
    expect(ad.verificationToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(begun).toEqual([[chest, ad.verificationToken]]);
    ad.callbacks!.onEarned({ amount: 1, type: 'reward' });
    ad.callbacks!.onDismissed();
    expect(rewards).toEqual([[1, 'reward', 'start-1']]);
    // each load carries a token of its own; without server verification none
    await vi.advanceTimersByTimeAsync(100);
    expect(network.ads[1].verificationToken).not.toBe(ad.verificationToken);
    await loaded(service);
    expect(network.ads[2].verificationToken).toBeUndefined();
  });

  it('refused: the advertisement is not shown, onFailed is told and the slot reloads', async () => {
    startsRefused = true;
    await loaded(service);
    const onFailed = vi.fn();
    const onRewarded = vi.fn();
    await service.showRewarded(onFailed, onRewarded, purpose);
    expect(network.ads[0].callbacks).toBeNull();
    expect(network.ads[0].disposed).toBe(true);
    expect(onFailed).toHaveBeenCalledExactlyOnceWith('The reward could not be started');
    expect(service.isShowingRewarded).toBe(false);
    expect(network.loads).toEqual(['unit-new', 'unit-legacy']);
  });
});

describe('showRewardedWithMinSeconds', () => {
  it.each([
    // closed after (ms), reward expected after the close (ms)
    [4_500, 6_000],
    [12_000, 0],
  ])('closed after %i ms: onRewarded %i ms later', async (closedAfter, wait) => {
    await loaded(service);
    let rewardedAt: number | null = null;
    const askedAt = Date.now();
    await service.showRewardedWithMinSeconds(
      () => {},
      () => {
        rewardedAt = Date.now();
      },
      purpose,
    );
    const ad = network.ads[0];
    await vi.advanceTimersByTimeAsync(closedAfter);
    ad.callbacks!.onEarned({ amount: 1, type: 'reward' });
    ad.callbacks!.onDismissed();
    await vi.advanceTimersByTimeAsync(0);
    if (wait > 0) {
      expect(rewardedAt).toBeNull();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(rewardedAt).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(rewardedAt! - askedAt).toBe(closedAfter + wait);
  });
});

describe('banners', () => {
  it.each([
    [BannerSizes.dashboard, false],
    [BannerSizes.games, true],
  ])('a banner of %o on the banner unit (load fails: %s)', (size, fails) => {
    network.failBanners = fails;
    const onChange = vi.fn();
    const banner = service.createBanner(size, onChange);
    expect(banner.unitId).toBe('unit-banner');
    expect(banner.size).toEqual(size);
    expect(banner.loaded).toBe(!fails);
    expect(banner.disposed).toBe(fails);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(logs).toContain(fails ? 'AD_SERVICE: Banner failed: no fill' : 'AD_SERVICE: Banner loaded');
  });
});
