import {
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
  type AdMobPlugin,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import type {
  Advertising,
  Banner,
  BannerListener,
  BannerSize,
  RewardedAd,
  RewardedAdCallbacks,
} from '../facilities';

type Plugin = Pick<
  AdMobPlugin,
  'initialize' | 'prepareRewardVideoAd' | 'showRewardVideoAd' | 'showBanner' | 'removeBanner' | 'addListener'
>;

/**
 * Advertisements on Android through the AdMob plugin with the configured units. The plugin
 * holds one rewarded advertisement and shows one banner at a time, over the web view at the
 * bottom of the screen; banners of screens further down the stack come back when the screen
 * above them closes.
 */
export function createNativeAdvertising(plugin: Plugin): Advertising {
  const banners: NativeBanner[] = [];
  const showTop = async () => {
    const top = banners.at(-1);
    if (!top) await plugin.removeBanner();
    else await top.show();
  };
  return {
    async initialize() {
      await plugin.initialize({ initializeForTesting: false });
    },
    async updateRequestConfiguration() {
      // The test devices are set with initialize on this plugin; the list is empty in any case.
    },
    async loadRewarded(unitId, verificationToken) {
      await plugin.prepareRewardVideoAd({
        adId: unitId,
        ...(verificationToken ? { ssv: { customData: verificationToken } } : {}),
      });
      return new NativeRewardedAd(unitId, plugin, verificationToken);
    },
    createBanner(unitId, size, listener) {
      return new NativeBanner(unitId, size, listener, plugin, banners, showTop);
    },
  };
}

class NativeRewardedAd implements RewardedAd {
  private used = false;

  constructor(
    readonly unitId: string,
    private readonly plugin: Plugin,
    readonly verificationToken?: string,
  ) {}

  show(callbacks: RewardedAdCallbacks): void {
    if (this.used) {
      callbacks.onFailedToShow(new Error('This advertisement has already been shown'));
      return;
    }
    this.used = true;
    void (async () => {
      const handles = await Promise.all([
        this.plugin.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) =>
          callbacks.onEarned({ amount: reward.amount, type: reward.type }),
        ),
        this.plugin.addListener(RewardAdPluginEvents.Dismissed, () => {
          void release();
          callbacks.onDismissed();
        }),
        this.plugin.addListener(RewardAdPluginEvents.FailedToShow, (error: unknown) => {
          void release();
          callbacks.onFailedToShow(error);
        }),
      ]);
      const release = () => Promise.all(handles.map((h) => h.remove()));
      try {
        await this.plugin.showRewardVideoAd();
      } catch (err) {
        await release();
        callbacks.onFailedToShow(err);
      }
    })();
  }

  dispose(): void {
    this.used = true;
  }
}

class NativeBanner implements Banner {
  loaded = false;
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
    private readonly plugin: Plugin,
    private readonly live: NativeBanner[],
    private readonly showTop: () => Promise<void>,
  ) {}

  load(): void {
    this.live.push(this);
    this.show().then(
      () => {
        if (this.disposed) return;
        this.loaded = true;
        this.listener.onLoaded();
      },
      (err: unknown) => this.listener.onFailed(err),
    );
  }

  async show(): Promise<void> {
    await this.plugin.showBanner({
      adId: this.unitId,
      adSize: this.size.height >= 100 ? BannerAdSize.LARGE_BANNER : BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const index = this.live.indexOf(this);
    if (index < 0) return;
    const wasTop = index === this.live.length - 1;
    this.live.splice(index, 1);
    if (wasTop) void this.showTop().catch(() => {});
  }
}
