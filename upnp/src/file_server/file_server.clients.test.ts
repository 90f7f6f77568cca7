/**
 * Slow, silent and greedy clients against the file server, from a second address on a veth pair
 * inside the private network namespace of scripts/isolated. Nothing leaves the namespace.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalFileServer, type ConnectionLimits } from './file_server.js';
import { addVethPair } from '../testing/veth.js';

/**
 * The two ends of the pair get one address each. Every client here binds its source address
 * explicitly, so the server sees either the receiver or the other host.
 */
const RECEIVER_SIDE = 'velfs0';
const HOSTILE_SIDE = 'velfs1';
/** The server's address, and the receiver's: the one client it admits. */
const RECEIVER_IP = '10.99.107.1';
/** Another host on the network. */
const HOSTILE_IP = '10.99.107.2';
/**
 * The cap test relies on one response being too large for the socket buffers, so that a paused
 * client keeps its connection occupied.
 */
const BIG_BYTES = 16 * 1024 * 1024;

/**
 * Stays undefined until the link exists, so the teardown can run after a setup that failed early.
 */
let removeLink: (() => void) | undefined;
let dir: string;
let big: Buffer;

beforeAll(async () => {
  removeLink = addVethPair({ name: RECEIVER_SIDE, address: RECEIVER_IP }, { name: HOSTILE_SIDE, address: HOSTILE_IP });
  dir = await mkdtemp(join(tmpdir(), 'velmora-fs-clients-'));
  big = Buffer.alloc(BIG_BYTES);
  // Each 4-byte word depends on its offset, so a lost, repeated or shifted chunk breaks the
  // comparison. `>>> 0` brings the product into the unsigned 32-bit range that writeUInt32LE
  // accepts: offset 4 gives 10617743044, stored as 2027808452.
  for (let i = 0; i < big.length; i += 4) big.writeUInt32LE((i * 2654435761) >>> 0, i);
  await writeFile(join(dir, 'big.mp3'), big);
});

