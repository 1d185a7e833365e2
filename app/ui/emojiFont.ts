import ranges from '@fontsource/noto-emoji/unicode.json';

/**
 * The emoji font the app carries, for phones and computers that have none.
 *
 * Chromium draws an emoji with the first font of the list that is present, or else with the
 * system's emoji fallback, never with a later font of the list; so this family comes first.
 * It claims only emoji and symbols (none of the Latin-1 characters, such as the digits, that
 * its subsets also hold), and each subset takes the system's own emoji font where there is one
 * (`local()`), so such a device downloads nothing. Elsewhere the subsets of Noto Emoji
 * (monochrome, 4 to 110 KB each) that hold the characters on screen are fetched. (The colour
 * font's subsets draw nothing in Chromium's software renderer; the whole colour font is 5.8 MB.)
 */
export const EMOJI_FONT_FAMILY = 'Tavo Emoji';

const SYSTEM_EMOJI_FONTS = ['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'];

const files = import.meta.glob<string>(
  '../../node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-400-normal.woff2',
  { query: '?url', import: 'default', eager: true },
);

/** The ranges of a `unicode-range` list that lie above Latin-1 and general punctuation. */
export function symbolRanges(unicodeRange: string): string {
  return unicodeRange
    .split(',')
    .map((range) => range.trim())
    .filter((range) => Number.parseInt(range.replace(/^U\+/i, '').split('-')[0], 16) >= 0x2000)
    .join(',');
}

/** The font's subsets: where each file is and the characters it is used for. */
export function emojiSubsets(): { url: string; unicodeRange: string }[] {
  return Object.entries(ranges as Record<string, string>).flatMap(([key, range]) => {
    const name = `noto-emoji-${key.replace(/\D/g, '')}-400-normal.woff2`;
    const url = Object.entries(files).find(([path]) => path.endsWith(`/${name}`))?.[1];
    if (!url) throw new Error(`The emoji font has no file ${name}`);
    const unicodeRange = symbolRanges(range);
    return unicodeRange ? [{ url, unicodeRange }] : [];
  });
}

/** Adds the font's subsets to the document; each loads only when text on screen needs it. */
export function installEmojiFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts || typeof FontFace === 'undefined') return;
  const local = SYSTEM_EMOJI_FONTS.map((name) => `local("${name}")`).join(', ');
  for (const { url, unicodeRange } of emojiSubsets()) {
    fonts.add(
      new FontFace(EMOJI_FONT_FAMILY, `${local}, url(${url}) format("woff2")`, {
        unicodeRange,
        display: 'swap',
      }),
    );
  }
}
