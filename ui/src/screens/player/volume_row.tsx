/*
 * Draws the volume controls from the receiver's mirrored snapshot and sends taps back as commands
 * on the same mirror. The row holds no volume or mute state itself, so what it shows changes when
 * the snapshot does. While the receiver is not connected or its level is unknown, the middle
 * button is disabled and the round buttons get no tap handler.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { commonTexts } from '@velmora/app/browser';
import { useL10n, useText } from '../../app/l10n.js';
import { useSnapshot } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';
import { RoundIconButton } from '../../widgets/index.js';
import { volumeLabel } from './player_rules.js';

/** The receiver's volume: minus, the level (a tap mutes or unmutes), plus. */
export function VolumeRow({ avr }: { avr: Mirror<'avr'> }) {
  const snapshot = useSnapshot(avr);
  const l10n = useL10n();
  const texts = {
    down: useText(commonTexts.commonVolumeDown),
    up: useText(commonTexts.commonVolumeUp),
    mute: useText(commonTexts.commonMute),
    unmute: useText(commonTexts.commonUnmute),
  };
  // A pending volume wins over the reported one: with 40 pending and 35 reported the row works
  // with 40. Because `??` skips just null and undefined, a pending 0 counts as a level.
  const level = snapshot?.state.pendingVolume ?? snapshot?.avr.volume ?? null;
  const muted = snapshot?.avr.muted === true;
  // Compared with null, so a level of 0 still leaves the controls enabled.
  const enabled = snapshot?.state.isConnected === true && level !== null;
  const label = volumeLabel(level, muted, enabled, l10n.localeName);
  const tooltip = muted ? texts.unmute : texts.mute;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 1 }} data-testid="volume-row">
      <RoundIconButton icon={<RemoveIcon />} tooltip={texts.down} size={44} {...(enabled ? { onTap: () => void avr.volumeDown() } : {})} />
      <Tooltip title={tooltip}>
        <ButtonBase
          aria-label={tooltip}
          disabled={!enabled}
          onClick={() => void avr.toggleMute()}
          sx={{
            width: 120,
            fontSize: 24,
            fontWeight: 800,
            justifyContent: 'center',
            color: enabled && muted ? 'velmora.warning' : 'velmora.mainText',
          }}
          data-testid="volume-label"
        >
          {label}
        </ButtonBase>
      </Tooltip>
      <RoundIconButton icon={<AddIcon />} tooltip={texts.up} size={44} {...(enabled ? { onTap: () => void avr.volumeUp() } : {})} />
    </Box>
  );
}
