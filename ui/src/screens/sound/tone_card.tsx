/*
 * Shows the tone switch above two dB sliders, all fed from one map of raw receiver values. A
 * slider answers in dB, which `setTone` converts to the raw value before sending. Nothing is
 * stored here: the card changes when a new map arrives.
 */
import Box from '@mui/material/Box';
import TuneIcon from '@mui/icons-material/Tune';
import { SoundSetting } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { SectionCard } from '../../widgets/index.js';
import { DbSlider } from './db_slider.js';
import { soundTexts } from './sound_texts.js';
import { SwitchRow } from './switch_row.js';

export interface ToneCardProps {
  readonly sound: ReadonlyMap<SoundSetting, number>;
  readonly onSetSound: (setting: SoundSetting, value: number) => void;
}

/** Tone control with bass and treble; moving a slider while tone control is off turns it on. */
export function ToneCard({ sound, onSetSound }: ToneCardProps) {
  const texts = {
    control: useText(soundTexts.soundToneControl),
    offHint: useText(soundTexts.soundToneOffHint),
    bass: useText(soundTexts.soundBass),
    treble: useText(soundTexts.soundTreble),
  };
  // Null means not reported, 0 off and 1 on. Null disables the switch and shows no hint, yet dims
  // the sliders just as off does.
  const tone = sound.get(SoundSetting.tone) ?? null;
  const setTone = (setting: SoundSetting, db: number) => {
    // Sent before the value, so tone control is on when the value follows. An unreported tone
    // counts as not on, so it is switched on too.
    if (tone !== 1) onSetSound(SoundSetting.tone, 1);
    onSetSound(setting, SoundSetting.toneValue(db));
  };
  return (
    <SectionCard>
      <SwitchRow
        icon={<TuneIcon />}
        title={texts.control}
        subtitle={tone === 0 ? texts.offHint : null}
        checked={tone === 1}
        disabled={tone === null}
        onToggle={(on) => onSetSound(SoundSetting.tone, on ? 1 : 0)}
      />
      <DbSlider
        label={texts.bass}
        value={sound.get(SoundSetting.bass) ?? null}
        dimmed={tone !== 1}
        onChanged={(db) => setTone(SoundSetting.bass, db)}
      />
      <DbSlider
        label={texts.treble}
        value={sound.get(SoundSetting.treble) ?? null}
        dimmed={tone !== 1}
        onChanged={(db) => setTone(SoundSetting.treble, db)}
      />
      <Box sx={{ height: 8 }} />
    </SectionCard>
  );
}
