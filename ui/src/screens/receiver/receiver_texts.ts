/*
 * Words for the receiver's connection status in English, Polish and German, checked against the
 * table type while keeping their exact literal types.
 */
import type { TextTable } from '@velmora/app/browser';

export const receiverTexts = {
  receiverStatusConnected: { en: 'connected', pl: 'połączono', de: 'verbunden' },
  receiverStatusConnecting: { en: 'connecting…', pl: 'łączenie…', de: 'verbinde…' },
  receiverStatusRetrying: {
    // The number is inserted as given, so 5 reads `next try in 5 s`; rounding is up to the caller.
    en: (seconds: number) => `not connected · next try in ${seconds} s`,
    pl: (seconds: number) => `brak połączenia · kolejna próba za ${seconds} s`,
    de: (seconds: number) => `nicht verbunden · nächster Versuch in ${seconds} s`,
  },
  receiverStatusPaused: { en: 'paused', pl: 'wstrzymano', de: 'pausiert' },
  receiverStatusIdle: { en: 'not connected', pl: 'brak połączenia', de: 'nicht verbunden' },
} as const satisfies TextTable;
