/**
 * Helpers for the receiver controller's tests: a loopback proxy that records what the app
 * sends to a receiver and can make the receiver go away and come back on the same port, the
 * simulated receiver behind it, and a controller driven by hand-run timers.
 */
import { errnoCode } from '@velmora/core';
import { createConnection, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { ManualTimers } from '@velmora/core/testing';
import { ScriptedPeer } from '@velmora/receiver_protocol/testing';
import { SimulatorServer } from '@velmora/receiver_protocol';
import { demoAvr } from '@velmora/receiver_protocol/testing';
import type { SimulatedAvr } from '@velmora/receiver_protocol';
import { AvrController } from '../receiver/avr_controller.js';
import { ReceiverLogFilter } from '../diagnostics/receiver_log_filter.js';
import type { AvrControllerOptions, ControllerSettings, PhoneSleepTimer } from '../receiver/avr_controller.js';
import type { HapticKind } from '../platform/haptic_feedback.js';

/**
 * A loopback port that refuses every connection: ports below 1024 are neither handed out as
 * ephemeral ones nor picked by these helpers, so, unlike a port that was free a moment ago, no
 * server that a test running alongside starts can take it.
 */
export const refusedPort = 1;

/** Ports for proxies that must listen again on the same port: below Linux's ephemeral range (32768-60999). */
const _fixedPortLow = 20_000;
const _fixedPortHigh = 32_768;

/** A TCP proxy on 127.0.0.1 in front of `targetPort` that records every line the client sends. */
export class RecordingProxy {
  readonly targetPort: number;
  /** Lines sent by clients (split at CR, empty ones skipped), over every connection. */
  readonly lines: string[] = [];
  #server: Server | null = null;
  #port = 0;
  readonly #sockets = new Set<Socket>();

  private constructor(targetPort: number) {
    this.targetPort = targetPort;
  }

  /**
   * Listens on a port below the system's ephemeral range, so that while the receiver is gone no
   * server that a test running alongside starts on port 0 (nor any outgoing connection) can
   * take the port before it comes back.
   */
  static async start(targetPort: number): Promise<RecordingProxy> {
    const proxy = new RecordingProxy(targetPort);
    for (let attempt = 1; ; attempt++) {
      proxy.#port = _fixedPortLow + Math.floor(Math.random() * (_fixedPortHigh - _fixedPortLow));
      try {
        await proxy.comeBack();
        return proxy;
      } catch (e) {
        if (errnoCode(e) !== 'EADDRINUSE' || attempt >= 50) throw e;
      }
    }
  }

  get port(): number {
    return this.#port;
  }

  /** Lines recorded after `mark` (a former length of `lines`). */
  since(mark: number): string[] {
    return this.lines.slice(mark);
  }

  /** Closes the listener and drops every connection: the receiver is gone. */
  async goAway(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    for (const s of this.#sockets) s.destroy();
    this.#sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Listens again on the same port. */
  async comeBack(): Promise<void> {
    if (this.#server) return;
    const server = createServer((client) => this.#accept(client));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.#port, '127.0.0.1', () => resolve());
    });
    server.on('error', () => {});
    this.#port = (server.address() as AddressInfo).port;
    this.#server = server;
  }

  close(): Promise<void> {
    return this.goAway();
  }

  #accept(client: Socket): void {
    const upstream = createConnection({ host: '127.0.0.1', port: this.targetPort });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    this.#sockets.add(client);
    this.#sockets.add(upstream);
    let pending = '';
    client.on('data', (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      const parts = pending.split('\r');
      pending = parts.pop() ?? '';
      for (const line of parts) if (line !== '') this.lines.push(line);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    const end = (): void => {
      client.destroy();
      upstream.destroy();
      this.#sockets.delete(client);
      this.#sockets.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  }
}

/** Settings held in memory, as the controller reads them. */
class TestSettings implements ControllerSettings {
  volumeStep = 1;
  zone2OnRemote = false;
  hiddenInputs: ReadonlySet<number> = new Set();
}

/** A phone-side sleep timer in memory, on the given clock. */
class TestPhoneSleep implements PhoneSleepTimer {
  endTime: number | null = null;
  startAnswer = true;
  readonly calls: string[] = [];

  constructor(readonly clock: () => number) {}

  async load(): Promise<void> {
    this.calls.push('load');
  }

  async start(minutes: number): Promise<boolean> {
    this.calls.push(`start ${minutes}`);
    this.endTime = this.clock() + minutes * 60_000;
    return this.startAnswer;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.endTime = null;
  }

  get minutesLeft(): number | null {
    if (this.endTime === null) return null;
    const seconds = Math.trunc((this.endTime - this.clock()) / 1000);
    return seconds > 0 ? Math.ceil(seconds / 60) : null;
  }
}

export interface ControllerRig {
  readonly controller: AvrController;
  readonly timers: ManualTimers;
  readonly settings: TestSettings;
  readonly sleep: TestPhoneSleep;
  /** Lines written to the diagnostic log through the controller's filter. */
  readonly diag: string[];
  readonly haptics: HapticKind[];
  /** Number of change notifications so far. */
  notifications(): number;
}

/**
 * A controller for `host:port` on `timers` that reads nothing of the app: settings and the
 * phone-side sleep timer in memory, no retry jitter, no log, no haptics and no network
 * interfaces, unless `options` says otherwise.
 */
export function testController(host: string, port: number, timers: ManualTimers, options: AvrControllerOptions = {}): AvrController {
  return new AvrController(host, port, {
    timers,
    random: () => 0,
    settings: new TestSettings(),
    phoneSleep: new TestPhoneSleep(() => timers.now()),
    logFilter: new ReceiverLogFilter(
      () => undefined,
      () => timers.now(),
    ),
    haptic: () => undefined,
    listInterfaces: () => [],
    ...options,
  });
}

/** A controller for `host:port` on hand-run timers, with everything it reads held in memory. */
export function controllerRig(host: string, port: number, options: AvrControllerOptions = {}): ControllerRig {
  const timers = new ManualTimers();
  const settings = new TestSettings();
  const sleep = new TestPhoneSleep(() => timers.now());
  const diag: string[] = [];
  const haptics: HapticKind[] = [];
  const controller = testController(host, port, timers, {
    settings,
    phoneSleep: sleep,
    logFilter: new ReceiverLogFilter(
      (line) => diag.push(line),
      () => timers.now(),
    ),
    haptic: (kind) => haptics.push(kind),
    ...options,
  });
  let count = 0;
  controller.subscribe(() => count++);
  return { controller, timers, settings, sleep, diag, haptics, notifications: () => count };
}

export interface ScriptedRig extends ControllerRig {
  /** The receiver: it answers the queries it was given and nothing else. */
  readonly peer: ScriptedPeer;
  /** Disposes the controller, then closes the peer. */
  close(): Promise<void>;
}

/**
 * A scripted receiver that answers only the queries in `answers` (a query to its answer line),
 * and a controller for it, started and driven until `ready` holds.
 */
export async function scriptedRig(
  answers: Readonly<Record<string, string>>,
  ready: (controller: AvrController) => boolean,
  what = 'state',
): Promise<ScriptedRig> {
  const script = new Map(Object.entries(answers));
  const peer = await ScriptedPeer.start({ onLine: (line) => script.get(line) });
  const rig = controllerRig('127.0.0.1', peer.port);
  const close = async (): Promise<void> => {
    rig.controller.dispose();
    await peer.close();
  };
  rig.controller.start();
  try {
    await driveUntil(rig.timers, () => ready(rig.controller), what);
  } catch (e) {
    await close();
    throw e;
  }
  return { ...rig, peer, close };
}

/** Lets real I/O run for a few turns of the event loop without moving hand-run time. */
export async function ioSettle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Moves `timers` forward in steps of `stepMs`, letting real I/O settle after each, until
 * `done()` holds; fails after `maxMs` of hand-run time.
 */
export async function driveUntil(
  timers: ManualTimers,
  done: () => boolean,
  what = 'condition',
  maxMs = 120_000,
  stepMs = 20,
): Promise<void> {
  const end = timers.now() + maxMs;
  for (;;) {
    await ioSettle(3);
    if (done()) return;
    if (timers.now() >= end) throw new Error(`Not reached within ${maxMs} ms: ${what}`);
    timers.advance(stepMs);
  }
}

/** Moves `timers` forward by exactly `ms` in steps, letting real I/O settle after each. */
export async function drive(timers: ManualTimers, ms: number, stepMs = 20): Promise<void> {
  let left = ms;
  while (left > 0) {
    const d = Math.min(stepMs, left);
    timers.advance(d);
    left -= d;
    await ioSettle(3);
  }
}

export interface SimulatedRig extends ControllerRig {
  readonly avr: SimulatedAvr;
  readonly simulator: SimulatorServer;
  readonly proxy: RecordingProxy;
  /** Connects and waits until the start-up traffic (state and input names) is over. */
  connect(): Promise<void>;
  close(): Promise<void>;
}

/** The simulated receiver behind a recording proxy, and a controller for it. */
export async function simulatedRig(
  setup: (avr: SimulatedAvr) => void = () => {},
  options: AvrControllerOptions = {},
): Promise<SimulatedRig> {
  const avr = demoAvr();
  setup(avr);
  const simulator = new SimulatorServer(avr, { timers: new ManualTimers() });
  const simPort = await simulator.serve('127.0.0.1');
  const proxy = await RecordingProxy.start(simPort);
  const rig = controllerRig('127.0.0.1', proxy.port, options);
  const { controller, timers } = rig;
  return {
    ...rig,
    avr,
    simulator,
    proxy,
    async connect() {
      controller.start();
      await driveUntil(timers, () => controller.isConnected && controller.session.state.display !== null, 'connected');
      // The first pass of input names, then the two later passes 2 s apart.
      await driveUntil(timers, () => proxy.lines.filter((l) => l.startsWith('?RGB')).length >= 50, 'input names', 60_000, 100);
      await drive(timers, 5000, 100);
    },
    async close() {
      controller.dispose();
      await proxy.close();
      await simulator.close();
    },
  };
}
