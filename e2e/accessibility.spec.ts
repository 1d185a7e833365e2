/*
 * Drives the running app in a browser and scans its screens for accessibility at rest, first those
 * before sign-in, then those behind it as an administrator, and last the member screens in the
 * remaining languages. The signed-in tests start with `rememberedAdmin`, then take their paths
 * from `routeLinks` and open each with `follow`, which waits until the new screen has replaced the
 * old one. Dialogs and menus go through `scanCovering`, which closes what it opened so that the
 * next step starts from an uncovered screen. The first test needs no browser page: it compares the
 * route table with the screens the others reach.
 */
import type { Page } from '@playwright/test';
import { lookupS, supportedLocales, type S } from '../app/l10n';
import { expect, test, type TestBackend } from './support/fixtures';
import {
  arrangeAccount,
  dialogSettled,
  field,
  markEntryAdWatched,
  openEntryPage,
  typeSignIn,
  uniqueEmail,
  type Account,
} from './support/accounts';
import { npmRunAdmin } from './support/admin';
import { expectAccessible, routeLinks, routeNames } from './support/axe';

// Colours are measured at rest: the ticker's slide, for one, stays still.
test.use({ contextOptions: { reducedMotion: 'reduce' } });

/**
 * A string must match the whole accessible name, so 'Add' does not also find 'Add News'; a RegExp
 * matches as written. Hidden matches are dropped before `first()`, otherwise a button in a hidden
 * part of the page could be picked.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
/**
 * Not cut down to the first match: reading its text fails while two headings are visible, and
 * `follow` counts on exactly one being left.
 */
const heading = (page: Page) => page.locator('h1').filter({ visible: true });

/** The screens the scans below reach otherwise than by a link into the app. */
const REACHED_BY_HAND = [
  'splash',
  'signIn',
  'signUp',
  'verifyWithGoogle',
  'forgotPassword',
  'forgotPasswordVerify',
  'adminUserActivity',
];

// A screen in the route table that has neither a link nor an entry in REACHED_BY_HAND shows up by
// name in the failed comparison. An entry there is only a promise: the scan itself must be written
// into one of the tests below.
test('the scans reach every screen of the route table', () => {
  const reached = new Set([...routeLinks().map((link) => link.screen), ...REACHED_BY_HAND]);
  expect(routeNames().filter((name) => !reached.has(name))).toEqual([]);
});

test('the screens before sign-in pass the accessibility scan', async ({ page, backend }) => {
  test.setTimeout(180_000);
  await openEntryPage(page, 20_000);
  await expectAccessible(page, 'the entry page');

  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(heading(page)).toHaveText('Terms of Service');
  await expectAccessible(page, 'the terms of service');
  await page.goBack();

  await button(page, 'Sign Up').click();
  await expect(heading(page)).toHaveText('Sign Up');
  // The same name now finds the form's own button. Submitting the empty form brings up the error
  // texts, which are then scanned too.
  await button(page, 'Sign Up').click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await expectAccessible(page, 'the sign-up form with its errors');
  const email = uniqueEmail('scan');
  // The remainder keeps the name short: 1700000123456 % 1e6 is 123456, giving "scan-123456".
  await field(page, 'Username').fill(`scan-${Date.now() % 1e6}`);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('secret-123');
  await field(page, 'Confirm Password').fill('secret-123');
  await button(page, 'Sign Up').click();
  await expect(heading(page)).toHaveText('Verify Email');
  await expectAccessible(page, 'the e-mail verification');
  await button(page, 'Verify with Email').click();
  await dialogSettled(page);
  await expectAccessible(page, 'the registration code dialog');
  await page.keyboard.press('Escape');
  await openEntryPage(page);

  // The account's device is not this page's. That is enough here, as only its e-mail address is
  // used and nobody signs in with it.
  const account = await arrangeAccount(backend, [{ deviceId: 'elsewhere' }]);
  await button(page, 'Sign In').click();
  await expect(heading(page)).toHaveText('Sign In');
  await expectAccessible(page, 'the sign-in form');
  await button(page, 'Forgot password?').click();
  await field(page, 'Email').fill(account.email);
  await expectAccessible(page, 'the password reset request');
  await button(page, 'Send Code').click();
  await expect(heading(page)).toHaveText('Verify Code');
  await expectAccessible(page, 'the password reset code');
});

/** An administrator, remembered on this page, on the dashboard: every start signs in by itself. */
async function rememberedAdmin(page: Page, backend: TestBackend, s: S): Promise<Account> {
  // The entry page comes first because the account is arranged for the device of this page. The
  // administrator's role and the watched advertisement are also settled before the sign-in, so the
  // dashboard opens with both in place.
  await openEntryPage(page, 20_000);
  const admin = await arrangeAccount(backend, [page], { prefix: 'admin' });
  await npmRunAdmin(backend, admin.email);
  await markEntryAdWatched(page, admin);
  await typeSignIn(page, admin.email, admin.password, true);
  await expect(heading(page)).toHaveText(s.appTitle, { timeout: 60_000 });
  return admin;
}

