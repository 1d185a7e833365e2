import { config } from '../config';

export type MarketHosts = typeof config.market;

/** The coins of the dashboard's ticker, by the simple-price service's coin ids. */
const COIN_IDS = { BTC: 'bitcoin', ETH: 'ethereum', SOL: 'solana', XRP: 'ripple' } as const;

const PRICE_PATH = `/api/v3/simple/price?ids=${Object.values(COIN_IDS).join(',')}&vs_currencies=usd`;

/** US-dollar prices of the four ticker coins from the simple-price service. */
export class CoinPriceService {
  /** Symbol → price; fails on any error (status, body, a missing or non-numeric price). */
  static async fetchPrices(hosts: MarketHosts = config.market): Promise<Record<string, number>> {
    const response = await fetch(`${hosts.scheme}://${hosts.simplePriceHost}${PRICE_PATH}`);
    if (response.status !== 200) throw new Error('Failed to fetch coin prices');
    const body: unknown = await response.json();
    const prices: Record<string, number> = {};
    for (const [symbol, id] of Object.entries(COIN_IDS)) {
      const price = (body as Record<string, { usd?: unknown } | undefined> | null)?.[id]?.usd;
      if (typeof price !== 'number' || !Number.isFinite(price)) {
        throw new Error(`No price for ${symbol} in the answer`);
      }
      prices[symbol] = price;
    }
    return prices;
  }
}
