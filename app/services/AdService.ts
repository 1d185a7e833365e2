import type { AdRewardName } from '../backend/contract';
import { config } from '../config';
import { log, errorText } from '../log';
import { platform } from '../platform';
import type { Advertising, Banner, BannerSize, RewardedAd } from '../platform';
import { RewardService, type RewardStart } from './RewardService';

const TAG = 'AD_SERVICE';
const MIN_REWARD_SECONDS = 10;

export type AdFailedCallback = (reason: unknown) => void;
/** The reward earned, and the server's start of it, which the grant names. */
export type AdRewardedCallback = (amount: number, type: string, start: string) => void | Promise<void>;

/** What a rewarded advertisement is shown for: the reward it earns, for whom (and the key's type). */
export interface AdPurpose {
  reward: AdRewardName;
  userId: string;
  detail?: string;
}

/** Records on the server that the advertisement's reward begins now; its start, or null. */
export type BeginAdReward = (purpose: AdPurpose, verificationToken?: string) => Promise<RewardStart>;

const beginOnServer: BeginAdReward = (purpose, verificationToken) =>
  RewardService.startReward(purpose.reward, purpose.userId, {
    detail: purpose.detail,
    adToken: verificationToken,
  });

export interface AdUnits {
  rewardedUnitNew: string;
  rewardedUnitLegacy: string;
  bannerUnit: string;
  /** "legacy" in any case selects the legacy rewarded unit; anything else the new one. */
  rewardedMode: string;
  /**
   * The network confirms each earned reward to the project's server (its units have server-side
   * verification on), which then pays on that confirmation alone.
   */
  serverVerification?: boolean;
}

export const BannerSizes = {
  /** The dashboard's bottom bar. */
  dashboard: { width: 320, height: 50 },
  /** The games hub and the game screens. */
  games: { width: 320, height: 100 },
} as const satisfies Record<string, BannerSize>;

/**
 * Rewarded and banner advertisements. At most one rewarded advertisement is held loaded; a
 * show takes it out of the slot first, so one advertisement can never be shown twice, and
 * every show ends with a reload. One advertisement is on screen at a time, and it ends once:
 * its reward callback runs at most once, whatever its close events do. Before it is shown, its
 * reward's start is recorded on the server; without that start it is not shown.
 */
export class AdService {
  private static _instance: AdService | null = null;

  static get instance(): AdService {
    return (AdService._instance ??= new AdService());
  }

