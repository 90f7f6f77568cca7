/*
 * Checks that Polish letters in music tags are folded to plain ones without changing the length of
 * the file. Small helpers build ID3 tags and Vorbis comment blocks in memory. The finders turn
 * those bytes into patches with absolute offsets, and applyTagPatches lays the patches over a
 * chunk whose file offset is given. Expected offsets are therefore sums of header sizes, and a
 * folded UTF-8 value is filled up with spaces. Cases that expect no patches matter as much as the
 * others, since they fix which layouts must stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { applyTagPatches, computeTagPatches, flacCommentPatches, foldUtf16, foldUtf8, id3Patches, TagPatch } from './tag_fold.js';
import { be32, cat, flacBlock, frame, frame22, le32, syncsafe } from '../testing/tag_bytes.js';

const enc = new TextEncoder();
/**
 * Writes one byte per character, so it also serves for Latin-1: '\xf3' becomes the single byte
 * 0xf3, where enc would give two bytes.
 */
const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Adds no byte-order mark; callers put 0xff, 0xfe in front where a case needs one.
 */
const utf16le = (s: string): Uint8Array => {
  const out = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    out[2 * i] = s.charCodeAt(i) & 0xff;
    out[2 * i + 1] = s.charCodeAt(i) >> 8;
  }
  return out;
};

/**
 * The size field counts body and padding but not the ten header bytes, so the body starts at file
 * offset 10. The zero padding is what ends the frame walk in a well-formed tag.
 */
function tag(version: number, body: Uint8Array, flags = 0, padding = 16): Uint8Array {
  return cat(ascii('ID3'), [version, 0, flags], syncsafe(body.length + padding), body, new Uint8Array(padding));
}
/**
 * The vendor length is taken from the string, so the vendor must stay ASCII. Comments may be given
 * as raw bytes.
 */
function vorbis(comments: (string | Uint8Array)[], vendor = 'test'): Uint8Array {
  return cat(
    le32(vendor.length),
    ascii(vendor),
    le32(comments.length),
    ...comments.flatMap((c) => {
      const b = typeof c === 'string' ? enc.encode(c) : c;
      // The length prefix must count encoded bytes: 'TITLE=ż' has 7 characters but 8 bytes.
      return [Uint8Array.from(le32(b.length)), b];
    }),
  );
}
function apply(file: Uint8Array, patches: readonly TagPatch[]): Uint8Array {
  return applyTagPatches(file, 0, patches);
}
const text = (b: Uint8Array): string => new TextDecoder().decode(b);
/**
 * Stands in for random file access. A request past the end yields fewer bytes, and the log lets a
 * case assert exactly which ranges were asked for.
 */
const reader =
  (file: Uint8Array, log: [number, number][] = []) =>
  async (offset: number, length: number) => {
    log.push([offset, length]);
    return file.slice(offset, offset + length);
  };

