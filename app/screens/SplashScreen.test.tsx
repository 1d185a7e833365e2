import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { NETWORK_FAILURE_MESSAGE as NETWORK } from '../providers/authMessages';
import { RootHolders } from '../ui/holders';
import { clearMessages } from '../ui/messages';
import { navigatorKey } from '../ui/navigator';
import { TavoApp } from '../ui/TavoApp';
import { testPhone, type TestPhone } from '../testing/phone';
import { SplashScreen } from './SplashScreen';

vi.mock('./DashboardScreen', () => ({ DashboardScreen: () => <p>the dashboard</p> }));
vi.mock('./TermsOfServiceScreen', () => ({ TermsOfServiceScreen: () => <p>the terms</p> }));

function startOn(phone: TestPhone, signedIn = false) {
  installPlatform(phone.platform);
  const auth = new AuthProvider();
  const tryAutoLogin = vi.spyOn(auth, 'tryAutoLogin').mockResolvedValue(signedIn);
  const view = render(
    <TavoApp holders={new RootHolders(auth)} firstScreen={<SplashScreen />} useHistory={false} />,
  );
  return { tryAutoLogin, view, auth };
}

/** Lets lazily loaded screens arrive and pending promises run. */
async function settle() {
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  clearMessages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the entry routing', () => {
  it('shows only the logo for two seconds, then the entry page', async () => {
    const { tryAutoLogin } = startOn(testPhone());
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByRole('img', { name: 'TAVO' })).toBeTruthy();
    expect(screen.queryByText('Sign Up')).toBeNull();
    expect(tryAutoLogin).not.toHaveBeenCalled();

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(tryAutoLogin).toHaveBeenCalledTimes(1);
  });

  it('replaces the whole stack with the dashboard when the automatic sign-in succeeds', async () => {
    startOn(testPhone(), true);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await settle();
    expect(screen.getByText('the dashboard')).toBeTruthy();
    expect(navigatorKey.routes).toHaveLength(1);
    expect(navigatorKey.canPop()).toBe(false);
  });

  it('on a rooted device, "Not Safe" closes the app three seconds after the message', async () => {
    const phone = testPhone({ integrity: { isRooted: async () => true } });
    const { tryAutoLogin } = startOn(phone);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await settle();
    fireEvent.click(screen.getByText('Not Safe'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe('App closing for security reasons');
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(phone.close).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(phone.close).toHaveBeenCalledTimes(1);
    expect(tryAutoLogin).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'the start-up sign-in got no answer',
      unanswered: true,
      failure: NETWORK,
      tries: 0,
      message: NETWORK,
    },
    {
      case: 'its own sign-in met the network failure',
      unanswered: false,
      failure: NETWORK,
      tries: 1,
      message: NETWORK,
    },
    {
      case: 'its own sign-in was refused',
      unanswered: false,
      failure: 'Invalid username or password',
      tries: 1,
      message: null,
    },
  ])(
    'shows the entry page when $case, with the message $message',
    async ({ unanswered, failure, tries, message }) => {
      const { tryAutoLogin, auth } = startOn(testPhone());
      vi.spyOn(auth, 'takeUnansweredAutoLogin').mockReturnValue(unanswered);
      vi.spyOn(auth, 'autoLoginFailure', 'get').mockReturnValue(failure);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      await settle();
      expect(screen.getByText('Sign Up')).toBeTruthy();
      expect(tryAutoLogin).toHaveBeenCalledTimes(tries);
      expect(screen.getByRole('status').textContent || null).toBe(message);
    },
  );

  it('does nothing more once the splash screen is gone', async () => {
    const { tryAutoLogin, view } = startOn(testPhone());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(tryAutoLogin).not.toHaveBeenCalled();
  });
});

describe('the entry page', () => {
  async function entryPage(phone = testPhone()) {
    startOn(phone);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    return phone;
  }

  it('opens the social pages and the privacy policy outside the app', async () => {
    const logged = vi.spyOn(console, 'log');
    const phone = await entryPage();
    for (const name of ['X', 'Instagram', 'Telegram', 'LinkedIn', 'YouTube', 'Web site', 'Privacy Policy']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(phone.opened).toEqual([
      'https://x.com/tavotoken',
      'https://www.instagram.com/tavotoken',
      'https://t.me/tavotoken',
      'https://www.linkedin.com/company/tavotoken',
      'https://www.youtube.com/@tavotoken',
      'https://tavotoken.com',
      'https://tavotoken.com/privacy-policy',
    ]);
    expect(logged).toHaveBeenCalledWith('🔗 Attempting to open: https://t.me/tavotoken');
  });

  it('says so when a page cannot be opened', async () => {
    const logged = vi.spyOn(console, 'log');
    const phone = await entryPage(
      testPhone({
        urlLauncher: {
          canLaunch: async () => false,
          launch: async () => true,
        },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Telegram' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(phone.opened).toEqual([]);
    expect(logged).toHaveBeenCalledWith('❌ Cannot launch URL: https://t.me/tavotoken');
    expect(screen.getByRole('status').textContent).toBe('Could not open Privacy Policy');
  });

  it('reports a failure to open the privacy policy with its text', async () => {
    await entryPage(
      testPhone({
        urlLauncher: {
          canLaunch: async () => true,
          launch: async () => Promise.reject(new Error('no browser')),
        },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe('Error opening Privacy Policy: no browser');
  });

  it('opens the terms on top and comes back to the entry page', async () => {
    await entryPage();
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    await settle();
    expect(screen.getByText('the terms')).toBeTruthy();
    act(() => navigatorKey.pop());
    expect(screen.getByText('Sign Up')).toBeTruthy();
  });
});
