/**
 * Test helpers for the phone music servers: a real music folder of short generated tracks with
 * Polish tags (needs ffmpeg), HTTP GETs from a chosen loopback address, free ports in a band.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface FixtureTrack {
  /** Path below the music folder. */
  readonly file: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly track?: number;
  /** Embed the folder's cover (MP3 only). */
  readonly cover?: boolean;
}

const fixtureTracks: readonly FixtureTrack[] = [
  { file: 'Kult/Spokojnie/01 Arahja.mp3', title: 'Zażółć gęślą jaźń', artist: 'Kult', album: 'Spokojnie', track: 1, cover: true },
  { file: 'Kult/Spokojnie/02 Krew.mp3', title: 'Łódź nocą', artist: 'Kult', album: 'Spokojnie', track: 2 },
  { file: 'Chopin/Nokturn.flac', title: 'Nokturn cis-moll – Świt', artist: 'Fryderyk Chopin', album: 'Nokturny', track: 1 },
  { file: 'Luźne/bez tagów.mp3', title: '' },
  { file: 'Recordings/notatka.mp3', title: 'Notatka głosowa', artist: 'Ja' },
];

export interface MusicFolder {
  /** The music folder (below a folder named "records", which must not count as a recordings folder). */
  readonly root: string;
  /** The cover embedded in the first track. */
  readonly cover: Uint8Array;
  /** Absolute path of a fixture track. */
  path(file: string): string;
}

async function ffmpeg(args: string[]): Promise<void> {
  try {
    await run('ffmpeg', ['-v', 'error', '-y', ...args]);
  } catch (e) {
    throw new Error(`ffmpeg is needed to make the test tracks: ${(e as Error).message}`);
  }
}

/** Makes the folder under `dir` with every fixture track. */
export async function makeMusicFolder(dir: string, tracks: readonly FixtureTrack[] = fixtureTracks): Promise<MusicFolder> {
  const root = join(dir, 'records', 'Muzyka');
  await mkdir(root, { recursive: true });
  const coverPath = join(dir, 'cover.jpg');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', coverPath]);
  await Promise.all(tracks.map((t) => makeTrack(join(root, t.file), t, coverPath)));
  await mkdir(join(root, '.hidden'), { recursive: true });
  await writeFile(join(root, '.hidden', 'ukryty.mp3'), 'not audio');
  await writeFile(join(root, 'Kult', 'notes.txt'), 'not a track');
  return { root, cover: new Uint8Array(await readFile(coverPath)), path: (file) => join(root, file) };
}

export async function makeTrack(path: string, t: FixtureTrack, coverPath?: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const flac = path.endsWith('.flac');
  const meta: string[] = [];
  if (t.title) meta.push('-metadata', `title=${t.title}`);
  if (t.artist) meta.push('-metadata', `artist=${t.artist}`);
  if (t.album) meta.push('-metadata', `album=${t.album}`);
  if (t.track) meta.push('-metadata', `track=${t.track}`);
  const input = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
  if (flac) return ffmpeg([...input, '-c:a', 'flac', ...meta, path]);
  if (t.cover && coverPath) {
    return ffmpeg([
      ...input,
      '-i',
      coverPath,
      '-map',
      '0:a',
      '-map',
      '1:v',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '32k',
      '-c:v',
      'copy',
      '-id3v2_version',
      '3',
      '-metadata:s:v',
      'title=Album cover',
      '-metadata:s:v',
      'comment=Cover (front)',
      '-disposition:v',
      'attached_pic',
      ...meta,
      path,
    ]);
  }
  return ffmpeg([...input, '-c:a', 'libmp3lame', '-b:a', '32k', '-id3v2_version', '3', ...meta, path]);
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** GET from a given local address (tests take 127.0.0.2 as the receiver, 127.0.0.1 as anyone else). */
export function httpGet(url: string, from: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress: from, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A port nothing listens on, other than those in `not`, from the 2000 ports starting at `first`.
 * Taken below the ephemeral range, in a band of the calling test file's own, so no port 0 bind
 * and no other test file can grab it meanwhile.
 */
export async function freePortInBand(first: number, not: readonly number[] = []): Promise<number> {
  for (;;) {
    const port = first + Math.floor(Math.random() * 2000);
    if (not.includes(port)) continue;
    const server = createServer();
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!bound) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
}
