import { useEffect } from 'react';
import type { User } from '../models/User';
import { closeAllDialogs } from '../ui/dialogs';
import { navigatorKey } from '../ui/navigator';
import { useMounted } from '../ui/useMounted';

/**
 * Without a signed-in user the calling screen gives way to a new splash screen that replaces
 * the whole stack, in a task right after this one; its open dialogs close with it.
 */
export function useSplashWhenSignedOut(user: User | null): void {
  const mounted = useMounted();
  useEffect(() => {
    if (user) return;
    const replace = setTimeout(() => {
      if (!mounted()) return;
      closeAllDialogs();
      navigatorKey.resetTo('splash');
    });
    return () => clearTimeout(replace);
  }, [user, mounted]);
}
