/**
 * Screens in the real root against the test run's backend: a phone of memory storage whose URL
 * launcher records what it opened, the app's one backend client signed in as a fresh user, and
 * the root's holders.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { inject } from 'vitest';
import { createSignedInUser, type SignedInUser } from '../../server/testing/users';
import { installPlatform, type Platform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { connectTestBackend } from '../providers/authTestSupport';
import { RootHolders } from '../ui/holders';
import { navigatorKey } from '../ui/navigator';
import { TavoApp } from '../ui/TavoApp';
import { testPlatform } from '../ui/testPlatform';

export type TestPhone = ReturnType<typeof testPlatform>;

/** Installs a test phone and connects the app's backend client, signed in as a new user. */
export async function signedInPhone(overrides: Partial<Platform> = {}): Promise<{
  phone: TestPhone;
  account: SignedInUser;
}> {
  const phone = testPlatform(overrides);
  installPlatform(phone.platform);
  const account = await createSignedInUser();
  const client = connectTestBackend(inject('backend'));
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(error.message);
  return { phone, account };
}

/** Renders the screen as the root's first screen; the holders are the root's own. */
export function renderInApp(screen: ReactElement, auth: AuthProvider = new AuthProvider()) {
  const holders = new RootHolders(auth);
  // The stack outlives a test's screen tree: start each test's tree on a stack of its own screen.
  void navigatorKey.pushAndRemoveUntil(screen, () => false);
  const view = render(<TavoApp holders={holders} firstScreen={screen} useHistory={false} />);
  return { holders, view };
}
