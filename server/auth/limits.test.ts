import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  codeSendFailureMessage,
  loginFailureMessage,
  signUpFailureMessage,
} from '../../app/providers/authMessages';
import { settingsFromEnv } from '../config';
import { startTestServer, type TestServer } from '../testing/test-server';
import { createSignedInUser, readMailbox, serviceClient, uniqueEmail, type Backend } from '../testing/users';

// A server with the rates on (the shared one has them off) behind one trusted proxy, so that each
// test client can come from an address of its own. Its shared limits are its own, apart from
// other servers on the same database.
let server: TestServer;
let backend: Backend;
const WRONG_CODES_PER_DAY = 8;
const defaults = settingsFromEnv({}).authLimits;
const namespaced = () => ({ trustProxy: 1, limitsNamespace: `auth-limits-${crypto.randomUUID()}:` });

beforeAll(async () => {
  server = await startTestServer({
    ...namespaced(),
    authLimits: { ...defaults, wrongCodesPerDay: WRONG_CODES_PER_DAY },
  });
  backend = toBackend(server);
});
afterAll(async () => {
  await server?.stop();
});

const toBackend = (s: TestServer): Backend => ({
  url: s.url,
  anonKey: s.keys.anonKey,
  serviceKey: s.keys.serviceKey,
});

