import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMailbox, serviceClient } from '../../server/testing/users';
import { passwordChangeProblem } from '../components/settings/passwordDialogs';
import { AuthProvider } from '../providers/AuthProvider';
import { SettingsProvider } from '../providers/SettingsProvider';
import { deviceKeyEntry, TrustedDeviceProvider } from '../providers/TrustedDeviceProvider';
import { closeAllDialogs } from '../ui/dialogs';
import { forgetMessages, nextMessage } from '../testing/messages';
import { navigatorKey } from '../ui/navigator';
import { renderInApp, signedInApp } from '../testing/app';
import { SettingsScreen } from './SettingsScreen';

vi.mock('./SplashScreen', () => ({ SplashScreen: () => <p>the splash screen</p> }));
vi.mock('./DashboardScreen', () => ({ DashboardScreen: () => <p>the dashboard</p> }));

const admin = serviceClient();

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  forgetMessages();
  vi.restoreAllMocks();
});

/** The settings screen of a new account, once its settings were read from the backend. */
async function openSettings(options: Parameters<typeof signedInApp>[0] = {}) {
  const app = await signedInApp(options);
  const fetched = vi.spyOn(SettingsProvider.prototype, 'fetchSettings');
  const rendered = renderInApp(<SettingsScreen />, app.auth);
  await act(() => fetched.mock.results[0].value as Promise<void>);
  return { ...app, ...rendered };
}

const toggle = (label: string) => screen.getByRole('switch', { name: label }) as HTMLInputElement;
const shownSwitches = () =>
  ['Require verification on login', 'Enable notifications', 'Enable 2FA'].map(
    (label) => toggle(label).checked,
  );

async function storedSettings(userId: string) {
  const { data } = await admin.from('user_settings').select('*').eq('user_id', userId);
  return data;
}

describe('the settings', () => {
  it('a user without a row sees the defaults; the first switch creates the row, quick changes store the last values', async () => {
    const saves = vi.spyOn(SettingsProvider.prototype, 'updateSettings');
    const { account } = await openSettings();
    expect(shownSwitches()).toEqual([true, true, false]);
    expect(screen.getByRole('combobox', { name: /^Language/ }).textContent).toBe('English');
    expect(await storedSettings(account.id)).toEqual([]);

    fireEvent.click(toggle('Enable 2FA'));
    await act(() => saves.mock.results[0].value as Promise<void>);
    expect(await storedSettings(account.id)).toEqual([
      {
        user_id: account.id,
        require_verification: true,
        notifications_enabled: true,
        two_factor_enabled: true,
        selected_language: 'English',
      },
    ]);

    fireEvent.click(toggle('Enable notifications'));
    fireEvent.click(toggle('Require verification on login'));
    expect(shownSwitches()).toEqual([false, false, true]);
    await act(() => Promise.all(saves.mock.results.map((r) => r.value as Promise<void>)));
    expect(saves).toHaveBeenCalledTimes(3);
    expect(await storedSettings(account.id)).toMatchObject([
      { require_verification: false, notifications_enabled: false, two_factor_enabled: true },
    ]);
  });

  it('shows the stored row of the user', async () => {
    const app = await signedInApp();
    await admin.from('user_settings').insert({
      user_id: app.account.id,
      require_verification: false,
      notifications_enabled: false,
      two_factor_enabled: true,
      selected_language: 'English',
    });
    renderInApp(<SettingsScreen />, app.auth);
    await waitFor(() => expect(shownSwitches()).toEqual([false, false, true]));
    expect(screen.getByText(app.account.username)).toBeTruthy();
    expect(screen.getByText(app.account.email)).toBeTruthy();
  });
});

