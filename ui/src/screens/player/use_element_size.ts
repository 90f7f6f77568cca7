/*
 * Measures an element with clientWidth and clientHeight and renders the caller again when they
 * change; the size is 0 by 0 until an element is attached.
 */
import { useLayoutEffect, useState } from 'react';

/** The element's content size, kept current while it is shown. */
export function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object for an unchanged size spares a needless render.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
