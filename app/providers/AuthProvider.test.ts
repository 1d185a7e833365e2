// @vitest-environment node
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  anonClient,
  createSignedInUser,
  readMailbox,
  serviceClient,
  uniqueEmail,
} from '../../server/testing/users';
import { backend } from '../backend/client';
import { addLogSink } from '../log';
import { overridePlatform } from '../platform';
import {
  AUTO_LOGIN_DEADLINE_MS,
  AuthProvider,
  EMAIL_VERIFICATION_REQUIRED,
  OTP_SENT,
  REGISTRATION_COMPLETED,
  TWO_FACTOR_REQUIRED,
} from './AuthProvider';
import { trustPhone } from '../testing/app';
import { connectTestBackend } from '../testing/backend';
import { deviceKeyEntry } from './TrustedDeviceProvider';
import { installTestPhone, type TestPhone } from '../testing/phone';

const service = serviceClient();
let phone: TestPhone;
let auth: AuthProvider;
let logged: string[];
let removeSink: () => void;

beforeEach(() => {
  phone = installTestPhone();
  connectTestBackend(inject('backend'));
  auth = new AuthProvider();
  logged = [];
  removeSink = addLogSink((entry) => logged.push(`${entry.tag} ${entry.message}`));
});
afterEach(() => removeSink());

const tag = () => crypto.randomBytes(3).toString('hex');

async function latestCode(email: string): Promise<string> {
  const [mail] = await readMailbox(email);
  if (!mail?.code) throw new Error(`no code mailed to ${email}`);
  return mail.code;
}

/** Registers through the store, as the verification screen does. */
async function register(options: {
  username?: string;
  email?: string;
  password?: string;
  referral?: string;
}) {
  const username = options.username ?? `member ${tag()}`;
  const email = options.email ?? uniqueEmail('reg');
  const password = options.password ?? 'secret-123';
  expect(await auth.registerWithOtpFlow(email, password, username, options.referral ?? null)).toBe(OTP_SENT);
  const failure = await auth.verifyOtpAndCreateProfile(
    phone.device.id,
    email,
    await latestCode(email),
    password,
    options.referral ?? null,
    username,
  );
  expect(failure).toBeNull();
  return { id: auth.currentUser!.id, username, email, password };
}

/**
 * A confirmed account with a profile, trusting the given installation identifiers, made by the
 * service; this phone keeps the key of its own entry.
 */
async function arrangeAccount(options: { trusted?: string[]; walletAddress?: string | null } = {}) {
  const { user, email, password } = await createSignedInUser({ proven: false });
  const username = `arranged ${tag()}`;
  const profile = {
    id: user.id,
    username,
    email,
    balance: 25,
    wallet_address: options.walletAddress === undefined ? `TAVO${'1'.repeat(40)}` : options.walletAddress,
    device_id: 'arranged',
  };
  const inserted = await service.from('profiles').insert(profile).select().single();
  if (inserted.error) throw new Error(inserted.error.message);
  for (const deviceId of options.trusted ?? [phone.device.id]) await trustPhone(phone, user.id, deviceId);
  // Only this phone's own key is on it.
  if (!(options.trusted ?? [phone.device.id]).includes(phone.device.id)) {
    phone.secureStorage.values.delete(deviceKeyEntry(user.id));
  }
  return { id: user.id, email, password, username, referralCode: inserted.data.referral_code as string };
}

async function backendSession() {
  return (await backend().auth.getSession()).data.session;
}

async function profileOf(id: string) {
  return (await service.from('profiles').select('*').eq('id', id).single()).data;
}

