/*
 * Holds the wording used while finding and connecting to a receiver, in English, Polish and
 * German, along with the offer of a demo mode. It is plain data under one exported table: an entry
 * gives the same message in the three languages, as strings or, where a host has to appear in the
 * sentence, as functions that build it. The type import is erased on compilation, so the table
 * brings in no code of its own.
 */
import type { TextTable } from '@velmora/app/browser';

/**
 * `satisfies` checks the entries against `TextTable` without widening the constant to it, and `as
 * const` keeps the literal types. Callers therefore still see the exact keys and can tell a string
 * entry from a function entry at compile time.
 */
export const connectTexts = {
  connectReceiversOnNetwork: { en: 'Receivers on the network', pl: 'Amplitunery w sieci', de: 'Receiver im Netzwerk' },
  connectLastUsed: { en: 'last used', pl: 'ostatnio używany', de: 'zuletzt verwendet' },
  connectSavedNotAnswering: {
    // The host goes in unchanged: "den" gives "Last used · den · not answering the search". Keep
    // the parameter the same in the three languages, so that a caller can pick one and call it
    // alike.
    en: (host: string) => `Last used · ${host} · not answering the search`,
    pl: (host: string) => `Ostatnio używany · ${host} · nie odpowiada na wyszukiwanie`,
    de: (host: string) => `Zuletzt verwendet · ${host} · antwortet nicht auf die Suche`,
  },
  connectLookingForReceiver: {
    en: 'Looking for a receiver on the network…',
    pl: 'Szukam amplitunera w sieci…',
    de: 'Suche Receiver im Netzwerk…',
  },
  connectNoReceiverFound: { en: 'No receiver found', pl: 'Nie znaleziono amplitunera', de: 'Kein Receiver gefunden' },
  connectNoReceiverHint: {
    en: 'Check that the receiver is plugged in and on the same Wi-Fi network as this device, and that Network Standby is on in its menu (System Setup → Network Setup).',
    pl: 'Sprawdź, czy amplituner jest podłączony do prądu i do tej samej sieci Wi-Fi co to urządzenie, oraz czy w jego menu jest włączone Network Standby (System Setup → Network Setup).',
    de: 'Prüfe, ob der Receiver eingesteckt und im selben WLAN wie dieses Gerät ist und ob Network Standby in seinem Menü aktiviert ist (System Setup → Network Setup).',
  },
  connectEnterAddressManually: { en: 'Enter the address manually', pl: 'Wpisz adres ręcznie', de: 'Adresse manuell eingeben' },
  connectReceiverIpAddress: { en: 'Receiver IP address', pl: 'Adres IP amplitunera', de: 'IP-Adresse des Receivers' },
  connectPortLabel: { en: 'Port', pl: 'Port', de: 'Port' },
  connectPortOutOfRange: {
    en: 'The port must be a number from 1 to 65535.',
    pl: 'Port musi być liczbą od 1 do 65535.',
    de: 'Der Port muss eine Zahl von 1 bis 65535 sein.',
  },
  connectButton: { en: 'Connect', pl: 'Połącz', de: 'Verbinden' },
  connectTryDemo: { en: 'Try without a receiver', pl: 'Wypróbuj bez amplitunera', de: 'Ohne Receiver testen' },
  connectDemoDescription: {
    en: 'Demo mode: a simulated receiver and music on your phone – see how the app works.',
    pl: 'Tryb demo: udawany amplituner i muzyka w telefonie – zobacz, jak działa aplikacja.',
    de: 'Demo-Modus: ein simulierter Receiver und Musik auf deinem Handy – sieh dir an, wie die App funktioniert.',
  },
} as const satisfies TextTable;
