/*
 * Draws a round volume control and turns finger movement along its ring into receiver levels. A
 * pointer position becomes an angle, the angle advances the current turn, and the sender decides
 * whether the resulting level is new and paces its delivery to onSetVolume. The level on display
 * is the first one present of the dragged, the released, the pending and the reported level, so
 * the readout does not jump back while the receiver catches up. Without a connection or a known
 * level the knob and its buttons do not react.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { commonTexts, pick, volumeKnobTexts } from '@velmora/app/browser';
import type { AppLocalizations } from '@velmora/app/browser';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { formatVolumeDb } from '@velmora/receiver_protocol/browser';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { KnobRing } from './knob_ring.js';
import { OneLine } from './one_line.js';
import { angleAt, isOnRing, knobFraction, readoutBox, readoutDb, startTurn, updateTurn } from './volume_knob_math.js';
import type { KnobTurn, Point } from './volume_knob_math.js';
import { KnobLevelSender } from './volume_knob_sender.js';

/** How long a released turn's level is shown while the controller's pending level catches up. */
export const RELEASED_LEVEL_HOLD_MS = 1200;

export interface VolumeKnobProps {
  /** Side of the ring's square box in pixels. */
  readonly size: number;
  /** The receiver's reported level (0..185), null until reported. */
  readonly volume: number | null;
  /** The controller's pending level, null when none. */
  readonly pendingVolume: number | null;
  /**
   * Only true counts as muted; null is shown like an unmuted receiver.
   */
  readonly muted: boolean | null;
  /** Whether the receiver session is connected. */
  readonly connected: boolean;
  readonly l10n: AppLocalizations;
  /** Sets an absolute level; called at most every 120 ms while turning, and with the final level. */
  readonly onSetVolume: (level: number) => void;
  readonly onToggleMute: () => void;
  readonly onVolumeUp: () => void;
  readonly onVolumeDown: () => void;
  /** A selection click for each step while turning. */
  readonly onSelectionClick?: () => void;
  /**
   * Clock for the sender's pacing and for the hold after release; a manual one makes both
   * testable.
   */
  readonly timers?: Timers;
}

/**
 * The finger that is turning the ring and how far it has turned. It lives in a ref, since each
 * move needs the previous state at once and not after the next render.
 */
interface ActiveTurn {
  readonly pointerId: number;
  turn: KnobTurn;
}

/**
 * Converts page coordinates to the ring's own units, 0..size, even when the box is drawn scaled. A
 * 300 unit box shown 150 px wide has scale 2, so a touch 75 px from its left edge gives x = 150,
 * the centre. A width of 0 would divide by zero and uses scale 1 instead.
 */
function _localPoint(element: Element, clientX: number, clientY: number, size: number): Point {
  const rect = element.getBoundingClientRect();
  const scale = rect.width > 0 ? size / rect.width : 1;
  return { x: (clientX - rect.left) * scale, y: (clientY - rect.top) * scale };
}

/**
 * The master volume ring: turned with a finger (relative, 6 degrees a step), a dB readout in the
 * middle that toggles mute, and a minus and a plus button under it.
 */
