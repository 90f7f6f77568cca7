import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { Broadcast } from './broadcast.js';
import { LineSplitter } from './line_splitter.js';
import { parseResponse } from '../model/parser.js';
import type { AvrResponse } from '../model/responses.js';
import { systemTimers, VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export const ConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

/** A write or connect that the connection's state does not allow (not connected, closed meanwhile). */
export class ConnectionStateError extends VelmoraError<'not-connected' | 'connection-closed' | 'disposed'> {
  constructor(message: string, code: ConnectionStateError['code']) {
    super(code, message);
  }
}

/** A time limit ran out: the connect time-out, or a link that stopped answering. */
export class TimeoutError extends VelmoraError<'timeout'> {
  /** The limit that ran out, in milliseconds. */
  readonly duration: number;

  constructor(message: string, duration: number) {
    super('timeout', message);
    this.duration = duration;
  }
}

export type LogFunction = (line: string) => void;

export interface PioneerConnectionOptions {
  timers?: Timers;
  /** Longest line kept while its terminator is still missing; longer ones are dropped. */
  maxLineLength?: number;
}

/** Minimum gap between two written lines. */
const LINE_GAP_MS = 100;
/** Time allowed for opening the TCP connection. */
const CONNECT_TIMEOUT_MS = 5000;
/** Silence after which a line is preceded by a lone CR that wakes the receiver. */
const WAKE_AFTER_MS = 30_000;
/** Pause after the wake-up CR. */
const WAKE_PAUSE_MS = 120;
const DEFAULT_MAX_LINE_LENGTH = 4096;

interface Pending {
  lines: readonly string[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingConnect {
  promise: Promise<void>;
  abort: (error: Error) => void;
}

/**
 * The TCP transport to one receiver: parses received lines into responses and writes
 * outgoing lines one at a time, at least 100 ms apart, commands ahead of queries.
 */
export class PioneerConnection {
  readonly host: string;
  readonly port: number;
  /** Every parsed received line; socket errors arrive as stream errors. */
  readonly responses = new Broadcast<AvrResponse>();
  /** Every real change of `status`. */
  readonly statusChanges = new Broadcast<ConnectionStatus>();

  readonly #log: LogFunction;
  readonly #timers: Timers;
  readonly #maxLineLength: number;
  #status: ConnectionStatus = ConnectionStatus.disconnected;
  #socket: Socket | null = null;
  #pendingConnect: PendingConnect | null = null;
  #detach: (() => void) | null = null;
  #commands: Pending[] = [];
  #queries: Pending[] = [];
  #pumping = false;
  /** Time of the last written line; null until the first one, so that one is always woken. */
  #lastSentAt: number | null = null;
  #waits = new Set<{ handle: TimerHandle; wake: () => void }>();
  #disposed = false;

  constructor(host: string, port: number, log: LogFunction, options: PioneerConnectionOptions = {}) {
    this.host = host;
    this.port = port;
    this.#log = log;
    this.#timers = options.timers ?? systemTimers;
    this.#maxLineLength = options.maxLineLength ?? DEFAULT_MAX_LINE_LENGTH;
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Opens the connection; resolves at once when it is open, joins a connect under way. */
  connect(): Promise<void> {
    if (this.#disposed) {
      return Promise.reject(new ConnectionStateError(`Connection to ${this.#address} disposed`, 'disposed'));
    }
    if (this.#socket) return Promise.resolve();
    if (this.#pendingConnect) return this.#pendingConnect.promise;

    let socket: Socket | null = null;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      this.#timers.clearTimeout(timer);
      socket?.off('error', onError);
      socket?.off('close', onClose);
      const current = this.#pendingConnect === pending;
      if (current) this.#pendingConnect = null;
      if (error || !socket || !current || this.#disposed) {
        if (socket) {
          // A late error of the abandoned socket must not go unhandled.
          socket.on('error', () => {});
          socket.destroy();
        }
        if (current) this.#setStatus(ConnectionStatus.disconnected);
        settle.reject(error ?? this.#closedError());
        return;
      }
      this.#attach(socket);
      settle.resolve();
    };
    const onError = (error: Error): void => finish(error);
    const onClose = (): void => finish(this.#closedError());
    const timer = this.#timers.setTimeout(
      () => finish(new TimeoutError(`Connection to ${this.#address} timed out`, CONNECT_TIMEOUT_MS)),
      CONNECT_TIMEOUT_MS,
    );
    const pending: PendingConnect = { promise, abort: (error) => finish(error) };
    this.#pendingConnect = pending;
    this.#setStatus(ConnectionStatus.connecting);
    // A listener of the status change may already have torn this attempt down.
    if (settled) return promise;
    try {
      socket = createConnection({ host: this.host, port: this.port }, () => finish(null));
      socket.once('error', onError);
      socket.once('close', onClose);
    } catch (e) {
      finish(e instanceof Error ? e : new Error(String(e)));
    }
    return promise;
  }

  /** Queues one line; resolves once it is written, rejects with the reason it was not. */
  send(line: string): Promise<void> {
    return this.#enqueue([line], line.startsWith('?'));
  }

  /** Queues lines that are written back to back, nothing else between them. */
  sendSequence(lines: readonly string[]): Promise<void> {
    return this.#enqueue([...lines], false);
  }

  disconnect(): void {
    this.#teardown();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#teardown();
    this.responses.close();
    this.statusChanges.close();
  }

  get #address(): string {
    return `${this.host}:${this.port}`;
  }

  #closedError(): ConnectionStateError {
    return new ConnectionStateError(`Connection to ${this.#address} closed`, 'connection-closed');
  }

  #setStatus(status: ConnectionStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    this.statusChanges.emit(status);
  }

  #attach(socket: Socket): void {
    socket.setNoDelay(true);
    const maxLine = this.#maxLineLength;
    const lines = new LineSplitter(maxLine, {
      line: (text) => this.#onLine(text),
      overflow: () => this.#log(`! line longer than ${maxLine} characters dropped`),
      proceed: () => this.#socket === socket,
    });
    const onData = (chunk: Buffer): void => {
      if (this.#socket === socket) lines.push(chunk);
    };
    const onError = (error: Error): void => {
      if (this.#socket !== socket) return;
      this.responses.emitError(error);
      this.#teardown();
    };
    const onEnd = (): void => {
      if (this.#socket !== socket) return;
      const rest = lines.end();
      if (rest !== null) this.#onLine(rest);
      this.#teardown();
    };
    const onClose = (): void => {
      if (this.#socket === socket) this.#teardown();
    };
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('end', onEnd);
    socket.on('close', onClose);
    this.#detach = () => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('close', onClose);
      socket.off('error', onError);
      // A destroyed socket may still report a late error; keep it from going unhandled.
      socket.on('error', () => {});
    };
    this.#socket = socket;
    this.#setStatus(ConnectionStatus.connected);
  }

  #onLine(raw: string): void {
    const line = raw.trim();
    if (line === '') return;
    this.#log(`< ${line}`);
    this.responses.emit(parseResponse(line));
  }

  #teardown(): void {
    const pending = this.#pendingConnect;
    if (pending) pending.abort(this.#closedError());
    const socket = this.#socket;
    if (socket) {
      this.#detach?.();
      this.#detach = null;
      this.#socket = null;
      socket.destroy();
    }
    for (const wait of [...this.#waits]) wait.wake();
    this.#setStatus(ConnectionStatus.disconnected);
  }

  #enqueue(lines: readonly string[], query: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      (query ? this.#queries : this.#commands).push({ lines, resolve, reject });
      void this.#pump();
    });
  }

  async #pump(): Promise<void> {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      for (;;) {
        const item = this.#commands.shift() ?? this.#queries.shift();
        if (!item) break;
        try {
          for (const line of item.lines) await this.#sendNow(line);
          item.resolve();
        } catch (e) {
          item.reject(e);
        }
      }
    } finally {
      this.#pumping = false;
    }
  }

  async #sendNow(line: string): Promise<void> {
    const socket = this.#socket;
    if (!socket) throw new ConnectionStateError(`Not connected to ${this.#address}`, 'not-connected');
    try {
      const elapsed = this.#lastSentAt === null ? Infinity : this.#timers.now() - this.#lastSentAt;
      if (elapsed > WAKE_AFTER_MS) {
        await this.#write(socket, '\r');
        await this.#sleep(WAKE_PAUSE_MS);
      } else if (elapsed < LINE_GAP_MS) {
        await this.#sleep(LINE_GAP_MS - elapsed);
      }
      if (this.#socket !== socket) throw this.#closedError();
      this.#log(`> ${line}`);
      await this.#write(socket, `${line}\r`);
      this.#lastSentAt = this.#timers.now();
    } catch (e) {
      if (this.#socket === socket) this.#teardown();
      throw e;
    }
  }

  #write(socket: Socket, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (socket.destroyed) {
        reject(this.#closedError());
        return;
      }
      socket.write(text, 'utf8', (error) => (error ? reject(error) : resolve()));
    });
  }

  /** Waits on the injected clock; a tear-down ends the wait early. */
  #sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wait = {
        handle: undefined as unknown as TimerHandle,
        wake: () => {
          this.#timers.clearTimeout(wait.handle);
          this.#waits.delete(wait);
          resolve();
        },
      };
      wait.handle = this.#timers.setTimeout(wait.wake, ms);
      this.#waits.add(wait);
    });
  }
}
