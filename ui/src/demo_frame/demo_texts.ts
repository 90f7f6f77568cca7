/*
 * Holds the banner's wording per language, with `satisfies` checking the shape while literal types
 * are kept.
 */
import type { TextTable } from '@velmora/app/browser';

export const demoFrameTexts = {
  demoBanner: {
    en: 'DEMO MODE · simulated receiver, no sound',
    pl: 'TRYB DEMO · udawany amplituner, bez dźwięku',
    de: 'DEMO-MODUS · simulierter Receiver, kein Ton',
  },
} as const satisfies TextTable;
