import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackend, type TestBackend } from './backend';
import { TEST_BUILD_ENV } from './build';
import { serviceRequest } from './requests';

export { expect };
export type { TestBackend };

const SCREENSHOT_DIR = path.resolve('e2e/screenshots');

export interface AppFixtures {
  /** The console lines the page printed, in order. */
  consoleLines: string[];
  /** Saves a screenshot of the page as e2e/screenshots/<name>.png. */
  saveScreenshot: (name: string, page?: Page) => Promise<void>;
}

/**
 * The browser tests' `test`: each worker runs one local backend on a fresh data folder that
 * serves the built app, and every page opens on it (`page.goto('/')`).
 */
export const test = base.extend<AppFixtures, { backend: TestBackend }>({
  backend: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const backend = await startBackend();
      try {
        // The server pays an advertisement after the length of the app's sponsor message.
        await serviceRequest(backend, '/rest/v1/reward_settings?id=eq.true', {
          method: 'PATCH',
          body: { advertisement_seconds: Number(TEST_BUILD_ENV.TAVO_AD_SPONSOR_SECONDS) },
        });
        await provide(backend);
      } finally {
        await backend.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ backend }, provide) => provide(backend.url),
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await provide(lines);
  },
  saveScreenshot: async ({ page }, provide) => {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await provide(async (name, target = page) => {
      // Fonts fetched for the text on screen (the emoji font's subsets) have arrived.
      await target.evaluate(() => document.fonts.ready);
      await target.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
    });
  },
});
