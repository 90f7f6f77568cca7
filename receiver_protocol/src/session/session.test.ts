/*
 * Drives AvrSession over a real loopback TCP link to a scripted receiver while time runs on a
 * manual clock. Lines the peer receives go to a Receiver, whose reply travels back through the
 * socket into the session's state. Each log line is stamped with the manual clock, so tests can
 * compare pauses in exact milliseconds. Socket traffic still needs real event-loop turns, so the
 * tests alternate between moving the clock and waiting for I/O. A rig is built unstarted, and its
 * cleanups run in reverse after each test.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TimeoutError } from './connection.js';
import { inputNameProbeCodes, inputSourceByCode } from '../model/inputs.js';
import { ManualTimers } from '@velmora/core/testing';
import { MediaListState } from '../model/media_list.js';
import { advanceUntil, ioSettled, ioTurns, ScriptedPeer, waitFor } from '../testing/scripted_peer.js';
import { AvrSession, ReceiverSilentException, retryDelay } from './session.js';
import type { SessionStatus } from './session.js';

/**
 * Pads with leading zeros and never shortens: pad(7, 2) gives "07", and pad(100, 3) stays "100".
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** A few lines of receiver: answers the queries the session asks, from a small state. */
class Receiver {
  /**
   * On by default, so the first ?P answer is already PWR0; tests about standby set this to false
   * before the session starts.
   */
  power = true;
  volume = 100;
  input = 19;
  names = new Map<number, string>([
    [19, 'Konsola'],
    [25, 'Blu-ray'],
  ]);
  /** Lines left unanswered. */
  ignore = new Set<string>();
  /** Answers that replace the default ones; a function may answer differently each time. */
  answers = new Map<string, string | string[] | ((line: string) => string | string[] | undefined)>();
  /**
   * Silences the receiver completely, ahead of `answers` and the defaults, while the TCP link
   * stays open. That is how a dead link is simulated without a socket close.
   */
  quiet = false;

  /**
   * Looks a line up in a fixed order: silence first, then `answers`, then input names, then the
   * built-in replies. An `answers` function that returns undefined leaves the line unanswered; it
   * does not fall back to the default reply.
   */
  answer(line: string): string | string[] | undefined {
    if (this.quiet || this.ignore.has(line)) return undefined;
    const special = this.answers.get(line);
    if (special !== undefined) return typeof special === 'function' ? special(line) : special;
    const rgb = /^\?RGB(\d\d)$/.exec(line);
    if (rgb) {
      const code = Number(rgb[1]);
      const name = this.names.get(code);
      // A code missing from `names` is answered with E06, which the session takes as "no name".
      // Code 19 gives RGB191Konsola: two digits of code, a 1, then the name.
      return name === undefined ? 'E06' : `RGB${pad(code, 2)}1${name}`;
    }
    switch (line) {
      case '?P':
        // The digit is inverted: 0 means on and 1 means standby.
        return this.power ? 'PWR0' : 'PWR1';
      case '?V':
        return `VOL${pad(this.volume, 3)}`;
      case '?M':
        return 'MUT1';
      case '?F':
        return `FN${pad(this.input, 2)}`;
      case '?S':
        return 'SR0006';
      case '?L':
        return 'LM0101';
      case '?FL':
        return 'FL0048454C4C4F';
      case '?RGD':
        return 'RGD<004><VSX-924/SYXE8><E1>';
      case '?SSO':
        return 'SSO08"Salon"';
      case '?FR':
        return 'FRF08750';
      case '?PR':
        return 'PRA01';
      case 'VU':
        // Changes the state before answering, so the first VU at volume 100 replies VOL101 and a
        // later ?V agrees with it.
        this.volume++;
        return `VOL${pad(this.volume, 3)}`;
      default:
        // Other lines, such as ?GAH, PO or MZ, get no reply; tests that need one add it to
        // `answers` or push it from the peer.
        return undefined;
    }
  }
}

/**
 * What one test works with: both ends of the link, the clock between them, and the records the
 * assertions read.
 */
