/** TCP server that speaks the receiver's line protocol over a `SimulatedAvr`. */
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { LineSplitter } from '../session/line_splitter.js';
import { E04, handleLine } from './simulator_commands.js';
import type { SimulatorOutput } from './simulator_lines.js';
import { selectInput, tickPlayback } from './simulator_network.js';
import { MEDIA_SERVER_INPUT } from './simulator_state.js';
import type { SimulatedAvr } from './simulator_state.js';
import { systemTimers, VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

const TICK_MS = 1000;
/** Longest line kept while its terminator is still missing; the longest command is 25 characters. */
export const SIMULATOR_MAX_LINE_LENGTH = 1024;

/** Unsent answers to one client above which its further lines are not read until they drain. */
const SIMULATOR_OUTPUT_PAUSE_BYTES = 64 * 1024;
/** Unsent answers to one client at which it is disconnected (it reads nothing, not even broadcasts). */
const SIMULATOR_OUTPUT_DROP_BYTES = 1024 * 1024;
/** Stands in the line queue for an over-long line, answered as an unknown command. */
const OVERLONG = Symbol('overlong line');

export interface SimulatorServerOptions {
  /** Clock of the ticker and of direct tuning. */
  timers?: Timers;
}

/** A call the server's state does not allow (serving twice). */
export class SimulatorStateError extends VelmoraError<'already-serving'> {
  constructor(message: string) {
    super('already-serving', message);
  }
}

export class SimulatorServer {
  readonly avr: SimulatedAvr;
  readonly #timers: Timers;
  #server: Server | null = null;
  #ticker: TimerHandle | undefined;
  /** Connected clients in the order in which they connected. */
  #clients: Socket[] = [];
  #port: number | null = null;

  constructor(avr: SimulatedAvr, options: SimulatorServerOptions = {}) {
    this.avr = avr;
    this.#timers = options.timers ?? systemTimers;
  }

  /** The bound port while serving, else null. */
  get port(): number | null {
    return this.#port;
  }

  get clientCount(): number {
    return this.#clients.length;
  }

  /** Binds an ephemeral port at `address`, starts the ticker and accepts clients; answers the port. */
  serve(address = '127.0.0.1'): Promise<number> {
    if (this.#server) return Promise.reject(new SimulatorStateError('The simulated receiver is already serving'));
    // Half-open: a client that has finished sending still gets the answers to its last lines.
    const server = createServer({ allowHalfOpen: true }, (socket) => this.#accept(socket));
    this.#server = server;
    return new Promise<number>((resolve, reject) => {
      const onError = (error: Error): void => {
        if (this.#server === server) this.#server = null;
        reject(error);
      };
      server.once('error', onError);
      server.listen({ host: address, port: 0 }, () => {
        server.off('error', onError);
        // Errors after binding (for example a failed accept) must not end the process.
        server.on('error', () => {});
        if (this.#server !== server) {
          server.close();
          reject(new Error('The simulated receiver was closed while binding'));
          return;
        }
        this.#port = (server.address() as AddressInfo).port;
        this.#startTicker();
        resolve(this.#port);
      });
    });
  }

  /** Stops the ticker, drops every client and closes the server socket. */
  close(): Promise<void> {
    this.#timers.clearTimeout(this.#ticker);
    this.#ticker = undefined;
    const clients = this.#clients;
    this.#clients = [];
    for (const socket of clients) socket.destroy();
    const server = this.#server;
    this.#server = null;
    this.#port = null;
    if (!server || !server.listening) return Promise.resolve();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Switches to an input as "FN" does, unless it is already the current one. */
  selectInput(code: number): void {
    const target = code === 26 ? MEDIA_SERVER_INPUT : code;
    if (this.avr.input === target) return;
    selectInput(this.avr, code, this.#output(null));
  }

  #startTicker(): void {
    const tick = (): void => {
      this.#ticker = this.#timers.setTimeout(tick, TICK_MS);
      tickPlayback(this.avr);
    };
    this.#ticker = this.#timers.setTimeout(tick, TICK_MS);
  }

  #accept(socket: Socket): void {
    this.#clients.push(socket);
    // Answers are small lines that must not wait for the peer's delayed acknowledgement.
    socket.setNoDelay(true);
    let active = true;
    let ended = false;
    let awaitingDrain = false;
    // Lines read but not handled yet, oldest first; at most one chunk's worth while reading is paused.
    let queue: Array<string | typeof OVERLONG> = [];
    let head = 0;

    const drop = (): void => {
      if (!active) return;
      active = false;
      queue = [];
      head = 0;
      this.#clients = this.#clients.filter((s) => s !== socket);
    };
    const work = (): void => {
      while (active && !socket.destroyed && head < queue.length) {
        if (socket.writableLength > SIMULATOR_OUTPUT_PAUSE_BYTES) {
          // The client is not reading its answers: read nothing more until they have gone out.
          if (!awaitingDrain) {
            awaitingDrain = true;
            socket.pause();
            socket.once('drain', () => {
              awaitingDrain = false;
              socket.resume();
              work();
            });
          }
          return;
        }
        const item = queue[head++]!;
        if (item === OVERLONG) this.#reply(socket, E04);
        else this.#handle(socket, item);
      }
      queue = [];
      head = 0;
      if (active && ended) {
        drop();
        socket.end();
      }
    };
    const lines = new LineSplitter(SIMULATOR_MAX_LINE_LENGTH, {
      line: (text) => queue.push(text),
      overlongEnd: () => queue.push(OVERLONG),
      proceed: () => active,
    });

    socket.on('data', (chunk: Buffer) => {
      if (!active) return;
      lines.push(chunk);
      work();
    });
    // The client has finished sending: an unterminated rest is its last line; then our side ends.
    socket.on('end', () => {
      if (!active) return;
      const rest = lines.end();
      if (rest !== null) queue.push(rest);
      ended = true;
      work();
    });
    socket.on('error', () => {
      drop();
      socket.destroy();
    });
    socket.on('close', drop);
  }

  #handle(socket: Socket, line: string): void {
    handleLine(this.avr, line.trim(), this.#output(socket), this.#timers.now());
  }

  /** Answers to `socket` (none: no asking client) and to everyone. */
  #output(socket: Socket | null): SimulatorOutput {
    return {
      reply: (line) => {
        if (socket) this.#reply(socket, line);
      },
      broadcast: (line) => this.#broadcast(line),
    };
  }

  #reply(socket: Socket, line: string): void {
    if (socket.destroyed || !socket.writable) return;
    try {
      socket.write(`${line}\r\n`, 'utf8');
    } catch {
      // The client has gone; its error handler drops it.
    }
    // A client that reads none of its answers, not even the broadcasts, is let go.
    if (socket.writableLength > SIMULATOR_OUTPUT_DROP_BYTES) socket.destroy();
  }

  #broadcast(line: string): void {
    for (const socket of [...this.#clients]) this.#reply(socket, line);
  }
}
