/*
 * Holds the player's texts in three languages for lookup through useText; satisfies checks the
 * table's shape while as const keeps each entry's exact type.
 */
import type { TextTable } from '@velmora/app/browser';

export const playerTexts = {
  playerNowPlaying: { en: 'Now playing', pl: 'Teraz gra', de: 'Aktuelle Wiedergabe' },
  playerCollapse: { en: 'Collapse', pl: 'Zwiń', de: 'Einklappen' },
  playerShowInFolder: { en: 'Show in folder', pl: 'Pokaż w folderze', de: 'Im Ordner anzeigen' },
  playerNothingPlaying: { en: 'Nothing is playing', pl: 'Nic nie gra', de: 'Keine Wiedergabe' },
  playerUpNext: {
    // A function, so that each language places the title itself.
    en: (title: string) => `Up next: ${title}`,
    pl: (title: string) => `Dalej: ${title}`,
    de: (title: string) => `Als Nächstes: ${title}`,
  },
  /** Announced name of the handle that opens the full player. */
  playerOpen: { en: 'Open player', pl: 'Otwórz odtwarzacz', de: 'Player öffnen' },
} as const satisfies TextTable;
