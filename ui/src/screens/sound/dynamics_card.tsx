/*
 * Draws one card with three sound settings: two segmented choices and a switch. Values come in
 * through the `sound` map and go out through `onSetSound`, with the same raw numbering both ways.
 * The card holds no state, so what it hands to its controls changes only when a new map is passed
 * in.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CompressIcon from '@mui/icons-material/Compress';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { commonTexts } from '@velmora/app/browser';
import { SoundSetting } from '@velmora/receiver_protocol/browser';
import type { ReactNode } from 'react';
import { useText } from '../../app/l10n.js';
import { SectionCard, SegmentedChoice } from '../../widgets/index.js';
import { SwitchRow } from './switch_row.js';
import { soundTexts } from './sound_texts.js';

export interface DynamicsCardProps {
  /**
   * A missing key means the setting has no known value. That differs from 0, which is a real value
   * and stands for off in these settings.
   */
  readonly sound: ReadonlyMap<SoundSetting, number>;
  /**
   * Gets the raw number, not the label: picking the dialogue segment labelled '3' sends 4, because
   * off and flat take 0 and 1.
   */
  readonly onSetSound: (setting: SoundSetting, value: number) => void;
}

/**
 * Heading for the two segmented groups only; the switch row below takes its icon and title as its
 * own props.
 */
function TitleRow({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', pt: '12px', pb: '8px', color: 'velmora.icon' }}>
      {icon}
      <Typography color="textPrimary">{title}</Typography>
    </Box>
  );
}

/** Dialogue enhancement, dynamic range control and Sound Retriever. */
export function DynamicsCard({ sound, onSetSound }: DynamicsCardProps) {
  const off = useText(commonTexts.commonOff);
  const flat = useText(soundTexts.soundChoiceFlat);
  const auto = useText(soundTexts.soundChoiceAuto);
  const mid = useText(soundTexts.soundChoiceMid);
  const max = useText(soundTexts.soundChoiceMax);
  const dialog = useText(soundTexts.soundDialogEnhancement);
  const drc = useText(soundTexts.soundDrc);
  const retriever = useText(soundTexts.soundSoundRetriever);
  const retrieverHint = useText(soundTexts.soundRetrieverHint);
  // `??` replaces only a missing entry and keeps 0, so a setting that is off gives an enabled,
  // unchecked switch, while a missing one gives a disabled switch.
  const retrieverValue = sound.get(SoundSetting.soundRetriever) ?? null;
  return (
    <SectionCard>
      <Box role="group" aria-label={dialog}>
        <TitleRow icon={<RecordVoiceOverIcon />} title={dialog} />
        <SegmentedChoice
          options={[
            [0, off],
            [1, flat],
            [2, '1'],
            [3, '2'],
            [4, '3'],
            [5, '4'],
          ]}
          value={sound.get(SoundSetting.dialogEnhancement) ?? null}
          onChanged={(v) => onSetSound(SoundSetting.dialogEnhancement, v)}
        />
      </Box>
      <Divider />
      <Box role="group" aria-label={drc}>
        <TitleRow icon={<CompressIcon />} title={drc} />
        <SegmentedChoice
          options={[
            [0, off],
            [1, auto],
            [2, mid],
            [3, max],
          ]}
          value={sound.get(SoundSetting.drc) ?? null}
          onChanged={(v) => onSetSound(SoundSetting.drc, v)}
        />
      </Box>
      <Divider />
      <SwitchRow
        icon={<AutoFixHighIcon />}
        title={retriever}
        subtitle={retrieverHint}
        checked={retrieverValue === 1}
        disabled={retrieverValue === null}
        onToggle={(on) => onSetSound(SoundSetting.soundRetriever, on ? 1 : 0)}
      />
    </SectionCard>
  );
}