export function VolumeKnob({
  size,
  volume,
  pendingVolume,
  muted,
  connected,
  l10n,
  onSetVolume,
  onToggleMute,
  onVolumeUp,
  onVolumeDown,
  onSelectionClick,
  timers = systemTimers,
}: VolumeKnobProps) {
  const svgRef = useRef<SVGSVGElement>(null);
  const turnRef = useRef<ActiveTurn | null>(null);
  // The sender is created once and outlives many renders; going through this ref, it reaches the
  // latest callback and not the one from the first render.
  const setVolumeRef = useRef(onSetVolume);
  const [sender] = useState(() => new KnobLevelSender(timers, (level) => setVolumeRef.current(level)));
  // Level under the finger, null until a turn reaches a new level and again after release.
  const [drag, setDrag] = useState<number | null>(null);
  // Level of the last finished turn, shown until it is confirmed or the hold time runs out.
  const [held, setHeld] = useState<number | null>(null);
  const holdTimer = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    setVolumeRef.current = onSetVolume;
  }, [onSetVolume]);

  // The released level stays until the receiver or the controller's pending level shows it.
  if (held !== null && (volume === held || pendingVolume === held)) setHeld(null);

  const pending = held ?? pendingVolume;
  // The nullish operator keeps level 0 as a real value; a plain "or" would skip it. With 121
  // reported, 125 pending and 131 held, 131 is shown.
  const level = drag ?? pending ?? volume;
  const isMuted = muted === true;
  const enabled = connected && level !== null;
  // The touch listener below is bound once per size and would otherwise keep seeing the enabled
  // value from the render that bound it.
  const enabledRef = useRef(enabled);
  useEffect(() => {
    enabledRef.current = enabled;
  }, [enabled]);

  // The timer handle is read when the cleanup runs, so it is the newest hold that gets cancelled
  // and no state is set after unmounting.
  useEffect(
    () => () => {
      sender.dispose();
      timers.clearTimeout(holdTimer.current);
    },
    [sender, timers],
  );

  // A finger on the ring band claims the touch, so the page does not scroll; elsewhere it scrolls.
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return undefined;
    const onTouchStart = (event: TouchEvent) => {
      if (!enabledRef.current) return;
      for (const touch of Array.from(event.changedTouches)) {
        if (isOnRing(_localPoint(svg, touch.clientX, touch.clientY, size), size)) {
          event.preventDefault();
          return;
        }
      }
    };
    // React registers its own touchstart listener as passive, where preventDefault has no effect,
    // so this one is attached directly to the element.
    svg.addEventListener('touchstart', onTouchStart, { passive: false });
    return () => svg.removeEventListener('touchstart', onTouchStart);
  }, [size]);

  const onPointerDown = (event: ReactPointerEvent<SVGSVGElement>) => {
    // A second finger is ignored while a turn is running.
    if (!enabled || turnRef.current) return;
    const point = _localPoint(event.currentTarget, event.clientX, event.clientY, size);
    if (!isOnRing(point, size)) return;
    // Starting from the held or pending level lets quick turns add up even before the receiver has
    // reported the first one.
    const base = pending ?? volume;
    if (base === null) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience; the turn works without it while the finger stays on the knob.
    }
    sender.begin(base);
    // The turn is relative to where the finger lands, so touching the ring does not make the
    // volume jump to that spot.
    turnRef.current = { pointerId: event.pointerId, turn: startTurn(base, angleAt(point, size)) };
  };

  const onPointerMove = (event: ReactPointerEvent<SVGSVGElement>) => {
    const active = turnRef.current;
    // If the connection drops during a turn, moves stop counting, but the turn still ends normally
    // on release.
    if (!active || active.pointerId !== event.pointerId || !enabled) return;
    const point = _localPoint(event.currentTarget, event.clientX, event.clientY, size);
    const next = updateTurn(active.turn, angleAt(point, size));
    // Stored even when the level stays the same, so small movements add up: two moves of 3° make
    // one 6° step.
    active.turn = next.turn;
    // True only for a new level, which keeps clicks and renders to one per step and not one per
    // pointer event.
    if (sender.offer(next.level)) {
      onSelectionClick?.();
      setDrag(next.level);
    }
  };

  // Serves release and cancel alike: a turn interrupted by the browser also finishes with the
  // level it had reached.
  const onPointerEnd = (event: ReactPointerEvent<SVGSVGElement>) => {
    const active = turnRef.current;
    if (!active || active.pointerId !== event.pointerId) return;
    turnRef.current = null;
    const final = sender.finish();
    setDrag(null);
    // With no final level there is nothing to hold, and a hold left from an earlier turn keeps
    // running. Otherwise the drag is cleared and the hold set in the same batch, so no older level
    // flashes up between them.
    if (final === null) return;
    setHeld(final);
    // Without this, a second release 1000 ms after the first would lose its hold after only 200
    // ms, when the earlier timer fired.
    timers.clearTimeout(holdTimer.current);
    holdTimer.current = timers.setTimeout(() => {
      holdTimer.current = undefined;
      setHeld(null);
    }, RELEASED_LEVEL_HOLD_MS);
  };

  const box = readoutBox(size);
  // Being disabled outranks muting, so a muted receiver that is not connected shows the dash.
  const value = !enabled ? '–' : isMuted ? pick(l10n, volumeKnobTexts.volumeMuteDisplay) : readoutDb(level, l10n.localeName);
  const label = pick(l10n, volumeKnobTexts.volumeKnobLabel)(level === null ? '' : formatVolumeDb(level));
  // Names what a tap will do, not the present state.
  const muteTip = pick(l10n, isMuted ? commonTexts.commonUnmute : commonTexts.commonMute);

  // The drawing is hidden from assistive technology, so the button in the middle carries the level
  // in its name. That button sits in a span because a disabled button sends no pointer events for
  // the tooltip to use.
  return (
    <Box sx={{ width: size + 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ position: 'relative', width: size, height: size }}>
        <svg
          ref={svgRef}
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          style={{ display: 'block' }}
          aria-hidden
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <KnobRing size={size} fraction={knobFraction(level)} active={!isMuted} />
        </svg>
        <Tooltip title={enabled ? muteTip : ''}>
          <Box
            component="span"
            sx={{
              position: 'absolute',
              left: (size - box.width) / 2,
              top: (size - box.height) / 2,
              width: box.width,
              height: box.height,
              display: 'flex',
            }}
          >
            <ButtonBase
              aria-label={label}
              disabled={!enabled}
              onClick={onToggleMute}
              sx={{ width: '100%', height: '100%', borderRadius: `${box.height / 2}px`, flexDirection: 'column' }}
            >
              <OneLine
                text={value}
                sx={
                  enabled && isMuted
                    ? { color: 'velmora.warning', fontSize: 40, fontWeight: 800, lineHeight: 1.05 }
                    : { color: 'velmora.white', fontSize: 52, fontWeight: 800, letterSpacing: '-1px', lineHeight: 1.05 }
                }
              />
              <Typography variant="body2" color="textSecondary">
                dB
              </Typography>
            </ButtonBase>
          </Box>
        </Tooltip>
      </Box>
      <Box sx={{ width: size + 24, mt: '-18px', display: 'flex', justifyContent: 'space-between' }}>
        <KnobButton icon={<RemoveIcon />} tooltip={pick(l10n, commonTexts.commonVolumeDown)} onTap={enabled ? onVolumeDown : undefined} />
        <KnobButton icon={<AddIcon />} tooltip={pick(l10n, commonTexts.commonVolumeUp)} onTap={enabled ? onVolumeUp : undefined} />
      </Box>
    </Box>
  );
}

/**
 * An undefined onTap disables the button; the tooltip text doubles as its accessible name.
 */
interface KnobButtonProps {
  readonly icon: ReactNode;
  readonly tooltip: string;
  readonly onTap: (() => void) | undefined;
}

/** The 64 px buttons under the ring. */
function KnobButton({ icon, tooltip, onTap }: KnobButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex', borderRadius: '50%' }}>
        <IconButton
          aria-label={tooltip}
          disabled={onTap === undefined}
          onClick={onTap}
          sx={{
            width: 64,
            height: 64,
            bgcolor: 'velmora.controlFill',
            border: '1px solid',
            borderColor: 'velmora.activeBorder',
            color: 'velmora.mainText',
            '&:hover': { bgcolor: 'velmora.controlFill' },
            '&.Mui-disabled': { bgcolor: 'velmora.controlFill', color: 'velmora.disabledIcon' },
            '& .MuiSvgIcon-root': { fontSize: 28 },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
