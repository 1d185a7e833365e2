import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remainingLine } from '../../services/dashboardActions';
import { CoinMarketCapService } from '../../services/CoinMarketCapService';
import { CoinPriceService } from '../../services/CoinPriceService';
import { balanceText, shortAddress } from '../../screens/DashboardScreen';
import { MarketTicker } from './MarketTicker';
import { formatCountdown, miningButtonState } from './miningButtonState';
import { changeIndicator, priceText, tickerRow } from './tickerRows';

const HOUR = 3_600_000;

describe('the mining button', () => {
  it.each([
    [false, null, 'start'],
    [false, 2 * HOUR, 'start'],
    [true, null, 'ready'],
    [true, 0, 'ready'],
    [true, 999, 'ready'],
    [true, 1000, 'running'],
    [true, 4 * HOUR, 'running'],
  ] as const)('pending %s with %s ms left is %s', (pending, left, kind) => {
    expect(miningButtonState(pending, left).kind).toBe(kind);
  });

  it.each([
    [1000, '00:00:01'],
    [1999, '00:00:01'],
    [59_000, '00:00:59'],
    [61_000, '00:01:01'],
    [HOUR, '01:00:00'],
    [4 * HOUR - 1, '03:59:59'],
    [4 * HOUR, '04:00:00'],
  ])('%i ms left counts down as %s', (left, text) => {
    expect(formatCountdown(left)).toBe(text);
  });
});

describe('the welcome card and the remaining line', () => {
  it.each([
    [25, '25.0'],
    [10, '10.0'],
    [12.5, '12.5'],
    [25.55, '25.55'],
    [0, '0.0'],
  ])('balance %s reads %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

  it('shortens a wallet address to its first six and last four characters', () => {
    expect(shortAddress('TAVO0123456789abcdefXYZW')).toBe('TAVO01...XYZW');
    expect(shortAddress('TAVO123')).toBe('TAVO123');
  });

  it.each([
    [null, 'Remaining today: .../5'],
    [5, 'Remaining today: 5/5'],
    [4, 'Remaining today: 4/5'],
    [7, 'Remaining today: 7/5'],
  ])('remaining %s reads "%s"', (n, text) => {
    expect(remainingLine(n)).toBe(text);
  });
});

describe('the market ticker', () => {
  it.each([
    [{ change_1h: null, change_24h: null }, '➖', '#9E9E9E'],
    [{ change_1h: 1.234, change_24h: -3 }, '📈 +1.23%', '#4CAF50'],
    [{ change_1h: null, change_24h: 2 }, '📈 +2.00%', '#4CAF50'],
    [{ change_1h: 0, change_24h: 5 }, '📉 +0.00%', '#F44336'],
    [{ change_1h: -2.5, change_24h: null }, '📉 -2.50%', '#F44336'],
  ])('change %j shows %s', (row, text, color) => {
    expect(changeIndicator(row)).toEqual({ text, color });
  });

  it('takes the ticker figures, else the simple list price with no change, else nothing', () => {
    const coinData = { BTC: { price: 45000.5, change_1h: 1, change_24h: 0.8 } };
    expect(tickerRow('BTC', { BTC: 1 }, coinData)).toEqual({
      symbol: 'BTC',
      price: 45000.5,
      change_1h: 1,
      change_24h: 0.8,
    });
    const fromList = tickerRow('ETH', { ETH: 2800 }, coinData);
    expect([priceText(fromList.price), changeIndicator(fromList).text]).toEqual(['$2800.00', '➖']);
    expect(priceText(tickerRow('SOL', null, coinData).price)).toBe('...');
  });

  describe('rotating', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      cleanup();
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('cycles BTC → ETH → SOL → XRP → BTC every 3 s with the current dot green, refreshing every 10 s', async () => {
      // The market services cannot be reached from here: answer as they would.
      const prices = vi.spyOn(CoinPriceService, 'fetchPrices').mockRejectedValue(new Error('offline'));
      const tickers = vi
        .spyOn(CoinMarketCapService, 'getCoinData')
        .mockImplementation(async (symbols) => CoinMarketCapService._getSimpleTestData(symbols));
      render(<MarketTicker />);
      await act(() => vi.advanceTimersByTimeAsync(0));

      expect(screen.getByTestId('ticker-price').textContent).toBe('$45000.00');
      const seen: [string | null, number][] = [];
      for (let i = 0; i < 5; i++) {
        const dots = [...screen.getByTestId('ticker-dots').children];
        seen.push([
          screen.getByTestId('ticker-row').firstChild!.textContent,
          dots.findIndex((d) => d.getAttribute('data-current') === 'true'),
        ]);
        await act(() => vi.advanceTimersByTimeAsync(3000));
      }
      expect(seen).toEqual([
        ['BTC', 0],
        ['ETH', 1],
        ['SOL', 2],
        ['XRP', 3],
        ['BTC', 0],
      ]);
      expect([prices.mock.calls.length, tickers.mock.calls.length]).toEqual([2, 2]);
    });

    it('stops both of its timers when it leaves the screen', async () => {
      vi.spyOn(CoinPriceService, 'fetchPrices').mockRejectedValue(new Error('offline'));
      const tickers = vi.spyOn(CoinMarketCapService, 'getCoinData').mockResolvedValue({});
      const view = render(<MarketTicker />);
      expect(vi.getTimerCount()).toBe(2);
      view.unmount();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(tickers).toHaveBeenCalledTimes(1);
    });
  });
});
