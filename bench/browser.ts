import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';

/** The machine's headless Chromium, as the benchmarks run it: no GPU, no background traffic. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Times from navigation start, in ms: the splash screen's logo painted, the first contentful
 * paint, and the app's own first frame (the one in which its screens replace the page's logo).
 */
export interface PaintTimes {
  splash: number;
  fcp: number;
  app: number;
}

// Page scripts (kept as text so the TypeScript runner's helpers do not leak into the page).
// Before the page's own scripts: notes the animation frame in which the app first replaced what
// the page had in its root.
const WATCH_APP_FRAME = `new MutationObserver((records, observer) => {
  if (!records.some((r) => r.target.id === 'root' && r.removedNodes.length > 0)) return;
  observer.disconnect();
  requestAnimationFrame((at) => (window.__appFrameAt = at));
}).observe(document, { childList: true, subtree: true })`;

// The render time of the logo (Element Timing), the first contentful paint and the app's frame.
const PAINT_TIMES = `new Promise((resolve) => {
  const found = { splash: NaN, fcp: NaN, app: NaN };
  const done = () => {
    found.app = window.__appFrameAt ?? NaN;
    if (Object.values(found).every(Number.isFinite)) resolve(found);
    else setTimeout(done, 20);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'tavo-logo' && !Number.isFinite(found.splash)) {
        found.splash = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (paint) found.fcp = paint.startTime;
  }).observe({ type: 'paint', buffered: true });
  done();
})`;

/** Opens the app at `url` in the page and answers its first paints. */
export async function paintTimes(page: Page, url: string): Promise<PaintTimes> {
  await page.addInitScript(WATCH_APP_FRAME);
  await page.goto(url);
  return (await page.evaluate(PAINT_TIMES)) as PaintTimes;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "238 ms  (min 200, max 256)" */
export function spread(values: number[]): string {
  const ms = (n: number) => n.toFixed(0);
  return `${ms(median(values))} ms  (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
}