  private _initialized = false;
  private _rewardedAd: RewardedAd | null = null;
  private _isLoadingRewarded = false;
  private _showingRewarded = false;
  private _loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly units: AdUnits = config.ads,
    private readonly advertising: () => Advertising = () => platform().advertising,
    private readonly begin: BeginAdReward = beginOnServer,
  ) {}

  /** Initializes the advertising network once; a failure is logged and retried next time. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const ads = this.advertising();
      await ads.initialize();
      try {
        await ads.updateRequestConfiguration([]);
      } catch (err) {
        log(TAG, `Update request configuration error: ${errorText(err)}`);
      }
      this._initialized = true;
      log(TAG, 'MobileAds initialized');
    } catch (err) {
      log(TAG, `MobileAds init error: ${errorText(err)}`);
    }
  }

  /** Starts loading a rewarded advertisement unless one is loaded or loading. */
  preloadRewarded({ adUnitId }: { adUnitId?: string } = {}): void {
    if (this._isLoadingRewarded || this._rewardedAd) return;
    void this.initialize();
    this._isLoadingRewarded = true;
    const unitId = adUnitId ?? this._currentRewardedId();
    const verificationToken = this.units.serverVerification ? crypto.randomUUID() : undefined;
    let load: Promise<RewardedAd>;
    try {
      load = this.advertising().loadRewarded(unitId, verificationToken);
    } catch (err) {
      load = Promise.reject(err);
    }
    this._loading = load.then(
      (ad) => {
        this._rewardedAd = ad;
        this._isLoadingRewarded = false;
        log(TAG, 'Rewarded loaded');
      },
      (err) => {
        this._rewardedAd = null;
        this._isLoadingRewarded = false;
        log(TAG, `Rewarded failed: ${errorText(err)}`);
      },
    );
  }

  /**
   * True once a rewarded advertisement is loaded; waits for a load under way, at most
   * `timeoutMs`. False when none is loaded or loading, the load failed, or the time ran out.
   */
  async whenRewardedLoaded(timeoutMs: number): Promise<boolean> {
    if (!this._rewardedAd && this._isLoadingRewarded) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
      await Promise.race([this._loading, timeUp]);
      clearTimeout(timer);
    }
    return this._rewardedAd !== null;
  }

  /** True while a rewarded advertisement is on screen. */
  get isShowingRewarded(): boolean {
    return this._showingRewarded;
  }

  /**
   * Shows the loaded rewarded advertisement for `purpose`, once its start is recorded on the
   * server. `onRewarded` runs only after the advertisement was closed, only when the reward had
   * been earned before, and at most once. A request while an advertisement is being started or on
   * screen does nothing: neither callback runs for it. When the start cannot be recorded the
   * advertisement is not shown, and `onFailed` is told.
   */
  async showRewarded(
    onFailed: AdFailedCallback,
    onRewarded: AdRewardedCallback,
    purpose: AdPurpose,
  ): Promise<void> {
    let failure: { reason: unknown } | null = null;
    try {
      if (this._showingRewarded) return;
      await this.initialize();
      if (this._showingRewarded) return;
      const ad = this._rewardedAd;
      if (!ad) {
        this._reload();
        failure = { reason: 'Rewarded not ready' };
      } else {
        this._rewardedAd = null;
        this._showingRewarded = true;
        const start = await this._beginReward(purpose, ad);
        if (start === null) {
          this._showingRewarded = false;
          ad.dispose();
          this._reload();
          failure = { reason: 'The reward could not be started' };
        } else {
          this._show(ad, onFailed, (amount, type) => onRewarded(amount, type, start));
        }
      }
    } catch (err) {
      failure = { reason: err };
    }
    if (failure) onFailed(failure.reason);
  }

  /** As `showRewarded`, but the reward is not handed over sooner than ten seconds after the call. */
  async showRewardedWithMinSeconds(
    onFailed: AdFailedCallback,
    onRewarded: AdRewardedCallback,
    purpose: AdPurpose,
  ): Promise<void> {
    const calledAt = Date.now();
    await this.showRewarded(
      onFailed,
      async (amount, type, start) => {
        const seconds = Math.floor((Date.now() - calledAt) / 1000);
        if (seconds < MIN_REWARD_SECONDS) await delay((MIN_REWARD_SECONDS - seconds) * 1000);
        await onRewarded(amount, type, start);
      },
      purpose,
    );
  }

  /**
   * A banner of the banner unit whose load has been started. `onChange` is told when it
   * loaded or failed (a failed banner is disposed), so a view can redraw.
   */
  createBanner(size: BannerSize, onChange?: () => void): Banner {
    void this.initialize();
    const banner: Banner = this.advertising().createBanner(this.units.bannerUnit, size, {
      onLoaded: () => {
        log(TAG, 'Banner loaded');
        onChange?.();
      },
      onFailed: (err) => {
        log(TAG, `Banner failed: ${errorText(err)}`);
        banner.dispose();
        onChange?.();
      },
    });
    banner.load();
    return banner;
  }

  _currentRewardedId(): string {
    return this.units.rewardedMode.toLowerCase() === 'legacy'
      ? this.units.rewardedUnitLegacy
      : this.units.rewardedUnitNew;
  }

  private async _beginReward(purpose: AdPurpose, ad: RewardedAd): Promise<RewardStart> {
    try {
      return await this.begin(purpose, ad.verificationToken);
    } catch (err) {
      log(TAG, `Reward start error: ${errorText(err)}`);
      return null;
    }
  }

  private _show(
    ad: RewardedAd,
    onFailed: AdFailedCallback,
    onRewarded: (amount: number, type: string) => void | Promise<void>,
  ): void {
    let earned = false;
    let amount = 0;
    let type = '';
    let ended = false;
    // The first of dismissed and failed ends the show; any later close event is ignored.
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      this._showingRewarded = false;
      ad.dispose();
      return true;
    };
    const failed = (err: unknown) => {
      if (!end()) return;
      try {
        onFailed(err);
      } finally {
        this._reload();
      }
    };
    this._showingRewarded = true;
    try {
      ad.show({
        onEarned: (reward) => {
          if (ended) return;
          earned = true;
          amount = Math.trunc(reward.amount);
          type = reward.type;
        },
        onDismissed: () => {
          if (!end()) return;
          if (earned) {
            try {
              Promise.resolve(onRewarded(amount, type)).catch(() => {});
            } catch {
              // The caller's reward handling is its own business; the slot must still refill.
            }
          }
          this._reload();
        },
        onFailedToShow: failed,
      });
    } catch (err) {
      failed(err);
    }
  }

  /** Every reload after a show, or after a show attempt on an empty slot, uses the legacy unit. */
  private _reload(): void {
    this.preloadRewarded({ adUnitId: this.units.rewardedUnitLegacy });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
