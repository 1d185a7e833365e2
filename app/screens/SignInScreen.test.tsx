/*
 * Runs the sign-in screen inside the app shell against a test backend and a test phone, covering
 * refused input, remembered credentials and leaving in the middle of a sign-in. Each test gets a
 * new phone and backend connection. Tests that really sign in first create an account that already
 * trusts this phone, so the login goes through without a mailed code. Results are read from the
 * screen, the phone's secure storage, the auth provider and the navigator.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createSignedInUser, serviceClient } from '../../server/testing/users';
import { AuthProvider } from '../providers/AuthProvider';
import { trustPhone } from '../testing/app';
import { connectTestBackend } from '../testing/backend';
import { installTestPhone, type TestPhone } from '../testing/phone';
import { RootHolders } from '../ui/holders';
import { clearMessages } from '../ui/messages';
import { navigatorKey } from '../ui/navigator';
import { TavoApp } from '../ui/TavoApp';
import { SignInScreen } from './SignInScreen';

// The dashboard is not under test here: a stand-in greets whoever signed in.
vi.mock('./DashboardScreen', async () => {
  // Imported inside the factory because Vitest hoists vi.mock above the imports of the file, where
  // a top-level useAuth would not be ready yet.
  const { useAuth } = await import('../ui/holders');
  return { DashboardScreen: () => <p>{`Welcome, ${useAuth().currentUser?.username ?? ''}`}</p> };
});

/**
 * Replaced before each test. trustedAccount reads its device id, so that helper works only inside
 * a running test.
 */
let phone: TestPhone;

beforeEach(() => {
  phone = installTestPhone();
  // inject hands over the value that the Vitest run provided under this name.
  connectTestBackend(inject('backend'));
});
afterEach(() => {
  // Unmounts the tree first, then clears the messages, so that text left by one test cannot
  // satisfy a search in the next.
  cleanup();
  clearMessages();
});

/**
 * Anything the screen should find in secure storage has to be there before this call, since the
 * screen loads remembered credentials in its first effect.
 */
function open() {
  render(
    <TavoApp
      holders={new RootHolders(new AuthProvider())}
      firstScreen={<SignInScreen />}
      useHistory={false}
    />,
  );
}

/**
 * The selector keeps other elements with the same label out. It matches the checkbox too, which is
 * why tests can read checked from the result.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * Sets the whole value with one change event, replacing what was there, rather than typing key by
 * key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Finds the button only while no sign-in runs: during one, the text gives way to a logo.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

/**
 * The user comes first because the profile and the trust entry both need its id. An id starting
 * with a1b2c3d4 gives the username screen-a1b2c3 and the referral code screen-a1b2c3d4.
 */
async function trustedAccount() {
  const { user, email, password } = await createSignedInUser({ proven: false });
  const service = serviceClient();
  await service.from('profiles').insert({
    id: user.id,
    username: `screen-${user.id.slice(0, 6)}`,
    email,
    balance: 25,
    wallet_address: `TAVO${'Z'.repeat(40)}`,
    referral_code: `screen-${user.id.slice(0, 8)}`,
    device_id: phone.device.id,
  });
  await trustPhone(phone, user.id);
  return { email, password, username: `screen-${user.id.slice(0, 6)}` };
}

describe('SignInScreen', () => {
  // Three spaces count as no e-mail, and the second address lacks the @. The third row needs a
  // valid address, so that the password is the only thing left to refuse. %j prints values as
  // JSON, which keeps blanks visible in the test names.
  it.each([
    ['   ', 'x', 'Email is required'],
    ['person.example.com', 'x', 'Enter a valid email'],
    ['a@b.c', '', 'Password is required'],
  ])('refuses %j / %j with %j before any backend call', async (email, password, message) => {
    open();
    type('Email', email);
    type('Password', password);
    fireEvent.click(signInButton());
    expect(await screen.findByText(message)).toBeTruthy();
    // Validation returns before the loading state is set, so the button must still be usable.
    expect(signInButton().hasAttribute('disabled')).toBe(false);
  });

  it('pre-fills remembered credentials; signing in with the box unticked forgets them', async () => {
    const account = await trustedAccount();
    phone.secureStorage.values.set('remembered_email', account.email);
    phone.secureStorage.values.set('remembered_password', account.password);
    open();
    // The load is asynchronous, hence the wait. Password and box are set in the same callback as
    // the e-mail, so they can be checked right after it.
    await waitFor(() => expect(field('Email').value).toBe(account.email));
    expect(field('Password').value).toBe(account.password);
    expect(field('Remember Me').checked).toBe(true);

    // The remembered credentials ticked the box, so this click unticks it.
    fireEvent.click(field('Remember Me'));
    fireEvent.click(signInButton());
    // While the sign-in runs neither button reacts.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Forgot password?' }).hasAttribute('disabled')).toBe(true),
    );
    // Searched by type, because the button has lost its 'Sign In' text at this point.
    expect(
      screen
        .getAllByRole('button')
        .find((b) => b.getAttribute('type') === 'submit')
        ?.hasAttribute('disabled'),
    ).toBe(true);

    // Several backend calls lie in between, so the limit is raised from the library's default of
    // one second to ten.
    expect(await screen.findByText(`Welcome, ${account.username}`, {}, { timeout: 10_000 })).toBeTruthy();
    // No wait is needed: the screen clears the storage before it opens the dashboard, whose
    // greeting is already visible.
    expect(phone.secureStorage.values.has('remembered_email')).toBe(false);
    expect(phone.secureStorage.values.has('remembered_password')).toBe(false);
  });

  it('remembers the trimmed e-mail and the password as typed when the box is ticked', async () => {
    const account = await trustedAccount();
    open();
    // Two spaces in front and one behind; the stored value below must have lost them.
    type('Email', `  ${account.email} `);
    type('Password', account.password);
    fireEvent.click(field('Remember Me'));
    await act(async () => fireEvent.click(signInButton()));
    expect(await screen.findByText(`Welcome, ${account.username}`, {}, { timeout: 10_000 })).toBeTruthy();
    expect(phone.secureStorage.values.get('remembered_email')).toBe(account.email);
    expect(phone.secureStorage.values.get('remembered_password')).toBe(account.password);
  });

  it('stays where the user went when they leave while the sign-in runs', async () => {
    const account = await trustedAccount();
    const auth = new AuthProvider();
    // An entry page lies underneath, so that there is a screen to go back to.
    render(<TavoApp holders={new RootHolders(auth)} firstScreen={<p>entry page</p>} useHistory={false} />);
    // void makes the callback return undefined, so act stays synchronous and does not wait for a
    // promise.
    act(() => void navigatorKey.push(<SignInScreen />));
    type('Email', account.email);
    type('Password', account.password);
    fireEvent.click(signInButton());
    // Leaves directly after the click, while the login is still waiting for its answer.
    act(() => navigatorKey.pop());
    // The provider was created outside the screen, so it can show that the login finished although
    // the screen is gone.
    await waitFor(() => expect(auth.currentUser?.username).toBe(account.username), { timeout: 10_000 });
    // The answer came; the screen under it is still the one shown, without a dashboard over it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('entry page')).toBeTruthy();
    expect(screen.queryByText(`Welcome, ${account.username}`)).toBeNull();
    expect(navigatorKey.routes).toHaveLength(1);
  });
});
