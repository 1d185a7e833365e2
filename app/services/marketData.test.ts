// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinMarketCapService } from './CoinMarketCapService';
import { CoinPriceService, type MarketHosts } from './CoinPriceService';

/**
 * The body is raw text rather than an object, so a test can also send something that is not JSON.
 */
interface Reply {
  status: number;
  body: string;
}

/** A local stand-in for both market hosts: answers by path, records every request. */
let replies: Map<string, Reply>;
/**
 * Kept in order of arrival, so comparing the whole list checks the number and the order of
 * requests at once.
 */
let requests: { url: string; headers: http.IncomingHttpHeaders }[];
let server: http.Server;
/**
 * Both host names point at the one local server; the paths alone tell the two services apart.
 */
let hosts: MarketHosts;

/**
 * Figures are passed as text and sent unchanged, so a test can supply trailing zeros, an empty
 * text or a word in place of a number.
 */
const ticker = (lastPrice: string, priceChangePercent: string) => ({
  status: 200,
  body: JSON.stringify({ symbol: 'X', lastPrice, priceChangePercent, volume: '1' }),
});

/**
 * Replies are looked up by the exact request URL, so the order of the ids and the unescaped commas
 * matter: any difference gets the 400 below.
 */
const PRICE_PATH = '/api/v3/simple/price?ids=bitcoin,ethereum,solana,ripple&vs_currencies=usd';
const tickerPath = (pair: string) => `/api/v3/ticker/24hr?symbol=${pair}`;
const COINS = ['BTC', 'ETH', 'SOL', 'XRP'];

