/*
 * Checks the two stores behind SettingsProvider: the locale under `app_locale` in the platform
 * preferences, and four settings in the user's `user_settings` row. Each test gets an empty
 * in-memory preference store, and the second group also gets a new signed-in user, so values do
 * not carry over. The locale tests build the provider without a client because those methods do
 * not touch the backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSignedInUser, type SignedInUser } from '../../server/testing/users';
import { installPlatform, type Platform } from '../platform';
import { MemoryStorage } from '../platform/memory';
import { parseStoredLocale, SettingsProvider } from './SettingsProvider';

let preferences: MemoryStorage;

beforeEach(() => {
  preferences = new MemoryStorage();
  // The cast supplies a platform with nothing but preferences; code under test that reads another
  // platform member would find it undefined.
  installPlatform({ preferences } as Partial<Platform> as Platform);
});

function countNotifications(holder: SettingsProvider): { count: number } {
  // Returned as an object so the test sees increments made later; a bare number would be copied at
  // its starting value.
  const counter = { count: 0 };
  holder.addListener(() => counter.count++);
  return counter;
}

describe('the stored locale', () => {
  // `iw` and `ZR` are retired codes that `Intl.Locale` replaces. `pt-` and `-BR` split into two
  // parts with one empty, and `zh-Hant-TW` into three, so these are rejected before `Intl.Locale`
  // is asked; `not a locale` makes it throw, which also reads as null.
  it.each([
    ['en', 'en'],
    ['pt-BR', 'pt-BR'],
    ['tr-TR', 'tr-TR'],
    ['iw-IL', 'he-IL'],
    ['pt-ZR', 'pt-CD'],
    [null, null],
    ['', null],
    ['pt-', null],
    ['-BR', null],
    ['zh-Hant-TW', null],
    ['not a locale', null],
  ])('"%s" reads as %s', (stored, expected) => {
    expect(parseStoredLocale(stored)).toBe(expected);
  });

  it('setLocale makes the locale current, stores its tag and notifies, also for the same locale again', async () => {
    const settings = new SettingsProvider();
    const notified = countNotifications(settings);
    await settings.setLocale('pt-BR');
    expect(settings.locale).toBe('pt-BR');
    expect(preferences.values.get('app_locale')).toBe('pt-BR');
    await settings.setLocale('pt-BR');
    // Two calls, two notifications: `setLocale` does not compare with the current value, whereas
    // `restoreLocale` stays silent when nothing differs.
    expect(notified.count).toBe(2);
  });

  it('restoreLocale brings back a stored language; a corrupt or failing store leaves none', async () => {
    preferences.values.set('app_locale', 'ja-JP');
    const restored = new SettingsProvider();
    await restored.restoreLocale();
    expect(restored.locale).toBe('ja-JP');

    preferences.values.set('app_locale', 'pt-BR-x');
    const corrupt = new SettingsProvider();
    await corrupt.restoreLocale();
    expect(corrupt.locale).toBeNull();

    installPlatform({
      preferences: { getString: () => Promise.reject(new Error('blocked')) },
    } as unknown as Platform);
    expect(await new SettingsProvider()._loadLocaleFromPrefs()).toBeNull();
  });
});

describe('per-user settings in user_settings', () => {
  let user: SignedInUser;

  beforeEach(async () => {
    user = await createSignedInUser();
  });

  it('a user without a row keeps the defaults, is not notified and nothing is saved', async () => {
    const settings = new SettingsProvider(user.client);
    const notified = countNotifications(settings);
    await settings.fetchSettings(user.user.id);
    expect(settings).toMatchObject({
      requireVerification: true,
      notificationsEnabled: true,
      twoFactorEnabled: false,
      selectedLanguage: 'English',
      locale: null,
    });
    // A missing row ends the load before both the locale read and the notification.
    expect(notified.count).toBe(0);
    const { data } = await user.client.from('user_settings').select('*').eq('user_id', user.user.id);
    expect(data).toEqual([]);
  });

  it('saves the four settings, saves again over the same row, and reads them back with the stored locale', async () => {
    const saving = new SettingsProvider(user.client);
    saving.twoFactorEnabled = true;
    await saving.updateSettings(user.user.id);
    saving.notificationsEnabled = false;
    saving.selectedLanguage = 'Deutsch';
    await saving.updateSettings(user.user.id);

    // Must be stored before the fetch: once a row is found, `fetchSettings` reads the preference
    // if its locale is still null, then notifies once for everything.
    preferences.values.set('app_locale', 'de-DE');
    const reading = new SettingsProvider(user.client);
    const notified = countNotifications(reading);
    await reading.fetchSettings(user.user.id);
    expect(reading).toMatchObject({
      requireVerification: true,
      notificationsEnabled: false,
      twoFactorEnabled: true,
      selectedLanguage: 'Deutsch',
      locale: 'de-DE',
    });
    expect(notified.count).toBe(1);
  });

  it('the next account starts from the defaults, not from the values of the one before', async () => {
    const settings = new SettingsProvider(user.client);
    settings.twoFactorEnabled = true;
    settings.requireVerification = false;
    await settings.updateSettings(user.user.id);
    await settings.fetchSettings(user.user.id);
    expect(settings.twoFactorEnabled).toBe(true);

    const next = await createSignedInUser();
    // The changed id resets the fields before the read, and since this account has no row, those
    // defaults remain.
    await settings.fetchSettings(next.user.id);
    expect(settings).toMatchObject({ requireVerification: true, twoFactorEnabled: false });
  });

  it('quick saves, sent without waiting, reach the backend in order: the last values stay', async () => {
    const settings = new SettingsProvider(user.client);
    const saves: Promise<void>[] = [];
    for (const language of ['A', 'B', 'C', 'D', 'E', 'F']) {
      settings.selectedLanguage = language;
      // Each call copies the fields into its row before waiting, then queues behind the previous
      // write. A to F are therefore sent in order, and F is stored last.
      saves.push(settings.updateSettings(user.user.id));
    }
    await Promise.all(saves);
    const { data } = await user.client
      .from('user_settings')
      .select('selected_language')
      .eq('user_id', user.user.id);
    expect(data).toEqual([{ selected_language: 'F' }]);
  });

  it('a failed read is swallowed and a failed save reaches the caller', async () => {
    const settings = new SettingsProvider(user.client);
    await expect(settings.fetchSettings('not-a-uuid')).resolves.toBeUndefined();
    await expect(settings.updateSettings('00000000-0000-4000-8000-000000000000')).rejects.toThrow();
  });
});
