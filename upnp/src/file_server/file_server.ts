/**
 * Small HTTP/1.1 file server: files (or in-memory bytes) by id under a secret path token, with
 * byte ranges, the DLNA streaming headers and panel-safe tag folding while streaming.
 */
import { errnoCode } from '@velmora/core';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { close, createReadStream, fstat, open, read, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Transform, pipeline, type TransformCallback } from 'node:stream';
import { promisify } from 'node:util';
import { applyTagPatches, computeTagPatches, type TagPatch } from '../tags/tag_fold.js';

/** Bytes produced in memory, with their media type. */
export interface ServedBytes {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The resolver's answer for one id. */
export interface ServedFile {
  /** File to serve; "" when the content comes from `bytes`. */
  readonly path: string;
  /** When present, the answer is built from it and `path` is not used; none gives 404. */
  readonly bytes?: (() => Promise<ServedBytes | null | undefined>) | undefined;
  /** Content type of the file. */
  readonly mimeType: string;
  /** Apply panel-safe tag patches while streaming. */
  readonly foldTags: boolean;
}

export type FileResolver = (id: string) => Promise<ServedFile | null | undefined>;

export interface LocalFileServerOptions {
  /** Address to bind. */
  readonly address: string;
  /** Decides from the remote address whether a client may connect. */
  readonly allow: (remote: string) => boolean;
  /** Port to bind, 0 for an ephemeral one. */
  readonly port: number;
  readonly resolve: FileResolver;
  /** First path segment of every URL; a new random token when none is given. */
  readonly token?: string | null | undefined;
  /** Receives one line of text per event; nothing is logged without it. */
  readonly log?: ((line: string) => void) | null | undefined;
  /** Time-outs and limits against slow or greedy clients; the defaults suit a LAN media server. */
  readonly limits?: Partial<ConnectionLimits> | undefined;
  /** Bytes per file read while streaming; `STREAM_CHUNK_BYTES` unless given (the benchmark compares sizes). */
  readonly readChunkBytes?: number | undefined;
}

export interface ConnectionLimits {
  /** Time from the connection (or the end of the last answer) to a complete request head. */
  readonly headersTimeoutMs: number;
  /** Time for the whole request; the answer's body is not limited, so a paused stream stays open. */
  readonly requestTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections one remote address may hold; a further one is closed at once. */
  readonly maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = Object.freeze({
  headersTimeoutMs: 5000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  maxConnectionsPerAddress: 16,
});

interface CachedPatches {
  readonly size: number;
  readonly mtimeMs: number;
  readonly patches: readonly TagPatch[];
}

// Callback I/O on numeric descriptors: fs read streams on them are faster than FileHandle streams.
const openFile = promisify(open);
const statFile = promisify(fstat);
const readFile = promisify(read);
const closeFile = promisify(close);

const CONTENT_FEATURES = 'DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000';
const FALLBACK_TYPE = 'application/octet-stream';
/** What HTTP allows in a field value: tab, visible ASCII, space and obs-text. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const PATCH_CACHE_LIMIT = 200;
/** Addresses whose refusal was logged; emptied when full, so a flood writes few lines. */
const REFUSAL_LOG_LIMIT = 64;
/**
 * Bytes per file read while streaming. Large reads keep the event loop writing instead of waiting
 * between small reads: upnp/bench/file_server_bench.ts measured 64 KiB reads at a quarter of a
 * zero-copy server's throughput, 256 KiB at 0.6, 512 KiB at 0.7 and 1 MiB at 0.84 of it.
 */
export const STREAM_CHUNK_BYTES = 1024 * 1024;

/** Reads a Range header value against a file size: the inclusive (start, end), or none. */
export function parseByteRange(header: string, size: number): { start: number; end: number } | null {
  if (!(size > 0)) return null;
  const comma = header.indexOf(',');
  const first = comma < 0 ? header : header.slice(0, comma);
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(first);
  if (!m) return null;
  const f = m[1] ?? '';
  const l = m[2] ?? '';
  if (f === '' && l === '') return null;
  if (f !== '') {
    const start = Number(f);
    let end = size - 1;
    if (l !== '' && Number(l) < end) end = Number(l);
    return start < size && end >= start ? { start, end } : null;
  }
  const n = Number(l);
  if (n === 0) return null;
  return { start: Math.max(size - n, 0), end: size - 1 };
}

/** The content type as given, parameters and all, unless it cannot be sent as a header value. */
function contentTypeHeader(mimeType: string): string {
  return mimeType.trim() !== '' && HEADER_VALUE.test(mimeType) ? mimeType : FALLBACK_TYPE;
}

/** The remote address as text, IPv4-mapped IPv6 addresses in their IPv4 form. */
function remoteAddressOf(socket: Socket): string | undefined {
  const address = socket.remoteAddress;
  if (!address) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** Decoded path segments of a request target, or none when a percent escape is malformed. */
function pathSegments(target: string): string[] | undefined {
  let path = target;
  if (!path.startsWith('/')) {
    try {
      path = new URL(path).pathname;
    } catch {
      return undefined;
    }
  }
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  const segments: string[] = [];
  for (const raw of path.slice(1).split('/')) {
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return undefined;
    }
  }
  return segments;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isMissingFile(error: unknown): boolean {
  const code = errnoCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/**
 * Applies the patches to each chunk by its absolute offset and fails when the file ends early.
 * Patches already passed are dropped, so chunks after the tag area cost nothing.
 */
class PatchingStream extends Transform {
  #offset: number;
  #remaining: number;
  readonly #patches: readonly TagPatch[];
  /** Index of the first patch that does not end before the current offset. */
  #next = 0;

  constructor(start: number, length: number, patches: readonly TagPatch[], highWaterMark: number) {
    super({ highWaterMark });
    this.#offset = start;
    this.#remaining = length;
    this.#patches = [...patches].sort((a, b) => a.offset - b.offset);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    const chunkOffset = this.#offset;
    const chunkEnd = chunkOffset + chunk.length;
    let out: Uint8Array = chunk;
    while (this.#next < this.#patches.length && (this.#patches[this.#next]?.end ?? 0) <= chunkOffset) this.#next++;
    const first = this.#patches[this.#next];
    if (first && first.offset < chunkEnd) {
      let upto = this.#next + 1;
      while (upto < this.#patches.length && (this.#patches[upto]?.offset ?? Infinity) < chunkEnd) upto++;
      out = applyTagPatches(chunk, chunkOffset, this.#patches.slice(this.#next, upto));
    }
    this.#offset = chunkEnd;
    this.#remaining -= chunk.length;
    callback(null, out);
  }

  override _flush(callback: TransformCallback): void {
    callback(this.#remaining > 0 ? new Error(`file ended ${this.#remaining} bytes before the announced length`) : null);
  }
}

export class LocalFileServer {
  /** The bound HTTP server. */
  readonly server: Server;
  /** First path segment every URL must carry. */
  readonly token: string;
  readonly resolve: FileResolver;
  readonly allow: (remote: string) => boolean;
  readonly log: ((line: string) => void) | undefined;
  /** File path → the patches of one version of that file. */
  readonly patchCache = new Map<string, CachedPatches>();
  readonly limits: ConnectionLimits;
  readonly readChunkBytes: number;
  /** Open connections by remote address. */
  readonly #connections = new Map<string, number>();
  readonly #refusalsLogged = new Set<string>();

  private constructor(options: LocalFileServerOptions, token: string) {
    this.token = token;
    this.resolve = options.resolve;
    this.allow = options.allow;
    this.log = options.log ?? undefined;
    const chunk = options.readChunkBytes ?? STREAM_CHUNK_BYTES;
    if (!Number.isSafeInteger(chunk) || chunk < 1) throw new RangeError(`Expected readChunkBytes to be a positive integer, got ${chunk}`);
    this.readChunkBytes = chunk;
    const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
    this.limits = Object.freeze(limits);
    this.server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // The head and request time-outs are enforced at this pace (Node's default is 30 s).
        connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.headersTimeoutMs / 4))),
      },
      (req, res) => {
        void this.#handle(req, res);
      },
    );
    // No inactivity time-out on the socket: a receiver that pauses a stream stops reading for as long as it likes.
    this.server.timeout = 0;
    this.server.on('connection', (socket: Socket) => this.#admit(socket));
  }

  /** Binds a new server; fails with the socket error when the address or port cannot be bound. */
  static async start(options: LocalFileServerOptions): Promise<LocalFileServer> {
    const token = options.token ? options.token : randomBytes(16).toString('base64url');
    const fileServer = new LocalFileServer(options, token);
    const server = fileServer.server;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      server.once('error', onError);
      server.listen({ host: options.address, port: options.port, ipv6Only: false, exclusive: true }, () => {
        server.off('error', onError);
        resolve();
      });
    });
    return fileServer;
  }

  /** The bound port. */
  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  /** URL of an id: http://host:port/token/id/track.extension ("track" alone without an extension). */
  uriFor(id: string, extension: string, host: string): string {
    const name = extension === '' ? 'track' : `track.${extension}`;
    const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return `http://${hostPart}:${this.port}/${[this.token, id, name].map(encodeURIComponent).join('/')}`;
  }

  /** Closes the server at once, dropping open connections. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Open connections from one remote address. */
  connectionsFrom(address: string): number {
    return this.#connections.get(address) ?? 0;
  }

  /**
   * Runs as the connection is accepted, before anything is read: a remote address that is not
   * admitted, or one that already holds its share of connections, is closed at once.
   */
  #admit(socket: Socket): void {
    const remote = remoteAddressOf(socket);
    let admitted = false;
    try {
      admitted = remote !== undefined && this.allow(remote);
    } catch {
      admitted = false;
    }
    if (remote === undefined || !admitted) {
      socket.destroy();
      this.#logRefusal(`[phone] connection refused from ${remote ?? 'unknown'}`);
      return;
    }
    const open = this.connectionsFrom(remote);
    if (open >= this.limits.maxConnectionsPerAddress) {
      socket.destroy();
      this.#logRefusal(`[phone] connection refused from ${remote}: too many connections`);
      return;
    }
    this.#connections.set(remote, open + 1);
    socket.once('close', () => {
      const left = this.connectionsFrom(remote) - 1;
      if (left > 0) this.#connections.set(remote, left);
      else this.#connections.delete(remote);
    });
  }

