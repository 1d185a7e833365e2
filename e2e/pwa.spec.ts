import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { field, openEntryPage, signedInOnDashboard } from './support/accounts';
import { startBackend } from './support/backend';
import { findChromium } from './support/chromium';
import { TEST_BUILD_ENV } from './support/build';
import { serviceRequest } from './support/requests';

test.use({ serviceWorkers: 'allow' });

const offlineBar = (page: Page) => page.getByTestId('offline-bar');
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();

/** Waits until the service worker has installed and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

test('the app installs, opens without a network with the offline bar, and says so for a backend action', async ({
  page,
  context,
  backend,
  saveScreenshot,
}) => {
  await expectInstallable(backend.url);

  await openEntryPage(page, 20_000);
  await controlledByWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
  await expect(offlineBar(page)).toHaveText('You are offline');
  await saveScreenshot('pwa-offline-entry');

  // Signing in needs the backend: the answer comes at once and says why.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill('someone@example.com');
  await field(page, 'Password').fill('whatever-1');
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  await expect(visible(page, 'You are offline. Connect to the internet and try again.')).toBeVisible();
  await saveScreenshot('pwa-offline-action');

  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0);
});

test('a start without a network with remembered credentials says once that the phone is offline', async ({
  page,
  context,
  backend,
}) => {
  // Every message the message bar shows, in order, whatever is on screen when the test looks.
  await page.addInitScript(() => {
    const seen: string[] = [];
    let last = '';
    (window as unknown as { messages: string[] }).messages = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message-bar"]')?.textContent ?? '';
      if (text && text !== last) seen.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await signedInOnDashboard(page, backend, { remember: true });
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 20_000 });
  const messageBar = page.getByTestId('message-bar');
  await expect(messageBar).toHaveText('You are offline. Connect to the internet and try again.');
  // Whatever else was queued behind it has shown and gone too.
  await expect(messageBar).toHaveText('', { timeout: 20_000 });
  const texts = await page.evaluate(() => (window as unknown as { messages: string[] }).messages);
  expect(texts).toEqual(['You are offline. Connect to the internet and try again.']);
  await context.setOffline(false);
});

/** Chromium's own verdict, in a profile of its own (it never offers to install from an incognito one). */
async function expectInstallable(url: string): Promise<void> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!) as Record<string, unknown> & {
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'TAVO App',
      short_name: 'TAVO',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

test('back online, the bar goes and the screens load their data again', async ({
  page,
  context,
  backend,
}) => {
  const account = await signedInOnDashboard(page, backend, { balance: 25 });
  const balance = page.getByTestId('balance').filter({ visible: true });
  await controlledByWorker(page);
  await expect(balance).toHaveText('25.0 TAVO');

  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  // The mining button needs the backend after its advertisement: offline it says so first.
  await page.locator('button[data-state]').filter({ visible: true }).click();
  await expect(visible(page, 'You are offline. Connect to the internet and try again.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Sponsored message' })).toHaveCount(0);

  // Meanwhile the backend changes what the dashboard shows.
  const setBalance = (value: number) =>
    serviceRequest(backend, `/rest/v1/profiles?id=eq.${account.id}`, {
      method: 'PATCH',
      body: { balance: value },
    });
  await setBalance(40);
  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0);
  await expect(balance).toHaveText('40.0 TAVO');

  // A screen opened without a network fills itself when the network returns; the dashboard
  // under it loads again when it is shown again.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Social Tasks' }).click();
  await expect(page.getByTestId('task-list')).toHaveAttribute('aria-busy', 'false');
  const telegram = page.getByRole('region', { name: 'Join Telegram Channel' });
  await expect(telegram.getByRole('button', { name: 'Join Channel' })).toBeEnabled();
  await serviceRequest(backend, '/rest/v1/social_task_completions', {
    method: 'POST',
    body: { user_id: account.id, task: 'telegram' },
  });
  await setBalance(42.5);
  await context.setOffline(false);
  await expect(telegram.getByRole('button', { name: 'Completed' })).toBeDisabled();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(balance).toHaveText('42.5 TAVO');
});

test('a new build served is offered with "Reload to update", and only taken when asked', async ({
  page,
  saveScreenshot,
}) => {
  test.setTimeout(180_000);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-update-'));
  fs.cpSync(process.env.APP_DIR!, appDir, { recursive: true });
  const own = await startBackend(appDir);
  try {
    await page.goto(own.url);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 20_000 });
    await controlledByWorker(page);
    const firstScript = await page.locator('script[type=module]').getAttribute('src');
    await page.evaluate(() => ((window as { stillThisPage?: boolean }).stillThisPage = true));

    // Another version of the app: a different support address changes the code and its worker.
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
      {
        stdio: 'inherit',
        env: { ...TEST_BUILD_ENV, ...process.env, TAVO_SUPPORT_EMAIL: 'help@example.com' },
      },
    );
    expect(built.status).toBe(0);

    // The app looks for updates by itself; here it is told to look now.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByTestId('update-bar');
    await expect(offer.getByRole('button', { name: 'Reload to update' })).toBeVisible({ timeout: 30_000 });
    await saveScreenshot('pwa-update-offer');
    // Nothing reloaded by itself.
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);

    await offer.getByRole('button', { name: 'Reload to update' }).click();
    await page.waitForFunction(() => !(window as { stillThisPage?: boolean }).stillThisPage, null, {
      timeout: 30_000,
    });
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 20_000 });
    expect(await page.locator('script[type=module]').getAttribute('src')).not.toBe(firstScript);
    await expect(page.getByTestId('update-bar')).toHaveCount(0);
  } finally {
    await own.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});
