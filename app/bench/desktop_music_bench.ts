/**
 * Music folder scan benchmark on real-length tracks (low-bitrate MP3s of a few minutes with
 * Polish tags, some with a cover, made by ffmpeg and hard-linked into an artist/album tree):
 *   - "first scan" (every file's tags read) against a bare music-metadata loop over the same
 *     files with the same options and as many reads at a time;
 *   - "rescan" of the unchanged folder by a new instance (as after a restart: ids and tags from the
 *     cache file) against a bare walk (readdir and every stat at once, nothing else).
 * Rescans are timed cold (the first in a fresh process) and warm (the median of five more).
 * Every contender runs in its own processes, interleaved over rounds.
 *
 *   npx tsx app/bench/desktop_music_bench.ts [--first=500] [--rescan=5000] [--rounds=5]
 */
import { execFile } from 'node:child_process';
import { link, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parseFile } from 'music-metadata';
import { DesktopMusic, musicDirVariable, readTrackTags } from '../src/platform/desktop_music.js';
import { childRole, describe, median, option, reportFigures, runRounds, selfContender, short } from '@velmora/core/bench';
import type { Figures } from '@velmora/core/bench';

const run = promisify(execFile);

/** Reads at a time of the scan, matched by the music-metadata loop. */
const PARALLEL_READS = 4;

const SOURCES = [
  { title: 'Zażółć gęślą jaźń', artist: 'Kult', album: 'Spokojnie', seconds: 185 },
  { title: 'Łódź nocą', artist: 'Kult', album: 'Spokojnie', seconds: 242 },
  { title: 'Nokturn cis-moll – Świt', artist: 'Fryderyk Chopin', album: 'Nokturny', seconds: 268 },
  { title: 'Źródło', artist: 'Maanam', album: 'Nocny patrol', seconds: 203 },
  { title: 'Gdzie się podziały tamte prywatki', artist: 'Wojciech Gąssowski', album: 'Złote przeboje', seconds: 174 },
  { title: 'Jeszcze będzie przepięknie', artist: 'Tercet Egzotyczny', album: 'Pamelo, żegnaj', seconds: 221 },
  { title: 'Mniej niż zero', artist: 'Lady Pank', album: 'Lady Pank', seconds: 257 },
  { title: 'Śmierć w bikini', artist: 'Republika', album: 'Nowe sytuacje', seconds: 316 },
];

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** The source tracks: mono 32 kbit/s MP3s with ID3v2 tags; every other one with a cover. */
async function makeSources(dir: string): Promise<string[]> {
  const cover = join(dir, 'cover.jpg');
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=500x500', '-frames:v', '1', cover]);
  return Promise.all(
    SOURCES.map(async (s, i) => {
      const path = join(dir, `source-${i}.mp3`);
      const input = ['-f', 'lavfi', '-i', `sine=frequency=${220 + i * 55}:duration=${s.seconds}`];
      const withCover = i % 2 === 0 ? ['-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic'] : [];
      const tags = ['title', 'artist', 'album'].flatMap((k) => ['-metadata', `${k}=${s[k as 'title' | 'artist' | 'album']}`]);
      await ffmpeg([
        ...input,
        ...withCover,
        '-ac',
        '1',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '32k',
        ...tags,
        '-metadata',
        `track=${i + 1}`,
        '-id3v2_version',
        '4',
        path,
      ]);
      return path;
    }),
  );
}

/** `count` files in an artist/album tree, hard links to the sources. */
async function makeTree(root: string, count: number, sources: readonly string[]): Promise<void> {
  for (let i = 0; i < count; i++) {
    const folder = join(root, `Artist ${i % 50}`, `Album ${i % 200}`);
    await mkdir(folder, { recursive: true });
    await link(sources[i % sources.length]!, join(folder, `${String(i).padStart(5, '0')} track.mp3`));
  }
}

/** The floor of a walk: readdir, then every entry's stat at once, folders walked at once. */
async function bareWalk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map(async (e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return bareWalk(path);
      await stat(path);
      return e.name.endsWith('.mp3') ? 1 : 0;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

async function mmLoop(files: readonly string[]): Promise<number> {
  let next = 0;
  let read = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const path = files[next++]!;
      await parseFile(path, { duration: true, skipCovers: true });
      read++;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, worker));
  return read;
}

async function timed(fn: () => Promise<number>): Promise<{ ms: number; files: number }> {
  const t0 = performance.now();
  const files = await fn();
  return { ms: performance.now() - t0, files };
}

/** The first call (cold), then the median of five more (warm). */
async function coldAndWarm(fn: () => Promise<number>): Promise<Figures> {
  const cold = await timed(fn);
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push((await timed(fn)).ms);
  return { coldMs: cold.ms, warmMs: median(warm), files: cold.files };
}

interface Setup {
  readonly firstRoot: string;
  readonly firstFiles: string[];
  readonly rescanRoot: string;
  readonly rescanSupport: string;
}