describe('the password change', () => {
  it.each([
    [{ old: '', new: '', confirm: '' }, 'Please enter your old password'],
    [{ old: 'old-pass', new: '', confirm: 'x' }, 'Please enter a new password'],
    [{ old: 'old-pass', new: '12345', confirm: '54321' }, 'New password must be at least 6 characters long'],
    [{ old: 'old-pass', new: 'é'.repeat(37), confirm: '' }, 'Password must be at most 72 bytes long'],
    [{ old: 'old-pass', new: '123456', confirm: '1234567' }, 'Passwords do not match'],
    [{ old: 'old-pass', new: '123456', confirm: '123456' }, null],
  ])('%j is refused with %s', (typed, message) => {
    expect(passwordChangeProblem(typed)).toBe(message);
  });

  it('a refused save closes the form; the fields come back as typed, eye buttons included', async () => {
    const { auth } = await openSettings();
    vi.spyOn(auth, 'sendSecurityCode').mockResolvedValue(null);
    vi.spyOn(auth, 'checkSecurityCode').mockResolvedValue(true);
    const change = vi.spyOn(auth, 'changePassword');
    const openForm = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
      const code = within(await screen.findByRole('dialog'));
      fireEvent.change(code.getByLabelText('Verification Code'), { target: { value: '123456' } });
      fireEvent.click(code.getByRole('button', { name: 'Verify' }));
      await screen.findByRole('heading', { name: 'Change Password' });
      return within(screen.getByRole('dialog'));
    };

    let form = await openForm();
    fireEvent.change(form.getByLabelText('Old Password'), { target: { value: 'the-old-one' } });
    fireEvent.change(form.getByLabelText('New Password'), { target: { value: '12345' } });
    fireEvent.change(form.getByLabelText('Confirm New Password'), { target: { value: '12345' } });
    fireEvent.click(form.getAllByRole('button', { name: 'Show password' })[1]);
    fireEvent.click(form.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    forgetMessages();

    form = await openForm();
    const field = (label: string) => form.getByLabelText(label) as HTMLInputElement;
    expect(
      ['Old Password', 'New Password', 'Confirm New Password'].map((l) => [field(l).value, field(l).type]),
    ).toEqual([
      ['the-old-one', 'password'],
      ['12345', 'text'],
      ['12345', 'password'],
    ]);
    forgetMessages();
    fireEvent.click(form.getByRole('button', { name: 'Save' }));
    expect(await nextMessage()).toEqual({
      text: 'New password must be at least 6 characters long',
      background: '#F44336',
    });
    expect(change).not.toHaveBeenCalled();
  });

  it('asks for the mailed code first, keeps asking after a wrong one, then changes the password and the remembered one', async () => {
    const { auth, account, phone } = await openSettings();
    await auth.saveRememberedCredentials(account.email, account.password);

    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await nextMessage()).toEqual({
      text: 'Verification code sent to your email!',
      background: '#4CAF50',
    });
    const codeDialog = within(await screen.findByRole('dialog'));
    expect(codeDialog.getByText('Security Verification')).toBeTruthy();
    const [mail] = await readMailbox(account.email);
    const wrong = mail.code === '000000' ? '111111' : '000000';
    fireEvent.change(codeDialog.getByLabelText('Verification Code'), { target: { value: wrong } });
    fireEvent.click(codeDialog.getByRole('button', { name: 'Verify' }));
    expect(await nextMessage()).toEqual({ text: 'Verification error', background: '#F44336' });
    expect(codeDialog.getByText('Security Verification')).toBeTruthy();

    fireEvent.change(codeDialog.getByLabelText('Verification Code'), { target: { value: ` ${mail.code} ` } });
    fireEvent.click(codeDialog.getByRole('button', { name: 'Verify' }));
    await screen.findByRole('heading', { name: 'Change Password' });
    const form = within(screen.getByRole('dialog'));
    fireEvent.change(form.getByLabelText('Old Password'), { target: { value: account.password } });
    fireEvent.change(form.getByLabelText('New Password'), { target: { value: 'brand-new-pass' } });
    fireEvent.change(form.getByLabelText('Confirm New Password'), { target: { value: 'brand-new-pass' } });
    fireEvent.click(form.getByRole('button', { name: 'Save' }));

    expect(await nextMessage()).toEqual({ text: '🔄 Changing password...', background: '#2196F3' });
    expect(await nextMessage()).toEqual({
      text: '✅ Password updated successfully! "Remember Me" also updated automatically.',
      background: '#4CAF50',
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expect(phone.platform.secureStorage.read('remembered_password')).resolves.toBe('brand-new-pass');

    const another = new AuthProvider();
    expect(await another.loginWithTrustedDevice(account.email, account.password)).toBe(
      'Invalid username or password',
    );
    expect(await another.tryAutoLogin()).toBe(true);
  });
});

describe('the trusted devices', () => {
  it('lists, adds and removes devices; a failed load offers a retry, a failed removal says so in red', async () => {
    const app = await openSettings();
    const { account } = app;
    const devices = async () =>
      (
        (await admin.from('trusted_devices').select('device_id, device_name').eq('user_id', account.id))
          .data ?? []
      )
        .map((d) => `${d.device_id} ${d.device_name ?? '-'}`)
        .sort();

    // The network fails once on the way to the backend.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    vi.spyOn(TrustedDeviceProvider.prototype, 'fetchDevices').mockImplementationOnce(offline);
    fireEvent.click(screen.getByRole('button', { name: 'Trusted Devices' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(await dialog.findByText('Could not load your trusted devices.')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Retry' }));
    const tile = await dialog.findByRole('listitem');
    expect(within(tile).getAllByText(account.deviceId)).toHaveLength(2);

    // Added again, this phone keeps its one entry, named now, and gets a new key.
    const keyBefore = app.phone.secureStorage.values.get(deviceKeyEntry(account.id));
    fireEvent.click(dialog.getByRole('button', { name: 'Add This Device' }));
    expect(await dialog.findByText('Pixel 7')).toBeTruthy();
    expect(await devices()).toEqual([`${account.deviceId} Pixel 7`]);
    expect(app.phone.secureStorage.values.get(deviceKeyEntry(account.id))).not.toBe(keyBefore);

    vi.spyOn(TrustedDeviceProvider.prototype, 'removeDevice').mockImplementationOnce(offline);
    fireEvent.click(dialog.getByRole('button', { name: 'Remove Pixel 7' }));
    expect(await nextMessage()).toMatchObject({
      background: '#F44336',
      text: expect.stringMatching(/^Could not remove the device: /),
    });
    expect(await devices()).toHaveLength(1);

    // This phone's own entry gone, the backend no longer takes its session: signed out here.
    fireEvent.click(dialog.getByRole('button', { name: 'Remove Pixel 7' }));
    expect(await screen.findByText('the splash screen')).toBeTruthy();
    expect(await devices()).toEqual([]);
    expect(app.phone.secureStorage.values.has(deviceKeyEntry(account.id))).toBe(false);
    expect(app.auth.currentUser).toBeNull();
  });
});

describe('leaving the screen', () => {
  it('the back arrow replaces the whole stack with a fresh dashboard', async () => {
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('the dashboard')).toBeTruthy();
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it('without a signed-in user gives way to the splash screen', async () => {
    renderInApp(<SettingsScreen />, new AuthProvider());
    expect(await screen.findByText('the splash screen')).toBeTruthy();
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it('signs out after the logout dialog and returns to a new splash screen', async () => {
    const { auth } = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Are you sure you want to logout from your account?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('the splash screen')).toBeTruthy();
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });
});

describe('the pages outside the app', () => {
  it('opens the privacy policy, the support mail and the social pages, and says when one cannot be opened', async () => {
    const { phone } = await openSettings();
    const logged = vi.spyOn(console, 'log');
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    fireEvent.click(screen.getByRole('button', { name: /Contact Support/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Telegram' }));
    await waitFor(() =>
      expect(phone.opened).toEqual([
        'https://tavotoken.com/privacy-policy',
        'mailto:support@tavotoken.com',
        'https://t.me/tavotoken',
      ]),
    );
    expect(logged.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining([
        '🔗 Attempting to open: https://t.me/tavotoken',
        '✅ Can launch URL, launching...',
        '✅ URL launched successfully',
      ]),
    );

    phone.platform.urlLauncher.canLaunch = async () => false;
    fireEvent.click(screen.getByRole('button', { name: 'Website' }));
    expect(await nextMessage()).toEqual({ text: 'Cannot open Website', background: '#FF9800' });
    fireEvent.click(screen.getByRole('button', { name: /Contact Support/ }));
    expect(await nextMessage()).toEqual({ text: 'Cannot open email app', background: '#F44336' });
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(await nextMessage()).toEqual({ text: 'Cannot open URL', background: '#F44336' });
    expect(logged).toHaveBeenCalledWith('❌ Cannot launch URL: https://tavotoken.com');
  });
});
