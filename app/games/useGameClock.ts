import { useCallback, useEffect, useRef } from 'react';

/**
 * A game's one-second clock: `start` replaces any running clock with one that calls `tick`
 * every second; it stops on `stop` and when the screen closes.
 */
export function useGameClock(): { start: (tick: () => void) => void; stop: () => void } {
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = useCallback(() => {
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  const start = useCallback(
    (tick: () => void) => {
      stop();
      timer.current = setInterval(tick, 1000);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return { start, stop };
}
