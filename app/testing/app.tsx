/**
 * Screens in the real root against the test run's backend (or the `backend` given): the fake
 * phone, the app's one backend client, and the root's holders.
 *
 * - `signedInPhone()`: the client signed in as a fresh account (no profile), for pieces that
 *   only need a session.
 * - `signedInApp({ referrerId })`: a full account (profile, this phone trusted, its key on the
 *   phone) signed in through the session store, as a user of the app would be.
 * - `trustPhone(phone, userId)`: the phone trusted for the account, its key where the app keeps it.
 * - `renderInApp(screen, auth)`: the screen as the only screen of the root.
 */
import crypto from 'node:crypto';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { inject } from 'vitest';
import {
  createSignedInUser,
  proveWithTrustedDevice,
  serviceClient,
  TEST_DEVICE_ID,
  type Backend,
  type SignedInUser,
} from '../../server/testing/users';
import { installPlatform, type Platform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { deviceKeyEntry } from '../providers/TrustedDeviceProvider';
import { RootHolders } from '../ui/holders';
import { navigatorKey } from '../ui/navigator';
import { TavoApp } from '../ui/TavoApp';
import { connectTestBackend } from './backend';
import { testPhone, type TestPhone } from './phone';

export type { TestPhone };

export interface TestAccount extends SignedInUser {
  id: string;
  username: string;
  /** The installation identifier of the phone the account trusts. */
  deviceId: string;
  /** The key that phone was given when the account trusted it. */
  deviceKey: string;
}

/**
 * Trusts a phone for the account (as the service role) and puts the key it is given where the
 * app keeps it on the phone, as on a phone that was verified before; answers the key.
 */
export async function trustPhone(
  phone: TestPhone,
  userId: string,
  deviceId = phone.device.id,
  backend: Backend = inject('backend'),
): Promise<string> {
  const key = await trustedDeviceKey(userId, deviceId, backend);
  phone.secureStorage.values.set(deviceKeyEntry(userId), key);
  return key;
}

async function trustedDeviceKey(userId: string, deviceId: string, backend: Backend): Promise<string> {
  const { data, error } = await serviceClient(backend).rpc('trust_device', {
    p_user_id: userId,
    p_device_id: deviceId,
  });
  if (error || typeof data !== 'string') throw new Error(`trust_device: ${error?.message}`);
  return data;
}

/** Installs a test phone and connects the app's backend client, signed in as a new user. */
export async function signedInPhone(
  overrides: Partial<Platform> = {},
  backend: Backend = inject('backend'),
): Promise<{ phone: TestPhone; account: SignedInUser }> {
  const phone = testPhone(overrides);
  installPlatform(phone.platform);
  const account = await createSignedInUser({ backend });
  const client = connectTestBackend(backend);
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(error.message);
  await proveWithTrustedDevice(client, account.user.id, TEST_DEVICE_ID, backend);
  return { phone, account };
}

/**
 * A registered account: a profile (with its referrer, if given) that trusts a phone of its own,
 * so that tests running side by side never share a device.
 */
export async function createAccount(
  options: { referrerId?: string; backend?: Backend } = {},
): Promise<TestAccount> {
  const signedIn = await createSignedInUser({ backend: options.backend, proven: false });
  const id = signedIn.user.id;
  const username = `user-${crypto.randomBytes(4).toString('hex')}`;
  const deviceId = `TEST.${crypto.randomBytes(6).toString('hex')}`;
  const admin = serviceClient(options.backend);
  const profile = await admin.from('profiles').insert({
    id,
    username,
    email: signedIn.email,
    balance: 25,
    wallet_address: `TAVO${crypto.randomBytes(16).toString('hex')}`,
    device_id: deviceId,
    ...(options.referrerId ? { referrer_id: options.referrerId } : {}),
  });
  if (profile.error) throw new Error(profile.error.message);
  const deviceKey = await trustedDeviceKey(id, deviceId, options.backend ?? inject('backend'));
  // The account's own client proves itself with that phone's key too.
  const proved = await signedIn.client.rpc('prove_device', { p_device_id: deviceId, p_key: deviceKey });
  if (proved.data !== true) throw new Error(`prove_device: ${proved.error?.message ?? 'refused'}`);
  return { ...signedIn, id, username, deviceId, deviceKey };
}

/** The account's phone with the app signed in through the session store (a new account by default). */
export async function signedInApp(
  options: {
    referrerId?: string;
    account?: TestAccount;
    overrides?: Partial<Platform>;
    backend?: Backend;
  } = {},
) {
  const backend = options.backend ?? inject('backend');
  const account = options.account ?? (await createAccount({ referrerId: options.referrerId, backend }));
  const phone = testPhone(options.overrides, { id: account.deviceId });
  phone.secureStorage.values.set(deviceKeyEntry(account.id), account.deviceKey);
  installPlatform(phone.platform);
  connectTestBackend(backend);
  const auth = new AuthProvider();
  const failure = await auth.loginWithTrustedDevice(account.email, account.password);
  if (failure !== null) throw new Error(`sign-in failed: ${failure}`);
  return { phone, account, auth };
}

/** Renders the screen as the root's only screen; the holders are the root's own. */
export function renderInApp(screen: ReactElement, auth: AuthProvider = new AuthProvider()) {
  const holders = new RootHolders(auth);
  // The stack outlives a test's screen tree: start each test's tree on a stack of its own screen.
  void navigatorKey.pushAndRemoveUntil(screen, () => false);
  const view = render(<TavoApp holders={holders} firstScreen={screen} useHistory={false} />);
  return { holders, view };
}
