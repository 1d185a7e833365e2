import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { Preferences, SecureStorage } from '../facilities';

/** The plugin's answer for a key it does not hold (its reads and removals reject with it). */
const MISSING = 'Item with given key does not exist';

/** Secure storage on Android: values encrypted under a key kept in the Android keystore. */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly plugin: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>) {}

  async read(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
}

function isMissing(err: unknown): boolean {
  return String((err as Error)?.message ?? err).includes(MISSING);
}

/** Preferences on Android: the app's shared preferences. */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>) {}

  async getString(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
