import type { Clipboard, ShareSheet } from '../facilities';

/** The browser's share sheet where it has one; otherwise the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard) {}

  async share(text: string, subject?: string): Promise<'shared' | 'copied'> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(subject ? { text, title: subject } : { text });
        return 'shared';
      } catch (err) {
        // The user closed the sheet: nothing more to do.
        if ((err as Error)?.name === 'AbortError') return 'shared';
      }
    }
    await this.clipboard.copy(text);
    return 'copied';
  }
}
