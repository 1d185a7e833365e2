import crypto from 'node:crypto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { backend } from '../backend/client';
import { createWebAdvertising } from '../platform/web/advertising';
import { AuthProvider } from '../providers/AuthProvider';
import { CoinMarketCapService } from '../services/CoinMarketCapService';
import { CoinPriceService } from '../services/CoinPriceService';
import { entryAdKey } from '../services/dashboardActions';
import { closeAllDialogs } from '../ui/dialogs';
import { clearMessages, currentMessage } from '../ui/messages';
import { navigatorKey } from '../ui/navigator';
import { createAccount, renderInApp, signedInApp, type TestAccount } from '../testing/app';
import { DashboardScreen } from './DashboardScreen';

vi.mock('./SplashScreen', () => ({ SplashScreen: () => <p>the splash screen</p> }));

const admin = serviceClient();
const HOUR = 3_600_000;
/** A menu entry, by its title (its name goes on with its subtitle). */
const entry = (title: string) => new RegExp(`^${title} `);

beforeEach(() => {
  // The market services cannot be reached from here: they answer with their stand-by figures.
  vi.spyOn(CoinPriceService, 'fetchPrices').mockRejectedValue(new Error('offline'));
  vi.spyOn(CoinMarketCapService, 'getCoinData').mockImplementation(async (symbols) =>
    CoinMarketCapService._getSimpleTestData(symbols),
  );
});
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  clearMessages();
  vi.restoreAllMocks();
});

/**
 * The dashboard of a signed-in account, with quick sponsor advertisements. The entry
 * advertisement is offered only when asked for (else it was watched a moment ago).
 */
async function openDashboard(account?: TestAccount, { entryAd = false } = {}) {
  const advertising = createWebAdvertising({ sponsorSeconds: 1, loadDelayMs: 0 });
  const app = await signedInApp({ account, overrides: { advertising } });
  if (!entryAd)
    await app.phone.platform.preferences.setString(entryAdKey(app.account.id), String(Date.now()));
  const rendered = renderInApp(<DashboardScreen />, app.auth);
  expect((await screen.findByTestId('welcome')).textContent).toBe(`Welcome (${app.account.username})`);
  return { ...app, ...rendered };
}

/**
 * Waits for the sponsor message to earn its reward, then closes it. Its one second is shorter
 * than the server's advertisement length, so the start is moved back as if it had played it.
 */
async function watchSponsor(account: TestAccount) {
  await screen.findByText(/Reward earned/, undefined, { timeout: 5000 });
  const startedAt = new Date(Date.now() - HOUR).toISOString();
  await admin.from('reward_starts').update({ started_at: startedAt }).eq('user_id', account.id);
  const overlay = document.querySelector('[data-tavo-sponsor]') as HTMLElement;
  fireEvent.click(within(overlay).getByRole('button', { name: 'Close' }));
}

async function waitForMessage(text: string) {
  await waitFor(() => expect(currentMessage()?.text).toBe(text), { timeout: 5000 });
  clearMessages();
}

