import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { anonClient, createSignedInUser, readMailbox, serviceClient, uniqueEmail } from '../testing/users';

async function signUpWithCode(client: SupabaseClient, email: string, password = 'secret-1') {
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  const [mail] = await readMailbox(email);
  return { user: data.user!, code: mail.code! };
}

/** A call straight to the account server, for answers the client library does not pass on. */
/**
 * The project's rules let a confirmed account's password change only after a proven session
 * (or the service role, for `userId`) asked for it.
 */
async function allowPasswordChange(client: SupabaseClient, userId?: string) {
  const { error } = await client.rpc('authorize_password_change', userId ? { p_user_id: userId } : {});
  expect(error).toBeNull();
}

async function authCall(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const { url, anonKey } = inject('backend');
  const res = await fetch(`${url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${init.token ?? anonKey}`,
      'content-type': 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('sign-up with a mailed code', () => {
  it('mails a 6-digit code; the account is unconfirmed until the code gives a session', async () => {
    const client = anonClient();
    const email = uniqueEmail('signup');
    const signUp = await client.auth.signUp({ email, password: 'secret-1' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();
    expect(signUp.data.session).toBeNull();

    const [mail] = await readMailbox(email);
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    const beforeVerify = await anonClient().auth.signInWithPassword({ email, password: 'secret-1' });
    expect(beforeVerify.error?.message).toContain('Email not confirmed');

    const verified = await client.auth.verifyOtp({ email, token: mail.code!, type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toBeTruthy();
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: signUp.data.user?.id, email });
    expect(data.user?.email_confirmed_at).toBeTruthy();

    const signIn = await anonClient().auth.signInWithPassword({ email, password: 'secret-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(signUp.data.user?.id);
  });

  it('puts the usual claims into the access token', async () => {
    const { session, user, email } = await createSignedInUser();
    const [header, payload] = session.access_token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(header).toMatchObject({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({
      sub: user.id,
      email,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password' }],
      app_metadata: { provider: 'email' },
      user_metadata: {},
      is_anonymous: false,
    });
    expect(payload.exp - payload.iat).toBe(3600);
    expect(payload.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(session.expires_in).toBe(3600);
  });

  it('looks addresses up without regard to case', async () => {
    const { email, password, user } = await createSignedInUser({ email: uniqueEmail('MixedCase') });
    expect(user.email).toBe(email.toLowerCase());
    const { data, error } = await anonClient().auth.signInWithPassword({
      email: email.toUpperCase(),
      password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
  });

  it('accepts each code once, for each verification type', async () => {
    for (const type of ['email', 'signup', 'magiclink', 'recovery'] as const) {
      const client = anonClient();
      const email = uniqueEmail(`type-${type}`);
      const { code } = await signUpWithCode(client, email);
      const first = await client.auth.verifyOtp({ email, token: code, type });
      expect(first.error, type).toBeNull();
      expect(first.data.session, type).toBeTruthy();
      const again = await anonClient().auth.verifyOtp({ email, token: code, type });
      expect(again.error?.message, type).toContain('OTP expired');
    }
  });
});

describe('failure texts', () => {
  it.each([
    {
      name: 'wrong password',
      status: 400,
      text: 'Invalid login credentials',
      run: async (c: SupabaseClient) => {
        const { email } = await createSignedInUser();
        return c.auth.signInWithPassword({ email, password: 'not-the-password' });
      },
    },
    {
      name: 'unknown user (same answer as a wrong password)',
      status: 400,
      text: 'Invalid login credentials',
      run: (c: SupabaseClient) =>
        c.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: 'whatever' }),
    },
    {
      name: 'sign-up of a confirmed address',
      status: 422,
      text: 'User already registered',
      run: async (c: SupabaseClient) => {
        const { email } = await createSignedInUser();
        return c.auth.signUp({ email, password: 'another-1' });
      },
    },
    {
      name: 'sign-up with a malformed address',
      status: 400,
      text: 'Invalid email',
      run: (c: SupabaseClient) => c.auth.signUp({ email: 'not an address', password: 'secret-1' }),
    },
    {
      name: 'sign-up with an address whose domain has no dot',
      status: 400,
      text: 'Invalid email',
      run: (c: SupabaseClient) => c.auth.signUp({ email: 'someone@localhost', password: 'secret-1' }),
    },
    {
      name: 'a code that would open an account for an address whose domain has no dot',
      status: 400,
      text: 'Invalid email',
      run: (c: SupabaseClient) => c.auth.signInWithOtp({ email: 'a@b' }),
    },
    {
      name: 'sign-up with a short password',
      status: 422,
      text: 'Password should be at least 6 characters',
      run: (c: SupabaseClient) => c.auth.signUp({ email: uniqueEmail('short'), password: '12345' }),
    },
    {
      name: 'code for an unknown address without creating it',
      status: 404,
      text: 'User not found',
      run: (c: SupabaseClient) =>
        c.auth.signInWithOtp({ email: uniqueEmail('ghost'), options: { shouldCreateUser: false } }),
    },
    {
      name: 'a second code within a minute',
      status: 429,
      text: 'Rate limit',
      run: async (c: SupabaseClient) => {
        const { email } = await createSignedInUser();
        const first = await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
        expect(first.error).toBeNull();
        return c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      },
    },
    {
      name: 'wrong code',
      status: 403,
      text: 'Invalid OTP',
      run: async (c: SupabaseClient) => {
        const email = uniqueEmail('wrongcode');
        const { code } = await signUpWithCode(c, email);
        const wrong = code === '000000' ? '111111' : '000000';
        return c.auth.verifyOtp({ email, token: wrong, type: 'email' });
      },
    },
  ])('$name', async ({ run, status, text }) => {
    const { error } = await run(anonClient());
    expect(error?.message).toContain(text);
    expect(error?.status).toBe(status);
  });

  it('after five wrong passwords makes that client wait before its next try, even with the right password', async () => {
    const { email, password } = await createSignedInUser();
    const client = anonClient();
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.signInWithPassword({ email, password: `wrong-${i}` });
      expect(error?.message).toContain('Invalid login credentials');
    }
    const locked = await client.auth.signInWithPassword({ email, password });
    expect(locked.error?.message).toContain('Too many requests');
    expect(locked.error?.status).toBe(429);
    const other = await createSignedInUser();
    const unaffected = await client.auth.signInWithPassword({ email: other.email, password: other.password });
    expect(unaffected.error).toBeNull();
  });

  it('counts concurrent wrong guesses exactly, so no more than five are ever checked', async () => {
    const { email, password } = await createSignedInUser();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        anonClient().auth.signInWithPassword({ email, password: `guess-${i}` }),
      ),
    );
    const texts = answers.map((a) => a.error?.message ?? 'signed in');
    expect(texts.filter((t) => t.includes('Invalid login credentials'))).toHaveLength(5);
    expect(texts.filter((t) => t.includes('Too many requests'))).toHaveLength(7);
    const locked = await anonClient().auth.signInWithPassword({ email, password });
    expect(locked.error?.message).toContain('Too many requests');
  });

  it('does not count right passwords as failures', async () => {
    const { email, password } = await createSignedInUser();
    for (let i = 0; i < 8; i++) {
      const { error } = await anonClient().auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
    }
  });

  it('kills a code after five wrong tries, counted exactly under concurrent tries, even the right code', async () => {
    const email = uniqueEmail('fivetries');
    const { code } = await signUpWithCode(anonClient(), email);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => anonClient().auth.verifyOtp({ email, token: wrong, type: 'email' })),
    );
    const texts = answers.map((a) => a.error?.message ?? 'accepted');
    expect(texts.filter((t) => t.includes('Invalid OTP'))).toHaveLength(5);
    expect(texts.filter((t) => t.includes('OTP expired'))).toHaveLength(3);
    const right = await anonClient().auth.verifyOtp({ email, token: code, type: 'email' });
    expect(right.error?.message).toContain('OTP expired');
    expect(right.data.session).toBeNull();
  });

  it('sends one code a minute per address, however many are asked for at once', async () => {
    const { email } = await createSignedInUser();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        anonClient().auth.signInWithOtp({ email, options: { shouldCreateUser: false } }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message.includes('Rate limit'))).toHaveLength(5);
    expect(await readMailbox(email)).toHaveLength(1);
  });

  it('answers malformed requests with 4xx errors in the account server shape', async () => {
    const cases = [
      { path: '/signup', body: 'not json', status: 400 },
      { path: '/signup', body: [1, 2], status: 400 },
      { path: '/signup', body: { email: 42, password: 'secret-1' }, status: 400 },
      { path: '/signup', body: { email: uniqueEmail('long'), password: 'x'.repeat(73) }, status: 422 },
      {
        path: '/signup',
        body: { email: uniqueEmail('meta'), password: 'secret-1', data: 'text' },
        status: 400,
      },
      { path: '/token?grant_type=password', body: { email: ['a'], password: 1 }, status: 400 },
      { path: '/token?grant_type=magic', body: {}, status: 400 },
      { path: '/token?grant_type=refresh_token', body: {}, status: 400 },
      { path: '/verify', body: { email: uniqueEmail('v'), token: '123456', type: 'sms' }, status: 400 },
      { path: '/verify', body: { email: uniqueEmail('v'), type: 'email' }, status: 400 },
      { path: '/otp', body: { email: '<script>@x' }, status: 400 },
      { path: '/logout?scope=everything', body: {}, status: 400 },
      { path: '/admin/users/not-a-uuid', body: undefined, status: 403, method: 'GET' },
      { path: '/no-such-endpoint', body: {}, status: 404 },
      { path: '/signup', body: undefined, status: 405, method: 'GET' },
    ];
    for (const c of cases) {
      const { url, anonKey } = inject('backend');
      const res = await fetch(`${url}/auth/v1${c.path}`, {
        method: c.method ?? 'POST',
        headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
        body: c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
      });
      const body = await res.json();
      expect({ path: c.path, status: res.status }).toEqual({ path: c.path, status: c.status });
      expect(body).toMatchObject({ code: c.status, error_code: expect.any(String), msg: expect.any(String) });
    }
    for (const apikey of [undefined, 'not-a-key']) {
      const res = await fetch(`${inject('backend').url}/auth/v1/settings`, {
        headers: apikey ? { apikey } : {},
      });
      expect(res.status).toBe(401);
      expect((await res.json()).message).toMatch(/API key/);
    }
  });
});

describe('one-time codes', () => {
  it('answers a code request for an unknown address as for a known one', async () => {
    const { email: known } = await createSignedInUser();
    for (const email of [known, uniqueEmail('unknown')]) {
      const answers = [];
      for (let i = 0; i < 2; i++) {
        const res = await authCall('/recover', { body: { email } });
        answers.push([res.status, res.body?.error_code ?? null]);
      }
      expect({ email, answers }).toEqual({
        email,
        answers: [
          [200, null],
          [429, 'over_email_send_rate_limit'],
        ],
      });
    }
    expect(await readMailbox(known)).toHaveLength(1);
  });

  it('creates the account for a new address unless told not to', async () => {
    const email = uniqueEmail('otp-new');
    const client = anonClient();
    const sent = await client.auth.signInWithOtp({ email });
    expect(sent.error).toBeNull();
    const [mail] = await readMailbox(email);
    const { data, error } = await client.auth.verifyOtp({ email, token: mail.code!, type: 'email' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // An account made by code alone has no password to sign in with.
    const byPassword = await anonClient().auth.signInWithPassword({ email, password: '' });
    expect(byPassword.error?.message).toContain('Invalid login credentials');
  });

  it('resets a forgotten password with a code', async () => {
    const { email, password } = await createSignedInUser();
    const client = anonClient();
    expect(
      (await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    const [mail] = await readMailbox(email);
    const verified = await client.auth.verifyOtp({ email, token: mail.code!, type: 'email' });
    expect(verified.error).toBeNull();
    await allowPasswordChange(client);
    expect((await client.auth.updateUser({ password: 'brand-new-1' })).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email, password })).error?.message).toContain(
      'Invalid login credentials',
    );
    expect((await anonClient().auth.signInWithPassword({ email, password: 'brand-new-1' })).error).toBeNull();
  });
});

describe('sessions', () => {
  it("rotates refresh tokens; one exchanged moments ago answers with the session's current token", async () => {
    const { client, session } = await createSignedInUser();
    const refresh = (refresh_token: string) =>
      authCall('/token?grant_type=refresh_token', { body: { refresh_token } });
    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const second = first.data.session!;
    expect(second.refresh_token).not.toBe(session.refresh_token);
    expect(second.user.id).toBe(session.user.id);

    // A lost answer: the first token again gives the second, and no third.
    const again = await refresh(session.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).toBe(second.refresh_token);
    expect((await authCall('/user', { method: 'GET', token: again.body.access_token })).status).toBe(200);

    // Two tabs refreshing with the same token at once both carry on with one session.
    const [a, b] = await Promise.all([refresh(second.refresh_token), refresh(second.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    const third = a.body.refresh_token as string;
    // The oldest token follows the exchanges to the session's current token.
    expect((await refresh(session.refresh_token)).body.refresh_token).toBe(third);
    expect((await refresh(third)).status).toBe(200);
  });

  it('signs out one session, the others, or all of them', async () => {
    const { email, password, client: a } = await createSignedInUser();
    const signIn = async () => {
      const client = anonClient();
      const { data } = await client.auth.signInWithPassword({ email, password });
      return { client, session: data.session! };
    };
    const b = await signIn();
    const c = await signIn();
    const open = async (token: string) => (await authCall('/user', { method: 'GET', token })).status === 200;
    const aSession = (await a.auth.getSession()).data.session!;

    expect((await b.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await open(b.session.access_token)).toBe(false);
    expect(await open(aSession.access_token)).toBe(true);

    expect((await c.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await open(aSession.access_token)).toBe(false);
    expect(await open(c.session.access_token)).toBe(true);

    const d = await signIn();
    expect((await d.client.auth.signOut()).error).toBeNull();
    expect(await open(c.session.access_token)).toBe(false);
    const refresh = await authCall('/token?grant_type=refresh_token', {
      body: { refresh_token: c.session.refresh_token },
    });
    expect(refresh.status).toBe(400);
  });

  it('refuses tampered and unsigned tokens', async () => {
    const { session } = await createSignedInUser();
    const [header, payload, signature] = session.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    for (const token of [
      `${header}.${forged}.${signature}`,
      `${none}.${payload}.`,
      `${header}.${payload}.x${signature}`,
    ]) {
      const me = await authCall('/user', { method: 'GET', token });
      expect(me.status).toBe(403);
      expect(me.body.error_code).toBe('bad_jwt');
    }
    expect((await authCall('/user', { method: 'GET', token: inject('backend').anonKey })).status).toBe(403);
  });
});

describe('changing the password', () => {
  it('takes the new password, refuses the old one and ends the other sessions', async () => {
    const { email, password, client } = await createSignedInUser();
    const other = anonClient();
    const otherSession = (await other.auth.signInWithPassword({ email, password })).data.session!;

    const short = await client.auth.updateUser({ password: '123', current_password: password });
    expect(short.error?.message).toContain('Password should be at least 6 characters');
    const same = await client.auth.updateUser({ password, current_password: password });
    expect(same.error?.code).toBe('same_password');

    await allowPasswordChange(client);
    const changed = await client.auth.updateUser({
      password: 'changed-1',
      current_password: password,
      data: { nickname: 'zed' },
    });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.user_metadata).toMatchObject({ nickname: 'zed' });
    expect((await client.auth.getUser()).data.user?.id).toBe(changed.data.user?.id);
    expect((await authCall('/user', { method: 'GET', token: otherSession.access_token })).status).toBe(403);

    const old = await anonClient().auth.signInWithPassword({ email, password });
    expect(old.error?.message).toContain('Invalid login credentials');
    const fresh = await anonClient().auth.signInWithPassword({ email, password: 'changed-1' });
    expect(fresh.error).toBeNull();
  });

  it('asks a password session for the current password or a mailed code, and takes either', async () => {
    const { email, password, client } = await createSignedInUser();
    const refusals = [
      [{ password: 'new-pass-1' }, 'reauthentication_needed'],
      [{ password: 'new-pass-1', current_password: 'not-it' }, 'current_password_mismatch'],
      [{ password: 'new-pass-1', nonce: '000000' }, 'reauthentication_not_valid'],
    ] as const;
    for (const [attributes, code] of refusals) {
      const { error } = await client.auth.updateUser(attributes);
      expect({ attributes, code: error?.code, status: error?.status }).toEqual({
        attributes,
        code,
        status: 400,
      });
    }
    // Metadata alone needs no proof.
    expect((await client.auth.updateUser({ data: { theme: 'dark' } })).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email, password })).error).toBeNull();

    await allowPasswordChange(client);
    expect(
      (await client.auth.updateUser({ password: 'by-current-1', current_password: password })).error,
    ).toBeNull();

    expect((await client.auth.reauthenticate()).error).toBeNull();
    const [mail] = await readMailbox(email);
    expect(mail.code).toMatch(/^\d{6}$/);
    await allowPasswordChange(client);
    expect((await client.auth.updateUser({ password: 'by-nonce-1', nonce: mail.code! })).error).toBeNull();
    // A code works once.
    const again = await client.auth.updateUser({ password: 'by-nonce-2', nonce: mail.code! });
    expect(again.error?.code).toBe('reauthentication_not_valid');
    expect((await anonClient().auth.signInWithPassword({ email, password: 'by-nonce-1' })).error).toBeNull();
  });

  it('lets a session begun with a mailed code set the password (registration, reset)', async () => {
    const client = anonClient();
    const email = uniqueEmail('codeset');
    const { code } = await signUpWithCode(client, email);
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    await allowPasswordChange(client);
    expect((await client.auth.updateUser({ password: 'chosen-1' })).error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email, password: 'chosen-1' })).error).toBeNull();
  });
});

describe('admin users', () => {
  it('creates, reads, lists, updates and deletes users with the service key only', async () => {
    const admin = serviceClient().auth.admin;
    const email = uniqueEmail('admin');
    const created = await admin.createUser({
      email,
      password: 'secret-1',
      email_confirm: true,
      app_metadata: { tier: 'gold' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email, app_metadata: { provider: 'email', tier: 'gold' } });
    expect(created.data.user?.email_confirmed_at).toBeTruthy();

    const again = await admin.createUser({ email, password: 'secret-1' });
    expect(again.error?.status).toBe(422);

    expect((await admin.getUserById(id)).data.user?.email).toBe(email);
    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.some((u) => u.id === id)).toBe(true);

    await allowPasswordChange(serviceClient(), id);
    const updated = await admin.updateUserById(id, { user_metadata: { name: 'Ada' }, password: 'secret-2' });
    expect(updated.data.user?.user_metadata).toMatchObject({ name: 'Ada' });
    expect((await anonClient().auth.signInWithPassword({ email, password: 'secret-2' })).error).toBeNull();

    const asUser = await createSignedInUser();
    const refused = await authCall('/admin/users', {
      body: { email: uniqueEmail('x') },
      token: asUser.session.access_token,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error_code).toBe('not_admin');

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error?.status).toBe(404);
    expect(
      (await anonClient().auth.signInWithPassword({ email, password: 'secret-2' })).error?.message,
    ).toContain('Invalid login credentials');
  });
});
