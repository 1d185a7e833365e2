/*
 * Checks that each screen in the route table opens by its name, and that a link's address turns
 * into the right stack of screens. The `screens` record pairs a name with the parameters to open
 * it and a query that finds it on top; the tests loop over `screenNames` and look up their entry
 * there. Tests that open screens render the app with a signed-in account and act on the shared
 * `navigatorKey`. The link tests go from parsing an address, through holding the link, to opening
 * it at the signed-in start.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { mahjongLevels, mazeLevels } from '../games/levels';
import { SEn } from '../l10n';
import { createWebAdvertising } from '../platform/web/advertising';
import { createAccount, renderInApp, signedInApp, type TestAccount } from '../testing/app';
import { closeAllDialogs } from './dialogs';
import { navigatorKey, type NamedScreen, type ScreenName } from './navigator';
import { linkedScreens, screenNames } from './routes';
import { holdLink, openLink, openSignedInStart } from './startLink';

const s = new SEn();
/**
 * Parameters for the two verification screens: `verifyWithGoogle` takes the whole object,
 * `forgotPasswordVerify` only its email.
 */
const verifying = {
  username: 'someone',
  email: 'someone@example.com',
  password: 'pw-123456',
  referralCode: '',
};

/** Each screen by name, with what shows that it is the one on top. */
const screens: { [N in ScreenName]: { open: NamedScreen & { name: N }; shows: () => Promise<HTMLElement> } } =
  {
    splash: { open: { name: 'splash' }, shows: () => screen.findByRole('img', { name: 'TAVO' }) },
    signIn: { open: { name: 'signIn' }, shows: () => title('Sign In') },
    signUp: { open: { name: 'signUp' }, shows: () => title(s.signUp) },
    verifyWithGoogle: {
      open: { name: 'verifyWithGoogle', params: verifying },
      // `title` is a `const` declared below this record. That works because it is read only when
      // `shows` is called, after the module has finished loading; calling it directly here would
      // throw.
      shows: () => title('Verify Email'),
    },
    forgotPassword: { open: { name: 'forgotPassword' }, shows: () => title('Forgot Password') },
    forgotPasswordVerify: {
      open: { name: 'forgotPasswordVerify', params: { email: verifying.email } },
      shows: () => title('Verify Code'),
    },
    terms: { open: { name: 'terms' }, shows: () => title('Terms of Service') },
    dashboard: { open: { name: 'dashboard' }, shows: () => title(s.appTitle) },
    tasks: { open: { name: 'tasks' }, shows: () => title(s.socialTasks) },
    referralTeam: { open: { name: 'referralTeam' }, shows: () => title('Referral Team') },
    balanceHistory: { open: { name: 'balanceHistory' }, shows: () => title(s.balanceHistory) },
    settings: { open: { name: 'settings' }, shows: () => title(s.settings) },
    games: { open: { name: 'games' }, shows: () => title('Games') },
    luckyWheel: { open: { name: 'luckyWheel' }, shows: () => title(s.luckyWheelTitle) },
    minesweeper: { open: { name: 'minesweeper' }, shows: () => title(s.minesweeperTitle) },
    maze: {
      open: { name: 'maze', params: { level: mazeLevels[0] } },
      // The heading is the level's own name, so finding it also shows that the parameter reached
      // the screen.
      shows: () => title(mazeLevels[0].name),
    },
    mahjong: {
      open: { name: 'mahjong', params: { level: mahjongLevels[0] } },
      shows: () => title(mahjongLevels[0].name),
    },
    chests: { open: { name: 'chests' }, shows: () => title(s.chests) },
    adminNews: { open: { name: 'adminNews' }, shows: () => title('News Management') },
    adminMonitoring: { open: { name: 'adminMonitoring' }, shows: () => title('Admin Monitoring') },
    adminLogs: { open: { name: 'adminLogs' }, shows: () => title('Admin Logs') },
    adminUsers: { open: { name: 'adminUsers' }, shows: () => title('Admin Users') },
    adminUserActivity: {
      open: {
        name: 'adminUserActivity',
        params: { userId: '00000000-0000-0000-0000-000000000000', username: 'who' },
      },
      // The heading carries the username from the parameters above, so a screen opened without
      // them would not match.
      shows: () => title('User Activity — who'),
    },
    adminPanels: { open: { name: 'adminPanels' }, shows: () => title('Interactive Panel Management') },
    debugPanel: { open: { name: 'debugPanel' }, shows: () => title('Debug - Interactive Panel') },
    deleteAccount: { open: { name: 'deleteAccount' }, shows: () => title(s.deleteAccountPageTitle) },
  };

/** The title of the screen on top (the screens below are hidden). */
const title = (text: string) =>
  screen.findByRole('heading', { level: 1, name: (name) => name.includes(text) }, { timeout: 10_000 });

/** The banners the dashboard and the games show. */
const phone = { advertising: createWebAdvertising() };

/**
 * A screen pushed as a plain element has no name and appears here as undefined.
 */
const openNames = () => navigatorKey.routes.map((route) => route.name);

