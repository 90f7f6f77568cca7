/*
 * Holds the wording of the remote, its display strip and its sleep timer in English, Polish and
 * German. An entry gives each language either a fixed string or a function that puts a number or
 * host into the sentence. Components pass an entry to useText and get the form for the current
 * language, which they render or, for a function, call first, as ReconnectingBar does with its
 * seconds. The screen tests compare the English wording literally, down to "…" and "–", so
 * rewording an entry can break them.
 */
import type { TextTable } from '@velmora/app/browser';

/**
 * The satisfies check holds the table to TextTable, while as const keeps the exact keys and
 * function signatures for callers. Keys repeat the prefix of their table, here "remote", which
 * keeps the names distinct across tables.
 */
export const remoteTexts = {
  remoteStatusConnected: { en: 'connected', pl: 'połączony', de: 'verbunden' },
  remoteStatusConnecting: { en: 'connecting…', pl: 'łączenie…', de: 'verbinde…' },
  remoteConnectingTo: {
    // The three languages must take the same parameter, since the caller passes one argument
    // without knowing which form it got.
    en: (host: string) => `Connecting to ${host}…`,
    pl: (host: string) => `Łączenie z ${host}…`,
    de: (host: string) => `Verbinde mit ${host}…`,
  },
  remoteStandbyMessage: {
    en: 'The receiver is in standby',
    pl: 'Amplituner jest w trybie czuwania',
    de: 'Der Receiver ist im Standby',
  },
  remoteReconnectPaused: { en: 'Paused in the background', pl: 'Wstrzymano w tle', de: 'Im Hintergrund pausiert' },
  remoteReconnectConnecting: {
    en: 'Connecting to the receiver…',
    pl: 'Łączenie z amplitunerem…',
    de: 'Verbinde mit dem Receiver…',
  },
  remoteReconnectRetryingIn: {
    // ReconnectingBar switches to the connecting text below 1, so it calls this with 1 or more.
    // The abbreviated unit reads the same for 1 and 5 and needs no plural forms, which matters
    // most in Polish.
    en: (seconds: number) => `No connection – retrying in ${seconds} s`,
    pl: (seconds: number) => `Brak połączenia – ponowna próba za ${seconds} s`,
    de: (seconds: number) => `Keine Verbindung – neuer Versuch in ${seconds} s`,
  },
  remoteOfflineTrying: { en: 'Trying to connect…', pl: 'Próbuję połączyć…', de: 'Verbindungsversuch…' },
  remoteOfflineNextAttemptIn: {
    // Counterpart of the retry text for the offline view; the tests expect "Next automatic attempt
    // in 10 s" for an attempt 9 000 ms ahead.
    en: (seconds: number) => `Next automatic attempt in ${seconds} s`,
    pl: (seconds: number) => `Kolejna automatyczna próba za ${seconds} s`,
    de: (seconds: number) => `Nächster automatischer Versuch in ${seconds} s`,
  },
  remoteOfflineChooseReceiver: { en: 'Choose a receiver', pl: 'Wybierz amplituner', de: 'Receiver auswählen' },
  remoteOfflineMore: { en: 'More', pl: 'Więcej', de: 'Mehr' },
  remotePowerHoldToTurnOff: {
    en: 'Hold to turn off',
    pl: 'Przytrzymaj, aby wyłączyć',
    de: 'Gedrückt halten zum Ausschalten',
  },
  remotePowerHoldButtonHint: {
    en: 'Hold the button to turn off',
    pl: 'Przytrzymaj przycisk, aby wyłączyć',
    de: 'Zum Ausschalten die Taste gedrückt halten',
  },
} as const satisfies TextTable;

/**
 * A table of its own, with the same three languages and the same type check as the others.
 */
export const displayStripTexts = {
  displayStripSoundSettings: { en: 'Sound settings', pl: 'Ustawienia dźwięku', de: 'Klangeinstellungen' },
} as const satisfies TextTable;

/**
 * The texts describe two ways of counting: the receiver alone, which goes on with the app closed,
 * and a custom time where the phone counts and the receiver does the last part. They promise
 * behaviour to the user, so they have to change together with it.
 */
export const sleepTexts = {
  sleepTimer: { en: 'Sleep timer', pl: 'Wyłącznik czasowy', de: 'Sleep-Timer' },
  sleepReceiverCountsDown: {
    en: 'The receiver counts down itself – works with the app closed.',
    pl: 'Odlicza sam amplituner – działa też przy zamkniętej aplikacji.',
    de: 'Der Receiver zählt selbst herunter – auch bei geschlossener App.',
  },
  sleepTurnsOffIn: {
    // Worded as approximate in all three languages, so the number need not match the moment of
    // switching off to the minute.
    en: (minutes: number) => `The receiver turns off in about ${minutes} min`,
    pl: (minutes: number) => `Amplituner wyłączy się za ok. ${minutes} min`,
    de: (minutes: number) => `Der Receiver schaltet sich in etwa ${minutes} Min. aus`,
  },
  sleepOff: { en: 'Off', pl: 'Wyłączony', de: 'Aus' },
  sleepCustomTime: { en: 'Custom time', pl: 'Własny czas', de: 'Eigene Zeit' },
  sleepReceiverDisplay: { en: 'Receiver display', pl: 'Wyświetlacz amplitunera', de: 'Receiver-Display' },
  sleepDimmerBright: { en: 'Bright', pl: 'Jasny', de: 'Hell' },
  sleepDimmerMedium: { en: 'Medium', pl: 'Średni', de: 'Mittel' },
  sleepDimmerDark: { en: 'Dark', pl: 'Ciemny', de: 'Dunkel' },
  sleepCustomTitle: { en: 'Turn off in', pl: 'Wyłącz za', de: 'Ausschalten in' },
  sleepCustomHint: {
    en: 'Your phone counts down and the receiver handles the final part. If the phone dies, the receiver still turns off – just earlier.',
    pl: 'Odlicza telefon, a końcówkę – sam amplituner. Gdyby telefon się rozładował, amplituner i tak się wyłączy, najwyżej wcześniej.',
    de: 'Dein Handy zählt herunter, den letzten Teil übernimmt der Receiver. Fällt das Handy aus, schaltet sich der Receiver trotzdem aus – nur früher.',
  },
  sleepCustomSet: { en: 'Set', pl: 'Ustaw', de: 'Festlegen' },
  sleepExactAlarmHint: {
    en: 'To turn off on the minute while the phone sleeps, allow the app “Alarms & reminders”.',
    pl: 'Żeby wyłącznik zadziałał co do minuty przy uśpionym telefonie, zezwól aplikacji na „Alarmy i przypomnienia”.',
    de: 'Damit sich der Receiver minutengenau ausschaltet, während das Handy schläft, erlaube der App „Wecker und Erinnerungen“.',
  },
} as const satisfies TextTable;

/** The toolkit's own dialog label, which the browser toolkit does not carry. */
export const toolkitTexts = {
  toolkitCancel: { en: 'Cancel', pl: 'Anuluj', de: 'Abbrechen' },
} as const satisfies TextTable;
