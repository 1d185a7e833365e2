/**
 * Writes the Mahjong tile font the game ships: the Mahjong Tiles block (U+1F000 to U+1F02B)
 * of Noto Sans Symbols 2, taken from the pinned @fontsource/noto-sans-symbols-2 package.
 * Few phones and computers have a font for these characters, so the game carries its own.
 *
 *     npx tsx app/games/mahjong/font/make-subset.ts
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

export const MAHJONG_BLOCK = { first: 0x1f000, last: 0x1f02b };
export const SUBSET_FILE = path.join(import.meta.dirname, 'noto-sans-symbols-2-mahjong.woff2');

const require = createRequire(import.meta.url);
const source =
  require.resolve('@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff2');

export async function makeSubset(): Promise<Buffer> {
  let text = '';
  for (let code = MAHJONG_BLOCK.first; code <= MAHJONG_BLOCK.last; code++) text += String.fromCodePoint(code);
  return subsetFont(fs.readFileSync(source), text, { targetFormat: 'woff2' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const font = await makeSubset();
  fs.writeFileSync(SUBSET_FILE, font);
  fs.copyFileSync(
    path.join(path.dirname(source), '..', 'LICENSE'),
    path.join(import.meta.dirname, 'LICENSE'),
  );
  console.log(`${path.relative(process.cwd(), SUBSET_FILE)}: ${font.length} bytes`);
}
