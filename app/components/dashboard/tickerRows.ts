import type { CoinTicker } from '../../services/CoinMarketCapService';

/** The ticker's coins, in the order it shows them. */
export const TICKER_COINS = ['BTC', 'ETH', 'SOL', 'XRP'] as const;

export interface TickerRow {
  symbol: string;
  price: number | null;
  change_1h: number | null;
  change_24h: number | null;
}

/** The coin's row: the ticker's figures, else the simple price list's price, else none. */
export function tickerRow(
  symbol: string,
  prices: Readonly<Record<string, number>> | null,
  coinData: Readonly<Record<string, CoinTicker>>,
): TickerRow {
  const ticker = coinData[symbol];
  return {
    symbol,
    price: ticker?.price ?? prices?.[symbol] ?? null,
    change_1h: ticker?.change_1h ?? null,
    change_24h: ticker?.change_24h ?? null,
  };
}

export interface ChangeIndicator {
  text: string;
  color: string;
}

/** The one-hour change, else the 24-hour one: grey without one, green above 0, red at 0 and below. */
export function changeIndicator(row: Pick<TickerRow, 'change_1h' | 'change_24h'>): ChangeIndicator {
  const value = row.change_1h ?? row.change_24h;
  if (value === null) return { text: '➖', color: '#9E9E9E' };
  if (value > 0) return { text: `📈 +${value.toFixed(2)}%`, color: '#4CAF50' };
  return { text: `📉 ${value === 0 ? '+' : ''}${value.toFixed(2)}%`, color: '#F44336' };
}

/** "$45000.00", or "..." while no price is known. */
export function priceText(price: number | null): string {
  return price === null ? '...' : `$${price.toFixed(2)}`;
}