describe('DashboardScreen', () => {
  it('greets a new user, pays the entry advertisement and shows the balance the backend then holds', async () => {
    const { account } = await openDashboard(undefined, { entryAd: true });
    expect(screen.getByTestId('balance').textContent).toBe('25.0 TAVO');
    expect(screen.getByTestId('wallet-address').textContent).toMatch(/^TAVO[0-9a-f]{2}\.\.\.[0-9a-f]{4}$/);
    expect(screen.getByText('Test Wallet Address')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Start Mining/ })).toBeTruthy();

    await watchSponsor(account);
    await waitForMessage('✅ Thanks for watching! +0.5 TAVO added.');
    await waitFor(() => expect(screen.getByTestId('balance').textContent).toBe('25.5 TAVO'));
    await waitFor(() =>
      expect(screen.getByTestId('remaining-today').textContent).toBe('Remaining today: 5/5'),
    );
    const { data } = await admin.from('profiles').select('balance').eq('id', account.id).single();
    expect(Number(data?.balance)).toBe(25.5);
  });

  it('starts mining through the advertisement and counts down; watch-to-earn lowers the remaining count', async () => {
    const { account } = await openDashboard();
    await waitFor(() =>
      expect(screen.getByTestId('remaining-today').textContent).toBe('Remaining today: 5/5'),
    );

    fireEvent.click(screen.getByRole('button', { name: /Start Mining/ }));
    await watchSponsor(account);
    await waitForMessage('⛏️ Mining started! Your 0.5 TAVO reward will be ready in 4 hours.');
    const countdown = await screen.findByTestId('mining-countdown');
    expect(countdown.textContent).toMatch(/^03:59:5\d$/);
    const first = countdown.textContent;
    await waitFor(() => expect(screen.getByTestId('mining-countdown').textContent).not.toBe(first), {
      timeout: 3000,
    });

    fireEvent.click(screen.getByRole('button', { name: /Watch Ad/ }));
    await watchSponsor(account);
    await waitForMessage('✅ Bonus granted!');
    expect(screen.getByTestId('remaining-today').textContent).toBe('Remaining today: 4/5');
  });

  it('pays a session started four hours ago as the dashboard opens', async () => {
    const account = await createAccount();
    const at = new Date(Date.now() - 4 * HOUR - 1000).toISOString();
    await admin.from('mining_activity').insert({
      user_id: account.id,
      device_id: account.deviceId,
      mining_started_at: at,
      created_at: at,
      reward_pending: true,
    });
    await openDashboard(account);
    await waitForMessage('🎉 Your mining reward was ready! +0.5 TAVO added to your account!');
    expect(screen.getByRole('button', { name: /Start Mining/ })).toBeTruthy();
  });

  it('draws the first three panels that should show, while the badge counts every panel of the store', async () => {
    const mark = crypto.randomBytes(3).toString('hex');
    const panel = (n: number, row: Record<string, unknown> = {}) => ({
      title: `Top ${mark} ${n}`,
      description: 'News',
      priority: 10,
      created_at: new Date(Date.now() - 60_000 * n).toISOString(),
      ...row,
    });
    await admin
      .from('interactive_panels')
      .insert([
        panel(0, { expires_at: new Date(Date.now() - HOUR).toISOString() }),
        panel(1),
        panel(2),
        panel(3),
        panel(4),
      ]);
    const { holders } = await openDashboard();
    const section = within(await screen.findByRole('region', { name: 'Latest Updates' }));
    await waitFor(() => expect(section.getAllByTestId('panel-card')).toHaveLength(3));
    expect(section.getByTestId('panel-count').textContent).toBe(String(holders.panels.panels.length));
    expect(holders.panels.panels.length).toBeGreaterThanOrEqual(4);
    expect(section.queryByText(`Top ${mark} 0`)).toBeNull();
    expect(section.getByText(`Top ${mark} 1`)).toBeTruthy();

    fireEvent.click(section.getAllByTestId('panel-card')[0]);
    await waitFor(() => expect(currentMessage()).toMatchObject({ background: '#2196F3', seconds: 2 }));
    expect(currentMessage()?.text).toMatch(/^Panel clicked: /);
  });

  it('shows a panel an administrator adds while it is open', async () => {
    const { holders } = await openDashboard();
    await waitFor(() => expect(holders.panels.isLoading).toBe(false));
    const title = `Fresh ${crypto.randomBytes(3).toString('hex')}`;
    await waitFor(async () => {
      expect(
        backend()
          .getChannels()
          .some((c) => c.topic === 'realtime:interactive-panels-rt' && c.state === 'joined'),
      ).toBe(true);
    });
    const before = holders.panels.panels.length;
    await admin.from('interactive_panels').insert({ title, description: 'Just added', priority: 10 });
    await waitFor(() => expect(holders.panels.panels.some((p) => p.title === title)).toBe(true), {
      timeout: 8000,
    });
    const badge = within(screen.getByRole('region', { name: 'Latest Updates' })).getByTestId('panel-count');
    expect(Number(badge.textContent)).toBeGreaterThan(before);
  });

  it('a user’s menu has no administration entries; an administrator’s has all five', async () => {
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const menu = within(await screen.findByRole('navigation', { name: 'TAVO Menu' }));
    const titles = menu
      .getAllByRole('button')
      .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);
    expect(titles).toEqual([
      'Social Tasks',
      'Connect Wallet',
      'TVAO/SOL with ORCA',
      'Referral Team',
      'Balance history',
      'Settings',
      'Logout',
      'Support',
    ]);
    // An entry is named by what it shows: its title, then its subtitle.
    expect(menu.getByRole('button', { name: 'Settings Manage your account preferences' })).toBeTruthy();
    expect(screen.getByTestId('menu-balance').textContent).toMatch(/^Balance: 25\.(00|50) TAVO$/);
    cleanup();

    const administrator = await createAccount();
    await admin.from('profiles').update({ is_admin: true }).eq('id', administrator.id);
    await openDashboard(administrator);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const adminMenu = within(await screen.findByRole('navigation', { name: 'TAVO Menu' }));
    for (const title of [
      'Admin Panel',
      'Admin Monitoring',
      'Admin Logs',
      'Admin Users',
      'Interactive Panel Management',
    ]) {
      expect(adminMenu.getByRole('button', { name: entry(title) })).toBeTruthy();
    }
    fireEvent.click(adminMenu.getByRole('button', { name: entry('Admin Logs') }));
    expect(await screen.findByRole('heading', { name: 'Admin Logs' })).toBeTruthy();
  });

  it('support opens a mail to the support address; a social page that cannot be opened says so', async () => {
    const { phone } = await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByRole('button', { name: entry('Support') }));
    await waitFor(() => expect(phone.opened.some((url) => url.startsWith('mailto:'))).toBe(true));
    const mail = new URL(phone.opened.find((url) => url.startsWith('mailto:'))!);
    expect(mail.searchParams.get('subject')).toBe('Tavo Token Support Request');
    expect(mail.searchParams.get('body')).toBe(
      'Hello TAVO Support Team,\n\nI need help with the following issue:\n\n[Please describe your issue here]\n\nBest regards,\n[Your name]',
    );

    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'TAVO Menu' })).toBeNull());
    clearMessages();
    phone.platform.urlLauncher.canLaunch = async () => false;
    fireEvent.click(screen.getByRole('button', { name: 'YouTube' }));
    await waitForMessage('Cannot open YouTube');
  });

  it('the logout dialog cancels, or signs out and returns to a new splash screen', async () => {
    const { auth } = await openDashboard();
    const logout = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.click(await screen.findByRole('button', { name: entry('Logout') }));
      return within(await screen.findByRole('dialog'));
    };
    const dialog = await logout();
    expect(dialog.getByText('Are you sure you want to logout from your account?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.currentUser).not.toBeNull();

    fireEvent.click((await logout()).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('the splash screen')).toBeTruthy();
    expect(navigatorKey.routes).toHaveLength(1);
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });

  it('without a signed-in user gives way to the splash screen', async () => {
    renderInApp(<DashboardScreen />, new AuthProvider());
    expect(await screen.findByText('the splash screen')).toBeTruthy();
  });

  it('closing it stops its timers and both realtime subscriptions', async () => {
    const intervals = new Map<unknown, number>();
    const set = vi.spyOn(globalThis, 'setInterval');
    const clear = vi.spyOn(globalThis, 'clearInterval');
    const { holders } = await openDashboard();
    await waitFor(
      () =>
        expect(
          backend()
            .getChannels()
            .map((c) => c.topic)
            .sort(),
        ).toHaveLength(2),
      { timeout: 8000 },
    );
    set.mock.calls.forEach(([, ms], i) => intervals.set(set.mock.results[i].value, Number(ms)));
    const dashboardTimers = [...intervals].filter(([, ms]) => [1000, 3000, 10_000].includes(ms));
    expect(dashboardTimers.map(([, ms]) => ms).sort()).toEqual([1000, 10_000, 3000].sort());

    cleanup();
    const cleared = new Set(clear.mock.calls.map(([id]) => id));
    expect(dashboardTimers.every(([id]) => cleared.has(id as never))).toBe(true);
    await waitFor(() => expect(backend().getChannels()).toHaveLength(0), { timeout: 8000 });
    expect(holders.mining.rewardPending).toBe(false);
  });
});
