import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useMounted } from './useMounted';

/**
 * Every screen's name and the parameters it opens with (`undefined` for none). The route table
 * (`routes.ts`) declares them, so that code opening a screen by name imports no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams;

/** A screen by name with its parameters, as the route table opens it. */
export type NamedScreen = {
  [N in ScreenName]: undefined extends ScreenParams[N]
    ? { readonly name: N; readonly params?: ScreenParams[N] }
    : { readonly name: N; readonly params: ScreenParams[N] };
}[ScreenName];

/** The parameters after a screen's name: none for a screen that takes none. */
export type ParamsArgs<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];

/** Makes the element of a named screen: the route table's. */
export type ScreenFactory = (screen: NamedScreen) => ReactElement;

/** What a route predicate sees of a screen on the stack. */
export interface RouteInfo {
  readonly id: number;
  /** The screen's name in the route table; absent for a screen pushed as an element. */
  readonly name?: ScreenName;
  /** True for the bottom screen of the stack. */
  readonly isFirst: boolean;
  readonly screen: ReactElement;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** Keeps only the bottom screen (e.g. `popUntil(isFirst)`). */
export const isFirst: RoutePredicate = (route) => route.isFirst;

interface Route extends RouteInfo {
  settle(value: unknown): void;
}

interface HistoryState {
  tavoDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as HistoryState | null)?.tavoDepth;
  return typeof depth === 'number' ? depth : null;
}

/**
 * The one navigation stack of the app. Screens below the top stay mounted (hidden), so they
 * keep their state. Each `push` answers with the value its screen is popped with.
 *
 * Bound to the browser history, every screen above the first has its own history entry, and
 * one entry below the first screen stands for leaving the app: the browser's back action pops
 * a screen, and at the first screen it leaves. Whatever covers the screens (dialogs, the menu
 * drawer, menus, pickers, the sponsor message) has an entry above them, so back closes the top
 * one first and leaves the screen under it in place.
 */
