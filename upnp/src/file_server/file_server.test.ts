/*
 * Runs the file server on loopback and checks over real HTTP what it answers, logs and streams,
 * after a first block that tests the range parser alone. Most tests share one server, whose
 * resolver looks ids up in the `files` map, which tests extend as they go, and whose log lines
 * land in `logs`, which a test empties before comparing it. Tests that need other rules or content
 * types start their own server and close it in a finally block. For tag folding, replies are
 * written to disk and read back by external tools, then compared with expectations derived from
 * the originals. The streaming tests resize one shared file, so each sets the size it needs first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { copyFile, mkdtemp, open, readdir, readFile, readlink, realpath, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalFileServer, parseByteRange, STREAM_CHUNK_BYTES, type ServedFile } from './file_server.js';
import { panelSafeText } from '../model/fold_text.js';
import { computeTagPatches, type TagPatch } from '../tags/tag_fold.js';
import { audioMd5, flacTest, makeFixtures, readTagsWithMutagen, type Fixtures, type TagDump } from '../testing/tag_fixtures.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with the whole reply for any status, 404 and 500 included. It rejects on a connection
 * error, which the test of the client that is not allowed relies on.
 */
function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string | string[]>; localAddress?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // An array value goes out as one header line per element, which is how a test sends two Range
    // headers in one request.
    for (const [name, value] of Object.entries(options.headers ?? {})) req.setHeader(name, value);
    req.on('error', reject);
    req.end();
  });
}

async function readAll(path: string): Promise<Uint8Array> {
  // Converting to a plain Uint8Array matters for patchesOf: its slice copies, while slice on a
  // Buffer returns a view of the same memory.
  return new Uint8Array(await readFile(path));
}

/**
 * Computes the patches straight from the file on disk, without the server, so tests can tell which
 * bytes of a reply may differ. The reader is a slice of the loaded file, so a request past the end
 * gives fewer bytes.
 */
async function patchesOf(path: string): Promise<TagPatch[]> {
  const file = await readAll(path);
  return computeTagPatches(async (offset, length) => file.slice(offset, offset + length));
}

/** Descriptors of this process that are open on `path` (other descriptors come and go with unrelated sockets). */
async function fdsOpenOn(path: string): Promise<number> {
  // The links under /proc/self/fd hold resolved paths, so a temporary directory reached through a
  // symlink would never match without this.
  const target = await realpath(path);
  let n = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can be closed between the listing and this call, as the one used for the
    // listing itself may be. Such an entry counts as no match instead of failing the test.
    const link = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
    if (link === target) n++;
  }
  return n;
}

/** Generous bound for conditions that settle on the server's own pace (the suite may run loaded). */
const settle = { timeout: 15_000, interval: 20 };

/** What mutagen should read after folding: UTF-8 values padded with one space per folded letter. */
function foldedUtf8(values: string[]): string[] {
  // Several values are folded as one NUL-separated string, so all the padding ends up behind the
  // last one: ['Łu', 'ab'] becomes ['Lu', 'ab '].
  const joined = values.join('\0');
  const folded = panelSafeText(joined);
  // Compares character by character, which works because folding replaces one letter with one
  // letter. In 'Zażółć gęślą jaźń' eight letters change and ó stays, so eight spaces follow. Each
  // changed letter shrinks from two UTF-8 bytes to one, and the spaces restore the byte length.
  const letters = [...joined].filter((c, i) => c !== [...folded][i]).length;
  return (folded + ' '.repeat(letters)).split('\0');
}

/**
 * The frames and comments expected to change. Everything outside these two sets has to come back
 * exactly as it was, so a field the server newly folds must be added here too.
 */
const ID3_FOLDED = new Set(['TIT2', 'TPE1', 'TALB', 'TPE2', 'TCOM', 'TCON']);
const FLAC_FOLDED = new Set(['TITLE', 'ARTIST', 'ALBUM', 'ALBUMARTIST', 'ALBUM ARTIST', 'COMPOSER', 'GENRE']);

/**
 * Builds the dump a served file should give from the dump of its original. `unfolded` names the
 * frames that a fixture expects to stay as they are although their id is in the folded set.
 */
