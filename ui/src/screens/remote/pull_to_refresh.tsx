/**
 * A scrolling area that can be pulled down from its top to refresh: the indicator follows the
 * finger, and a pull past the threshold runs `onRefresh`, held 600 ms after it settles.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { forwardRef, useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';

/**
 * Compared against halves: the pull is half the finger's travel and the trigger is half this
 * value, so 64 px of travel gives a pull of 32 and refreshes.
 */
export const PULL_THRESHOLD_PX = 64;
export const REFRESH_HOLD_MS = 600;

/**
 * The promise's result is ignored and a rejection is swallowed, so a caller that wants to report a
 * failure must do so inside onRefresh.
 */
export interface PullToRefreshProps {
  readonly enabled: boolean;
  readonly onRefresh: () => Promise<unknown>;
  readonly children?: ReactNode;
}

export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh({ enabled, onRefresh, children }, ref) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The finger's starting height, or null when the current touch is not a pull; move and end do
  // nothing while it is null.
  const start = useRef<number | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and then the effect
    // once more on the same refs in development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The element is needed here for its scroll position and by the parent through the forwarded
  // ref, which may be a function or an object.
  const setRefs = (element: HTMLDivElement | null) => {
    inner.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // A failed refresh shows nothing beyond the indicator going away.
    }
    // Runs after success and failure alike, so even an instant refresh keeps the spinner visible
    // for 600 ms.
    await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS));
    // The component may have been unmounted during the refresh or the hold.
    if (live.current) setRefreshing(false);
  };

  const onTouchStart = (event: TouchEvent) => {
    // A touch that starts below the top is ordinary scrolling. Refusing touches while refreshing
    // keeps a second run from starting.
    if (!enabled || refreshing || (inner.current?.scrollTop ?? 0) > 0) {
      start.current = null;
      return;
    }
    start.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    // Moves at half the finger's speed, from 0 for an upward move to a cap of 96, reached after
    // 192 px of travel.
    setPull(Math.max(0, Math.min(PULL_THRESHOLD_PX * 1.5, (y - start.current) / 2)));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    // The pull is read before it is reset; the run is not awaited, so the indicator switches to
    // the refreshing state at once.
    if (pull >= PULL_THRESHOLD_PX / 2) void run();
    setPull(0);
  };

  // While refreshing the indicator rests at 32, the same height at which a release triggers.
  const shown = refreshing ? PULL_THRESHOLD_PX / 2 : pull;
  return (
    <Box
      ref={setRefs}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {shown > 0 && (
        <Box
          data-testid="refresh-indicator"
          sx={{
            position: 'absolute',
            top: shown - 24,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_THRESHOLD_PX / 2)) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
});
