/**
 * Throughput of LocalFileServer streaming a large FLAC with tag folding on, next to a plain
 * read stream piped into an HTTP response on the same loopback; and the time to compute the
 * patches of files with large tags.
 *
 *   scripts/isolated npx tsx upnp/bench/file_server_bench.ts [megabytes=256] [rounds=5]
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';
import { LocalFileServer } from '../src/file_server/file_server.js';
import { computeTagPatches, type BlockReader } from '../src/tags/tag_fold.js';

const megabytes = Number(process.argv[2] ?? 256);
const rounds = Number(process.argv[3] ?? 5);
const enc = new TextEncoder();

const le32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};
const be32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
const syncsafe = (n: number): Buffer => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

function flacBlock(type: number, body: Buffer, last = false): Buffer {
  const n = body.length;
  return Buffer.concat([Buffer.from([(last ? 0x80 : 0) | type, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]), body]);
}

function vorbis(comments: string[]): Buffer {
  const vendor = Buffer.from('bench');
  return Buffer.concat([
    le32(vendor.length),
    vendor,
    le32(comments.length),
    ...comments.flatMap((c) => {
      const b = Buffer.from(enc.encode(c));
      return [le32(b.length), b];
    }),
  ]);
}

function flacPicture(bytes: number): Buffer {
  const mime = Buffer.from('image/jpeg');
  const data = randomFillSync(Buffer.alloc(bytes));
  return Buffer.concat([be32(3), be32(mime.length), mime, be32(0), be32(500), be32(500), be32(24), be32(0), be32(data.length), data]);
}

/** FLAC metadata with folded comments and a cover, then stream bytes (random, like compressed audio). */
function flacHead(comments: string[], pictureBytes: number): Buffer {
  return Buffer.concat([
    Buffer.from('fLaC'),
    flacBlock(0, Buffer.alloc(34)),
    flacBlock(4, vorbis(comments)),
    flacBlock(6, flacPicture(pictureBytes)),
    flacBlock(1, Buffer.alloc(8192), true),
  ]);
}

async function writeLargeFile(path: string, head: Buffer, totalBytes: number): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.write(head);
    const block = randomFillSync(Buffer.alloc(4 * 1024 * 1024));
    for (let written = head.length; written < totalBytes; written += block.length) {
      await handle.write(block.subarray(0, Math.min(block.length, totalBytes - written)));
    }
  } finally {
    await handle.close();
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Downloads a URL, discarding the body; answers the byte count and seconds taken. */
function download(url: string): Promise<{ bytes: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    get(url, { agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, seconds: Number(process.hrtime.bigint() - started) / 1e9 }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

function fileReader(path: string): Promise<{ readAt: BlockReader; close: () => Promise<void> }> {
  return open(path, 'r').then((handle) => ({
    readAt: async (offset: number, length: number) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  }));
}

async function timePatches(path: string, label: string): Promise<void> {
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < rounds; i++) {
    const reader = await fileReader(path);
    const started = process.hrtime.bigint();
    count = (await computeTagPatches(reader.readAt)).length;
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    await reader.close();
  }
  console.log(`${label}: ${count} patches in ${median(times).toFixed(1)} ms (median of ${rounds})`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    const comments = ['TITLE=Zażółć gęślą jaźń', 'ARTIST=Michał Łoś', 'ALBUM=Pieśni żałobne', 'GENRE=Muzyka filmowa'];
    const big = join(dir, 'large.flac');
    await writeLargeFile(big, flacHead(comments, 300 * 1024), megabytes * 1024 * 1024);

    const fileServer = await LocalFileServer.start({
      address: '127.0.0.1',
      port: 0,
      allow: () => true,
      resolve: async () => ({ path: big, mimeType: 'audio/flac', foldTags: true }),
    });
    const plain = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/flac' });
      createReadStream(big).pipe(res);
    });
    const plainPort = await listen(plain);
    const folded = fileServer.uriFor('1', 'flac', '127.0.0.1');
    const piped = `http://127.0.0.1:${plainPort}/large.flac`;

    await download(folded); // computes and caches the patches, warms the page cache
    await download(piped);
    const mbps = { folded: [] as number[], piped: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      for (const [name, url] of [
        ['folded', folded],
        ['piped', piped],
      ] as const) {
        const { bytes, seconds } = await download(url);
        mbps[name].push(bytes / (1024 * 1024) / seconds);
      }
    }
    const f = median(mbps.folded);
    const p = median(mbps.piped);
    console.log(`streaming ${megabytes} MiB FLAC over loopback, median of ${rounds} rounds each:`);
    console.log(`  LocalFileServer, folding on: ${f.toFixed(0)} MiB/s`);
    console.log(`  plain read stream piped:     ${p.toFixed(0)} MiB/s`);
    console.log(`  ratio (file server / plain): ${(f / p).toFixed(2)}`);
    await fileServer.close();
    await new Promise((resolve) => plain.close(resolve));

    // Large tags: an ID3v2.4 tag of ~12 MiB (a 10 MiB cover and 4000 folded text frames) and a FLAC
    // whose Vorbis comment block holds 20000 comments.
    const value = 'Zażółć gęślą jaźń – Michał Łoś i Świętokrzyska Orkiestra '.repeat(6);
    const textFrame = (id: string) => {
      const data = Buffer.concat([Buffer.from([3]), Buffer.from(enc.encode(value))]);
      return Buffer.concat([Buffer.from(id), syncsafe(data.length), Buffer.from([0, 0]), data]);
    };
    const ids = ['TIT2', 'TPE1', 'TALB', 'TPE2', 'TCOM', 'TCON', 'TXXX', 'COMM'];
    const apicData = Buffer.concat([Buffer.from('\x00image/jpeg\x00\x03\x00'), randomFillSync(Buffer.alloc(10 * 1024 * 1024))]);
    const frames = Buffer.concat([
      ...Array.from({ length: 4000 }, (_, i) => textFrame(ids[i % ids.length] ?? 'TIT2')),
      Buffer.from('APIC'),
      syncsafe(apicData.length),
      Buffer.from([0, 0]),
      apicData,
    ]);
    const id3 = join(dir, 'large-tag.mp3');
    await writeFile(
      id3,
      Buffer.concat([Buffer.from('ID3\x04\x00\x00'), syncsafe(frames.length), frames, randomFillSync(Buffer.alloc(1 << 20))]),
    );
    await timePatches(id3, `ID3v2.4 tag of ${(frames.length / 1048576).toFixed(1)} MiB`);

    const flacComments = Array.from({ length: 20000 }, (_, i) => `${['TITLE', 'ARTIST', 'DESCRIPTION', 'album'][i % 4]}=${value}`);
    const flacFile = join(dir, 'large-comments.flac');
    const head = flacHead(flacComments, 1024 * 1024);
    await writeFile(flacFile, Buffer.concat([head, randomFillSync(Buffer.alloc(1 << 20))]));
    await timePatches(flacFile, `FLAC with ${flacComments.length} comments (${(head.length / 1048576).toFixed(1)} MiB metadata)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