describe('registration with an e-mail code', () => {
  it('creates the profile with the gifted wallet, signs in and trusts this device', async () => {
    const username = `  Çağrı Öz ${tag()} `;
    const { id, email } = await register({ username });

    const user = auth.currentUser!;
    expect(user).toMatchObject({ id, username, email, balance: 25, isAdmin: false });
    expect(user.walletAddress).toMatch(/^TAVO[1-9A-HJ-NP-Za-km-z]{40}$/);
    expect(auth.blockchain.wallets.get(user.walletAddress)?.balance).toBe(25);

    const profile = await profileOf(id);
    expect(profile).toMatchObject({
      username,
      email,
      balance: 25,
      wallet_address: user.walletAddress,
      device_id: phone.device.id,
      is_admin: false,
    });
    // the server's code, not one made from the user name
    expect(profile.referral_code).toMatch(/^[a-hjkmnp-z2-9]{8}$/);
    expect(profile).not.toHaveProperty('password');
    expect(profile.referrer_id).toBeNull();

    const devices = (await service.from('trusted_devices').select('*').eq('user_id', id)).data;
    expect(devices).toEqual([
      expect.objectContaining({ device_id: phone.device.id, device_name: 'Pixel 7' }),
    ]);

    const saved = JSON.parse(phone.secureStorage.values.get('user')!);
    expect(Object.keys(saved).sort()).toEqual([
      'balance',
      'email',
      'id',
      'is_admin',
      'username',
      'walletAddress',
    ]);
    expect(phone.secureStorage.values.get('lastActive')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(logged).toContain(
      'TAVO_SECURITY_LOG Security Event: OTP registration started - ' +
        `Username: ${username}, Email: ${email}`,
    );
    expect(logged).toContain('TAVO_AUTH Device automatically added to trusted devices');

    // The same address again is refused, and so is a second sign-up of the confirmed account.
    expect(await auth.registerWithOtpFlow(email, 'secret-123', 'again')).toBe(
      'User already exists with this email',
    );
  });

  it.each([
    ['not-an-email', 'secret-123', 'Please enter a valid email address'],
    [uniqueEmail('short'), '12345', 'Password must be at least 6 characters long'],
  ])('refuses the sign-up of %s / %s with %j', async (email, password, message) => {
    expect(await auth.registerWithOtpFlow(email, password, 'someone')).toBe(message);
  });

  it('refuses a wrong code and leaves nobody signed in; the right code then still works', async () => {
    const email = uniqueEmail('code');
    expect(await auth.registerWithOtpFlow(email, 'secret-123', 'coder')).toBe(OTP_SENT);
    const code = await latestCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      await auth.verifyOtpAndCreateProfile(phone.device.id, email, wrong, 'secret-123', null, 'coder'),
    ).toBe('Invalid verification code. Please try again');
    expect(auth.currentUser).toBeNull();
    expect(
      await auth.verifyOtpAndCreateProfile(phone.device.id, email, code, 'secret-123', null, 'coder'),
    ).toBeNull();
    expect(auth.currentUser?.email).toBe(email);
  });

  it('links the referrer by referral code or user id, and records the referral', async () => {
    const referrer = await arrangeAccount();
    for (const input of [referrer.referralCode, referrer.id]) {
      const { id } = await register({ referral: `  ${input} ` });
      expect((await profileOf(id)).referrer_id).toBe(referrer.id);
      const activity = (await service.from('referral_activity').select('*').eq('user_id', id).single()).data;
      expect(activity.referrer_id).toBe(referrer.id);
    }
    const team = (await service.from('profiles').select('id').eq('referrer_id', referrer.id)).data;
    expect(team).toHaveLength(2);
  });

  it('records an unknown referral input or a user name as typed, without a referrer', async () => {
    // user names are not unique, so they name nobody
    const named = await arrangeAccount();
    for (const input of [`nobody-${tag()}`, named.username]) {
      const { id } = await register({ referral: input });
      expect((await profileOf(id)).referrer_id).toBeNull();
      const activity = (await service.from('referral_activity').select('*').eq('user_id', id).single()).data;
      expect(activity.referrer_id).toBe(input);
    }
  });
});