afterAll(async () => {
  removeLink?.();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Starts a server on a free port with a fixed token, so request paths can be written out. Log
 * lines go into the caller's array, and each test closes its own server.
 */
async function startServer(logs: string[], limits: Partial<ConnectionLimits> = {}): Promise<LocalFileServer> {
  return LocalFileServer.start({
    address: RECEIVER_IP,
    port: 0,
    token: 'tok',
    allow: (remote) => remote === RECEIVER_IP,
    // Folding is off, so replies can be compared byte for byte with `big`. Any other id resolves
    // to null.
    resolve: async (id) => (id === 'big' ? { path: join(dir, 'big.mp3'), mimeType: 'audio/mpeg', foldTags: false } : null),
    log: (line) => logs.push(line),
    limits,
  });
}

interface RawClient {
  readonly socket: Socket;
  /** Bytes the server sent. */
  readonly received: () => number;
  readonly closed: () => boolean;
  readonly connected: Promise<void>;
}

/** A TCP connection from `from` that sends `head` (nothing when empty) and reads nothing unless told. */
function rawClient(port: number, from: string, head = ''): RawClient {
  const socket = connect({ host: RECEIVER_IP, port, localAddress: from });
  let received = 0;
  let closed = false;
  // A data listener makes the socket flow, so bytes are read and counted from the start. A test
  // that needs a stalled reader has to pause the socket itself.
  socket.on('data', (chunk: Buffer) => (received += chunk.length));
  // Resets are expected here, and a socket error without a listener would be thrown as an uncaught
  // exception.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  // Never rejects: if the connection fails, this stays pending and `head` is not sent.
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (head !== '') void connected.then(() => socket.write(head));
  // `received` and `closed` are functions because the counters change after this returns; plain
  // values would freeze them at 0 and false.
  return { socket, received: () => received, closed: () => closed, connected };
}

/** One GET from the receiver, read whole. */
function receiverGet(port: number, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one shared through a
    // pool.
    const req = request({ host: RECEIVER_IP, port, path, localAddress: RECEIVER_IP, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const settle = { timeout: 10_000, interval: 10 };
const GET_BIG = 'GET /tok/big/track.mp3 HTTP/1.1\r\nHost: x\r\n\r\n';

describe('LocalFileServer against slow and hostile clients', () => {
  it('closes every connection from a host it does not admit as it is accepted, before reading anything', async () => {
    const logs: string[] = [];
    const server = await startServer(logs);
    const clients: RawClient[] = [];
    try {
      // Silent ones, ones that trickle a request head, and ones that send a whole request.
      for (let i = 0; i < 300; i++) clients.push(rawClient(server.port, HOSTILE_IP, ['', 'G', GET_BIG][i % 3]));
      await vi.waitFor(() => expect(clients.filter((c) => !c.closed())).toHaveLength(0), settle);
      // Not even an error status may reach a refused host.
      expect(clients.map((c) => c.received()).filter((n) => n > 0)).toEqual([]);
      expect(server.connectionsFrom(HOSTILE_IP)).toBe(0);
      const reply = await receiverGet(server.port, '/tok/big/track.mp3');
      expect([reply.status, reply.body.equals(big)]).toEqual([200, true]);
      // The 300 refusals leave a single log line, followed by the receiver's successful request.
      expect(logs).toEqual([`[phone] connection refused from ${HOSTILE_IP}`, `[phone] GET 200 big ${BIG_BYTES} from ${RECEIVER_IP}`]);
    } finally {
      for (const c of clients) c.socket.destroy();
      await server.close();
    }
  });

  it('closes an admitted connection whose request head does not arrive within the head time-out', async () => {
    const server = await startServer([], { headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const silent = rawClient(server.port, RECEIVER_IP);
    const trickling = rawClient(server.port, RECEIVER_IP);
    // Sends a byte every 20 ms until the socket closes, so steady traffic must not keep an
    // unfinished head alive.
    const drip = setInterval(() => {
      if (!trickling.closed()) trickling.socket.write('G');
    }, 20);
    try {
      // Waiting for both connects first proves that the later closes end established connections,
      // not failed attempts.
      await Promise.all([silent.connected, trickling.connected]);
      await vi.waitFor(() => expect([silent.closed(), trickling.closed()]).toEqual([true, true]), settle);
      expect(server.connectionsFrom(RECEIVER_IP)).toBe(0);
    } finally {
      // The timer stops first so that it cannot write to a destroyed socket.
      clearInterval(drip);
      silent.socket.destroy();
      trickling.socket.destroy();
      await server.close();
    }
  });

  it('keeps a stream open that the receiver pauses for longer than every time-out, and delivers it whole', async () => {
    const server = await startServer([], { headersTimeoutMs: 100, requestTimeoutMs: 200, keepAliveTimeoutMs: 100 });
    try {
      const body = await new Promise<Buffer>((resolve, reject) => {
        const req = request({ host: RECEIVER_IP, port: server.port, path: '/tok/big/track.mp3', localAddress: RECEIVER_IP, agent: false });
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Registered after the collecting listener, so the first chunk is stored before the
          // pause. The 700 ms exceed all three time-outs, even their sum of 400 ms.
          res.once('data', () => {
            res.pause();
            setTimeout(() => res.resume(), 700);
          });
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      });
      expect(body.equals(big)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('caps the connections of one address and serves it again once they close', async () => {
    const logs: string[] = [];
    const server = await startServer(logs, { maxConnectionsPerAddress: 4 });
    // Four streams the receiver started and stopped reading: they hold their connections.
    const held = Array.from({ length: 4 }, () => rawClient(server.port, RECEIVER_IP, GET_BIG));
    for (const c of held) c.socket.once('data', () => c.socket.pause());
    try {
      // All four must be streaming before the extra clients start, otherwise an extra one could
      // take a free slot.
      await vi.waitFor(() => expect(held.every((c) => c.received() > 0)).toBe(true), settle);
      expect(server.connectionsFrom(RECEIVER_IP)).toBe(4);
      const extra = Array.from({ length: 6 }, () => rawClient(server.port, RECEIVER_IP, GET_BIG));
      await vi.waitFor(() => expect(extra.every((c) => c.closed())).toBe(true), settle);
      // bytesRead counts at the socket itself, so it shows that the refused connections carried no
      // response at all.
      expect(extra.map((c) => c.socket.bytesRead)).toEqual([0, 0, 0, 0, 0, 0]);
      expect(held.some((c) => c.closed())).toBe(false);
      expect(logs.filter((l) => l.startsWith('[phone] connection refused'))).toEqual([
        `[phone] connection refused from ${RECEIVER_IP}: too many connections`,
      ]);

      for (const c of held) c.socket.destroy();
      // The server learns of the closed sockets with a delay. A request sent before the count
      // drops could still hit the cap.
      await vi.waitFor(() => expect(server.connectionsFrom(RECEIVER_IP)).toBe(0), settle);
      const reply = await receiverGet(server.port, '/tok/big/track.mp3');
      expect([reply.status, reply.body.length]).toEqual([200, BIG_BYTES]);
    } finally {
      for (const c of held) c.socket.destroy();
      await server.close();
    }
  });
});