interface Rig {
  peer: ScriptedPeer;
  rx: Receiver;
  timers: ManualTimers;
  session: AvrSession;
  log: { at: number; line: string }[];
  /**
   * Statuses in order, starting with the one before start(). Neighbouring repeats are folded, so a
   * change that leaves the status alone adds nothing here but still counts in `changes`.
   */
  statuses: SessionStatus[];
  changes: number;
  events(): string[];
  /** Lines the peer received over connection `i` (the latest by default), wake-up CRs left out. */
  received(i?: number): string[];
  advanceUntil(cond: () => boolean, what: string, maxMs?: number): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup leaks into the next test.
  // Reverse order tears down what was set up last first, and each step is awaited before the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds the rig without starting the session, so a test can still alter the receiver, the port or
 * the peer script. Passing `port` points the session at something other than the rig's own peer.
 */
async function sessionRig(options: { probeCodes?: readonly number[]; rx?: Receiver; port?: number } = {}): Promise<Rig> {
  const rx = options.rx ?? new Receiver();
  const peer = await ScriptedPeer.start({ onLine: (line) => rx.answer(line) });
  const timers = new ManualTimers(1_000_000);
  const log: Rig['log'] = [];
  // The clock starts at 1,000,000 ms, and the random source is fixed at 0.5, so retry jitter is
  // always the middle of its span and the waits can be compared exactly.
  const session = new AvrSession(
    '127.0.0.1',
    options.port ?? peer.port,
    options.probeCodes ?? [19, 25],
    (line) => log.push({ at: timers.now(), line }),
    { timers, random: () => 0.5 },
  );
  const rig: Rig = {
    peer,
    rx,
    timers,
    session,
    log,
    statuses: [session.status],
    changes: 0,
    events: () => log.filter((l) => l.line.startsWith('! ')).map((l) => l.line),
    // Looks up the latest connection at call time. After a reconnect the default means the new
    // link, so counts start again from zero; pass an index to keep reading the old one.
    received: (i) => {
      const conn = i === undefined ? peer.last : peer.connections[i];
      return conn ? conn.lines : [];
    },
    advanceUntil: (cond, what, maxMs) => advanceUntil(timers, cond, what, maxMs),
  };
  session.changes.listen(() => {
    rig.changes++;
    if (rig.statuses[rig.statuses.length - 1] !== session.status) rig.statuses.push(session.status);
  });
  // The peer is registered first and the session second, so with reversed cleanup the session is
  // disposed before the peer closes and does not see that close as a loss.
  cleanups.push(
    () => peer.close(),
    () => session.dispose(),
  );
  return rig;
}

/** Starts the session and runs time until the after-connect exchange has gone quiet. */
async function connectedRig(options?: Parameters<typeof sessionRig>[0]): Promise<Rig> {
  // Returns with the queries sent and answered and at least 4.5 s of silence behind it. The next
  // command therefore needs neither the 100 ms gap nor, being within 30 s of the last line, a
  // wake-up pause; it can be awaited without moving the clock.
  const r = await sessionRig(options);
  r.session.start();
  await r.advanceUntil(() => r.session.status === 'connected', 'connected');
  await settleQueries(r);
  return r;
}

/** Runs time until no line has been written or received for 4.5 s (the name passes are 2 s apart). */
async function settleQueries(r: Rig): Promise<void> {
  // Watches the length of the log, so sent lines, received lines and events all restart the quiet
  // period. 4.5 s outlasts the 2 s between name passes yet ends well before the 20 s of silence
  // that triggers a heartbeat probe.
  let last = r.log.length;
  let quietSince = r.timers.now();
  await r.advanceUntil(() => {
    if (r.log.length !== last) {
      last = r.log.length;
      quietSince = r.timers.now();
    }
    return r.timers.now() - quietSince >= 4500;
  }, 'the exchange to go quiet');
}

const rgbCount = (lines: string[], code?: number) =>
  lines.filter((l) => (code === undefined ? l.startsWith('?RGB') : l === `?RGB${pad(code, 2)}`)).length;

describe('AvrSession first connect', () => {
  // Names are given to the codes found in the input table, so 25, refused once and named the
  // second time, is the one code that qualifies for another pass.
  it('queries the state, the model and every probe code, then asks known unnamed codes again', async () => {
    const rx = new Receiver();
    rx.names = new Map(inputNameProbeCodes.filter((c) => inputSourceByCode(c) !== null).map((c) => [c, `N${c}`]));
    let asked25 = 0;
    rx.answers.set('?RGB25', () => (++asked25 === 1 ? 'E06' : 'RGB251My BD'));
    const r = await connectedRig({ rx, probeCodes: inputNameProbeCodes });

    const lines = r.received();
    expect(lines.slice(0, 9)).toEqual(['?P', '?V', '?M', '?F', '?S', '?L', '?FL', '?RGD', '?SSO']);
    // Nine state and model queries fill indexes 0 to 8, and the 57 probe codes fill 9 to 65.
    // Whatever starts at index 66 belongs to the second pass.
    expect(lines.slice(9, 66)).toEqual(inputNameProbeCodes.map((c) => `?RGB${pad(c, 2)}`));
    // The second pass asks only 25: the other unnamed codes are not in the input table.
    expect(lines.slice(66)).toEqual(['?RGB25']);
    // Nothing has been written on this connection object yet, so the first line is preceded by a
    // lone wake-up CR. `lines` leaves that CR out, hence the check on the raw bytes.
    expect(r.peer.last!.bytes.startsWith('\r?P\r')).toBe(true);

    const s = r.session;
    expect(r.statuses).toEqual(['idle', 'connecting', 'connected']);
    expect(s.state.power).toBe(true);
    expect(s.state.volume).toBe(100);
    expect(s.state.model).toBe('VSX-924');
    expect(s.state.friendlyName).toBe('Salon');
    expect(s.state.inputNames.get(25)).toBe('My BD');
    expect(s.state.inputNames.get(19)).toBe('N19');
    expect(s.everConnected).toBe(true);
    expect(s.lastError).toBeNull();
    expect(s.offlineFor).toBe(0);
    const received = r.log.filter((l) => l.line.startsWith('< ')).length;
    // Each received line fires one change, and the moves to connecting and to connected add the
    // other two.
    expect(r.changes).toBe(received + 2);
    expect(r.events()).toEqual([]);
  });

  it('start while connecting or connected opens nothing new', async () => {
    const r = await sessionRig();
    r.session.start();
    r.session.start();
    await r.advanceUntil(() => r.session.status === 'connected', 'connected');
    r.session.start();
    await settleQueries(r);
    expect(r.peer.connections).toHaveLength(1);
    // Both default probe codes have names, so one pass asks two ?RGB queries. A second
    // after-connect exchange would double this count and the ?P count below.
    expect(rgbCount(r.received())).toBe(2);
    expect(r.received().filter((l) => l === '?P')).toHaveLength(1);
  });

  it('asks again while the state is incomplete, at most every 5 s', async () => {
    const rx = new Receiver();
    rx.ignore.add('?V');
    const r = await sessionRig({ rx });
    r.session.start();
    await r.advanceUntil(() => r.session.status === 'connected', 'connected');
    const t0 = r.timers.now();
    await r.advanceUntil(() => r.timers.now() - t0 >= 12_500, '12.5 s');
    const refreshes = r.log.filter((l) => l.line === '! incomplete state after connect – refreshing again');
    // The two refreshes come 6 s apart, which respects the 5 s minimum; the 12.5 s window ends
    // before a third could follow.
    expect(refreshes.map((l) => l.at - t0)).toEqual([6000, 12_000]);
    // One ?V from the connect itself and one from each of the two refreshes.
    expect(r.received().filter((l) => l === '?V')).toHaveLength(3);
  });

  it('a standby receiver needs only its power answer', async () => {
    const rx = new Receiver();
    rx.power = false;
    rx.ignore.add('?V');
    rx.ignore.add('?F');
    const r = await connectedRig({ rx });
    // The clock began at 1,000,000, so this runs to 30 s after the start, long past the 6 s at
    // which an incomplete state showed up in the previous test.
    await r.advanceUntil(() => r.timers.now() > 1_030_000, 'time to pass');
    expect(r.events().filter((e) => e.startsWith('! incomplete'))).toEqual([]);
  });
});

describe('AvrSession retries', () => {
  it('waits 1 s, then doubling pauses with jitter, and connects when the receiver appears', async () => {
    // Starts and closes a peer just to obtain a port on which nothing listens, so connects to it
    // are refused at once instead of running into the time-out.
    const closed = await ScriptedPeer.start();
    const port = closed.port;
    await closed.close();
    const r = await sessionRig({ port });
    r.session.start();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      await r.advanceUntil(() => r.session.status === 'waitingToRetry' && r.session.retryAttempt === attempt, `attempt ${attempt}`);
      // advanceUntil has just stopped on the new attempt, so the difference is the whole pause
      // chosen for it.
      waits.push(r.session.nextRetryAt! - r.timers.now());
      if (attempt === 1) {
        expect(r.session.lastError).toMatchObject({ code: 'ECONNREFUSED' });
        expect(r.events()[0]).toMatch(new RegExp(`^! connect 127\\.0\\.0\\.1:${port}: .*ECONNREFUSED`));
        // A send while no link is up resolves to false and adds no event line, which the unchanged
        // event count confirms.
        expect(await r.session.send('PO')).toBe(false);
        expect(r.events()).toHaveLength(1);
      }
      // Jumps exactly to the retry time. The last round skips this, so the session is still
      // waiting when the server is opened below.
      if (attempt < 8) r.timers.advance(r.session.nextRetryAt! - r.timers.now());
    }
    // With random at 0.5 each wait is the base plus half the jitter span: 1000 with none, 2000 +
    // 250, 4000 + 500, then 500 on top of 8000, 16,000, 32,000 and the 60,000 cap.
    expect(waits).toEqual([1000, 2250, 4500, 8500, 16_500, 32_500, 60_500, 60_500]);
    expect(r.session.everConnected).toBe(false);
    // The seven waits before the eighth attempt alone add up to 125,750 ms.
    expect(r.session.offlineFor).toBeGreaterThan(120_000);

    // The receiver comes up on that port.
    const server = createServer((socket) => {
      socket.on('data', (d) => {
        // Answers standby, for which a power line is a complete state, so this small server need
        // not handle the other queries.
        if (d.toString().includes('?P')) socket.write('PWR1\r\n');
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    // server.close() calls back only once its connections have ended. The sockets register their
    // own cleanup later, when they connect, so in reverse order they are destroyed first and this
    // wait can finish.
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    server.on('connection', (s) => cleanups.push(() => void s.destroy()));
    await r.advanceUntil(() => r.session.status === 'connected', 'the connect');
    expect(r.session.retryAttempt).toBe(0);
    expect(r.session.lastError).toBeNull();
    expect(r.session.nextRetryAt).toBeNull();
    expect(r.session.offlineFor).toBe(0);
  });

  // Columns one, three and four are the attempt, the shortest and the longest wait. Attempts 0 and
  // 1 have no jitter; the span is 500 ms at attempt 2 and 1000 ms from attempt 3 on. Doubling
  // would give 64,000 at attempt 7, so the 60,000 cap applies from there.
  it.each([
    [0, 0, 1000, 1000],
    [1, 0, 1000, 1000],
    [2, 0, 2000, 2500],
    [3, 0, 4000, 5000],
    [4, 0, 8000, 9000],
    [6, 0, 32_000, 33_000],
    [7, 0, 60_000, 61_000],
    [20, 0, 60_000, 61_000],
  ])('retry %i waits between its bounds', (attempt, _unused, low, high) => {
    expect(retryDelay(attempt, () => 0)).toBe(low);
    expect(retryDelay(attempt, () => 0.9999999)).toBe(high);
  });

  it('recognises a receiver that accepts connections and says nothing', async () => {
    const r = await sessionRig();
    // Destroying in a later turn lets the connection be accepted first. The session thus sees a
    // connect that succeeds and is then lost without a line, not a refused one.
    r.peer.script.onConnection = (conn) => setImmediate(() => conn.destroy());
    r.session.start();
    await r.advanceUntil(() => r.session.status === 'waitingToRetry', 'the first loss');
    expect(r.session.retryAttempt).toBe(1);
    expect(r.session.nextRetryAt! - r.timers.now()).toBe(1000);
    // One silent loss is not yet taken as a pattern: the error stays null until a second one
    // follows in a row.
    expect(r.session.lastError).toBeNull();
    expect(r.session.everConnected).toBe(true);

    await r.advanceUntil(() => r.peer.connections.length === 2 && r.session.status === 'waitingToRetry', 'the second loss');
    expect(r.events()).toContain('! receiver accepts connections but does not answer (2 in a row)');
    const silent = r.session.lastError;
    expect(silent).toBeInstanceOf(ReceiverSilentException);
    expect(String(silent)).toBe('ReceiverSilentException: the receiver accepts connections but does not answer (2 in a row)');
    expect(r.session.retryAttempt).toBe(2);
    // The successful TCP connect did not reset the attempt count, because no line came. This is
    // the second step of the back-off, 2000 + 250.
    expect(r.session.nextRetryAt! - r.timers.now()).toBe(2250);

    // Now the receiver is gone altogether: the connect error does not replace the silent error.
    const port = r.peer.port;
    await r.peer.close();
    await r.advanceUntil(() => r.session.retryAttempt === 3, 'a refused connect');
    // toBe compares identity: the very same error object must survive the refused connect, not an
    // equal new one.
    expect(r.session.lastError).toBe(silent);

    // It comes back and answers: the first line clears the silence.
    const rx = new Receiver();
    // Several queries can arrive in one chunk, so it is split at CR. The empty pieces, from the
    // wake-up CR and after the last terminator, are skipped.
    const back = createServer((socket) => {
      socket.on('data', (d) => {
        for (const line of d.toString('latin1').split('\r')) {
          const a = line ? rx.answer(line) : undefined;
          if (typeof a === 'string') socket.write(`${a}\r\n`);
        }
      });
    });
    await new Promise<void>((resolve) => back.listen(port, '127.0.0.1', resolve));
    back.on('connection', (s) => cleanups.push(() => void s.destroy()));
    cleanups.push(() => new Promise<void>((resolve) => back.close(() => resolve())));
    // Being connected is not enough here, since the silent losses were connected too. Waiting for
    // a power value proves that a line was received before the error is checked.
    await r.advanceUntil(() => r.session.status === 'connected' && r.session.state.power !== null, 'an answer');
    expect(r.session.lastError).toBeNull();
    expect(r.session.retryAttempt).toBe(0);
    expect(r.session.offlineFor).toBe(0);
  });
});

describe('AvrSession heartbeat', () => {
  it('probes a quiet link with ?P, keeps it when answered, closes it when not, and reconnects', async () => {
    const r = await connectedRig();
    const countP = () => r.received().filter((l) => l === '?P').length;
    expect(countP()).toBe(1);

    // 20 s without a line: one probe, answered.
    const quietFrom = r.log[r.log.length - 1]!.at;
    await r.advanceUntil(() => countP() === 2, 'the first probe', 30_000);
    // Measured from the last logged line, whichever side wrote it, as silence on the link is what
    // makes the probe due.
    expect(r.log.find((l) => l.line === '> ?P' && l.at > quietFrom)!.at - quietFrom).toBeGreaterThan(20_000);
    await r.advanceUntil(() => r.session.state.power !== null && r.log[r.log.length - 1]!.line === '< PWR0', 'the answer');
    expect(r.session.status).toBe('connected');

    // Now the receiver stops answering.
    r.rx.quiet = true;
    await r.advanceUntil(() => countP() === 3, 'the second probe', 30_000);
    const probeAt = r.log.filter((l) => l.line === '> ?P').pop()!.at;
    await r.advanceUntil(() => r.session.status === 'waitingToRetry', 'the dead link', 10_000);
    // The link is declared dead more than 5 s after the unanswered probe, with up to 2 s of slack
    // for when the session notices.
    expect(r.timers.now() - probeAt).toBeGreaterThan(5000);
    expect(r.timers.now() - probeAt).toBeLessThanOrEqual(7000);
    expect(r.events()).toEqual(['! heartbeat timeout – connection is dead', '! connection lost']);
    expect(r.session.lastError).toBeInstanceOf(TimeoutError);
    expect(r.session.lastError).toMatchObject({ message: 'Amplituner przestał odpowiadać', duration: 5000 });
    expect(r.session.retryAttempt).toBe(1);
    // The clock has no part in this: the close has to travel through the real socket before the
    // peer can report it.
    await waitFor(() => r.peer.connections[0]!.closed, 'the peer to see the close');

    // Must come before the reconnect, or the new link would go unanswered as well and the refresh
    // could not complete.
    r.rx.quiet = false;
    await r.advanceUntil(() => r.session.status === 'connected', 'the reconnect', 5000);
    expect(r.peer.connections).toHaveLength(2);
    await settleQueries(r);
    expect(r.session.lastError).toBeNull();
    // Model and names are known: the new link asks only the refresh queries.
    expect(r.received(1)).toEqual(['?P', '?V', '?M', '?F', '?S', '?L', '?FL']);
  });
});

describe('AvrSession event lines', () => {
  it('logs a socket error of the link, then the loss', async () => {
    const r = await connectedRig();
    // Sends a TCP reset instead of an orderly end, so the session's socket reports an error. The
    // connection passes that error on before it tears down, which fixes the order of the two
    // events.
    r.peer.last!.socket.resetAndDestroy();
    await r.advanceUntil(() => r.session.status === 'waitingToRetry', 'the loss');
    expect(r.events()).toEqual([expect.stringMatching(/^! Error: read ECONNRESET$/), '! connection lost']);
  });

  it('logs a probe that could not be written when the dead link is closed under it', async () => {
    const r = await connectedRig();
    r.rx.quiet = true;
    const quietFrom = r.log[r.log.length - 1]!.at;
    // Stops 100 ms short of the 20 s limit, so the sequence is queued before the probe.
    await r.advanceUntil(() => r.timers.now() - quietFrom >= 19_900, 'the probe to fall due');
    // A long sequence holds the writer, so the probe waits behind it until the link is closed.
    const sequence = Array.from({ length: 80 }, (_, i) => `${i % 10}TP`);
    // Eighty lines at 100 ms intervals take about 7.9 s, longer than the link survives without an
    // answer. A sequence is one queue item, so the ?P probe cannot slip in between its lines.
    const sent = r.session.sendSequence(sequence);
    await r.advanceUntil(() => r.session.status === 'waitingToRetry', 'the dead link', 10_000);
    expect(await sent).toBe(false);
    // The probe is rejected only after the writer has finished with the sequence, so a few more
    // turns are needed before its event line is logged.
    await ioTurns();
    const port = r.peer.port;
    // The two errors differ because of where each item stood. The sequence was in the middle of a
    // line when the link closed; the probe was taken from the queue afterwards and found no socket
    // at all.
    expect(r.events()).toEqual([
      '! heartbeat timeout – connection is dead',
      '! connection lost',
      `! send ${sequence.join(' ')}: ConnectionStateError: Connection to 127.0.0.1:${port} closed`,
      `! heartbeat send: ConnectionStateError: Not connected to 127.0.0.1:${port}`,
    ]);
    // The probe never went out: the only ?P the peer saw is the after-connect one.
    expect(r.received(0).filter((l) => l === '?P')).toHaveLength(1);
  });
});

describe('AvrSession follow-ups', () => {
  it('sends a busy-refused command once more after 200 ms, only once and only within 800 ms', async () => {
    const r = await connectedRig();
    // Refuses the resend too, so a session that kept on resending would show a third VU.
    r.rx.answers.set('VU', 'B00');
    expect(await r.session.send('VU')).toBe(true);
    const sentAt = r.timers.now();
    await r.advanceUntil(() => r.received().filter((l) => l === 'VU').length === 2, 'the resend', 2000);
    const resend = r.log.filter((l) => l.line === '> VU')[1]!;
    expect(resend.at - sentAt).toBeGreaterThanOrEqual(200);
    expect(r.events()).toEqual(['! B00 after VU – sending it again']);
    await r.advanceUntil(() => r.timers.now() - sentAt > 1500, 'time to pass');
    expect(r.received().filter((l) => l === 'VU')).toHaveLength(2);

    // A busy answer 800 ms or more after the last command changes nothing.
    r.rx.answers.delete('VU');
    expect(await r.session.send('MZ')).toBe(true);
    // Lands exactly on the limit, showing that 800 ms already counts as too late.
    r.timers.advance(800);
    r.peer.last!.reply('B00');
    // Waits until the B00 has reached the state; otherwise the absence of a second MZ could merely
    // mean that the line had not been read yet.
    await r.advanceUntil(() => r.session.state.lastError?.code === 'B00', 'the late B00');
    await r.advanceUntil(() => r.timers.now() - sentAt > 4000, 'time to pass');
    expect(r.received().filter((l) => l === 'MZ')).toHaveLength(1);

    // A query is never resent, but a B00 after it resends a recent command.
    r.rx.answers.set('?V', 'B00');
    expect(await r.session.send('MF')).toBe(true);
    // Not awaited here: MF was written at this same clock time, so the query must wait out the 100
    // ms gap, and that passes only when the clock is moved below.
    const query = r.session.send('?V');
    await r.advanceUntil(() => r.received().filter((l) => l === '?V').length === 2, 'the query');
    expect(await query).toBe(true);
    await r.advanceUntil(() => r.received().filter((l) => l === 'MF').length === 2, 'the resend of MF', 2000);
    await r.advanceUntil(() => r.timers.now() - sentAt > 6000, 'time to pass');
    expect(r.received().filter((l) => l === '?V')).toHaveLength(2); // the refresh's and ours
    expect(r.events()).toEqual(['! B00 after VU – sending it again', '! B00 after MF – sending it again']);
  });

  it('asks the tuner after a switch to it, once more when no frequency came, and follows preset changes', async () => {
    // With ?FR unanswered the queries run as follows: the switch asks ?FR and ?PR, PRA01 asks ?FR
    // again, the second round asks both, and its PRA01 asks ?FR once more. That makes four ?FR and
    // two ?PR.
    const r = await connectedRig();
    r.rx.ignore.add('?FR');
    r.peer.last!.reply('FN02');
    await r.advanceUntil(() => r.received().filter((l) => l === '?PR').length === 1, 'the tuner queries');
    expect(r.received().slice(-2)).toEqual(['?FR', '?PR']);
    const switchedAt = r.log.find((l) => l.line === '< FN02')!.at;
    // The answer PRA01 on the tuner asks the frequency once more.
    await r.advanceUntil(() => r.received().filter((l) => l === '?FR').length === 2, 'the preset follow-up');
    await r.advanceUntil(() => r.received().filter((l) => l === '?PR').length === 2, 'the second round', 3000);
    expect(r.log.filter((l) => l.line === '> ?PR')[1]!.at - switchedAt).toBeGreaterThanOrEqual(1500);
    await r.advanceUntil(() => r.received().filter((l) => l === '?FR').length === 4, 'its preset follow-up');

    // The frequency is known now: a repeat of input 2 and the 1.5 s timer send nothing more.
    r.rx.ignore.delete('?FR');
    // The frequency comes before the repeated FN02, so it is already known when the input line is
    // handled.
    r.peer.last!.reply('FRF09710', 'FN02');
    await r.advanceUntil(() => r.timers.now() - switchedAt > 5000, 'time to pass');
    expect(r.received().filter((l) => l === '?FR')).toHaveLength(4);
    expect(r.received().filter((l) => l === '?PR')).toHaveLength(2);

    // A preset change on the tuner asks its frequency.
    r.peer.last!.reply('PRA03');
    await r.advanceUntil(() => r.received().filter((l) => l === '?FR').length === 5, 'the frequency query');
    // The stored frequency was 9710 from the earlier reply, so 8750 can only come from the query
    // just sent.
    await r.advanceUntil(() => r.session.state.tunerFrequency === 8750, 'the frequency');
    expect(r.session.state.tunerPreset).toBe('A3');
    expect(r.session.state.tunerFrequency).toBe(8750);
  });

  it('queues the tuner queries as a pair, so a preset line read with the switch asks its frequency after both', async () => {
    const r = await connectedRig();
    const before = r.received().length;
    // One write carries both lines, so they can be read in the same chunk. The FN02 handler must
    // then have queued both of its queries before PRA05 is handled, or the order below would
    // become ?FR, ?FR, ?PR.
    r.peer.last!.write('FN02\r\nPRA05\r\n');
    await r.advanceUntil(() => r.received().length >= before + 3, 'the tuner queries');
    expect(r.received().slice(before, before + 3)).toEqual(['?FR', '?PR', '?FR']);
    expect(r.events()).toEqual([]);
  });

  it('empties the media list and asks the network screen on a switch to a network input', async () => {
    const r = await connectedRig();
    r.peer.last!.reply('GBH08', 'GEH01020"Track"');
    await r.advanceUntil(() => r.session.mediaList.items.size === 1, 'a list line');
    r.peer.last!.reply('FN44');
    await r.advanceUntil(() => r.received().includes('?GAH'), 'the screen query');
    // Checks for the shared empty instance itself, not just for a list without items.
    expect(r.session.mediaList).toBe(MediaListState.empty);
    expect(r.session.state.input).toBe(44);

    // Input 19 is the contrast: leaving the network input for it must not send any query.
    const before = r.received().length;
    r.peer.last!.reply('FN19');
    await r.advanceUntil(() => r.session.state.input === 19, 'the switch');
    await r.advanceUntil(() => r.timers.now() > r.log[r.log.length - 1]!.at + 1000, 'time to pass');
    expect(r.received().length).toBe(before);
  });

  it('asks the names of known unnamed inputs 3 s after the receiver is switched on', async () => {
    const rx = new Receiver();
    rx.power = false;
    rx.names = new Map([[19, 'Konsola']]);
    // Of these four codes 19 has a name and 7 is not in the table, which leaves 20 and 25 for the
    // repeat passes.
    const r = await connectedRig({ rx, probeCodes: [19, 20, 25, 7] });
    // First pass: all four; two more passes: 20 and 25 (7 is not in the input table).
    expect(r.received().filter((l) => l.startsWith('?RGB'))).toEqual([
      '?RGB19',
      '?RGB20',
      '?RGB25',
      '?RGB07',
      '?RGB20',
      '?RGB25',
      '?RGB20',
      '?RGB25',
    ]);
    // Keeps the scripted state in step with the pushed PWR0, so a later ?P would not report
    // standby again.
    r.rx.power = true;
    r.peer.last!.reply('PWR0');
    const onAt = r.timers.now();
    // Eight name queries came before the switch-on; a single pass over 20 and 25 brings the total
    // to ten.
    await r.advanceUntil(() => rgbCount(r.received()) === 10, 'the names pass', 5000);
    expect(r.log.filter((l) => l.line === '> ?RGB20').pop()!.at - onAt).toBeGreaterThanOrEqual(3000);
    expect(r.received().slice(-2)).toEqual(['?RGB20', '?RGB25']);
  });

  // Code 20 has no name here, so a names pass would be visible as an extra ?RGB20. The repeated
  // PWR0 is no change from standby to on, and the 5 s waited exceed the 3 s delay of such a pass.
  it('does not start the names pass when the first power line is already on', async () => {
    const r = await connectedRig({ probeCodes: [19, 20] });
    const count = rgbCount(r.received());
    r.peer.last!.reply('PWR0');
    const t = r.timers.now();
    await r.advanceUntil(() => r.timers.now() - t > 5000, 'time to pass');
    expect(rgbCount(r.received())).toBe(count);
  });
});

describe('AvrSession sending', () => {
  it('answers false and logs the line when a write fails; a refused send logs nothing', async () => {
    const r = await connectedRig();
    // PO is written at once, MZ has to wait for the gap, and the sequence stays queued behind it,
    // so the pause catches the two failures in different stages.
    const first = r.session.send('PO');
    const second = r.session.send('MZ');
    const sequence = r.session.sendSequence(['TAC', '9TP']);
    expect(await first).toBe(true);
    // MZ now waits out the 100 ms gap; the link goes down meanwhile.
    r.session.pause();
    expect(await second).toBe(false);
    expect(await sequence).toBe(false);
    const port = r.peer.port;
    // MZ was sleeping in the writer and is woken by the tear-down, so it reports the link as
    // closed. The sequence starts after that and finds no connection. A failed sequence is logged
    // as one line with its parts joined by spaces.
    expect(r.events()).toEqual([
      `! send MZ: ConnectionStateError: Connection to 127.0.0.1:${port} closed`,
      `! send TAC 9TP: ConnectionStateError: Not connected to 127.0.0.1:${port}`,
    ]);
    expect(await r.session.send('PF')).toBe(false);
    expect(await r.session.sendSequence(['TAC'])).toBe(false);
    expect(r.events()).toHaveLength(2);
  });
});

describe('AvrSession pause, resume and dispose', () => {
  it('pause closes the link and stops retrying; resume connects at once and asks again', async () => {
    const r = await connectedRig();
    r.session.pause();
    expect(r.session.status).toBe('paused');
    expect(r.session.nextRetryAt).toBeNull();
    await waitFor(() => r.peer.connections[0]!.closed, 'the close');
    expect(await r.session.send('PO')).toBe(false);
    // Two minutes exceed the longest retry pause of 61 s, so a retry left running would have
    // fired.
    r.timers.advance(120_000);
    await ioSettled();
    expect(r.peer.connections).toHaveLength(1);
    // Exact, because the clock stood still between the pause and the advance; waiting for the
    // peer's close does not move it.
    expect(r.session.offlineFor).toBe(120_000);
    expect(r.events()).toEqual([]);

    r.session.resume();
    await r.advanceUntil(() => r.session.status === 'connected', 'the reconnect', 2000);
    await settleQueries(r);
    expect(r.received(1)).toEqual(['?P', '?V', '?M', '?F', '?S', '?L', '?FL']);
    expect(r.statuses).toEqual(['idle', 'connecting', 'connected', 'paused', 'connecting', 'connected']);

    // Resume while connected asks for the state again on the same link.
    r.session.resume();
    await settleQueries(r);
    expect(r.peer.connections).toHaveLength(2);
    // The same seven refresh queries twice on one link. Model, friendly name and input names are
    // known by now and are not asked again.
    expect(r.received(1)).toEqual([...['?P', '?V', '?M', '?F', '?S', '?L', '?FL'], ...['?P', '?V', '?M', '?F', '?S', '?L', '?FL']]);
  });

  it('pause during a connect closes the new link at once and stays paused', async () => {
    const r = await sessionRig();
    r.session.start();
    // Runs in the same turn as start(), before the TCP connect can complete. The peer may still
    // accept the socket, which is why the test waits for one connection that is already closed.
    r.session.pause();
    await waitFor(() => r.peer.connections.length === 1 && r.peer.connections[0]!.closed, 'the close');
    r.timers.advance(60_000);
    await ioSettled();
    expect(r.session.status).toBe('paused');
    expect(r.peer.connections).toHaveLength(1);
    // No query, not even the first ?P, may go out on the abandoned link.
    expect(r.received(0)).toEqual([]);
  });

  it('a disposed session never reconnects or fires', async () => {
    const r = await connectedRig();
    r.peer.last!.destroy();
    await r.advanceUntil(() => r.session.status === 'waitingToRetry', 'the loss');
    const changes = r.changes;
    // Disposed while a retry is pending, so the advance below would trigger a connect if that
    // timer were still active.
    r.session.dispose();
    r.session.start();
    r.session.resume();
    r.timers.advance(120_000);
    await ioSettled();
    expect(r.peer.connections).toHaveLength(1);
    // The count was taken before dispose(), so neither disposing nor the later start() and
    // resume() may fire a change.
    expect(r.changes).toBe(changes);
    expect(await r.session.send('PO')).toBe(false);
  });

  it('dispose while connected closes the link', async () => {
    const r = await connectedRig();
    const changes = r.changes;
    r.session.dispose();
    await waitFor(() => r.peer.last!.closed, 'the close');
    // Tries to deliver a line after the close; the unchanged count shows that it does not reach
    // the listeners.
    r.peer.last!.reply('PWR1');
    r.timers.advance(60_000);
    await ioSettled();
    expect(r.changes).toBe(changes);
    expect(r.peer.connections).toHaveLength(1);
  });
});
