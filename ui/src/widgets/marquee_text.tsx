import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { useEffect, useRef } from 'react';
import { MarqueeLoop } from './marquee_loop.js';
import type { MarqueeRun, StartMarqueeRun } from './marquee_loop.js';
import { marqueePass } from './marquee_math.js';
import { usePrefersReducedMotion } from './reduced_motion.js';
import { mergeSx } from './merge_sx.js';
import { useElementWidths } from './use_element_widths.js';

export interface MarqueeTextProps {
  readonly text: string;
  readonly variant?: TypographyProps['variant'];
  readonly sx?: SxProps<Theme>;
  /** Used only while the text fits. */
  readonly textAlign?: 'left' | 'center' | 'right' | 'start' | 'end';
  /** Pixels per second. */
  readonly velocity?: number;
  /** Milliseconds of standstill before each pass. */
  readonly pause?: number;
  /** Pixels between the two copies. */
  readonly gap?: number;
  readonly timers?: Timers;
}

const _idle: MarqueeRun = { setDistance: () => undefined, cancel: () => undefined };

function _frames(distance: number): Keyframe[] {
  return [{ transform: 'translateX(0px)' }, { transform: `translateX(${-distance}px)` }];
}

/** A pass as a Web Animation of the row's transform; only the transform changes while it runs. */
function _webAnimationRun(row: HTMLElement | null): StartMarqueeRun {
  return (distance, durationMs, onDone) => {
    if (!row || typeof row.animate !== 'function') return _idle;
    const animation = row.animate(_frames(distance), { duration: durationMs, easing: 'linear' });
    animation.onfinish = onDone;
    return {
      setDistance: (next) => {
        const effect = animation.effect as KeyframeEffect | null;
        effect?.setKeyframes(_frames(next));
      },
      cancel: () => {
        animation.onfinish = null;
        animation.cancel();
      },
    };
  };
}

/**
 * One line of text that scrolls left in an endless loop when it is wider than its box: a pause,
 * one pass by its width plus `gap`, then back to the start, where a second copy makes the jump
 * invisible. It stands still when it fits or when the platform asks for reduced motion.
 */
export function MarqueeText({
  text,
  variant,
  sx,
  textAlign = 'left',
  velocity = 30,
  pause = 2000,
  gap = 48,
  timers = systemTimers,
}: MarqueeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const loopRef = useRef<MarqueeLoop | null>(null);
  const settings = useRef({ velocity, pause });
  const lastText = useRef(text);
  const reduceMotion = usePrefersReducedMotion();
  const [available = 0, natural = 0] = useElementWidths([boxRef, measureRef], [text, variant]);
  const pass = reduceMotion ? null : marqueePass(natural, available, gap, velocity);
  const distance = pass?.distance ?? null;

  useEffect(() => {
    settings.current = { velocity, pause };
  }, [velocity, pause]);

  useEffect(() => {
    const loop = new MarqueeLoop({
      timers,
      velocity: () => settings.current.velocity,
      pause: () => settings.current.pause,
      startRun: (d, ms, onDone) => _webAnimationRun(rowRef.current)(d, ms, onDone),
    });
    loopRef.current = loop;
    return () => {
      loop.dispose();
      if (loopRef.current === loop) loopRef.current = null;
    };
  }, [timers]);

  useEffect(() => {
    const loop = loopRef.current;
    if (!loop) return;
    if (lastText.current !== text) {
      lastText.current = text;
      loop.stop();
    }
    if (distance !== null) loop.ensure(distance);
    else if (loop.looping) loop.stop();
  }, [text, distance, timers]);

  const lineSx = mergeSx({ whiteSpace: 'nowrap' }, sx);
  return (
    <Box ref={boxRef} data-marquee="box" sx={{ position: 'relative', overflow: 'hidden', width: '100%', minWidth: 0 }}>
      <Typography
        ref={measureRef}
        data-marquee="measure"
        aria-hidden
        component="span"
        variant={variant}
        sx={mergeSx({ position: 'absolute', visibility: 'hidden', left: 0, top: 0, pointerEvents: 'none' }, lineSx)}
      >
        {text}
      </Typography>
      {distance === null ? (
        <Typography noWrap component="div" variant={variant} sx={mergeSx({ textAlign }, lineSx)}>
          {text}
        </Typography>
      ) : (
        <Box ref={rowRef} data-marquee="row" sx={{ display: 'inline-flex', whiteSpace: 'nowrap', willChange: 'transform' }}>
          <Typography component="span" variant={variant} sx={lineSx}>
            {text}
          </Typography>
          <Box component="span" sx={{ width: gap, flexShrink: 0 }} />
          <Typography component="span" variant={variant} aria-hidden sx={lineSx}>
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
