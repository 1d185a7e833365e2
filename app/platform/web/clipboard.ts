import type { Clipboard } from '../facilities';

/** The system clipboard; pages served without HTTPS fall back to the older copy command. */
export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): try the copy command below.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('The clipboard is not available');
    } finally {
      area.remove();
    }
  }
}
