// @vitest-environment node
import crypto from 'node:crypto';
import { expect, inject, it } from 'vitest';
import { createSignedInUser, readMailbox, uniqueEmail } from '../../server/testing/users';
import { addLogSink } from '../log';
import { AuthProvider, OTP_SENT } from './AuthProvider';
import { connectTestBackend } from '../testing/backend';
import { installTestPhone } from '../testing/phone';

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
const code = async (email: string) => (await readMailbox(email))[0].code!;

it('never lets a password or its SHA-256 reach the log or the saved user', async () => {
  const phone = installTestPhone();
  connectTestBackend(inject('backend'));
  const auth = new AuthProvider();
  const passwords = ['Zebra-Quartz-7391!', 'Otter-Maple-5820?', 'Heron-Cobalt-4467#', 'Lynx-Amber-9034%'];
  const secrets = passwords.flatMap((p) => [p, sha256(p), sha256(p).toUpperCase()]);
  const lines: string[] = [];
  const savedUsers: string[] = [];
  const remove = addLogSink((entry) => lines.push(`${entry.tag} ${entry.message}`));
  const snapshot = () => savedUsers.push(phone.secureStorage.values.get('user') ?? '');
  const [first, second, third, fourth] = passwords;
  // A second account, so that its reset code is not held back by the sign-up code's resend wait.
  const other = await createSignedInUser({ password: third });
  const email = uniqueEmail('secret');

  try {
    expect(await auth.registerWithOtpFlow(email, first, 'secret keeper')).toBe(OTP_SENT);
    expect(
      await auth.verifyOtpAndCreateProfile(
        phone.device.id,
        email,
        await code(email),
        first,
        null,
        'secret keeper',
      ),
    ).toBeNull();
    snapshot();
    expect(await auth.loginWithTrustedDevice(email, `${first}x`)).toBe('Invalid username or password');
    expect(await auth.loginWithTrustedDevice(email, first)).toBeNull();
    snapshot();
    await auth.saveRememberedCredentials(email, first);
    expect(await auth.tryAutoLogin()).toBe(true);
    snapshot();
    expect(await auth.changePassword(second, `${first}x`)).toBe('Incorrect old password');
    expect(await auth.changePassword(second, first)).toBeNull();
    await auth.saveRememberedCredentials(email, second);
    expect(await auth.tryAutoLogin()).toBe(true);
    snapshot();
    expect(await auth.sendPasswordResetOtp(other.email)).toBeNull();
    expect(
      await auth.verifyResetOtpAndUpdatePassword(other.email, fourth, await code(other.email)),
    ).toBeNull();
    expect(
      (await other.client.auth.signInWithPassword({ email: other.email, password: fourth })).error,
    ).toBeNull();
    snapshot();
  } finally {
    remove();
  }

  expect(lines.length).toBeGreaterThan(40);
  for (const secret of secrets) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    for (const saved of savedUsers) expect(saved).not.toContain(secret);
  }
  // The reset signs out and deletes the saved user.
  expect(savedUsers.at(-1)).toBe('');
  for (const saved of savedUsers.slice(0, -1))
    expect(Object.keys(JSON.parse(saved))).not.toContain('password');
});
