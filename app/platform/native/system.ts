import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type {
  AppLifecycle,
  Clipboard,
  ExportedFile,
  FileExport,
  ShareSheet,
  UrlLauncher,
} from '../facilities';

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

// The user closed the share sheet: an answer too.
const cancelled = (err: unknown) => /cancel/i.test(String((err as Error)?.message ?? err));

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
        if (cancelled(err)) return 'shared';
      }
    }
    await this.clipboard.copy(text);
    return 'copied';
  }
}

/** The file is written to the app's cache and handed to the share sheet (save, mail, ...). */
export class NativeFileExport implements FileExport {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly sharing: Pick<SharePlugin, 'share'>,
  ) {}

  async export({ name, text }: ExportedFile): Promise<'shared'> {
    const { uri } = await this.filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.sharing.share({ title: name, files: [uri] });
    } catch (err) {
      if (!cancelled(err)) throw err;
    }
    return 'shared';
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
