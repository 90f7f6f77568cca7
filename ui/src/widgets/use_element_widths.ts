import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/** An element's width as laid out, before any transform. */
export function layoutWidth(element: HTMLElement): number {
  return element.getBoundingClientRect().width;
}

/**
 * Widths of the given elements, in pixels, measured after layout and again whenever one resizes.
 * `deps` names what changes the content (for example the text).
 */
export function useElementWidths(
  refs: readonly RefObject<HTMLElement | null>[],
  deps: readonly unknown[],
  measure: (element: HTMLElement) => number = layoutWidth,
): readonly number[] {
  const [widths, setWidths] = useState<readonly number[]>(() => refs.map(() => 0));
  useLayoutEffect(() => {
    const update = () => {
      const next = refs.map((ref) => (ref.current ? measure(ref.current) : 0));
      setWidths((previous) => (previous.length === next.length && previous.every((w, i) => w === next[i]) ? previous : next));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    for (const ref of refs) if (ref.current) observer.observe(ref.current);
    return () => observer.disconnect();
  }, deps);
  return widths;
}
