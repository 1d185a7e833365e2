import { isValidElement, Suspense, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { BusyIndicator } from './BusyIndicator';
import { navigatorKey, ScreenPlaceContext, type AppNavigator, type NamedScreen } from './navigator';

interface Props {
  /** The first screen, shown when the stack is empty: by name, or an element of its own. */
  initial: NamedScreen | ReactElement;
  /** Leaving the app, when the user goes back from the first screen. */
  onExit: () => void;
  /** The address changed to a link into the app while it is open. */
  onAddress?: () => void;
  navigator?: AppNavigator;
  /** Bind the stack to the browser history (off in tests that drive the stack directly). */
  useHistory?: boolean;
}

/** Shows the navigation stack: every screen stays mounted, only the top one is visible. */
export function NavigatorHost({
  initial,
  onExit,
  onAddress,
  navigator = navigatorKey,
  useHistory = true,
}: Props) {
  if (navigator.routes.length === 0) {
    if (isValidElement(initial)) void navigator.push(initial);
    else navigator.resetToStack([initial]);
  }
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);

  useEffect(
    () => (useHistory ? navigator.attachHistory(window, onExit, onAddress) : undefined),
    [navigator, onExit, onAddress, useHistory],
  );
  // The stack lives as long as the tree that shows it.
  useEffect(() => () => navigator.clear(), [navigator]);

  return routes.map((route, index) => {
    const isTop = index === routes.length - 1;
    return (
      <div
        key={route.id}
        style={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', height: '100%' }}
        aria-hidden={!isTop}
      >
        <ScreenPlaceContext.Provider value={{ id: route.id, isTop, navigator }}>
          <Suspense fallback={<BusyIndicator />}>{route.screen}</Suspense>
        </ScreenPlaceContext.Provider>
      </div>
    );
  });
}
