/** Test helper: a real music folder of short generated tracks with Polish tags (needs ffmpeg). */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

/**
 * No shell is involved, so tag values with blanks, Polish letters or quotes reach ffmpeg as single
 * arguments without escaping.
 */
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

/**
 * Between them the entries cover two tagged tracks of one album (only the first with a cover), a
 * FLAC file, a file whose empty title leads to no tags at all, and one with a title and artist but
 * no album.
 */
export const fixtureTracks: readonly FixtureTrack[] = [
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

/**
 * `-y` overwrites an existing target, so a folder can be made again without ffmpeg asking. Every
 * failure, a bad argument as well as a missing program, gets the same lead text, with the cause
 * after the colon.
 */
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
  // The cover must be complete before the tracks start, because those with `cover` read it as a
  // second input.
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', coverPath]);
  await Promise.all(tracks.map((t) => makeTrack(join(root, t.file), t, coverPath)));
  await mkdir(join(root, '.hidden'), { recursive: true });
  await writeFile(join(root, '.hidden', 'ukryty.mp3'), 'not audio');
  // No mkdir here: the Kult folder comes from the tracks made above, so a custom list needs a
  // track below it.
  await writeFile(join(root, 'Kult', 'notes.txt'), 'not a track');
  return { root, cover: new Uint8Array(await readFile(coverPath)), path: (file) => join(root, file) };
}

/**
 * Makes its own parent folder, which lets many calls run in parallel in any order.
 */
export async function makeTrack(path: string, t: FixtureTrack, coverPath?: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const flac = path.endsWith('.flac');
  const meta: string[] = [];
  // Empty and missing values are both skipped, as is track 0, so no blank tags are written.
  if (t.title) meta.push('-metadata', `title=${t.title}`);
  if (t.artist) meta.push('-metadata', `artist=${t.artist}`);
  if (t.album) meta.push('-metadata', `album=${t.album}`);
  if (t.track) meta.push('-metadata', `track=${t.track}`);
  const input = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
  // FLAC is decided first, so `cover` has no effect on such a file.
  if (flac) return ffmpeg([...input, '-c:a', 'flac', ...meta, path]);
  if (t.cover && coverPath) {
    // Input 0 is the tone and input 1 the image. The explicit maps take the sound from one and the
    // picture from the other, and `attached_pic` marks the picture as a cover instead of a video.
    // The image is copied, not encoded again, which keeps it comparable with `MusicFolder.cover`.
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
