/**
 * create-web-login-link: turns an address on the project's own web site into a one-time sign-in
 * link for the signed-in caller. The reply's `url` leads to the web site's sign-in address with
 * a token that lives two minutes and works once (only its SHA-256 is stored) and the redirect.
 * A redirect to any other host is refused, so the link can never lead elsewhere.
 *
 * Settings: TAVO_WEB_LOGIN_URL (the web site's sign-in address), TAVO_WEB_HOSTS (comma-separated
 * host names a redirect may name), TAVO_WEB_HOST_SUFFIXES (comma-separated host name endings, for
 * preview sites; none by default).
 */

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const DEFAULT_LOGIN_URL = 'https://tavotoken.com/auto-login';
const DEFAULT_HOSTS = 'tavotoken.com,www.tavotoken.com,tavo.app,www.tavo.app';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

function setting(name: string, fallback = ''): string {
  const value = Deno.env.get(name);
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function listSetting(name: string, fallback = ''): string[] {
  return setting(name, fallback)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * The redirect when it is an https address on the default port of one of the own web hosts,
 * else null: the sign-in token rides along, so it never goes in the clear or to another server.
 */
export function allowedRedirect(address: unknown, hosts: string[], suffixes: string[]): URL | null {
  if (typeof address !== 'string' || address.length > 4096) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port !== '') return null;
  if (url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  const own = hosts.includes(host) || suffixes.some((suffix) => host.endsWith(suffix) && host !== suffix);
  return own ? url : null;
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The id of the user whose access token the request carries, checked by the backend. */
async function callerId(request: Request, backendUrl: string, anonKey: string): Promise<string | null> {
  const authorization = request.headers.get('Authorization');
  if (!authorization?.startsWith('Bearer ')) return null;
  const answer = await fetch(`${backendUrl}/auth/v1/user`, {
    headers: { Authorization: authorization, apikey: anonKey },
  });
  if (!answer.ok) return null;
  const user = (await answer.json()) as { id?: unknown };
  return typeof user.id === 'string' ? user.id : null;
}

/**
 * True when the caller's session has proved its sign-in as the account asks (a mailed code or a
 * verified device); a session that has not reaches nothing of the account, a sign-in link neither.
 */
async function signInProven(request: Request, backendUrl: string, anonKey: string): Promise<boolean> {
  const answer = await fetch(`${backendUrl}/rest/v1/rpc/sign_in_requirement`, {
    method: 'POST',
    headers: {
      Authorization: request.headers.get('Authorization') ?? '',
      apikey: anonKey,
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  return answer.ok && (await answer.json()) === null;
}

export async function handleRequest(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });

  const backendUrl = setting('SUPABASE_URL').replace(/\/+$/, '');
  const anonKey = setting('SUPABASE_ANON_KEY');
  const serviceKey = setting('SUPABASE_SERVICE_ROLE_KEY');

  const userId = await callerId(request, backendUrl, anonKey);
  if (!userId) return reply(401, { error: 'not_signed_in' });
  if (!(await signInProven(request, backendUrl, anonKey))) return reply(403, { error: 'sign_in_not_proven' });

  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return reply(400, { error: 'invalid_request' });
  }
  const redirect = allowedRedirect(
    (body as { redirect?: unknown } | null)?.redirect,
    listSetting('TAVO_WEB_HOSTS', DEFAULT_HOSTS),
    listSetting('TAVO_WEB_HOST_SUFFIXES'),
  );
  if (!redirect) return reply(400, { error: 'redirect_not_allowed' });

  const token = base64Url(crypto.getRandomValues(new Uint8Array(32)));
  const stored = await fetch(`${backendUrl}/rest/v1/rpc/create_web_login_token`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_user: userId, p_token_hash: await sha256Hex(token), p_redirect: redirect.href }),
  });
  if (!stored.ok) {
    // The account's links of the last hour are counted by a row quota.
    const failure = (await stored.json().catch(() => null)) as { message?: unknown } | null;
    const quota = typeof failure?.message === 'string' && failure.message.startsWith('Quota exceeded');
    return quota ? reply(429, { error: 'too_many_links' }) : reply(500, { error: 'server_error' });
  }
  const expiresAt = (await stored.json()) as string;

  const url = new URL(setting('TAVO_WEB_LOGIN_URL', DEFAULT_LOGIN_URL));
  url.searchParams.set('token', token);
  url.searchParams.set('redirect', redirect.href);
  return reply(200, { url: url.href, expires_at: expiresAt });
}

Deno.serve(handleRequest);