describe('a registration cut short after its code was accepted', () => {
  /** Registers through the store until the profile is refused; the address is confirmed by then. */
  async function cutShort(how: 'long name' | 'long device') {
    const email = uniqueEmail('cut');
    const password = 'secret-123';
    const username = how === 'long name' ? 'n'.repeat(201) : `named ${tag()}`;
    if (how === 'long device') phone = installTestPhone({ id: 'D'.repeat(201) });
    expect(await auth.registerWithOtpFlow(email, password, username)).toBe(OTP_SENT);
    const code = await latestCode(email);
    expect(await auth.verifyOtpAndCreateProfile(phone.device.id, email, code, password, null, username)).toBe(
      'Verification failed. Please try again',
    );
    expect(auth.currentUser).toBeNull();
    // A phone that could not be trusted is left for one that can, which verifies itself by code.
    if (how === 'long device') phone = installTestPhone();
    return { email, password, username, verifyByCode: how === 'long device' };
  }

  it.each([
    { how: 'long name', completedBy: 'signing in', named: 'the address' },
    { how: 'long device', completedBy: 'signing in', named: 'the sign-up' },
    { how: 'long name', completedBy: 'registering again', named: 'the new form' },
  ] as const)(
    'after a $how, $completedBy writes the profile once, named by $named',
    async ({ how, completedBy, named }) => {
      const account = await cutShort(how);
      const again = `again ${tag()}`;
      if (account.verifyByCode) {
        expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBe(
          EMAIL_VERIFICATION_REQUIRED,
        );
        // Verified since (the code step itself waits out the resend interval, so it is arranged).
        const { data } = await anonClient().auth.signInWithPassword({
          email: account.email,
          password: account.password,
        });
        await trustPhone(phone, data.user!.id);
      }
      if (completedBy === 'signing in') {
        expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
      } else {
        expect(await auth.registerWithOtpFlow(account.email, 'not-the-password', again)).toBe(
          'User already exists with this email',
        );
        expect(await auth.registerWithOtpFlow(account.email, account.password, again)).toBe(
          REGISTRATION_COMPLETED,
        );
      }
      const expectedName = {
        'the address': account.email.split('@')[0],
        'the sign-up': account.username,
        'the new form': again,
      }[named];
      const id = auth.currentUser!.id;
      expect(auth.currentUser).toMatchObject({ username: expectedName, balance: 25 });

      // A second sign-in finds everything in place and writes nothing more.
      expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
      expect((await service.from('profiles').select('username, balance').eq('id', id)).data).toEqual([
        { username: expectedName, balance: 25 },
      ]);
      const devices = (await service.from('trusted_devices').select('device_id').eq('user_id', id)).data;
      expect(devices).toEqual([{ device_id: phone.device.id }]);
      const gifts = (await service.from('reward_grants').select('amount').eq('user_id', id)).data;
      expect(gifts).toEqual([{ amount: 25 }]);
      expect(auth.currentUser?.id).toBe(id);
    },
  );
});

describe('sign-in on a trusted device', () => {
  it('signs in on a trusted device, saves the user and records the login', async () => {
    const account = await arrangeAccount();
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
    expect(auth.currentUser).toEqual({
      id: account.id,
      username: account.username,
      email: account.email,
      balance: 25,
      walletAddress: `TAVO${'1'.repeat(40)}`,
      isAdmin: false,
    });
    expect(JSON.parse(phone.secureStorage.values.get('user')!).id).toBe(account.id);
    const attempts = (await service.from('login_attempts').select('*').eq('user_id', account.id)).data;
    expect(attempts).toEqual([expect.objectContaining({ device_id: phone.device.id })]);
    expect(logged).toContain(`TAVO_AUTH Trusted device login successful: ${account.username}`);
  });

  it('refuses an untrusted device and leaves no backend session behind', async () => {
    const account = await arrangeAccount({ trusted: ['SOME.OTHER.PHONE'] });
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBe(
      EMAIL_VERIFICATION_REQUIRED,
    );
    expect(auth.currentUser).toBeNull();
    expect(await backendSession()).toBeNull();
    expect(phone.secureStorage.values.has('user')).toBe(false);
  });

  it.each([
    ['a wrong password', 'right', 'wrong-password'],
    ['an unknown address', 'unknown', 'whatever-1'],
  ])('answers %s with "Invalid username or password"', async (_case, who, password) => {
    const account = await arrangeAccount();
    const email = who === 'unknown' ? uniqueEmail('nobody') : account.email;
    expect(await auth.loginWithTrustedDevice(email, password)).toBe('Invalid username or password');
    expect(auth.currentUser).toBeNull();
  });

  it('fails the sign-in of a profile without a wallet address', async () => {
    const account = await arrangeAccount({ walletAddress: null });
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBe(
      'Login failed. Please try again',
    );
    expect(auth.currentUser).toBeNull();
  });

  it('lets a new device verify itself with a mailed code, then signs in', async () => {
    const account = await arrangeAccount({ trusted: ['OLD.PHONE'] });
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBe(
      EMAIL_VERIFICATION_REQUIRED,
    );

    expect(await auth.sendDeviceVerificationCode(uniqueEmail('ghost'))).toBe(
      'No account found for this email',
    );
    expect(await auth.sendDeviceVerificationCode(account.email)).toBeNull();
    expect(await auth.sendDeviceVerificationCode(account.email)).toBe(
      'Too many requests. Please try again later',
    );
    const code = await latestCode(account.email);

    const wrong = code === '000000' ? '111111' : '000000';
    expect(await auth.verifyCodeAndSignIn(account.email, wrong)).toBe('Invalid verification code');
    expect(auth.currentUser).toBeNull();

    expect(await auth.verifyCodeAndSignIn(account.email, code)).toBeNull();
    expect(auth.currentUser?.id).toBe(account.id);
    const devices = (await service.from('trusted_devices').select('device_id').eq('user_id', account.id))
      .data;
    expect(devices?.map((d) => d.device_id).sort()).toEqual(['OLD.PHONE', phone.device.id].sort());

    // A used code cannot trust yet another device.
    installTestPhone();
    expect(await auth.verifyCodeAndSignIn(account.email, code)).toBe('Verification code expired');
  });
});