describe('foldUtf8 / foldUtf16', () => {
  it('folds "Zażółć gęślą jaźń" in place, pads with spaces and keeps the trailing NUL', () => {
    const input = cat(enc.encode('Zażółć gęślą jaźń'), [0]);
    const out = foldUtf8(input);
    expect(out).not.toBeNull();
    expect(out!.length).toBe(input.length);
    // Eight two-byte letters shrink to one byte each, which leaves eight spaces; ó is kept as two
    // bytes. That makes 17 + 1 + 8 = 26 bytes before the NUL, the same as the input. The spaces go
    // before the NUL so that it remains the last byte.
    expect(text(out!)).toBe('Zazólc gesla jazn' + ' '.repeat(8) + '\0');
  });

  it('folds all sixteen letters, one space each, and leaves ó Ó', () => {
    expect(text(foldUtf8(enc.encode('ąćęłńśźż óÓ ĄĆĘŁŃŚŹŻ'))!)).toBe('acelnszz óÓ ACELNSZZ' + ' '.repeat(16));
  });

  it('keeps a leading byte-order mark', () => {
    const input = cat([0xef, 0xbb, 0xbf], enc.encode('Łza'));
    expect(Array.from(foldUtf8(input)!)).toEqual([0xef, 0xbb, 0xbf, ...enc.encode('Lza ')]);
  });

  // The last two inputs also hold a valid ł (0xc5 0x82). One bad sequence must reject the whole
  // value, not just the part around it.
  it.each([
    ['nothing to fold', enc.encode('Ósemka')],
    ['malformed UTF-8', Uint8Array.from([0x5a, 0xc5, 0x41, 0xc5, 0x82])],
    ['a truncated sequence', Uint8Array.from([0xc5, 0x82, 0xc5])],
  ])('gives none for %s', (_name, input) => {
    expect(foldUtf8(input)).toBeNull();
  });

  it('folds UTF-16 units in both byte orders and leaves a last odd byte', () => {
    // 0x42 0x01 is U+0142 (ł) in little-endian order and becomes 0x6c 0x00. A unit stays two bytes
    // wide, so unlike UTF-8 no padding is needed.
    expect(Array.from(foldUtf16(Uint8Array.from([0x42, 0x01, 0x61, 0x00, 0x42]), false)!)).toEqual([0x6c, 0, 0x61, 0, 0x42]);
    expect(Array.from(foldUtf16(Uint8Array.from([0x01, 0x41, 0x00, 0xf3]), true)!)).toEqual([0, 0x4c, 0x00, 0xf3]);
    expect(foldUtf16(Uint8Array.from([0xf3, 0x00]), false)).toBeNull();
  });
});

