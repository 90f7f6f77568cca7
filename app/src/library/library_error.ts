/**
 * The problems that the library and player screens show, with their texts in the three
 * languages. Imports nothing of the host platform: screens bundle it.
 */
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { pick } from '../l10n/wordings.js';
import type { TextTable } from '../l10n/wordings.js';

/** The kinds of library problem, in their fixed order; each value is its member name. */
export const LibraryProblem = {
  loadFolder: 'loadFolder',
  playTrack: 'playTrack',
  command: 'command',
  waitingForReceiver: 'waitingForReceiver',
  receiverOffline: 'receiverOffline',
  seekStuck: 'seekStuck',
  phonePermission: 'phonePermission',
  /** The phone's file server cannot serve the receiver (the phone is not on its network). */
  phoneServer: 'phoneServer',
} as const;
/**
 * The type shares its name with the constant, so one import gives both the values and the union.
 * The union is derived from the object, so a new member widens it by itself; `text` then needs a
 * case for that member, since its switch has no default.
 */
export type LibraryProblem = (typeof LibraryProblem)[keyof typeof LibraryProblem];

/**
 * `Object.values` keeps the order in which the members are written, so this list runs from
 * 'loadFolder' to 'phoneServer'. Moving a member in the object moves it here too.
 */
export const libraryProblems: readonly LibraryProblem[] = Object.freeze(Object.values(LibraryProblem));

/**
 * An entry is either plain text or a function that puts the detail into the sentence, and it has
 * the same form in all three languages. `satisfies` checks the table without widening it, so
 * `text` still knows which entries have to be called with a detail.
 */
export const libraryErrorTexts = {
  libraryErrorLoadFolder: {
    en: (detail: string) => `Couldn’t load the folder: ${detail}`,
    pl: (detail: string) => `Nie udało się wczytać folderu: ${detail}`,
    de: (detail: string) => `Der Ordner konnte nicht geladen werden: ${detail}`,
  },
  libraryErrorPlayTrack: {
    en: (detail: string) => `The receiver didn’t play the track: ${detail}`,
    pl: (detail: string) => `Amplituner nie zagrał utworu: ${detail}`,
    de: (detail: string) => `Der Receiver hat den Titel nicht abgespielt: ${detail}`,
  },
  libraryErrorCommand: {
    en: (detail: string) => `The receiver didn’t carry out the command: ${detail}`,
    pl: (detail: string) => `Amplituner nie wykonał polecenia: ${detail}`,
    de: (detail: string) => `Der Receiver hat den Befehl nicht ausgeführt: ${detail}`,
  },
  libraryErrorWaitingForReceiver: {
    en: 'Waiting for the receiver’s network player…',
    pl: 'Czekam na odtwarzacz sieciowy amplitunera…',
    de: 'Warte auf den Netzwerk-Player des Receivers…',
  },
  libraryErrorReceiverOffline: {
    en: 'The receiver’s network player isn’t responding. Unplug the receiver for a minute and try again.',
    pl: 'Odtwarzacz sieciowy amplitunera nie odpowiada. Wyłącz amplituner z prądu na minutę i spróbuj ponownie.',
    de: 'Der Netzwerk-Player des Receivers antwortet nicht. Zieh den Netzstecker des Receivers für eine Minute und versuche es dann erneut.',
  },
  libraryErrorSeekStuck: {
    en: 'The receiver could not seek in this file – the track is playing from the start.',
    pl: 'Amplituner nie poradził sobie z przewinięciem tego pliku – utwór gra od początku.',
    de: 'Der Receiver konnte in dieser Datei nicht spulen – der Titel läuft von vorn.',
  },
  libraryErrorPhonePermission: {
    en: 'To play music from the phone, the app needs the “Music and audio” permission.\nIf the permission window doesn’t appear: Android Settings → Apps → Velmora → Permissions.',
    pl: 'Aby zagrać muzykę z telefonu, aplikacja potrzebuje zgody „Muzyka i dźwięk”.\nJeśli okno zgody się nie pokazuje: Ustawienia Androida → Aplikacje → Velmora → Uprawnienia.',
    de: 'Um Musik vom Telefon abzuspielen, braucht die App die Berechtigung „Musik und Audio“.\nFalls kein Berechtigungsfenster erscheint: Android-Einstellungen → Apps → Velmora → Berechtigungen.',
  },
  libraryErrorPhoneServer: {
    en: (detail: string) => `The phone can’t send its music to the receiver: ${detail}`,
    pl: (detail: string) => `Telefon nie może przesłać muzyki do amplitunera: ${detail}`,
    de: (detail: string) => `Das Telefon kann seine Musik nicht an den Receiver senden: ${detail}`,
  },
} as const satisfies TextTable;

/** The plain text form of an error detail. */
function detailText(detail: unknown): string {
  // Nothing to tell becomes the empty string instead of the words "null" or "undefined". Anything
  // else goes through its own `toString`: an `Error` with message "x" gives "Error: x", while a
  // `PhoneServeError` gives its bare message.
  if (detail === null || detail === undefined) return '';
  return String(detail);
}

/** One problem with its detail text (empty when there is none); plain and immutable. */
export class LibraryError {
  readonly problem: LibraryProblem;
  readonly detail: string;

  constructor(problem: LibraryProblem, detail: unknown = '') {
    this.problem = problem;
    this.detail = detailText(detail);
    // Freezing comes last because an assignment to a frozen object throws. A shallow freeze is
    // enough, as both fields hold strings; a changed problem therefore needs a new instance.
    Object.freeze(this);
  }

  /** Stable machine-readable code: the problem's name. */
  get code(): LibraryProblem {
    return this.problem;
  }

  /** The message in the language of `l10n`. */
  text(l10n: AppLocalizations): string {
    const t = libraryErrorTexts;
    // Four problems put the detail into their sentence; the other four have fixed texts and leave
    // it out, even if one was given. `equals` and `toString` still take it into account.
    switch (this.problem) {
      case 'loadFolder':
        return pick(l10n, t.libraryErrorLoadFolder)(this.detail);
      case 'playTrack':
        return pick(l10n, t.libraryErrorPlayTrack)(this.detail);
      case 'command':
        return pick(l10n, t.libraryErrorCommand)(this.detail);
      case 'waitingForReceiver':
        return pick(l10n, t.libraryErrorWaitingForReceiver);
      case 'receiverOffline':
        return pick(l10n, t.libraryErrorReceiverOffline);
      case 'seekStuck':
        return pick(l10n, t.libraryErrorSeekStuck);
      case 'phonePermission':
        return pick(l10n, t.libraryErrorPhonePermission);
      case 'phoneServer':
        return pick(l10n, t.libraryErrorPhoneServer)(this.detail);
    }
  }

  /**
   * Compares by content, so two errors built separately from 'command' and 'timeout' are equal.
   * Null is accepted and equals no error.
   */
  equals(other: LibraryError | null): boolean {
    return other !== null && other.problem === this.problem && other.detail === this.detail;
  }

  /**
   * Carries the problem and the raw detail, not the translated sentence, so the result does not
   * depend on the language. `JSON.stringify` picks it up by itself.
   */
  toJSON(): { problem: LibraryProblem; detail: string } {
    return { problem: this.problem, detail: this.detail };
  }

  toString(): string {
    // The detail is left out when empty: `LibraryError(seekStuck)`, but `LibraryError(command,
    // timeout)`.
    return `LibraryError(${this.problem}${this.detail === '' ? '' : ', ' + this.detail})`;
  }
}
