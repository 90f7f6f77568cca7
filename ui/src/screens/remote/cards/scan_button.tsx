/*
 * Turns pointer, keyboard and focus events into the press, release and cancel calls of one
 * `ScanHold`, which decides between a tap and a hold. Its actions come back as scan calls on the
 * receiver mirror, as the hint callback, or as a redraw. The held state lives in that object and
 * not in React state, so the button shows a change only because `changed` forces a render.
 */
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useText } from '../../../app/l10n.js';
import type { Mirror } from '../../../mirror/index.js';
import { mediaCardTexts } from './cards_texts.js';
import { ScanHold } from './scan_hold.js';

export interface ScanButtonProps {
  readonly avr: Mirror<'avr'>;
  /** Fast-forward, else rewind. */
  readonly forward: boolean;
  /** A tap instead of a hold. */
  readonly onHint: () => void;
  readonly timers?: Timers;
}

/**
 * A space is the `key` value that browsers report for the space bar.
 */
const _keys = new Set(['Enter', ' ']);

/** Scans while held: one start when the long press begins, one stop when it ends in whatever way. */
export function ScanButton({ avr, forward, onHint, timers = systemTimers }: ScanButtonProps) {
  const tooltip = useText(forward ? mediaCardTexts.mediaCardHoldToFastForward : mediaCardTexts.mediaCardHoldToRewind);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The hold outlives single renders, so its actions read the props through this ref. Without it
  // they would keep using the `avr`, `forward` and `onHint` of the first render.
  const latest = useRef({ avr, forward, onHint });
  latest.current = { avr, forward, onHint };
  // The lazy initialiser builds one `ScanHold` for the life of the component, so a render in
  // mid-press does not lose its timers. It also means that a `timers` prop changed later has no
  // effect.
  const [hold] = useState(
    () =>
      new ScanHold(timers, {
        start: () => void latest.current.avr.startScan(latest.current.forward),
        stop: () => void latest.current.avr.stopScan(),
        hint: () => latest.current.onHint(),
        changed: redraw,
      }),
  );

  useEffect(() => {
    // The page losing focus takes the finger away: the receiver must not keep scanning.
    const cancel = () => hold.cancel();
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') hold.cancel();
    };
    window.addEventListener('blur', cancel);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', cancel);
      document.removeEventListener('visibilitychange', onVisibility);
      // Unmounting during a hold still sends the stop. Disposing only cancels, so the same object
      // can take a new press if the effect is set up again.
      hold.dispose();
    };
  }, [hold]);

  const held = hold.held;
  // After a normal release the browser also reports the lost pointer capture, which calls
  // `cancel`. By then nothing is pressed or held, so no second stop is sent.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Button 0 is the main mouse button, and also what a touch or pen contact reports.
    if (event.button !== 0) return;
    // Capture keeps the pointer's events coming to this button when the finger slides off it, so
    // the release is not missed. The optional call skips this where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    hold.press();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!_keys.has(event.key)) return;
    event.preventDefault();
    // A key kept down sends repeated keydown events. If the hold was cancelled while the key was
    // still down, a repeat would otherwise begin a new press. The default action is prevented for
    // repeats too.
    if (!event.repeat) hold.press();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLElement>) => {
    if (!_keys.has(event.key)) return;
    event.preventDefault();
    hold.release();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
      <Tooltip title={tooltip}>
        <ButtonBase
          aria-label={tooltip}
          aria-pressed={held}
          data-held={held ? 'true' : 'false'}
          onPointerDown={onPointerDown}
          onPointerUp={() => hold.release()}
          onPointerCancel={() => hold.cancel()}
          onLostPointerCapture={() => hold.cancel()}
          onContextMenu={(event) => event.preventDefault()}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onBlur={() => hold.cancel()}
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            border: '1px solid',
            touchAction: 'none',
            userSelect: 'none',
            bgcolor: held ? 'velmora.accent' : 'velmora.controlFill',
            borderColor: held ? 'velmora.accent' : 'velmora.activeBorder',
            color: held ? 'velmora.white' : 'velmora.mainText',
          }}
        >
          {forward ? <FastForwardIcon /> : <FastRewindIcon />}
        </ButtonBase>
      </Tooltip>
      <Typography
        variant="caption"
        data-testid="scan-seconds"
        sx={{ mt: '4px', color: 'primary.main', fontWeight: 500, whiteSpace: 'pre' }}
      >
        {held ? `${hold.heldSeconds} s` : ' '}
      </Typography>
    </Box>
  );
}
