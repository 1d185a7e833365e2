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
// browser icons keep the black square.
const outputs: [file: string, size: number, square: boolean][] = [
  [path.join(here, 'app_icon.png'), 512, false],
  [path.join(publicDir, 'icon-512.png'), 512, true],
  [path.join(publicDir, 'icon-192.png'), 192, true],
  [path.join(publicDir, 'apple-touch-icon.png'), 180, true],
  [path.join(publicDir, 'favicon.png'), 48, true],
];

const svg = fs.readFileSync(path.join(here, 'app_icon.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu'],
});
try {
  for (const [file, size, square] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const image = (square ? svg : svg.replace(/<rect [^>]*\/>/, '')).replace(
      '<svg ',
      `<svg style="display:block;width:${size}px;height:${size}px" `,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${image}</body></html>`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.locator('svg').screenshot({ path: file, omitBackground: !square });
    await page.close();
    console.log(`${path.relative(process.cwd(), file)} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