  #logRefusal(line: string): void {
    if (this.#refusalsLogged.has(line)) return;
    if (this.#refusalsLogged.size >= REFUSAL_LOG_LIMIT) this.#refusalsLogged.clear();
    this.#refusalsLogged.add(line);
    this.#write(line);
  }

  #write(line: string): void {
    if (!this.log) return;
    try {
      this.log(line);
    } catch {
      // a failing log must not break the answer
    }
  }

  #refuse(res: ServerResponse, method: string, status: number, remote: string | undefined, headers: Record<string, string> = {}): void {
    res.writeHead(status, { ...headers, 'content-length': '0' });
    res.end();
    this.#write(`[phone] ${method} ${status} from ${remote ?? 'unknown'}`);
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    try {
      await this.#answer(req, res, method);
    } catch (error) {
      this.#write(`[phone] ${method} interrupted: ${errorText(error)}`);
      try {
        if (res.headersSent) {
          res.destroy();
        } else {
          res.writeHead(500, { 'content-length': '0' });
          res.end();
        }
      } catch {
        res.destroy();
      }
    }
  }

  async #answer(req: IncomingMessage, res: ServerResponse, method: string): Promise<void> {
    const remote = remoteAddressOf(req.socket);
    if (remote === undefined || !this.allow(remote)) return this.#refuse(res, method, 403, remote);
    if (method !== 'GET' && method !== 'HEAD') return this.#refuse(res, method, 405, remote);
    const segments = pathSegments(req.url ?? '');
    const id = segments?.[1];
    if (!segments || id === undefined || id === '' || !sameToken(segments[0] ?? '', this.token)) {
      return this.#refuse(res, method, 404, remote);
    }
    const served = await this.resolve(id);
    if (!served) return this.#refuse(res, method, 404, remote);

