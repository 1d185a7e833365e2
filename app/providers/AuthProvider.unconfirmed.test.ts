// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import {
  anonClient,
  readMailbox,
  serviceClient,
  uniqueEmail,
  type Backend,
} from '../../server/testing/users';
import { backend as appBackend } from '../backend/client';
import { AuthProvider, OTP_SENT } from './AuthProvider';
import { connectTestBackend } from '../testing/backend';
import { installTestPhone, type TestPhone } from '../testing/phone';

// A server of its own, so that a code can be made a minute old instead of waiting for it.
let server: TestServer;
let api: Backend;
let phone: TestPhone;
let auth: AuthProvider;

beforeAll(async () => {
  server = await startTestServer();
  api = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});
afterAll(() => server?.stop());

beforeEach(() => {
  phone = installTestPhone();
  connectTestBackend(api);
  auth = new AuthProvider();
});

const latestCode = async (email: string) => (await readMailbox(email, api))[0].code!;

/** A minute passes for the address: its code and its account are that much older. */
async function ageCode(email: string): Promise<void> {
  await server.db.query(
    `update auth.one_time_codes set sent_at = now() - interval '61 seconds'
      where user_id = (select id from auth.users where email = $1)`,
    [email],
  );
  await server.db.query(
    `update auth.users set created_at = created_at - interval '61 seconds' where email = $1`,
    [email],
  );
}

const opens = async (email: string, password: string) =>
  (await anonClient(api).auth.signInWithPassword({ email, password })).error === null;

describe('an address signed up before its owner registers', () => {
  it("opens only with the owner's password, and the earlier code no longer works", async () => {
    const email = uniqueEmail('claimed');
    const stranger = await anonClient(api).auth.signUp({
      email,
      password: 'stranger-pw-1',
      options: { data: { filler: 'x'.repeat(4_000) } },
    });
    expect(stranger.error).toBeNull();
    const strangersCode = await latestCode(email);
    await ageCode(email);

    expect(await auth.registerWithOtpFlow(email, 'owner-pw-1', 'rightful owner')).toBe(OTP_SENT);
    const ownersCode = await latestCode(email);
    if (strangersCode !== ownersCode) {
      const stale = await anonClient(api).auth.verifyOtp({ email, token: strangersCode, type: 'email' });
      expect(stale.error?.message).toContain('Invalid OTP');
    }
    // As a backend would have it that keeps the first sign-up's password.
    const { error } = await serviceClient(api).auth.admin.updateUserById(stranger.data.user!.id, {
      password: 'stranger-pw-1',
    });
    expect(error).toBeNull();

    expect(
      await auth.verifyOtpAndCreateProfile(
        phone.device.id,
        email,
        ownersCode,
        'owner-pw-1',
        null,
        'rightful owner',
      ),
    ).toBeNull();
    expect(auth.currentUser?.username).toBe('rightful owner');
    expect((await appBackend().auth.getUser()).data.user?.user_metadata).toEqual({
      username: 'rightful owner',
    });
    expect(await opens(email, 'stranger-pw-1')).toBe(false);
    expect(await opens(email, 'owner-pw-1')).toBe(true);
  });

  it('keeps the last password when one user signs up twice, and says when to wait', async () => {
    const email = uniqueEmail('twice');
    expect(await auth.registerWithOtpFlow(email, 'first-pw-1', 'twice over')).toBe(OTP_SENT);
    // The code dialog was cancelled; the form is sent again at once, then after the minute.
    expect(await auth.registerWithOtpFlow(email, 'second-pw-1', 'twice over')).toBe(
      'Too many requests. Please try again later',
    );
    await ageCode(email);
    expect(await auth.registerWithOtpFlow(email, 'second-pw-1', 'twice over')).toBe(OTP_SENT);
    expect(
      await auth.verifyOtpAndCreateProfile(
        phone.device.id,
        email,
        await latestCode(email),
        'second-pw-1',
        null,
        'twice over',
      ),
    ).toBeNull();
    expect(await opens(email, 'first-pw-1')).toBe(false);
    expect(await opens(email, 'second-pw-1')).toBe(true);
  });

  it("keeps the owner's password when a stranger signs the address up again before the code is typed", async () => {
    const email = uniqueEmail('overtaken');
    expect(await auth.registerWithOtpFlow(email, 'owner-pw-1', 'first comer')).toBe(OTP_SENT);
    await ageCode(email);
    // This backend takes the later sign-up's password; the owner types the code mailed last.
    expect((await anonClient(api).auth.signUp({ email, password: 'stranger-pw-1' })).error).toBeNull();
    expect(
      await auth.verifyOtpAndCreateProfile(
        phone.device.id,
        email,
        await latestCode(email),
        'owner-pw-1',
        null,
        'first comer',
      ),
    ).toBeNull();
    expect(await opens(email, 'stranger-pw-1')).toBe(false);
    expect(await opens(email, 'owner-pw-1')).toBe(true);
  });
});
