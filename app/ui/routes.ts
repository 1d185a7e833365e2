/**
 * The route table: every screen of the app by name, its code (loaded when first opened, the
 * first screen's excepted) and the parameters it opens with. It is the one module that imports
 * screens; everything else opens them by name through the navigator (`navigatorKey.open`).
 */
import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';
import { mahjongLevels, mazeLevels, type LevelConfig, type MahjongLevel } from '../games/levels';
import { SplashScreen } from '../screens/SplashScreen';
import type { NamedScreen, ScreenName } from './navigator';

/** Every screen's parameters; `undefined` for a screen that takes none. */
export interface RouteParams {
  splash: undefined;
  signIn: undefined;
  signUp: undefined;
  verifyWithGoogle: { username: string; email: string; password: string; referralCode: string };
  forgotPassword: undefined;
  forgotPasswordVerify: { email: string };
  terms: undefined;
  dashboard: undefined;
  tasks: undefined;
  referralTeam: undefined;
  balanceHistory: undefined;
  settings: undefined;
  games: undefined;
  luckyWheel: undefined;
  minesweeper: undefined;
  maze: { level: LevelConfig };
  mahjong: { level: MahjongLevel };
  chests: undefined;
  adminNews: undefined;
  adminMonitoring: undefined;
  adminLogs: undefined;
  adminUsers: undefined;
  adminUserActivity: { userId: string; username?: string };
  adminPanels: undefined;
  debugPanel: undefined;
  deleteAccount: undefined;
}

declare module './navigator' {
  // Fills in the navigator's names, so that `open('settings')` is checked against this table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenParams extends RouteParams {}
}

type Props<P> = P extends undefined ? object : P;

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code loads when it is first opened or preloaded; the stack shows the busy
 * indicator while it loads. A screen whose code is already here draws at once: one that suspends
 * is held back by React for a while after its code has arrived (some 300 ms), which every first
 * opening paid.
 */
function later<P>(load: () => Promise<ComponentType<Props<P>>>): ComponentType<Props<P>> {
  let loaded: ComponentType<Props<P>> | undefined;
  let loading: Promise<ComponentType<Props<P>>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        loading = undefined; // a later opening tries again (the network may be back)
        throw err;
      },
    ));
  preloads.push(() => preload().catch(() => undefined));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Later(props: Props<P>) {
    // Chosen once for this opening, so that the screen is never drawn anew as another component.
    const [Screen] = useState<ComponentType<Props<P>>>(() => loaded ?? Lazy);
    return createElement(Screen as ComponentType<object>, props as object);
  }
  return Later;
}

/** Loads every screen's code, so that none waits for it when first opened. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(preloads.map((preload) => preload()));
}

const routeTable: { readonly [N in keyof RouteParams]: ComponentType<Props<RouteParams[N]>> } = {
  splash: SplashScreen,
  signIn: later(() => import('../screens/SignInScreen').then((m) => m.SignInScreen)),
  signUp: later(() => import('../screens/SignUpScreen').then((m) => m.SignUpScreen)),
  verifyWithGoogle: later(() =>
    import('../screens/VerifyWithGoogleScreen').then((m) => m.VerifyWithGoogleScreen),
  ),
  forgotPassword: later(() =>
    import('../screens/ForgotPasswordRequestScreen').then((m) => m.ForgotPasswordRequestScreen),
  ),
  forgotPasswordVerify: later(() =>
    import('../screens/ForgotPasswordVerifyScreen').then((m) => m.ForgotPasswordVerifyScreen),
  ),
  terms: later(() => import('../screens/TermsOfServiceScreen').then((m) => m.TermsOfServiceScreen)),
  dashboard: later(() => import('../screens/DashboardScreen').then((m) => m.DashboardScreen)),
  tasks: later(() => import('../screens/TasksScreen').then((m) => m.TasksScreen)),
  referralTeam: later(() => import('../screens/ReferralTeamScreen').then((m) => m.ReferralTeamScreen)),
  balanceHistory: later(() => import('../screens/BalanceHistoryScreen').then((m) => m.BalanceHistoryScreen)),
  settings: later(() => import('../screens/SettingsScreen').then((m) => m.SettingsScreen)),
  games: later(() => import('../screens/GamesScreen').then((m) => m.GamesScreen)),
  luckyWheel: later(() => import('../games/luckyWheel/LuckyWheelScreen').then((m) => m.LuckyWheelScreen)),
  minesweeper: later(() => import('../games/minesweeper/MinesweeperPage').then((m) => m.MinesweeperPage)),
  maze: later(() => import('../games/maze/MazeGameScreen').then((m) => m.MazeGameScreen)),
  mahjong: later(() => import('../games/mahjong/MahjongScreen').then((m) => m.MahjongScreen)),
  chests: later(() => import('../games/chests/ChestsScreen').then((m) => m.ChestsScreen)),
  adminNews: later(() => import('../screens/admin/AdminNewsScreen').then((m) => m.AdminNewsScreen)),
  adminMonitoring: later(() =>
    import('../screens/admin/AdminMonitoringScreen').then((m) => m.AdminMonitoringScreen),
  ),
  adminLogs: later(() => import('../screens/admin/AdminLogsScreen').then((m) => m.AdminLogsScreen)),
  adminUsers: later(() => import('../screens/admin/AdminUsersScreen').then((m) => m.AdminUsersScreen)),
  adminUserActivity: later(() =>
    import('../screens/admin/AdminUserActivityScreen').then((m) => m.AdminUserActivityScreen),
  ),
  adminPanels: later(() =>
    import('../screens/admin/AdminInteractivePanelsScreen').then((m) => m.AdminInteractivePanelsScreen),
  ),
  debugPanel: later(() =>
    import('../screens/admin/DebugInteractivePanelScreen').then((m) => m.DebugInteractivePanelScreen),
  ),
  deleteAccount: later(() => import('../screens/DeleteAccountScreen').then((m) => m.DeleteAccountScreen)),
};

/** Every screen name, in the table's order. */
export const screenNames = Object.keys(routeTable) as ScreenName[];

