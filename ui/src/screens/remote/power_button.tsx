/**
 * The app bar's power button: a tap switches the receiver on, but while it is on a tap only
 * explains that switching off takes a long press.
 */
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { commonTexts } from '@velmora/app/browser';
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useText } from '../../app/l10n.js';
import { useRemoteSnacks } from './remote_snack.js';
import { remoteTexts } from './remote_texts.js';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
export const POWER_HINT_MS = 2000;

export interface PowerButtonProps {
  /** The receiver's reported power; null while unknown. */
  readonly power: boolean | null;
  readonly connected: boolean;
  readonly onPowerOn: () => void;
  readonly onPowerOff: () => void;
}

export function PowerButton({ power, connected, onPowerOn, onPowerOff }: PowerButtonProps) {
  const snacks = useRemoteSnacks();
  const hint = useText(remoteTexts.remotePowerHoldButtonHint);
  const holdTip = useText(remoteTexts.remotePowerHoldToTurnOff);
  const turnOn = useText(commonTexts.commonTurnOn);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const enabled = connected && power !== null;
  const on = power === true;

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!enabled || event.button !== 0) return;
    longPressed.current = false;
    cancelTimer();
    if (!on) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      onPowerOff();
    }, LONG_PRESS_MS);
  };

  const tap = () => {
    if (!enabled) return;
    if (on) {
      snacks.hide();
      snacks.show({ message: hint, durationMs: POWER_HINT_MS });
    } else {
      onPowerOn();
    }
  };

  const onClick = () => {
    cancelTimer();
    // The click that ends a long press is not a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    tap();
  };

  // Holding Enter or Space is the keyboard's long press: the key repeats while held.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!enabled || !on || !event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    if (timer.current !== null || longPressed.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      onPowerOff();
    }, LONG_PRESS_MS);
  };

  const color = !enabled ? 'velmora.disabledIcon' : on ? 'velmora.powerOn' : 'velmora.secondaryText';
  const tooltip = on ? holdTip : turnOn;
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          data-testid="power-button"
          data-power={power === null ? 'unknown' : on ? 'on' : 'off'}
          disabled={!enabled}
          onPointerDown={onPointerDown}
          onPointerUp={() => {
            if (!longPressed.current) cancelTimer();
          }}
          onPointerLeave={cancelTimer}
          onPointerCancel={cancelTimer}
          onContextMenu={(event) => event.preventDefault()}
          onKeyDown={onKeyDown}
          onKeyUp={() => {
            if (!longPressed.current) cancelTimer();
          }}
          onClick={onClick}
          sx={{ color, '&.Mui-disabled': { color } }}
        >
          <PowerSettingsNewIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