describe('id3Patches', () => {
  const title = cat([3], enc.encode('Zażółć gęślą jaźń'), [0]);

  it('patches a UTF-8 title at the frame data offset + 1, same length', () => {
    const file = tag(4, frame(4, 'TIT2', title));
    const patches = id3Patches(file);
    // Offset 21 is 10 bytes of tag header, 10 of frame header and 1 encoding byte. The patch spans
    // the rest of the frame data, trailing NUL included.
    expect(patches.map(String)).toEqual([`TagPatch(21, ${title.length - 1} B)`]);
    const out = apply(file, patches);
    expect(out.length).toBe(file.length);
    expect(text(out.subarray(21, 21 + title.length - 1))).toBe('Zazólc gesla jazn' + ' '.repeat(8) + '\0');
  });

  it('keeps the UTF-16 byte-order mark and byte count; ł becomes l 0x00', () => {
    const data = cat([1, 0xff, 0xfe], utf16le('Michał'), [0, 0]);
    const file = tag(3, frame(3, 'TPE1', data));
    const out = apply(file, id3Patches(file));
    expect(out.length).toBe(file.length);
    expect(Array.from(out.subarray(20, 20 + data.length))).toEqual([1, 0xff, 0xfe, ...utf16le('Michal'), 0, 0]);
  });

  it('reads a big-endian mark, a v2.3 extended header without CRC, and v2.2 frames', () => {
    const be = cat([1, 0xfe, 0xff], [0x01, 0x41, 0x00, 0x7a]);
    // The extended header size of 6 leaves out its own four bytes, so the header takes 10 in all.
    // The text then starts at 10 + 10 + 10 + 1 + 2 = 33, after the encoding byte and the mark.
    const v23 = tag(3, cat(be32(6), [0, 0], be32(0), frame(3, 'TALB', be)), 0x40);
    expect(Array.from(apply(v23, id3Patches(v23)).subarray(33, 35))).toEqual([0x00, 0x4c]);
    const v22 = tag(2, cat(frame22('TXX', cat([3], enc.encode('ż'))), frame22('TT2', cat([3], enc.encode('ż')))));
    const patches = id3Patches(v22);
    // The TXX frame yields no patch but must still be stepped over: its 6 header and 3 data bytes
    // shift the TT2 text to offset 26.
    expect(patches.map((p) => [p.offset, Array.from(p.bytes)])).toEqual([[10 + 6 + 3 + 6 + 1, [0x7a, 0x20]]]);
  });

  // Most rows carry text that would fold in a plain frame, so an empty result comes from the
  // layout. In the invalid id row even the good first frame must give nothing, whereas running
  // into padding or a cut-off frame keeps earlier patches.
  it.each<[string, Uint8Array]>([
    ['Latin-1 text', tag(4, frame(4, 'TIT2', cat([0], ascii('Zaz\xf3lc'))))],
    ['a v2.3 compressed frame', tag(3, frame(3, 'TIT2', title, 0x80))],
    ['a v2.3 grouped frame', tag(3, frame(3, 'TIT2', title, 0x20))],
    ['a v2.4 frame with a data-length indicator', tag(4, frame(4, 'TIT2', title, 0x01))],
    ['a v2.4 unsynchronised frame', tag(4, frame(4, 'TIT2', title, 0x02))],
    ['a tag-wide unsynchronised tag', tag(3, frame(3, 'TIT2', title), 0x80)],
    [
      'TXXX and COMM frames',
      tag(4, cat(frame(4, 'TXXX', cat([3, 0], enc.encode('żółw'))), frame(4, 'COMM', cat([3], ascii('pol'), [0], enc.encode('żółw'))))),
    ],
    ['invalid UTF-8', tag(4, frame(4, 'TIT2', Uint8Array.from([3, 0xc5, 0x82, 0xc5])))],
    ['a UTF-16 text without a mark', tag(3, frame(3, 'TIT2', cat([1], utf16le('ł'))))],
    ['a v2.3 extended header with a CRC', tag(3, cat(be32(10), [0x80, 0], be32(0), be32(1234), frame(3, 'TIT2', title)), 0x40)],
    ['a v2.4 extended header with a CRC', tag(4, cat(syncsafe(11), [1, 0x20], [0, 0, 0, 0, 0], frame(4, 'TIT2', title)), 0x40)],
    ['a frame walk that meets an invalid id', tag(4, cat(frame(4, 'TIT2', title), frame(4, 'ti t', title)))],
    ['a v2.4 frame size that is not syncsafe', tag(4, cat(ascii('TIT2'), [0, 0, 0, 0x90], [0, 0], title, new Uint8Array(0x90)))],
    [
      'version 5',
      (() => {
        const t = tag(4, frame(4, 'TIT2', title));
        // Byte 3 is the major version. The frame itself stays a valid 2.4 frame, so the version
        // alone decides the result.
        t[3] = 5;
        return t;
      })(),
    ],
  ])('leaves %s untouched', (_name, file) => {
    expect(id3Patches(file)).toEqual([]);
  });

  it('leaves a Buffer input untouched and keeps copies of the replaced bytes', () => {
    const file = tag(4, cat(frame(4, 'TIT2', title), frame(4, 'TPE1', cat([1, 0xff, 0xfe], utf16le('Łoś')))));
    // Buffer.slice shares memory while Uint8Array.slice copies, so a Buffer input would expose
    // folding done in place or originals kept as views.
    const buffer = Buffer.from(file);
    const patches = id3Patches(buffer);
    expect(patches).toHaveLength(2);
    expect(buffer.equals(file)).toBe(true);
    for (const p of patches) expect(Array.from(p.original ?? [])).toEqual(Array.from(file.subarray(p.offset, p.end)));
    expect(Array.from(applyTagPatches(buffer, 0, patches))).toEqual(Array.from(apply(file, id3Patches(file))));
  });

  it('stops at padding and at a frame that reaches past the tag, keeping earlier patches', () => {
    const ok = frame(4, 'TPE1', cat([3], enc.encode('Łoś')));
    const file = tag(4, cat(ok, frame(4, 'TIT2', title)));
    // Removes the 16 padding bytes and the last 4 of the title, so TIT2 now reaches past the
    // available data and only the TPE1 patch remains.
    const cut = file.subarray(0, file.length - 20);
    expect(id3Patches(cut)).toHaveLength(1);
    expect(id3Patches(tag(4, cat(ok, new Uint8Array(10), frame(4, 'TIT2', title))))).toHaveLength(1);
  });
});