export class AppNavigator {
  private _routes: Route[] = [];
  /** What is shown over the screens (dialogs, menus), bottom to top; each closes on back. */
  private _overlays: { close: () => void }[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _history: {
    win: Window;
    onExit: () => void;
    onAddress?: () => void;
    depth: number;
    traversing: boolean;
  } | null = null;
  private _detachHistory: (() => void) | null = null;
  private _screens: ScreenFactory | null = null;

  /** The screens from bottom to top; a new array after every change. */
  get routes(): readonly RouteInfo[] {
    return this._routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** True while the screen with this route id is the top of the stack (the one shown). */
  isTop(id: number): boolean {
    return this._routes.at(-1)?.id === id;
  }

  /**
   * Registers something shown over the screens (a dialog, a menu) that back closes before any
   * screen; `close` is what back calls. Answers the function to call when it closes by itself, which
   * takes its history entry back.
   */
  openOverlay(close: () => void): () => void {
    const overlay = { close };
    this._overlays = [...this._overlays, overlay];
    this._syncHistory();
    return () => {
      if (!this._overlays.includes(overlay)) return;
      this._overlays = this._overlays.filter((o) => o !== overlay);
      this._syncHistory();
    };
  }

  /** Sets the route table the screens are opened by name from. */
  useScreens(factory: ScreenFactory): void {
    this._screens = factory;
  }

  /** Opens the named screen on top; resolves with the value it is popped with. */
  open<T = unknown, N extends ScreenName = ScreenName>(
    name: N,
    ...params: ParamsArgs<N>
  ): Promise<T | undefined> {
    return this.push<T>(this._element(name, params[0]), name);
  }

  /** Opens a screen given with its name and parameters on top. */
  openScreen<T = unknown>({ name, params }: NamedScreen): Promise<T | undefined> {
    return this.push<T>(this._element(name, params), name);
  }

  /** Replaces the top screen by the named one. */
  replaceWith<T = unknown, N extends ScreenName = ScreenName>(
    name: N,
    ...params: ParamsArgs<N>
  ): Promise<T | undefined> {
    return this.replace<T>(this._element(name, params[0]), name);
  }

  /** Replaces the whole stack by the named screen. */
  resetTo<N extends ScreenName>(name: N, ...params: ParamsArgs<N>): void {
    void this.pushAndRemoveUntil(this._element(name, params[0]), () => false, name);
  }

  /** Replaces the whole stack by these screens, bottom first (a link's screens with those under it). */
  resetToStack(screens: readonly NamedScreen[]): void {
    const removed = [...this._routes].reverse();
    const routes = screens.map(
      ({ name, params }, index) => this._route(this._element(name, params), index === 0, name)[0],
    );
    this._set(routes);
    for (const r of removed) r.settle(undefined);
  }

  /** Shows the screen on top; resolves with the value given to `pop` when it closes. */
  push<T = unknown>(screen: ReactElement, name?: ScreenName): Promise<T | undefined> {
    const [route, done] = this._route(screen, this._routes.length === 0, name);
    this._set([...this._routes, route]);
    return done as Promise<T | undefined>;
  }

  /** Closes the top screen, answering its `push` with the value. Does nothing at the first screen. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this._routes[this._routes.length - 1];
    this._set(this._routes.slice(0, -1));
    top.settle(value);
  }

  /** Replaces the top screen by another. */
  replace<T = unknown>(screen: ReactElement, name?: ScreenName): Promise<T | undefined> {
    const below = this._routes.slice(0, -1);
    const old = this._routes[this._routes.length - 1];
    const [route, done] = this._route(screen, below.length === 0, name);
    this._set([...below, route]);
    old?.settle(undefined);
    return done as Promise<T | undefined>;
  }

  /**
   * Removes screens from the top until the predicate holds for the top one, then pushes the
   * screen; `() => false` replaces the whole stack.
   */
  pushAndRemoveUntil<T = unknown>(
    screen: ReactElement,
    predicate: RoutePredicate,
    name?: ScreenName,
  ): Promise<T | undefined> {
    const kept = [...this._routes];
    const removed: Route[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    const [route, done] = this._route(screen, kept.length === 0, name);
    this._set([...kept, route]);
    for (const r of removed) r.settle(undefined);
    return done as Promise<T | undefined>;
  }

  /** Pops screens until the predicate holds for the top one; never pops the first screen. */
  popUntil(predicate: RoutePredicate): void {
    const kept = [...this._routes];
    const removed: Route[] = [];
    while (kept.length > 1 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    if (removed.length === 0) return;
    this._set(kept);
    for (const r of removed) r.settle(undefined);
  }

  /** Closes every screen, the first one too: the screen tree that showed them is gone. */
  clear(): void {
    const removed = [...this._routes].reverse();
    this._routes = [];
    for (const listener of [...this._listeners]) listener();
    for (const r of removed) r.settle(undefined);
  }

  /**
   * Binds the stack to the window's history; `onExit` runs when the user goes back from the
   * first screen, `onAddress` when the address changed to one the app did not make (a link
   * into the app followed while it is open). Returns the function that unbinds it.
   */
  attachHistory(win: Window, onExit: () => void, onAddress?: () => void): () => void {
    this._detachHistory?.();
    const history = { win, onExit, onAddress, depth: 0, traversing: false };
    win.history.replaceState({ tavoDepth: 0 } satisfies HistoryState, '');
    this._history = history;
    const onPopState = (event: PopStateEvent) => this._onPopState(depthOf(event.state));
    win.addEventListener('popstate', onPopState);
    this._syncHistory();
    this._detachHistory = () => {
      win.removeEventListener('popstate', onPopState);
      if (this._history === history) this._history = null;
      this._detachHistory = null;
    };
    return this._detachHistory;
  }

  private _onPopState(depth: number | null): void {
    const history = this._history;
    if (!history) return;
    const wasOurs = history.traversing;
    history.traversing = false;
    if (depth === null) {
      // A new entry above the current one, made by the address changing: it stands for a
      // screen until the link's screens are in place, which then bring the entries in line.
      history.depth += 1;
      history.onAddress?.();
      const { pathname, search } = history.win.location;
      history.win.history.replaceState(
        { tavoDepth: history.depth } satisfies HistoryState,
        '',
        pathname + search,
      );
      this._syncHistory();
      return;
    }
    history.depth = depth;
    if (!wasOurs) {
      if (history.depth === 0) {
        history.onExit();
        return;
      }
      // Back closes what covers the screens, top first, before it reaches a screen.
      while (this._overlays.length > 0 && this._routes.length + this._overlays.length > history.depth) {
        const top = this._overlays[this._overlays.length - 1];
        this._overlays = this._overlays.slice(0, -1);
        top.close();
      }
      if (history.depth < this._routes.length) {
        const removed = this._routes.slice(history.depth).reverse();
        this._set(this._routes.slice(0, history.depth), false);
        for (const r of removed) r.settle(undefined);
      }
    }
    this._syncHistory();
  }

  /** Brings the history entries in line with the stack: one entry per screen and per overlay. */
  private _syncHistory(): void {
    const history = this._history;
    if (!history || history.traversing) return;
    const wanted = this._routes.length + this._overlays.length;
    if (wanted === history.depth) return;
    if (wanted > history.depth) {
      for (let depth = history.depth + 1; depth <= wanted; depth++) {
        history.win.history.pushState({ tavoDepth: depth } satisfies HistoryState, '');
      }
      history.depth = wanted;
    } else {
      // Going back is asynchronous: the popstate that follows continues the sync.
      history.traversing = true;
      history.win.history.go(wanted - history.depth);
    }
  }

  private _element(name: ScreenName, params: unknown): ReactElement {
    if (!this._screens) throw new Error(`No route table to open the screen "${name}" from`);
    return this._screens({ name, params } as NamedScreen);
  }

  private _route(screen: ReactElement, first: boolean, name?: ScreenName): [Route, Promise<unknown>] {
    let settle!: (value: unknown) => void;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    return [{ id: this._nextId++, isFirst: first, name, screen, settle }, done];
  }

  private _set(routes: Route[], syncHistory = true): void {
    this._routes = routes;
    if (syncHistory) this._syncHistory();
    for (const listener of [...this._listeners]) listener();
  }
}

/** The root navigation stack, through which code outside any screen reaches the screen tree. */
export const navigatorKey = new AppNavigator();

interface ScreenPlace {
  id: number;
  isTop: boolean;
  /** The stack the screen is on; absent outside a navigator host. */
  navigator?: AppNavigator;
}

export const ScreenPlaceContext = createContext<ScreenPlace>({ id: 0, isTop: true });

/** True while the calling screen is the top of the stack (visible). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenPlaceContext).isTop;
}

/**
 * A function telling whether the calling screen is still open and the one shown. Check it
 * after every wait, before showing anything or navigating: meanwhile the screen may have been
 * closed, or another opened over it (a dialog over it still counts as shown).
 */
export function useScreenShown(): () => boolean {
  const { id, navigator } = useContext(ScreenPlaceContext);
  const mounted = useMounted();
  return useCallback(() => mounted() && (navigator?.isTop(id) ?? true), [mounted, navigator, id]);
}

/**
 * While `open`, what the caller shows over the screens (a drawer, a menu) takes a history entry,
 * as a dialog does: back calls `close` instead of leaving the screen. When it closes by itself,
 * its entry goes.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const navigator = useContext(ScreenPlaceContext).navigator ?? navigatorKey;
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? navigator.openOverlay(() => latest.current()) : undefined), [open, navigator]);
}

/** The open state of a picker (a select's list) that back closes: spread onto the select. */
export function usePickerOnBack(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useCloseOnBack(open, onClose);
  return { open, onOpen, onClose };
}