/** The element of a named screen. */
export function screenElement({ name, params }: NamedScreen): ReactElement {
  return createElement(routeTable[name] as ComponentType<object>, params ?? {});
}

interface Link {
  /** The screens the link opens, bottom first: those a user coming from the menu has under it. */
  readonly screens: readonly NamedScreen[];
  /** Only an administrator's account follows it. */
  readonly adminOnly?: boolean;
  /** It opens for anyone, signed in or not, in place of the splash screen. */
  readonly anyone?: boolean;
}

const dashboard: NamedScreen = { name: 'dashboard' };
const games: NamedScreen = { name: 'games' };
const below = (...screens: NamedScreen[]) => ({ screens: [dashboard, ...screens] });
const admin = (...screens: NamedScreen[]) => ({ ...below(...screens), adminOnly: true });

/**
 * The addresses inside the app that a link (`#/games/wheel`, or `/games/wheel` under the app's
 * base) or a tapped push message opens, for a signed-in user (`anyone`: for anyone).
 */
const links: Readonly<Record<string, Link>> = {
  '/dashboard': below(),
  '/tasks': below({ name: 'tasks' }),
  '/team': below({ name: 'referralTeam' }),
  '/balance': below({ name: 'balanceHistory' }),
  '/settings': below({ name: 'settings' }),
  '/settings/terms': below({ name: 'settings' }, { name: 'terms' }),
  '/games': below(games),
  '/games/wheel': below(games, { name: 'luckyWheel' }),
  '/games/minesweeper': below(games, { name: 'minesweeper' }),
  '/games/maze': below(games, { name: 'maze', params: { level: mazeLevels[0] } }),
  '/games/mahjong': below(games, { name: 'mahjong', params: { level: mahjongLevels[0] } }),
  '/games/chests': below(games, { name: 'chests' }),
  '/admin/news': admin({ name: 'adminNews' }),
  '/admin/monitoring': admin({ name: 'adminMonitoring' }),
  '/admin/logs': admin({ name: 'adminLogs' }),
  '/admin/users': admin({ name: 'adminUsers' }),
  '/admin/panels': admin({ name: 'adminPanels' }),
  '/admin/panels/debug': admin({ name: 'adminPanels' }, { name: 'debugPanel' }),
  // The page the app stores ask for: an account deleted without the app.
  '/delete-account': { screens: [{ name: 'deleteAccount' }], anyone: true },
};

/** The addresses a link may name, for the tests and the documentation. */
export const linkPaths = Object.keys(links);

/**
 * The screens a link to the app opens: the address's fragment (`#/games/wheel`) or its path
 * under the app's base (`/games/wheel`); null for an address that names no screen.
 */
export function linkedScreens(
  address: { pathname: string; hash: string },
  base: string,
): { screens: readonly NamedScreen[]; adminOnly: boolean; anyone: boolean } | null {
  const inside = address.hash.startsWith('#/')
    ? address.hash.slice(1)
    : address.pathname.startsWith(base)
      ? `/${address.pathname.slice(base.length)}`
      : null;
  const path = inside?.replace(/\/+$/, '') ?? '';
  const link = Object.hasOwn(links, path) ? links[path] : undefined;
  return link
    ? { screens: link.screens, adminOnly: link.adminOnly === true, anyone: link.anyone === true }
    : null;
}
