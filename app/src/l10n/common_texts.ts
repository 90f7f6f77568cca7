/** Texts shared by several screens and services. */
import type { TextTable } from './wordings.js';

/**
 * `as const satisfies TextTable` checks that each entry has all three wordings while keeping the
 * literal keys and each function's own parameters, so `pick` hands back a precisely typed result.
 * An entry added here also needs a row in the table of localization.test.ts, which compares the
 * key lists exactly.
 */
export const commonTexts = {
  commonLibrary: { en: 'Library', pl: 'Biblioteka', de: 'Bibliothek' },
  commonMinutes: {
    // `pick` returns the function itself and the caller then passes the value: 45 gives "45 min"
    // in English and "45 Min." in German.
    en: (minutes: number | string) => `${minutes} min`,
    pl: (minutes: number | string) => `${minutes} min`,
    de: (minutes: number | string) => `${minutes} Min.`,
  },
  commonMusicOnThisPhone: { en: 'Music on this phone', pl: 'Muzyka z telefonu', de: 'Musik vom Telefon' },
  commonMute: { en: 'Mute', pl: 'Wycisz', de: 'Stumm' },
  commonNext: { en: 'Next', pl: 'Następny', de: 'Weiter' },
  commonNotConnected: { en: 'Not connected to the receiver', pl: 'Brak połączenia z amplitunerem', de: 'Nicht mit dem Receiver verbunden' },
  commonOff: { en: 'Off', pl: 'Wył.', de: 'Aus' },
  commonPause: { en: 'Pause', pl: 'Pauza', de: 'Pause' },
  commonPlay: { en: 'Play', pl: 'Graj', de: 'Wiedergabe' },
  commonPrevious: { en: 'Previous', pl: 'Poprzedni', de: 'Zurück' },
  commonReceiver: { en: 'Receiver', pl: 'Amplituner', de: 'Receiver' },
  commonSearchAgain: { en: 'Search again', pl: 'Szukaj ponownie', de: 'Erneut suchen' },
  commonSettings: { en: 'Settings', pl: 'Ustawienia', de: 'Einstellungen' },
  commonStop: { en: 'Stop', pl: 'Stop', de: 'Stopp' },
  commonTryAgain: { en: 'Try again', pl: 'Spróbuj ponownie', de: 'Erneut versuchen' },
  commonTryNow: { en: 'Try now', pl: 'Spróbuj teraz', de: 'Jetzt versuchen' },
  commonTurnOn: { en: 'Turn on', pl: 'Włącz', de: 'Einschalten' },
  commonUnmute: { en: 'Unmute', pl: 'Włącz dźwięk', de: 'Ton an' },
  commonVolumeDown: { en: 'Volume down', pl: 'Ciszej', de: 'Leiser' },
  commonVolumeUp: { en: 'Volume up', pl: 'Głośniej', de: 'Lauter' },
} as const satisfies TextTable;

/**
 * Derived from the table, so a key added or renamed there changes this union with it.
 */
export type CommonTextKey = keyof typeof commonTexts;