describe('the two security settings at sign-in', () => {
  async function withSettings(
    trusted: boolean,
    settings: { require_verification?: boolean; two_factor_enabled?: boolean } | null,
  ) {
    const account = await arrangeAccount({ trusted: trusted ? [phone.device.id] : ['OTHER.PHONE'] });
    if (settings) {
      const { error } = await service.from('user_settings').insert({ user_id: account.id, ...settings });
      if (error) throw new Error(error.message);
    }
    return account;
  }
  const trustedIds = async (userId: string) =>
    ((await service.from('trusted_devices').select('device_id').eq('user_id', userId)).data ?? [])
      .map((d) => d.device_id)
      .sort();

  it.each([
    { device: 'untrusted', settings: null, way: 'typed', answer: EMAIL_VERIFICATION_REQUIRED, trusts: false },
    {
      device: 'untrusted',
      settings: { require_verification: false },
      way: 'typed',
      answer: null,
      trusts: true,
    },
    {
      device: 'untrusted',
      settings: { require_verification: false },
      way: 'remembered',
      answer: null,
      trusts: true,
    },
    {
      device: 'untrusted',
      settings: { two_factor_enabled: true },
      way: 'typed',
      answer: EMAIL_VERIFICATION_REQUIRED,
      trusts: false,
    },
    {
      device: 'untrusted',
      settings: { require_verification: false, two_factor_enabled: true },
      way: 'typed',
      answer: TWO_FACTOR_REQUIRED,
      trusts: false,
    },
    { device: 'trusted', settings: { two_factor_enabled: true }, way: 'typed', answer: TWO_FACTOR_REQUIRED },
    { device: 'trusted', settings: { two_factor_enabled: true }, way: 'remembered', answer: null },
    { device: 'trusted', settings: { require_verification: false }, way: 'typed', answer: null },
  ])(
    'an $device device with $settings, signing in $way, gets $answer',
    async ({ device, settings, way, answer, trusts }) => {
      const account = await withSettings(device === 'trusted', settings);
      const before = await trustedIds(account.id);
      let result: string | null;
      if (way === 'typed') {
        result = await auth.loginWithTrustedDevice(account.email, account.password);
      } else {
        await auth.saveRememberedCredentials(account.email, account.password);
        result = (await auth.tryAutoLogin()) ? null : auth.autoLoginFailure;
      }
      expect(result).toBe(answer);
      expect(auth.currentUser?.id ?? null).toBe(answer === null ? account.id : null);
      if (answer !== null) expect(await backendSession()).toBeNull();

      const after = await trustedIds(account.id);
      const events = (await service.from('security_logs').select('event_type').eq('user_id', account.id))
        .data;
      if (trusts) {
        expect(after).toEqual([...before, phone.device.id].sort());
        expect(events).toEqual([{ event_type: 'device_trusted_without_verification' }]);
        expect(logged).toContain(
          `TAVO_SECURITY_LOG Security Event: Device trusted without verification - User: ${account.email}, Device: ${phone.device.id}`,
        );
      } else {
        expect(after).toEqual(before);
        expect(events).toEqual([]);
      }
    },
  );

  it('with "Enable 2FA" on, the mailed code completes a typed sign-in', async () => {
    const account = await withSettings(true, { two_factor_enabled: true });
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBe(TWO_FACTOR_REQUIRED);
    expect(await auth.sendDeviceVerificationCode(account.email)).toBeNull();
    expect(await auth.sendDeviceVerificationCode(account.email)).toBe(
      'Too many requests. Please try again later',
    );
    expect(await auth.verifyCodeAndSignIn(account.email, await latestCode(account.email))).toBeNull();
    expect(auth.currentUser?.id).toBe(account.id);
  });
});

