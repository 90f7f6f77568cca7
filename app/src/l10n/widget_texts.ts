/** Texts of the shared screen building blocks: the volume knob and the segmented choices. */
import type { TextTable } from './wordings.js';

export const volumeKnobTexts = {
  volumeKnobLabel: {
    en: (volumeDb: string) => `Volume ${volumeDb}`,
    pl: (volumeDb: string) => `Głośność ${volumeDb}`,
    de: (volumeDb: string) => `Lautstärke ${volumeDb}`,
  },
  volumeMuteDisplay: { en: 'MUTE', pl: 'MUTE', de: 'MUTE' },
} as const satisfies TextTable;

export const soundChoiceTexts = {
  soundChoiceFlat: { en: 'Flat', pl: 'Flat', de: 'Flat' },
  soundChoiceAuto: { en: 'Auto', pl: 'Auto', de: 'Auto' },
  soundChoiceMid: { en: 'Mid', pl: 'Mid', de: 'Mid' },
  soundChoiceMax: { en: 'Max', pl: 'Max', de: 'Max' },
} as const satisfies TextTable;
