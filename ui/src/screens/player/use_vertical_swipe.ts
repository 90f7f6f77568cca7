/*
 * Gathers timed pointer positions from press to release in a ref, so moves cause no render, and
 * passes the velocity computed from them to the caller. A release without a preceding press
 * reports nothing, and a cancelled drag is dropped silently.
 */
import { useRef } from 'react';
import type { PointerEvent } from 'react';
import { verticalReleaseVelocity } from './swipe_velocity.js';
import type { SwipeSample } from './swipe_velocity.js';

export interface VerticalSwipeHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: (event: PointerEvent) => void;
  readonly onPointerCancel: () => void;
}

/** Pointer handlers (timed by `performance.now()`) that report the vertical velocity of each finished drag (null for none). */
export function useVerticalSwipe(onRelease: (velocity: number | null) => void): VerticalSwipeHandlers {
  const samples = useRef<SwipeSample[] | null>(null);
  const add = (event: PointerEvent): void => {
    const list = samples.current;
    if (list === null) return;
    list.push({ t: performance.now(), x: event.clientX, y: event.clientY });
    // Keeps the newest 64 samples: the 65th push drops the oldest one.
    if (list.length > 64) list.splice(0, list.length - 64);
  };
  return {
    onPointerDown: (event) => {
      samples.current = [{ t: performance.now(), x: event.clientX, y: event.clientY }];
    },
    onPointerMove: add,
    onPointerUp: (event) => {
      add(event);
      const list = samples.current;
      // Cleared before the callback runs, so hover moves after the release add nothing until the
      // next press.
      samples.current = null;
      if (list !== null) onRelease(verticalReleaseVelocity(list));
    },
    onPointerCancel: () => {
      samples.current = null;
    },
  };
}
