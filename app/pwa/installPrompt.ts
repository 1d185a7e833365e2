import { ChangeNotifier } from '../providers/ChangeNotifier';
import { useNotifier } from '../providers/useNotifier';

/** The browser's install offer (Chromium's `beforeinstallprompt` event). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Keeps the browser's install offer for the menu's "Install app" entry, which shows only while
 * there is one. An offer is used once; the browser makes a new one when it sees fit.
 */
export class InstallPrompt extends ChangeNotifier {
  private offer: InstallPromptEvent | null = null;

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
    this.notifyListeners();
  }
}

export const installPrompt = new InstallPrompt();

/** True while the browser offers to install the app. */
export function useInstallAvailable(source: InstallPrompt = installPrompt): boolean {
  return useNotifier(source).available;
}
