import type { Preferences, SecureStorage } from './facilities';

/** Storage in a map: for tests, and the fallback when the browser blocks its storage. */
export class MemoryStorage implements SecureStorage, Preferences {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  getString(key: string): Promise<string | null> {
    return this.read(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.delete(key);
  }
  // The backend client's session storage interface, so tests can hand it the same store.
  getItem(key: string): Promise<string | null> {
    return this.read(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  removeItem(key: string): Promise<void> {
    return this.delete(key);
  }
}
