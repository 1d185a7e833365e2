import { config } from '../../config';
import type {
  Advertising,
  Banner,
  BannerListener,
  BannerSize,
  RewardedAd,
  RewardedAdCallbacks,
} from '../facilities';
import { presentSponsorOverlay, type SponsorOverlayProps } from './SponsorOverlay';

export interface WebAdvertisingOptions {
  /** Seconds the sponsor message stays before its reward is earned. */
  sponsorSeconds?: number;
  /** Share of rewarded loads that succeed, 0 to 1. */
  fillRate?: number;
  /** How long a rewarded load takes, as a network would. */
  loadDelayMs?: number;
  random?: () => number;
  /** Puts the sponsor message on screen; gives the function that removes it. */
  present?: (props: SponsorOverlayProps) => () => void;
}

const REWARD = { amount: 1, type: 'Reward' };

/**
 * Advertising on the web: rewarded advertisements are the built-in sponsor overlay, banners
 * are placeholders of their exact size. The unit ids are kept but mean nothing here.
 */
export function createWebAdvertising(options: WebAdvertisingOptions = {}): Advertising {
  const sponsorSeconds = options.sponsorSeconds ?? config.ads.sponsorSeconds;
  const fillRate = options.fillRate ?? config.ads.fillRate;
  const loadDelayMs = options.loadDelayMs ?? 300;
  const random = options.random ?? Math.random;
  const present = options.present ?? presentSponsorOverlay;

  return {
    async initialize() {},
    async updateRequestConfiguration() {},

    async loadRewarded(unitId) {
      await new Promise((resolve) => setTimeout(resolve, loadDelayMs));
      if (!(random() < fillRate)) throw new Error('No fill');
      return new SponsorAd(unitId, sponsorSeconds, present);
    },

    createBanner(unitId, size, listener) {
      return new PlaceholderBanner(unitId, size, listener);
    },
  };
}

/**
 * One sponsor message, shown once. It reports each of its events once at most: the reward when
 * the countdown ends, the dismissal at the first close (a second click, or an Escape while the
 * message is being removed, is ignored), and a dismissal too when it is disposed while open.
 */
class SponsorAd implements RewardedAd {
  private used = false;
  private disposed = false;
  private open: RewardedAdCallbacks | null = null;
  private remove: (() => void) | null = null;

  constructor(
    readonly unitId: string,
    private readonly seconds: number,
    private readonly present: (props: SponsorOverlayProps) => () => void,
  ) {}

  show(callbacks: RewardedAdCallbacks): void {
    if (this.used || this.disposed) {
      callbacks.onFailedToShow(new Error('This advertisement has already been shown'));
      return;
    }
    if (typeof document === 'undefined') {
      callbacks.onFailedToShow(new Error('There is no page to show the advertisement on'));
      return;
    }
    this.used = true;
    this.open = callbacks;
    let earned = false;
    this.remove = this.present({
      seconds: this.seconds,
      onEarned: () => {
        if (earned || this.open !== callbacks) return;
        earned = true;
        callbacks.onEarned(REWARD);
      },
      onClose: () => this.close(),
    });
  }

  dispose(): void {
    this.disposed = true;
    this.close();
  }

  private close(): void {
    const callbacks = this.open;
    this.open = null;
    this.remove?.();
    this.remove = null;
    callbacks?.onDismissed();
  }
}

class PlaceholderBanner implements Banner {
  loaded = false;
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    queueMicrotask(() => {
      if (this.disposed) return;
      this.loaded = true;
      this.listener.onLoaded();
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
