/*
 * Runs an `AvrHub` with a real controller against a simulated receiver on loopback, reached
 * through a proxy that records the lines sent. Manual timers replace the system clock, so the
 * background checks fire only when a test advances them. The fakes for library, remote and
 * notification write to variables shared by the tests, which `beforeEach` rebuilds, so the order
 * of hub actions can be compared as plain lists. The last group feeds `LibraryEndWatch` directly,
 * with no hub or connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '@velmora/core/testing';
import { SessionStatus } from '@velmora/receiver_protocol';
import { demoAvr } from '@velmora/receiver_protocol/testing';
import { SimulatorServer } from '@velmora/receiver_protocol';
import type { SimulatedAvr } from '@velmora/receiver_protocol';
import type { AvrController } from './avr_controller.js';
import { AppLifecycleState, AvrHub, LibraryEndWatch, pauseCheckPeriod } from './avr_hub.js';
import type { HubLibrary } from './avr_hub.js';
import { drive, driveUntil, RecordingProxy, testController } from '../testing/avr_rig.js';
import { DiagLog, DiagLogFile } from '../diagnostics/diag_log.js';
import { initialLibraryState } from '../library/library_state.js';
import { setDebugSink } from '../platform/debug_print.js';
import { closedPort } from '../testing/temp_and_timers.js';

/** A library that only records what the hub asks of it. */
class RecordingLibrary implements HubLibrary {
  readonly calls: string[] = [];
  /**
   * Filled in by `hub.open`; the tests call it themselves, in the place of a library about to
   * play.
   */
  wakeReceiver: (() => boolean) | null = null;
  readonly state = initialLibraryState;
  readonly hasNext = false;
  readonly receiverSilent = false;
  constructor(readonly host: string) {}
  subscribe(): () => void {
    return () => undefined;
  }
  async togglePause(): Promise<void> {}
  async next(): Promise<void> {}
  async previous(): Promise<void> {}
  async seek(): Promise<void> {}
  async stop(): Promise<void> {}
  endPlayback(): void {
    this.calls.push('endPlayback');
  }
  wake(): void {
    this.calls.push('wake');
  }
}

let timers: ManualTimers;
let events: string[];
let libraries: Map<string, RecordingLibrary>;
let notification: boolean;
let hub: AvrHub;
let avr: SimulatedAvr;
let simulator: SimulatorServer;
let proxy: RecordingProxy;
let diag: string[];
/**
 * Outlives the single test: each setup step pushes its undo here as soon as it has succeeded, and
 * `afterEach` empties the list.
 */
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  timers = new ManualTimers();
  events = [];
  libraries = new Map();
  notification = false;
  diag = [];
  // `replace` hands back the log that was active, which the cleanup puts in place again so that
  // later tests do not write into this one.
  const previous = DiagLog.replace(new DiagLogFile());
  cleanups.push(() => DiagLog.replace(previous));
  // Lines of the hub itself, caught on their way to the debug output.
  cleanups.push(setDebugSink((line) => diag.push(line.replace(/^\S+ \S+ /, ''))));
  avr = demoAvr();
  // 38 counts as a network input for `LibraryEndWatch`, so a later change to 2 is seen as leaving
  // the network inputs.
  avr.input = 38;
  // The simulator gets its own timers, which nothing here advances; moving `timers` forward
  // affects the controller and the hub alone.
  simulator = new SimulatorServer(avr, { timers: new ManualTimers() });
  proxy = await RecordingProxy.start(await simulator.serve('127.0.0.1'));
  cleanups.push(
    () => simulator.close(),
    () => proxy.close(),
  );
  hub = new AvrHub({
    timers,
    createController: (host, port) => {
      events.push(`controller ${port}`);
      return testController(host, port, timers);
    },
    // Returns the same object for a repeated host, as the hub asks again on every resume and the
    // test must find the `wake` call on the library it already knows.
    libraryFor: (host) => {
      let library = libraries.get(host);
      if (!library) libraries.set(host, (library = new RecordingLibrary(host)));
      return library;
    },
    createRemote: (controller) => {
      events.push(`remote ${controller.port}`);
      // Records whether the controller was already disposed at the moment the remote goes, which
      // turns the required order, remote first, into text a test can compare.
      return { dispose: () => events.push(`remote disposed ${controller.port} (controller disposed: ${controller.isDisposed})`) };
    },
    // Read through a closure at each check, so a test can change `notification` while the pause
    // timer is running.
    notificationShown: () => notification,
  });
  cleanups.push(() => hub.close());
});

