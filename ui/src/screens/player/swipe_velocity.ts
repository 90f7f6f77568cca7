/**
 * Vertical swipes by velocity: the pointer's recent samples give the speed at release, and the
 * music screens compare it with their thresholds (pixels per second, down positive).
 */

/** One pointer position at a time in milliseconds. */
export interface SwipeSample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** Only the movement of this last stretch counts for the release velocity. */
export const velocityWindowMs = 100;
/** A drag shorter than this is a tap, not a swipe. */
export const swipeSlopPx = 18;
/** The mini player opens the full player below this velocity (upwards). */
export const expandVelocity = -300;
/** The player screen closes above this velocity (downwards). */
export const collapseVelocity = 400;

/**
 * The vertical velocity at the end of a drag, in pixels per second; null when the drag was not a
 * vertical one (too short, mostly sideways, or no time passed).
 */
export function verticalReleaseVelocity(samples: readonly SwipeSample[]): number | null {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined || samples.length < 2) return null;
  const dy = last.y - first.y;
  const dx = last.x - first.x;
  if (Math.abs(dy) < swipeSlopPx || Math.abs(dy) <= Math.abs(dx)) return null;
  let start = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i];
    if (s === undefined || last.t - s.t > velocityWindowMs) break;
    start = s;
  }
  // A finger that stopped before lifting: the last two samples still tell its last speed.
  if (start === last) start = samples[samples.length - 2] ?? last;
  const dt = last.t - start.t;
  if (dt <= 0) return null;
  return ((last.y - start.y) / dt) * 1000;
}

/** An upward swipe fast enough to open the full player. */
export function isExpandSwipe(velocity: number | null): boolean {
  return velocity !== null && velocity < expandVelocity;
}

/** A downward swipe fast enough to close the full player. */
export function isCollapseSwipe(velocity: number | null): boolean {
  return velocity !== null && velocity > collapseVelocity;
}
