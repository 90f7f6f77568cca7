/*
 * Runs `PioneerConnection` over real loopback sockets against a `ScriptedPeer`, while its pacing
 * and timeouts follow a manual clock. The two kinds of time are driven apart: `waitFor` and
 * `ioTurns` let socket traffic through without moving the clock, and `advance` or `advanceUntil`
 * move the clock. `rig` builds the pair and records responses, errors, statuses and timed log
 * lines; `connected` also opens the link. Outgoing lines are read from the log for their times and
 * from the peer's bytes for what really crossed the wire.
 */
import { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStateError, PioneerConnection, TimeoutError } from './connection.js';
import type { ConnectionStatus } from './connection.js';
import { ManualTimers } from '@velmora/core/testing';
import type { AvrResponse } from '../model/responses.js';
import { advanceUntil, ioSettled, ioTurns, ScriptedPeer, waitFor } from '../testing/scripted_peer.js';

/**
 * The arrays are filled by listeners and the log callback while a test runs, so wait for the
 * expected state before comparing them.
 */
interface Rig {
  peer: ScriptedPeer;
  timers: ManualTimers;
  conn: PioneerConnection;
  /** Log lines with the test clock's time at which they were logged. */
  log: { at: number; line: string }[];
  responses: AvrResponse[];
  errors: unknown[];
  statuses: ConnectionStatus[];
  /** Times at which lines went out ("> " log lines), by line. */
  sentAt(line: string): number;
  sent(): string[];
}

/**
 * Taken from the end, so what was registered last is undone first: a rig's connection is disposed
 * before its peer closes. `splice(0)` also empties the list, which keeps one test's cleanups out
 * of the next.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Leaves the connection unopened, so a test can watch the first connect or make it fail.
 */
async function rig(options: { maxLineLength?: number; start?: number } = {}): Promise<Rig> {
  const peer = await ScriptedPeer.start();
  const timers = new ManualTimers(options.start ?? 1_000_000);
  const log: Rig['log'] = [];
  const conn = new PioneerConnection('127.0.0.1', peer.port, (line) => log.push({ at: timers.now(), line }), {
    timers,
    maxLineLength: options.maxLineLength,
  });
  const responses: AvrResponse[] = [];
  const errors: unknown[] = [];
  const statuses: ConnectionStatus[] = [];
  // The listeners are attached before any `connect`, otherwise the first `connecting` status would
  // be missed.
  conn.responses.listen(
    (r) => responses.push(r),
    (e) => errors.push(e),
  );
  conn.statusChanges.listen((s) => statuses.push(s));
  cleanups.push(
    () => peer.close(),
    () => conn.dispose(),
  );
  // Only lines logged with "> " count as sent. The bare CR of the wake-up does not appear among
  // them, so tests that care about it compare the peer's `bytes`.
  const sentLines = () => log.filter((l) => l.line.startsWith('> '));
  return {
    peer,
    timers,
    conn,
    log,
    responses,
    errors,
    statuses,
    // Finds the first match, so a line sent twice reports its earlier time. A line not yet sent
    // throws rather than giving undefined, which would turn the time arithmetic into NaN.
    sentAt: (line) => {
      const entry = sentLines().find((l) => l.line === `> ${line}`);
      if (!entry) throw new Error(`${line} was not sent`);
      return entry.at;
    },
    sent: () => sentLines().map((l) => l.line.slice(2)),
  };
}

/**
 * `connect` can resolve on the client side before the server's connection event has run. Waiting
 * for the accept makes `peer.last!` valid in the tests.
 */
async function connected(options?: Parameters<typeof rig>[0]): Promise<Rig> {
  const r = await rig(options);
  await r.conn.connect();
  await waitFor(() => r.peer.connections.length === 1, 'the peer to accept');
  return r;
}

/** Marks each promise settled so tests can watch it without awaiting. */
function track(p: Promise<void>): { done: boolean; error: unknown } {
  // `done` turns true on success and on failure alike, so a test that cares about the outcome must
  // also look at `error`. Handling the rejection here also keeps an expected failure from
  // surfacing as an unhandled rejection.
  const state: { done: boolean; error: unknown } = { done: false, error: undefined };
  p.then(
    () => (state.done = true),
    (e: unknown) => {
      state.done = true;
      state.error = e;
    },
  );
  return state;
}

