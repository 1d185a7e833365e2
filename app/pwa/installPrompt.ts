import { useSyncExternalStore } from 'react';

/** The browser's install offer (Chromium's `beforeinstallprompt` event). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

type Listener = () => void;

/**
 * Keeps the browser's install offer for the menu's "Install app" entry, which shows only while
 * there is one. An offer is used once; the browser makes a new one when it sees fit.
 */
export class InstallPrompt {
  private offer: InstallPromptEvent | null = null;
  private readonly listeners = new Set<Listener>();

  /** Listens from the start of the page: the browser makes its offer once, early. */
  listen(target: Pick<Window, 'addEventListener'>): void {
    target.addEventListener('beforeinstallprompt', (event) => {
      // Instead of the browser's own banner, the menu entry offers it.
      event.preventDefault();
      this.set(event as InstallPromptEvent);
    });
    target.addEventListener('appinstalled', () => this.set(null));
  }

  get available(): boolean {
    return this.offer !== null;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows the browser's install dialog; true when the user installed the app. */
  async install(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    this.set(null);
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    return outcome === 'accepted';
  }

  private set(offer: InstallPromptEvent | null): void {
    this.offer = offer;
    for (const listener of [...this.listeners]) listener();
  }
}

export const installPrompt = new InstallPrompt();

/** True while the browser offers to install the app. */
export function useInstallAvailable(source: InstallPrompt = installPrompt): boolean {
  return useSyncExternalStore(source.subscribe, () => source.available);
}
