/*
 * Opens a link by clicking a temporary anchor element, and only when its scheme is in a fixed set.
 * Both methods parse the address first, so text that is no absolute URL, such as "example.com",
 * gives false instead of an exception.
 */
import type { UrlLauncher } from '../facilities';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Opens web pages in a new tab (without access back to the app), mail and phone links in their application. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly doc: Document = document) {}

  async canLaunch(url: string): Promise<boolean> {
    const parsed = parse(url);
    return parsed !== null && OPENABLE.has(parsed.protocol);
  }

  async launch(url: string): Promise<boolean> {
    const parsed = parse(url);
    if (!parsed || !OPENABLE.has(parsed.protocol)) return false;
    const link = this.doc.createElement('a');
    link.href = parsed.href;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    // The finally takes the anchor out again even if the click throws, so no stray link stays in
    // the page.
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  }
}
