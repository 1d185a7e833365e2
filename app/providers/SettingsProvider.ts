import type { SupabaseClient } from '@supabase/supabase-js';
import { must } from '../backend/call';
import { backend } from '../backend/client';
import { table, Tables, type UserSettingsRow } from '../backend/contract';
import { errorText, log } from '../log';
import { platform } from '../platform';
import { ChangeNotifier } from './ChangeNotifier';

const TAG = 'TAVO_SETTINGS';
const LOCALE_KEY = 'app_locale';

export const SettingsDefaults = {
  requireVerification: true,
  notificationsEnabled: true,
  twoFactorEnabled: false,
  selectedLanguage: 'English',
} as const;

/**
 * The language tag of a language and optional country in canonical form ("pt-BR", "en"), or
 * null when they do not make a locale. `Intl.Locale` replaces retired codes ("iw" → "he",
 * "ZR" → "CD").
 */
export function localeTag(language: string, country?: string | null): string | null {
  try {
    const locale = new Intl.Locale(language, country ? { region: country } : {});
    if (locale.script) return null;
    return locale.region ? `${locale.language}-${locale.region}` : locale.language;
  } catch {
    return null;
  }
}

/** Reads a stored "app_locale" value: "en", "pt-BR"; anything else reads as no locale. */
export function parseStoredLocale(value: string | null | undefined): string | null {
  if (!value) return null;
  const parts = value.split('-');
  if (parts.length === 1) return localeTag(parts[0]);
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return localeTag(parts[0], parts[1]);
}

/**
 * The signed-in user's settings (stored in `user_settings`) and the language the app shows
 * (stored on the phone under "app_locale"). The root redraws in the chosen language whenever
 * this holder notifies.
 */
export class SettingsProvider extends ChangeNotifier {
  requireVerification: boolean = SettingsDefaults.requireVerification;
  notificationsEnabled: boolean = SettingsDefaults.notificationsEnabled;
  twoFactorEnabled: boolean = SettingsDefaults.twoFactorEnabled;
  selectedLanguage: string = SettingsDefaults.selectedLanguage;

  private _locale: string | null = null;
  private readonly _client: () => SupabaseClient;
  /** The account whose settings the four fields hold. */
  private _userId: string | null = null;
  /** The last upsert sent, so that the next one reaches the backend after it. */
  private _lastWrite: Promise<unknown> = Promise.resolve();

  constructor(client?: SupabaseClient) {
    super();
    this._client = () => client ?? backend();
  }

  /** The chosen locale as a language tag (for example "pt-BR"), or null to follow the device. */
  get locale(): string | null {
    return this._locale;
  }

  /**
   * Loads the user's settings row; without a row nothing changes. Never fails. Another account's
   * values are never shown for this one: a first load for an account starts from the defaults.
   */
  async fetchSettings(userId: string): Promise<void> {
    if (this._userId !== userId) {
      this._userId = userId;
      this._setFields(SettingsDefaults);
    }
    try {
      const row = await must(
        table(Tables.userSettings, this._client())
          .select('*')
          .eq('user_id', userId)
          .limit(1)
          .maybeSingle<Partial<UserSettingsRow>>(),
      );
      if (!row) return;
      this.requireVerification = readBoolean(row.require_verification, SettingsDefaults.requireVerification);
      this.notificationsEnabled = readBoolean(
        row.notifications_enabled,
        SettingsDefaults.notificationsEnabled,
      );
      this.twoFactorEnabled = readBoolean(row.two_factor_enabled, SettingsDefaults.twoFactorEnabled);
      this.selectedLanguage = readText(row.selected_language, SettingsDefaults.selectedLanguage);
      if (this._locale === null) this._locale = await this._loadLocaleFromPrefs();
      this.notifyListeners();
    } catch (err) {
      log(`${TAG}_ERROR`, `Settings could not be loaded: ${errorText(err)}`);
    }
  }

  /**
   * Writes the four settings, as they are now, as the user's row; a backend failure reaches the
   * caller. Writes leave one after another, so quick changes end with the last one stored.
   */
  async updateSettings(userId: string): Promise<void> {
    this._userId = userId;
    const row = {
      user_id: userId,
      require_verification: this.requireVerification,
      notifications_enabled: this.notificationsEnabled,
      two_factor_enabled: this.twoFactorEnabled,
      selected_language: this.selectedLanguage,
    };
    const write = this._lastWrite.then(() =>
      must(table(Tables.userSettings, this._client()).upsert(row, { onConflict: 'user_id' })),
    );
    this._lastWrite = write.catch(() => undefined);
    await write;
    this.notifyListeners();
  }

  private _setFields(values: {
    requireVerification: boolean;
    notificationsEnabled: boolean;
    twoFactorEnabled: boolean;
    selectedLanguage: string;
  }): void {
    this.requireVerification = values.requireVerification;
    this.notificationsEnabled = values.notificationsEnabled;
    this.twoFactorEnabled = values.twoFactorEnabled;
    this.selectedLanguage = values.selectedLanguage;
  }

  /** Makes the locale current at once, stores it and notifies (the root then redraws). */
  async setLocale(locale: string): Promise<void> {
    const tag = parseStoredLocale(locale.replace(/_/g, '-'));
    if (tag === null) throw new Error(`Not a locale: "${locale}"`);
    this._locale = tag;
    try {
      await platform().preferences.setString(LOCALE_KEY, tag);
    } finally {
      this.notifyListeners();
    }
  }

  /** Start-up: takes the stored language before the first screen, so a choice survives a restart. */
  async restoreLocale(): Promise<void> {
    const stored = await this._loadLocaleFromPrefs();
    if (stored === null || stored === this._locale) return;
    this._locale = stored;
    this.notifyListeners();
  }

  /** The stored locale, or null when none, corrupt, or the preferences fail. */
  async _loadLocaleFromPrefs(): Promise<string | null> {
    try {
      return parseStoredLocale(await platform().preferences.getString(LOCALE_KEY));
    } catch {
      return null;
    }
  }
}

function readBoolean(value: unknown, fallback: boolean): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new Error(`Expected a boolean, got ${JSON.stringify(value)}`);
  return value;
}

function readText(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`Expected a text, got ${JSON.stringify(value)}`);
  return value;
}
