import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { releasedSeekMs, seekMax, seekValue } from './seek_bar_math.js';
import { formatMmSs } from './track_format.js';

export interface LibrarySeekBarProps {
  /** Polled position in milliseconds, null when none. */
  readonly position: number | null;
  /** Track length in milliseconds, null when unknown. */
  readonly duration: number | null;
  /** Seeks to a position in milliseconds (whole seconds). */
  readonly onSeek: (positionMs: number) => void;
  /** The full player's thicker bar with the times under it. */
  readonly big?: boolean;
  /** The slim bar of the small player: the slider alone. */
  readonly compact?: boolean;
}

function _label(seconds: number): string {
  return formatMmSs(Math.round(seconds) * 1000);
}

/** The track's seek bar; polled positions do not move the thumb while the finger is down. */
export function LibrarySeekBar({ position, duration, onSeek, big = false, compact = false }: LibrarySeekBarProps) {
  const [drag, setDrag] = useState<number | null>(null);
  const max = seekMax(duration);
  if (max <= 0) return null;
  const value = seekValue(drag, position, max);
  const slider = (
    <Slider
      min={0}
      max={max}
      step={0.1}
      value={value}
      getAriaValueText={_label}
      onChange={(_event, next) => setDrag(next)}
      onChangeCommitted={(_event, released) => {
        setDrag(null);
        onSeek(releasedSeekMs(released));
      }}
      sx={
        compact
          ? {
              height: 3,
              py: 0,
              '& .MuiSlider-thumb': { width: 14, height: 14 },
              '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible, & .MuiSlider-thumb.Mui-active': {
                boxShadow: (t) => `0 0 0 11px ${t.palette.velmora.accentOverlay}`,
              },
              '& .MuiSlider-rail': { bgcolor: 'velmora.quietBorder' },
            }
          : big
            ? {
                height: 6,
                '& .MuiSlider-thumb': { width: 22, height: 22 },
                '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible, & .MuiSlider-thumb.Mui-active': {
                  boxShadow: (t) => `0 0 0 15px ${t.palette.velmora.accentOverlay}`,
                },
              }
            : { flex: 1, mx: '12px' }
      }
    />
  );
  const labelVariant = big ? 'body2' : 'caption';
  const start = (
    <Typography variant={labelVariant} color="textSecondary">
      {_label(value)}
    </Typography>
  );
  const end = (
    <Typography variant={labelVariant} color="textSecondary">
      {formatMmSs(duration)}
    </Typography>
  );
  if (compact) return <Box sx={{ height: 28, display: 'flex', alignItems: 'center', px: '7px' }}>{slider}</Box>;
  if (big) {
    return (
      <Box>
        {slider}
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          {start}
          {end}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {start}
      {slider}
      {end}
    </Box>
  );
}
