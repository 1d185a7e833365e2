import { useLayoutEffect, useRef } from 'react';

/**
 * One line of text that shrinks to the width it is given, never growing past `size` pixels.
 * It measures itself and sets its own font size, so the parent does not redraw for it.
 */
export function FitText({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = `${size}px`;
      const { clientWidth, scrollWidth } = element;
      if (clientWidth > 0 && scrollWidth > clientWidth) {
        element.style.fontSize = `${Math.floor((size * clientWidth * 10) / scrollWidth) / 10}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, size]);

  return (
    <span
      ref={ref}
      data-fit-text
      style={{ display: 'block', width: '100%', whiteSpace: 'nowrap', overflow: 'hidden', fontSize: size }}
    >
      {text}
    </span>
  );
}