describe('automatic sign-in', () => {
  it.each([
    { remembered: 'nothing', stored: {}, signedIn: false, line: 'No remembered credentials found' },
    {
      remembered: 'only an e-mail',
      stored: { remembered_email: 'EMAIL' },
      signedIn: false,
      line: 'Remembered credentials incomplete',
    },
    {
      remembered: 'an emptied password',
      stored: { remembered_email: 'EMAIL', remembered_password: '' },
      signedIn: false,
      line: 'Auto login failed: Invalid username or password',
    },
    {
      remembered: 'complete credentials',
      stored: { remembered_email: 'EMAIL', remembered_password: 'PASSWORD' },
      signedIn: true,
      line: 'Auto login success',
    },
  ])('with $remembered remembered, signs in: $signedIn', async ({ stored, signedIn, line }) => {
    const account = await arrangeAccount();
    for (const [key, value] of Object.entries(stored)) {
      phone.secureStorage.values.set(
        key,
        value.replace('EMAIL', account.email).replace('PASSWORD', account.password),
      );
    }
    expect(await auth.tryAutoLogin()).toBe(signedIn);
    expect(auth.currentUser?.id ?? null).toBe(signedIn ? account.id : null);
    expect(logged).toContain(`TAVO_AUTH ${line}`);
  });
});

describe('an automatic sign-in the backend does not answer in time', () => {
  /** Holds every request to the backend until released, then passes them all on. */
  async function holdingProxy(target: string) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const proxy = http.createServer(async (req, res) => {
      const body = await new Promise<Buffer>((resolve) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks)));
      });
      await released;
      const headers = Object.entries(req.headers).filter(([k]) => !['host', 'content-length'].includes(k));
      const answer = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers: headers as [string, string][],
        body: ['GET', 'HEAD'].includes(req.method!) ? undefined : new Uint8Array(body),
      });
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, release, close: () => proxy.close() };
  }

  it('gives false with the network message, and drops the sign-in that succeeds late', async () => {
    const account = await arrangeAccount();
    const proxy = await holdingProxy(inject('backend').url);
    try {
      connectTestBackend({ url: proxy.url, anonKey: inject('backend').anonKey });
      await auth.saveRememberedCredentials(account.email, account.password);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const signedIn = auth.tryAutoLogin();
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DEADLINE_MS);
      expect(await signedIn).toBe(false);
      vi.useRealTimers();
      expect(auth.autoLoginFailure).toBe('Network error. Please check your connection');
      expect(auth.takeUnansweredAutoLogin()).toBe(true);
      expect(auth.takeUnansweredAutoLogin()).toBe(false);

      const dropped = new Promise<void>((resolve) =>
        auth.addListener(() => {
          if (logged.includes('TAVO_AUTH Late auto login answer dropped') && !auth.currentUser) resolve();
        }),
      );
      proxy.release();
      await dropped;
      expect(phone.secureStorage.values.has('user')).toBe(false);
      expect(await backendSession()).toBeNull();
    } finally {
      vi.useRealTimers();
      proxy.close();
    }
  });
});

describe('password reset', () => {
  it('sets the new password with the mailed code and signs out; remembered credentials stay', async () => {
    const account = await arrangeAccount();
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
    await auth.saveRememberedCredentials(account.email, account.password);

    expect(await auth.sendPasswordResetOtp(uniqueEmail('ghost'))).toBe('No account found for this email');
    expect(await auth.sendPasswordResetOtp(` ${account.email} `)).toBeNull();
    const code = await latestCode(account.email);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await auth.verifyResetOtpAndUpdatePassword(account.email, 'brand-new-1', wrong)).toBe(
      'Invalid verification code',
    );

    expect(await auth.verifyResetOtpAndUpdatePassword(account.email, 'brand-new-1', ` ${code} `)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(await backendSession()).toBeNull();
    expect(phone.secureStorage.values.has('user')).toBe(false);
    expect(phone.secureStorage.values.has('lastActive')).toBe(false);
    expect(phone.secureStorage.values.get('remembered_password')).toBe(account.password);

    // The remembered old password no longer signs in; the new one does.
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(await auth.loginWithTrustedDevice(account.email, 'brand-new-1')).toBeNull();
  });
});

