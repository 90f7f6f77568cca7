import type { TimerHandle } from '@velmora/core';
import { useEffect, useRef, useState } from 'react';
import { steppedLevel } from './sound_format.js';
import { useSoundTimers } from './sound_ops.js';

/** How long a stepped level stays shown unless the receiver reports it first. */
export const levelHoldMs = 2000;

export interface PendingLevel {
  /** The pending level while there is one, else the reported level. */
  readonly shown: number | null;
  /** Steps from the shown level; answers the level to send, or null when nothing changes. */
  step(step: -1 | 1): number | null;
}

/**
 * A channel level the user stepped: shown at once and held for 2 s after the last step, or until the
 * receiver reports that same level. Quick steps count on from the pending level.
 */
export function usePendingLevel(reported: number | null): PendingLevel {
  const timers = useSoundTimers();
  const [pending, setPending] = useState<number | null>(null);
  const timer = useRef<TimerHandle | undefined>(undefined);
  if (pending !== null && pending === reported) setPending(null);
  const shown = pending !== null && pending !== reported ? pending : reported;

  useEffect(() => () => timers.clearTimeout(timer.current), [timers]);

  return {
    shown,
    step(step) {
      const next = steppedLevel(shown, step);
      if (next === null) return null;
      setPending(next);
      timers.clearTimeout(timer.current);
      timer.current = timers.setTimeout(() => {
        timer.current = undefined;
        setPending(null);
      }, levelHoldMs);
      return next;
    },
  };
}