describe('PioneerConnection writing', () => {
  // The leading CR in the peer's bytes is the wake-up, and 120 ms pass between it and PO.
  it('wakes the receiver before the very first line, then paces lines 100 ms apart', async () => {
    const r = await connected();
    const t0 = r.timers.now();
    const a = track(r.conn.send('PO'));
    const b = track(r.conn.send('VU'));
    await advanceUntil(r.timers, () => a.done && b.done, 'both writes');
    expect(r.sentAt('PO') - t0).toBeGreaterThanOrEqual(120);
    expect(r.sentAt('VU') - r.sentAt('PO')).toBeGreaterThanOrEqual(100);
    await waitFor(() => r.peer.last!.bytes === '\rPO\rVU\r', 'the peer to receive both lines');

    // 500 ms is longer than the 100 ms gap and far below the 30 s of silence that calls for
    // another wake-up, so VD goes out with no wait at all.
    r.timers.advance(500);
    const enqueuedAt = r.timers.now();
    const c = track(r.conn.send('VD'));
    await advanceUntil(r.timers, () => c.done, 'the third write');
    expect(r.sentAt('VD')).toBe(enqueuedAt);
    await waitFor(() => r.peer.last!.bytes === '\rPO\rVU\rVD\r', 'the third line');
  });

  // The rows lie on either side of the 30 s limit. After 31 s a second bare CR precedes B, giving
  // "\rA\r\rB\r", and B leaves 120 ms after it was queued; after 29 s there is no extra CR and no
  // delay.
  it.each([
    [31_000, '\rA\r\rB\r'],
    [29_000, '\rA\rB\r'],
  ])('after %i ms of silence the peer receives %j', async (silence, bytes) => {
    const r = await connected();
    const a = track(r.conn.send('A'));
    await advanceUntil(r.timers, () => a.done, 'first write');
    r.timers.advance(silence);
    const before = r.timers.now();
    const b = track(r.conn.send('B'));
    await advanceUntil(r.timers, () => b.done, 'second write');
    await waitFor(() => r.peer.last!.bytes === bytes, `bytes ${JSON.stringify(bytes)}`);
    expect(r.sentAt('B') - before).toBe(silence > 30_000 ? 120 : 0);
  });

  // Lines starting with "?" yield to commands, but the one already being written is not overtaken:
  // MZ is queued last and still goes out second, right behind ?P.
  it('writes a command queued while a query is being written ahead of the waiting queries', async () => {
    const r = await connected();
    const queries = ['?P', '?V', '?M'].map((q) => track(r.conn.send(q)));
    // The first query is now in its wake-up pause.
    const command = track(r.conn.send('MZ'));
    await advanceUntil(r.timers, () => [...queries, command].every((p) => p.done), 'all writes');
    expect(r.sent()).toEqual(['?P', 'MZ', '?V', '?M']);
    await waitFor(() => r.peer.last!.lines.length === 4, 'four lines');
    expect(r.peer.last!.lines).toEqual(['?P', 'MZ', '?V', '?M']);
  });

  // ?V is queued second and leaves last, since the sequence and the later MZ both rank above it.
  // The loop at the end checks that the 100 ms gap also holds between the lines inside the
  // sequence.
  it('never splits a sequence; a waiting query goes after it and after later commands', async () => {
    const r = await connected();
    const first = track(r.conn.send('PO'));
    const query = track(r.conn.send('?V'));
    const seq = track(r.conn.sendSequence(['TAC', '9TP', '7TP', '1TP']));
    const later = track(r.conn.send('MZ'));
    await advanceUntil(r.timers, () => [first, query, seq, later].every((p) => p.done), 'all writes');
    expect(r.sent()).toEqual(['PO', 'TAC', '9TP', '7TP', '1TP', 'MZ', '?V']);
    const times = ['PO', 'TAC', '9TP', '7TP', '1TP', 'MZ', '?V'].map((l) => r.sentAt(l));
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(100);
  });

  it('fails a send while disconnected with the address in the message', async () => {
    const r = await rig();
    await expect(r.conn.send('PO')).rejects.toMatchObject({ message: `Not connected to 127.0.0.1:${r.peer.port}`, code: 'not-connected' });
    await expect(r.conn.send('PO')).rejects.toBeInstanceOf(ConnectionStateError);
  });

  // The error tells how far an item got: PO had been taken up and reports "closed", while the
  // items still waiting report "Not connected".
  it('fails every queued item on tear-down instead of dropping it', async () => {
    const r = await connected();
    const items = [track(r.conn.send('PO')), track(r.conn.send('?V')), track(r.conn.sendSequence(['TAC', '9TP']))];
    // Lets the writer take up PO without moving the clock, so PO is still in its 120 ms wake-up
    // pause when the link goes down. That is why nothing counts as sent below.
    await ioTurns();
    r.conn.disconnect();
    await waitFor(() => items.every((p) => p.done), 'every item to settle');
    expect(items[0]!.error).toMatchObject({ message: `Connection to 127.0.0.1:${r.peer.port} closed` });
    for (const item of items.slice(1)) {
      expect(item.error).toMatchObject({ message: `Not connected to 127.0.0.1:${r.peer.port}` });
    }
    expect(r.sent()).toEqual([]);
    expect(r.statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });

  // The clock stops as soon as TAC is logged, so the disconnect falls into the 100 ms gap before
  // 9TP.
  it('a sequence fails at the first line that cannot be written and sends nothing after it', async () => {
    const r = await connected();
    const seq = track(r.conn.sendSequence(['TAC', '9TP', '7TP']));
    await advanceUntil(r.timers, () => r.sent().includes('TAC'), 'the first line');
    r.conn.disconnect();
    await advanceUntil(r.timers, () => seq.done, 'the sequence to fail');
    expect(seq.error).toBeInstanceOf(ConnectionStateError);
    expect(r.sent()).toEqual(['TAC']);
  });
});

describe('PioneerConnection reading', () => {
  // Mixes the three terminators with padding, a line of spaces, a run of bare CRs and characters
  // of two and three UTF-8 bytes.
  const stream = 'VOL121\r\nFN19\rPWR0\nSSO08"Salon ąę €"\r\n  MUT1  \r\n   \r\n\r\rR\r';
  const expected = ['VOL121', 'FN19', 'PWR0', 'SSO08"Salon ąę €"', 'MUT1', 'R'];

  it('splits at CR, LF and CR LF, trims, skips blank lines and logs what it emits', async () => {
    const r = await connected();
    r.peer.last!.write(stream);
    await waitFor(() => r.responses.length === expected.length, 'all lines');
    expect(r.responses.map((x) => x.raw)).toEqual(expected);
    // Compares the whole log, so a blank line that was logged but not emitted would fail here too.
    expect(r.log.map((l) => l.line)).toEqual(expected.map((l) => `< ${l}`));
  });

  // Cutting by byte rather than by character also puts the split inside "ą", "ę" and "€" and
  // between CR and LF. All cuts share one connection, so anything left over from one round would
  // spoil the next.
  it('gives the same lines wherever the byte stream is split', async () => {
    const r = await connected();
    const bytes = Buffer.from(stream, 'utf8');
    for (let cut = 1; cut < bytes.length; cut++) {
      const before = r.responses.length;
      r.peer.last!.write(bytes.subarray(0, cut));
      // Gives the first piece a chance to arrive alone; written back to back, the two could reach
      // the reader as one chunk.
      await ioTurns(2);
      r.peer.last!.write(bytes.subarray(cut));
      await waitFor(() => r.responses.length === before + expected.length, `lines after a cut at ${cut}`);
      expect(
        r.responses.slice(before).map((x) => x.raw),
        `cut at ${cut}`,
      ).toEqual(expected);
    }
    expect(r.errors).toEqual([]);
  });

  it('decodes malformed UTF-8 with replacement characters and keeps reading', async () => {
    const r = await connected();
    // After "SSOA", 0xff and 0xfe are each replaced by one character. 0xe2 0x82 starts a
    // three-byte character that the CR cuts short, and gives a single replacement, without
    // swallowing the CR.
    r.peer.last!.write(Buffer.from([0x53, 0x53, 0x4f, 0x41, 0xff, 0xfe, 0x42, 0xe2, 0x82, 0x0d]));
    r.peer.last!.write('VOL5\r');
    await waitFor(() => r.responses.length === 2, 'both lines');
    expect(r.responses.map((x) => x.raw)).toEqual(['SSOA\uFFFD\uFFFDB\uFFFD', 'VOL5']);
    expect(r.errors).toEqual([]);
    expect(r.conn.status).toBe('connected');
  });

  // The first write is 4 + 20 = 24 characters with no terminator, already over the limit of 16.
  // The rest of that line must be discarded up to its CR instead of being read as a new line, and
  // the drop is logged once.
  it('drops a line that grows past the limit before its terminator, then reads on', async () => {
    const r = await connected({ maxLineLength: 16 });
    r.peer.last!.write('FL00' + '41'.repeat(10));
    await ioTurns(2);
    r.peer.last!.write('4242424242\rVOL5\r');
    await waitFor(() => r.responses.length === 1, 'the next line');
    expect(r.responses.map((x) => x.raw)).toEqual(['VOL5']);
    expect(r.log.map((l) => l.line)).toEqual(['! line longer than 16 characters dropped', '< VOL5']);
  });
});

describe('PioneerConnection lifecycle', () => {
  it('turns on no-delay for the socket it opens', async () => {
    const noDelay = vi.spyOn(Socket.prototype, 'setNoDelay');
    // Registered before the rig's own cleanups, so the spy is removed last, after both ends are
    // shut down.
    cleanups.push(() => noDelay.mockRestore());
    const r = await connected();
    // The peer's own end sets it too; pick the connection's end by its remote port.
    const ours = noDelay.mock.contexts.flatMap((socket, i) =>
      socket instanceof Socket && socket.remotePort === r.peer.port ? [noDelay.mock.calls[i]] : [],
    );
    // One entry holding the arguments of one call: the option was set exactly once, to true.
    expect(ours).toEqual([[true]]);
  });

  it('connect on an open connection opens nothing new', async () => {
    const r = await connected();
    await r.conn.connect();
    await ioSettled();
    expect(r.peer.connections.length).toBe(1);
    expect(r.statuses).toEqual(['connecting', 'connected']);
  });

  // Closing the peer first leaves a port on which nothing listens. The extra connection is not in
  // the rig's cleanups, so the test disposes it itself.
  it('reports a refused connect to the caller and returns to disconnected', async () => {
    const r = await rig();
    const port = r.peer.port;
    await r.peer.close();
    const conn = new PioneerConnection('127.0.0.1', port, () => {}, { timers: r.timers });
    const statuses: ConnectionStatus[] = [];
    conn.statusChanges.listen((s) => statuses.push(s));
    await expect(conn.connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(statuses).toEqual(['connecting', 'disconnected']);
    conn.dispose();
  });

  it('times out a connect after 5 s', async () => {
    const r = await rig();
    const p = r.conn.connect();
    // Runs in the same turn as `connect`, before any socket event can be delivered, so the timeout
    // wins over the real loopback connect.
    r.timers.advance(5000);
    await expect(p).rejects.toBeInstanceOf(TimeoutError);
    await expect(p).rejects.toMatchObject({ duration: 5000, code: 'timeout' });
    await ioSettled();
    expect(r.conn.status).toBe('disconnected');
    expect(r.statuses).toEqual(['connecting', 'disconnected']);
  });

  // The disconnect follows in the same turn, while the status is still `connecting`. The peer may
  // or may not have accepted by then; `every` also holds for an empty list, so both outcomes pass.
  it('a tear-down while connecting destroys that socket; nothing reports connected afterwards', async () => {
    const r = await rig();
    const p = r.conn.connect();
    r.conn.disconnect();
    await expect(p).rejects.toBeInstanceOf(ConnectionStateError);
    await waitFor(() => r.peer.connections.every((c) => c.closed), 'the peer to see the close');
    await ioSettled();
    expect(r.conn.status).toBe('disconnected');
    expect(r.statuses).toEqual(['connecting', 'disconnected']);
  });

  // The peer sends a line and closes straight after it; the line must still be emitted, not lost
  // with the link.
  it('goes disconnected when the peer closes, and a later send fails', async () => {
    const r = await connected();
    r.peer.last!.write('PWR0\r');
    r.peer.last!.end();
    await waitFor(() => r.conn.status === 'disconnected', 'the close');
    expect(r.responses.map((x) => x.raw)).toEqual(['PWR0']);
    await expect(r.conn.send('PO')).rejects.toThrow(/^Not connected to/);
  });

  it('emits a socket error on the response stream and tears down', async () => {
    const r = await connected();
    // Sends a TCP reset instead of an orderly close, so the client sees ECONNRESET, and it must
    // report that once only.
    r.peer.last!.socket.resetAndDestroy();
    await waitFor(() => r.conn.status === 'disconnected', 'the reset');
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toMatchObject({ code: 'ECONNRESET' });
  });

  // The time of the last write outlives the link: VU follows PO by about 1 s of clock time, so the
  // second connection's bytes begin with VU and not with a bare CR.
  it('reconnects after a tear-down; the new link does not repeat the wake-up within 30 s', async () => {
    const r = await connected();
    const a = track(r.conn.send('PO'));
    await advanceUntil(r.timers, () => a.done, 'first write');
    r.conn.disconnect();
    await r.conn.connect();
    await waitFor(() => r.peer.connections.length === 2, 'second accept');
    r.timers.advance(1000);
    const b = track(r.conn.send('VU'));
    await advanceUntil(r.timers, () => b.done, 'second write');
    await waitFor(() => r.peer.connections[1]!.bytes === 'VU\r', 'the line on the new link');
  });

  it('dispose closes both streams and refuses to connect again', async () => {
    const r = await connected();
    const done: string[] = [];
    r.conn.responses.listen(undefined, undefined, () => done.push('responses'));
    r.conn.statusChanges.listen(undefined, undefined, () => done.push('status'));
    r.conn.dispose();
    // Sorted because the order in which the two streams end is not part of the contract. The check
    // comes directly after `dispose`, so both must end synchronously.
    expect(done.sort()).toEqual(['responses', 'status']);
    await expect(r.conn.connect()).rejects.toMatchObject({ code: 'disposed' });
    await waitFor(() => r.peer.last!.closed, 'the peer to see the close');
  });
});
