// @vitest-environment node
import 'fake-indexeddb/auto';
import * as idb from 'idb-keyval';
import { createStore, entries } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../log';
import { MemoryStorage } from '../memory';
import { openSecureStorage, WebSecureStorage } from './secureStorage';

// Reads pass through, unless a test makes the next one fail.
vi.mock('idb-keyval', async (original) => {
  const actual = await original<typeof import('idb-keyval')>();
  return { ...actual, get: vi.fn(actual.get) };
});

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

  const aesKey = (usages: KeyUsage[]) =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, usages) as Promise<CryptoKey>;
  it.each<[string, () => Promise<unknown>]>([
    ['a text', async () => 'not a key'],
    ['a plain object', async () => ({ type: 'secret', algorithm: { name: 'AES-GCM' } })],
    ['raw key bytes', async () => crypto.getRandomValues(new Uint8Array(32)).buffer],
    ['a key that only seals', () => aesKey(['encrypt'])],
    [
      'a key of another cipher',
      () => crypto.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    [
      'a signing key',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
    ],
  ])('replaces an unusable key (%s) with a new one', async (_what, brokenKey) => {
    const name = freshName();
    const before = await WebSecureStorage.open(name);
    await before.write('user', 'sealed under the old key');
    const store = createStore(name, 'entries');
    await idb.set('aes-gcm-key', await brokenKey(), store);

    const logged: string[] = [];
    const stopLogging = addLogSink(({ tag, message }) => logged.push(`${tag}: ${message}`));
    try {
      const storage = await openSecureStorage(name);
      expect(storage).toBeInstanceOf(WebSecureStorage);
      expect(await storage.read('user')).toBeNull();
      await storage.write('user', 'kept');
      expect(await (await WebSecureStorage.open(name)).read('user')).toBe('kept');
    } finally {
      stopLogging();
    }
    expect(logged).toContainEqual(
      expect.stringMatching(/^TAVO_PLATFORM: The storage key is unusable and is replaced/),
    );
    expect(logged.filter((line) => line.includes('storage key'))).toHaveLength(1);
  });

  it('replaces a key entry that cannot be read back', async () => {
    const name = freshName();
    await (await WebSecureStorage.open(name)).write('user', 'sealed under the old key');
    vi.mocked(idb.get).mockRejectedValueOnce(new DOMException('Unable to deserialize', 'DataCloneError'));
    const storage = await WebSecureStorage.open(name);
    expect(await storage.read('user')).toBeNull();
    await storage.write('user', 'kept');
    expect(await (await WebSecureStorage.open(name)).read('user')).toBe('kept');
  });

  it('keeps the new key another tab stored in place of an unusable one', async () => {
    const name = freshName();
    const store = createStore(name, 'entries');
    await idb.set('aes-gcm-key', 'not a key', store);
    const [first, second] = await Promise.all([WebSecureStorage.open(name), WebSecureStorage.open(name)]);
    await first.write('user', 'from the first tab');
    expect(await second.read('user')).toBe('from the first tab');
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
