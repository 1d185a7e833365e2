import type { AppLifecycle } from '../facilities';

/** The page shown in place of the app in a tab that the script may not close. */
export const CLOSED_PAGE = `${import.meta.env.BASE_URL}closed.html`;

/**
 * Closing the app on the web: a window the app opened closes; a tab the user opened cannot be
 * closed by a script, so the app is replaced by a plain "closed" page, which stops everything.
 */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly win: Window = window) {}

  close(): void {
    this.win.close();
    this.win.location.replace(CLOSED_PAGE);
  }
}
