/**
 * Reads the cover, artists, title and album from a music file's own tags: an ID3v2 tag at the
 * start of the file (2.2, 2.3, 2.4) or the FLAC metadata blocks. Only the first bytes are read.
 */
import { open } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { isMediaType } from '../model/mime_type.js';
import { startsWith, syncsafe, u24be, u32be, u32le } from './tag_bytes.js';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export const MAX_TAG_BYTES = 4 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 4000;
const FRONT_COVER = 3;

export interface EmbeddedTagsInit {
  readonly picture?: Uint8Array | null;
  readonly pictureMime?: string | null;
  readonly artists?: readonly string[];
  readonly title?: string | null;
  readonly album?: string | null;
}

/** What a file's tags say: one picture (the front cover preferred), the artists, the title and the album. */
export class EmbeddedTags {
  readonly picture: Uint8Array | null;
  readonly pictureMime: string | null;
  readonly artists: readonly string[];
  readonly title: string | null;
  readonly album: string | null;

  constructor(init: EmbeddedTagsInit) {
    this.picture = init.picture ?? null;
    this.pictureMime = init.pictureMime ?? null;
    this.artists = Object.freeze([...(init.artists ?? [])]);
    this.title = init.title ?? null;
    this.album = init.album ?? null;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.picture === null && this.artists.length === 0 && this.title === null && this.album === null;
  }

  toString(): string {
    return `EmbeddedTags(${this.picture?.length ?? 0} B ${this.pictureMime}, artists: [${this.artists.join(', ')}], title: ${this.title}, album: ${this.album})`;
  }
}

// ---- bytes ----

function ascii(b: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(b[i] ?? 0);
  return s;
}

function latin1(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
}

const utf8 = new TextDecoder('utf-8');

/** UTF-16 code units from byte pairs; FE FF and FF FE switch the byte order and are dropped. */
function utf16(b: Uint8Array, bigEndian: boolean): string {
  let big = bigEndian;
  const units: number[] = [];
  for (let i = 0; i + 1 < b.length; i += 2) {
    const x = b[i] ?? 0;
    const y = b[i + 1] ?? 0;
    if (x === 0xfe && y === 0xff) big = true;
    else if (x === 0xff && y === 0xfe) big = false;
    else units.push(big ? (x << 8) | y : (y << 8) | x);
  }
  // Unpaired surrogates become U+FFFD.
  for (let i = 0; i < units.length; i++) {
    const u = units[i] ?? 0;
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = units[i + 1] ?? 0;
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else units[i] = 0xfffd;
    } else if (u >= 0xdc00 && u <= 0xdfff) {
      units[i] = 0xfffd;
    }
  }
  let s = '';
  for (let i = 0; i < units.length; i += 8192) s += String.fromCharCode(...units.slice(i, i + 8192));
  return s;
}

/** Removes every 0x00 that directly follows a 0xFF. */
function unsync(b: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length);
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i] ?? 0;
    if (c === 0 && i > 0 && b[i - 1] === 0xff) continue;
    out[n++] = c;
  }
  return out.subarray(0, n);
}

function decodeText(encoding: number, b: Uint8Array): string {
  switch (encoding) {
    case 0:
      return latin1(b);
    case 1:
      return utf16(b, false);
    case 2:
      return utf16(b, true);
    default:
      return utf8.decode(b);
  }
}

