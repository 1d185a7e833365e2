/*
 * Drives the app in a browser from its first load: splash, entry page, terms, history, social
 * links, languages, a rooted device, an unreachable backend and blocked storage. Every test loads
 * '/' itself, so none depends on another having run. Whatever the app must meet at its start, such
 * as a locale, an init script or a failing route, is in place before the load or reload that
 * should see it.
 */
import { expect, test } from './support/fixtures';
import { arrangeAccount, field } from './support/accounts';

test('the app opens on the splash screen and shows the entry page after about two seconds', async ({
  page,
  saveScreenshot,
}) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'TAVO' })).toBeVisible();
  await saveScreenshot('splash');
  // toHaveCount(0) passes as soon as it finds no button, so without this wait the next check would
  // say nothing about how long the splash lasts.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('button', { name: 'Sign Up' })).toHaveCount(0);

  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Without exact, a name matches as a case-insensitive substring, so 'X' could match other
  // buttons too, and more than one match fails the check.
  for (const name of ['X', 'Instagram', 'Telegram', 'LinkedIn', 'YouTube', 'Web site']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page).toHaveTitle('TAVO App');
  await saveScreenshot('entry-page');
});

test('the terms of service open on top of the entry page and close again', async ({
  page,
  saveScreenshot,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(page.getByText('Tavo Token App – Terms of Service')).toBeVisible();
  await expect(page.getByText('Effective date: 2025-01-01')).toBeVisible();
  // Given an array, toHaveText also checks number and order: a clause added, dropped or moved
  // fails here.
  await expect(page.getByRole('heading', { level: 3 })).toHaveText([
    '1. Acceptance of Terms',
    '2. Service Description and License',
    '3. User Obligations and Prohibited Conduct',
    '4. Rewards and Advertising',
    '5. Third-Party Services and Links',
    '6. No Financial Advice',
    '7. Intellectual Property',
    '8. Disclaimers and Limitation of Liability',
    '9. Termination',
    '10. Governing Law and Dispute Resolution',
    '11. Changes to Terms',
    'Contact Us',
  ]);
  await expect(page.getByText('support@tavotoken.com')).toBeVisible();
  await saveScreenshot('terms-of-service');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();

  // The browser's back action closes the terms too, and the entry page is still there.
  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(page.getByText('Effective date: 2025-01-01')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Effective date: 2025-01-01')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('going back from the entry page leaves the app', async ({ page }) => {
  await page.goto('/');
  // Opening the terms and going back first uses up their history step, so the second goBack starts
  // from the entry page and has to leave the app.
  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await page.goBack();
  await page.waitForURL('**/closed.html');
  await expect(page.getByText('The app was closed.')).toBeVisible();
});

test('a social tile opens its page in a new tab and prints the console line', async ({
  page,
  context,
  consoleLines,
}) => {
  // Routed on the context because the request comes from a new tab, which a route on this page
  // would not cover. The canned body keeps the test off the network.
  await context.route('https://x.com/**', (route) => route.fulfill({ body: 'X', contentType: 'text/plain' }));
  await page.goto('/');
  // Listens before the click and without await: a listener added after the click could miss the
  // tab, and awaiting here would block the click itself.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'X', exact: true }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://x.com/tavotoken');
  // A null opener means the new tab has no handle on the app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(consoleLines).toContain('🔗 Attempting to open: https://x.com/tavotoken');
});

test.describe('with the browser in Portuguese (Portugal)', () => {
  // The region differs from the pt-BR expected below, so this covers a Portuguese locale that is
  // not itself the app's language tag.
  test.use({ locale: 'pt-PT' });
  test('the title is the Brazilian Portuguese one', async ({ page, saveScreenshot }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Aplicativo TAVO');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 5000 });
    await saveScreenshot('entry-page-pt');
  });
});

test.describe('with the browser in Arabic', () => {
  test.use({ locale: 'ar' });
  test('the page runs right to left', async ({ page, saveScreenshot }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
    await page.getByRole('button', { name: 'Terms of Service' }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await saveScreenshot('terms-of-service-ar');
  });
});

test.describe('on a rooted device', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run in each new document before its own scripts, so the flag is already there
    // when the app starts.
    await page.addInitScript(() => window.localStorage.setItem('tavo.simulateRooted', '1'));
  });

  test('"Not Safe" closes the app for security reasons', async ({ page, saveScreenshot }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Security Warning')).toBeVisible({ timeout: 5000 });
    await expect(dialog.getByText('Root access detected on this device.')).toBeVisible();
    await saveScreenshot('security-warning');

    await dialog.getByRole('button', { name: 'Not Safe' }).click();
    await expect(page.getByText('App closing for security reasons')).toBeVisible();
    await saveScreenshot('closing-for-security');
    await page.waitForURL('**/closed.html', { timeout: 6000 });
    await expect(page.getByText('The app was closed.')).toBeVisible();
    await saveScreenshot('app-closed');
  });

  test('"Continue" goes on to the entry page', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  });
});

