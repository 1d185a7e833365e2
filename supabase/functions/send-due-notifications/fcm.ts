/**
 * FCM HTTP v1 with Web Crypto: the Firebase service account signs a JWT (RS256), which Google's
 * token endpoint exchanges for an access token (kept until shortly before it expires); each
 * message is one `messages:send` call with that token.
 */
import { base64UrlEncode, base64UrlJson } from '../_shared/base64url.ts';
import { outcomeOf, type Outcome } from './outcome.ts';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmAddresses {
  tokenUrl: string;
  sendUrl: string;
}

export interface FcmMessage {
  title: string;
  body: string;
  type: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_SECONDS = 3600;
// A token is given up this long before Google says it expires, so none expires on the way.
const EXPIRY_MARGIN_SECONDS = 60;
const TIMEOUT_MS = 30_000;
// The Android notice channel of each message type (app/services/NotificationService.ts).
const CHANNELS: Record<string, string> = { mining_completed: 'mining_complete' };

/** Reads FCM_SERVICE_ACCOUNT (the service account's JSON key file); throws saying what is missing. */
export function readServiceAccount(text: string): ServiceAccount {
  let value: Partial<ServiceAccount>;
  try {
    value = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not JSON (give the service account key file as it is)');
  }
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof value?.[field] !== 'string' || value[field] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT has no ${field}`);
    }
  }
  if (!/^[a-z0-9-]+$/i.test(value.project_id!))
    throw new Error('FCM_SERVICE_ACCOUNT has an unusable project_id');
  return value as ServiceAccount;
}

/** Google's addresses, or a stand-in's (FCM_BASE_URL) that answers both under one base. */
export function fcmAddresses(account: ServiceAccount, baseUrl?: string): FcmAddresses {
  const base = baseUrl?.replace(/\/+$/, '');
  const send = `/v1/projects/${account.project_id}/messages:send`;
  return base
    ? { tokenUrl: `${base}/token`, sendUrl: `${base}${send}` }
    : { tokenUrl: 'https://oauth2.googleapis.com/token', sendUrl: `https://fcm.googleapis.com${send}` };
}

function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const match = /-----BEGIN PRIVATE KEY-----([\s\S]+?)-----END PRIVATE KEY-----/.exec(pem);
  if (!match) throw new Error('the service account private_key is not a PKCS #8 PEM key');
  return Uint8Array.from(atob(match[1].replace(/\s+/g, '')), (c) => c.charCodeAt(0));
}

async function signedAssertion(
  account: ServiceAccount,
  tokenUrl: string,
  nowSeconds: number,
): Promise<string> {
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const unsigned = `${base64UrlJson({ alg: 'RS256', typ: 'JWT' })}.${base64UrlJson({
    iss: account.client_email,
    scope: SCOPE,
    aud: tokenUrl,
    iat: nowSeconds,
    exp: nowSeconds + ASSERTION_SECONDS,
  })}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(unsigned));
  return `${unsigned}.${base64UrlEncode(new Uint8Array(signature))}`;
}

interface CachedToken {
  token: string;
  expiresAt: number;
}

// Per service account and token address; lives as long as the function's instance.
const accessTokens = new Map<string, Promise<CachedToken>>();

async function exchange(account: ServiceAccount, tokenUrl: string, now: () => number): Promise<CachedToken> {
  const issued = Math.floor(now() / 1000);
  const response = await fetch(tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await signedAssertion(account, tokenUrl, issued),
    }),
    redirect: 'error',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const answer = (await response.json().catch(() => null)) as {
    access_token?: unknown;
    expires_in?: unknown;
    error?: unknown;
  } | null;
  if (!response.ok || typeof answer?.access_token !== 'string') {
    throw new Error(
      `FCM token endpoint answered ${response.status}${answer?.error ? `: ${String(answer.error)}` : ''}`,
    );
  }
  const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
  return { token: answer.access_token, expiresAt: issued + lifetime - EXPIRY_MARGIN_SECONDS };
}

/** An access token for the account: the kept one while it lives, else a new one (one exchange at a time). */
export async function accessToken(
  account: ServiceAccount,
  tokenUrl: string,
  now: () => number = Date.now,
): Promise<string> {
  const cacheKey = `${account.client_email} ${tokenUrl}`;
  let pending = accessTokens.get(cacheKey);
  if (pending) {
    const kept = await pending.catch(() => null);
    if (kept && kept.expiresAt > now() / 1000) return kept.token;
    if (accessTokens.get(cacheKey) === pending) accessTokens.delete(cacheKey);
    // Another caller may have asked for the new one meanwhile.
    pending = accessTokens.get(cacheKey);
  }
  if (!pending) {
    const fresh = exchange(account, tokenUrl, now);
    pending = fresh;
    accessTokens.set(cacheKey, fresh);
    fresh.catch(() => {
      if (accessTokens.get(cacheKey) === fresh) accessTokens.delete(cacheKey);
    });
  }
  return (await pending).token;
}

function forgetAccessToken(account: ServiceAccount, tokenUrl: string): void {
  accessTokens.delete(`${account.client_email} ${tokenUrl}`);
}

/** The v1 message for one device: a notice with the texts, the type as data. */
export function fcmMessage(deviceToken: string, message: FcmMessage, ttlSeconds: number) {
  const channel = CHANNELS[message.type];
  return {
    message: {
      token: deviceToken,
      notification: { title: message.title, body: message.body },
      data: { type: message.type },
      android: {
        priority: 'HIGH',
        ttl: `${ttlSeconds}s`,
        ...(channel ? { notification: { channel_id: channel } } : {}),
      },
    },
  };
}

/** Sends one message; a 401 (the access token no longer taken) is tried once more with a new one. */
export async function sendFcm(
  account: ServiceAccount,
  addresses: FcmAddresses,
  deviceToken: string,
  message: FcmMessage,
  ttlSeconds: number,
): Promise<Outcome> {
  for (let attempt = 0; ; attempt++) {
    const token = await accessToken(account, addresses.tokenUrl);
    const response = await fetch(addresses.sendUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(fcmMessage(deviceToken, message, ttlSeconds)),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (response.status === 401 && attempt === 0) {
      await response.body?.cancel().catch(() => undefined);
      forgetAccessToken(account, addresses.tokenUrl);
      continue;
    }
    return outcomeOf(response, 'FCM');
  }
}
