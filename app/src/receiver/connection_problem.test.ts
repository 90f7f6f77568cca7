/*
 * Checks which title and hint ConnectionProblem.describe gives for each kind of connection
 * failure. A table feeds it library errors, errors shaped like Node's, plain objects and bare
 * strings, and compares the English texts. Further tests cover the precedence of the network
 * check, a real refused connection on this machine and the host inserted in three languages.
 * Expected texts come mostly from the same table the code uses, so rewording a text there leaves
 * the table cases passing.
 */
import { createConnection } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '@velmora/receiver_protocol';
import { DEAD_LINK_MESSAGE, ReceiverSilentException } from '@velmora/receiver_protocol';
import { ConnectionProblem, connectionProblemTexts as t } from './connection_problem.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { refusedPort } from '../testing/avr_rig.js';

const en = lookupAppLocalizations('en');
const pl = lookupAppLocalizations('pl');
const de = lookupAppLocalizations('de');
const host = '192.168.1.50';

/** A socket error as Node reports it. */
function nodeError(code: string, errno: number, message = `connect ${code} ${host}:8102`): Error {
  // Mirrors the fields Node puts on a socket error, so a case exercises both the number and the
  // code lookups. The errno is negative, as Node reports it on Linux.
  return Object.assign(new Error(message), { code, errno, syscall: 'connect', address: host, port: 8102 });
}

/**
 * Obtains a genuine error from the operating system rather than a built one. The promise settles
 * only on the error event, so it depends on nothing listening on refusedPort; a successful
 * connection would leave the test waiting.
 */
async function refusedOnLoopback(): Promise<Error> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port: refusedPort });
    socket.on('error', (e) => resolve(e));
  });
}

type Texts = [title: string, hint: string];
/**
 * Only the not-found title is a function, because it is the one here that contains the host; the
 * other texts are plain strings.
 */
const notFound: Texts = [t.connectionProblemNotFoundTitle.en(host), t.connectionProblemNotFoundHint.en];
const refused: Texts = [t.connectionProblemRefusedTitle.en, t.connectionProblemRefusedHint.en];
const notResponding: Texts = [t.connectionProblemNotRespondingTitle.en, t.connectionProblemNotRespondingHint.en];
const noConnection: Texts = [t.connectionProblemNoConnectionTitle.en, t.connectionProblemNoConnectionHint.en];
const silent: Texts = [t.connectionProblemSilentTitle.en, t.connectionProblemSilentHint.en];

describe('ConnectionProblem.describe', () => {
  // The third column is the same-network result: true means same network and null means unknown.
  // Neither may lead to the other-network text, so false is left to a separate test. Several rows
  // isolate one source of evidence: the Windows rows carry only a number, the phone rows only a
  // text, and the combined error has its message emptied so that just the inner error can decide.
  const cases: [name: string, error: unknown, same: boolean | null, texts: Texts][] = [
    ['no error yet', null, true, noConnection],
    ['a receiver that accepts but never answers', new ReceiverSilentException(2), true, silent],
    ['the dead-link time-out', new TimeoutError(DEAD_LINK_MESSAGE, 5000), null, notResponding],
    ['the connect time-out', new TimeoutError(`Connection to ${host}:8102 timed out`, 5000), true, notResponding],
    ['host unreachable', nodeError('EHOSTUNREACH', -113), null, notFound],
    ['network unreachable', nodeError('ENETUNREACH', -101), null, notFound],
    // Only unreachable hosts and networks name the receiver as not found; a failed name lookup
    // or a host that is down is no particular cause.
    ['a name that does not resolve', nodeError('ENOTFOUND', -3008, `getaddrinfo ENOTFOUND avr.local`), null, noConnection],
    ['a lookup that failed for now', nodeError('EAI_AGAIN', -3001, `getaddrinfo EAI_AGAIN avr.local`), null, noConnection],
    ['host down', nodeError('EHOSTDOWN', -112), null, noConnection],
    ['network down', nodeError('ENETDOWN', -100), null, noConnection],
    ['refused', nodeError('ECONNREFUSED', -111), null, refused],
    ['timed out by the system', nodeError('ETIMEDOUT', -110), null, notResponding],
    ['reset', nodeError('ECONNRESET', -104), true, noConnection],
    ['code 113 with a text in another language', { message: 'Keine Route zum Zielrechner', osError: { errorCode: 113 } }, null, notFound],
    ['Windows: refused', { errno: 10061, message: 'Es konnte keine Verbindung hergestellt werden' }, null, refused],
    ['Windows: timed out', { errno: 10060 }, null, notResponding],
    [
      'a phone socket text: no route',
      new Error('SocketException: No route to host (OS Error: No route to host, errno = 113)'),
      null,
      notFound,
    ],
    ['a phone socket text: refused', new Error('SocketException: Connection refused'), null, refused],
    [
      'combined errors of several addresses',
      Object.assign(new AggregateError([nodeError('ECONNREFUSED', -111)]), { message: '' }),
      null,
      refused,
    ],
    ['an unknown error', new Error('something else'), null, noConnection],
    ['a thrown string', 'weird', null, noConnection],
    [
      'an error without a text form',
      {
        // Converting this object to a string throws, which must count as an empty text and end in
        // the general explanation instead of escaping from describe.
        toString() {
          throw new Error('no text');
        },
      },
      null,
      noConnection,
    ],
  ];
  it.each(cases)('%s', (_name, error, same, [title, hint]) => {
    const p = ConnectionProblem.describe(en, error, host, null, same);
    expect([p.title, p.hint]).toEqual([title, hint]);
    expect(Object.isFrozen(p)).toBe(true);
  });

  it('names another network before anything the error says', () => {
    // The silent-receiver error would choose its own text if it were looked at, so this shows that
    // a same-network result of false is decided first.
    const p = ConnectionProblem.describe(en, new ReceiverSilentException(3), host, '10.0.0.7', false);
    expect(p.title).toBe('You’re on a different network than the receiver');
    expect(p.hint).toBe(
      'The receiver is at 192.168.1.50, but this device is on another network (this device: 10.0.0.7). Join your home Wi-Fi – the app will reconnect by itself.',
    );
    // Without a local address the shorter hint is used, which leaves out the bracketed device
    // address. The last error is null, showing that the network check needs no error at all.
    const without = ConnectionProblem.describe(pl, null, host, null, false);
    expect(without.hint).toBe(
      'Amplituner ma adres 192.168.1.50, a to urządzenie jest w innej sieci. Połącz się z domowym Wi-Fi – aplikacja połączy się sama.',
    );
  });

  it('reads the code of a refused connection on this machine', async () => {
    const error = await refusedOnLoopback();
    // The errno here is whatever this system uses. Where that number is not among the known ones,
    // as with 61 on macOS, the code ECONNREFUSED still leads to the refused text.
    const p = ConnectionProblem.describe(de, error, host, null, null);
    expect(p.title).toBe('Der Receiver hat die Verbindung abgelehnt');
  });

  it('puts the host into each language’s title', () => {
    const error = nodeError('EHOSTUNREACH', -113);
    expect(ConnectionProblem.describe(de, error, host, null, true).title).toBe('Kein Receiver unter 192.168.1.50 gefunden');
    expect(ConnectionProblem.describe(pl, error, host, null, true).title).toBe('Nie znaleziono amplitunera pod adresem 192.168.1.50');
    expect(ConnectionProblem.describe(en, error, host, null, true).title).toBe('No receiver found at 192.168.1.50');
  });
});
