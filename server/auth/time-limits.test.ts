import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { settingsFromEnv } from '../config';
import type { ServerContext } from '../context';
import { signToken } from '../keys';
import { ONE_ADDRESS_ENV } from '../testing/one-address';
import { anonClient, createSignedInUser, readMailbox, uniqueEmail, type Backend } from '../testing/users';
import { deliverCode } from './code-delivery';
import { issueCode } from './codes';

// A server of its own, so that the tests can move recorded times into the past.
let server: RunningServer;
let backend: Backend;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-auth-'));
  const settings = settingsFromEnv({
    ...process.env,
    ...ONE_ADDRESS_ENV,
    PORT: '0',
    DATA_DIR: dataDir,
    QUIET: '1',
  });
  server = await startServer({ ...settings, appDir: undefined });
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const userIdOf = async (email: string) =>
  (await server.db.query<{ id: string }>('select id from auth.users where email = $1', [email])).rows[0].id;

async function signUp(email: string, password: string) {
  const { error } = await anonClient(backend).auth.signUp({ email, password });
  if (error) throw error;
  return (await readMailbox(email, backend))[0].code!;
}

describe('times of codes and sign-in failures', () => {
  it('refuses a code once it has expired', async () => {
    const email = uniqueEmail('expired');
    const code = await signUp(email, 'secret-1');
    await server.db.query(
      "update auth.one_time_codes set expires_at = now() - interval '1 second' where user_id = $1",
      [await userIdOf(email)],
    );
    const { error } = await anonClient(backend).auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error?.message).toContain('OTP expired');
  });

  it('lets a second sign-up of an unconfirmed address, after the minute, replace its password, data and code', async () => {
    const email = uniqueEmail('again');
    const passwordHashOf = async () =>
      (await server.db.query('select encrypted_password from auth.users where email = $1', [email])).rows[0]
        .encrypted_password;
    const stranger = await anonClient(backend).auth.signUp({
      email,
      password: 'stranger-pw',
      options: { data: { filler: 'x'.repeat(4_000) } },
    });
    expect(stranger.error).toBeNull();
    const first = (await readMailbox(email, backend))[0].code!;
    const strangerHash = await passwordHashOf();

    // Within the minute the sign-up is refused and changes nothing.
    const early = await anonClient(backend).auth.signUp({ email, password: 'owner-pw' });
    expect(early.error?.message).toContain('Rate limit');
    expect(await passwordHashOf()).toBe(strangerHash);

    await server.db.query(
      "update auth.one_time_codes set sent_at = now() - interval '61 seconds' where user_id = $1",
      [await userIdOf(email)],
    );
    const again = await anonClient(backend).auth.signUp({ email, password: 'owner-pw' });
    expect(again.error).toBeNull();
    expect(again.data.user?.user_metadata).toEqual({});
    const mails = await readMailbox(email, backend);
    expect(mails).toHaveLength(2);
    const second = mails[0].code!;

    const client = anonClient(backend);
    if (second !== first) {
      expect((await client.auth.verifyOtp({ email, token: first, type: 'email' })).error?.message).toContain(
        'Invalid OTP',
      );
    }
    const verified = await client.auth.verifyOtp({ email, token: second, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toEqual({});
    const signIn = (password: string) => anonClient(backend).auth.signInWithPassword({ email, password });
    expect((await signIn('stranger-pw')).error?.message).toContain('Invalid login credentials');
    expect((await signIn('owner-pw')).error).toBeNull();

    // Once confirmed, a sign-up changes nothing and mails nothing.
    await server.db.query(
      "update auth.one_time_codes set sent_at = now() - interval '61 seconds' where user_id = $1",
      [await userIdOf(email)],
    );
    expect(
      (await anonClient(backend).auth.signUp({ email, password: 'late-pw-1' })).error?.message,
    ).toContain('User already registered');
    expect(await readMailbox(email, backend)).toHaveLength(2);
    expect((await signIn('owner-pw')).error).toBeNull();
  });

  it("keeps sign-up data to 4 KB, so a re-sign-up cannot make the owner's newest code open the account with another's password", async () => {
    const email = uniqueEmail('takeover');
    const owner = anonClient(backend);
    const signedUp = await owner.auth.signUp({
      email,
      password: 'owner-pw',
      options: { data: { username: 'owner' } },
    });
    expect(signedUp.error).toBeNull();
    const minuteLater = () =>
      server.db.query(
        "update auth.one_time_codes set sent_at = now() - interval '61 seconds' where user_id = (select id from auth.users where email = $1)",
        [email],
      );
    await minuteLater();
    const huge = await anonClient(backend).auth.signUp({
      email,
      password: 'other-pw',
      options: { data: { filler: 'x'.repeat(900_000) } },
    });
    expect(huge.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(await readMailbox(email, backend)).toHaveLength(1);

    // The most data allowed: the owner's newest code still gives a token the server takes, so
    // the app sets the owner's own password right after it.
    const largest = await anonClient(backend).auth.signUp({
      email,
      password: 'other-pw',
      options: { data: { filler: 'x'.repeat(4_000) } },
    });
    expect(largest.error).toBeNull();
    const newest = (await readMailbox(email, backend))[0].code!;
    const verified = await owner.auth.verifyOtp({ email, token: newest, type: 'signup' });
    expect(verified.error).toBeNull();
    // (The project's rules ask a proven session for a permit first; the code session is one.)
    expect((await owner.rpc('authorize_password_change')).error).toBeNull();
    expect((await owner.auth.updateUser({ password: 'owner-pw' })).error).toBeNull();
    const signIn = (password: string) => anonClient(backend).auth.signInWithPassword({ email, password });
    expect((await signIn('other-pw')).error?.message).toContain('Invalid login credentials');
    expect((await signIn('owner-pw')).error).toBeNull();

    // Data of a code sign-up, and the account's own data merged over time, are bounded alike.
    const viaCode = await anonClient(backend).auth.signInWithOtp({
      email: uniqueEmail('otpdata'),
      options: { data: { filler: 'x'.repeat(5_000) } },
    });
    expect(viaCode.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(
      (await owner.auth.updateUser({ data: { filler: null, more: 'y'.repeat(3_000) } })).error,
    ).toBeNull();
    const merged = await owner.auth.updateUser({ data: { most: 'z'.repeat(3_000) } });
    expect(merged.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('makes a client wait longer after every further wrong password, and lets it in once the wait is over', async () => {
    const { email, password } = await createSignedInUser({ backend });
    const signIn = (pw: string) => anonClient(backend).auth.signInWithPassword({ email, password: pw });
    const waitOver = () =>
      server.db.query(
        "update auth.sign_in_throttle set blocked_until = now() - interval '1 second' where email = $1",
        [email],
      );
    const waits: number[] = [];
    for (let i = 0; i < 5; i++)
      expect((await signIn('wrong-pw')).error?.message).toContain('Invalid login credentials');
    for (let round = 0; round < 7; round++) {
      const { rows } = await server.db.query<{ seconds: number }>(
        'select extract(epoch from blocked_until - last_failed_at)::int as seconds from auth.sign_in_throttle where email = $1',
        [email],
      );
      waits.push(rows[0].seconds);
      expect((await signIn(password)).error?.message).toContain('Too many requests');
      await waitOver();
      expect((await signIn('wrong-pw')).error?.message).toContain('Invalid login credentials');
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900]);
    await waitOver();
    expect((await signIn(password)).error).toBeNull();
    // A right password starts that client again from nothing.
    expect(
      (await server.db.query('select 1 from auth.sign_in_throttle where email = $1', [email])).rows,
    ).toEqual([]);
  });

  it('forgets wrong passwords a day after the last one', async () => {
    const { email, password } = await createSignedInUser({ backend });
    for (let i = 0; i < 6; i++)
      await anonClient(backend).auth.signInWithPassword({ email, password: 'wrong-pw' });
    await server.db.query(
      `update auth.sign_in_throttle set last_failed_at = now() - interval '24 hours',
              blocked_until = now() - interval '23 hours' where email = $1`,
      [email],
    );
    expect(
      (await anonClient(backend).auth.signInWithPassword({ email, password: 'wrong-pw' })).error?.message,
    ).toContain('Invalid login credentials');
    const { rows } = await server.db.query('select failures from auth.sign_in_throttle where email = $1', [
      email,
    ]);
    expect(rows).toEqual([{ failures: 1 }]);
    expect((await anonClient(backend).auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('takes a password from a session begun with a mailed code for ten minutes only', async () => {
    const client = anonClient(backend);
    const email = uniqueEmail('codesession');
    const code = await signUp(email, 'first-pw');
    const { data } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    await server.db.query(
      "update auth.sessions set created_at = now() - interval '11 minutes' where id = $1",
      [decodeJwt(data.session!.access_token).session_id],
    );
    const late = await client.auth.updateUser({ password: 'second-pw' });
    expect(late.error?.code).toBe('reauthentication_needed');
  });

  it('withdraws a code whose mail failed, so another can be sent at once', async () => {
    const email = uniqueEmail('mailfail');
    await signUp(email, 'secret-1');
    const userId = await userIdOf(email);
    await server.db.query(
      "update auth.one_time_codes set sent_at = now() - interval '61 seconds' where user_id = $1",
      [userId],
    );
    const ctx = { settings: { otpTtlSeconds: 600 }, db: server.db } as ServerContext;
    const failing = { send: () => Promise.reject(new Error('smtp down')) };
    const issue = await server.db.transaction(null, (q) => issueCode(q, userId, email, 600));
    const quietError = console.error;
    console.error = () => {};
    try {
      await expect(deliverCode(ctx, failing, { id: userId, email }, issue)).rejects.toMatchObject({
        status: 500,
      });
    } finally {
      console.error = quietError;
    }
    const sent = await anonClient(backend).auth.signInWithOtp({
      email,
      options: { shouldCreateUser: false },
    });
    expect(sent.error).toBeNull();
  });
});

describe('access tokens', () => {
  it('refuses an expired token', async () => {
    const { user, session } = await createSignedInUser({ backend });
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    const expired = await signToken(server.keys.secret, { ...claims, exp: undefined, iat: undefined }, -60);
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(res.status).toBe(403);
    expect((await res.json()).msg).toContain('expired');
    const fresh = await signToken(server.keys.secret, { ...claims, exp: undefined, iat: undefined }, 60);
    const ok = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${fresh}` },
    });
    expect((await ok.json()).id).toBe(user.id);
  });
});

describe('refresh token reuse', () => {
  it('answers a token exchanged 9 s ago with the current one, and ends the session for one exchanged 11 s ago', async () => {
    const { session } = await createSignedInUser({ backend });
    const refresh = async (refresh_token: string) => {
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token }),
      });
      return { status: res.status, body: await res.json() };
    };
    const exchangedAgo = (seconds: number) =>
      server.db.query(
        `update auth.session_refresh_tokens set revoked_at = now() - make_interval(secs => $2)
          where session_id = $1 and revoked`,
        [decodeJwt(session.access_token).session_id, seconds],
      );
    const next = (await refresh(session.refresh_token)).body;

    await exchangedAgo(9);
    const within = await refresh(session.refresh_token);
    expect(within.status).toBe(200);
    expect(within.body.refresh_token).toBe(next.refresh_token);

    await exchangedAgo(11);
    const reused = await refresh(session.refresh_token);
    expect(reused.status).toBe(400);
    expect(reused.body.msg).toContain('Already Used');
    const afterTheft = await refresh(next.refresh_token);
    expect(afterTheft.status).toBe(400);
    expect(afterTheft.body.error_code).toBe('refresh_token_not_found');
    const me = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${next.access_token}` },
    });
    expect(me.status).toBe(403);
    expect((await me.json()).error_code).toBe('session_not_found');
  });
});
