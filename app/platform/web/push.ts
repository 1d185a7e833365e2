import { config } from '../../config';
import type { PushMessaging } from '../facilities';

// A page whose worker never becomes ready (blocked, or still installing offline) must not hold anything up.
const READY_TIMEOUT_MS = 10_000;

/**
 * Web Push: the service worker's subscription, made with the backend's public key, is this
 * browser's push token (as JSON: endpoint and keys). A subscription made with another key (the
 * backend's key changed) is replaced.
 */
export class WebPushMessaging implements PushMessaging {
  constructor(
    private readonly publicKey: string = config.pushPublicKey,
    private readonly nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
  ) {}

  async token(create: boolean): Promise<string | null> {
    if (!this.publicKey || typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return null;
    const registration = await this.registration();
    if (!registration?.pushManager) return null;
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options?.applicationServerKey ?? null, this.publicKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    if (!subscription && create) {
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(this.publicKey),
      });
    }
    return subscription ? JSON.stringify(subscription.toJSON()) : null;
  }

  async forget(): Promise<void> {
    const registration = await this.registration();
    const subscription = await registration?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  }

  /** On the web the service worker takes the tap and tells the window (pwa/appUpdate.ts). */
  onOpened(): void {}

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this.nav?.serviceWorker;
    if (!container) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), READY_TIMEOUT_MS)),
    );
    try {
      return await Promise.race([container.ready, timeUp]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(
    text
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  );
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null, publicKey: string): boolean {
  if (!key) return true;
  const wanted = base64UrlBytes(publicKey);
  const held = new Uint8Array(key);
  return held.length === wanted.length && held.every((b, i) => b === wanted[i]);
}
