import { errorText, log } from '../../log';
import type { Preferences } from '../facilities';
import { MemoryStorage } from '../memory';

/** Preferences of the web: the browser's localStorage. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** localStorage, or values in memory for this run where the browser blocks it. */
export function openPreferences(): Preferences {
  try {
    const storage = window.localStorage;
    const probe = '__tavo_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return new WebPreferences(storage);
  } catch (err) {
    log('TAVO_PLATFORM', `Preferences unavailable, keeping them in memory for this run: ${errorText(err)}`);
    return new MemoryStorage();
  }
}
