/** Texts of the energy-saving screen. */
import type { TextTable } from '@velmora/app/browser';

/**
 * Each entry holds the English, Polish and German wording of one label or hint. `satisfies` checks
 * the table against TextTable, while `as const` keeps the exact keys and value types, so a
 * misspelt entry name in EcoPage fails to compile. Entries are plain strings except
 * ecoHdmiStandbyHdmi, which holds functions. The page's tests find elements by the English
 * wording, so changing 'Auto power down', 'ECO mode', 'HDMI in standby' or the start of the
 * network standby "off" text means changing them as well.
 */
export const ecoTexts = {
  ecoAutoPowerDown: { en: 'Auto power down', pl: 'Automatyczne wyłączanie', de: 'Automatisches Ausschalten' },
  ecoAutoPowerDownHint: {
    en: 'The receiver goes to standby by itself when there’s no signal and nothing is changed for this long. It doesn’t switch off while something is playing – to switch off at a set time, use the moon on the remote.',
    pl: 'Amplituner sam przejdzie w czuwanie, gdy przez ten czas nie ma sygnału i nikt nic nie zmienia. Nie wyłącza w trakcie grania – do wyłączenia o określonej porze służy księżyc na pilocie.',
    de: 'Der Receiver geht von selbst in den Standby, wenn so lange kein Signal anliegt und nichts geändert wird. Er schaltet nicht ab, während etwas läuft – zum Ausschalten nach fester Zeit dient der Mond auf der Fernbedienung.',
  },
  ecoMode: { en: 'ECO mode', pl: 'Tryb ECO', de: 'ECO-Modus' },
  ecoModeHint: {
    en: 'ECO 1 and ECO 2 are Pioneer listening modes that use less power (ECO 2 more so, at the cost of dynamics). Turning it off goes back to AUTO SURROUND.',
    pl: 'ECO 1 i ECO 2 to tryby odsłuchu Pioneera, które zmniejszają pobór prądu (ECO 2 bardziej, kosztem dynamiki). Wyłączenie wraca do AUTO SURROUND.',
    de: 'ECO 1 und ECO 2 sind Hörmodi von Pioneer, die weniger Strom verbrauchen (ECO 2 noch weniger, auf Kosten der Dynamik). Ausschalten kehrt zu AUTO SURROUND zurück.',
  },
  ecoHdmiStandby: { en: 'HDMI in standby', pl: 'HDMI w czuwaniu', de: 'HDMI im Standby' },
  ecoHdmiStandbyLastInput: { en: 'Last input', pl: 'Ostatnie wejście', de: 'Letzter Eingang' },
  ecoHdmiStandbyHint: {
    en: 'Picture and sound from the chosen HDMI input go to the TV even while the receiver is in standby. Off uses less power.',
    pl: 'Obraz i dźwięk z wybranego wejścia HDMI idą do telewizora także wtedy, gdy amplituner jest w czuwaniu. Wyłączone – mniejszy pobór prądu.',
    de: 'Bild und Ton vom gewählten HDMI-Eingang gehen auch im Standby des Receivers an den Fernseher. Aus spart Strom.',
  },
  ecoNetworkStandbyOn: {
    en: 'On – this is what lets the app turn the receiver on from standby.',
    pl: 'Włączony – dzięki temu aplikacja może włączyć amplituner z czuwania.',
    de: 'Ein – so kann die App den Receiver aus dem Standby einschalten.',
  },
  ecoNetworkStandbyOff: {
    en: 'Off – the app can’t turn the receiver on from standby. Turn it on in the receiver’s menu: Network Setup → Network Standby.',
    pl: 'Wyłączony – aplikacja nie włączy amplitunera z czuwania. Włączysz go w menu amplitunera: Network Setup → Network Standby.',
    de: 'Aus – die App kann den Receiver nicht aus dem Standby einschalten. Einschalten im Menü des Receivers: Network Setup → Network Standby.',
  },
  ecoDimmerHint: {
    en: 'You can change the brightness of the receiver’s display under the moon icon on the remote.',
    pl: 'Jasność wyświetlacza amplitunera zmienisz pod ikoną księżyca na pilocie.',
    de: 'Die Helligkeit des Receiver-Displays änderst du unter dem Mond-Symbol auf der Fernbedienung.',
  },
  ecoHdmiStandbyHdmi: {
    // Takes the number of the HDMI input, not the standby value: EcoPage passes the value minus 2,
    // so 3 becomes "HDMI 1" and 9 becomes "HDMI 7".
    en: (n: number) => `HDMI ${n}`,
    // The wording equals the English one, but it must stay a function because the page calls
    // whatever the current language provides.
    pl: (n: number) => `HDMI ${n}`,
    // A new language needs a function of the same shape here.
    de: (n: number) => `HDMI ${n}`,
  },
} as const satisfies TextTable;

/** Fixed texts, the same in every language. */
export const ecoFixedTexts = { eco1: 'ECO 1', eco2: 'ECO 2', bd: 'BD', networkStandby: 'Network Standby', unknown: '—' } as const;
