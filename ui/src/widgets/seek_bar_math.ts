/** The seek bar's end: the duration's whole seconds, 0 when none. */
export function seekMax(durationMs: number | null): number {
  return durationMs !== null && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
}

/** The thumb's position in seconds: the drag while the finger is down, else the polled position within 0..max. */
export function seekValue(dragSeconds: number | null, positionMs: number | null, max: number): number {
  if (dragSeconds !== null) return dragSeconds;
  return Math.min(Math.max(Math.floor((positionMs ?? 0) / 1000), 0), max);
}

/** Where a released thumb seeks to: the nearest whole second, in milliseconds. */
export function releasedSeekMs(valueSeconds: number): number {
  return Math.round(valueSeconds) * 1000;
}
