import type { Page } from '@playwright/test';

/**
 * Seals a value into this browser profile's secure storage as the app's web secure storage does
 * (AES-GCM under the key the app keeps in IndexedDB, the entry's name bound into the seal), for
 * arranging what a phone already holds. The app must have opened its storage on the page once.
 */
export async function writeSecureValue(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ name, value }) => {
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const db = await request(indexedDB.open('tavo-secure-storage'));
      try {
        const entries = (mode: IDBTransactionMode) => db.transaction('entries', mode).objectStore('entries');
        const key = (await request(entries('readonly').get('aes-gcm-key'))) as CryptoKey | undefined;
        if (!key) throw new Error('the app has not opened its secure storage on this page');
        const encoder = new TextEncoder();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        await request(entries('readwrite').put({ iv, data }, ['value', name]));
      } finally {
        db.close();
      }
    },
    { name, value },
  );
}
