/*
 * Puts the tone card and the equalizer card under their headings, passing receiver state down and
 * changes back to `ops` without waiting for them. The bands are copied into a new array before
 * they are sent.
 */
import { useText } from '../../app/l10n.js';
import { SectionHeader } from '../../widgets/index.js';
import { EqCard } from './eq_card.js';
import type { SoundTabProps } from './mode_tab.js';
import { soundTexts } from './sound_texts.js';
import { ToneCard } from './tone_card.js';

/** Bass, treble and tone control, and the drawn equalizer. */
export function ToneTab({ avr, ops }: SoundTabProps) {
  return (
    <>
      <SectionHeader title={useText(soundTexts.soundSectionTone)} />
      <ToneCard sound={avr.sound} onSetSound={(setting, value) => void ops.setSound(setting, value)} />
      <SectionHeader title={useText(soundTexts.soundSectionEqualizer)} />
      <EqCard equalizer={avr.equalizer} onSetEqualizer={(bands) => void ops.setEqualizer([...bands])} />
    </>
  );
}
