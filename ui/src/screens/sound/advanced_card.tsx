/*
 * Shows the less common sound settings in a section that starts folded. Readings come in as a map
 * from setting to number, and each change goes out through one callback as a setting with its new
 * number. Nothing is stored here, so a control follows the map and not the tap. The manual choice
 * for the virtual speakers decides whether the three switches below it can be used.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import TuneIcon from '@mui/icons-material/Tune';
import { SoundSetting } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { SectionCard, SegmentedChoice } from '../../widgets/index.js';
import { CollapsibleSection } from './collapsible_section.js';
import { PhasePlusRow } from './phase_plus_row.js';
import { soundTexts } from './sound_texts.js';
import { SwitchRow } from './switch_row.js';

export interface AdvancedCardProps {
  /**
   * A setting with no entry has no known value; its switch is then shown off and disabled.
   */
  readonly sound: ReadonlyMap<SoundSetting, number>;
  readonly onSetSound: (setting: SoundSetting, value: number) => void;
}

function Caption({ text }: { text: string }) {
  return (
    <Typography variant="body1" sx={{ px: '16px', pt: '12px', pb: '8px' }}>
      {text}
    </Typography>
  );
}

/**
 * Built once, outside the component, as the list never changes: the pairs run from [1, "1"] to [6,
 * "6"].
 */
const _mcaccOptions: ReadonlyArray<readonly [number, string]> = [1, 2, 3, 4, 5, 6].map((n) => [n, String(n)] as const);

/** MCACC memory, room correction, standing wave, phase and the virtual speakers, folded away at first. */
export function AdvancedCard({ sound, onSetSound }: AdvancedCardProps) {
  const t = {
    advanced: useText(soundTexts.soundAdvanced),
    hint: useText(soundTexts.soundAdvancedHint),
    mcacc: useText(soundTexts.soundMcaccMemory),
    room: useText(soundTexts.soundRoomCorrection),
    standingWave: useText(soundTexts.soundStandingWave),
    phase: useText(soundTexts.soundPhaseControl),
    virtual: useText(soundTexts.soundVirtualSpeakers),
    auto: useText(soundTexts.soundChoiceAuto),
    manual: useText(soundTexts.soundManual),
    surroundBack: useText(soundTexts.soundVirtualSurroundBack),
    height: useText(soundTexts.soundVirtualHeight),
    wide: useText(soundTexts.soundVirtualWide),
  };
  // Turns a missing entry into null but keeps 0, which is a real value: off for a switch, auto for
  // the virtual speakers.
  const value = (setting: SoundSetting) => sound.get(setting) ?? null;
  // True only for 1. With 0, or with no reading yet, the three virtual speaker switches stay
  // disabled, though they still show their own values.
  const manualVirtual = value(SoundSetting.virtualSpeakers) === 1;
  // A plain function, not a component, so it must not call hooks. It maps 1 to on and back: a
  // reading of 0 draws the switch off, and turning it on sends 1. Both a missing value and enabled
  // set to false disable the row.
  const switchRow = (title: string, setting: SoundSetting, enabled = true) => (
    <SwitchRow
      title={title}
      checked={value(setting) === 1}
      disabled={value(setting) === null || !enabled}
      onToggle={(on) => onSetSound(setting, on ? 1 : 0)}
    />
  );
  return (
    <SectionCard>
      <CollapsibleSection icon={<TuneIcon />} title={t.advanced} subtitle={t.hint}>
        <Box role="group" aria-label={t.mcacc}>
          <Caption text={t.mcacc} />
          <SegmentedChoice
            options={_mcaccOptions}
            value={value(SoundSetting.mcaccMemory)}
            onChanged={(v) => onSetSound(SoundSetting.mcaccMemory, v)}
          />
        </Box>
        {switchRow(t.room, SoundSetting.eq)}
        {switchRow(t.standingWave, SoundSetting.standingWave)}
        <Divider />
        {switchRow(t.phase, SoundSetting.phaseControl)}
        <PhasePlusRow value={value(SoundSetting.phaseControlPlus)} onSet={(v) => onSetSound(SoundSetting.phaseControlPlus, v)} />
        <Divider />
        <Box role="group" aria-label={t.virtual}>
          <Caption text={t.virtual} />
          <SegmentedChoice
            options={[
              [0, t.auto],
              [1, t.manual],
            ]}
            value={value(SoundSetting.virtualSpeakers)}
            onChanged={(v) => onSetSound(SoundSetting.virtualSpeakers, v)}
          />
        </Box>
        {switchRow(t.surroundBack, SoundSetting.virtualSurroundBack, manualVirtual)}
        {switchRow(t.height, SoundSetting.virtualHeight, manualVirtual)}
        {switchRow(t.wide, SoundSetting.virtualWide, manualVirtual)}
        <Box sx={{ height: 8 }} />
      </CollapsibleSection>
    </SectionCard>
  );
}
