/*
 * Shows the second zone from the receiver's mirrored snapshot and sends each tap back as a command
 * on the same mirror. Nothing is changed locally after a tap: the switch, the selected source and
 * the level move when a new snapshot brings the new values. Zone 2's power has three states that
 * steer the card: null disables the switch, false shows the header alone, and true adds the
 * sources and the volume row. An effect asks for the state on mount and sets one timer that asks
 * again if the power is still null when it fires.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import SpeakerGroupIcon from '@mui/icons-material/SpeakerGroup';
import VolumeMuteOutlinedIcon from '@mui/icons-material/VolumeMuteOutlined';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { inputDisplayName } from '@velmora/receiver_protocol/browser';
import { useEffect, useRef } from 'react';
import { useText } from '../../../app/l10n.js';
import { useSnapshot } from '../../../mirror/index.js';
import type { Mirror } from '../../../mirror/index.js';
import { OneLine, RoundIconButton } from '../../../widgets/index.js';
import { zone2Texts } from './cards_texts.js';
import { InputButton } from './input_button.js';
import { ZONE2_REQUERY_MS, zone2LevelText } from './zone2_rules.js';

export interface Zone2CardProps {
  readonly avr: Mirror<'avr'>;
  /**
   * Lets a test supply its own clock. The effect depends on this object, so it should keep its
   * identity between renders; a new one each time would restart the effect and send another query.
   */
  readonly timers?: Timers;
}

/**
 * The second zone: power switch, and while it is on its sources and a volume row. Asks for zone 2's
 * state when shown, and once more after 3 s while its power has not been reported.
 */
export function Zone2Card({ avr, timers = systemTimers }: Zone2CardProps) {
  const snapshot = useSnapshot(avr);
  const state = snapshot?.avr ?? null;
  // Null covers both a missing snapshot and a power not yet reported, so the two look the same to
  // the rest of the card.
  const power = state?.zone2Power ?? null;
  const powerRef = useRef(power);
  // Keeps the latest power readable from the timer callback, which would otherwise see the value
  // of the render that started the effect, normally null, and would ask again even after an
  // answer.
  powerRef.current = power;
  const texts = {
    title: useText(zone2Texts.zone2Title),
    off: useText(zone2Texts.zone2Off),
    quieter: useText(zone2Texts.zone2Quieter),
    louder: useText(zone2Texts.zone2Louder),
    mute: useText(zone2Texts.zone2Mute),
    muted: useText(zone2Texts.zone2MutedLabel),
  };

  // Power is left out of the dependencies on purpose of the single repeat: listing it would rerun
  // the effect, and so query again, on each power change.
  useEffect(() => {
    void avr.queryZone2();
    const retry = timers.setTimeout(() => {
      // Compares with null, not falsiness: a reported false is an answer and needs no second
      // query.
      if (powerRef.current === null) void avr.queryZone2();
    }, ZONE2_REQUERY_MS);
    // Runs on unmount and when the mirror or the timers change, so an old timer cannot query for a
    // card that is gone.
    return () => timers.clearTimeout(retry);
  }, [avr, timers]);

  const names = state?.inputNames ?? new Map<number, string>();
  const input = state?.zone2Input ?? null;
  // An unreported mute counts as not muted, so the first tap on the mute button then sends true.
  const muted = state?.zone2Muted === true;
  // On with an unknown input gives an empty subtitle; off and unknown power share the "Off" text.
  const subtitle = power === true ? (input === null ? '' : inputDisplayName(input, names)) : texts.off;
  return (
    <Card data-testid="zone2-card" sx={{ overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <ListItem
        secondaryAction={
          <Switch
            edge="end"
            checked={power === true}
            disabled={power === null}
            onChange={(_event, on) => void avr.setZone2Power(on)}
            slotProps={{ input: { 'aria-label': texts.title } }}
          />
        }
      >
        <ListItemIcon>
          <SpeakerGroupIcon />
        </ListItemIcon>
        <ListItemText
          primary={texts.title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { 'data-testid': 'zone2-subtitle' } as object }}
        />
      </ListItem>
      {power === true && (
        <>
          <Divider />
          <Box data-testid="zone2-sources" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '16px', pt: '12px', pb: '8px' }}>
            {(snapshot?.zone2InputChoices ?? []).map((code) => (
              <Box key={code} sx={{ flex: '0 0 auto' }}>
                <InputButton
                  label={inputDisplayName(code, names)}
                  selected={code === input}
                  height={40}
                  onTap={() => void avr.setZone2Input(code)}
                />
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '8px', pb: '16px' }}>
            <RoundIconButton icon={<RemoveIcon />} size={44} tooltip={texts.quieter} onTap={() => void avr.zone2VolumeDown()} />
            <Box data-testid="zone2-level" sx={{ flex: 1, minWidth: 0 }}>
              <OneLine
                text={muted ? texts.muted : zone2LevelText(state?.zone2Volume ?? null)}
                variant="h6"
                sx={{ color: muted ? 'velmora.warning' : 'velmora.mainText' }}
              />
            </Box>
            <RoundIconButton icon={<AddIcon />} size={44} tooltip={texts.louder} onTap={() => void avr.zone2VolumeUp()} />
            <Box sx={{ width: '8px' }} />
            <RoundIconButton
              icon={muted ? <VolumeOffIcon /> : <VolumeMuteOutlinedIcon />}
              size={44}
              tooltip={texts.mute}
              onTap={() => void avr.setZone2Muted(!muted)}
            />
          </Box>
        </>
      )}
    </Card>
  );
}