/** Opens a link into the app while it runs, and waits for its screen. */
async function follow(page: Page, path: string): Promise<void> {
  // No tooltip of the screen before is left fading over the next one.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Hover opens tooltips as focus does, so the pointer moves to the corner as well; then the count
  // waits for the last tooltip to go.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  // The old heading is read before the hash changes, to tell the new screen from the old. Two
  // links followed in a row therefore need different headings. The dashboard is exempt, since it
  // may be followed while already open, as in the first turn of the language loop.
  const before = await heading(page).textContent();
  await page.evaluate((link) => (window.location.hash = `#${link}`), path);
  if (path !== '/dashboard') await expect(heading(page)).not.toHaveText(before ?? '');
  await expect(heading(page)).toHaveCount(1);
  // The screen's data has arrived: no busy indicator is left.
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
}

/** Opens a dialog or menu, scans it with the screen under it, and closes it again. */
async function scanCovering(page: Page, where: string, open: () => Promise<void>) {
  // The wait for a visible dialog or menu keeps the scan from measuring the bare screen. After
  // Escape none may be left visible, or the next step would work on a covered screen.
  await open();
  await expect(
    page.locator('[role="dialog"], [role="menu"]').filter({ visible: true }).first(),
  ).toBeVisible();
  await expectAccessible(page, where);
  await page.keyboard.press('Escape');
  await expect(page.locator('[role="dialog"], [role="menu"]').filter({ visible: true })).toHaveCount(0);
}

/** The dialogs some screens open, scanned over their screen. */
function dialogsOf(page: Page, s: S): Partial<Record<string, () => Promise<void>>> {
  // The keys are screen names as `routeLinks` gives them; a screen without an entry is scanned
  // without a dialog. Names written out here are looked up in English in the Arabic run too, so
  // translating one of those labels means changing it here as well.
  return {
    settings: () => button(page, s.trustedDevices).click(),
    minesweeper: async () => {
      await button(page, 'Difficulty').click();
      await page.getByRole('radio', { name: 'Custom' }).check();
    },
    chests: () => button(page, s.open).click(),
    adminNews: () => button(page, 'Add News').click(),
    adminPanels: () => button(page, 'Add').click(),
    adminUsers: () => button(page, 'Adjust TAVO').click(),
  };
}

for (const locale of ['en-US', 'ar-SA']) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`every signed-in screen and its dialogs pass the accessibility scan (${locale})`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(300_000);
      const s = lookupS(locale);
      // In English the same two screens are already scanned by the test before sign-in.
      if (locale !== 'en-US') {
        // The entry page and the sign-up form, in the phone's language and direction.
        await openEntryPage(page, 20_000);
        await expectAccessible(page, `the entry page (${locale})`);
        await button(page, 'Sign Up').click();
        await expect(heading(page)).toHaveText(s.signUp);
        await expectAccessible(page, `the sign-up form (${locale})`);
        await page.goBack();
      }
      await rememberedAdmin(page, backend, s);

      await expectAccessible(page, 'the dashboard');
      await scanCovering(page, 'the side menu', () => button(page, 'Menu').click());
      await scanCovering(page, 'the language menu', () => button(page, 'Language').click());
      await scanCovering(page, 'the logout dialog', async () => {
        await button(page, 'Menu').click();
        // A pattern, because the menu entry's accessible name may go on after the word "Logout".
        await button(page, /^Logout/).click();
      });
      await scanCovering(page, 'the sponsored message', () => button(page, s.watchAd).click());

      const dialogs = dialogsOf(page, s);
      for (const { path, screen } of routeLinks()) {
        await follow(page, path);
        await expectAccessible(page, `${screen} (${path})`);
        const open = dialogs[screen];
        if (open) await scanCovering(page, `the dialog of ${screen}`, open);
      }

      // The activity screen belongs to one user, so it is reached from the list. `follow` is not
      // used for that step, which is why the wait for the busy indicators is repeated here.
      await follow(page, '/admin/users');
      await button(page, 'View Activity').click();
      await expect(heading(page)).toHaveText(/Activity/);
      await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
      await expectAccessible(page, 'a user’s activity');
    });
  });
}

test('the screens a member uses pass the accessibility scan in every other language', async ({
  page,
  backend,
}) => {
  test.setTimeout(300_000);
  // One sign-in serves the whole loop: the language is switched inside the running app, and
  // `lookupS` supplies the texts to expect after each switch.
  await rememberedAdmin(page, backend, lookupS('en-US'));
  const memberScreens = routeLinks().filter(({ path }) => !path.startsWith('/admin'));
  for (const locale of supportedLocales.filter((l) => l !== 'en-US' && l !== 'ar-SA')) {
    const s = lookupS(locale);
    // The language button is pressed on the dashboard, and the previous turn ended on some other
    // screen.
    await follow(page, '/dashboard');
    await button(page, 'Language').click();
    await page.getByRole('menuitem', { name: locale.toUpperCase() }).click();
    await expect(heading(page)).toHaveText(s.appTitle);
    await scanCovering(page, `the side menu (${locale})`, () => button(page, 'Menu').click());
    for (const { path, screen } of memberScreens) {
      await follow(page, path);
      await expectAccessible(page, `${screen} (${locale})`);
    }
  }
});
