/**
 * The localized title and hint of the offline view: why the receiver cannot be reached and what
 * to do. A pure function of the session's last error, the host and the same-network result.
 * Imports nothing of the host platform, so screens can bundle it.
 */
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { pick } from '../l10n/wordings.js';
import type { TextTable } from '../l10n/wordings.js';

/**
 * Every entry holds the same text in en, pl and de. Entries that mention an address are functions,
 * and all three languages of an entry must take the same parameters, because describe calls
 * whichever one pick returns. The satisfies clause checks the table's shape yet keeps each entry's
 * own type, so the compiler can tell a plain text from one that still needs the host.
 */
export const connectionProblemTexts = {
  connectionProblemOtherNetworkTitle: {
    en: 'You’re on a different network than the receiver',
    pl: 'Jesteś w innej sieci niż amplituner',
    de: 'Du bist in einem anderen Netzwerk als der Receiver',
  },
  connectionProblemOtherNetworkHint: {
    en: (host: string) =>
      `The receiver is at ${host}, but this device is on another network. Join your home Wi-Fi – the app will reconnect by itself.`,
    pl: (host: string) =>
      `Amplituner ma adres ${host}, a to urządzenie jest w innej sieci. Połącz się z domowym Wi-Fi – aplikacja połączy się sama.`,
    de: (host: string) =>
      `Der Receiver hat die Adresse ${host}, aber dieses Gerät ist in einem anderen Netzwerk. Verbinde dich mit deinem Heim-WLAN – die App verbindet sich dann von selbst wieder.`,
  },
  connectionProblemOtherNetworkHintWithAddress: {
    // Both parameters are strings, so swapping them would still compile; the receiver's host comes
    // first and this device's address second, in all three languages and in the call in describe.
    en: (host: string, localAddress: string) =>
      `The receiver is at ${host}, but this device is on another network (this device: ${localAddress}). Join your home Wi-Fi – the app will reconnect by itself.`,
    pl: (host: string, localAddress: string) =>
      `Amplituner ma adres ${host}, a to urządzenie jest w innej sieci (to urządzenie: ${localAddress}). Połącz się z domowym Wi-Fi – aplikacja połączy się sama.`,
    de: (host: string, localAddress: string) =>
      `Der Receiver hat die Adresse ${host}, aber dieses Gerät ist in einem anderen Netzwerk (dieses Gerät: ${localAddress}). Verbinde dich mit deinem Heim-WLAN – die App verbindet sich dann von selbst wieder.`,
  },
  connectionProblemSilentTitle: {
    en: 'The receiver isn’t answering commands',
    pl: 'Amplituner nie odpowiada na polecenia',
    de: 'Der Receiver reagiert nicht auf Befehle',
  },
  connectionProblemSilentHint: {
    en: 'It accepts the connection but doesn’t answer – its network module has frozen. Unplug the receiver for a minute, then switch it on. Turning it off with the button doesn’t help.',
    pl: 'Przyjmuje połączenie, ale nie odpowiada – zawiesił się jego moduł sieciowy. Wyjmij wtyczkę amplitunera z gniazdka na minutę, potem go włącz. Samo wyłączenie przyciskiem nie pomaga.',
    de: 'Er nimmt die Verbindung an, antwortet aber nicht – sein Netzwerkmodul hängt. Zieh den Netzstecker des Receivers für eine Minute und schalte ihn dann wieder ein. Ausschalten mit der Taste hilft nicht.',
  },
  connectionProblemNotFoundTitle: {
    en: (host: string) => `No receiver found at ${host}`,
    pl: (host: string) => `Nie znaleziono amplitunera pod adresem ${host}`,
    de: (host: string) => `Kein Receiver unter ${host} gefunden`,
  },
  connectionProblemNotFoundHint: {
    en: 'Check that the receiver is plugged in and on the same network as the phone. After a power cut it may have got a different IP address.',
    pl: 'Sprawdź, czy amplituner jest podłączony do prądu i do tej samej sieci co telefon. Po zaniku prądu mógł dostać inny adres IP.',
    de: 'Prüfe, ob der Receiver eingesteckt und im selben Netzwerk wie das Handy ist. Nach einem Stromausfall hat er eventuell eine andere IP-Adresse bekommen.',
  },
  connectionProblemRefusedTitle: {
    en: 'The receiver refused the connection',
    pl: 'Amplituner odrzucił połączenie',
    de: 'Der Receiver hat die Verbindung abgelehnt',
  },
  connectionProblemRefusedHint: {
    en: 'In the receiver’s menu check System Setup → Network Setup → Network Standby = ON. Another app (e.g. Home Assistant) may also be using the port.',
    pl: 'Sprawdź w menu amplitunera: System Setup → Network Setup → Network Standby = ON. Port może też zajmować inna aplikacja (np. Home Assistant).',
    de: 'Prüfe im Menü des Receivers: System Setup → Network Setup → Network Standby = ON. Möglicherweise belegt auch eine andere App (z. B. Home Assistant) den Port.',
  },
  connectionProblemNotRespondingTitle: {
    en: 'The receiver isn’t responding',
    pl: 'Amplituner nie odpowiada',
    de: 'Der Receiver antwortet nicht',
  },
  connectionProblemNotRespondingHint: {
    en: 'It may be starting up after being plugged in – that takes up to a minute. The app keeps trying automatically.',
    pl: 'Może się właśnie uruchamiać po podłączeniu do prądu – to trwa do minuty. Próbujemy dalej automatycznie.',
    de: 'Vielleicht startet er gerade nach dem Einstecken – das dauert bis zu einer Minute. Die App versucht es automatisch weiter.',
  },
  connectionProblemNoConnectionTitle: {
    en: 'No connection to the receiver',
    pl: 'Brak połączenia z amplitunerem',
    de: 'Keine Verbindung zum Receiver',
  },
  connectionProblemNoConnectionHint: {
    en: 'Check that the phone is on the same Wi-Fi network as the receiver.',
    pl: 'Sprawdź, czy telefon jest w tej samej sieci Wi-Fi co amplituner.',
    de: 'Prüfe, ob das Handy im selben WLAN wie der Receiver ist.',
  },
} as const satisfies TextTable;

