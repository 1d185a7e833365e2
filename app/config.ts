/**
 * Build-time configuration. Every value can be set when the app is built through a `TAVO_…`
 * environment variable (see docs/app.md); the defaults suit the local backend.
 *
 * The backend address defaults to the page's own origin, and the public key to the one the
 * local backend writes into the page it serves, because the local backend creates its keys at
 * its first start, after the app may have been built.
 */

declare global {
  interface Window {
    __TAVO_BACKEND__?: { anonKey?: string; pushPublicKey?: string };
  }
}

// Vite puts the build's values here; outside a build (tools and benchmarks under Node) there are none.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function number(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function list(value: string | undefined, fallback: string[]): string[] {
  return value
    ? value
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter(Boolean)
    : fallback;
}

const pageOrigin =
  typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:54321';
const served = typeof window !== 'undefined' ? window.__TAVO_BACKEND__ : undefined;

const website = text(env.TAVO_WEBSITE_URL, 'https://tavotoken.com');

export const config = {
  /** Base address of the backend project. */
  backendUrl: text(env.TAVO_BACKEND_URL, pageOrigin),
  /** The backend's public (anon) client key. */
  backendAnonKey: text(env.TAVO_BACKEND_ANON_KEY, served?.anonKey ?? ''),
  /** The backend's public push (VAPID) key, which Web Push subscriptions are made with. */
  pushPublicKey: text(env.TAVO_PUSH_PUBLIC_KEY, served?.pushPublicKey ?? ''),

  links: {
    x: text(env.TAVO_LINK_X, 'https://x.com/tavotoken'),
    instagram: text(env.TAVO_LINK_INSTAGRAM, 'https://www.instagram.com/tavotoken'),
    telegram: text(env.TAVO_LINK_TELEGRAM, 'https://t.me/tavotoken'),
    linkedin: text(env.TAVO_LINK_LINKEDIN, 'https://www.linkedin.com/company/tavotoken'),
    youtube: text(env.TAVO_LINK_YOUTUBE, 'https://www.youtube.com/@tavotoken'),
    website,
    privacyPolicy: text(env.TAVO_LINK_PRIVACY, `${website}/privacy-policy`),
    liquidityPool: text(env.TAVO_LINK_LIQUIDITY_POOL, `${website}/liquidity`),
  },
  /** The project's account names on the networks whose tasks name them, with the at sign. */
  handles: {
    x: text(env.TAVO_HANDLE_X, '@tavotoken'),
    instagram: text(env.TAVO_HANDLE_INSTAGRAM, '@tavotoken'),
  },
  supportEmail: text(env.TAVO_SUPPORT_EMAIL, 'support@tavotoken.com'),

  ads: {
    rewardedUnitNew: text(env.TAVO_AD_REWARDED_NEW, 'ca-app-pub-0000000000000000/1000000001'),
    rewardedUnitLegacy: text(env.TAVO_AD_REWARDED_LEGACY, 'ca-app-pub-0000000000000000/1000000002'),
    bannerUnit: text(env.TAVO_AD_BANNER, 'ca-app-pub-0000000000000000/1000000003'),
    /** "legacy" (any case) selects the legacy rewarded unit; any other value the new one. */
    rewardedMode: text(env.TAVO_AD_REWARDED_MODE, 'new'),
    /** Web sponsor overlay: seconds before a rewarded advertisement counts as watched. */
    sponsorSeconds: number(env.TAVO_AD_SPONSOR_SECONDS, 15),
    /** Web sponsor overlay: share of rewarded loads that succeed (0 to 1). */
    fillRate: number(env.TAVO_AD_FILL_RATE, 1),
    /**
     * Android: the rewarded units confirm each earned reward to the backend's verification
     * callback, which pays it; "0" when their server-side verification is off.
     */
    serverVerification: env.TAVO_AD_SERVER_VERIFICATION !== '0',
  },

  market: {
    simplePriceHost: text(env.TAVO_SIMPLE_PRICE_HOST, 'api.coingecko.com'),
    exchangeHost: text(env.TAVO_EXCHANGE_HOST, 'api.binance.com'),
    /** Scheme of the market hosts; only tests against a local stub use http. */
    scheme: text(env.TAVO_MARKET_SCHEME, 'https'),
  },

  /** The project's own web hosts (lower case) and the preview-site suffix of its web host. */
  ownWebHosts: list(env.TAVO_OWN_WEB_HOSTS, [
    'tavotoken.com',
    'www.tavotoken.com',
    'tavo.app',
    'www.tavo.app',
  ]),
  ownWebHostSuffix: text(env.TAVO_OWN_WEB_HOST_SUFFIX, '.netlify.app').toLowerCase(),

  /** Development: make the integrity check report a rooted device. */
  simulateRootedDevice: env.TAVO_SIMULATE_ROOTED === '1',
} as const;
