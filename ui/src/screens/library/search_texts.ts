/*
 * Holds the search texts in English, Polish and German, one entry per message with the same three
 * language keys. Fixed messages are plain strings, while those that show a number are functions
 * that put it into the sentence. The screen picks its entries from this table and resolves them
 * with useText.
 */
import type { TextTable } from '@velmora/app/browser';

/**
 * `satisfies` checks the table's shape but keeps the exact type of each entry, so a function entry
 * keeps its own parameters. The screen's tests find elements by the English wording, and
 * searchHint is also the field's accessible name, so rewording an entry can break them.
 */
export const searchTexts = {
  searchHint: { en: 'Title or artist', pl: 'Tytuł albo wykonawca', de: 'Titel oder Interpret' },
  searchClear: { en: 'Clear', pl: 'Wyczyść', de: 'Löschen' },
  searchFirst300Results: {
    en: 'Showing the first 300 results – type more to narrow it down.',
    pl: 'Pokazano pierwsze 300 wyników – wpisz więcej, żeby zawęzić.',
    de: 'Die ersten 300 Ergebnisse – gib mehr ein, um sie einzugrenzen.',
  },
  searchIndexStillBuilding: {
    en: 'The library index is still being built – this may not be in it yet.',
    pl: 'Spis biblioteki jeszcze powstaje – tego może w nim jeszcze nie być.',
    de: 'Der Bibliotheksindex wird noch aufgebaut – der Eintrag fehlt dort vielleicht noch.',
  },
  searchNoResults: { en: 'No results', pl: 'Nic nie znaleziono', de: 'Keine Ergebnisse' },
  searchRecent: { en: 'Recent searches', pl: 'Ostatnie wyszukiwania', de: 'Letzte Suchen' },
  searchRemoveFromRecent: { en: 'Remove from recent', pl: 'Usuń z ostatnich', de: 'Aus Verlauf entfernen' },
  searchEmptyHint: {
    en: 'Type a title or artist. Accents are optional – “swiete” finds “Święte”.',
    pl: 'Wpisz tytuł albo wykonawcę. Polskie znaki nie są potrzebne – „swiete” znajdzie „Święte”.',
    de: 'Gib einen Titel oder Interpreten ein. Sonderzeichen sind optional – „swiete“ findet „Święte“.',
  },
  searchIndexBuilding: {
    en: (done: number) => `Building library index: ${done}`,
    pl: (done: number) => `Tworzę spis biblioteki: ${done}`,
    de: (done: number) => `Bibliotheksindex wird aufgebaut: ${done}`,
  },
  searchIndexBuildingOf: {
    // Takes the total as well: 100 and 2000 give 'Building library index: 100 of 2000'.
    en: (done: number, total: number) => `Building library index: ${done} of ${total}`,
    pl: (done: number, total: number) => `Tworzę spis biblioteki: ${done} z ${total}`,
    de: (done: number, total: number) => `Bibliotheksindex wird aufgebaut: ${done} von ${total}`,
  },
  searchIndexTrackCount: {
    en: (count: number) => `Tracks in index: ${count}`,
    pl: (count: number) => `Utworów w spisie: ${count}`,
    de: (count: number) => `Titel im Index: ${count}`,
  },
  searchIndexRefresh: { en: 'Refresh index', pl: 'Odśwież spis', de: 'Index aktualisieren' },
  searchIndexFailed: {
    en: "Couldn't build the library index",
    pl: 'Nie udało się utworzyć spisu biblioteki',
    de: 'Bibliotheksindex konnte nicht aufgebaut werden',
  },
} as const satisfies TextTable;