/** What the error says, as one of the rules of the offline view. */
type _Cause = 'notFound' | 'refused' | 'timeout' | 'other';

/** Operating-system error numbers (Linux and Windows) of each cause. */
const _numbers: ReadonlyMap<number, _Cause> = new Map([
  [101, 'notFound'],
  [113, 'notFound'],
  [10051, 'notFound'],
  [10065, 'notFound'],
  [111, 'refused'],
  [1225, 'refused'],
  [10061, 'refused'],
  [110, 'timeout'],
  [10060, 'timeout'],
]);

/**
 * Node's socket error codes of the same conditions, whose numbers differ between systems and
 * whose messages are not the words a phone's socket uses. Everything else (a name that does not
 * resolve, a host that is down, a reset) is no particular cause.
 */
const _codes: ReadonlyMap<string, _Cause> = new Map([
  ['EHOSTUNREACH', 'notFound'],
  ['ENETUNREACH', 'notFound'],
  ['ECONNREFUSED', 'refused'],
  ['ETIMEDOUT', 'timeout'],
]);

/**
 * Reads one property from a value of unknown shape without ever throwing. Strings, numbers,
 * functions and null give undefined, and so does a property whose getter throws. The other helpers
 * rely on this to inspect whatever was thrown.
 */
function _field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Gives null and undefined an empty text rather than the words "null" and "undefined". String()
 * can throw, for instance on an object whose toString throws, and that also becomes an empty text,
 * which matches none of the phrases describe searches for.
 */
