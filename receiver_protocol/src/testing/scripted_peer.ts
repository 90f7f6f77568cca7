import diagnosticsChannel from 'node:diagnostics_channel';
import { createServer, Socket as NodeSocket } from 'node:net';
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

/** One turn of the event loop; after the first few, a real millisecond so a loaded machine gets on. */
function pause(turn: number): Promise<void> {
  return new Promise<void>((resolve) => (turn < 50 ? setImmediate(resolve) : setTimeout(resolve, 1)));
}

/**
 * Waits until `cond` holds, letting real I/O run; the test's clock stays where it is.
 * Fails after `limitMs` of real time.
 */
export async function waitFor(cond: () => boolean, what = 'condition', limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  for (let turn = 0; ; turn++) {
    if (cond()) return;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(turn);
  }
}

// The TCP sockets of this process, both ends, so that tests can tell when nothing is in flight.
// Node reports clients opened with `net.connect`/`createConnection` and every accepted socket;
// a client opened as `new Socket().connect()` is not seen, and its server end is left out.
// A connection's key is the client's address.
const clientSockets = new Map<Socket, string | null>();
const serverSockets = new Map<Socket, string>();
/** Keys of connections whose client has closed while the server end may not know it yet. */
const closingKeys = new Set<string>();

const endpoint = (address: string | undefined, port: number | undefined) => `${address ?? '?'}:${port ?? '?'}`;

function socketOf(message: unknown): Socket | null {
  const socket = (message as { socket?: unknown }).socket;
  return socket instanceof NodeSocket ? socket : null;
}

diagnosticsChannel.subscribe('net.client.socket', (message) => {
  const socket = socketOf(message);
  if (!socket) return;
  clientSockets.set(socket, null);
  socket.once('connect', () => {
    const key = endpoint(socket.localAddress, socket.localPort);
    closingKeys.delete(key);
    clientSockets.set(socket, key);
  });
  socket.once('close', () => {
    const key = clientSockets.get(socket);
    clientSockets.delete(socket);
    if (key && [...serverSockets.values()].includes(key)) closingKeys.add(key);
  });
});
diagnosticsChannel.subscribe('net.server.socket', (message) => {
  const socket = socketOf(message);
  if (!socket) return;
  const key = endpoint(socket.remoteAddress, socket.remotePort);
  serverSockets.set(socket, key);
  socket.once('close', () => {
    serverSockets.delete(socket);
    closingKeys.delete(key);
  });
});

/** Why the sockets of this process are not settled yet, or null when they are. */
function unsettledSockets(): string | null {
  const servers = new Map<string, Socket>();
  for (const [s, key] of serverSockets) if (!s.destroyed) servers.set(key, s);
  const live = new Set<string>();
  for (const [c, key] of clientSockets) {
    if (c.destroyed) continue;
    if (key === null || c.connecting) return 'a connect is under way';
    live.add(key);
    const s = servers.get(key);
    if (!s) return `the peer of ${key} has not accepted or closed yet`;
    if (c.writableLength > 0 || s.writableLength > 0) return `writes on ${key} are buffered`;
    if (c.readableLength > 0 || s.readableLength > 0) return `reads on ${key} wait to be taken`;
    if (c.bytesWritten !== s.bytesRead) return `bytes from ${key} are in flight`;
    if (s.bytesWritten !== c.bytesRead) return `bytes to ${key} are in flight`;
  }
  // A server end without a client here belongs to a socket opened some other way, unless its client just closed.
  for (const key of servers.keys()) {
    if (!live.has(key) && closingKeys.has(key)) return `the close of ${key} has not reached the server end`;
  }
  return null;
}

/**
 * Waits until no byte is in flight between the TCP sockets of this process (both ends of every
 * loopback connection have read what the other wrote, no connect or close is half done), so that
 * what the peers answer has arrived before a test moves its clock. Fails after `limitMs` of real time.
 */
export async function ioSettled(limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  let quiet = 0;
  for (let turn = 0; ; turn++) {
    await pause(turn);
    const reason = unsettledSockets();
    // Twice in a row: callbacks of the settled I/O may start more.
    if (reason === null) {
      if (++quiet >= 2) return;
      continue;
    }
    quiet = 0;
    if (performance.now() > deadline) throw new Error(`socket I/O did not settle within ${limitMs} ms: ${reason}`);
  }
}

/**
 * Moves a test clock forward in small steps until `cond` holds. Before each step it waits until
 * the sockets have settled (`ioSettled`), so the clock never runs ahead of real I/O: the time it
 * passes is only the time the awaited condition needs.
 */
export async function advanceUntil(
  timers: { advance(ms: number): void; now(): number },
  cond: () => boolean,
  what = 'condition',
  maxMs = 120_000,
  stepMs = 10,
): Promise<void> {
  const end = timers.now() + maxMs;
  for (;;) {
    await ioSettled();
    if (cond()) return;
    if (timers.now() >= end) throw new Error(`timed out waiting for ${what}`);
    timers.advance(stepMs);
  }
}
