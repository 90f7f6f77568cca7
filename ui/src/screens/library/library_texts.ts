/*
 * Holds the library screens' fixed wording in English, Polish and German, keyed by text name;
 * components pass an entry to useText to get the wording to show. Beside the table stands a dash
 * that needs no translation, used in search headers for tracks without an album.
 */
import type { TextTable } from '@velmora/app/browser';

/**
 * "as const" keeps the exact keys and strings in the type, and "satisfies" checks the table
 * against TextTable without widening it. The screen tests look up several English texts word for
 * word, such as the empty folder note and the button labels, so rewording one means changing its
 * test too.
 */
export const libraryTexts = {
  librarySearch: { en: 'Search', pl: 'Szukaj', de: 'Suchen' },
  libraryChangeServer: { en: 'Change server', pl: 'Zmień serwer', de: 'Server wechseln' },
  libraryRefresh: { en: 'Refresh', pl: 'Odśwież', de: 'Aktualisieren' },
  libraryClose: { en: 'Close the library', pl: 'Zamknij bibliotekę', de: 'Bibliothek schließen' },
  libraryEmptyFolder: { en: 'Empty folder', pl: 'Pusty folder', de: 'Leerer Ordner' },
  libraryLookingForServers: { en: 'Looking for music servers…', pl: 'Szukam serwerów z muzyką…', de: 'Suche Musikserver…' },
  libraryNoServerFound: {
    en: 'No music server found.\nCheck that the NAS is on and its media server is running (Synology: Media Server, QNAP: Media Streaming, Plex/Jellyfin: DLNA).',
    pl: 'Nie znaleziono serwera z muzyką.\nSprawdź, czy NAS jest włączony i ma uruchomiony serwer multimediów (Synology: Media Server, QNAP: Media Streaming, Plex/Jellyfin: DLNA).',
    de: 'Kein Musikserver gefunden.\nPrüfe, ob das NAS eingeschaltet und sein Mediaserver aktiv ist (Synology: Media Server, QNAP: Media Streaming, Plex/Jellyfin: DLNA).',
  },
  libraryNoServerPhoneWorks: {
    en: 'No music server (NAS) found on the network. Music from the phone works without one.',
    pl: 'Nie znaleziono serwera z muzyką w sieci (NAS). Muzyka z telefonu działa bez niego.',
    de: 'Kein Musikserver (NAS) im Netzwerk gefunden. Musik vom Telefon funktioniert auch ohne.',
  },
  libraryPhoneSourceSubtitle: {
    en: 'Tracks stored on the phone – played by the receiver',
    pl: 'Utwory zapisane w telefonie – gra je amplituner',
    de: 'Titel auf dem Telefon – der Receiver spielt sie ab',
  },
  librarySourceBarLabel: { en: 'Music source', pl: 'Źródło muzyki', de: 'Musikquelle' },
} as const satisfies TextTable;

/** The same fixed text in every language, for a missing album. */
export const noAlbumText = '—';
