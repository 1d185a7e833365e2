import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { AppLifecycle, Clipboard, ShareSheet, UrlLauncher } from '../facilities';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Opens web pages in the phone's browser and mail and phone links in their application. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>) {}

  async canLaunch(url: string): Promise<boolean> {
    const protocol = scheme(url);
    if (!protocol || !OPENABLE.has(protocol)) return false;
    // A phone may have no mail application; it always has a browser.
    if (protocol !== 'mailto:') return true;
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    return (await this.plugin.openUrl({ url })).completed;
  }
}

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  async copy(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}

/** The phone's share sheet; without one, the clipboard. */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'>,
    private readonly clipboard: Clipboard,
  ) {}

  async share(text: string, subject?: string): Promise<'shared' | 'copied'> {
    if ((await this.plugin.canShare()).value) {
      try {
        await this.plugin.share(subject ? { text, title: subject } : { text });
        return 'shared';
      } catch (err) {
        // Closing the sheet is an answer too.
        if (/cancel/i.test(String((err as Error)?.message ?? err))) return 'shared';
      }
    }
    await this.clipboard.copy(text);
    return 'copied';
  }
}

/**
 * Closing the app, and the phone's back button: it goes back in the app's history, which the
 * navigation stack follows (a screen closes; at the first screen the app is left).
 */
export class NativeLifecycle implements AppLifecycle {
  constructor(
    private readonly plugin: Pick<AppPlugin, 'exitApp' | 'addListener'>,
    history: Pick<History, 'back'> = window.history,
  ) {
    void plugin.addListener('backButton', () => history.back());
  }

  close(): void {
    void this.plugin.exitApp();
  }
}
