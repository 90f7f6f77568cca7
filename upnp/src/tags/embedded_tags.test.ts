/*
 * Tests the reading of embedded music tags (title, artists, album and cover picture) at two
 * levels. The parser tests build ID3 and FLAC bytes in memory with the small builders below, so a
 * length, flag or encoding can be made to lie on purpose. The reader tests then run fixture files
 * through the file reader and through a local file server, and compare both with the same
 * expectations. The last group replaces the file server with a scripted HTTP peer whose handler
 * each test assigns before its request, and it tracks open sockets to prove that abandoned
 * connections are closed. Manual timers stand in for real waiting in the two timeout tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmbeddedTags, parseFlacMetadata, parseId3, readEmbeddedTags, readEmbeddedTagsFromFile } from './embedded_tags.js';
import { LocalFileServer } from '../file_server/file_server.js';
import { panelSafeText } from '../model/fold_text.js';
import { ManualTimers } from '@velmora/core/testing';
import { be32, cat, flacBlock, frame, frame22, le32, syncsafe } from '../testing/tag_bytes.js';
import { makeFixtures, type FixtureEntry, type Fixtures } from '../testing/tag_fixtures.js';

const enc = new TextEncoder();
const u8 = (s: string): Uint8Array => enc.encode(s);
/**
 * The declared size counts the body only, not the ten header bytes in front of it, and is written
 * in seven-bit groups.
 */
const tag = (version: number, body: Uint8Array, flags = 0): Uint8Array => cat('ID3', [version, 0, flags], syncsafe(body.length), body);
/**
 * The description ends with one zero byte, or with two when the encoding is 1 or 2, because those
 * are the UTF-16 forms. The caller passes the description already encoded to match.
 */
const apic = (mime: string, type: number, picture: Uint8Array | number[], encoding = 0, desc: Uint8Array = u8('d')): Uint8Array =>
  cat(
    [encoding],
    mime,
    [0, type],
    desc,
    encoding === 1 || encoding === 2 ? [0, 0] : [0],
    picture instanceof Uint8Array ? picture : Uint8Array.from(picture),
  );
/**
 * The leading 3 marks the text as UTF-8.
 */
const title = (text: string): Uint8Array => cat([3], u8(text));
/**
 * Comment lengths count UTF-8 bytes, not characters, so a Polish letter counts as two. The vendor
 * text is four bytes long; another vendorLength makes the block lie about where its comments
 * start.
 */
const vorbis = (comments: string[], vendorLength?: number): Uint8Array =>
  cat(le32(vendorLength ?? 4), 'test', le32(comments.length), ...comments.flatMap((c) => [Uint8Array.from(le32(u8(c).length)), u8(c)]));
/**
 * A dataLength larger than the data gives a picture that claims to run past its block. The mime
 * length counts characters, so the text must stay ASCII.
 */
const flacPicture = (type: number, mime: string, data: Uint8Array, dataLength = data.length): Uint8Array =>
  cat(be32(type), be32(mime.length), mime, be32(1), 'd', be32(1), be32(1), be32(24), be32(0), be32(dataLength), data);
/**
 * Wraps the given blocks between a blank stream-info block and a closing padding block. Only the
 * padding carries the last-block flag, so a parser has to walk through all the blocks in between.
 */
const flac = (...blocks: Uint8Array[]): Uint8Array =>
  cat('fLaC', flacBlock(0, new Uint8Array(34)), ...blocks, flacBlock(1, new Uint8Array(4), true));

