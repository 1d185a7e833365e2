/**
 * redeem-web-login-link: for the web site's sign-in address. Takes the token of a link made by
 * create-web-login-link, once, and answers whose it was: `{ user_id, email, redirect }`. A token
 * used before, expired (after two minutes) or unknown is refused with 401.
 */

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function handleRequest(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });

  let token: unknown;
  try {
    token = ((await request.json()) as { token?: unknown } | null)?.token;
  } catch {
    return reply(400, { error: 'invalid_request' });
  }
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{20,200}$/.test(token)) {
    return reply(400, { error: 'invalid_token' });
  }

  const backendUrl = (Deno.env.get('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  const answer = await fetch(`${backendUrl}/rest/v1/rpc/redeem_web_login_token`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_token_hash: await sha256Hex(token) }),
  });
  if (!answer.ok) return reply(500, { error: 'server_error' });
  const login = (await answer.json()) as { user_id: string; email: string; redirect: string } | null;
  if (!login) return reply(401, { error: 'invalid_or_expired_token' });
  return reply(200, login);
}

Deno.serve(handleRequest);
