/**
 * Panel-safe tag folding: same-length rewrites of the Polish letters in a file's
 * ID3v2 text frames or FLAC Vorbis comments, applied while the file streams.
 * Node-free (Uint8Array, TextDecoder/TextEncoder only).
 */
import { PANEL_FOLD_LETTERS, panelSafeText } from '../model/fold_text.js';
import { startsWith, syncsafe, u24be, u32be, u32le } from './tag_bytes.js';

/** Letter code point → the UTF-16 code unit of its base letter. */
const UNIT_BASE: ReadonlyMap<number, number> = new Map([...PANEL_FOLD_LETTERS].map(([cp, base]) => [cp, base.charCodeAt(0)]));

/** One same-length rewrite of a run of file bytes. */
export class TagPatch {
  /** Absolute byte offset in the file. */
  readonly offset: number;
  /** The replacement bytes. */
  readonly bytes: Uint8Array;
  /**
   * The bytes the replacement was computed from, when known: the patch then applies only where
   * they still stand. Without them it applies wherever it overlaps.
   */
  readonly original: Uint8Array | null;

  constructor(offset: number, bytes: Uint8Array, original: Uint8Array | null = null) {
    this.offset = offset;
    this.bytes = bytes;
    this.original = original;
  }

  get end(): number {
    return this.offset + this.bytes.length;
  }

  toString(): string {
    return `TagPatch(${this.offset}, ${this.bytes.length} B)`;
  }
}

/** Asynchronous block reader: up to `length` bytes at `offset`, fewer at the end, none past it. */
export type BlockReader = (offset: number, length: number) => Promise<Uint8Array>;

const MAX_TAG = 16 * 1024 * 1024;
const MAX_FLAC_BLOCKS = 64;

const ID3_V2_FRAMES = new Set(['TT2', 'TP1', 'TAL', 'TP2', 'TCM', 'TCO']);
const ID3_V34_FRAMES = new Set(['TIT2', 'TPE1', 'TALB', 'TPE2', 'TCOM', 'TCON']);
const FLAC_KEYS = new Set(['TITLE', 'ARTIST', 'ALBUM', 'ALBUMARTIST', 'ALBUM ARTIST', 'COMPOSER', 'GENRE']);

/** Size field of an ID3v2 tag header, combined without masking the top bit of each byte. */
function tagSizeField(b: Uint8Array): number {
  return (((b[6] ?? 0) << 21) | ((b[7] ?? 0) << 14) | ((b[8] ?? 0) << 7) | (b[9] ?? 0)) >>> 0;
}

/** A copy of a byte range (Buffer's own slice would share memory). */
function copyOf(b: Uint8Array, start: number, end: number): Uint8Array {
  return new Uint8Array(b.subarray(start, end));
}

function isFrameIdChar(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39);
}

/** Patches of every tag this file starts with: an ID3v2 tag, or FLAC Vorbis comment blocks. */
export async function computeTagPatches(readAt: BlockReader): Promise<TagPatch[]> {
  const head = await readAt(0, 10);
  if (head.length >= 10 && startsWith(head, 'ID3')) {
    const size = tagSizeField(head) + 10;
    if (size > MAX_TAG) return [];
    return id3Patches(await readAt(0, size));
  }
  if (head.length >= 4 && startsWith(head, 'fLaC')) {
    const patches: TagPatch[] = [];
    let offset = 4;
    for (let i = 0; i < MAX_FLAC_BLOCKS; i++) {
      const header = await readAt(offset, 4);
      if (header.length < 4) break;
      const first = header[0] ?? 0;
      const length = u24be(header, 1);
      if ((first & 0x7f) === 4 && length <= MAX_TAG) {
        patches.push(...flacCommentPatches(await readAt(offset + 4, length), offset + 4));
      }
      offset += 4 + length;
      if ((first & 0x80) !== 0) break;
    }
    return patches;
  }
  return [];
}

