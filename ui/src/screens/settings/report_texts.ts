/** Texts of the report dialog. */
import { reportSupportEmail } from '@velmora/app/browser';
import type { TextTable } from '@velmora/app/browser';

/**
 * The dialog picks the outcome and share texts once, when a run starts, so a language change
 * during the run does not mix languages. The description is a plain string because the support
 * address is filled in when the module loads; its `\n\n` becomes a paragraph break through the
 * dialog's `pre-line` style. `reportCannotShare` quotes the label of `reportSaveToDownloads` in
 * each language, so the two have to change together.
 */
export const reportTexts = {
  reportSaveToDownloads: { en: 'Save to Downloads', pl: 'Zapisz w Pobranych', de: 'In Downloads speichern' },
  reportShare: { en: 'Share', pl: 'Udostępnij', de: 'Teilen' },
  reportPrepareFailed: {
    en: "Couldn't prepare the report",
    pl: 'Nie udało się przygotować raportu',
    de: 'Der Bericht konnte nicht erstellt werden',
  },
  reportSavedToDownloads: {
    // Called with the issued report's name only after the download returned true; otherwise the
    // dialog closes with `reportPrepareFailed`. A report named "a.txt" gives "Saved to Downloads:
    // a.txt", and the name stands last in all three languages.
    en: (fileName: string) => `Saved to Downloads: ${fileName}`,
    pl: (fileName: string) => `Zapisano w Pobranych: ${fileName}`,
    de: (fileName: string) => `In Downloads gespeichert: ${fileName}`,
  },
  reportShareSubject: { en: 'Velmora – bug report', pl: 'Velmora – zgłoszenie błędu', de: 'Velmora – Fehlerbericht' },
  reportShareBody: {
    en: 'Describe what happened and roughly when:\n\n',
    pl: 'Opisz, co się stało i mniej więcej kiedy:\n\n',
    de: 'Beschreibe, was passiert ist und ungefähr wann:\n\n',
  },
  reportDescription: {
    en: `The report is the app's activity log from the last few days. It contains the titles of played tracks (for music from the phone also file names) with times, the addresses of your phone, receiver and music server on your home network, and your phone model.\n\nNothing is sent by itself – you choose where it goes (e-mail to ${reportSupportEmail}, Drive, a messenger…).`,
    pl: `Raport to dziennik działania aplikacji z ostatnich dni. Są w nim tytuły odtwarzanych utworów (przy muzyce z telefonu – też nazwy plików) z godzinami, adresy telefonu, amplitunera i serwera muzyki w Twojej sieci domowej oraz model telefonu.\n\nNic nie wychodzi samo – sam wybierasz, komu go wysłać (poczta z adresem ${reportSupportEmail}, Dysk, komunikator…).`,
    de: `Der Bericht ist das Aktivitätsprotokoll der App aus den letzten Tagen. Er enthält die Titel der gespielten Musik (bei Musik vom Telefon auch Dateinamen) mit Uhrzeiten, die Adressen deines Handys, Receivers und Musikservers in deinem Heimnetz und dein Handymodell.\n\nEs wird nichts automatisch gesendet – du bestimmst, wohin er geht (E-Mail an ${reportSupportEmail}, Drive, ein Messenger…).`,
  },
  /** This browser has no share sheet for files. */
  reportCannotShare: {
    en: 'This browser can’t share files. Use “Save to Downloads” instead.',
    pl: 'Ta przeglądarka nie udostępnia plików. Użyj „Zapisz w Pobranych”.',
    de: 'Dieser Browser kann keine Dateien teilen. Nutze stattdessen „In Downloads speichern“.',
  },
} as const satisfies TextTable;