/** The text values of a text frame: split at U+0000, trimmed, empty ones dropped. */
function textValues(data: Uint8Array): string[] {
  if (data.length < 1) return [];
  return decodeText(data[0] ?? 0, data.subarray(1))
    .split('\u0000')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A media type from tag data, usable as a header value, or none. */
function checkedMime(text: string): string | null {
  return isMediaType(text) ? text : null;
}

function isLink(text: string): boolean {
  return text === '-->';
}

interface Picture {
  readonly bytes: Uint8Array;
  readonly mime: string | null;
  readonly type: number;
}

/** An APIC (or, for version 2, PIC) frame's picture. */
function id3Picture(data: Uint8Array, pic: boolean): Picture | null {
  if (data.length < 1) return null;
  const encoding = data[0] ?? 0;
  let mime: string | null;
  let typeAt: number;
  if (pic) {
    if (data.length < 5) return null;
    const format = ascii(data, 1, 4).toUpperCase();
    if (isLink(format)) return null; // the data is a URL, not a picture
    mime = format === 'PNG' ? 'image/png' : 'image/jpeg';
    typeAt = 4;
  } else {
    const nul = data.indexOf(0, 1);
    if (nul < 0) return null;
    const raw = latin1(data.subarray(1, nul)).trim().toLowerCase();
    if (isLink(raw)) return null; // the data is a URL, not a picture
    // An empty type means "image/" (some kind of image).
    mime = raw === '' ? 'image/' : checkedMime(raw.includes('/') ? raw : `image/${raw}`);
    typeAt = nul + 1;
  }
  if (typeAt >= data.length) return null;
  const type = data[typeAt] ?? 0;
  const descStart = typeAt + 1;
  let pictureStart = -1;
  if (encoding === 1 || encoding === 2) {
    for (let i = descStart; i + 1 < data.length; i += 2) {
      if (data[i] === 0 && data[i + 1] === 0) {
        pictureStart = i + 2;
        break;
      }
    }
  } else {
    const nul = data.indexOf(0, descStart);
    if (nul >= 0) pictureStart = nul + 1;
  }
  if (pictureStart < 0 || pictureStart >= data.length) return null;
  return { bytes: new Uint8Array(data.subarray(pictureStart)), mime, type };
}

/** Collects values in tag order with the picture choice: the first picture, replaced once by the first front cover. */
class TagCollector {
  readonly artists: string[] = [];
  title: string | null = null;
  album: string | null = null;
  #picture: Picture | null = null;

  offerPicture(picture: Picture | null): void {
    if (!picture) return;
    if (this.#picture === null || (picture.type === FRONT_COVER && this.#picture.type !== FRONT_COVER)) this.#picture = picture;
  }

  result(): EmbeddedTags | null {
    const tags = new EmbeddedTags({
      picture: this.#picture?.bytes ?? null,
      pictureMime: this.#picture?.mime ?? null,
      artists: this.artists,
      title: this.title,
      album: this.album,
    });
    return tags.isEmpty ? null : tags;
  }
}

/** Parses an ID3v2 tag that begins at file offset 0. */
export function parseId3(bytes: Uint8Array): EmbeddedTags | null {
  if (bytes.length < 10 || !startsWith(bytes, 'ID3')) return null;
  const version = bytes[3] ?? 0;
  const flags = bytes[5] ?? 0;
  let body = bytes.subarray(10);
  if (version < 4 && (flags & 0x80) !== 0) body = unsync(body);

  let pos = 0;
  if ((flags & 0x40) !== 0 && version > 2 && body.length >= 4) {
    pos = version === 4 ? syncsafe(body, 0) : u32be(body, 0) + 4;
  }

  const v2 = version === 2;
  const headerLength = v2 ? 6 : 10;
  const collector = new TagCollector();
  while (pos + headerLength <= body.length) {
    if (body[pos] === 0) break;
    const id = ascii(body, pos, pos + (v2 ? 3 : 4));
    const size = v2 ? u24be(body, pos + 3) : version === 4 ? syncsafe(body, pos + 4) : u32be(body, pos + 4);
    if (size === 0) break;
    const dataStart = pos + headerLength;
    const dataEnd = dataStart + size;
    if (dataEnd > body.length) break;
    pos = dataEnd;

    let data = body.subarray(dataStart, dataEnd);
    const formatFlags = v2 ? 0 : (body[dataStart - 1] ?? 0);
    if (version === 4) {
      if ((formatFlags & 0x0c) !== 0) continue; // compressed or encrypted
      if ((formatFlags & 0x02) !== 0) data = unsync(data);
      if ((formatFlags & 0x40) !== 0) data = data.subarray(1); // group identifier
      if ((formatFlags & 0x01) !== 0 && data.length >= 4) data = data.subarray(4);
    } else if (!v2) {
      if ((formatFlags & 0xc0) !== 0) continue; // compressed or encrypted
      if ((formatFlags & 0x20) !== 0) data = data.subarray(1); // group identifier
    }
    if (data.length === 0) continue;

    switch (id) {
      case 'TPE1':
      case 'TP1':
        collector.artists.push(...textValues(data));
        break;
      case 'TIT2':
      case 'TT2':
        collector.title ??= textValues(data)[0] ?? null;
        break;
      case 'TALB':
      case 'TAL':
        collector.album ??= textValues(data)[0] ?? null;
        break;
      case 'APIC':
        if (!v2) collector.offerPicture(id3Picture(data, false));
        break;
      case 'PIC':
        if (v2) collector.offerPicture(id3Picture(data, true));
        break;
    }
  }
  return collector.result();
}

function readVorbisComments(block: Uint8Array, collector: TagCollector): void {
  if (block.length < 4) return;
  let pos = 4 + u32le(block, 0);
  if (pos + 4 > block.length) return;
  const count = u32le(block, pos);
  pos += 4;
  for (let i = 0; i < count && pos + 4 <= block.length; i++) {
    const length = u32le(block, pos);
    const start = pos + 4;
    const end = start + length;
    if (end > block.length) return;
    pos = end;
    const text = utf8.decode(block.subarray(start, end));
    const eq = text.indexOf('=');
    if (eq < 1) continue;
    const key = text.slice(0, eq).toUpperCase();
    const value = text.slice(eq + 1).trim();
    if (value === '') continue;
    if (key === 'ARTIST') collector.artists.push(value);
    else if (key === 'TITLE') collector.title ??= value;
    else if (key === 'ALBUM') collector.album ??= value;
  }
}

function flacPicture(block: Uint8Array): Picture | null {
  let pos = 0;
  const need = (n: number): boolean => pos + n <= block.length;
  if (!need(8)) return null;
  const type = u32be(block, pos);
  const mimeLength = u32be(block, pos + 4);
  pos += 8;
  if (!need(mimeLength)) return null;
  const rawMime = latin1(block.subarray(pos, pos + mimeLength)).trim();
  pos += mimeLength;
  if (!need(4)) return null;
  const descLength = u32be(block, pos);
  pos += 4;
  if (!need(descLength)) return null;
  pos += descLength;
  if (!need(20)) return null; // width, height, depth, colours, data length
  const dataLength = u32be(block, pos + 16);
  pos += 20;
  if (!need(dataLength) || dataLength === 0) return null;
  if (isLink(rawMime)) return null; // the data is a URL, not a picture
  return { bytes: new Uint8Array(block.subarray(pos, pos + dataLength)), mime: rawMime === '' ? null : checkedMime(rawMime), type };
}

/** Parses the FLAC metadata blocks of bytes that begin at file offset 0. */
export function parseFlacMetadata(bytes: Uint8Array): EmbeddedTags | null {
  if (bytes.length < 8 || !startsWith(bytes, 'fLaC')) return null;
  const collector = new TagCollector();
  let pos = 4;
  while (pos + 4 <= bytes.length) {
    const first = bytes[pos] ?? 0;
    const end = pos + 4 + u24be(bytes, pos + 1);
    if (end > bytes.length) break;
    const block = bytes.subarray(pos + 4, end);
    const type = first & 0x7f;
    if (type === 4) readVorbisComments(block, collector);
    else if (type === 6) collector.offerPicture(flacPicture(block));
    if ((first & 0x80) !== 0) break;
    pos = end;
  }
  return collector.result();
}

// ---- reading a prefix ----

/** Delivers at least `wanted` more bytes when it can, fewer at the end, none (null) past it. */
type ChunkSource = (wanted: number) => Promise<Uint8Array | null>;

/** The first bytes of a stream, pulled as far as they are asked for and never beyond `maxBytes`. */
class PrefixReader {
  readonly #source: ChunkSource;
  readonly maxBytes: number;
  #chunks: Uint8Array[] = [];
  #length = 0;
  #ended = false;

  constructor(source: ChunkSource, maxBytes: number) {
    this.#source = source;
    this.maxBytes = maxBytes;
  }

  async ensure(n: number): Promise<boolean> {
    if (n > this.maxBytes) return false;
    while (this.#length < n && !this.#ended) {
      const chunk = await this.#source(n - this.#length);
      if (chunk === null) this.#ended = true;
      else if (chunk.length > 0) {
        this.#chunks.push(chunk);
        this.#length += chunk.length;
      }
    }
    return this.#length >= n;
  }

  /** The first n buffered bytes (n at most what `ensure` secured). */
  bytes(n: number): Uint8Array {
    if (this.#chunks.length > 1) {
      const all = new Uint8Array(this.#length);
      let at = 0;
      for (const c of this.#chunks) {
        all.set(c, at);
        at += c.length;
      }
      this.#chunks = [all];
    }
    return (this.#chunks[0] ?? new Uint8Array(0)).subarray(0, n);
  }
}

async function readTags(reader: PrefixReader): Promise<EmbeddedTags | null> {
  if (!(await reader.ensure(10))) return null;
  const head = reader.bytes(10);
  if (startsWith(head, 'ID3')) {
    const size = 10 + syncsafe(head, 6);
    if (!(await reader.ensure(size))) return null;
    return parseId3(reader.bytes(size));
  }
  if (startsWith(head, 'fLaC')) {
    let offset = 4;
    for (;;) {
      if (!(await reader.ensure(offset + 4))) return null;
      const header = reader.bytes(offset + 4).subarray(offset);
      const first = header[0] ?? 0;
      offset += 4 + u24be(header, 1);
      if ((first & 0x80) !== 0 || offset >= reader.maxBytes) break;
    }
    if (!(await reader.ensure(offset))) return null;
    return parseFlacMetadata(reader.bytes(offset));
  }
  return null;
}

/** Tags of a file, reading at most its first `maxBytes`; none when it has no readable tags or on any failure. */
export async function readEmbeddedTagsFromFile(path: string, maxBytes = MAX_TAG_BYTES): Promise<EmbeddedTags | null> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    const file = handle;
    let position = 0;
    const source: ChunkSource = async (wanted) => {
      const length = Math.min(Math.max(wanted, 0), maxBytes - position);
      if (length <= 0) return null;
      const buffer = new Uint8Array(length);
      const { bytesRead } = await file.read(buffer, 0, length, position);
      if (bytesRead === 0) return null;
      position += bytesRead;
      return buffer.subarray(0, bytesRead);
    };
    return await readTags(new PrefixReader(source, maxBytes));
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Chunks of a response body as they arrive; null at its end. */
function responseSource(res: IncomingMessage): ChunkSource {
  const iterator = res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return async () => {
    const next = await iterator.next();
    return next.done ? null : next.value;
  };
}

/**
 * Tags of a file over HTTP: one ranged GET of its first `maxBytes` on a connection of its own
 * (connect within 4 s, the head within `timeoutMs`, reading and parsing within another `timeoutMs`).
 * Some servers answer 416 when the range runs past the end of a smaller file; those get one more
 * GET without a range, read only as far as `maxBytes`.
 * None on any failure; the connection is closed on every path.
 */
export async function readEmbeddedTags(
  url: string | URL,
  maxBytes = MAX_TAG_BYTES,
  timeoutMs = 8000,
  timers: Timers = systemTimers,
): Promise<EmbeddedTags | null> {
  let target: URL;
  try {
    target = new URL(String(url));
  } catch {
    return null;
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || !(maxBytes >= 1)) return null;
  const ranged = await _getTags(target, `bytes=0-${maxBytes - 1}`, maxBytes, timeoutMs, timers);
  if (ranged !== RANGE_NOT_SATISFIABLE) return ranged;
  const whole = await _getTags(target, null, maxBytes, timeoutMs, timers);
  return whole === RANGE_NOT_SATISFIABLE ? null : whole;
}

const RANGE_NOT_SATISFIABLE = Symbol('range not satisfiable');

async function _getTags(
  target: URL,
  range: string | null,
  maxBytes: number,
  timeoutMs: number,
  timers: Timers,
): Promise<EmbeddedTags | null | typeof RANGE_NOT_SATISFIABLE> {
  const client = target.protocol === 'https:' ? https : http;
  const handles: TimerHandle[] = [];
  let req: ClientRequest | undefined;
  let res: IncomingMessage | undefined;
  try {
    return await new Promise<EmbeddedTags | null | typeof RANGE_NOT_SATISFIABLE>((resolve) => {
      let settled = false;
      const finish = (tags: EmbeddedTags | null | typeof RANGE_NOT_SATISFIABLE): void => {
        if (settled) return;
        settled = true;
        resolve(tags);
      };
      const arm = (ms: number): TimerHandle => {
        const handle = timers.setTimeout(() => finish(null), ms);
        handles.push(handle);
        return handle;
      };
      const connectTimer = arm(CONNECT_TIMEOUT_MS);
      const headTimer = arm(timeoutMs);
      req = client.request(target, { method: 'GET', agent: false, headers: range === null ? {} : { range } });
      req.on('error', () => finish(null));
      req.on('socket', (socket) => {
        if (!socket.connecting) timers.clearTimeout(connectTimer);
        else socket.once('connect', () => timers.clearTimeout(connectTimer));
      });
      req.on('response', (response) => {
        res = response;
        timers.clearTimeout(headTimer);
        response.on('error', () => finish(null));
        if (response.statusCode === 416 && range !== null) {
          finish(RANGE_NOT_SATISFIABLE);
          return;
        }
        if (response.statusCode !== 200 && response.statusCode !== 206) {
          finish(null);
          return;
        }
        arm(timeoutMs);
        readTags(new PrefixReader(responseSource(response), maxBytes)).then(finish, () => finish(null));
      });
      req.end();
    });
  } catch {
    return null;
  } finally {
    for (const handle of handles) timers.clearTimeout(handle);
    res?.destroy();
    req?.destroy();
  }
}
