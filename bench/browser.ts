import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';

/** The machine's headless Chromium, as the benchmarks run it: no GPU, no background traffic. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