beforeAll(async () => {
  // The handler reads both variables at each request, which lets beforeEach replace them while the
  // same server keeps running.
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    // A path without a prepared reply is refused as an unknown symbol; the NOPE test depends on
    // this.
    const reply = replies.get(req.url ?? '') ?? {
      status: 400,
      body: '{"code":-1121,"msg":"Invalid symbol."}',
    };
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  hosts = { simplePriceHost: host, exchangeHost: host, scheme: 'http' };
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Fresh values for each test, so a reply replaced in one test or a request it made cannot reach
// the next.
beforeEach(() => {
  requests = [];
  replies = new Map([
    [
      PRICE_PATH,
      {
        status: 200,
        body: JSON.stringify({
          bitcoin: { usd: 64250.5 },
          ethereum: { usd: 3100 },
          solana: { usd: 145.25 },
          ripple: { usd: 0.52 },
        }),
      },
    ],
    [tickerPath('BTCUSDT'), ticker('64250.50000000', '1.25000000')],
    [tickerPath('ETHUSDT'), ticker('3100.00000000', '-2.50')],
    [tickerPath('SOLUSDT'), ticker('145.25000000', '0.000')],
    [tickerPath('XRPUSDT'), ticker('0.52000000', '3.1')],
  ]);
});

/** A host on which nothing listens. */
async function offlineHosts(): Promise<MarketHosts> {
  // Listening briefly and then closing yields a port that was just free, so a connection to it
  // should be refused at once instead of timing out.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return { simplePriceHost: host, exchangeHost: host, scheme: 'http' };
}

describe('CoinPriceService.fetchPrices', () => {
  it('maps the four coin ids to their symbols', async () => {
    expect(await CoinPriceService.fetchPrices(hosts)).toEqual({
      BTC: 64250.5,
      ETH: 3100,
      SOL: 145.25,
      XRP: 0.52,
    });
    // One request covers all four coins.
    expect(requests.map((r) => r.url)).toEqual([PRICE_PATH]);
  });

  // The third column is a part of the expected error text. For a missing or malformed coin it is
  // the app's symbol (XRP), not the id in the reply (ripple).
  it.each([
    ['a status other than 200', { status: 429, body: '{}' }, 'Failed to fetch coin prices'],
    [
      'a missing coin',
      { status: 200, body: '{"bitcoin":{"usd":1},"ethereum":{"usd":2},"solana":{"usd":3}}' },
      'XRP',
    ],
    [
      'a price that is not a number',
      {
        status: 200,
        body: '{"bitcoin":{"usd":"1"},"ethereum":{"usd":2},"solana":{"usd":3},"ripple":{"usd":4}}',
      },
      'BTC',
    ],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
  ])('fails on %s', async (_case, reply, message) => {
    replies.set(PRICE_PATH, reply);
    await expect(CoinPriceService.fetchPrices(hosts)).rejects.toThrow(message);
  });

  it('fails when offline', async () => {
    await expect(CoinPriceService.fetchPrices(await offlineHosts())).rejects.toThrow();
  });
});

describe('CoinMarketCapService.getCoinData', () => {
  // Both change fields come from the single priceChangePercent: "-2.50" gives -2.5 for change_1h
  // and change_24h alike.
  it('reads each ticker in order with its headers; trailing zeros and negative changes kept', async () => {
    const data = await CoinMarketCapService.getCoinData(COINS, hosts);
    expect(data).toEqual({
      BTC: { price: 64250.5, change_1h: 1.25, change_24h: 1.25 },
      ETH: { price: 3100, change_1h: -2.5, change_24h: -2.5 },
      SOL: { price: 145.25, change_1h: 0, change_24h: 0 },
      XRP: { price: 0.52, change_1h: 3.1, change_24h: 3.1 },
    });
    expect(requests.map((r) => r.url)).toEqual(COINS.map((c) => tickerPath(`${c}USDT`)));
    // Node gives header names in lower case; toMatchObject ignores the other headers the client
    // adds.
    expect(requests[0].headers).toMatchObject({
      accept: 'application/json',
      'user-agent': 'TAVO-Token-App/1.0',
    });
  });

  // A refusal by status stays with its coin, unlike the failures tested further down, which
  // discard the whole result.
  it.each([451, 429])('a %i for one coin gives that coin stand-by figures only', async (status) => {
    replies.set(tickerPath('ETHUSDT'), { status, body: '{"code":0,"msg":"restricted"}' });
    const data = await CoinMarketCapService.getCoinData(COINS, hosts);
    expect(data.ETH.price).toBe(2800);
    expect(data.BTC).toEqual({ price: 64250.5, change_1h: 1.25, change_24h: 1.25 });
    expect(data.XRP.price).toBe(0.52);
    // Four requests mean that the coins after ETH were still asked for and that the refused one
    // was not retried.
    expect(requests).toHaveLength(4);
  });

  it('a symbol outside the four, refused by the exchange, gets the stand-by price 100', async () => {
    const data = await CoinMarketCapService.getCoinData(['BTC', 'NOPE'], hosts);
    expect(data.BTC.price).toBe(64250.5);
    expect(data.NOPE.price).toBe(100);
  });

  // A null reply selects the offline hosts. The other rows spoil only SOL, the third coin, so BTC
  // and ETH have already been read when the failure comes, yet BTC must end at 45000 and not
  // 64250.5.
  it.each([
    ['offline', null],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a missing field', { status: 200, body: '{"lastPrice":"1.0"}' }],
    ['a text that is not a number', ticker('abc', '1.0')],
    ['an empty text', ticker('', '1.0')],
  ])('%s drops everything gathered and gives stand-by figures for all', async (_case, solReply) => {
    let target = hosts;
    if (solReply) replies.set(tickerPath('SOLUSDT'), solReply);
    else target = await offlineHosts();
    const data = await CoinMarketCapService.getCoinData(COINS, target);
    // Only prices are compared, because the stand-by changes vary with the clock's millisecond.
    expect(Object.fromEntries(Object.entries(data).map(([s, r]) => [s, r.price]))).toEqual({
      BTC: 45000,
      ETH: 2800,
      SOL: 120,
      XRP: 0.85,
    });
  });

  // The rows fit a change of ms / 100 - 5, with the 24 h figure at 0.8 of it: 999 gives 4.99 and
  // 3.992.
  it.each([
    [0, -5, -4],
    [500, 0, 0],
    [999, 4.99, 3.992],
  ])('stand-by change at millisecond %i is %d (24 h: %d)', (ms, change, change24) => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0, ms));
    try {
      const { BTC } = CoinMarketCapService._getSimpleTestData(['BTC']);
      expect(BTC.change_1h).toBeCloseTo(change, 10);
      expect(BTC.change_24h).toBeCloseTo(change24, 10);
    } finally {
      // Restored in finally, so a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });
});
