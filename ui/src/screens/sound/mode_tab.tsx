/*
 * Stacks three titled sections and gives each card its part of `avr`. Data flows down from that
 * state, and the user's choices go back through `ops`.
 */
import type { AvrState } from '@velmora/receiver_protocol/browser';
import { useText } from '../../app/l10n.js';
import { SectionHeader } from '../../widgets/index.js';
import { DynamicsCard } from './dynamics_card.js';
import { ModeCard } from './mode_card.js';
import { SignalCard } from './signal_card.js';
import type { SoundOps } from './sound_ops.js';
import { soundTexts } from './sound_texts.js';

export interface SoundTabProps {
  readonly avr: AvrState;
  /**
   * The callbacks below drop the results of these calls with `void`, so the tab does not wait for
   * them.
   */
  readonly ops: SoundOps;
}

/** The input signal, the listening-mode picker, dialogue and dynamics. */
export function ModeTab({ avr, ops }: SoundTabProps) {
  // The section titles call `useText` inside the markup. That works because they run on every
  // render; putting a section behind a condition would change the hook order.
  return (
    <>
      <SectionHeader title={useText(soundTexts.soundSectionSignal)} />
      <SignalCard audio={avr.audioInfo} video={avr.videoInfo} />
      <SectionHeader title={useText(soundTexts.soundSectionListeningMode)} />
      <ModeCard listeningMode={avr.listeningMode} playingMode={avr.playingMode} onSelect={(code) => void ops.setListeningMode(code)} />
      <SectionHeader title={useText(soundTexts.soundSectionDialogueDynamics)} />
      <DynamicsCard sound={avr.sound} onSetSound={(setting, value) => void ops.setSound(setting, value)} />
    </>
  );
}
