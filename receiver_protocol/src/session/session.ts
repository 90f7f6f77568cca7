import { Broadcast } from './broadcast.js';
import { SessionStatus } from '../model/session_status.js';
import { PioneerCommands } from '../model/commands.js';
import { ConnectionStatus, PioneerConnection, TimeoutError } from './connection.js';
import type { LogFunction } from './connection.js';
import { InputController, inputSourceByCode } from '../model/inputs.js';
import { MediaListState } from '../model/media_list.js';
import type { AvrResponse } from '../model/responses.js';
import { AvrState } from '../model/state.js';
import { systemTimers, VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export { SessionStatus } from '../model/session_status.js';

/** Connections in a row were accepted by the receiver but brought no line. */
export class ReceiverSilentException extends VelmoraError<'receiver-silent'> {
  readonly count: number;

  constructor(count: number) {
    super('receiver-silent', `the receiver accepts connections but does not answer (${count} in a row)`);
    this.count = count;
  }
}

export interface AvrSessionOptions {
  timers?: Timers;
  /** Uniform random numbers in [0, 1), for the retry jitter. */
  random?: () => number;
  /** Passed to the connection: longest line kept while its terminator is missing. */
  maxLineLength?: number;
}

/** The queries of a refresh, in the order they are sent. */
export const REFRESH_QUERIES: readonly string[] = Object.freeze(['?P', '?V', '?M', '?F', '?S', '?L', '?FL']);

const HEARTBEAT_MS = 1000;
const INCOMPLETE_REFRESH_MS = 5000;
const PROBE_AFTER_MS = 20_000;
const PROBE_TIMEOUT_MS = 5000;
const BUSY_WINDOW_MS = 800;
const BUSY_RESEND_MS = 200;
const POWER_ON_NAMES_MS = 3000;
const TUNER_RETRY_MS = 1500;
const NAME_PASS_GAP_MS = 2000;
const TUNER_INPUT = 2;
/** Message of the error set when the heartbeat finds the link dead (the same in every language). */
export const DEAD_LINK_MESSAGE = 'Amplituner przestał odpowiadać';

/**
 * Wait before retry `attempt`: 1 s for the first, then 2 s doubling up to 60 s,
 * plus a jitter of up to a quarter of that (at most 1 s) in whole milliseconds.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 1) return 1000;
  const base = Math.min(2000 * 2 ** Math.min(attempt - 2, 10), 60_000);
  const maxJitter = Math.min(Math.floor(base / 4), 1000);
  const jitter = Math.min(maxJitter, Math.max(0, Math.floor(random() * (maxJitter + 1))));
  return base + jitter;
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The reconnecting control session to one receiver: connects and retries, watches the link
 * with a heartbeat, asks for the state after every connect, applies every received line to
 * `state` and `mediaList`, and fires `changes` after each status change and each line.
 */
export class AvrSession {
  readonly host: string;
  readonly port: number;
  /** Fired after every status change and every received line. */
  readonly changes = new Broadcast<void>();

  #state: AvrState = AvrState.initial;
  #mediaList: MediaListState = MediaListState.empty;
  #status: SessionStatus = SessionStatus.idle;
  #lastError: Error | null = null;
  #retryAttempt = 0;
  #everConnected = false;
  #nextRetryAt: number | null = null;

  readonly #probeCodes: readonly number[];
  readonly #log: LogFunction;
  readonly #timers: Timers;
  readonly #random: () => number;
  readonly #connection: PioneerConnection;
  readonly #unsubscribe: (() => void)[];

  #silentCount = 0;
  #offlineSince: number | null = null;
  #lastResponseAt: number | null = null;
  #connectedAt: number | null = null;
  #probeSentAt: number | null = null;
  #lastRefreshAt: number | null = null;
  /** Whether any line came over the current connection. */
  #gotLine = false;
  /** Counts connections, so delayed work started for one does not act on the next. */
  #generation = 0;
  #active = false;
  #connecting = false;
  #disposed = false;
  #lastInput: number | null = null;
  #seenPower = false;
  #seenVolume = false;
  #seenInput = false;
  #askedNames = new Set<number>();
  #lastCommand: string | null = null;
  #lastCommandAt: number | null = null;
  #busyRetried = false;
  #lastPower: boolean | null = null;
  #askingNames = false;
  #retryTimer: TimerHandle | null = null;
  #heartbeat: TimerHandle | null = null;
  #delayed = new Set<TimerHandle>();

  constructor(host: string, port: number, inputNameProbeCodes: readonly number[], log: LogFunction, options: AvrSessionOptions = {}) {
    this.host = host;
    this.port = port;
    this.#probeCodes = [...inputNameProbeCodes];
    this.#log = log;
    this.#timers = options.timers ?? systemTimers;
    this.#random = options.random ?? Math.random;
    this.#connection = new PioneerConnection(host, port, log, {
      timers: this.#timers,
      maxLineLength: options.maxLineLength,
    });
    this.#unsubscribe = [
      this.#connection.responses.listen(
        (r) => this.#onResponse(r),
        (e) => {
          if (!this.#disposed) this.#log(`! ${String(e)}`);
        },
      ),
      this.#connection.statusChanges.listen((s) => this.#onConnectionStatus(s)),
    ];
  }

  get state(): AvrState {
    return this.#state;
  }

  get mediaList(): MediaListState {
    return this.#mediaList;
  }

  get status(): SessionStatus {
    return this.#status;
  }

  /** The last connection problem: a connect error, a `ReceiverSilentException` or a dead-link `TimeoutError`. */
  get lastError(): Error | null {
    return this.#lastError;
  }

  /** The number of the retry being waited for. */
  get retryAttempt(): number {
    return this.#retryAttempt;
  }

  get everConnected(): boolean {
    return this.#everConnected;
  }

  /** When the pending retry fires, on the session's clock (`Timers.now`); null unless waiting to retry. */
  get nextRetryAt(): number | null {
    return this.#nextRetryAt;
  }

  /** Milliseconds since the session went offline; 0 while it is not. */
  get offlineFor(): number {
    return this.#offlineSince === null ? 0 : Math.max(0, this.#timers.now() - this.#offlineSince);
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Starts connecting; nothing new while connected or connecting. */
  start(): void {
    if (this.#disposed) return;
    this.#active = true;
    if (this.#connecting || this.#status === SessionStatus.connected) return;
    this.#offlineSince ??= this.#timers.now();
    void this.#connect();
  }

  /** Connects at once with a fresh retry count, or refreshes the state when connected. */
  resume(): void {
    if (this.#disposed) return;
    this.#active = true;
    this.#retryAttempt = 0;
    if (this.#status === SessionStatus.connected) {
      void this.refresh();
      return;
    }
    if (this.#status === SessionStatus.paused) this.#offlineSince = this.#timers.now();
    this.#cancelRetry();
    void this.#connect();
  }

  /** Stops retries and the heartbeat and closes the connection until `resume` or `start`. */
  pause(): void {
    if (this.#disposed || this.#status === SessionStatus.paused) return;
    this.#active = false;
    this.#cancelRetry();
    this.#stopHeartbeat();
    this.#setStatus(SessionStatus.paused);
    if (this.#connection.status === ConnectionStatus.connected) {
      this.#offlineSince = this.#timers.now();
      this.#connection.disconnect();
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#active = false;
    this.#cancelRetry();
    this.#stopHeartbeat();
    for (const handle of this.#delayed) this.#timers.clearTimeout(handle);
    this.#delayed.clear();
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#connection.dispose();
    this.changes.close();
  }

  /**
   * Sends one line; true once it is written. False at once unless connected; false with a
   * log line when the write fails.
   */
  async send(line: string): Promise<boolean> {
    if (this.#disposed || this.#status !== SessionStatus.connected) return false;
    try {
      await this.#connection.send(line);
    } catch (e) {
      if (!this.#disposed) this.#log(`! send ${line}: ${String(e)}`);
      return false;
    }
    if (!line.startsWith('?')) {
      this.#lastCommand = line;
      this.#lastCommandAt = this.#timers.now();
      this.#busyRetried = false;
    }
    return true;
  }

  /** Sends lines back to back with nothing between them; never resent on a busy answer. */
  async sendSequence(lines: readonly string[]): Promise<boolean> {
    if (this.#disposed || this.#status !== SessionStatus.connected) return false;
    try {
      await this.#connection.sendSequence(lines);
      return true;
    } catch (e) {
      if (!this.#disposed) this.#log(`! send ${lines.join(' ')}: ${String(e)}`);
      return false;
    }
  }

  /** Asks for power, volume, mute, input, listening mode, playing mode and the display. */
  refresh(): Promise<boolean> {
    this.#lastRefreshAt = this.#timers.now();
    return this.#sendAll(REFRESH_QUERIES);
  }

  /** Sends each line after the previous one is written; stops at the first that cannot be sent. */
  async #sendAll(lines: readonly string[]): Promise<boolean> {
    for (const line of lines) {
      if (!(await this.send(line))) return false;
    }
    return true;
  }

  /**
   * Queues the frequency and preset queries together, so they go out as a pair: a follow-up
   * queued meanwhile (a preset line's frequency query) comes after both.
   */
  #queueTunerQueries(): void {
    void this.send(PioneerCommands.queryTunerFrequency);
    void this.send(PioneerCommands.queryTunerPreset);
  }

  #setStatus(status: SessionStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    if (!this.#disposed) this.changes.emit();
  }

  #cancelRetry(): void {
    this.#timers.clearTimeout(this.#retryTimer ?? undefined);
    this.#retryTimer = null;
    this.#nextRetryAt = null;
  }

  /** A one-shot timer that dispose cancels. */
  #after(ms: number, fn: () => void): void {
    const handle = this.#timers.setTimeout(() => {
      this.#delayed.delete(handle);
      if (!this.#disposed) fn();
    }, ms);
    this.#delayed.add(handle);
  }

  #sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.#after(ms, resolve));
  }

  /** Still on the connection of `generation`, connected and not disposed. */
  #current(generation: number): boolean {
    return !this.#disposed && this.#status === SessionStatus.connected && this.#generation === generation;
  }

  async #connect(): Promise<void> {
    if (this.#connecting || !this.#active || this.#disposed || this.#status === SessionStatus.connected) return;
    this.#cancelRetry();
    this.#connecting = true;
    this.#setStatus(SessionStatus.connecting);
    try {
      await this.#connection.connect();
      if (this.#connection.status !== ConnectionStatus.connected && !this.#disposed && this.#active) {
        throw new Error(`Connection to ${this.host}:${this.port} closed`);
      }
    } catch (e) {
      this.#connecting = false;
      if (this.#disposed) return;
      if (this.#silentCount < 2) this.#lastError = toError(e);
      this.#log(`! connect ${this.host}:${this.port}: ${String(e)}`);
      if (this.#active) this.#scheduleRetry();
      return;
    }
    this.#connecting = false;
    if (this.#disposed) return;
    if (!this.#active) {
      this.#connection.disconnect();
      return;
    }
    if (this.#silentCount === 0) {
      this.#retryAttempt = 0;
      this.#lastError = null;
      this.#offlineSince = null;
    }
    const now = this.#timers.now();
    this.#generation++;
    this.#everConnected = true;
    this.#connectedAt = now;
    this.#gotLine = false;
    this.#probeSentAt = null;
    this.#lastInput = null;
    this.#seenPower = false;
    this.#seenVolume = false;
    this.#seenInput = false;
    this.#setStatus(SessionStatus.connected);
    this.#startHeartbeat();
    void this.#afterConnect(this.#generation);
  }

  #scheduleRetry(): void {
    this.#retryAttempt += 1;
    const delay = retryDelay(this.#retryAttempt, this.#random);
    this.#timers.clearTimeout(this.#retryTimer ?? undefined);
    this.#nextRetryAt = this.#timers.now() + delay;
    this.#retryTimer = this.#timers.setTimeout(() => {
      this.#retryTimer = null;
      void this.#connect();
    }, delay);
    this.#setStatus(SessionStatus.waitingToRetry);
  }

  #onConnectionStatus(status: ConnectionStatus): void {
    if (this.#disposed || status !== ConnectionStatus.disconnected || this.#status !== SessionStatus.connected) return;
    this.#stopHeartbeat();
    this.#offlineSince ??= this.#timers.now();
    this.#log('! connection lost');
    if (!this.#gotLine) {
      this.#silentCount += 1;
      if (this.#silentCount > 1) {
        this.#log(`! receiver accepts connections but does not answer (${this.#silentCount} in a row)`);
        this.#lastError = new ReceiverSilentException(this.#silentCount);
        this.#retryAttempt = this.#silentCount - 1;
      }
    } else {
      this.#silentCount = 0;
    }
    if (this.#active) this.#scheduleRetry();
    else this.#setStatus(SessionStatus.paused);
  }

  #startHeartbeat(): void {
    this.#stopHeartbeat();
    this.#heartbeat = this.#timers.setTimeout(() => this.#tick(), HEARTBEAT_MS);
  }

  #stopHeartbeat(): void {
    this.#timers.clearTimeout(this.#heartbeat ?? undefined);
    this.#heartbeat = null;
    this.#probeSentAt = null;
  }

  #tick(): void {
    this.#heartbeat = this.#timers.setTimeout(() => this.#tick(), HEARTBEAT_MS);
    if (this.#disposed || this.#status !== SessionStatus.connected) return;
    const now = this.#timers.now();

    const incomplete = !this.#seenPower || (this.#state.power !== false && (!this.#seenVolume || !this.#seenInput));
    const refreshedAt = this.#lastRefreshAt ?? this.#connectedAt ?? now;
    if (incomplete && now - refreshedAt > INCOMPLETE_REFRESH_MS) {
      this.#log('! incomplete state after connect – refreshing again');
      void this.refresh();
    }

    if (this.#probeSentAt === null) {
      let quietSince = this.#connectedAt ?? now;
      if (this.#lastResponseAt !== null && this.#lastResponseAt > quietSince) quietSince = this.#lastResponseAt;
      if (now - quietSince > PROBE_AFTER_MS) {
        this.#probeSentAt = now;
        this.#connection.send(PioneerCommands.queryPower).catch((e: unknown) => {
          if (!this.#disposed) this.#log(`! heartbeat send: ${String(e)}`);
        });
      }
    }

    if (this.#probeSentAt !== null && now - this.#probeSentAt > PROBE_TIMEOUT_MS) {
      this.#log('! heartbeat timeout – connection is dead');
      this.#lastError = new TimeoutError(DEAD_LINK_MESSAGE, PROBE_TIMEOUT_MS);
      this.#connection.disconnect();
    }
  }

  #onResponse(response: AvrResponse): void {
    if (this.#disposed) return;
    const now = this.#timers.now();
    this.#lastResponseAt = now;
    this.#probeSentAt = null;
    this.#gotLine = true;
    if (this.#silentCount > 0) {
      this.#silentCount = 0;
      this.#retryAttempt = 0;
      this.#lastError = null;
      this.#offlineSince = null;
    }
    this.#state = this.#state.apply(response);
    this.#mediaList = this.#mediaList.apply(response);
    const generation = this.#generation;

    switch (response.kind) {
      case 'ErrorResponse':
        if (
          response.isBusy &&
          this.#lastCommand !== null &&
          this.#lastCommandAt !== null &&
          now - this.#lastCommandAt < BUSY_WINDOW_MS &&
          !this.#busyRetried
        ) {
          this.#busyRetried = true;
          const command = this.#lastCommand;
          this.#log(`! B00 after ${command} – sending it again`);
          this.#after(BUSY_RESEND_MS, () => {
            if (this.#current(generation)) this.#connection.send(command).catch(() => {});
          });
        }
        break;
      case 'PowerResponse': {
        const previous = this.#lastPower;
        this.#lastPower = response.on;
        if (previous === false && response.on && this.#probeCodes.length > 0) {
          this.#after(POWER_ON_NAMES_MS, () => {
            if (this.#status === SessionStatus.connected) void this.#missingNamesPass();
          });
        }
        this.#seenPower = true;
        break;
      }
      case 'VolumeResponse':
        this.#seenVolume = true;
        break;
      case 'InputResponse':
        this.#seenInput = true;
        if (response.input !== this.#lastInput) {
          this.#lastInput = response.input;
          if (response.input === TUNER_INPUT) {
            this.#queueTunerQueries();
            this.#after(TUNER_RETRY_MS, () => {
              if (this.#lastInput === TUNER_INPUT && this.#state.tunerFrequency === null) this.#queueTunerQueries();
            });
          } else if (inputSourceByCode(response.input)?.controller === InputController.hmg) {
            this.#mediaList = MediaListState.empty;
            void this.send(PioneerCommands.queryNetworkScreen);
          }
        }
        break;
      case 'TunerPresetResponse':
        if (this.#lastInput === TUNER_INPUT) void this.send(PioneerCommands.queryTunerFrequency);
        break;
      default:
        break;
    }
    this.changes.emit();
  }

  async #afterConnect(generation: number): Promise<void> {
    await this.refresh();
    if (!this.#current(generation)) return;
    if (this.#state.model === null) {
      await this.#sendAll([PioneerCommands.queryModel, PioneerCommands.queryFriendlyName]);
    }
    if (this.#state.inputNames.size === 0) this.#askedNames.clear();

    const firstPass = this.#probeCodes.filter((c) => !this.#state.inputNames.has(c) && !this.#askedNames.has(c));
    for (const code of firstPass) {
      if (!this.#current(generation)) return;
      if (!(await this.send(PioneerCommands.queryInputName(code)))) return;
      this.#askedNames.add(code);
    }
    for (let pass = 0; pass < 2; pass++) {
      await this.#sleep(NAME_PASS_GAP_MS);
      if (!this.#current(generation)) return;
      const missing = firstPass.filter((c) => !this.#state.inputNames.has(c) && inputSourceByCode(c) !== null);
      if (missing.length === 0) return;
      for (const code of missing) {
        if (!this.#current(generation)) return;
        if (!(await this.send(PioneerCommands.queryInputName(code)))) return;
      }
    }
  }

  /** After a power-on: asks the names of the known inputs that still have none. */
  async #missingNamesPass(): Promise<void> {
    if (this.#askingNames) return;
    this.#askingNames = true;
    try {
      const codes = this.#probeCodes.filter((c) => !this.#state.inputNames.has(c) && inputSourceByCode(c) !== null);
      for (const code of codes) {
        if (this.#disposed || this.#status !== SessionStatus.connected) return;
        if (!(await this.send(PioneerCommands.queryInputName(code)))) return;
      }
    } finally {
      this.#askingNames = false;
    }
  }
}
