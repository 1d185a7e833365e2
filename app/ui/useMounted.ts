import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the calling screen is still open. Check it after every wait,
 * before showing anything: the screen may have been closed meanwhile.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
