/**
 * admob-reward-callback: the advertising network's server-side verification of a rewarded
 * advertisement shown on Android (AdMob SSV). Once the user has earned the reward, the network
 * calls this address (GET) with the facts in the query, signed with ECDSA P-256 and SHA-256 by one
 * of its published keys: everything before "&signature=" is signed, and the signature (base64url
 * DER) and the key's id come last. A verified callback pays, once, the reward whose start carries
 * the callback's custom_data as its verification token (confirm_rewarded_ad); it answers 200 with
 * the payment's word. A callback whose signature does not hold is refused with 403 and pays
 * nothing.
 *
 * The network calls without a token of this project, so the host must not ask for one
 * (`verify_jwt = false` in supabase/config.toml).
 *
 * Settings: TAVO_AD_VERIFIER_KEYS_URL (the published verifier keys; the AdMob key server by
 * default). The keys are kept for at most a day, as the network asks; a key id that is not among
 * them fetches them again, at most once a minute.
 */

const DEFAULT_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';
const KEYS_MAX_AGE_MS = 24 * 3_600_000;
const REFETCH_AFTER_MS = 60_000;
const FETCH_TIMEOUT_MS = 5_000;

interface KeySet {
  fetchedAt: number;
  keys: Map<string, CryptoKey>;
}

const keySets = new Map<string, KeySet>();
const fetching = new Map<string, Promise<KeySet>>();

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function setting(name: string, fallback = ''): string {
  const value = Deno.env.get(name);
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s/g, '');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function fetchKeys(url: string): Promise<KeySet> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!answer.ok) throw new Error(`the key server answered ${answer.status}`);
  const body = (await answer.json()) as { keys?: unknown };
  if (!Array.isArray(body?.keys)) throw new Error('the key server answered no key list');
  const keys = new Map<string, CryptoKey>();
  for (const entry of body.keys as { keyId?: unknown; base64?: unknown; pem?: unknown }[]) {
    const id = entry?.keyId;
    const spki =
      typeof entry?.base64 === 'string'
        ? entry.base64
        : typeof entry?.pem === 'string'
          ? entry.pem.replace(/-----[A-Z ]+-----/g, '')
          : null;
    if ((typeof id !== 'number' && typeof id !== 'string') || spki === null) continue;
    try {
      const key = await crypto.subtle.importKey(
        'spki',
        fromBase64(spki),
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
      keys.set(String(id), key);
    } catch {
      // A key of another kind cannot have signed a callback.
    }
  }
  return { fetchedAt: Date.now(), keys };
}

/** The published key of this id; the keys are fetched again when old, or for an unknown id. */
async function verifierKey(url: string, keyId: string): Promise<CryptoKey | null> {
  const known = keySets.get(url);
  const age = known ? Date.now() - known.fetchedAt : Infinity;
  if (known && age < KEYS_MAX_AGE_MS && (known.keys.has(keyId) || age < REFETCH_AFTER_MS)) {
    return known.keys.get(keyId) ?? null;
  }
  let pending = fetching.get(url);
  if (!pending) {
    pending = fetchKeys(url).finally(() => fetching.delete(url));
    fetching.set(url, pending);
  }
  try {
    const fresh = await pending;
    keySets.set(url, fresh);
    return fresh.keys.get(keyId) ?? null;
  } catch (err) {
    // While the key server cannot be reached, keys younger than a day still serve.
    if (known && age < KEYS_MAX_AGE_MS) return known.keys.get(keyId) ?? null;
    throw err;
  }
}

/** A DER signature (SEQUENCE of the INTEGERs r and s) as the 64 bytes r ‖ s; null when malformed. */
function rawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const raw = new Uint8Array(64);
  let at = 2;
  for (const offset of [0, 32]) {
    if (at + 2 > der.length) return null;
    const length = der[at + 1];
    if (der[at] !== 0x02 || length < 1 || length > 33 || at + 2 + length > der.length) return null;
    let value = der.subarray(at + 2, at + 2 + length);
    if (value.length === 33) {
      if (value[0] !== 0) return null;
      value = value.subarray(1);
    }
    raw.set(value, offset + 32 - value.length);
    at += 2 + length;
  }
  return at === der.length ? raw : null;
}

export async function handleRequest(request: Request): Promise<Response> {
  if (request.method !== 'GET') return reply(405, { error: 'method_not_allowed' });

  const query = new URL(request.url).search.slice(1);
  const at = query.indexOf('&signature=');
  if (at < 0) return reply(400, { error: 'signature_missing' });
  const content = query.slice(0, at);
  const tail = new URLSearchParams(query.slice(at + 1));
  const keyId = tail.get('key_id');
  let signature: Uint8Array<ArrayBuffer> | null = null;
  try {
    signature = rawSignature(fromBase64(tail.get('signature') ?? ''));
  } catch {
    // not base64: refused below
  }
  if (!keyId || !signature) return reply(400, { error: 'signature_malformed' });

  let key: CryptoKey | null;
  try {
    key = await verifierKey(setting('TAVO_AD_VERIFIER_KEYS_URL', DEFAULT_KEYS_URL), keyId);
  } catch (err) {
    console.error(`admob-reward-callback: the verifier keys could not be fetched: ${String(err)}`);
    return reply(503, { error: 'verifier_keys_unavailable' });
  }
  const verified =
    key !== null &&
    (await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      signature,
      new TextEncoder().encode(content),
    ));
  if (!verified) return reply(403, { error: 'signature_invalid' });

  const facts = new URLSearchParams(content);
  const backendUrl = setting('SUPABASE_URL').replace(/\/+$/, '');
  const serviceKey = setting('SUPABASE_SERVICE_ROLE_KEY');
  const confirmed = await fetch(`${backendUrl}/rest/v1/rpc/confirm_rewarded_ad`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      p_token: facts.get('custom_data') ?? '',
      p_transaction: facts.get('transaction_id') ?? '',
    }),
  });
  if (!confirmed.ok) {
    // The network calls again when it is not answered 200.
    console.error(`admob-reward-callback: the backend answered ${confirmed.status}`);
    return reply(503, { error: 'backend_unavailable' });
  }
  return reply(200, { status: (await confirmed.json()) as unknown });
}

Deno.serve(handleRequest);
