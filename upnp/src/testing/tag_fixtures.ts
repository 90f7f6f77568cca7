/**
 * Test support: tagged audio files written by independent taggers (mutagen, eyeD3, metaflac,
 * ffmpeg) through upnp/test_fixtures/make_tag_fixtures.py, and mutagen/ffmpeg/flac as
 * independent readers. Every helper fails loudly when a tool is missing.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Debian's interpreter, the one python3-mutagen is installed for. */
const SYSTEM_PYTHON = '/usr/bin/python3';
const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test_fixtures');

interface FixtureExpectation {
  title?: string;
  artists?: string[];
  album?: string;
  pictureType?: number;
  pictureSha?: 'front';
  pictureMime?: string;
  unfoldedFrames?: string[];
}

export interface FixtureEntry {
  name: string;
  kind: 'id3' | 'flac';
  /** Whether the file server is expected to fold this file's tags. */
  fold: boolean;
  tool: string;
  expect: FixtureExpectation;
}

export interface Fixtures {
  dir: string;
  entries: FixtureEntry[];
  path(name: string): string;
  remove(): Promise<void>;
}

interface Id3FrameDump {
  id: string;
  encoding?: number;
  text?: string[];
  desc?: string;
  lang?: string;
  mime?: string;
  type?: number;
  sha?: string;
  raw?: string;
}

export type TagDump =
  | { kind: 'id3'; version: number[]; frames: Id3FrameDump[] }
  | { kind: 'flac'; comments: [string, string][]; pictures: { type: number; mime: string; desc: string; sha: string }[]; md5: string };

function run(file: string, args: string[], what: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const missing = (error as { code?: unknown }).code === 'ENOENT';
        reject(
          new Error(
            missing
              ? `${what}: ${file} is not installed (needs Debian packages python3-mutagen, eyed3, flac, ffmpeg)`
              : `${what}: ${file} ${args.join(' ')} failed: ${stderr.toString()}`,
            { cause: error },
          ),
        );
      } else {
        resolve(stdout);
      }
    });
  });
}

/** Writes the fixture files into a new temporary directory. */
export async function makeFixtures(): Promise<Fixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-tags-'));
  await run(SYSTEM_PYTHON, [join(FIXTURE_DIR, 'make_tag_fixtures.py'), dir], 'making tag fixtures');
  const entries = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as FixtureEntry[];
  return {
    dir,
    entries,
    path: (name) => join(dir, name),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/** Every tag of each file as mutagen reads it. */
export async function readTagsWithMutagen(files: string[]): Promise<Record<string, TagDump>> {
  const out = await run(SYSTEM_PYTHON, [join(FIXTURE_DIR, 'read_tags.py'), ...files], 'reading tags with mutagen');
  return JSON.parse(out.toString('utf8')) as Record<string, TagDump>;
}

/** MD5 of the decoded audio, by ffmpeg's md5 muxer. */
export async function audioMd5(file: string): Promise<string> {
  const out = await run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a', '-f', 'md5', '-'], 'decoding audio');
  return out.toString('utf8').trim();
}

/** Runs `flac -t` (decodes and checks the stream's MD5); rejects when the file does not pass. */
export async function flacTest(file: string): Promise<void> {
  await run('flac', ['-t', '-s', file], 'testing FLAC');
}
