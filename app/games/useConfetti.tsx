import confetti from 'canvas-confetti';
import { useCallback, useEffect, useRef } from 'react';

/** One burst: 900 ms of particles thrown in every direction. */
const BURST = { particleCount: 120, spread: 360, startVelocity: 28, gravity: 0.9, ticks: 54, scalar: 0.9 };

/**
 * A confetti layer over the content (`layer`, placed in a positioned box) and `burst(origin)`,
 * which throws one burst from a point given as fractions of the layer's width and height.
 * The particles stop with the screen.
 */
export function useConfetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const instance = useRef<confetti.CreateTypes | null>(null);

  useEffect(
    () => () => {
      instance.current?.reset();
      instance.current = null;
    },
    [],
  );

  const burst = useCallback((origin: { x: number; y: number }) => {
    if (!canvas.current) return;
    instance.current ??= confetti.create(canvas.current, { resize: true, disableForReducedMotion: true });
    void instance.current({ ...BURST, origin });
  }, []);

  const layer = (
    <canvas
      ref={canvas}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        zIndex: 2,
      }}
    />
  );
  return { layer, burst };
}
