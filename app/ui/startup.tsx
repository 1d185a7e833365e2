import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initBackend, type BackendOptions } from '../backend/client';
import { AnimatedLogo } from './AnimatedLogo';
import { preferencesSessionStorage } from '../backend/sessionStorage';
import { installPlatform, platform } from '../platform';
import type { Platform } from '../platform/facilities';
import { createPlatform } from '../platform/choose';
import { AuthProvider } from '../providers/AuthProvider';
import { NotificationService } from '../services/NotificationService';
import { RootHolders } from './holders';
import { navigatorKey } from './navigator';
import { appUpdate } from '../pwa/appUpdate';
import { offlineAwareFetch } from './connectivity';
import { linkedScreens } from './routes';
import { holdLink, openLink } from './startLink';
import { TavoApp } from './TavoApp';

export interface StartOptions {
  /** Where the screen tree goes. */
  container: HTMLElement;
  /** The splash screen unless told otherwise. */
  firstScreen?: ReactElement;
  /** The phone's facilities; those of the platform the app runs on when absent. */
  platform?: Platform;
  backend?: BackendOptions;
  useHistory?: boolean;
}

export interface RunningApp {
  auth: AuthProvider;
  holders: RootHolders;
  /** Removes the screen tree, which disposes the holders it made. */
  unmount(): void;
}

/**
 * Starts the app, each step awaited before the next: the platform's facilities, the backend
 * client (which restores its own session), the session store and its automatic sign-in, the
 * stored language, then the screen tree; after its first frame, the notices' facility and the
 * daily reminder (the permission is asked at the first mining start). No screen is drawn while
 * the automatic sign-in runs (at most
 * AUTO_LOGIN_DEADLINE_MS), only the pulsing logo the splash screen starts with.
 */
export async function startApp(options: StartOptions): Promise<RunningApp> {
  installPlatform(options.platform ?? (await createPlatform()));

  initBackend({
    storage: preferencesSessionStorage(platform().preferences),
    fetch: offlineAwareFetch(),
    ...options.backend,
  });

  // The splash screen's logo, in its place, while the remembered credentials sign in. The page
  // (index.html) paints it before any script runs; the app's first frame replaces it.
  const root: Root = createRoot(options.container);
  if (!options.container.hasChildNodes()) root.render(<StartingLogo />);

  const auth = new AuthProvider();
  await auth.tryAutoLogin();

  const holders = new RootHolders(auth);
  await holders.settings.restoreLocale();

  // A link for anyone opens at once in place of the splash screen; others wait for a sign-in.
  const startLink = takeLink();
  holdLink(startLink?.anyone ? null : startLink);
  const followLink = () => {
    const link = takeLink();
    if (link) openLink(link, auth.currentUser);
  };
  root.render(
    <TavoApp
      holders={holders}
      firstScreen={options.firstScreen ?? (startLink?.anyone ? startLink.screens[0] : undefined)}
      onAddress={followLink}
      useHistory={options.useHistory}
    />,
  );
  afterFirstFrame(() => void readyNoticesAndRemind());
  // A tapped push message opens the dashboard, as the mining-complete message asks.
  void appUpdate.register(() => openDashboard(auth));
  platform().push.onOpened(() => openDashboard(auth));

  return {
    auth,
    holders,
    unmount: () => root.unmount(),
  };
}

function StartingLogo() {
  return (
    <div
      style={{
        height: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
      }}
    >
      <AnimatedLogo size={64} />
    </div>
  );
}

function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // The frame callback runs before that frame is painted; the task after it runs once it is.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The screens the page's address links to (`#/games/wheel`, or `/games/wheel` under the app's
 * base); the address then drops the link, so that a reload starts as usual.
 */
function takeLink() {
  if (typeof window === 'undefined') return null;
  const base = import.meta.env.BASE_URL;
  const link = linkedScreens(window.location, base);
  if (link) window.history.replaceState(window.history.state, '', base + window.location.search);
  return link;
}

/** A tapped push notice: a signed-in user sees a fresh dashboard, which pays a finished session. */
function openDashboard(auth: AuthProvider): void {
  if (auth.currentUser) navigatorKey.resetTo('dashboard');
}

// Notices are a convenience: failures are swallowed and the app goes on without them. The
// permission is not asked here, over the first screen, but when the user first starts mining,
// where the notice's use is plain (MiningProvider.startMining).
async function readyNoticesAndRemind(): Promise<void> {
  if (navigatorKey.routes.length === 0) return;
  try {
    await NotificationService.instance.initialize();
  } catch {
    // The reminder is still scheduled.
  }
  try {
    await NotificationService.instance.scheduleDailyReminder();
  } catch {
    // Swallowed.
  }
}