function expectedAfterFolding(dump: TagDump, unfolded: string[]): TagDump {
  if (dump.kind === 'flac') {
    // Each FLAC comment is folded on its own, so its padding stays within that comment. Keys are
    // compared in upper case, but the original spelling is kept in the result.
    return { ...dump, comments: dump.comments.map(([k, v]) => [k, FLAC_FOLDED.has(k.toUpperCase()) ? (foldedUtf8([v])[0] ?? '') : v]) };
  }
  return {
    ...dump,
    frames: dump.frames.map((f) => {
      if (!ID3_FOLDED.has(f.id) || unfolded.includes(f.id) || !f.text) return f;
      // Encoding 3 is UTF-8, where a folded letter gets shorter and needs padding. Encodings 1 and
      // 2 are UTF-16, where the letter and its replacement both take two bytes, so no spaces are
      // added. Frames in another encoding are expected unchanged.
      if (f.encoding === 3) return { ...f, text: foldedUtf8(f.text) };
      if (f.encoding === 1 || f.encoding === 2) return { ...f, text: f.text.map(panelSafeText) };
      return f;
    }),
  };
}

describe('parseByteRange', () => {
  // Both ends of a range are inclusive. With 5000 bytes, a suffix of 500 starts at 5000 - 500 =
  // 4500 and ends at 4999, and a suffix longer than the file starts at 0. An end past the file is
  // cut to 4999, of several ranges the first counts, and the unit is case-sensitive. Null means no
  // usable range, which includes every range on an empty file.
  it.each<[string, number, [number, number] | null]>([
    ['bytes=0-', 5000, [0, 4999]],
    [' bytes = 10 - 20 ', 5000, [10, 20]],
    ['bytes=-500', 5000, [4500, 4999]],
    ['bytes=-6000', 5000, [0, 4999]],
    ['bytes=4990-99999', 5000, [4990, 4999]],
    ['bytes=0-0,10-20', 5000, [0, 0]],
    ['bytes=-0', 5000, null],
    ['bytes=100-50', 5000, null],
    ['bytes=5000-', 5000, null],
    ['items=0-10', 5000, null],
    ['Bytes=0-10', 5000, null],
    ['bytes=-', 5000, null],
    ['bytes=1-2-3', 5000, null],
    ['bytes=0-', 0, null],
  ])('%s of %i bytes', (header, size, expected) => {
    const range = parseByteRange(header, size);
    expect(range ? [range.start, range.end] : null).toEqual(expected);
  });
});