let nextAddress = 1;
const newAddress = () => `203.0.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

/** A client library client whose requests come from `address`. */
const clientFrom = (address: string, to = backend) =>
  createClient(to.url, to.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { 'X-Forwarded-For': address } },
    realtime: { transport: WebSocket as never },
  });

async function call(address: string, path: string, body: unknown, to = backend) {
  const res = await fetch(`${to.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: to.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

describe('sign-in that nobody else can lock', () => {
  it("leaves the owner's right password working after another client's wrong ones", async () => {
    const { email, password } = await createSignedInUser({ backend });
    const attacker = clientFrom(newAddress());
    for (let i = 0; i < 5; i++) {
      const { error } = await attacker.auth.signInWithPassword({ email, password: `guess-${i}` });
      expect(error?.message).toContain('Invalid login credentials');
    }
    const stopped = await attacker.auth.signInWithPassword({ email, password: 'guess-5' });
    expect(stopped.error?.status).toBe(429);
    expect(loginFailureMessage(stopped.error!.message)).toBe(
      'Too many login attempts. Please try again later',
    );

    const owner = await clientFrom(newAddress()).auth.signInWithPassword({ email, password });
    expect(owner.error).toBeNull();
    expect(owner.data.session?.access_token).toBeTruthy();
  });
});

describe('per-client rates', () => {
  it.each([
    [
      'sign-ins',
      '/token?grant_type=password',
      (i: number) => ({ email: uniqueEmail(`s${i}`), password: 'x-wrong' }),
    ],
    ['code requests', '/recover', (i: number) => ({ email: uniqueEmail(`r${i}`) })],
    [
      'code checks',
      '/verify',
      (i: number) => ({ email: uniqueEmail(`v${i}`), token: '123456', type: 'email' }),
    ],
  ])(
    "answers 429 in the hosted shape to the 31st of a client's %s, and serves other clients",
    async (_k, path, body) => {
      const flooding = newAddress();
      const answers = await Promise.all(Array.from({ length: 31 }, (_, i) => call(flooding, path, body(i))));
      const refused = answers.filter((a) => a.status === 429);
      expect(refused).toHaveLength(1);
      expect(refused[0].body).toMatchObject({ code: 429, error_code: expect.stringMatching(/^over_/) });
      expect(Number(refused[0].retryAfter)).toBeGreaterThan(0);
      expect((await call(newAddress(), path, body(99))).status).not.toBe(429);
    },
  );

  it('keeps the texts the app shows for a refused sign-in, sign-up and code request', async () => {
    const address = newAddress();
    const flood = (path: string, body: () => unknown) =>
      Promise.all(Array.from({ length: 30 }, () => call(address, path, body())));
    await flood('/recover', () => ({ email: uniqueEmail('m') }));
    const code = await call(address, '/recover', { email: uniqueEmail('m') });
    expect(codeSendFailureMessage(code.body.msg)).toBe('Too many requests. Please try again later');

    await flood('/token?grant_type=password', () => ({ email: uniqueEmail('t'), password: 'x-wrong' }));
    const signIn = await call(address, '/token?grant_type=password', {
      email: uniqueEmail('t'),
      password: 'x',
    });
    expect(loginFailureMessage(signIn.body.msg)).toBe('Too many login attempts. Please try again later');
    const signUp = await call(address, '/signup', { email: uniqueEmail('u'), password: 'secret-1' });
    expect(signUp.status).toBe(429);
    expect(signUpFailureMessage(signUp.body.msg)).toBe('Too many requests. Please try again later');
  });
});

describe('wrong codes', () => {
  it("stops a client after its wrong codes of the day for an address, the right code from it too, alike for known and unknown addresses, and never another client's", async () => {
    const known = uniqueEmail('daycap');
    const owner = clientFrom(newAddress());
    expect((await owner.auth.signUp({ email: known, password: 'secret-1' })).error).toBeNull();
    const answersFor = async (email: string) => {
      const guesser = clientFrom(newAddress());
      const answers: string[] = [];
      for (let i = 0; i < WRONG_CODES_PER_DAY; i++) {
        if (i === 5) {
          // The guesser has used up its tries at the first code: mail another.
          await server.db.query(
            "update auth.one_time_codes set sent_at = now() - interval '61 seconds' where user_id = (select id from auth.users where email = $1)",
            [email],
          );
          await owner.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
        }
        const code = (await readMailbox(email, backend))[0]?.code ?? '000000';
        const wrong = code === '000000' ? '111111' : '000000';
        const { error } = await guesser.auth.verifyOtp({ email, token: wrong, type: 'email' });
        answers.push(`${error?.status} ${error?.message.split(':')[0]}`);
      }
      const code = (await readMailbox(email, backend))[0]?.code ?? '123456';
      const fromGuesser = await guesser.auth.verifyOtp({ email, token: code, type: 'email' });
      answers.push(`${fromGuesser.error?.status} ${fromGuesser.error?.message.split(':')[0]}`);
      const fromOwner = await owner.auth.verifyOtp({ email, token: code, type: 'email' });
      answers.push(`${fromOwner.error?.status} ${fromOwner.error?.message.split(':')[0]}`);
      return answers;
    };
    const capped = [...Array<string>(WRONG_CODES_PER_DAY).fill('403 Invalid OTP'), '429 Too many requests'];
    expect(await answersFor(known)).toEqual([...capped, 'undefined undefined']);
    expect(await answersFor(uniqueEmail('daycap-unknown'))).toEqual([...capped, '403 Invalid OTP']);
  });

  it("accepts the owner's right code after 50 wrong ones from another client", async () => {
    const email = uniqueEmail('guessed');
    const owner = clientFrom(newAddress());
    expect((await owner.auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
    const code = (await readMailbox(email, backend))[0].code!;
    const attacker = newAddress();
    const guesses = [];
    for (let i = 0; i < 50; i++) {
      const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      guesses.push(await call(attacker, '/verify', { email, token: wrong, type: 'email' }));
    }
    expect(guesses.map((g) => g.status)).not.toContain(200);
    expect(guesses.at(-1)?.status).toBe(429);
    const verified = await owner.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toBeTruthy();
  });
});

describe('the all-clients budget', () => {
  it('is spent by a flood of code checks from many addresses, yet serves accounts that signed in lately', async () => {
    const budget = await startTestServer({
      ...namespaced(),
      authLimits: { ...defaults, allClientsPer5Minutes: 150 },
    });
    try {
      const to = toBackend(budget);
      const returning = await Promise.all(
        Array.from({ length: 5 }, async (_, i) => {
          const account = { email: uniqueEmail(`returning${i}`), password: `secret-${i}-pw` };
          const made = await serviceClient(to).auth.admin.createUser({
            ...account,
            email_confirm: true,
          });
          expect(made.error).toBeNull();
          await budget.db.query(
            "update auth.users set last_sign_in_at = now() - interval '3 days' where email = $1",
            [account.email],
          );
          return account;
        }),
      );
      // 25 addresses, 8 checks each of codes for addresses nobody signed in with.
      const flood = await Promise.all(
        Array.from({ length: 25 }, () => newAddress()).flatMap((address) =>
          Array.from({ length: 8 }, (_, i) =>
            call(address, '/verify', { email: uniqueEmail(`flood${i}`), token: '123456', type: 'email' }, to),
          ),
        ),
      );
      // 150 of the 200 are taken (and a few more as the budget refills).
      expect(flood.filter((f) => f.status === 429).length).toBeGreaterThan(40);
      expect(flood.find((f) => f.status === 429)?.body.msg).toContain('Rate limit of the server');
      // What has no standing meets the spent budget...
      const signUp = await call(
        newAddress(),
        '/signup',
        { email: uniqueEmail('new'), password: 'secret-1' },
        to,
      );
      expect(signUp.status).toBe(429);

      // ...but accounts that signed in lately are served.
      const signIns = await Promise.all(
        returning.map((account) => clientFrom(newAddress(), to).auth.signInWithPassword(account)),
      );
      expect(signIns.map((s) => s.error)).toEqual(returning.map(() => null));
      const reset = await call(newAddress(), '/recover', { email: returning[0].email }, to);
      expect(reset.status).toBe(200);
    } finally {
      await budget.stop();
    }
  });
});
