/** Texts of the settings screen. */
import type { TextTable } from '@velmora/app/browser';

/**
 * Each entry holds the same text in English, Polish and German; useText picks the one for the
 * current language. The satisfies clause checks the table against TextTable without widening it,
 * so the exact keys stay known to the compiler and a mistyped key fails to compile. The settings
 * page's test finds its rows by the English wording, including the en dash and curly quotes in the
 * proxy texts, so an edit there must be made in both places. Number formats are written by hand in
 * each language: 0.0 dB in English, 0,0 dB in Polish and German.
 */
export const settingsTexts = {
  settingsRemoteSection: { en: 'Remote', pl: 'Pilot', de: 'Fernbedienung' },
  settingsRemoteOutsideApp: { en: 'Remote outside the app', pl: 'Pilot poza aplikacją', de: 'Steuerung außerhalb der App' },
  settingsRemoteOutsideAppHint: {
    en: 'The phone’s volume buttons control the receiver, even with the screen locked; a player in the notification and on the lock screen.',
    pl: 'Przyciski głośności telefonu sterują amplitunerem, także przy zablokowanym ekranie; w powiadomieniu i na ekranie blokady – odtwarzacz.',
    de: 'Die Lautstärketasten des Handys steuern den Receiver, auch bei gesperrtem Bildschirm; dazu ein Player in der Benachrichtigung und auf dem Sperrbildschirm.',
  },
  settingsVolumeStep: { en: 'Volume step', pl: 'Krok głośności', de: 'Lautstärkeschritt' },
  settingsVolumeStepHint: {
    en: 'One press of a phone button or of − / + in the app.',
    pl: 'Jedno naciśnięcie przycisku telefonu albo − / + w aplikacji.',
    de: 'Ein Tastendruck am Handy oder auf − / + in der App.',
  },
  settingsInputsOnRemoteHint: {
    en: 'Which ones and in what order',
    pl: 'Które i w jakiej kolejności',
    de: 'Welche und in welcher Reihenfolge',
  },
  settingsZone2OnRemote: { en: 'Zone 2 on the remote', pl: 'Zone 2 na pilocie', de: 'Zone 2 auf der Fernbedienung' },
  settingsZone2OnRemoteHint: {
    en: 'Second zone (another room): power, source, volume',
    pl: 'Druga strefa (inny pokój): włącznik, źródło, głośność',
    de: 'Zweite Zone (anderer Raum): Ein/Aus, Quelle, Lautstärke',
  },
  settingsPlayerOnRemote: { en: 'Player on the remote', pl: 'Odtwarzacz na pilocie', de: 'Player auf der Fernbedienung' },
  settingsPlayerLarge: { en: 'Large', pl: 'Duży', de: 'Groß' },
  settingsPlayerSmall: { en: 'Small', pl: 'Mały', de: 'Klein' },
  ecoTitle: { en: 'Energy saving', pl: 'Oszczędzanie energii', de: 'Energiesparen' },
  settingsEnergySavingHint: {
    en: 'Auto power down, ECO mode, HDMI in standby',
    pl: 'Automatyczne wyłączanie, tryb ECO, HDMI w czuwaniu',
    de: 'Automatisches Ausschalten, ECO-Modus, HDMI im Standby',
  },
  panelProxyTitle: {
    en: 'Polish letters on the receiver display',
    pl: 'Polskie znaki na panelu',
    de: 'Polnische Buchstaben am Receiver-Display',
  },
  settingsPanelProxyOff: {
    en: 'Off – the receiver shows ą ć ę ł ń ś ź ż as “#”',
    pl: 'Wyłączone – litery ą ć ę ł ń ś ź ż amplituner pokazuje jako „#”',
    de: 'Aus – der Receiver zeigt ą ć ę ł ń ś ź ż als „#“',
  },
  settingsPanelProxyOn: {
    en: (address: string) => `On – helper at ${address}`,
    pl: (address: string) => `Włączone – pośrednik ${address}`,
    de: (address: string) => `Ein – Helfer unter ${address}`,
  },
  settingsAppSection: { en: 'App', pl: 'Aplikacja', de: 'App' },
  settingsLanguage: { en: 'Language', pl: 'Język', de: 'Sprache' },
  settingsLanguageSystem: { en: 'System', pl: 'Systemowy', de: 'System' },
  reportSend: { en: 'Send a report', pl: 'Wyślij raport', de: 'Bericht senden' },
  settingsReportHint: {
    en: "The app's activity log – when something isn't working",
    pl: 'Dziennik działania aplikacji – gdy coś nie działa',
    de: 'Das Protokoll der App – wenn etwas nicht funktioniert',
  },
  settingsVolumeCeilingNote: {
    en: 'The volume slider in the app stops at 0.0 dB; above that only with the + button, so you can’t slide to full power by accident.',
    pl: 'Suwak głośności w aplikacji kończy się na 0,0 dB; wyżej tylko przyciskiem +, żeby przypadkiem nie przesunąć na pełną moc.',
    de: 'Der Lautstärkeregler in der App hört bei 0,0 dB auf; darüber geht es nur mit der Taste +, damit du nicht versehentlich voll aufdrehst.',
  },
  settingsAppVersion: {
    // The same in all languages, yet written out for each because the table is keyed by language.
    // The version string goes in unchanged, so "1.4.0 (27)" reads "Velmora 1.4.0 (27)". The page
    // leaves the line out while the version is null.
    en: (version: string) => `Velmora ${version}`,
    pl: (version: string) => `Velmora ${version}`,
    de: (version: string) => `Velmora ${version}`,
  },
  /** The Cancel action of this screen's dialogs. */
  settingsDialogCancel: { en: 'Cancel', pl: 'Anuluj', de: 'Abbrechen' },
} as const satisfies TextTable;

/** The language names, the same in every language. */
export const languageNames = { pl: 'Polski', en: 'English', de: 'Deutsch' } as const;
