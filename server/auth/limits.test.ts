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
import { createSignedInUser, readMailbox, uniqueEmail, type Backend } from '../testing/users';

// A server with the rates on (the shared one has them off) behind one trusted proxy, so that each
// test client can come from an address of its own.
let server: TestServer;
let backend: Backend;
const WRONG_CODES_PER_DAY = 8;

beforeAll(async () => {
  server = await startTestServer({
    trustProxy: 1,
    authLimits: { ...settingsFromEnv({}).authLimits, wrongCodesPerDay: WRONG_CODES_PER_DAY },
  });
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});
afterAll(async () => {
  await server?.stop();
});

let nextAddress = 1;
const newAddress = () => `203.0.113.${nextAddress++}`;

/** A client library client whose requests come from `address`. */
const clientFrom = (address: string) =>
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { 'X-Forwarded-For': address } },
    realtime: { transport: WebSocket as never },
  });

async function call(address: string, path: string, body: unknown) {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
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
  it('stops an address after its wrong codes of the day, the right code too, alike for known and unknown addresses', async () => {
    const known = uniqueEmail('daycap');
    const client = clientFrom(newAddress());
    expect((await client.auth.signUp({ email: known, password: 'secret-1' })).error).toBeNull();
    const answersFor = async (email: string) => {
      const answers: string[] = [];
      for (let i = 0; i < WRONG_CODES_PER_DAY; i++) {
        if (i === 5) {
          // The first code is used up by five wrong tries: mail another.
          await server.db.query(
            "update auth.one_time_codes set sent_at = now() - interval '61 seconds' where user_id = (select id from auth.users where email = $1)",
            [email],
          );
          await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
        }
        const code = (await readMailbox(email, backend))[0]?.code ?? '000000';
        const wrong = code === '000000' ? '111111' : '000000';
        const { error } = await clientFrom(newAddress()).auth.verifyOtp({
          email,
          token: wrong,
          type: 'email',
        });
        answers.push(`${error?.status} ${error?.message.split(':')[0]}`);
      }
      const code = (await readMailbox(email, backend))[0]?.code ?? '123456';
      const last = await clientFrom(newAddress()).auth.verifyOtp({ email, token: code, type: 'email' });
      answers.push(`${last.error?.status} ${last.error?.message.split(':')[0]}`);
      return answers;
    };
    const expected = [...Array<string>(WRONG_CODES_PER_DAY).fill('403 Invalid OTP'), '429 Too many requests'];
    expect(await answersFor(known)).toEqual(expected);
    expect(await answersFor(uniqueEmail('daycap-unknown'))).toEqual(expected);
  });
});