describe('flacCommentPatches', () => {
  it('patches listed keys case-insensitively, ALBUM ARTIST included, at the value offset', () => {
    const block = vorbis(['title=Łódź', 'DESCRIPTION=Łódź', 'ALBUM ARTIST=Śpiewacy', 'Genre=ąę', 'ARTIST=Ósemka']);
    const patches = flacCommentPatches(block, 1000);
    const firstValue = 4 + 4 + 4 + 4 + 'title='.length;
    expect(patches[0]?.offset).toBe(1000 + firstValue);
    const out = applyTagPatches(cat(new Uint8Array(1000), block), 0, patches).subarray(1000);
    expect(text(out)).toContain('title=Lódz  ');
    expect(text(out)).toContain('DESCRIPTION=Łódź');
    expect(text(out)).toContain('ALBUM ARTIST=Spiewacy ');
    expect(text(out)).toContain('Genre=ae  ');
    // Three of five: DESCRIPTION is not a listed key, and Ósemka holds nothing to fold.
    expect(patches).toHaveLength(3);
  });

  it('keeps the patches found before a length that points past the block', () => {
    const good = vorbis(['TITLE=ż', 'ALBUM=ż']);
    // The last 12 bytes are the second comment, a 4-byte length and 8 bytes of text. Only its
    // length is replaced, so the first comment stays readable.
    const broken = cat(good.subarray(0, good.length - 12), le32(999), enc.encode('ALBUM=ż'));
    expect(flacCommentPatches(broken, 0)).toHaveLength(1);
    expect(flacCommentPatches(cat(le32(500), ascii('x')), 0)).toEqual([]);
  });
});

describe('computeTagPatches', () => {
  it('reads only the tag header when the ID3 size announces more than 16 MiB', async () => {
    // With seven bits per byte, 0x08 in the first place is 8 << 21 = 16 MiB, and the final 1 puts
    // the size just over the limit.
    const head = cat(ascii('ID3'), [4, 0, 0], [0x08, 0x00, 0x00, 0x01]);
    const log: [number, number][] = [];
    expect(await computeTagPatches(reader(cat(head, new Uint8Array(100)), log))).toEqual([]);
    expect(log).toEqual([[0, 10]]);
  });

  it('combines the ID3 size bytes without masking the top bit', async () => {
    const file = tag(4, frame(4, 'TIT2', cat([3], enc.encode('ż'))));
    file[9] = (file[9] ?? 0) | 0x80; // size grows by 128: still within 16 MiB
    const log: [number, number][] = [];
    await computeTagPatches(reader(file, log));
    // Body and padding are 13 + 16 = 29 bytes, and the set top bit makes that 157. The second read
    // must therefore ask for 167 bytes from offset 0; a masked size would ask for 39.
    expect(log[1]).toEqual([0, 10 + (((file[8] ?? 0) << 7) | (file[9] ?? 0))]);
  });

  it('walks at most 64 FLAC metadata blocks', async () => {
    const comment = flacBlock(4, vorbis(['TITLE=ż']));
    const padding = flacBlock(1, new Uint8Array(3));
    const at = (index: number) =>
      cat(ascii('fLaC'), ...Array.from({ length: 70 }, (_, i) => (i === index ? comment : padding)), flacBlock(1, new Uint8Array(0), true));
    // Index 63 is the 64th block and still counts; index 64 is one too far.
    expect(await computeTagPatches(reader(at(63)))).toHaveLength(1);
    expect(await computeTagPatches(reader(at(64)))).toEqual([]);
  });

  it('stops after the last-block flag and ignores files without a tag at the start', async () => {
    const file = cat(ascii('fLaC'), flacBlock(0, new Uint8Array(34), true), flacBlock(4, vorbis(['TITLE=ż'])));
    expect(await computeTagPatches(reader(file))).toEqual([]);
    expect(await computeTagPatches(reader(cat(new Uint8Array(4), tag(4, frame(4, 'TIT2', cat([3], enc.encode('ż')))))))).toEqual([]);
    expect(await computeTagPatches(reader(new Uint8Array(0)))).toEqual([]);
  });
});