afterEach(async () => {
  // Runs in reverse order of registration: the hub closes first, then the proxy, then the
  // simulator, and the log and debug sink are restored last. `splice(0)` empties the list, so no
  // cleanup runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function openConnected(): Promise<AvrController> {
  const controller = hub.open('127.0.0.1', proxy.port);
  // The display is the last answer of the first refresh: its queries are all out by then.
  const state = (): typeof controller.session.state => controller.session.state;
  await driveUntil(timers, () => controller.isConnected && state().input !== null && state().display !== null, 'connected');
  return controller;
}

describe('opening and closing', () => {
  it('reuses the controller of the same receiver and only resumes its session', async () => {
    const controller = await openConnected();
    // Remembers how many lines were recorded so far; `since(mark)` then leaves out the queries of
    // the first connection, which would otherwise satisfy the wait below.
    const mark = proxy.lines.length;
    expect(hub.open('127.0.0.1', proxy.port)).toBe(controller);
    const refreshed = (): boolean => ['?P', '?V', '?F'].every((q) => proxy.since(mark).includes(q));
    await driveUntil(timers, refreshed, 'a fresh set of queries', 5000);
    // Still one controller and one remote: the second `open` took the early return and built
    // nothing.
    expect(events).toEqual([`controller ${proxy.port}`, `remote ${proxy.port}`]);
  });

  it('disposes the old remote before the old controller and wires the new library', async () => {
    const first = await openConnected();
    const firstHook = libraries.get('127.0.0.1')?.wakeReceiver;
    // A different port is enough to miss the match on host and port, so the hub has to replace the
    // controller although the host stays the same.
    const other = await closedPort();
    const second = hub.open('127.0.0.1', other);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(hub.controller).toBe(second);
    expect(events).toEqual([
      `controller ${proxy.port}`,
      `remote ${proxy.port}`,
      `remote disposed ${proxy.port} (controller disposed: false)`,
      `controller ${other}`,
      `remote ${other}`,
    ]);
    // Both controllers use the same library object, so the hook must be replaced: the old closure
    // still refers to the disposed first controller and would try to switch on through that one.
    expect(libraries.get('127.0.0.1')?.wakeReceiver).not.toBe(firstHook);
  });

  it('ignores a late close of a replaced controller and closes the current one', async () => {
    const first = hub.open('127.0.0.1', await closedPort());
    const second = hub.open('127.0.0.1', await closedPort());
    // `first` is no longer current, so `close` returns before touching the remote, the timer or
    // `second`. A screen that closes late therefore cannot end its successor's connection.
    hub.close(first);
    expect(hub.controller).toBe(second);
    expect(second.isDisposed).toBe(false);
    hub.close(second);
    expect(hub.controller).toBeNull();
    expect(second.isDisposed).toBe(true);
    expect(events.at(-1)).toBe(`remote disposed ${second.port} (controller disposed: false)`);
  });

  it('wakes a receiver known to be in standby before the library plays, and only then', async () => {
    const controller = await openConnected();
    const wake = libraries.get('127.0.0.1')?.wakeReceiver;
    // Power is on here, so the hook sends nothing and returns false; only a reported `false`
    // counts as standby, and an unknown power state would give the same answer.
    expect(wake?.()).toBe(false);
    controller.powerOff();
    await driveUntil(timers, () => controller.session.state.power === false, 'standby');
    const mark = proxy.lines.length;
    // The result says that the command was issued, not that the receiver is on, which is why the
    // line itself is awaited next.
    expect(wake?.()).toBe(true);
    await driveUntil(timers, () => proxy.since(mark).includes('PO'), 'power on sent');
  });

  it('ends library playback when the receiver leaves its network input or goes to standby', async () => {
    const controller = await openConnected();
    const library = libraries.get('127.0.0.1') as RecordingLibrary;
    simulator.selectInput(45);
    await driveUntil(timers, () => controller.session.state.input === 45, 'input 45');
    // 45 is a network input like 38, so moving between the two does not end playback.
    expect(library.calls).toEqual([]);
    simulator.selectInput(2);
    await driveUntil(timers, () => controller.session.state.input === 2, 'tuner');
    expect(library.calls).toEqual(['endPlayback']);
    controller.powerOff();
    await driveUntil(timers, () => controller.session.state.power === false, 'standby');
    // The second entry comes from the power change alone: going from on to off counts whatever the
    // input is, even though the tuner was already selected.
    expect(library.calls).toEqual(['endPlayback', 'endPlayback']);
  });
});

describe('app lifecycle', () => {
  it('keeps the session while the notification shows and pauses it at the first check without one', async () => {
    const controller = await openConnected();
    notification = true;
    hub.didChangeAppLifecycleState(AppLifecycleState.hidden);
    // Finds the timer armed by `hidden` and leaves it running, so the period counts from the first
    // of the two states.
    hub.didChangeAppLifecycleState(AppLifecycleState.paused);
    // Covers the checks at 30 s and 60 s; both see the notification and arm the next one.
    await drive(timers, pauseCheckPeriod * 2, 500);
    expect(controller.session.status).toBe(SessionStatus.connected);
    notification = false;
    // Hiding the notification does not pause at once: at 89 s the session is still connected, and
    // the check at 90 s, one second further on, pauses it.
    await drive(timers, pauseCheckPeriod - 1000, 500);
    expect(controller.session.status).toBe(SessionStatus.connected);
    await drive(timers, 1000, 500);
    expect(controller.session.status).toBe(SessionStatus.paused);
    // A check that pauses the session does not arm another, so nothing keeps ticking in the
    // background.
    expect(hub._pauseTimer).toBeNull();
  });

  it('pauses about 30 s after hiding, resumes at once on return and wakes the library', async () => {
    const controller = await openConnected();
    // Only logged; the 30 s start with `hidden`.
    hub.didChangeAppLifecycleState(AppLifecycleState.inactive);
    hub.didChangeAppLifecycleState(AppLifecycleState.hidden);
    await drive(timers, pauseCheckPeriod, 500);
    expect(controller.session.status).toBe(SessionStatus.paused);
    hub.didChangeAppLifecycleState(AppLifecycleState.resumed);
    // `wake` is called within the lifecycle callback itself, before the session has reconnected.
    expect(libraries.get('127.0.0.1')?.calls).toEqual(['wake']);
    await driveUntil(timers, () => controller.isConnected, 'reconnected', 5000);
    await DiagLog.flush();
    expect(diag).toEqual(
      expect.arrayContaining(['[app] AppLifecycleState.inactive', '[app] AppLifecycleState.hidden', '[app] AppLifecycleState.resumed']),
    );
  });

  it('stops the checks on return and on close', async () => {
    const controller = await openConnected();
    hub.didChangeAppLifecycleState(AppLifecycleState.paused);
    await drive(timers, 10_000, 500);
    hub.didChangeAppLifecycleState(AppLifecycleState.resumed);
    // Had the check armed by `paused` survived, it would have fired 20 s into this minute and
    // paused the session.
    await drive(timers, pauseCheckPeriod * 2, 1000);
    expect(controller.session.status).toBe(SessionStatus.connected);
    hub.didChangeAppLifecycleState(AppLifecycleState.hidden);
    hub.close();
    expect(hub._pauseTimer).toBeNull();
  });
});

describe('end of library playback', () => {
  // Each row holds successive `[input, power]` reports and the answer expected after each. The
  // first answer is false throughout, as there is no earlier value to compare with. In the row 38,
  // null, 2 the null replaces the remembered 38, so the step to 2 is not seen as leaving a network
  // input.
  it.each([
    [
      [
        [38, true],
        [2, true],
      ],
      [false, true],
    ],
    [
      [
        [38, true],
        [45, true],
      ],
      [false, false],
    ],
    [
      [
        [38, true],
        [38, false],
      ],
      [false, true],
    ],
    [
      [
        [null, null],
        [2, true],
        [null, null],
      ],
      [false, false, false],
    ],
    [
      [
        [38, true],
        [null, true],
        [2, true],
      ],
      [false, false, false],
    ],
    [
      [
        [2, true],
        [38, true],
        [2, true],
      ],
      [false, false, true],
    ],
    [
      [
        [38, null],
        [38, false],
      ],
      [false, false],
    ],
  ] as const)('%j gives %j', (pairs, expected) => {
    const watch = new LibraryEndWatch();
    // `update` compares with the previous call, so the pairs must go through one watch in order.
    expect(pairs.map(([input, power]) => watch.update(input, power))).toEqual(expected);
  });
});