describe('parseId3', () => {
  it('takes the first front cover, else the first picture', () => {
    const pics = (...frames: Uint8Array[]) => parseId3(tag(3, cat(...frames)));
    // Type 3 is the front cover, so the second picture wins over the earlier one of type 0.
    expect(pics(frame(3, 'APIC', apic('image/png', 0, [1])), frame(3, 'APIC', apic('image/jpeg', 3, [2])))?.picture).toEqual(
      Uint8Array.from([2]),
    );
    expect(pics(frame(3, 'APIC', apic('image/png', 3, [1])), frame(3, 'APIC', apic('image/jpeg', 3, [2])))?.picture).toEqual(
      Uint8Array.from([1]),
    );
    // Neither picture is a front cover here, and type 4 gets no preference, so file order decides.
    expect(pics(frame(3, 'APIC', apic('image/png', 0, [1])), frame(3, 'APIC', apic('image/jpeg', 4, [2])))?.picture).toEqual(
      Uint8Array.from([1]),
    );
  });

  // The two frame kinds differ: an APIC type without a slash only gets the image/ prefix and lower
  // case, while the three-letter JPG of a PIC becomes image/jpeg. An unusable type costs the type
  // alone.
  it.each<[string, Uint8Array, string | null]>([
    ['APIC jpg → image/jpg', tag(3, frame(3, 'APIC', apic('jpg', 3, [9]))), 'image/jpg'],
    ['APIC IMAGE/PNG → image/png', tag(4, frame(4, 'APIC', apic('IMAGE/PNG', 3, [9]))), 'image/png'],
    ['PIC png → image/png', tag(2, frame22('PIC', cat([0], 'png', [3], 'd', [0, 9]))), 'image/png'],
    ['PIC JPG → image/jpeg', tag(2, frame22('PIC', cat([0], 'JPG', [3], 'd', [0, 9]))), 'image/jpeg'],
    ['APIC with an empty type → image/', tag(3, frame(3, 'APIC', apic('', 3, [9]))), 'image/'],
    ['PIC with an empty format → image/jpeg', tag(2, frame22('PIC', cat([0], [0, 0, 0], [3], 'd', [0, 9]))), 'image/jpeg'],
    ['APIC with a space in the type → no type', tag(3, frame(3, 'APIC', apic('image/jp eg', 3, [9]))), null],
    ['APIC with a line break in the type → no type', tag(3, frame(3, 'APIC', apic('image/png\r\nx-a: b', 3, [9]))), null],
  ])('%s', (_name, bytes, mime) => {
    const tags = parseId3(bytes);
    // The same for all rows: the picture survives even where its type is rejected.
    expect(tags?.picture).toEqual(Uint8Array.from([9]));
    expect(tags?.pictureMime).toBe(mime);
  });

  // Each tag holds nothing but the one bad frame, so a null result shows that the frame gave no
  // picture. The mime text --> means that the data is a link and not image bytes.
  it.each<[string, Uint8Array]>([
    ['a linked APIC', tag(3, frame(3, 'APIC', apic('-->', 3, u8('http://x/'))))],
    ['a linked PIC', tag(2, frame22('PIC', cat([0], '-->', [3], 'd', [0], 'http://x/')))],
    ['an APIC without picture bytes', tag(3, frame(3, 'APIC', apic('image/png', 3, [])))],
    ['an APIC without a terminated type', tag(3, frame(3, 'APIC', cat([0], 'image/png')))],
  ])('refuses %s', (_name, bytes) => {
    expect(parseId3(bytes)).toBeNull();
  });

  it('ends a UTF-16 description at 00 00 on a 2-byte boundary', () => {
    // With the terminator the bytes run 00 01 41 00 00 00 50. A plain byte search finds 00 00 at
    // offset 3 and would start the picture at offset 5, giving 00 50. Stepping by two finds it at
    // offset 4, so the picture is the single byte 50.
    const desc = Uint8Array.from([0x00, 0x01, 0x41, 0x00]); // U+0100 "A": holds 00 00 off the boundary
    for (const encoding of [1, 2]) {
      expect(parseId3(tag(3, frame(3, 'APIC', apic('image/png', 3, [0x50], encoding, desc))))?.picture).toEqual(Uint8Array.from([0x50]));
    }
  });

  it('reads every text encoding, marks before each value, and splits values at U+0000', () => {
    // Two values in one frame with opposite byte orders: FF FE then A in little-endian, a
    // terminator, then FE FF and B in big-endian. Carrying the first mark over to the second value
    // would garble B.
    const utf16 = cat([1], [0xff, 0xfe], 'A\0', [0, 0], [0xfe, 0xff], '\0B');
    const tags = parseId3(
      tag(
        4,
        cat(
          frame(4, 'TPE1', utf16),
          frame(4, 'TPE1', cat([2], [0x01, 0x41, 0, 0x6f])),
          frame(4, 'TPE1', cat([0], 'J\xf3zef\0 \0Ewa ')),
          frame(4, 'TPE1', cat([3], u8('Łoś\0'), [0xc5])),
          frame(4, 'TIT2', title('  ')),
          frame(4, 'TIT2', title(' Źródło ')),
          frame(4, 'TIT2', title('Drugi')),
          frame(4, 'TALB', cat([1], [0xff, 0xfe], [0x41, 0x01], [0x3d, 0xd8, 0x00, 0xde], [0x00, 0xd8])),
        ),
      ),
    );
    // Repeated artist frames add up in file order. 01 41 00 6F without a mark reads as big-endian
    // Ło, the blank value between Józef and Ewa is dropped, and the lone byte C5 is an unfinished
    // UTF-8 sequence that becomes U+FFFD.
    expect(tags?.artists).toEqual(['A', 'B', 'Ło', 'Józef', 'Ewa', 'Łoś', '\uFFFD']);
    // The blank first title is passed over, the next one is trimmed and kept, and the third is
    // ignored.
    expect(tags?.title).toBe('Źródło');
    // 41 01 is Ł, 3D D8 00 DE is a surrogate pair for one emoji, and the closing 00 D8 is half a
    // pair, hence U+FFFD.
    expect(tags?.album).toBe('Ł😀\uFFFD');
  });

  it('de-unsynchronises a v2.3 tag as a whole, and in v2.4 only the flagged frames', () => {
    const picture = [0xff, 0xd8, 0xff, 0x00, 0xe0];
    const synced = [0xff, 0x00, 0xd8, 0xff, 0x00, 0x00, 0xe0]; // as an unsynchronising tagger writes it
    // Puts a zero after an FF that is last, or is followed by zero or by E0 and above. The picture
    // FF D8 FF 00 E0 becomes FF D8 FF 00 00 E0: the first FF stays bare because D8 is below E0.
    const unsynchronise = (b: Uint8Array): Uint8Array =>
      Uint8Array.from(
        [...b].flatMap((x, i) => (x === 0xff && (i + 1 === b.length || (b[i + 1] ?? 0) >= 0xe0 || b[i + 1] === 0) ? [x, 0] : [x])),
      );
    // The frame is built first and stuffed afterwards, so its size field holds the unstuffed
    // length. The zeros must therefore go before the frames are walked, or the frame would end too
    // early.
    const v23 = tag(3, unsynchronise(frame(3, 'APIC', apic('image/jpeg', 3, picture))), 0x80);
    expect(Array.from(parseId3(v23)?.picture ?? [])).toEqual(picture);
    // Only the tag header has the flag here and the frame does not, so the stuffed bytes must come
    // back untouched.
    const v24whole = tag(4, frame(4, 'APIC', apic('image/jpeg', 3, synced)), 0x80);
    expect(Array.from(parseId3(v24whole)?.picture ?? [])).toEqual(synced);
    const data = apic('image/jpeg', 3, synced);
    // Frame flags 03 combine unsynchronisation with a four-byte length in front of the data. That
    // length is the decoded one, two less than the stored data because two stuffed zeros
    // disappear.
    const v24frame = tag(4, frame(4, 'APIC', cat(syncsafe(data.length - 2), data), 0x03));
    expect(Array.from(parseId3(v24frame)?.picture ?? [])).toEqual(picture);
  });

  it('skips extended headers, and compressed, encrypted and grouped frame extras', () => {
    // The v2.3 extended header size leaves out its own four bytes, so 6 means ten bytes in total.
    // The first title is flagged as compressed; the second has a group byte, 7, before its text.
    const v23 = tag(
      3,
      cat(be32(6), [0, 0], be32(0), frame(3, 'TIT2', title('zły'), 0x80), frame(3, 'TIT2', cat([7], title('grupa')), 0x20)),
      0x40,
    );
    expect(parseId3(v23)?.title).toBe('grupa');
    // In v2.4 the size includes itself, so the same 6 covers just the six bytes written here.
    // Flags 41 put a group byte and a four-byte length before the album text, and both must be
    // stepped over.
    const v24 = tag(
      4,
      cat(syncsafe(6), [1, 0], frame(4, 'TIT2', title('szyfr'), 0x04), frame(4, 'TALB', cat([5], be32(0), title('album')), 0x41)),
      0x40,
    );
    expect([parseId3(v24)?.title, parseId3(v24)?.album]).toEqual([null, 'album']);
    // The skipped frame was the only one, so the whole result is null and not an empty object.
    expect(parseId3(tag(4, frame(4, 'TIT2', title('zip'), 0x08)))).toBeNull();
  });

  it('reads ID3v2.2 three-letter frames', () => {
    const tags = parseId3(tag(2, cat(frame22('TT2', title('Tytuł')), frame22('TP1', title('Ktoś')), frame22('TAL', title('Płyta')))));
    expect([tags?.title, tags?.artists, tags?.album]).toEqual(['Tytuł', ['Ktoś'], 'Płyta']);
  });

  it('gives none for empty results, other formats and damaged headers, and never throws', () => {
    // The tag is well formed, but its one frame feeds none of the fields read here.
    expect(parseId3(tag(4, frame(4, 'TXXX', cat([3], 'a\0b'))))).toBeNull();
    expect(parseId3(cat('ID4', new Uint8Array(20)))).toBeNull();
    // The declared size is about 256 MB, far beyond the bytes present. The frame that is there
    // still counts, and the two trailing zeros are too few for another frame header.
    expect(parseId3(cat('ID3', [3, 0, 0], [0x7f, 0x7f, 0x7f, 0x7f], frame(3, 'TIT2', cat([3], 'ok')), [0, 0]))?.title).toBe('ok');
    const good = tag(
      4,
      cat(frame(4, 'TIT2', title('Tytuł')), frame(4, 'APIC', apic('image/png', 3, [1, 2, 3], 1, cat([0xff, 0xfe], 'x\0')))),
    );
    // Tries each possible cut length, from nothing to the whole tag, and alongside it a
    // full-length copy with one byte overwritten.
    for (let n = 0; n <= good.length; n++) {
      expect(() => parseId3(good.subarray(0, n))).not.toThrow();
      const flipped = good.slice();
      // The remainder keeps the last round in range. Without it the write would fall past the end,
      // which a typed array ignores, and an undamaged tag would be tested.
      flipped[n % good.length] = 0xff;
      expect(() => parseId3(flipped)).not.toThrow();
    }
  });

  it('has the text form the log shows', () => {
    const tags = new EmbeddedTags({ picture: new Uint8Array(5), pictureMime: 'image/png', artists: ['A', 'B'], title: 'T', album: null });
    expect(String(tags)).toBe('EmbeddedTags(5 B image/png, artists: [A, B], title: T, album: null)');
    expect(new EmbeddedTags({}).isEmpty).toBe(true);
    // Callers share the artist list, so it must not be changeable after construction.
    expect(Object.isFrozen(tags.artists)).toBe(true);
  });
});

