import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode, UIEvent } from 'react';
import { usePrefersReducedMotion } from '../../widgets/index.js';

export interface SwipePagesProps {
  /** The page shown. */
  readonly index: number;
  /** A swipe settled on another page. */
  readonly onIndex: (index: number) => void;
  /** Ids shared with the tab bar: `${idPrefix}-tab-${i}` labels `${idPrefix}-panel-${i}`. */
  readonly idPrefix: string;
  readonly pages: readonly ReactNode[];
}

/** Pages side by side that the finger swipes between, snapping to one; follows the selected tab. */
export function SwipePages({ index, onIndex, idPrefix, pages }: SwipePagesProps) {
  const ref = useRef<HTMLDivElement>(null);
  const target = useRef<number | null>(null);
  const shown = useRef(false);
  const reduced = usePrefersReducedMotion();

  // Scroll to the selected page; the first time without animation.
  useLayoutEffect(() => {
    const el = ref.current;
    const width = el?.clientWidth ?? 0;
    if (!el || width === 0 || Math.round(el.scrollLeft / width) === index) {
      shown.current = true;
      return;
    }
    target.current = index;
    el.scrollTo({ left: index * width, behavior: shown.current && !reduced ? 'smooth' : 'instant' });
    shown.current = true;
  }, [index, reduced]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    if (el.clientWidth === 0) return;
    const at = Math.round(el.scrollLeft / el.clientWidth);
    if (target.current !== null) {
      if (at === target.current) target.current = null;
      return;
    }
    if (at !== index) onIndex(at);
  };

  return (
    <Box
      ref={ref}
      onScroll={onScroll}
      onTouchStart={() => {
        // The finger takes over from a tab's scroll.
        target.current = null;
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          id={`${idPrefix}-panel-${i}`}
          aria-labelledby={`${idPrefix}-tab-${i}`}
          sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