async function runChild(role: string, setup: Setup): Promise<Figures> {
  const scan = (root: string, support: string) => async (): Promise<number> =>
    (await new DesktopMusic({ env: { [musicDirVariable]: root }, supportDir: () => support }).tracks()).length;
  switch (role) {
    case 'first-scan': {
      const support = await mkdtemp(join(tmpdir(), 'velmora-bench-support-'));
      try {
        const { ms, files } = await timed(scan(setup.firstRoot, support));
        return { ms, files };
      } finally {
        await rm(support, { recursive: true, force: true });
      }
    }
    case 'mm-loop': {
      const { ms, files } = await timed(() => mmLoop(setup.firstFiles));
      return { ms, files };
    }
    case 'rescan':
      return coldAndWarm(scan(setup.rescanRoot, setup.rescanSupport));
    case 'bare-walk':
      return coldAndWarm(() => bareWalk(setup.rescanRoot));
    default:
      throw new Error(`unknown role ${role}`);
  }
}

async function main(): Promise<void> {
  const role = childRole();
  if (role !== null) {
    const setup = JSON.parse(await readFile(option('setup', ''), 'utf8')) as Setup;
    reportFigures(await runChild(role, setup));
    return;
  }
  const firstCount = Number(option('first', '500'));
  const rescanCount = Number(option('rescan', '5000'));
  const rounds = Number(option('rounds', '5'));
  const dir = await mkdtemp(join(tmpdir(), 'velmora-music-bench-'));
  try {
    const t0 = performance.now();
    const sources = await makeSources(join(dir, '.'));
    const sizes = await Promise.all(sources.map(async (s) => (await stat(s)).size));
    const durations = await Promise.all(sources.map(async (s) => (await readTrackTags(s)).durationMs ?? 0));
    const setup: Setup = {
      firstRoot: join(dir, 'first'),
      firstFiles: [],
      rescanRoot: join(dir, 'rescan'),
      rescanSupport: join(dir, 'rescan-support'),
    };
    await makeTree(setup.firstRoot, firstCount, sources);
    await makeTree(setup.rescanRoot, rescanCount, sources);
    const listed = (
      await new DesktopMusic({ env: { [musicDirVariable]: setup.firstRoot }, supportDir: () => join(dir, 'unused') }).tracks()
    ).map((m) => (m as { path: string }).path);
    setup.firstFiles.push(...listed);
    // The rescan's cache: one real first scan of the big tree.
    await new DesktopMusic({ env: { [musicDirVariable]: setup.rescanRoot }, supportDir: () => setup.rescanSupport }).tracks();
    const setupFile = join(dir, 'setup.json');
    await writeFile(setupFile, JSON.stringify(setup));
    const mb = sizes.reduce((a, b) => a + b, 0) / sizes.length / 1e6;
    const minutes = durations.reduce((a, b) => a + b, 0) / durations.length / 60_000;
    console.log(
      `${sources.length} source tracks (${short(mb)} MB, ${short(minutes)} min on average), ` +
        `${firstCount} files for the first scan, ${rescanCount} for the rescan; set up in ${short((performance.now() - t0) / 1000)} s`,
    );
    const script = fileURLToPath(import.meta.url);
    const names = ['first-scan', 'mm-loop', 'rescan', 'bare-walk'];
    const contenders = names.map((n) => selfContender(n, script, [`--child=${n}`, `--setup=${setupFile}`]));
    const results = await runRounds(contenders, rounds);
    const get = (name: string, key: string): number[] | undefined => results.get(name)?.get(key);
    console.log(`\nms: median ±spread [min–max] over ${rounds} rounds of fresh processes`);
    const first = median(get('first-scan', 'ms'));
    const loop = median(get('mm-loop', 'ms'));
    console.log(`\nfirst scan, ${firstCount} files (tags read, ${PARALLEL_READS} at a time)`);
    console.log(`  velmora scan         ${describe(get('first-scan', 'ms'))} ms, ${median(get('first-scan', 'files'))} files`);
    console.log(`  music-metadata loop  ${describe(get('mm-loop', 'ms'))} ms, ${median(get('mm-loop', 'files'))} files`);
    console.log(`  scan / loop = ${short(first / loop)}x; ${short((firstCount / first) * 1000)} files/s`);
    console.log(`\nunchanged rescan, ${rescanCount} files, a new instance (as after a restart)`);
    for (const [name, label] of [
      ['rescan', 'velmora rescan'],
      ['bare-walk', 'bare walk'],
    ] as const) {
      console.log(
        `  ${label.padEnd(20)} cold ${describe(get(name, 'coldMs'))} ms, warm ${describe(get(name, 'warmMs'))} ms, ${median(get(name, 'files'))} files`,
      );
    }
    const cold = median(get('rescan', 'coldMs')) / median(get('bare-walk', 'coldMs'));
    const warm = median(get('rescan', 'warmMs')) / median(get('bare-walk', 'warmMs'));
    console.log(`  rescan / bare walk = ${short(cold)}x cold, ${short(warm)}x warm`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