let admin: TestAccount;
// One administrator account serves the whole table of screens, since the admin screens are in it
// too.
beforeAll(async () => {
  admin = await createAccount();
  // The filter on the id limits the update to this account. A failure comes back as a value, so it
  // has to be thrown, or the tests would run with an ordinary user.
  const { error } = await serviceClient().from('profiles').update({ is_admin: true }).eq('id', admin.id);
  if (error) throw new Error(error.message);
});

afterEach(() => {
  // Dialogs are closed while the tree is still mounted, and `act` applies the resulting updates
  // before `cleanup` unmounts it.
  act(() => closeAllDialogs());
  cleanup();
});

describe('the route table', () => {
  it('names every screen once', () => {
    // The record's type demands a key for each `ScreenName`, so comparing with its keys catches a
    // name missing from the list, and a name listed twice makes the lengths differ. `toSorted`
    // returns a copy and leaves the shared list in its order.
    expect(screenNames.toSorted()).toEqual(Object.keys(screens).toSorted());
  });

  it.each(screenNames)('opens "%s" by its name, over the screen it was opened from', async (name) => {
    const { auth } = await signedInApp({ account: admin, overrides: phone });
    renderInApp(<p>the screen below</p>, auth);
    // The promise settles only when the screen closes, so it is not awaited.
    act(() => void navigatorKey.openScreen(screens[name].open));
    expect(await screens[name].shows()).toBeTruthy();
    // The undefined entry is the paragraph rendered as the first screen: the named screen must be
    // added above it, not replace it.
    expect(openNames()).toEqual([undefined, name]);
  });
});

describe('a link into the app', () => {
  // An address can come in the hash or in the path below the base, with or without a closing
  // slash: `/tavo/settings/terms` under `/tavo/` leaves `settings/terms`. The screens under the
  // target come along, so back has somewhere to go, while the account deletion page stands alone.
  // The root, an unknown path and a path outside the base give null. `constructor` is a name every
  // plain object inherits, so a careless lookup would take it for a screen.
  it.each([
    [{ hash: '#/games/wheel', pathname: '/' }, '/', ['dashboard', 'games', 'luckyWheel']],
    [{ hash: '', pathname: '/games/wheel/' }, '/', ['dashboard', 'games', 'luckyWheel']],
    [{ hash: '', pathname: '/tavo/settings/terms' }, '/tavo/', ['dashboard', 'settings', 'terms']],
    [{ hash: '#/games/maze', pathname: '/tavo/' }, '/tavo/', ['dashboard', 'games', 'maze']],
    [{ hash: '#/balance', pathname: '/' }, '/', ['dashboard', 'balanceHistory']],
    [{ hash: '', pathname: '/' }, '/', null],
    [{ hash: '#/games/nowhere', pathname: '/' }, '/', null],
    [{ hash: '#/constructor', pathname: '/' }, '/', null],
    [{ hash: '', pathname: '/elsewhere/games' }, '/tavo/', null],
    [{ hash: '#/delete-account', pathname: '/' }, '/', ['deleteAccount']],
  ])('%o under %s opens %o', (address, base, expected) => {
    // The fallback to null lets the table describe an address without screens in one way.
    expect(linkedScreens(address, base)?.screens.map((screen) => screen.name) ?? null).toEqual(expected);
  });

  it('opens its screens once the user is signed in, an administrator’s only for an administrator', async () => {
    const { auth } = await signedInApp({ overrides: phone });
    renderInApp(<p>the splash screen</p>, auth);
    // The held link waits until `openSignedInStart` uses it. This account was not made an
    // administrator, so the start falls back to the dashboard.
    holdLink(linkedScreens({ hash: '#/admin/users', pathname: '/' }, '/'));
    act(() => openSignedInStart(auth.currentUser));
    // No undefined entry is left, so the start replaced the splash screen instead of opening above
    // it.
    expect(openNames()).toEqual(['dashboard']);

    // A second link can be held in the same session, after the first start has dealt with the
    // earlier one.
    holdLink(linkedScreens({ hash: '#/games/chests', pathname: '/' }, '/'));
    act(() => openSignedInStart(auth.currentUser));
    expect(await title(s.chests)).toBeTruthy();
    expect(openNames()).toEqual(['dashboard', 'games', 'chests']);
    // The link is followed once: a later start goes to the dashboard.
    act(() => openSignedInStart(auth.currentUser));
    expect(openNames()).toEqual(['dashboard']);
  });

  it('to the account deletion page opens for anyone, the others only for a signed-in user', () => {
    expect(linkedScreens({ hash: '#/delete-account', pathname: '/' }, '/')).toMatchObject({ anyone: true });
    expect(linkedScreens({ hash: '#/settings', pathname: '/' }, '/')).toMatchObject({ anyone: false });
    // The null stands for nobody being signed in; false tells the caller that the link was not
    // opened. The `!` is needed because an address may yield no link at all.
    expect(openLink(linkedScreens({ hash: '#/settings', pathname: '/' }, '/')!, null)).toBe(false);
  });
});
