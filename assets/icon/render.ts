/**
 * Renders the app icon (app_icon.svg) to the PNG files the app ships: the 512-pixel source
 * image and the favicon and web-manifest icons. Run: npx tsx assets/icon/render.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';

const here = path.dirname(new URL(import.meta.url).pathname);
const publicDir = path.join(here, '../../app/public');
// The app's own image is the coin alone (it sits on tiles of other colours); the launcher and
// browser icons keep the black square. A maskable icon keeps its picture inside the central
// circle of 80 % that every launcher's mask leaves visible, so the coin is drawn smaller there.
type Look = 'coin' | 'square' | 'maskable';
const outputs: [file: string, size: number, look: Look][] = [
  [path.join(here, 'app_icon.png'), 512, 'coin'],
  [path.join(publicDir, 'icon-512.png'), 512, 'square'],
  [path.join(publicDir, 'icon-192.png'), 192, 'square'],
  [path.join(publicDir, 'icon-maskable-512.png'), 512, 'maskable'],
  [path.join(publicDir, 'apple-touch-icon.png'), 180, 'square'],
  [path.join(publicDir, 'favicon.png'), 48, 'square'],
  // The Android launcher icons: the square for older launchers, the coin in the safe zone on
  // black as the adaptive icon's foreground.
  ...Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }).flatMap(
    ([density, scale]): [string, number, Look][] => {
      const dir = path.join(here, '../../android/app/src/main/res', `mipmap-${density}`);
      return [
        [path.join(dir, 'ic_launcher.png'), 48 * scale, 'square'],
        [path.join(dir, 'ic_launcher_round.png'), 48 * scale, 'square'],
        [path.join(dir, 'ic_launcher_foreground.png'), 108 * scale, 'maskable'],
      ];
    },
  ),
];

/** The icon's SVG in one of its looks. */
function drawn(svg: string, look: Look): string {
  if (look === 'coin') return svg.replace(/<rect [^>]*\/>/, '');
  if (look === 'square') return svg;
  // Everything but the black square, scaled about the centre so the spark stays in the safe circle.
  return svg
    .replace(/(<rect [^>]*\/>)/, '$1<g transform="translate(256 256) scale(0.74) translate(-256 -256)">')
    .replace('</svg>', '</g></svg>');
}

const svg = fs.readFileSync(path.join(here, 'app_icon.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu'],
});
try {
  for (const [file, size, look] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const image = drawn(svg, look).replace(
      '<svg ',
      `<svg style="display:block;width:${size}px;height:${size}px" `,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${image}</body></html>`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.locator('svg').screenshot({ path: file, omitBackground: look === 'coin' });
    await page.close();
    console.log(`${path.relative(process.cwd(), file)} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
