import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { EqualizerDraft } from './equalizer_draft.js';
import {
  bandAt,
  bandValueText,
  EQ_BANDS,
  EQ_FLAT,
  EQ_GRID,
  eqAreaPath,
  eqCurvePoints,
  eqX,
  eqY,
  isFlat,
  valueAt,
} from './equalizer_math.js';
import { OneLine } from './one_line.js';
import { useElementWidths } from './use_element_widths.js';

/** What a screen needs of the drawn equalizer: the values shown, the stroke and the reset. */
export interface EqualizerDraftView {
  /** The draft while there is one, else the reported values; null while none are reported. */
  readonly shown: readonly number[] | null;
  /** Whether a reset would change anything: values are shown and not all at 0 dB. */
  readonly canReset: boolean;
  start(band: number, value: number): boolean;
  update(band: number, value: number): void;
  end(): void;
  reset(): void;
}

/**
 * The drawn equalizer's state for a screen: `equalizer` is the receiver's report (nine raw band
 * values or null) and `onSetEqualizer` sends all nine values in one command.
 */
export function useEqualizerDraft(
  equalizer: readonly number[] | null,
  onSetEqualizer: (values: readonly number[]) => void,
  timers: Timers = systemTimers,
): EqualizerDraftView {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sendRef = useRef(onSetEqualizer);
  useEffect(() => {
    sendRef.current = onSetEqualizer;
  }, [onSetEqualizer]);
  const [draft] = useState(() => new EqualizerDraft(timers, (values) => sendRef.current(values), redraw));
  useEffect(() => () => draft.dispose(), [draft]);
  const shown = draft.shown(equalizer);
  return {
    shown,
    canReset: shown !== null && !isFlat(shown),
    start: (band, value) => draft.start(equalizer, band, value),
    update: (band, value) => draft.update(band, value),
    end: () => draft.end(),
    reset: () => draft.reset(),
  };
}

export interface EqualizerDrawingProps {
  readonly draft: EqualizerDraftView;
  /** Chooses the decimal mark of the band labels. */
  readonly localeName: string;
  /** Height of the graph in pixels. */
  readonly height?: number;
}

interface EqGraphProps {
  readonly values: readonly number[];
  readonly width: number;
  readonly height: number;
}

/** Grid, area, curve and points; redrawn only for another list of values or another size. */
const EqGraph = memo(function EqGraph({ values, width, height }: EqGraphProps) {
  const colors = useTheme().palette.velmora;
  if (!(width > 0)) return null;
  return (
    <svg width={width} height={height} style={{ display: 'block' }} aria-hidden>
      {EQ_GRID.map((v) => (
        <line
          key={v}
          x1={0}
          x2={width}
          y1={eqY(v, height)}
          y2={eqY(v, height)}
          stroke={v === EQ_FLAT ? colors.activeBorder : colors.quietBorder}
          strokeWidth={v === EQ_FLAT ? 1.5 : 1}
        />
      ))}
      <path d={eqAreaPath(values, width, height)} fill={colors.accentOverlay} />
      <polyline points={eqCurvePoints(values, width, height)} fill="none" stroke={colors.accent} strokeWidth={3} strokeLinejoin="round" />
      {values.map((v, i) => (
        <circle key={i} cx={eqX(i, width)} cy={eqY(v, height)} r={5} fill={colors.white} />
      ))}
    </svg>
  );
});

/**
 * The nine-band equalizer drawn with a finger: a touch is claimed at once (no scrolling, no tab
 * swipe), sets the band under it, fills bands a fast stroke skipped, and sends once at the end.
 */
export function EqualizerDrawing({ draft, localeName, height = 200 }: EqualizerDrawingProps) {
  const graphRef = useRef<HTMLDivElement>(null);
  const pointerRef = useRef<number | null>(null);
  const [width = 0] = useElementWidths([graphRef], []);
  const shown = draft.shown;

  // Touches on the graph never scroll the page.
  useEffect(() => {
    const graph = graphRef.current;
    if (!graph) return undefined;
    const onTouchStart = (event: TouchEvent) => {
      if (pointerRef.current !== null) event.preventDefault();
    };
    graph.addEventListener('touchstart', onTouchStart, { passive: false });
    return () => graph.removeEventListener('touchstart', onTouchStart);
  }, []);

  const at = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const h = rect.height > 0 ? rect.height : height;
    return { band: bandAt(event.clientX - rect.left, rect.width), value: valueAt(event.clientY - rect.top, h) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== null) return;
    const { band, value } = at(event);
    if (!draft.start(band, value)) return;
    pointerRef.current = event.pointerId;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the stroke still follows the finger while it stays on the graph.
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== event.pointerId) return;
    const { band, value } = at(event);
    draft.update(band, value);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointerRef.current !== event.pointerId) return;
    pointerRef.current = null;
    draft.end();
  };

  return (
    <Box>
      <Box
        ref={graphRef}
        data-testid="equalizer-graph"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          height,
          mx: '16px',
          touchAction: shown === null ? 'auto' : 'none',
          userSelect: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown === null ? <Typography color="textSecondary">—</Typography> : <EqGraph values={shown} width={width} height={height} />}
      </Box>
      <Box sx={{ mx: '16px', display: 'grid', gridTemplateColumns: `repeat(${EQ_BANDS.length}, 1fr)` }}>
        {EQ_BANDS.map((name, i) => {
          const value = shown?.[i];
          return (
            <Box key={name} sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <OneLine
                text={value === undefined ? '' : bandValueText(value, localeName)}
                variant="caption"
                sx={{ color: 'velmora.valueText', fontWeight: 600 }}
              />
              <OneLine text={name} variant="caption" sx={{ color: 'text.secondary' }} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
