/** One scrolling pass of a marquee: how far the row moves and how long that takes. */
export interface MarqueePass {
  /** Pixels: the text's width plus the gap to its second copy. */
  readonly distance: number;
  readonly durationMs: number;
}

/** The pass for a text of `natural` width in a box of `available` width; null when it stands still. */
export function marqueePass(natural: number, available: number, gap: number, velocity: number): MarqueePass | null {
  if (!(natural > available) || !(velocity > 0)) return null;
  const distance = natural + gap;
  return { distance, durationMs: passDurationMs(distance, velocity) };
}

/** Whole milliseconds that one pass of `distance` pixels takes at `velocity` pixels per second. */
export function passDurationMs(distance: number, velocity: number): number {
  return Math.round((distance / velocity) * 1000);
}
