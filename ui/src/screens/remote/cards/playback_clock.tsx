/*
 * Shows a playback position that keeps moving between the receiver's reports. Each render measures
 * from a base moment, which is replaced when the reported time or the running flag differs from
 * the one stored, and passes the milliseconds since then to `shownPlaybackMs`. While running, a
 * chained one-second timer only forces renders. The position therefore comes from the clock and
 * not from counting ticks, so a late tick adds no error.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import type { PlaybackTime } from '@velmora/receiver_protocol/browser';
import { useEffect, useReducer, useState } from 'react';
import { formatClock, shownPlaybackMs } from './media_card_rules.js';

export interface PlaybackClockProps {
  readonly time: PlaybackTime;
  /** Playing or scanning: the clock runs on from the reported time. */
  readonly running: boolean;
  readonly timers?: Timers;
}

interface ClockBase {
  readonly time: PlaybackTime;
  readonly running: boolean;
  /** When the shown time was last taken from the receiver. */
  readonly at: number;
}

/** The player's time: the last reported time, run on once a second while playing, with a bar when the total is known. */
export function PlaybackClock({ time, running, timers = systemTimers }: PlaybackClockProps) {
  const [base, setBase] = useState<ClockBase>(() => ({ time, running, at: timers.now() }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  let current = base;
  // Compared through `equals`, not by identity: a new snapshot carrying an equal time keeps the
  // old base, so the clock does not jump back.
  if (!time.equals(base.time) || running !== base.running) {
    current = { time, running, at: timers.now() };
    // Setting state while rendering makes React render again at once. `current` already holds the
    // new base for this pass, and the next pass finds it equal, so there is no loop.
    setBase(current);
  }

  useEffect(() => {
    if (!running) return undefined;
    let handle = timers.setTimeout(function tick() {
      // Stored in the shared `handle` so that the cleanup clears the timer now pending, not the
      // first one, which has already fired.
      handle = timers.setTimeout(tick, 1000);
      redraw();
    }, 1000);
    return () => timers.clearTimeout(handle);
  }, [running, timers]);

  const shown = shownPlaybackMs(time, running, timers.now() - current.at);
  const total = time.total;
  if (total === null || total === 0) {
    return (
      <Typography variant="h6" data-testid="playback-clock" sx={{ textAlign: 'center' }}>
        {formatClock(shown)}
      </Typography>
    );
  }
  // Percent for the bar: 30000 of 120000 gives 25. The early return above keeps a total of 0 out
  // of the division, and the cap below holds the bar at 100 if the shown time passes the total.
  const value = (Math.floor(shown) / Math.floor(total)) * 100;
  return (
    <Box data-testid="playback-clock" sx={{ width: '100%' }}>
      <LinearProgress variant="determinate" value={Math.min(100, value)} sx={{ height: 4, borderRadius: '2px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
        <Typography variant="body2" data-testid="playback-shown" sx={{ fontWeight: 500 }}>
          {formatClock(shown)}
        </Typography>
        <Typography variant="body2" data-testid="playback-total" sx={{ fontWeight: 500 }}>
          {formatClock(total)}
        </Typography>
      </Box>
    </Box>
  );
}
