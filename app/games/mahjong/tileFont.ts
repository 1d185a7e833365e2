import fontUrl from './font/noto-sans-symbols-2-mahjong.woff2?url';

/**
 * The Mahjong tiles' own font (the Mahjong Tiles block of Noto Sans Symbols 2), since few
 * systems have one for these characters and would draw every tile as the same empty box.
 * Only this game loads it.
 */
export const TILE_FONT_FAMILY = 'Tavo Mahjong Tiles';

let loading: Promise<boolean> | null = null;

/** Loads the tile font once; true when it is ready to draw. */
export function loadTileFont(): Promise<boolean> {
  loading ??= (async () => {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined') return false;
    const face = new FontFace(TILE_FONT_FAMILY, `url(${fontUrl}) format("woff2")`, {
      unicodeRange: 'U+1F000-1F02B',
    });
    document.fonts.add(face);
    await face.load();
    return true;
  })().catch(() => false);
  return loading;
}
