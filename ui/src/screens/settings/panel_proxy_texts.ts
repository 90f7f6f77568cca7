/** Texts of the panel proxy dialog. */
import type { TextTable } from '@velmora/app/browser';

/** Where the helper's instructions live, written without a scheme (a build setting). */
export const panelProxyHelpSite = 'velmora.app/help/';

/**
 * Entries that need a value are functions. The description takes two steps: the dialog first picks
 * `panelProxyHelpUrl` in the current language, then passes it to `panelProxyDescription`, so the
 * page and the words around it follow the same language. The dialog's tests find buttons, the
 * field and errors by the exact English wording, so a change there has to be made in both places.
 */
export const panelProxyTexts = {
  panelProxyAddressLabel: {
    en: 'Address of the NAS with the helper',
    pl: 'Adres NAS-a z pośrednikiem',
    de: 'Adresse des NAS mit dem Helfer',
  },
  panelProxyTurnOff: { en: 'Turn off', pl: 'Wyłącz', de: 'Ausschalten' },
  panelProxyChecking: { en: 'Checking…', pl: 'Sprawdzam…', de: 'Prüfe…' },
  panelProxyCheckAndSave: { en: 'Check and save', pl: 'Sprawdź i zapisz', de: 'Prüfen und speichern' },
  panelProxyEnterAddress: {
    en: 'Enter an address, e.g. 192.168.0.115',
    pl: 'Wpisz adres, np. 192.168.0.115',
    de: 'Gib eine Adresse ein, z. B. 192.168.0.115',
  },
  panelProxyNoAnswer: {
    en: 'No helper answers at this address. Check that it is running.',
    pl: 'Pod tym adresem pośrednik nie odpowiada. Sprawdź, czy jest uruchomiony.',
    de: 'Unter dieser Adresse antwortet kein Helfer. Prüfe, ob er läuft.',
  },
  panelProxyServerNotAllowed: {
    // The host appears twice, in the sentence and as the value of the option to type. The dialog
    // passes an empty string when no music server host is known; the sentence then stays whole,
    // with nothing in either place.
    en: (server: string) =>
      `The helper is running but is not allowed to use the music server ${server}. Start it with the option --server ${server}.`,
    pl: (server: string) => `Pośrednik działa, ale nie ma zgody na serwer muzyki ${server}. Uruchom go z opcją --server ${server}.`,
    de: (server: string) =>
      `Der Helfer läuft, darf aber den Musikserver ${server} nicht verwenden. Starte ihn mit der Option --server ${server}.`,
  },
  /** The setting could not be stored (the app on the computer did not answer). */
  panelProxySaveFailed: {
    en: 'Couldn’t save the setting. Try again.',
    pl: 'Nie udało się zapisać ustawienia. Spróbuj ponownie.',
    de: 'Die Einstellung konnte nicht gespeichert werden. Versuche es erneut.',
  },
  panelProxyDescription: {
    // The `\n\n` shows as a paragraph break only because the dialog renders this text with
    // `whiteSpace: 'pre-line'`. The help address goes in as plain text, not as a link.
    en: (helpUrl: string) =>
      `The receiver reads titles straight from the files, and its display has no ą ć ę ł ń ś ź ż. The helper is a small program on your NAS: it hands the receiver tracks with plain letters in the titles. Music still comes from the NAS and your files are not changed.\n\nStart the helper on the NAS first (instructions: ${helpUrl}), then enter its address here.`,
    // Receives the Polish help page, which has its own path; English and German share one page.
    pl: (helpUrl: string) =>
      `Amplituner czyta tytuły prosto z plików, a jego wyświetlacz nie ma liter ą ć ę ł ń ś ź ż. Pośrednik to mały program na NAS-ie: podaje amplitunerowi utwory z tytułami bez ogonków. Muzyka dalej płynie z NAS-a, a pliki się nie zmieniają.\n\nNajpierw uruchom pośrednika na NAS-ie (instrukcja: ${helpUrl}), potem wpisz tu jego adres.`,
    de: (helpUrl: string) =>
      `Der Receiver liest Titel direkt aus den Dateien, und sein Display hat kein ą ć ę ł ń ś ź ż. Der Helfer ist ein kleines Programm auf deinem NAS: Er reicht dem Receiver die Titel mit einfachen Buchstaben im Titelnamen. Die Musik kommt weiterhin vom NAS, deine Dateien bleiben unverändert.\n\nStarte zuerst den Helfer auf dem NAS (Anleitung: ${helpUrl}) und gib dann hier seine Adresse ein.`,
  },
  panelProxyHelpUrl: {
    en: `${panelProxyHelpSite}polish-letters.html`,
    pl: `${panelProxyHelpSite}pl/polskie-znaki.html`,
    de: `${panelProxyHelpSite}polish-letters.html`,
  },
} as const satisfies TextTable;
