import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBanner } from '../../components/AdBanner';
import { AdService, BannerSizes } from '../../services/AdService';
import { installPlatform, type Platform, type RewardedAd, type RewardedAdCallbacks } from '..';
import { createWebAdvertising } from './advertising';

const units = {
  rewardedUnitNew: 'unit-new',
  rewardedUnitLegacy: 'unit-legacy',
  bannerUnit: 'unit-banner',
  rewardedMode: 'new',
  serverVerification: true,
};
const purpose = { reward: 'watch_to_earn', userId: 'u-1' } as const;
let tokens: (string | undefined)[];

function serviceWith(options: Parameters<typeof createWebAdvertising>[0]): AdService {
  const advertising = createWebAdvertising({ loadDelayMs: 300, ...options });
  return new AdService(
    units,
    () => advertising,
    async (_purpose, token) => (tokens.push(token), 'start-1'),
  );
}

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  tokens = [];
});

afterEach(async () => {
  await advance(10);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('sponsor overlay as the rewarded advertisement', () => {
  async function open(service: AdService) {
    const onFailed = vi.fn();
    const onRewarded = vi.fn();
    service.preloadRewarded();
    await advance(300);
    await act(() => service.showRewarded(onFailed, onRewarded, purpose));
    return { onFailed, onRewarded };
  }

  it('counts down, earns at zero, and pays once closed', async () => {
    const service = serviceWith({ sponsorSeconds: 15 });
    const { onFailed, onRewarded } = await open(service);
    expect(screen.getByRole('dialog', { name: 'Sponsored message' })).toBeTruthy();
    expect(screen.getByTestId('sponsor-countdown').textContent).toBe('15');
    await advance(14_000);
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    await advance(1_000);
    expect(screen.getByText('Reward earned. You can close this message now.')).toBeTruthy();
    expect(onRewarded).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(0);
    expect(onRewarded).toHaveBeenCalledExactlyOnceWith(1, 'Reward', 'start-1');
    expect(onFailed).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    // No network confirms the sponsor message: its start is judged by the time alone.
    expect(tokens).toEqual([undefined]);
  });

  it('closing before the countdown ends earns nothing, and the next one loads', async () => {
    const service = serviceWith({ sponsorSeconds: 15 });
    const { onRewarded } = await open(service);
    await advance(14_500);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onRewarded).not.toHaveBeenCalled();

    // The reload after the show fills the slot again.
    await advance(300);
    const again = vi.fn();
    await act(() => service.showRewarded(vi.fn(), again, purpose));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('Escape closes it like the Close button', async () => {
    const service = serviceWith({ sponsorSeconds: 2 });
    const { onRewarded } = await open(service);
    await advance(2_000);
    fireEvent.keyDown(window, { key: 'Escape' });
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onRewarded).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 0.5],
    [0.5, 0.5],
    [0.5, 0.49],
  ])(
    'fill rate %d with a draw of %d: the slot stays empty exactly when the draw misses',
    async (fillRate, draw) => {
      const service = serviceWith({ fillRate, random: () => draw });
      const { onFailed } = await open(service);
      const filled = draw < fillRate;
      expect(onFailed).toHaveBeenCalledTimes(filled ? 0 : 1);
      if (!filled) expect(onFailed).toHaveBeenCalledWith('Rewarded not ready');
      expect(screen.queryByRole('dialog') !== null).toBe(filled);
    },
  );
});

describe('one advertisement, one reward', () => {
  const closeButton = () => screen.getByRole('button', { name: 'Close' });

  async function loadedAd() {
    const load = createWebAdvertising({ sponsorSeconds: 2, loadDelayMs: 300 }).loadRewarded('unit');
    await advance(300);
    return load;
  }

  it.each<[string, (ad: RewardedAd, callbacks: RewardedAdCallbacks) => void]>([
    [
      'two clicks on Close',
      () => {
        fireEvent.click(closeButton());
        fireEvent.click(closeButton());
      },
    ],
    [
      'Close, then Escape while the message is being removed',
      () => {
        fireEvent.click(closeButton());
        fireEvent.keyDown(window, { key: 'Escape' });
      },
    ],
    [
      'disposed while open, then a Close before it is gone',
      (ad) => {
        const button = closeButton();
        ad.dispose();
        fireEvent.click(button);
      },
    ],
    [
      'a second show request while it is up, then Close',
      (ad, callbacks) => {
        act(() => ad.show(callbacks));
        expect(screen.getAllByRole('dialog')).toHaveLength(1);
        fireEvent.click(closeButton());
      },
    ],
  ])('%s: earned once, dismissed once', async (_case, events) => {
    const ad = await loadedAd();
    const callbacks = { onEarned: vi.fn(), onDismissed: vi.fn(), onFailedToShow: vi.fn() };
    act(() => ad.show(callbacks));
    await advance(2_000);
    events(ad, callbacks);
    await advance(10);
    expect([callbacks.onEarned, callbacks.onDismissed].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('through the service: a second press while it is up asks nothing, the close pays once', async () => {
    const service = serviceWith({ sponsorSeconds: 2 });
    service.preloadRewarded();
    await advance(300);
    const onFailed = vi.fn();
    const onRewarded = vi.fn();
    await act(() => service.showRewarded(onFailed, onRewarded, purpose));
    await advance(2_000);
    await act(() => service.showRewarded(onFailed, onRewarded, purpose));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(closeButton());
    fireEvent.click(closeButton());
    await advance(10);
    expect(onRewarded).toHaveBeenCalledOnce();
    expect(onFailed).not.toHaveBeenCalled();
  });
});

describe('AdBanner', () => {
  beforeEach(() => {
    installPlatform({ advertising: createWebAdvertising() } as Platform);
  });

  it.each([BannerSizes.dashboard, BannerSizes.games])('draws a placeholder of exactly %o', async (size) => {
    const { unmount } = render(<AdBanner size={size} />);
    await advance(0);
    const box = screen.getByTestId('ad-banner');
    const style = getComputedStyle(box);
    expect([style.width, style.height]).toEqual([`${size.width}px`, `${size.height}px`]);
    expect(box.textContent).toContain('SPONSORED');
    unmount();
  });
});