describe('parseFlacMetadata', () => {
  it('reads comments case-insensitively, trims, and skips empty values', () => {
    const tags = parseFlacMetadata(
      flac(flacBlock(4, vorbis(['title=   ', 'Title= Łódź ', 'artist=A', 'ARTIST=B', 'ALBUM=X', 'album=Y', '=x', 'noequals']))),
    );
    // The blank title does not block the later one, both artists are kept, and the first album
    // wins. Entries without a name or without an equals sign are passed over.
    expect([tags?.title, tags?.artists, tags?.album]).toEqual(['Łódź', ['A', 'B'], 'X']);
    expect(parseFlacMetadata(flac(flacBlock(4, vorbis(['TITLE=  ']))))).toBeNull();
  });

  it('takes the first front cover from PICTURE blocks and ignores a picture whose data leaves its block', () => {
    const tags = parseFlacMetadata(
      flac(
        flacBlock(6, flacPicture(0, 'image/png', Uint8Array.from([1]))),
        flacBlock(6, flacPicture(3, 'image/jpeg', Uint8Array.from([2]), 99)),
        flacBlock(6, flacPicture(3, 'image/jpeg', Uint8Array.from([3]))),
        flacBlock(6, flacPicture(3, 'image/png', Uint8Array.from([4]))),
        flacBlock(6, flacPicture(3, '-->', u8('http://x'))),
      ),
    );
    // The first front cover claims 99 bytes but has one, so it is dropped and the next intact one,
    // byte 3, is taken. The type 0 picture loses although it comes first.
    expect([tags?.picture, tags?.pictureMime]).toEqual([Uint8Array.from([3]), 'image/jpeg']);
  });

  it('keeps a PICTURE whose mime text is empty, without a type', () => {
    const tags = parseFlacMetadata(flac(flacBlock(6, flacPicture(3, '', Uint8Array.from([5])))));
    // Unlike an empty APIC type, which reads as image/, an empty FLAC type gives null.
    expect([tags?.picture, tags?.pictureMime]).toEqual([Uint8Array.from([5]), null]);
  });

  it('keeps the other blocks when a comment block is damaged', () => {
    // The first comment block has a vendor length that leaves the block, so its title is lost. The
    // second declares one comment, and the stray length of 50 after it does not cost the artist.
    const tags = parseFlacMetadata(
      flac(
        flacBlock(4, vorbis(['TITLE=zgubiony'], 9999)),
        flacBlock(4, cat(vorbis(['ARTIST=A']), le32(50))),
        flacBlock(6, flacPicture(3, 'image/png', Uint8Array.from([7]))),
      ),
    );
    expect([tags?.title, tags?.artists, tags?.picture]).toEqual([null, ['A'], Uint8Array.from([7])]);
  });

  it('stops after the last-block flag and at a block that leaves the bytes', () => {
    // Stream info already carries the last-block flag, so the comment block behind it must not be
    // read.
    const after = cat('fLaC', flacBlock(0, new Uint8Array(34), true), flacBlock(4, vorbis(['TITLE=x'])));
    expect(parseFlacMetadata(after)).toBeNull();
    const cut = flac(flacBlock(4, vorbis(['TITLE=x'])), flacBlock(4, vorbis(['ALBUM=y'])));
    // The closing padding block takes eight bytes, so cutting ten also removes two from the album
    // block. Expecting null and not undefined also shows that a result exists: the title block
    // before it was kept.
    expect(parseFlacMetadata(cut.subarray(0, cut.length - 10))?.album).toBeNull();
  });
});

