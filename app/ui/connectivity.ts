import { useEffect, useState, type DependencyList, type EffectCallback } from 'react';
import { OFFLINE_ERROR_NAME } from '../backend/call';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { useNotifier } from '../providers/useNotifier';
import { currentStrings } from './holders';
import { showMessage } from './messages';
import { useIsTopScreen } from './navigator';

const NOTICE_GAP_MS = 4_000;

/**
 * Whether the phone has a network, as the browser (or the app's web view) tells it. Without one
 * the app says so in a bar, backend requests fail at once with the translated offline message,
 * and screens that loaded data load it again when the network returns.
 */
export class Connectivity extends ChangeNotifier {
  private _online: boolean;
  private _returns = 0;
  private lastNoticeAt = -Infinity;

  constructor(
    target: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> },
    private readonly notice: () => void = () =>
      showMessage(currentStrings().s.offlineAction, { tone: 'warning' }),
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this._online = target.navigator.onLine !== false;
    target.addEventListener('online', () => this.set(true));
    target.addEventListener('offline', () => this.set(false));
  }

  get online(): boolean {
    return this._online;
  }

  /** How many times the network has come back since the app started. */
  get returns(): number {
    return this._returns;
  }

  /**
   * True when online. Otherwise tells the user that the action needs a network (once for the
   * requests of one action, not once per request) and answers false.
   */
  requireOnline(): boolean {
    if (this._online) return true;
    const now = this.now();
    if (now - this.lastNoticeAt >= NOTICE_GAP_MS) {
      this.lastNoticeAt = now;
      this.notice();
    }
    return false;
  }

  private set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    if (online) {
      this._returns++;
      this.lastNoticeAt = -Infinity;
    }
    this.notifyListeners();
  }
}

const alwaysOnline = { addEventListener: () => {}, navigator: { onLine: true } };

/** The app's one view of the network. */
export const connectivity = new Connectivity(typeof window !== 'undefined' ? window : alwaysOnline);

/** Redraws the caller when the network comes or goes; true while online. */
export function useOnline(source: Connectivity = connectivity): boolean {
  return useNotifier(source).online;
}

/**
 * The effect that loads what a screen shows from the backend. It runs as `useEffect` does, and
 * again when the network returns, so a screen opened or left without a network fills itself
 * once there is one. A screen under another one catches up when it is shown again, rather than
 * loading (and showing its messages) behind the screen the user is on.
 */
export function useBackendLoad(
  load: EffectCallback,
  deps: DependencyList,
  source: Connectivity = connectivity,
): void {
  const { returns } = useNotifier(source);
  const shown = useIsTopScreen();
  const [loadedAfter, setLoadedAfter] = useState(returns);
  if (shown && loadedAfter !== returns) setLoadedAfter(returns);
  // The caller's own dependencies are checked where it is called (eslint.config.js).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(load, [...deps, loadedAfter]);
}

/** The error of a backend request refused without a network; its text says so plainly. */
export class OfflineError extends TypeError {
  /**
   * The client library tries a failed read three times more, 1, 2 and 4 s apart; an aborted
   * request it gives up at once. Offline, waiting only keeps the screen's spinner up.
   */
  readonly code = 'ABORT_ERR';

  constructor() {
    super(`Network error: ${currentStrings().s.youAreOffline}`);
    this.name = OFFLINE_ERROR_NAME;
  }
}

/**
 * The backend client's fetch: without a network a request fails at once instead of waiting,
 * and one the user asked for says so. Renewing the session's token runs by itself in the
 * background, so it fails quietly.
 */
export function offlineAwareFetch(
  inner: typeof fetch = (...args) => fetch(...args),
  source: Connectivity = connectivity,
): typeof fetch {
  return async (input, init) => {
    if (!source.online) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('grant_type=refresh_token')) source.requireOnline();
      throw new OfflineError();
    }
    return inner(input, init);
  };
}
