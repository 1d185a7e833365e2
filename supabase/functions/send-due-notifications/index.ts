/**
 * send-due-notifications: sends the due push requests (`scheduled_notifications`), each at most
 * once. The database's scheduler calls it every minute on a hosted project, the local backend's
 * push job on its own; only the service key may call it. A round closes the claims of a sender
 * that stopped before it recorded them (as failed: they may have gone out), then claims due rows
 * in batches and sends each to the user's current push token: a Web Push subscription (JSON) or
 * an FCM registration token (Android). Each row ends with `sent_at`, or `failed_at` and
 * `failure_reason`; a token the push service reports gone (404, 410) is cleared from the profile.
 *
 * Settings (the function's secrets): VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT for
 * Web Push; FCM_SERVICE_ACCOUNT (the Firebase service account's JSON key) for FCM;
 * PUSH_EXTRA_ENDPOINTS (Web Push endpoint prefixes allowed besides the browsers' push
 * services) and FCM_BASE_URL (a stand-in for Google's token and send addresses) for tests.
 * Without the VAPID pair or the service account, messages of that kind are recorded as failed.
 */
import { endpointAllowed, parseEndpointPrefixes, type EndpointPrefix } from './endpoints.ts';
import { outcomeOf, type Outcome } from './outcome.ts';
import { fcmAddresses, readServiceAccount, sendFcm, type FcmAddresses, type ServiceAccount } from './fcm.ts';
import { webPushRequest, type PushSubscription, type VapidKeys } from './web-push.ts';

interface DueRow {
  id: string;
  user_id: string;
  token: string | null;
  title: string;
  body: string;
  notification_type: string;
}

interface Settings {
  backendUrl: string;
  serviceKey: string;
  vapid: VapidKeys | null;
  extraEndpoints: EndpointPrefix[];
  fcm: { account: ServiceAccount; addresses: FcmAddresses } | null;
}

const BATCH = 50;
// Rows of a batch in flight at once.
const CONCURRENCY = 8;
// A round stops claiming after this long, well within the minute before the next call.
const ROUND_BUDGET_MS = 40_000;
const SEND_TIMEOUT_MS = 30_000;
// The message is worth showing until the next session could have ended.
const TTL_SECONDS = 4 * 60 * 60;
// FCM registration tokens: letters, digits, '-', '_' and ':'.
const FCM_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function setting(name: string): string | undefined {
  const value = Deno.env.get(name)?.trim();
  return value ? value : undefined;
}