describe('a reset whose new password is refused', () => {
  it('takes another password with the same code; left unfinished, its session ends', async () => {
    const account = await arrangeAccount();
    expect(await auth.sendPasswordResetOtp(account.email)).toBeNull();
    const code = await latestCode(account.email);
    expect(await auth.verifyResetOtpAndUpdatePassword(account.email, account.password, code)).toBe(
      'Failed to reset password: New password should be different from the old password.',
    );
    expect(await auth.verifyResetOtpAndUpdatePassword(account.email, 'second-try-1', code)).toBeNull();
    expect(await backendSession()).toBeNull();
    expect(await auth.loginWithTrustedDevice(account.email, 'second-try-1')).toBeNull();
    await auth.logout();

    const other = await arrangeAccount();
    expect(await auth.sendPasswordResetOtp(other.email)).toBeNull();
    const otherCode = await latestCode(other.email);
    expect(await auth.verifyResetOtpAndUpdatePassword(other.email, other.password, otherCode)).toMatch(
      /^Failed to reset password: /,
    );
    expect((await backendSession())?.user.id).toBe(other.id);
    await auth.abandonPasswordReset();
    expect(await backendSession()).toBeNull();
    expect(await auth.verifyResetOtpAndUpdatePassword(other.email, 'too-late-1', otherCode)).toBe(
      'Verification code expired',
    );
  });
});

describe('password change', () => {
  it('refuses a wrong old password, then changes it and remembers the new password', async () => {
    const account = await arrangeAccount();
    expect(await auth.changePassword('changed-pw-1', account.password)).toBe('User not authenticated');
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
    await auth.saveRememberedCredentials(account.email, account.password);

    expect(await auth.changePassword('changed-pw-1', 'not-the-old-one')).toBe('Incorrect old password');
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();

    expect(await auth.changePassword('changed-pw-1', account.password)).toBeNull();
    expect(phone.secureStorage.values.get('remembered_email')).toBe(account.email);
    expect(phone.secureStorage.values.get('remembered_password')).toBe('changed-pw-1');
    expect(logged).toContain(`TAVO_SECURITY_LOG Security Event: Password changed - User: ${account.email}`);
    const events = (
      await service.from('security_logs').select('event_type, details').eq('user_id', account.id)
    ).data;
    expect(events).toEqual([
      { event_type: 'password_changed', details: expect.objectContaining({ remember_me_updated: true }) },
    ]);

    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBe(
      'Invalid username or password',
    );
    // The next start signs in with the remembered new password.
    expect(await auth.tryAutoLogin()).toBe(true);
  });
});

describe('logout', () => {
  it('without a backend session still clears the user and the remembered credentials', async () => {
    for (const key of ['user', 'lastActive', 'remembered_email', 'remembered_password']) {
      phone.secureStorage.values.set(key, 'x');
    }
    await auth.logout();
    expect(logged).toContain('TAVO_AUTH No active session found for logout');
    expect([...phone.secureStorage.values.keys()]).toEqual([]);
  });

  it('signs out of the backend and forgets everything', async () => {
    const account = await arrangeAccount();
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
    await auth.saveRememberedCredentials(account.email, account.password);
    let notified = 0;
    auth.addListener(() => notified++);
    await auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(await backendSession()).toBeNull();
    expect(logged).toContain('TAVO_AUTH Supabase logout completed');
    expect(await auth.loadRememberedCredentials()).toBeNull();
    expect(phone.secureStorage.values.has('user')).toBe(false);
    expect(notified).toBe(1);
  });

  it('does not wait on a push service that never answers', async () => {
    const account = await arrangeAccount();
    expect(await auth.loginWithTrustedDevice(account.email, account.password)).toBeNull();
    overridePlatform({
      push: { token: () => new Promise<never>(() => {}), forget: async () => undefined, onOpened: () => {} },
    });
    await auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(await backendSession()).toBeNull();
    expect(logged.some((line) => line.includes('Signing out without the push token removed'))).toBe(true);
  });
});