describe('applyTagPatches', () => {
  const file = cat(new Uint8Array(30).fill(0x2e), enc.encode('ŁŁŁŁŁŁŁŁŁŁ'), new Uint8Array(30).fill(0x2e));
  // The patch covers bytes 30 to 49. Its third argument is a copy of the bytes it replaces, which
  // later cases compare with the chunk.
  const patches = [new TagPatch(30, foldUtf8(file.subarray(30, 50))!, file.slice(30, 50))];
  const whole = applyTagPatches(file, 0, patches);

  it('gives every chunk exactly its overlapping patch bytes, split at every offset', () => {
    expect(text(whole.subarray(30, 50))).toBe('LLLLLLLLLL' + ' '.repeat(10));
    for (let a = 0; a <= file.length; a++) {
      // These lengths include empty and one-byte chunks, so cuts fall inside the two-byte letters
      // and inside the patch on either side.
      for (const b of [a, a + 1, a + 3, a + 17, file.length]) {
        if (b > file.length) continue;
        const piece = applyTagPatches(file.subarray(a, b), a, patches);
        expect(Array.from(piece)).toEqual(Array.from(whole.subarray(a, b)));
      }
    }
  });

  it('a chunk holding only the last 3 bytes of a 20-byte patch receives exactly those 3', () => {
    const piece = applyTagPatches(file.subarray(47, 60), 47, patches);
    expect(Array.from(piece.subarray(0, 3))).toEqual([0x20, 0x20, 0x20]);
    expect(Array.from(piece.subarray(3))).toEqual(Array.from(file.subarray(50, 60)));
  });

  it('returns a chunk without overlap uncopied and leaves the caller chunk unchanged', () => {
    const outside = file.subarray(50, 80);
    // toBe checks identity: the very same array must come back, not an equal copy.
    expect(applyTagPatches(outside, 50, patches)).toBe(outside);
    const inside = file.slice(25, 55);
    applyTagPatches(inside, 25, patches);
    expect(Array.from(inside)).toEqual(Array.from(file.subarray(25, 55)));
  });

  it('applies a patch made without its original bytes wherever it overlaps', () => {
    const bare = [new TagPatch(30, patches[0]!.bytes)];
    const random = Uint8Array.from({ length: 60 }, (_, i) => (i * 37 + 11) & 0xff);
    // Bytes 47 to 49 do not match what the patch was made for, yet they are replaced, because
    // without an original there is nothing to compare.
    const piece = applyTagPatches(random.subarray(47, 60), 47, bare);
    expect(Array.from(piece)).toEqual([0x20, 0x20, 0x20, ...random.subarray(50, 60)]);
    expect(String(bare[0])).toBe('TagPatch(30, 20 B)');
  });

  it('does not apply a patch where the bytes it replaces no longer stand', () => {
    const changed = file.slice();
    // Two differing bytes in the middle of the range must hold back the whole patch, not just
    // those two positions. A change at offset 10 lies outside the range and has no effect on it.
    changed.set(enc.encode('XX'), 40);
    expect(Array.from(applyTagPatches(changed, 0, patches))).toEqual(Array.from(changed));
    const changedElsewhere = file.slice();
    changedElsewhere[10] = 0x41;
    expect(text(applyTagPatches(changedElsewhere, 0, patches).subarray(30, 50))).toBe('LLLLLLLLLL' + ' '.repeat(10));
  });
});
