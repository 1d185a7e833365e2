import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { errorText, log } from '../../log';
import type { SecureStorage } from '../facilities';
import { MemoryStorage } from '../memory';

const TAG = 'TAVO_PLATFORM';
const KEY_ENTRY = 'aes-gcm-key';
// A browser that neither opens nor refuses IndexedDB (seen in some private modes) must not hold up the start.
const OPEN_TIMEOUT_MS = 3000;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secure storage of the web: each value is sealed with AES-GCM under a key that cannot be
 * exported, kept in IndexedDB beside the sealed values. The entry's name is bound into each
 * seal, so a sealed value moved to another name does not open.
 */
export class WebSecureStorage implements SecureStorage {
  private constructor(
    private readonly store: UseStore,
    private readonly key: CryptoKey,
  ) {}

  static async open(databaseName = 'tavo-secure-storage'): Promise<WebSecureStorage> {
    const store = createStore(databaseName, 'entries');
    let key = await get<CryptoKey>(KEY_ENTRY, store);
    if (!key) {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made its key meanwhile: keep whichever was stored first.
      await update<CryptoKey>(KEY_ENTRY, (stored) => stored ?? fresh, store);
      key = await get<CryptoKey>(KEY_ENTRY, store);
      if (!key) throw new Error('The storage key could not be kept');
    }
    return new WebSecureStorage(store, key);
  }

  async read(name: string): Promise<string | null> {
    const sealed = await get<Sealed>(['value', name], this.store);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        this.key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (err) {
      log(TAG, `A secure value could not be opened and reads as absent: ${name} (${errorText(err)})`);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      this.key,
      encoder.encode(value),
    );
    await set(['value', name], { iv, data } satisfies Sealed, this.store);
  }

  async delete(name: string): Promise<void> {
    await del(['value', name], this.store);
  }
}

/** The encrypted storage, or values in memory for this run where the browser refuses it. */
export async function openSecureStorage(databaseName?: string): Promise<SecureStorage> {
  try {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      throw new Error('IndexedDB or WebCrypto is not available');
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('IndexedDB did not answer')), OPEN_TIMEOUT_MS);
    });
    try {
      return await Promise.race([WebSecureStorage.open(databaseName), timeout]);
    } finally {
      clearTimeout(timer);
    }
  } catch (err) {
    log(TAG, `Secure storage unavailable, keeping its values in memory for this run: ${errorText(err)}`);
    return new MemoryStorage();
  }
}