/** Patches of an ID3v2 tag given as the bytes from file offset 0. */
export function id3Patches(tag: Uint8Array): TagPatch[] {
  if (tag.length < 10 || !startsWith(tag, 'ID3')) return [];
  const version = tag[3] ?? 0;
  const flags = tag[5] ?? 0;
  if (version < 2 || version > 4) return [];
  if ((flags & 0x80) !== 0) return []; // tag-wide unsynchronisation
  if (version === 2 && (flags & 0x40) !== 0) return []; // v2.2 compressed tag
  const end = Math.min(tagSizeField(tag) + 10, tag.length);

  let pos = 10;
  if (version >= 3 && (flags & 0x40) !== 0) {
    if (end < 14) return [];
    if (version === 3) {
      const extSize = u32be(tag, 10);
      // Flags follow the size; 0x80 of the first one announces a CRC over the frames.
      if (end < 16 || extSize < 6 || ((tag[14] ?? 0) & 0x80) !== 0) return [];
      pos = 10 + 4 + extSize;
    } else {
      const extSize = syncsafe(tag, 10);
      // Size, number of flag bytes, then the flags; 0x20 announces a CRC.
      if (end < 16 || extSize < 6 || ((tag[15] ?? 0) & 0x20) !== 0) return [];
      pos = 10 + extSize;
    }
    if (pos > end) return [];
  }

  const headerLength = version === 2 ? 6 : 10;
  const idLength = version === 2 ? 3 : 4;
  const frames = version === 2 ? ID3_V2_FRAMES : ID3_V34_FRAMES;
  const patches: TagPatch[] = [];
  while (end - pos >= headerLength) {
    let id = '';
    let padding = true;
    for (let i = 0; i < idLength; i++) {
      const c = tag[pos + i] ?? 0;
      if (c !== 0) padding = false;
      id += String.fromCharCode(c);
    }
    if (padding) break;
    // A frame id outside A–Z, 0–9 means the walk has lost its footing: fold nothing in this tag.
    for (let i = 0; i < idLength; i++) if (!isFrameIdChar(tag[pos + i] ?? 0)) return [];
    let size: number;
    let formatFlags = 0;
    if (version === 2) {
      size = u24be(tag, pos + 3);
    } else if (version === 3) {
      size = u32be(tag, pos + 4);
      formatFlags = tag[pos + 9] ?? 0;
    } else {
      for (let i = 4; i < 8; i++) if (((tag[pos + i] ?? 0) & 0x80) !== 0) return []; // not a syncsafe size
      size = syncsafe(tag, pos + 4);
      formatFlags = tag[pos + 9] ?? 0;
    }
    if (size < 1) break;
    const dataStart = pos + headerLength;
    if (dataStart + size > end) break;
    const excluded = version === 3 ? (formatFlags & 0xe0) !== 0 : version === 4 ? (formatFlags & 0x4f) !== 0 : false;
    if (frames.has(id) && !excluded && size >= 2) {
      const patch = textFramePatch(tag, dataStart, size);
      if (patch) patches.push(patch);
    }
    pos = dataStart + size;
  }
  return patches;
}

function textFramePatch(tag: Uint8Array, dataStart: number, size: number): TagPatch | undefined {
  const encoding = tag[dataStart];
  const textStart = dataStart + 1;
  const textEnd = dataStart + size;
  let offset: number;
  let folded: Uint8Array | null;
  if (encoding === 3) {
    offset = textStart;
    folded = foldUtf8(tag.subarray(offset, textEnd));
  } else if (encoding === 2) {
    offset = textStart;
    folded = foldUtf16(tag.subarray(offset, textEnd), true);
  } else if (encoding === 1) {
    if (textEnd - textStart < 2) return undefined;
    const a = tag[textStart];
    const b = tag[textStart + 1];
    let bigEndian: boolean;
    if (a === 0xff && b === 0xfe) bigEndian = false;
    else if (a === 0xfe && b === 0xff) bigEndian = true;
    else return undefined;
    offset = textStart + 2;
    folded = foldUtf16(tag.subarray(offset, textEnd), bigEndian);
  } else {
    return undefined;
  }
  if (!folded) return undefined;
  return new TagPatch(offset, folded, copyOf(tag, offset, offset + folded.length));
}

