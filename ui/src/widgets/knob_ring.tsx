import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { ringArcPath, RING_STROKE, THUMB_RADIUS, thumbPosition } from './volume_knob_math.js';

export interface KnobRingProps {
  readonly size: number;
  /** The filled part of the ring, 0..1. */
  readonly fraction: number;
  /** False while muted: the value arc turns grey. */
  readonly active: boolean;
}

/** The knob's 270-degree ring, its value arc and thumb, as SVG shapes; redrawn only when its props change. */
export const KnobRing = memo(function KnobRing({ size, fraction, active }: KnobRingProps) {
  const colors = useTheme().palette.velmora;
  const thumb = thumbPosition(size, fraction);
  const valueArc = fraction > 0 ? ringArcPath(size, fraction) : '';
  return (
    <g>
      <path d={ringArcPath(size, 1)} fill="none" stroke={colors.ringTrack} strokeWidth={RING_STROKE} strokeLinecap="round" />
      {valueArc !== '' && (
        <path
          data-testid="knob-value-arc"
          d={valueArc}
          fill="none"
          stroke={active ? colors.accent : colors.secondaryText}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
        />
      )}
      <circle cx={thumb.x} cy={thumb.y} r={THUMB_RADIUS} fill={colors.white} />
    </g>
  );
});
