/*
 * Lays out two headed cards over the same receiver state: channel levels first, then the advanced
 * settings. Values come down from `avr` and changes go back through `ops`. The tab keeps no state
 * and does not wait for the operations' promises.
 */
import { useText } from '../../app/l10n.js';
import { SectionHeader } from '../../widgets/index.js';
import { AdvancedCard } from './advanced_card.js';
import type { SoundTabProps } from './mode_tab.js';
import { soundTexts } from './sound_texts.js';
import { SpeakersCard } from './speakers_card.js';

/** Channel levels and the rarely changed speaker settings. */
export function SpeakersTab({ avr, ops }: SoundTabProps) {
  return (
    <>
      <SectionHeader title={useText(soundTexts.soundSectionSpeakerLevels)} />
      <SpeakersCard levels={avr.channelLevels} onSetLevel={(channel, level) => void ops.setChannelLevel(channel, level)} />
      <SectionHeader title={useText(soundTexts.soundAdvanced)} />
      <AdvancedCard sound={avr.sound} onSetSound={(setting, value) => void ops.setSound(setting, value)} />
    </>
  );
}