/** Patches of one VORBIS_COMMENT block body that starts at file offset `blockOffset`. */
export function flacCommentPatches(block: Uint8Array, blockOffset: number): TagPatch[] {
  const patches: TagPatch[] = [];
  if (block.length < 4) return patches;
  const vendorLength = u32le(block, 0);
  if (vendorLength + 8 > block.length) return patches;
  const count = u32le(block, vendorLength + 4);
  let pos = vendorLength + 8;
  for (let i = 0; i < count; i++) {
    if (pos + 4 > block.length) break;
    const length = u32le(block, pos);
    const textStart = pos + 4;
    const textEnd = textStart + length;
    if (textEnd > block.length) break;
    const eq = block.subarray(textStart, textEnd).indexOf(0x3d);
    if (eq >= 1) {
      let key = '';
      for (let k = 0; k < eq; k++) {
        const c = block[textStart + k] ?? 0;
        key += c < 0x80 ? String.fromCharCode(c) : '\uFFFD';
      }
      if (FLAC_KEYS.has(key.toUpperCase())) {
        const valueStart = textStart + eq + 1;
        const folded = foldUtf8(block.subarray(valueStart, textEnd));
        if (folded) patches.push(new TagPatch(blockOffset + valueStart, folded, copyOf(block, valueStart, valueStart + folded.length)));
      }
    }
    pos = textEnd;
  }
  return patches;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/**
 * Same-length folding of UTF-8 text: the folded text, one space per folded letter, then the
 * input's trailing NUL bytes. None when nothing changes or the text is not valid UTF-8.
 */
export function foldUtf8(bytes: Uint8Array): Uint8Array | null {
  let n = bytes.length;
  while (n > 0 && bytes[n - 1] === 0) n--;
  let text: string;
  try {
    text = strictUtf8.decode(bytes.subarray(0, n));
  } catch {
    return null;
  }
  const folded = panelSafeText(text);
  if (folded === text) return null;
  const encoded = utf8Encoder.encode(folded);
  if (encoded.length > n) return null;
  const out = new Uint8Array(bytes.length);
  out.set(encoded, 0);
  out.fill(0x20, encoded.length, n);
  return out; // the trailing NULs are already zero
}

/** Same-length folding of UTF-16 code units in the given byte order; a last odd byte stays. None when nothing changes. */
export function foldUtf16(bytes: Uint8Array, bigEndian: boolean): Uint8Array | null {
  let out: Uint8Array | null = null;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const hi = bigEndian ? (bytes[i] ?? 0) : (bytes[i + 1] ?? 0);
    const lo = bigEndian ? (bytes[i + 1] ?? 0) : (bytes[i] ?? 0);
    const base = UNIT_BASE.get((hi << 8) | lo);
    if (base === undefined) continue;
    out ??= copyOf(bytes, 0, bytes.length);
    out[i] = bigEndian ? 0 : base;
    out[i + 1] = bigEndian ? base : 0;
  }
  return out;
}

function sameBytes(a: Uint8Array, aStart: number, b: Uint8Array, bStart: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (a[aStart + i] !== b[bStart + i]) return false;
  return true;
}

/**
 * The chunk to send: patch bytes written over every position a patch overlaps, on a copy made at
 * the first overlap. A patch whose recorded original bytes no longer stand in the chunk is not applied.
 * Without any applied patch the chunk itself is returned.
 */
export function applyTagPatches(chunk: Uint8Array, chunkOffset: number, patches: readonly TagPatch[]): Uint8Array {
  const chunkEnd = chunkOffset + chunk.length;
  let out: Uint8Array | undefined;
  for (const patch of patches) {
    const start = Math.max(patch.offset, chunkOffset);
    const end = Math.min(patch.offset + patch.bytes.length, chunkEnd);
    if (start >= end) continue;
    const original = patch.original;
    if (original !== null) {
      if (original.length !== patch.bytes.length) continue;
      if (!sameBytes(chunk, start - chunkOffset, original, start - patch.offset, end - start)) continue;
    }
    out ??= new Uint8Array(chunk);
    out.set(patch.bytes.subarray(start - patch.offset, end - patch.offset), start - chunkOffset);
  }
  return out ?? chunk;
}