describe('reading from files and over HTTP', () => {
  let fixtures: Fixtures;
  let dir: string;
  let front: Uint8Array;
  const servers: LocalFileServer[] = [];

  beforeAll(async () => {
    fixtures = await makeFixtures();
    dir = await mkdtemp(join(tmpdir(), 'velmora-et-'));
    front = new Uint8Array(await readFile(fixtures.path('front.jpg')));
  }, 60_000); // the fixtures come from external taggers
  // Servers close before the files they serve are removed. The guards cover a setup that failed
  // before these variables were set.
  afterAll(async () => {
    for (const s of servers) await s.close();
    await fixtures?.remove();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The fold function is applied to the expected text, so one fixture list serves plain and folded
  // reads. The entry name is passed along to identify the failing fixture.
  function expectTags(tags: EmbeddedTags | null, entry: FixtureEntry, fold: (s: string) => string): void {
    const e = entry.expect;
    expect(tags, entry.name).not.toBeNull();
    // Some fixtures have a title frame that stays unfolded even when folding is on, so its text is
    // compared as it stands.
    const foldTitle = e.unfoldedFrames?.includes('TIT2') ? (s: string) => s : fold;
    // A fixture without a title must give null, whereas one without artists must give an empty
    // list.
    expect(tags?.title, entry.name).toBe(e.title === undefined ? null : foldTitle(e.title));
    expect(tags?.artists, entry.name).toEqual((e.artists ?? []).map(fold));
    expect(tags?.album, entry.name).toBe(e.album === undefined ? null : fold(e.album));
    if (e.pictureSha === 'front') {
      expect(tags?.picture, entry.name).toEqual(front);
      expect(tags?.pictureMime, entry.name).toBe(e.pictureMime ?? 'image/jpeg');
    } else {
      expect(tags?.picture, entry.name).toBeNull();
    }
  }

  it('reads every fixture from its file', async () => {
    for (const entry of fixtures.entries) expectTags(await readEmbeddedTagsFromFile(fixtures.path(entry.name)), entry, (s) => s);
  });

  it('reads every fixture through the file server, folded and unfolded', async () => {
    for (const foldTags of [false, true]) {
      const server = await LocalFileServer.start({
        address: '127.0.0.1',
        port: 0,
        allow: () => true,
        resolve: async (id) => ({ path: fixtures.path(id), mimeType: 'audio/mpeg', foldTags }),
      });
      // Registered before the assertions, so the server is closed at the end even if one of them
      // fails.
      servers.push(server);
      for (const entry of fixtures.entries) {
        const tags = await readEmbeddedTags(server.uriFor(entry.name, 'mp3', '127.0.0.1'));
        // Folded text is expected only when the server folds and the fixture is marked for it.
        expectTags(tags, entry, foldTags && entry.fold ? panelSafeText : (s) => s);
      }
    }
  });

  it('gives none for a missing file, a file without tags, and metadata larger than the limit', async () => {
    expect(await readEmbeddedTagsFromFile(join(dir, 'nothing.mp3'))).toBeNull();
    expect(await readEmbeddedTagsFromFile(fixtures.path('base.mp3'))).toBeNull();
    expect(await readEmbeddedTagsFromFile(dir)).toBeNull();
    const big = join(dir, 'big-picture.flac');
    const picture = new Uint8Array(5 * 1024 * 1024);
    await writeFile(big, flac(flacBlock(4, vorbis(['TITLE=x'])), flacBlock(6, flacPicture(3, 'image/jpeg', picture))));
    // The title lies at the very start, well inside the limit, yet the result is null: metadata
    // that does not fit is refused whole, not read in part.
    expect(await readEmbeddedTagsFromFile(big)).toBeNull();
    expect((await readEmbeddedTagsFromFile(big, 6 * 1024 * 1024))?.picture?.length).toBe(picture.length);
    const id3 = join(dir, 'big-tag.mp3');
    // The tag takes 5022 bytes: ten of header, twelve for the title frame and 5000 of padding. It
    // therefore fails a limit of 4096 and passes one of 8192.
    await writeFile(id3, tag(3, cat(frame(3, 'TIT2', title('x')), new Uint8Array(5000))));
    expect(await readEmbeddedTagsFromFile(id3, 4096)).toBeNull();
    expect((await readEmbeddedTagsFromFile(id3, 8192))?.title).toBe('x');
  });

  describe('HTTP peers', () => {
    let peer: Server;
    let port: number;
    let handler: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
    const sockets = new Set<Socket>();
    let closedSockets = 0;

    beforeAll(async () => {
      // The wrapper looks up the handler at each request. Passing the variable itself would fix
      // the server to the empty initial handler.
      peer = createServer((req, res) => handler(req, res));
      peer.on('connection', (s) => {
        sockets.add(s);
        s.on('close', () => {
          sockets.delete(s);
          closedSockets++;
        });
      });
      await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
      port = (peer.address() as AddressInfo).port;
    });
    afterAll(async () => {
      // Some tests leave answers unfinished, and close alone would wait for their connections.
      peer.closeAllConnections();
      await new Promise((resolve) => peer.close(resolve));
    });

    const file = () => readFile(fixtures.path('metaflac.flac'));
    // Polls through setImmediate so that socket events can run between checks. If a connection
    // stays open this never resolves, and the test fails by its time limit.
    const allClosed = () =>
      new Promise<void>((resolve) => {
        const check = () => (sockets.size === 0 ? resolve() : setImmediate(check));
        check();
      });

    it('asks for the prefix only and accepts a whole-file 200, abandoning the body once the tags are read', async () => {
      const bytes = await file();
      let range: string | undefined;
      handler = (req, res) => {
        range = req.headers.range;
        // Promises a hundred times the bytes it sends, so a reader that waited for the end of the
        // body would hang.
        res.writeHead(200, { 'content-length': String(bytes.length * 100) });
        res.write(bytes); // and never ends
      };
      const before = closedSockets;
      const tags = await readEmbeddedTags(`http://127.0.0.1:${port}/a.flac`, 1000000);
      // Range ends are inclusive, so a limit of 1000000 bytes ends at 999999.
      expect(range).toBe('bytes=0-999999');
      expect(tags?.title).toBe('Zażółć gęślą jaźń');
      await allClosed();
      expect(closedSockets).toBe(before + 1);
    });

    it('asks once more without a range when a server refuses a range past the end of a small file', async () => {
      const bytes = await file();
      const ranges: (string | undefined)[] = [];
      handler = (req, res) => {
        ranges.push(req.headers.range);
        if (req.headers.range !== undefined) {
          res.writeHead(416, { 'content-range': `bytes */${bytes.length}` });
          res.end();
          return;
        }
        res.writeHead(200, { 'content-length': String(bytes.length) });
        res.end(bytes);
      };
      const tags = await readEmbeddedTags(`http://127.0.0.1:${port}/a.flac`);
      // The undefined entry is the second request, sent without a range. The first shows the
      // default limit of 4 MiB, whose last byte is 4194303.
      expect(ranges).toEqual([`bytes=0-${4 * 1024 * 1024 - 1}`, undefined]);
      expect(tags?.title).toBe('Zażółć gęślą jaźń');
    });

    it.each([416, 404, 500, 302])('gives none for status %i', async (status) => {
      // The handler answers any path and any retry in the same way, so neither a second try after
      // 416 nor the redirect target can yield tags.
      handler = (_req, res) => {
        res.writeHead(status, { location: '/elsewhere' });
        res.end('ID3');
      };
      expect(await readEmbeddedTags(`http://127.0.0.1:${port}/a.mp3`)).toBeNull();
    });

    it('gives none for a refused connection and for URLs it cannot fetch', async () => {
      // Opens and closes a server merely to learn a port that nothing listens on any more.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const closedPort = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      expect(await readEmbeddedTags(`http://127.0.0.1:${closedPort}/a.mp3`)).toBeNull();
      expect(await readEmbeddedTags('ftp://127.0.0.1/a.mp3')).toBeNull();
      expect(await readEmbeddedTags('not a url')).toBeNull();
    });

    it('gives up when the head does not arrive in time, and closes the connection', async () => {
      const timers = new ManualTimers();
      let arrived!: () => void;
      // The promise callback runs at once, so arrived is set before the handler can use it.
      const requested = new Promise<void>((resolve) => (arrived = resolve));
      handler = () => arrived();
      let done = false;
      const result = readEmbeddedTags(`http://127.0.0.1:${port}/slow.mp3`, 4096, 8000, timers).then((t) => ((done = true), t));
      // The clock may move only after the request has reached the peer; otherwise the test would
      // not show a wait for the head.
      await requested;
      await timers.advanceAsync(7990);
      expect(done).toBe(false);
      // The clock now stands at 8010 ms, just past the limit of 8000; at 7990 the call was still
      // pending.
      await timers.advanceAsync(20);
      expect(await result).toBeNull();
      await allClosed();
    });

    it('gives up when the body stalls, and closes the connection', async () => {
      const timers = new ManualTimers();
      let arrived!: () => void;
      const sent = new Promise<void>((resolve) => (arrived = resolve));
      handler = (_req, res) => {
        // The promised 2000 bytes are the ten-byte tag header plus a body of 1990. Only the header
        // is sent, so the reader knows how much to expect and waits for it.
        res.writeHead(206, { 'content-length': '2000' });
        res.write(cat('ID3', [3, 0, 0], syncsafe(1990)), () => arrived());
      };
      let done = false;
      const result = readEmbeddedTags(`http://127.0.0.1:${port}/stall.mp3`, 4096, 8000, timers).then((t) => ((done = true), t));
      await sent;
      await timers.advanceAsync(7990);
      expect(done).toBe(false);
      // A longer step than in the test above: it exceeds a full limit by itself, so the call must
      // end even if its wait was started anew when the head arrived.
      await timers.advanceAsync(8020);
      expect(await result).toBeNull();
      await allClosed();
    });
  });
});