test('with remembered credentials and the backend out of reach or silent, the start ends on the entry page with the network message', async ({
  page,
  backend,
  saveScreenshot,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  const { email, password } = await arrangeAccount(backend, [page], { prefix: 'offline', balance: 0 });

  await page.getByRole('button', { name: 'Sign In' }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Remember Me').check();
  // Scoped to the form because the entry page has a button with the same name.
  await page.locator('form').getByRole('button', { name: 'Sign In' }).click();
  // Waits for the sign-in page to go; an earlier reload could cut the sign-in short.
  await expect(page.getByRole('heading', { name: 'Sign In' })).toHaveCount(0);

  // Matches backend calls only by path, such as /auth/v1/token, so the reload can still fetch the
  // app's own page.
  const api = /\/(auth|rest|realtime|functions)\/v1\//;
  const networkMessage = page.getByText('Network error. Please check your connection');
  await page.route(api, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(networkMessage).toBeVisible();
  await saveScreenshot('entry-page-backend-unreachable');

  // A backend that never answers: the logo shows while the sign-in waits, up to its 15 seconds.
  await page.unroute(api);
  // A handler that neither fulfils, continues nor aborts leaves the request pending, unlike the
  // quick failure above.
  await page.route(api, () => undefined);
  // Installed before the reload so that the app's timers are created on the controlled clock,
  // which fastForward can then move.
  await page.clock.install();
  const signingIn = page.waitForRequest(/\/auth\/v1\/token/);
  await page.reload();
  // The clock may jump only once the sign-in request is out; jumping earlier could pass before its
  // time limit had begun to run.
  await signingIn;
  await expect(page.getByRole('img', { name: 'TAVO' })).toBeVisible();
  // Fires the timers due within these 15 seconds at once, so the test does not sit through them.
  await page.clock.fastForward(15_000);
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expect(networkMessage).toBeVisible();
});

test('a browser that blocks its storage still starts and reaches the entry page', async ({
  page,
  consoleLines,
}) => {
  await page.addInitScript(() => {
    const blocked = () => {
      throw new DOMException('The storage is blocked', 'SecurityError');
    };
    // The getter throws on merely reading the property, before any method of the storage is
    // called, so a guard around getItem or open alone would not catch it.
    Object.defineProperty(window, 'localStorage', { get: blocked });
    Object.defineProperty(window, 'indexedDB', { get: blocked });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible({ timeout: 10_000 });
  // Looks for a part of a line, where toContain on the array would need the whole line. Both
  // checks read the list once without retrying, so the messages must have been printed by the time
  // the entry page shows.
  expect(consoleLines.some((line) => line.includes('Secure storage unavailable'))).toBe(true);
  expect(consoleLines.some((line) => line.includes('Preferences unavailable'))).toBe(true);
});
