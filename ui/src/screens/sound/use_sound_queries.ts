import type { TimerHandle } from '@velmora/core';
import { useEffect, useRef } from 'react';
import type { SoundOps } from './sound_ops.js';
import { useSoundTimers } from './sound_ops.js';

/** How often the signal is asked for while connected. */
export const signalPeriodMs = 3000;

/**
 * Asks for all sound settings and the signal when the screen opens, then for the signal every 3 s
 * whenever the session is connected at that moment.
 */
export function useSoundQueries(ops: SoundOps, connected: boolean): void {
  const timers = useSoundTimers();
  const live = useRef({ ops, connected });
  useEffect(() => {
    live.current = { ops, connected };
  });
  useEffect(() => {
    void live.current.ops.querySound();
    void live.current.ops.querySignal();
    let handle: TimerHandle | undefined;
    const tick = () => {
      handle = timers.setTimeout(tick, signalPeriodMs);
      if (live.current.connected) void live.current.ops.querySignal();
    };
    handle = timers.setTimeout(tick, signalPeriodMs);
    return () => timers.clearTimeout(handle);
  }, [timers]);
}
