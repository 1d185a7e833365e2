import type { User } from '../models/User';
import { navigatorKey, type NamedScreen } from './navigator';

/** The screens a link into the app names, bottom first. */
export interface LinkedScreens {
  readonly screens: readonly NamedScreen[];
  /** Only an administrator's account follows it. */
  readonly adminOnly: boolean;
  /** It opens for anyone, signed in or not. */
  readonly anyone?: boolean;
}

let held: LinkedScreens | null = null;

/** Keeps the screens of the link the app was opened with until a user is signed in. */
export function holdLink(link: LinkedScreens | null): void {
  held = link;
}

/** Opens the link's screens in place of the whole stack; false when the user may not follow it. */
export function openLink(link: LinkedScreens, user: User | null): boolean {
  if (!link.anyone && (!user || (link.adminOnly && !user.isAdmin))) return false;
  navigatorKey.resetToStack(link.screens);
  return true;
}

/**
 * The signed-in user's first screens: those of the link the app was opened with (once), else
 * the dashboard alone.
 */
export function openSignedInStart(user: User | null): void {
  const link = held;
  held = null;
  if (link && user && openLink(link, user)) return;
  navigatorKey.resetTo('dashboard');
}
