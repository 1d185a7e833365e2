// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../memory';
import { openSecureStorage, WebSecureStorage } from './secureStorage';

let databases = 0;
const freshName = () => `secure-test-${++databases}`;

afterEach(() => vi.unstubAllGlobals());

describe('the web secure storage', () => {
  it('keeps values sealed at rest and reads them back, also after reopening', async () => {
    const name = freshName();
    const storage = await WebSecureStorage.open(name);
    await storage.write('user', '{"email":"ada@example.com"}');
    expect(await storage.read('user')).toBe('{"email":"ada@example.com"}');
    expect(await storage.read('missing')).toBeNull();

    const stored = await entries(createStore(name, 'entries'));
    const raw = JSON.stringify(stored, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(raw).not.toContain('ada@example.com');
    const key = stored.find(([k]) => k === 'aes-gcm-key')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);

    const reopened = await WebSecureStorage.open(name);
    expect(await reopened.read('user')).toBe('{"email":"ada@example.com"}');
    await reopened.delete('user');
    expect(await storage.read('user')).toBeNull();
  });

  it('does not open a sealed value moved to another name', async () => {
    const name = freshName();
    const storage = await WebSecureStorage.open(name);
    await storage.write('device_id', 'pixel');
    const store = createStore(name, 'entries');
    const { get, set } = await import('idb-keyval');
    await set(['value', 'user'], await get(['value', 'device_id'], store), store);
    expect(await storage.read('user')).toBeNull();
    expect(await storage.read('device_id')).toBe('pixel');
  });

  it('falls back to memory for the run when the browser refuses IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const storage = await openSecureStorage(freshName());
    expect(storage).toBeInstanceOf(MemoryStorage);
    await storage.write('a', 'b');
    expect(await storage.read('a')).toBe('b');
  });

  it('falls back to memory when IndexedDB never answers', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('indexedDB', { open: () => ({}) });
      const opening = openSecureStorage(freshName());
      await vi.advanceTimersByTimeAsync(3000);
      expect(await opening).toBeInstanceOf(MemoryStorage);
    } finally {
      vi.useRealTimers();
    }
  });
});
