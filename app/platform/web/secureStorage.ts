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
    const stored = await readKeyEntry(store);
    if ('value' in stored && looksLikeSealingKey(stored.value) && (await seals(stored.value))) {
      return new WebSecureStorage(store, stored.value);
    }

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if ('error' in stored || stored.value !== undefined) {
      // Left in place, an unusable key would fail every write (sign-in's too) on every start.
      const why = 'error' in stored ? `cannot be read (${stored.error})` : 'is unusable';
      log(TAG, `The storage key ${why} and is replaced by a new one; values sealed with it read as absent`);
    }
    if ('error' in stored) {
      await set(KEY_ENTRY, fresh, store);
    } else {
      // Another tab may have stored its new key meanwhile: keep that one. A key of the right kind
      // is such a key unless the replaced entry already looked like one.
      const replaceAnyway = looksLikeSealingKey(stored.value);
      await update<unknown>(
        KEY_ENTRY,
        (current) => (!replaceAnyway && looksLikeSealingKey(current) ? current : fresh),
        store,
      );
    }
    const kept = await readKeyEntry(store);
    if (!('value' in kept) || !looksLikeSealingKey(kept.value) || !(await seals(kept.value))) {
      throw new Error('The storage key could not be kept');
    }
    return new WebSecureStorage(store, kept.value);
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

/** The stored key entry (undefined when there is none), or why it cannot be read back. */
async function readKeyEntry(store: UseStore): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await get<unknown>(KEY_ENTRY, store) };
  } catch (err) {
    return { error: errorText(err) };
  }
}

const PROBE = encoder.encode('probe');

/** Whether the value is a secret AES-GCM key for sealing and opening, by its description alone. */
function looksLikeSealingKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/** Whether the key seals a text and opens it again. */
async function seals(key: CryptoKey): Promise<boolean> {
  try {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, PROBE);
    const opened = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
    return opened.length === PROBE.length && opened.every((byte, i) => byte === PROBE[i]);
  } catch {
    return false;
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
