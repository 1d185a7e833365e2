/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { errorText, log } from '../log';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { OPEN_DASHBOARD_MESSAGE } from './pushMessage';

const TAG = 'TAVO_PWA';
// Browsers look for a new worker at each navigation; an app left open looks every hour too.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The app's service worker and its updates: a new version installs in the background and
 * waits; it takes over only when the user chooses "Reload to update", never by itself.
 */
class AppUpdate extends ChangeNotifier {
  private _waiting = false;
  private _asked = false;
  private apply: ((reloadPage?: boolean) => Promise<void>) | null = null;

  /** A new version is installed and waits for the user. */
  get waiting(): boolean {
    return this._waiting;
  }

  /**
   * Registers the worker: in a built app, in a browser with service workers. Not inside the
   * Android app, whose files come with the app (a new version is a new APK) and whose pushes
   * come through FCM.
   */
  async register(onOpenDashboard: () => void): Promise<void> {
    if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (Capacitor.isNativePlatform()) return;
    navigator.serviceWorker.addEventListener('message', (event) => {
      if ((event.data as { type?: string } | null)?.type === OPEN_DASHBOARD_MESSAGE) onOpenDashboard();
    });
    try {
      const { registerSW } = await import('virtual:pwa-register');
      this.apply = registerSW({
        immediate: true,
        onNeedRefresh: () => this.setWaiting(),
        // A new version took over (asked for in another window): this one reloads only when its
        // own user asks; until then it keeps the offer up.
        onNeedReload: () => {
          if (!this._asked) this.setWaiting();
        },
        onRegisteredSW: (_url, registration) => {
          if (!registration) return;
          setInterval(() => {
            if (navigator.onLine && document.visibilityState === 'visible') {
              registration.update().catch(() => {});
            }
          }, UPDATE_CHECK_MS);
        },
        onRegisterError: (err) => log(TAG, `Service worker registration failed: ${errorText(err)}`),
      });
    } catch (err) {
      log(TAG, `Service worker registration failed: ${errorText(err)}`);
    }
  }

  /** Lets the waiting version take over; the page reloads once it has. */
  async reloadToUpdate(): Promise<void> {
    this._asked = true;
    const container = navigator.serviceWorker;
    // A page first opened before the worker installed is not counted as updating by the
    // registration helper, so the reload is tied to the change of worker here.
    if (this.apply && container?.controller) {
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      const waitingWorker = (await container.getRegistration())?.waiting;
      if (waitingWorker) {
        await this.apply(true);
        return;
      }
    }
    window.location.reload();
  }

  private setWaiting(): void {
    this._waiting = true;
    this.notifyListeners();
  }
}

export const appUpdate = new AppUpdate();