    if (served.bytes) {
      const content = await served.bytes();
      if (!content) return this.#refuse(res, method, 404, remote);
      res.writeHead(200, {
        'content-type': contentTypeHeader(content.mimeType),
        'content-length': String(content.bytes.length),
        'cache-control': 'max-age=3600',
      });
      if (method === 'GET') res.end(content.bytes);
      else res.end();
      return;
    }

    let fd: number;
    try {
      fd = await openFile(served.path, 'r');
    } catch (error) {
      if (isMissingFile(error)) return this.#refuse(res, method, 404, remote);
      throw error;
    }
    let handedOver = false;
    try {
      const stats = await statFile(fd);
      if (!stats.isFile()) return this.#refuse(res, method, 404, remote);
      const size = stats.size;

      const rangeHeaders = req.headersDistinct['range'] ?? [];
      if (rangeHeaders.length > 1) {
        // Not a refusal of its own: the request cannot be read, like any other failure while answering.
        this.#write(`[phone] ${method} interrupted: more than one value for header range`);
        res.writeHead(400, { 'content-length': '0' });
        res.end();
        return;
      }
      const rangeHeader = rangeHeaders[0];
      let start = 0;
      let end = size - 1;
      if (rangeHeader !== undefined) {
        const range = parseByteRange(rangeHeader, size);
        if (!range) return this.#refuse(res, method, 416, remote, { 'content-range': `bytes */${size}` });
        ({ start, end } = range);
      }
      const ranged = rangeHeader !== undefined;
      const status = ranged ? 206 : 200;
      const length = size === 0 ? 0 : end - start + 1;
      const withBody = method === 'GET' && length > 0;
      // Everything that can fail runs before the status line goes out; its log line follows the answer's.
      const folding = withBody && served.foldTags ? await this.#patchesFor(served.path, fd, stats) : null;
      const patches = folding?.patches ?? [];

      const headers: Record<string, string> = {
        'content-type': contentTypeHeader(served.mimeType),
        'content-length': String(length),
        'accept-ranges': 'bytes',
        'transfermode.dlna.org': 'Streaming',
        'contentfeatures.dlna.org': CONTENT_FEATURES,
      };
      if (ranged) headers['content-range'] = `bytes ${start}-${end}/${size}`;
      res.writeHead(status, headers);
      this.#write(`[phone] ${method} ${status} ${id} ${ranged ? `${start}-${end}/` : ''}${size} from ${remote}`);
      if (folding?.computed && patches.length > 0) {
        this.#write(`[phone] tags folded: ${patches.length} (${served.path.slice(served.path.lastIndexOf('/') + 1)})`);
      }
      if (!withBody) {
        res.end();
        return;
      }

      const source = createReadStream('', { fd, start, end, autoClose: true, highWaterMark: this.readChunkBytes });
      handedOver = true;
      pipeline(source, new PatchingStream(start, length, patches, this.readChunkBytes), res, (error) => {
        if (error) {
          this.#write(`[phone] ${method} interrupted: ${errorText(error)}`);
          res.destroy();
        }
      });
    } finally {
      if (!handedOver) await closeFile(fd).catch(() => undefined);
    }
  }

  /** The patches of this version of the file, and whether they were computed now (not cached). */
  async #patchesFor(path: string, fd: number, stats: Stats): Promise<{ patches: readonly TagPatch[]; computed: boolean }> {
    const size = stats.size;
    const cached = this.patchCache.get(path);
    if (cached && cached.size === size && cached.mtimeMs === stats.mtimeMs) return { patches: cached.patches, computed: false };
    const patches = await computeTagPatches(async (offset, length) => {
      if (offset >= size || length <= 0) return new Uint8Array(0);
      const buffer = Buffer.allocUnsafe(Math.min(length, size - offset));
      const { bytesRead } = await readFile(fd, buffer, 0, buffer.length, offset);
      return buffer.subarray(0, bytesRead);
    });
    if (this.patchCache.size > PATCH_CACHE_LIMIT) this.patchCache.clear();
    this.patchCache.set(path, { size, mtimeMs: stats.mtimeMs, patches });
    return { patches, computed: true };
  }
}
