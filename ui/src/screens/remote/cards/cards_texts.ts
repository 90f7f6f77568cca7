/** Texts of the remote screen's cards: the inputs grid, the network media card, the tuner bar and zone 2. */
import type { TextTable } from '@velmora/app/browser';

/**
 * `inputsAllInputs` is both the sheet's heading and the accessible name of its dialog. The grid's
 * tests find buttons and the dialog by the English wording, so a changed text must be changed
 * there too.
 */
export const inputsTexts = {
  inputsMore: { en: 'More…', pl: 'Więcej…', de: 'Mehr…' },
  inputsFromPhone: { en: 'From phone', pl: 'Z telefonu', de: 'Vom Telefon' },
  inputsAllInputs: { en: 'All inputs', pl: 'Wszystkie wejścia', de: 'Alle Eingänge' },
} as const satisfies TextTable;

/**
 * German has `Zurück` for both `mediaCardBack` and `mediaCardPreviousPage`; keep the two keys
 * apart, since English and Polish word them differently.
 */
export const mediaCardTexts = {
  mediaCardBack: { en: 'Back', pl: 'Wstecz', de: 'Zurück' },
  mediaCardMainMenu: { en: 'Main menu', pl: 'Menu główne', de: 'Hauptmenü' },
  mediaCardDefaultTitle: { en: 'Media', pl: 'Media', de: 'Media' },
  mediaCardRange: {
    // The three languages take their arguments in the same order, first, last, total: 1, 20 and 57
    // give `1–20 of 57`. The numbers are inserted without formatting or range checks.
    en: (first: number, last: number, total: number) => `${first}–${last} of ${total}`,
    pl: (first: number, last: number, total: number) => `${first}–${last} z ${total}`,
    de: (first: number, last: number, total: number) => `${first}–${last} von ${total}`,
  },
  mediaCardPreviousPage: { en: 'Previous', pl: 'Poprzednie', de: 'Zurück' },
  mediaCardNextPage: { en: 'Next', pl: 'Następne', de: 'Weiter' },
  mediaCardHoldToFastForward: {
    en: 'Hold to fast-forward',
    pl: 'Przytrzymaj, aby przewijać do przodu',
    de: 'Gedrückt halten zum Vorspulen',
  },
  mediaCardHoldToRewind: { en: 'Hold to rewind', pl: 'Przytrzymaj, aby przewijać do tyłu', de: 'Gedrückt halten zum Zurückspulen' },
  mediaCardHoldToScan: {
    en: 'Hold the button to scan',
    pl: 'Przytrzymaj przycisk, aby przewijać',
    de: 'Taste gedrückt halten zum Suchen',
  },
} as const satisfies TextTable;

/**
 * The preset label reads the same in each language but is still listed per language, like the
 * other entries.
 */
export const tunerTexts = {
  tunerTune: { en: 'Tune', pl: 'Strojenie', de: 'Abstimmen' },
  tunerPresetLabel: { en: 'Preset', pl: 'Preset', de: 'Preset' },
} as const satisfies TextTable;

/**
 * The name `Zone 2` stays untranslated throughout. `zone2Mute` words an action and
 * `zone2MutedLabel` a state, so one cannot replace the other.
 */
export const zone2Texts = {
  zone2Title: { en: 'Zone 2', pl: 'Zone 2', de: 'Zone 2' },
  zone2Off: { en: 'Off', pl: 'Wyłączona', de: 'Aus' },
  zone2Quieter: { en: 'Zone 2 quieter', pl: 'Zone 2 ciszej', de: 'Zone 2 leiser' },
  zone2Louder: { en: 'Zone 2 louder', pl: 'Zone 2 głośniej', de: 'Zone 2 lauter' },
  zone2Mute: { en: 'Mute Zone 2', pl: 'Wycisz Zone 2', de: 'Zone 2 stumm' },
  zone2MutedLabel: { en: 'Muted', pl: 'Wyciszona', de: 'Stumm' },
} as const satisfies TextTable;