function readSettings(): Settings {
  const publicKey = setting('VAPID_PUBLIC_KEY');
  const privateKey = setting('VAPID_PRIVATE_KEY');
  const serviceAccount = setting('FCM_SERVICE_ACCOUNT');
  const account = serviceAccount ? readServiceAccount(serviceAccount) : null;
  return {
    backendUrl: (setting('SUPABASE_URL') ?? '').replace(/\/+$/, ''),
    serviceKey: setting('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    vapid:
      publicKey && privateKey
        ? { publicKey, privateKey, subject: setting('VAPID_SUBJECT') ?? 'mailto:no-reply@tavo.local' }
        : null,
    extraEndpoints: parseEndpointPrefixes(setting('PUSH_EXTRA_ENDPOINTS')),
    fcm: account ? { account, addresses: fcmAddresses(account, setting('FCM_BASE_URL')) } : null,
  };
}

/** Compares two texts in a time that does not depend on where they differ. */
async function sameText(a: string, b: string): Promise<boolean> {
  const digest = async (text: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  const [x, y] = await Promise.all([digest(a), digest(b)]);
  let difference = 0;
  for (let i = 0; i < x.length; i++) difference |= x[i] ^ y[i];
  return difference === 0;
}

async function calledByService(request: Request, serviceKey: string): Promise<boolean> {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get('Authorization') ?? '');
  return Boolean(serviceKey && match && (await sameText(match[1], serviceKey)));
}

async function rpc<T>(settings: Settings, name: string, args: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${settings.backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: settings.serviceKey,
      Authorization: `Bearer ${settings.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${name} answered ${response.status}: ${text.slice(0, 300)}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A stored token as a Web Push subscription, an FCM token, or neither. */
function readToken(token: string | null): PushSubscription | { fcm: string } | 'none' | 'unreadable' {
  if (!token) return 'none';
  if (!token.startsWith('{')) return FCM_TOKEN.test(token) ? { fcm: token } : 'unreadable';
  let value: Partial<PushSubscription> | null;
  try {
    value = JSON.parse(token) as Partial<PushSubscription> | null;
  } catch {
    return 'unreadable';
  }
  const keys = value?.keys;
  if (
    typeof value?.endpoint !== 'string' ||
    typeof keys?.p256dh !== 'string' ||
    typeof keys?.auth !== 'string'
  )
    return 'unreadable';
  return { endpoint: value.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'not an address';
  }
}

async function sendWebPush(
  settings: Settings,
  subscription: PushSubscription,
  payload: string,
): Promise<Outcome> {
  if (!settings.vapid)
    return { sent: false, reason: 'Web Push is not set up: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY' };
  if (!endpointAllowed(subscription.endpoint, settings.extraEndpoints)) {
    return { sent: false, reason: `push endpoint not allowed: ${originOf(subscription.endpoint)}` };
  }
  const request = await webPushRequest(subscription, payload, settings.vapid, {
    ttlSeconds: TTL_SECONDS,
    nowSeconds: Math.floor(Date.now() / 1000),
  });
  const response = await fetch(subscription.endpoint, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    // A redirect could lead anywhere: the endpoint rule holds for the address posted to.
    redirect: 'error',
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  return outcomeOf(response, 'push service');
}

async function deliver(settings: Settings, row: DueRow): Promise<Outcome> {
  const token = readToken(row.token);
  if (token === 'none') {
    return { sent: false, reason: 'no push token: the user signed out or the subscription is gone' };
  }
  if (token === 'unreadable')
    return { sent: false, reason: 'the push token is neither a subscription nor an FCM token' };
  const message = { title: row.title, body: row.body, type: row.notification_type };
  try {
    if ('fcm' in token) {
      if (!settings.fcm) return { sent: false, reason: 'FCM is not set up: FCM_SERVICE_ACCOUNT' };
      return await sendFcm(settings.fcm.account, settings.fcm.addresses, token.fcm, message, TTL_SECONDS);
    }
    return await sendWebPush(settings, token, JSON.stringify(message));
  } catch (err) {
    return { sent: false, reason: `push failed: ${(err as Error)?.message ?? String(err)}` };
  }
}

async function deliverAndRecord(settings: Settings, row: DueRow): Promise<boolean> {
  const outcome = await deliver(settings, row);
  try {
    await rpc(settings, 'push_record_outcome', {
      p_id: row.id,
      p_failure_reason: outcome.sent ? null : outcome.reason.slice(0, 1000),
      p_gone_token: !outcome.sent && outcome.gone ? row.token : null,
    });
  } catch (err) {
    // Left claimed, the row is closed as interrupted by a later round; the others go on.
    console.error(`send-due-notifications: ${(err as Error).message}`);
  }
  return outcome.sent;
}

/** Runs `work` on every row, at most `limit` at a time; answers how many gave true. */
async function eachLimited(rows: DueRow[], limit: number, work: (row: DueRow) => Promise<boolean>) {
  let next = 0;
  let count = 0;
  const lane = async () => {
    while (next < rows.length) if (await work(rows[next++])) count++;
  };
  await Promise.all(Array.from({ length: Math.min(limit, rows.length) }, lane));
  return count;
}

export async function handleRequest(request: Request): Promise<Response> {
  if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    console.error(`send-due-notifications: ${(err as Error).message}`);
    return reply(500, { error: 'misconfigured', message: (err as Error).message });
  }
  if (!(await calledByService(request, settings.serviceKey)))
    return reply(403, { error: 'service_key_required' });

  const started = Date.now();
  const closed = await rpc<number>(settings, 'push_close_interrupted', {});
  let sent = 0;
  let claimed = 0;
  while (Date.now() - started < ROUND_BUDGET_MS) {
    const rows = await rpc<DueRow[]>(settings, 'push_claim_due', { p_limit: BATCH });
    claimed += rows.length;
    sent += await eachLimited(rows, CONCURRENCY, (row) => deliverAndRecord(settings, row));
    if (rows.length < BATCH) break;
  }
  return reply(200, { closed, sent, failed: claimed - sent });
}

Deno.serve(handleRequest);
