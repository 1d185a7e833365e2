import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { anonClient, createSignedInUser, type Backend, type SignedInUser } from '../../server/testing/users';

// A server of this file's own, so that tokens can be aged in its database.
let server: TestServer;
let backend: Backend;
let user: SignedInUser;

beforeAll(async () => {
  process.env.TAVO_WEB_LOGIN_URL = 'https://tavotoken.com/auto-login';
  process.env.TAVO_WEB_HOSTS = 'tavotoken.com,www.tavotoken.com';
  process.env.TAVO_WEB_HOST_SUFFIXES = '--tavotoken.netlify.app';
  server = await startTestServer();
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
  user = await createSignedInUser({ backend });
});

afterAll(async () => {
  await server?.stop();
});

async function createLink(redirect: unknown, client = user.client) {
  const { data, error } = await client.functions.invoke('create-web-login-link', { body: { redirect } });
  return { data: data as { url?: string } | null, status: error ? (error.context as Response).status : 200 };
}

async function redeem(token: unknown) {
  const response = await fetch(`${server.url}/functions/v1/redeem-web-login-link`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.keys.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return { status: response.status, body: await response.json() };
}

const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? '';

describe('create-web-login-link', () => {
  it("answers a link to the web site's sign-in address with a token and the redirect", async () => {
    const redirect = 'https://www.tavotoken.com/news?id=7&autologin=1';
    const { data, status } = await createLink(redirect);
    expect(status).toBe(200);
    const url = new URL(data!.url!);
    expect(url.origin + url.pathname).toBe('https://tavotoken.com/auto-login');
    expect(url.searchParams.get('redirect')).toBe(redirect);
    expect(tokenOf(url.href)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // only the token's digest is kept
    const stored = await server.db.query<{ token_hash: string }>(
      'select token_hash from private.web_login_tokens where user_id = $1',
      [user.user.id],
    );
    const digest = crypto.createHash('sha256').update(tokenOf(url.href)).digest('hex');
    expect(stored.rows.map((r) => r.token_hash)).toContain(digest);
  });

  it.each([
    ['another host', 'https://evil.example/'],
    ['a host that only starts like the own one', 'https://tavotoken.com.evil.example/'],
    ['a preview suffix alone', 'https://--tavotoken.netlify.app/'],
    ['another scheme', 'javascript:alert(1)'],
    ['plain http', 'http://tavotoken.com/'],
    ['another port', 'https://tavotoken.com:8443/'],
    ['a preview site on another port', 'https://deploy-preview-3--tavotoken.netlify.app:444/'],
    ['credentials in the address', 'https://someone:secret@tavotoken.com/'],
    ['not an address', 'tavotoken.com'],
    ['not a text', 42],
    ['nothing', undefined],
  ])('refuses a redirect to %s', async (_name, redirect) => {
    const { status } = await createLink(redirect);
    expect(status).toBe(400);
  });

  it('accepts the configured preview sites and host names in any case', async () => {
    expect((await createLink('https://deploy-preview-3--tavotoken.netlify.app/x')).status).toBe(200);
    expect((await createLink('https://TavoToken.COM/')).status).toBe(200);
    expect((await createLink('https://tavotoken.com:443/x')).status).toBe(200);
  });

  it('refuses a caller who is not signed in', async () => {
    const { status } = await createLink('https://tavotoken.com/', anonClient(backend));
    expect(status).toBe(401);
  });
});

describe('redeem-web-login-link', () => {
  it("takes a token once and answers the user's id, e-mail and redirect", async () => {
    const { data } = await createLink('https://tavotoken.com/shop');
    const token = tokenOf(data!.url!);
    expect(await redeem(token)).toEqual({
      status: 200,
      body: { user_id: user.user.id, email: user.email, redirect: 'https://tavotoken.com/shop' },
    });
    expect((await redeem(token)).status).toBe(401);
  });

  it('refuses an expired, a forged and a malformed token', async () => {
    const { data } = await createLink('https://tavotoken.com/');
    const token = tokenOf(data!.url!);
    await server.db.query(
      "update private.web_login_tokens set expires_at = now() - interval '1 second' where token_hash = $1",
      [crypto.createHash('sha256').update(token).digest('hex')],
    );
    expect((await redeem(token)).status).toBe(401);
    expect((await redeem(crypto.randomBytes(32).toString('base64url'))).status).toBe(401);
    expect((await redeem('not a token!')).status).toBe(400);
    expect((await redeem(null)).status).toBe(400);
  });

  it('gives a token two minutes', async () => {
    const { data } = await createLink('https://tavotoken.com/');
    const rows = await server.db.query<{ seconds: number }>(
      'select extract(epoch from expires_at - created_at)::int4 as seconds from private.web_login_tokens where token_hash = $1',
      [crypto.createHash('sha256').update(tokenOf(data!.url!)).digest('hex')],
    );
    expect(rows.rows[0].seconds).toBe(120);
  });
});
