import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { useSoundTimers } from './sound_ops.js';

/** How far a pull must go to refresh, and how far the indicator follows the finger. */
const _trigger = 56;
const _maxPull = 80;
/** The indicator stays this long after the refresh's answer. */
export const refreshLingerMs = 600;

export interface PullToRefreshPageProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children?: ReactNode;
}

/**
 * A vertically scrolling page that can always be pulled down from its top to refresh. A touch that
 * a control inside has claimed (its default prevented) never pulls.
 */
export function PullToRefreshPage({ onRefresh, children }: PullToRefreshPageProps) {
  const timers = useSoundTimers();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, refreshLingerMs));
      if (mounted.current) setRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (event.defaultPrevented || refreshing || event.currentTarget.scrollTop > 0 || touch === undefined) return;
    startY.current = touch.clientY;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (startY.current === null || touch === undefined) return;
    setPull(Math.min(_maxPull, Math.max(0, (touch.clientY - startY.current) / 2)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= _trigger) void refresh();
    setPull(0);
  };

  const shift = refreshing ? _trigger : pull;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {shift > 0 && (
        <Box sx={{ position: 'absolute', top: shift - 40, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (pull / _trigger) * 100}
          />
        </Box>
      )}
      {/* One pixel taller than the page, so it can always be pulled; 24 px free below the last item. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: '24px', transform: shift > 0 ? `translateY(${shift}px)` : 'none' }}>{children}</Box>
    </Box>
  );
}