function _text(error: unknown): string {
  if (error === null || error === undefined) return '';
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The cause that an error's operating-system number or code names, looking into combined errors too. */
function _causeOf(error: unknown, depth = 0): _Cause | null {
  // A number directly on the error wins; the nested osError.errorCode is read only when errno is
  // null or undefined. An errno of 0 therefore counts as present and hides the nested number.
  const errno = _field(error, 'errno') ?? _field(_field(error, 'osError'), 'errorCode');
  if (typeof errno === 'number' && Number.isInteger(errno)) {
    // Node reports these numbers as negative on Linux while other sources give them as positive,
    // so the sign is dropped: -113 and 113 both find notFound.
    const cause = _numbers.get(Math.abs(errno));
    if (cause) return cause;
  }
  // Reached also when a number was present but unknown. On macOS a refused connection has errno
  // -61, which is not in the number table, and ECONNREFUSED then supplies the cause. ENOTFOUND
  // with -3008 is in neither table and yields nothing.
  const code = _field(error, 'code');
  if (typeof code === 'string') {
    const cause = _codes.get(code);
    if (cause) return cause;
  }
  const inner = _field(error, 'errors');
  // The outer error has depth 0, so errors are searched down to depth 2 and no further, which also
  // ends the recursion if an error contains itself. The first inner error with a known cause
  // decides: a refused one listed before a timed-out one gives refused.
  if (depth < 2 && Array.isArray(inner)) {
    for (const e of inner as unknown[]) {
      const cause = _causeOf(e, depth + 1);
      if (cause) return cause;
    }
  }
  return null;
}

/**
 * Compares plain properties instead of using instanceof, so no error class has to be imported and
 * either the name or the code alone is enough for a match.
 */
function _isNamed(error: unknown, name: string, code: string): boolean {
  return _field(error, 'name') === name || _field(error, 'code') === code;
}

/**
 * An immutable pair of finished texts in one language. The constructor is private, so instances
 * come from describe; a change of language or of the error calls for a new one.
 */
export class ConnectionProblem {
  readonly title: string;
  readonly hint: string;

  private constructor(title: string, hint: string) {
    this.title = title;
    this.hint = hint;
    // readonly is checked only at compile time, while freezing also holds at run time. It has to
    // follow the assignments, since writing to a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * The explanation of a failed connection: another network when the check says so, else the
   * receiver's silence, else what the last error names; never fails.
   */
  static describe(
    l10n: AppLocalizations,
    lastError: unknown,
    host: string,
    localAddress: string | null,
    same: boolean | null,
  ): ConnectionProblem {
    const t = connectionProblemTexts;
    // Only an explicit false counts. Null means the check gave no answer, and then the error is
    // left to explain the failure, just as with true. This comes first because a wrong network
    // makes whatever the error says beside the point.
    if (same === false) {
      return new ConnectionProblem(
        pick(l10n, t.connectionProblemOtherNetworkTitle),
        localAddress !== null
          ? pick(l10n, t.connectionProblemOtherNetworkHintWithAddress)(host, localAddress)
          : pick(l10n, t.connectionProblemOtherNetworkHint)(host),
      );
    }
    // Decided before any text or number is examined, so nothing in the message of such an error
    // can turn it into one of the later causes.
    if (_isNamed(lastError, 'ReceiverSilentException', 'receiver-silent')) {
      return new ConnectionProblem(pick(l10n, t.connectionProblemSilentTitle), pick(l10n, t.connectionProblemSilentHint));
    }
    const text = _text(lastError);
    const cause = _causeOf(lastError);
    // The phrases serve errors that carry their details only as text: "No route to host ... errno
    // = 113" inside a message has no errno property, so the cause is null and the phrase decides.
    // Matching is case-sensitive. Of several matching rules the earliest wins, so a text naming
    // both a missing route and a refusal is shown as not found.
    if (text.includes('No route to host') || text.includes('Network is unreachable') || cause === 'notFound') {
      return new ConnectionProblem(pick(l10n, t.connectionProblemNotFoundTitle)(host), pick(l10n, t.connectionProblemNotFoundHint));
    }
    if (text.includes('Connection refused') || cause === 'refused') {
      return new ConnectionProblem(pick(l10n, t.connectionProblemRefusedTitle), pick(l10n, t.connectionProblemRefusedHint));
    }
    // Three separate signs are needed. A library time-out is known by name or code, others by the
    // phrase, and Node's "connect ETIMEDOUT" contains no such phrase and is recognized only
    // through its cause.
    if (_isNamed(lastError, 'TimeoutError', 'timeout') || text.includes('timed out') || cause === 'timeout') {
      return new ConnectionProblem(pick(l10n, t.connectionProblemNotRespondingTitle), pick(l10n, t.connectionProblemNotRespondingHint));
    }
    // Everything left over ends here, including a null error before any attempt has failed, a
    // reset connection, a failed name lookup and values that are not errors.
    return new ConnectionProblem(pick(l10n, t.connectionProblemNoConnectionTitle), pick(l10n, t.connectionProblemNoConnectionHint));
  }
}
