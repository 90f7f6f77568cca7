import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

/** One accepted connection of a `ScriptedPeer`. */
export class PeerConnection {
  readonly socket: Socket;
  /** Every byte received so far, one character per byte. */
  bytes = '';
  closed = false;

  constructor(socket: Socket) {
    this.socket = socket;
  }

  /** The non-empty lines received so far (split at CR). */
  get lines(): string[] {
    return this.bytes.split('\r').filter((l) => l !== '');
  }

  write(data: string | Uint8Array): void {
    if (!this.closed) this.socket.write(data);
  }

  /** Sends receiver lines, each followed by CR LF. */
  reply(...lines: string[]): void {
    for (const line of lines) this.write(`${line}\r\n`);
  }

  end(): void {
    this.closed = true;
    this.socket.end();
  }

  destroy(): void {
    this.closed = true;
    this.socket.destroy();
  }
}

export interface PeerScript {
  /** Called for each accepted connection before any data. */
  onConnection?: (conn: PeerConnection) => void;
  /** Called for each received line (split at CR, lone CRs skipped); returns the answer lines. */
  onLine?: (line: string, conn: PeerConnection) => string | readonly string[] | undefined;
}

/** A TCP peer on the loopback address that plays the receiver in tests. */
export class ScriptedPeer {
  readonly server: Server;
  readonly connections: PeerConnection[] = [];
  script: PeerScript;

  private constructor(server: Server, script: PeerScript) {
    this.server = server;
    this.script = script;
  }

  static async start(script: PeerScript = {}): Promise<ScriptedPeer> {
    const server = createServer();
    const peer = new ScriptedPeer(server, script);
    server.on('connection', (socket) => peer.#accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return peer;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The latest connection. */
  get last(): PeerConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** All lines received over every connection, in order. */
  get lines(): string[] {
    return this.connections.flatMap((c) => c.lines);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  #accept(socket: Socket): void {
    socket.setNoDelay(true);
    const conn = new PeerConnection(socket);
    this.connections.push(conn);
    let pending = '';
    socket.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      conn.bytes += text;
      pending += text;
      const parts = pending.split('\r');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        if (line === '') continue;
        const answer = this.script.onLine?.(line, conn);
        if (answer === undefined) continue;
        conn.reply(...(typeof answer === 'string' ? [answer] : answer));
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      conn.closed = true;
    });
    this.script.onConnection?.(conn);
  }
}

/** Lets pending I/O and promises run: a few turns of the event loop. */
export async function ioTurns(n = 3): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Waits until `cond` holds, letting real I/O run; the test's clock stays where it is.
 * Fails after `maxTurns` turns of the event loop.
 */
export async function waitFor(cond: () => boolean, what = 'condition', maxTurns = 2000): Promise<void> {
  for (let i = 0; i < maxTurns; i++) {
    if (cond()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, i < 50 ? 0 : 1));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Moves a test clock forward in small steps, letting I/O run between them, until `cond` holds. */
export async function advanceUntil(
  timers: { advance(ms: number): void; now(): number },
  cond: () => boolean,
  what = 'condition',
  maxMs = 120_000,
  stepMs = 10,
): Promise<void> {
  const end = timers.now() + maxMs;
  for (;;) {
    await ioTurns();
    if (cond()) return;
    if (timers.now() >= end) throw new Error(`timed out waiting for ${what}`);
    timers.advance(stepMs);
  }
}