describe('LocalFileServer', () => {
  let dir: string;
  let fixtures: Fixtures;
  let server: LocalFileServer;
  const logs: string[] = [];
  const files = new Map<string, ServedFile>();
  let plain: Uint8Array;

  beforeAll(async () => {
    fixtures = await makeFixtures();
    dir = await mkdtemp(join(tmpdir(), 'velmora-fs-'));
    // i * 7 repeats every 256 bytes, so `i >> 8` is added to make neighbouring blocks differ: byte
    // 0 is 0, while byte 256 is (1792 + 1) & 0xff = 1. A slice taken from the wrong block
    // therefore does not compare equal.
    plain = new Uint8Array(5000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    await writeFile(join(dir, 'plain.bin'), plain);
    await writeFile(join(dir, 'empty.mp3'), new Uint8Array(0));
    files.set('plain', { path: join(dir, 'plain.bin'), mimeType: 'audio/mpeg', foldTags: true });
    files.set('empty', { path: join(dir, 'empty.mp3'), mimeType: 'audio/mpeg', foldTags: true });
    // This id resolves but its path does not exist, and the next one resolves to something that is
    // not a file. Both must end as 404, just like an id the resolver does not know.
    files.set('missing', { path: join(dir, 'nothing-here.mp3'), mimeType: 'audio/mpeg', foldTags: true });
    files.set('dir', { path: dir, mimeType: 'audio/mpeg', foldTags: true });
    // The space, the slash and the non-ASCII letter check that an id survives the way through the
    // URL as a single path segment.
    files.set('a b/ł', { path: join(dir, 'plain.bin'), mimeType: 'audio/mpeg', foldTags: false });
    files.set('art', {
      path: '',
      mimeType: '',
      foldTags: false,
      // An entry with a `bytes` provider needs no path, and its content type comes from the
      // provider's result, not from the entry.
      bytes: async () => ({ bytes: plain.subarray(0, 10), mimeType: 'image/png' }),
    });
    files.set('art-none', { path: '', mimeType: '', foldTags: false, bytes: async () => null });
    files.set('art-fails', {
      path: '',
      mimeType: '',
      foldTags: false,
      bytes: async () => {
        throw new Error('cover read failed');
      },
    });
    for (const entry of fixtures.entries) {
      files.set(entry.name, {
        path: fixtures.path(entry.name),
        mimeType: entry.kind === 'flac' ? 'audio/flac' : 'audio/mpeg',
        foldTags: true,
      });
    }
    server = await LocalFileServer.start({
      address: '127.0.0.1',
      port: 0,
      token: 'tok',
      allow: (remote) => remote === '127.0.0.1',
      // Reads the map on every request, so a test can add an entry while the server runs. The id
      // 'boom' throws, to reach the path for a failing resolver.
      resolve: async (id) => {
        if (id === 'boom') throw new Error('resolver broke');
        return files.get(id) ?? null;
      },
      log: (line) => logs.push(line),
    });
  }, 60_000); // the fixtures come from external taggers

  afterAll(async () => {
    // The optional calls and the check on `dir` let the teardown run after a setup that stopped
    // halfway, without hiding the first error.
    await server?.close();
    await fixtures?.remove();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const url = (id: string, extension = 'mp3') => new URL(server.uriFor(id, extension, '127.0.0.1')).pathname;

  it('starts with a random 22-character base64url token when none is given and builds URLs', async () => {
    // Neither a token nor a log function is passed, so this also covers starting without them. The
    // 22 characters match 16 bytes in unpadded base64url.
    const other = await LocalFileServer.start({ address: '127.0.0.1', port: 0, allow: () => true, resolve: async () => null });
    try {
      expect(other.token).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(other.uriFor('42', 'flac', '192.168.1.33')).toBe(`http://192.168.1.33:${other.port}/${other.token}/42/track.flac`);
      expect(other.uriFor('a b', '', '10.0.0.5')).toBe(`http://10.0.0.5:${other.port}/${other.token}/a%20b/track`);
    } finally {
      await other.close();
    }
    const reply = await send(server.port, url('a b/ł'));
    expect(reply.status).toBe(200);
    expect(reply.body.equals(Buffer.from(plain))).toBe(true);
  });

  // The last column is a half-open slice of `plain`, while Content-Range counts inclusively:
  // 'bytes=-500' is announced as 4500-4999 and compared with [4500, 5000]. Null stands for a reply
  // without a body. The array in the last row sends two Range headers, which gives 400 and no
  // Content-Range.
  it.each<[string | string[] | null, number, number, string | undefined, [number, number] | null]>([
    [null, 200, 5000, undefined, [0, 5000]],
    ['bytes=0-', 206, 5000, 'bytes 0-4999/5000', [0, 5000]],
    ['bytes=0-1023', 206, 1024, 'bytes 0-1023/5000', [0, 1024]],
    ['bytes=-500', 206, 500, 'bytes 4500-4999/5000', [4500, 5000]],
    ['bytes=-6000', 206, 5000, 'bytes 0-4999/5000', [0, 5000]],
    ['bytes=0-0,10-20', 206, 1, 'bytes 0-0/5000', [0, 1]],
    ['bytes=4999-', 206, 1, 'bytes 4999-4999/5000', [4999, 5000]],
    ['bytes=-0', 416, 0, 'bytes */5000', null],
    ['bytes=100-50', 416, 0, 'bytes */5000', null],
    ['bytes=5000-', 416, 0, 'bytes */5000', null],
    ['items=0-10', 416, 0, 'bytes */5000', null],
    [['bytes=0-1', 'bytes=2-3'], 400, 0, undefined, null],
  ])('Range %j gives %i, length %i, content-range %s', async (range, status, length, contentRange, slice) => {
    const reply = await send(server.port, url('plain'), range === null ? {} : { headers: { range } });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-length']).toBe(String(length));
    expect(reply.headers['content-range']).toBe(contentRange);
    if (slice) {
      expect(reply.body.equals(Buffer.from(plain.subarray(...slice)))).toBe(true);
      expect(reply.headers['content-type']).toBe('audio/mpeg');
      expect(reply.headers['accept-ranges']).toBe('bytes');
      expect(reply.headers['transfermode.dlna.org']).toBe('Streaming');
      expect(reply.headers['contentfeatures.dlna.org']).toBe('DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000');
    } else {
      expect(reply.body.length).toBe(0);
    }
  });

  it('logs answered requests with their range, HEAD like GET, and sends no body for HEAD', async () => {
    // The array is emptied in place because the server's log callback holds on to this same array.
    logs.length = 0;
    await send(server.port, url('plain'), { headers: { range: 'bytes=0-1023' } });
    const head = await send(server.port, url('plain'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('5000');
    expect(head.headers['transfermode.dlna.org']).toBe('Streaming');
    expect(head.body.length).toBe(0);
    expect(logs).toEqual(['[phone] GET 206 plain 0-1023/5000 from 127.0.0.1', '[phone] HEAD 200 plain 5000 from 127.0.0.1']);
  });

  it('answers a request with two Range headers as a failure while answering, not as a refusal', async () => {
    logs.length = 0;
    const reply = await send(server.port, url('plain'), { headers: { range: ['bytes=0-1', 'bytes=2-3'] } });
    expect([reply.status, reply.body.length]).toEqual([400, 0]);
    // The 400 appears as an interrupted answer with its reason, and there is no second line
    // carrying the status.
    expect(logs).toEqual(['[phone] GET interrupted: more than one value for header range']);
  });

  it('serves an empty file as 200 with length 0, and answers a Range on it with 416 bytes */0', async () => {
    const whole = await send(server.port, url('empty'));
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([200, '0', 0]);
    // An empty file has no first byte, so even 'bytes=0-' cannot be satisfied, although the same
    // request without a Range succeeds.
    const ranged = await send(server.port, url('empty'), { headers: { range: 'bytes=0-' } });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  // Paths are written out instead of built with `url`, since some of them could not come from it;
  // the bad escape ends in '%A', which lacks a digit. Refusals are logged with status and address,
  // whereas a thrown error answers 500 and is logged as interrupted with its message.
  it.each<[string, string, string, number, string]>([
    ['another token', 'GET', '/other/plain/track.mp3', 404, '[phone] GET 404 from 127.0.0.1'],
    ['a token alone', 'GET', '/tok', 404, '[phone] GET 404 from 127.0.0.1'],
    ['an unknown id', 'GET', '/tok/nope/track.mp3', 404, '[phone] GET 404 from 127.0.0.1'],
    ['a missing file', 'GET', '/tok/missing/track.mp3', 404, '[phone] GET 404 from 127.0.0.1'],
    ['a directory', 'HEAD', '/tok/dir/track.mp3', 404, '[phone] HEAD 404 from 127.0.0.1'],
    ['a bad percent escape', 'GET', '/tok/%E0%A4%A/track.mp3', 404, '[phone] GET 404 from 127.0.0.1'],
    ['an in-memory provider giving none', 'GET', '/tok/art-none/track.jpg', 404, '[phone] GET 404 from 127.0.0.1'],
    ['POST', 'POST', '/tok/plain/track.mp3', 405, '[phone] POST 405 from 127.0.0.1'],
    ['DELETE', 'DELETE', '/tok/plain/track.mp3', 405, '[phone] DELETE 405 from 127.0.0.1'],
    ['a failing resolver', 'GET', '/tok/boom/track.mp3', 500, '[phone] GET interrupted: resolver broke'],
    ['a failing in-memory provider', 'GET', '/tok/art-fails/track.jpg', 500, '[phone] GET interrupted: cover read failed'],
  ])('answers %s with %s and logs it', async (_name, method, path, status, line) => {
    logs.length = 0;
    const reply = await send(server.port, path, { method });
    expect(reply.status).toBe(status);
    expect(reply.body.length).toBe(0);
    expect(logs).toEqual([line]);
  });

  it('closes the connection of a client that is not allowed before reading its request, and logs the address once', async () => {
    logs.length = 0;
    for (const method of ['POST', 'GET']) {
      // Which code the client sees depends on whether the close reaches it while it is still
      // writing the request or afterwards.
      await expect(send(server.port, '/tok/plain/track.mp3', { method, localAddress: '127.0.0.2' })).rejects.toMatchObject({
        code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/),
      });
    }
    expect(logs).toEqual(['[phone] connection refused from 127.0.0.2']);
  });

  it('answers 403 on a kept-alive connection once its address is no longer allowed', async () => {
    // The allow rule reads this flag on each call, so the test can withdraw admission between two
    // requests on the same connection.
    let admitted = true;
    const lines: string[] = [];
    const guarded = await LocalFileServer.start({
      address: '127.0.0.1',
      port: 0,
      token: 'tok',
      allow: () => admitted,
      resolve: async () => ({ path: join(dir, 'plain.bin'), mimeType: 'audio/mpeg', foldTags: false }),
      log: (line) => lines.push(line),
    });
    // A raw socket guarantees that both requests travel over one connection. With the HTTP client,
    // the second could open a new one and be refused on accept instead of answered with 403.
    const socket = connect({ host: '127.0.0.1', port: guarded.port });
    try {
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
      const ask = (method: string) => socket.write(`${method} /tok/plain/track HTTP/1.1\r\nHost: x\r\n\r\n`);
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      ask('HEAD');
      // The flag may change only after the first reply has begun, otherwise the first request
      // could already be refused.
      await vi.waitFor(() => expect(text).toMatch(/^HTTP\/1\.1 200 /), settle);
      admitted = false;
      ask('POST');
      // The HEAD reply has no body, so the second status line must follow directly after the blank
      // line that ends the first header block.
      await vi.waitFor(() => expect(text).toMatch(/\r\n\r\nHTTP\/1\.1 403 /), settle);
      expect(lines).toEqual(['[phone] HEAD 200 plain 5000 from 127.0.0.1', '[phone] POST 403 from 127.0.0.1']);
    } finally {
      socket.destroy();
      await guarded.close();
    }
  });

  it('answers in-memory content with 200, cache-control and no DLNA headers, HEAD without body', async () => {
    logs.length = 0;
    // The Range header has no effect on in-memory content: the reply is 200 with all ten bytes,
    // not 206 with two.
    const reply = await send(server.port, '/tok/art/track.jpg', { headers: { range: 'bytes=2-3' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-length']).toBe('10');
    expect(reply.headers['cache-control']).toBe('max-age=3600');
    expect(reply.headers['transfermode.dlna.org']).toBeUndefined();
    expect(reply.body.equals(Buffer.from(plain.subarray(0, 10)))).toBe(true);
    const head = await send(server.port, '/tok/art/track.jpg', { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '10', 0]);
    // Successful in-memory replies leave no log line, in contrast to files.
    expect(logs).toEqual([]);
  });

  // Usable types must arrive exactly as given, parameters and quotes included. A value with a line
  // break, a NUL, a letter outside Latin-1 or nothing but blanks is replaced by the generic binary
  // type.
  it.each<[string, string]>([
    ['audio/L16;rate=44100;channels=2', 'audio/L16;rate=44100;channels=2'],
    ['audio/L16; rate=48000; channels="2"', 'audio/L16; rate=48000; channels="2"'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/mpeg\r\nx-injected: 1', 'application/octet-stream'],
    ['image/png\nx: y', 'application/octet-stream'],
    ['audio/mp\u0000eg', 'application/octet-stream'],
    ['audio/mpęg', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['  ', 'application/octet-stream'],
  ])('sends the content type %j as %j, for files and for in-memory content', async (given, sent) => {
    const typed = await LocalFileServer.start({
      address: '127.0.0.1',
      port: 0,
      token: 'tok',
      allow: () => true,
      resolve: async (id) =>
        id === 'art'
          ? { path: '', mimeType: '', foldTags: false, bytes: async () => ({ bytes: plain.subarray(0, 3), mimeType: given }) }
          : { path: join(dir, 'plain.bin'), mimeType: given, foldTags: false },
    });
    try {
      // Files and in-memory content are both requested, since their types come from different
      // places. The two extra header names would show up if a line break in the type reached the
      // wire. The id is part of the comparison so that a failure names the case.
      for (const id of ['file', 'art']) {
        const reply = await send(typed.port, `/tok/${id}/track`);
        expect([id, reply.status, reply.headers['content-type'], reply.headers['x-injected'], reply.headers['x']]).toEqual([
          id,
          200,
          sent,
          undefined,
          undefined,
        ]);
      }
    } finally {
      await typed.close();
    }
  });

  describe('tag folding against independent readers', () => {
    it('serves every fixture with the folded values, all other tags and the audio unchanged', async () => {
      const served: string[] = [];
      const originals: string[] = [];
      const decoded: Array<() => Promise<void>> = [];
      for (const entry of fixtures.entries) {
        const reply = await send(server.port, url(entry.name));
        expect(reply.status, entry.name).toBe(200);
        const original = await readAll(fixtures.path(entry.name));
        // Folding has to keep the length, because byte ranges and Content-Length refer to the size
        // of the file on disk.
        expect(reply.body.length, entry.name).toBe(original.length);
        const out = join(dir, `served-${entry.name}`);
        await writeFile(out, reply.body);
        served.push(out);
        originals.push(fixtures.path(entry.name));

        // Only bytes inside the computed patches differ, and only when folding is expected.
        const patches = await patchesOf(fixtures.path(entry.name));
        // A patch covers `offset` up to but not including `end`.
        const inPatch = (i: number) => patches.some((p) => i >= p.offset && i < p.end);
        const differing = [...original.keys()].filter((i) => original[i] !== reply.body[i]);
        expect(differing.every(inPatch), entry.name).toBe(true);
        // Works in both directions: a fixture marked for folding must differ somewhere, and an
        // unmarked one must be served byte for byte.
        expect(differing.length > 0, entry.name).toBe(entry.fold);

        // Stored as a function so that the slow audio checks start together after all replies are
        // on disk, instead of holding up each request in turn.
        decoded.push(async () => {
          const [after, before] = await Promise.all([audioMd5(out), audioMd5(fixtures.path(entry.name))]);
          expect(after, entry.name).toBe(before);
          if (entry.kind === 'flac') await flacTest(out);
        });
      }
      // The external decoders run side by side; each one still has to agree.
      const [dumps] = await Promise.all([readTagsWithMutagen([...originals, ...served]), ...decoded.map((check) => check())]);
      fixtures.entries.forEach((entry, i) => {
        const before = dumps[originals[i] ?? ''];
        const after = dumps[served[i] ?? ''];
        expect(before, entry.name).toBeDefined();
        // Without folding, the dump of the served file must equal that of the original, so
        // unintended changes are caught as well.
        const expected = entry.fold ? expectedAfterFolding(before!, entry.expect.unfoldedFrames ?? []) : before;
        expect(after, entry.name).toEqual(expected);
      });
      // Spot check that the expectation really is folded text.
      const eyed3 = dumps[served[fixtures.entries.findIndex((e) => e.name === 'eyed3_v24_utf8.mp3')] ?? ''];
      // If the dump is not ID3, the left side becomes false and the comparison fails. The eight
      // spaces stand for the eight changed letters; ó is kept.
      expect(eyed3?.kind === 'id3' && eyed3.frames.find((f) => f.id === 'TIT2')?.text).toEqual(['Zazólc gesla jazn' + ' '.repeat(8)]);
    }, 60_000); // drives ffmpeg, flac and mutagen for every fixture

    it('computes the patches once per file version and logs them', async () => {
      const copy = join(dir, 'copy_v24.mp3');
      await copyFile(fixtures.path('mutagen_v24_enc3.mp3'), copy);
      files.set('copy', { path: copy, mimeType: 'audio/mpeg', foldTags: true });
      logs.length = 0;
      await send(server.port, url('copy'));
      await send(server.port, url('copy'), { headers: { range: 'bytes=0-99' } });
      await send(server.port, url('copy'), { method: 'HEAD' });
      const count = (await patchesOf(copy)).length;
      // Guards the log comparison below: with no patches, the expected line would describe a fold
      // that never happened.
      expect(count).toBe(6);
      const size = (await stat(copy)).size;
      // Three requests, one folding line: the patches from the first GET serve the range request
      // and the HEAD too. The order counts, with the folding line after the line of the request
      // that caused it.
      expect(logs).toEqual([
        `[phone] GET 200 copy ${size} from 127.0.0.1`,
        `[phone] tags folded: ${count} (copy_v24.mp3)`,
        `[phone] GET 206 copy 0-99/${size} from 127.0.0.1`,
        `[phone] HEAD 200 copy ${size} from 127.0.0.1`,
      ]);
    });

    it.each(['mutagen_v24_enc3.mp3', 'mutagen_v24_enc1.mp3', 'hand_v22.mp3', 'metaflac.flac'])(
      'gives ranges split at every offset around a patch of %s exactly the overlapping patch bytes',
      async (name) => {
        const whole = (await send(server.port, url(name))).body;
        const patches = await patchesOf(fixtures.path(name));
        // Makes sure folding changed something, otherwise the comparisons below would prove
        // nothing about patches.
        expect(whole.equals(await readFile(fixtures.path(name)))).toBe(false);
        for (const patch of [patches[0]!, patches[patches.length - 1]!]) {
          const from = patch.offset - 3;
          const to = patch.end + 2;
          // `to` is inclusive. For a patch from 100 up to 110, `from` is 97 and `to` is 112, so
          // the splits run from 97 to 113. At the first split the left range is inverted, at the
          // last one the right range is, so the checks below skip those halves. In between, the
          // cut falls before, inside and after the patch.
          for (let split = from; split <= to + 1; split++) {
            const left = await send(server.port, url(name), { headers: { range: `bytes=${from}-${split - 1}` } });
            const right = await send(server.port, url(name), { headers: { range: `bytes=${split}-${to}` } });
            if (split > from) expect(left.body.equals(whole.subarray(from, split)), `${name} ..${split}`).toBe(true);
            if (split <= to) expect(right.body.equals(whole.subarray(split, to + 1)), `${name} ${split}..`).toBe(true);
          }
        }
      },
    );

    it('folds a title that straddles the boundary between two file reads', async () => {
      const title = Buffer.from('\x03Łódź żółć', 'utf8');
      // The title data starts 6 bytes before the boundary: the encoding byte, two bytes each for Ł
      // and ó, and one for d. The next letter, ź, is the first one after it, so the title needs
      // folding on both sides.
      const titleAt = STREAM_CHUNK_BYTES - 6;
      // Subtracts the tag header and the two frame headers, 10 bytes each, so that the TIT2 data
      // lands exactly at `titleAt`.
      const filler = titleAt - 10 - 10 - 10;
      const frame = (id: string, data: Buffer) => {
        const n = data.length;
        // ID3v2.4 stores sizes as four groups of 7 bits, so a length of 200 becomes 0, 0, 1, 72.
        // Two zero flag bytes complete the 10-byte frame header.
        return Buffer.concat([Buffer.from(id), Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f, 0, 0]), data]);
      };
      // The TXXX data is the encoding byte, `filler - 3` letters, a terminator and a one-letter
      // value, which adds up to `filler`. Changing any part shifts the title away from the
      // boundary.
      const frames = Buffer.concat([
        frame('TXXX', Buffer.concat([Buffer.from([3]), Buffer.alloc(filler - 3, 0x41), Buffer.from([0, 0x42])])),
        frame('TIT2', title),
      ]);
      const n = frames.length;
      // The size in the tag header counts the frames without the 10 bytes of the header itself.
      const tag = Buffer.concat([
        Buffer.from('ID3\x04\x00\x00'),
        Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]),
        frames,
      ]);
      const path = join(dir, 'straddle.mp3');
      await writeFile(path, Buffer.concat([tag, await readFile(fixtures.path('base.mp3'))]));
      files.set('straddle', { path, mimeType: 'audio/mpeg', foldTags: true });
      const reply = await send(server.port, url('straddle'));
      await writeFile(join(dir, 'straddle-served.mp3'), reply.body);
      const dumps = await readTagsWithMutagen([join(dir, 'straddle-served.mp3')]);
      const dump = dumps[join(dir, 'straddle-served.mp3')];
      expect(dump?.kind === 'id3' && dump.frames.find((f) => f.id === 'TIT2')?.text).toEqual(['Lódz zólc' + ' '.repeat(5)]);
    });

    it('never applies a patch over bytes that changed while size and time stayed the same', async () => {
      const copy = join(dir, 'changing.mp3');
      await copyFile(fixtures.path('mutagen_v24_enc3.mp3'), copy);
      // A whole second in the past can be set again exactly, which the check on the modification
      // time below depends on.
      const when = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
      await utimes(copy, when, when);
      files.set('changing', { path: copy, mimeType: 'audio/mpeg', foldTags: true });
      // This first request makes the server compute patches for the current content, so the second
      // one runs with patches that no longer match the bytes.
      const first = await send(server.port, url('changing'));
      expect(first.body.includes(Buffer.from('Zazólc'))).toBe(true);

      const bytes = Buffer.from(await readFile(copy));
      const at = bytes.indexOf(Buffer.from('Zażółć gęślą jaźń'));
      // Overwrites the title with as many X bytes as it had, 26 in UTF-8, so neither the file size
      // nor the position of later frames changes.
      bytes.fill(0x58, at, at + Buffer.byteLength('Zażółć gęślą jaźń'));
      await writeFile(copy, bytes);
      await utimes(copy, when, when);
      // Confirms the precondition: with another time the file would count as a new version and the
      // stale patches would not be put to the test.
      expect((await stat(copy)).mtimeMs).toBe(when.getTime());

      const second = await send(server.port, url('changing'));
      const region = second.body.subarray(at, at + 40);
      // The changed bytes must arrive as they are on disk, without any remnant of the folded
      // title.
      expect(region.equals(bytes.subarray(at, at + 40))).toBe(true);
      expect(second.body.includes(Buffer.from('Pieśni'))).toBe(false); // the other frames are still folded
    });
  });

  describe('streaming', () => {
    let big: string;
    const size = 64 * 1024 * 1024;

    beforeAll(async () => {
      big = join(dir, 'big.flac');
      await writeFile(big, Buffer.from('not a tag, just bytes'));
      // Extending a file by truncate fills it with zeros, so 64 MiB are available without writing
      // them.
      await truncate(big, size);
      files.set('big', { path: big, mimeType: 'audio/flac', foldTags: true });
    });

    // Resolves after the first chunk, with the response paused, so the server is in the middle of
    // streaming and still has the file open. That first chunk is dropped, so callers that count
    // bytes get fewer than were sent.
    function openBody(): Promise<{ res: IncomingMessage; destroy: () => void }> {
      return new Promise((resolve, reject) => {
        // A connection of its own, so the server side of it can be told apart.
        const req = request({ host: '127.0.0.1', port: server.port, path: url('big', 'flac'), agent: false }, (res) => {
          res.once('data', () => {
            res.pause();
            resolve({ res, destroy: () => req.destroy() });
          });
        });
        req.on('error', reject);
        req.end();
      });
    }

    it('ends the connection without a clean end when the file turns out shorter than announced', async () => {
      // The tests share this file and change its size, so each restores the size it needs before
      // its request.
      await truncate(big, size);
      logs.length = 0;
      const { res } = await openBody();
      expect(res.headers['content-length']).toBe(String(size));
      // The paused client holds the server back; the file shrinks before the server can read it all.
      await truncate(big, 1024 * 1024);
      let received = 0;
      // The first event decides, and later calls to resolve have no effect. A clean 'end' would
      // let a client take the truncated file for a complete one.
      const outcome = await new Promise<string>((resolve) => {
        res.on('data', (c: Buffer) => (received += c.length));
        res.on('end', () => resolve('end'));
        res.on('aborted', () => resolve('aborted'));
        res.on('error', () => resolve('error'));
        res.resume();
      });
      expect(outcome).not.toBe('end');
      expect(received).toBeLessThan(size);
      await vi.waitFor(() => expect(logs.some((l) => l.startsWith('[phone] GET interrupted: file ended'))).toBe(true), settle);
    });

    it('stops reading and closes the file when the client goes away', async () => {
      await truncate(big, size);
      // A file left open by the test before closes on its own; wait for that first.
      await vi.waitFor(async () => expect(await fdsOpenOn(big)).toBe(0), settle);
      // Cleared after the wait, because a late line from the test before would satisfy the search
      // for an interrupted GET below.
      logs.length = 0;
      const accepted: Socket[] = [];
      const onConnection = (socket: Socket): void => void accepted.push(socket);
      // Listens on the underlying HTTP server to get hold of the server's end of the connection,
      // which the client cannot inspect.
      server.server.on('connection', onConnection);
      try {
        const { res, destroy } = await openBody();
        // Exactly one descriptor while streaming; without this, the later wait for zero could pass
        // although the file had never been open.
        expect(await fdsOpenOn(big)).toBe(1);
        // The two ends of a connection share the client's port, which is remote for the server and
        // local for the client.
        const streaming = accepted.find((s) => s.remotePort === res.socket.localPort);
        expect(streaming?.destroyed).toBe(false);
        destroy();
        await vi.waitFor(() => expect(logs.some((l) => l.startsWith('[phone] GET interrupted'))).toBe(true), settle);
        await vi.waitFor(async () => expect(await fdsOpenOn(big)).toBe(0), settle);
        expect(streaming?.destroyed).toBe(true);
      } finally {
        // The server is shared with other tests, so the listener must not stay behind.
        server.server.off('connection', onConnection);
      }
    });

    it('streams a file whole when the client reads it', async () => {
      // The extra 17 bytes make the last part an odd size, so a server that sent whole blocks
      // alone would be caught.
      await truncate(big, 3 * 1024 * 1024 + 17);
      const reply = await send(server.port, url('big', 'flac'));
      expect(reply.body.length).toBe(3 * 1024 * 1024 + 17);
      const handle = await open(big, 'r');
      try {
        // 21 is the length of the text written at the start of the file, the one part that is not
        // zeros.
        const head = Buffer.alloc(21);
        await handle.read(head, 0, 21, 0);
        expect(reply.body.subarray(0, 21).equals(head)).toBe(true);
      } finally {
        await handle.close();
      }
    });
  });
});
