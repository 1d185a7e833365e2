import { useEffect, useMemo, useRef } from 'react';

export interface GameClock {
  /** Replaces any running clock with one that calls `tick` every second. */
  start(tick: () => void): void;
  stop(): void;
}

/** A game's one-second clock, the same object for the screen's life; it stops when the screen closes. */
export function useGameClock(): GameClock {
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const clock = useMemo<GameClock>(
    () => ({
      start(tick) {
        clearInterval(timer.current);
        timer.current = setInterval(tick, 1000);
      },
      stop() {
        clearInterval(timer.current);
        timer.current = undefined;
      },
    }),
    [],
  );
  useEffect(() => clock.stop, [clock]);
  return clock;
}
