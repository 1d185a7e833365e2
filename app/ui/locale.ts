import { resolveLocale, textDirection, type SupportedLocale } from '../l10n';

/** The locale the app runs in: the chosen one, else the browser's first preferred language. */
export function appLocale(
  chosen: string | null,
  nav: Pick<Navigator, 'languages' | 'language'> = navigator,
): SupportedLocale {
  return resolveLocale(chosen ?? nav.languages?.[0] ?? nav.language ?? null);
}

/** Puts the locale and its writing direction on the page. */
export function applyToDocument(locale: string, title: string, doc: Document = document): void {
  doc.title = title;
  doc.documentElement.lang = locale;
  doc.documentElement.dir = textDirection(locale);
}
