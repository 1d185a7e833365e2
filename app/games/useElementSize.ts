/*
 * Measures an element before the browser paints and again when ResizeObserver reports a change, so
 * a caller never has to ask for the size itself.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's content size, followed as it changes (0 × 0 until it is laid out). */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object lets React skip the re-render when neither number changed.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
