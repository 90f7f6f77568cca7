/**
 * Parser benchmark: lines per second for a mix of receiver lines in their real formats (front
 * display scrolling, a network list page, signal reports, the burst of answers after connecting),
 * parsed alone and parsed then applied to the state. The same code runs compiled (one esbuild
 * bundle run by plain node) and under tsx, each round in fresh processes.
 *
 *   npx tsx receiver_protocol/bench/parser_bench.ts [--rounds=5] [--seconds=1.5]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseResponse } from '../src/model/parser.js';
import { AvrState } from '../src/model/state.js';
import { childRole, describe, median, option, reportFigures, runRounds, selfContender, short } from '@velmora/core/bench';
import type { Contender } from '@velmora/core/bench';

/** A front-display line: two flag digits, then 14 characters as hex pairs. */
function fl(text: string): string {
  // Pads and then cuts, so the result has a fixed length of 4 + 14 × 2 = 32 characters. "ALC"
  // becomes FL02, 414C43 and eleven times 20.
  const padded = text.padEnd(14).slice(0, 14);
  return 'FL02' + [...padded].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
}

/**
 * Neighbouring entries that differ by one character are successive positions of a scrolling text,
 * so the parser sees changing content and not one repeated line.
 */
const DISPLAY = [
  'NET RADIO',
  ' Radio Nowy Sw',
  'adio Nowy Swia',
  'dio Nowy Swiat',
  'VOL -35.0dB',
  'EXT.STEREO',
  'STANDARD',
  'AUTO SURROUND',
  'USB',
  'Kult - Arahja',
  'ult - Arahja  ',
  'lt - Arahja   ',
  'MULTI CH IN',
  'ALC',
  'DIRECT',
];

/**
 * The index supplies the line digit, and only the first entry gets flag 1: the prefixes run
 * GEH01102, GEH02002, GEH03002 and so on. The fixed 0 before the digit holds for up to nine names.
 */
const PAGE = ['"Kult"', '"Kazik"', '"Lady Pank"', '"Maanam"', '"Perfect"', '"Republika"', '"T.Love"', '"Wilki"'].map(
  (name, i) => `GEH0${i + 1}${i === 0 ? 1 : 0}02${name}`,
);

/** One round of traffic, weighted about as a session with playback and browsing sees it. */
const MIX: readonly string[] = [
  ...DISPLAY.flatMap((t) => [fl(t), fl(t)]),
  ...PAGE,
  ...PAGE,
  'GCH02011"Now Playing"',
  'GCH01010"Music"',
  'GDH000010000800032',
  'GDH000090001600032',
  'GBH08',
  'GBI08',
  'GHH02',
  ...['VOL121', 'VOL122', 'VOL123', 'VOL124', 'VOL123', 'VOL122', 'VOL121', 'VOL120'],
  'MUT1',
  'PWR0',
  'FN44',
  'SR0101',
  `AST0502${'1111100010000000'}00000${'101000000000000000'}0224${'00000000'}`,
  `AST0402${'1100000000000000'}00000${'110000000000000000'}0224${'00000000'}`,
  `AST0502${'1111100010000000'}00000${'101000000000000000'}0224${'00000000'}`,
  'VST4093213091321',
  'VST4093213091321',
  'RGB250BD',
  'RGB041DVD Bluray',
  'RGB441NAS',
  'RGB170IPOD USB',
  'CLVL__50',
  'CLVR__50',
  'CLVSW_62',
  `ATB00${'50'.repeat(9)}50`,
  'BA06',
  'TR06',
  'TO1',
  'ATH3',
  'SSO08"VSX-924 Salon"',
  'SVB0009B0123456',
  'RGD<004><VSX-924/SYXE8><E1>',
  'SAB090',
  'SAA1',
  'STY0120',
  'STJ1',
  'STU01',
  'LM0212',
  'APR1',
  'Z2F04',
  'ZV41',
  'Z2MUT1',
  'FRF08750',
  'PRA01',
  'VU',
  'VD',
  'NW10',
  'E04',
  'B00',
  'XYZ123',
];

/**
 * Repeats the whole mix for about `seconds` and returns lines per second. The role picks the loop
 * body once, before timing, so the choice costs nothing inside the measured loop.
 */
function measure(role: string, seconds: number): number {
  // Carried from pass to pass, so after the first pass lines are applied to a state that is
  // already filled.
  let state = AvrState.initial;
  // Collects something from each parse result, so the engine cannot drop the parsing as unused
  // work.
  let sink = 0;
  const once =
    role === 'apply'
      ? (): void => {
          // Each line is applied to the state the previous line returned, so the order of the mix
          // matters here.
          for (const line of MIX) state = state.apply(parseResponse(line));
        }
      : (): void => {
          for (const line of MIX) sink += parseResponse(line).raw.length;
        };
  // These 300 ms give the engine time to optimise the loop and are left out of the count.
  const warmUntil = performance.now() + 300;
  while (performance.now() < warmUntil) once();
  let lines = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  // The clock is read once per 20 passes to keep its cost out of the figure. The last batch may
  // run past `end`, which is why the rate is divided by the measured time and not by `seconds`.
  while (performance.now() < end) {
    for (let i = 0; i < 20; i++) once();
    lines += MIX.length * 20;
  }
  const elapsed = (performance.now() - t0) / 1000;
  // Reads both results, which keeps the loops' work observable. The sum of lengths cannot go below
  // zero.
  if (sink < 0 || state.volume === -1) console.log('unreachable');
  return lines / elapsed;
}

/**
 * Writes this script and its imports into one file in `dir` and returns its path. esbuild is
 * imported here, not at the top, so child processes never load it, and it is marked external so it
 * stays out of the bundle.
 */
async function bundle(script: string, dir: string): Promise<string> {
  const esbuild = await import('esbuild');
  const outfile = join(dir, 'parser_bench.mjs');
  await esbuild.build({
    entryPoints: [script],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    external: ['esbuild'],
    logLevel: 'warning',
  });
  return outfile;
}

/**
 * Runs as parent or as child. With a child role it measures once, reports the figure and stops;
 * without one it builds the bundle, starts the children and prints the comparison.
 */
async function main(): Promise<void> {
  const seconds = Number(option('seconds', '1.5'));
  const role = childRole();
  if (role !== null) {
    reportFigures({ mLinesPerSec: measure(role, seconds) / 1e6 });
    return;
  }
  const rounds = Number(option('rounds', '5'));
  const script = fileURLToPath(import.meta.url);
  const dir = await mkdtemp(join(tmpdir(), 'velmora-parser-bench-'));
  try {
    const compiled = await bundle(script, dir);
    // Passes the duration on, so that every child measures for the time the heading prints.
    const args = (r: string): string[] => [`--child=${r}`, `--seconds=${seconds}`];
    const contenders: Contender[] = [];
    // Each role is run both ways, giving four contenders.
    for (const r of ['parse', 'apply']) {
      contenders.push({ name: `node bundle ${r}`, command: process.execPath, args: [compiled, ...args(r)] });
      contenders.push(selfContender(`tsx ${r}`, script, args(r)));
    }
    console.log(`parser: ${MIX.length} distinct lines a round, ${rounds} rounds of fresh processes, ${seconds} s each`);
    const results = await runRounds(contenders, rounds);
    console.log('\ncontender              M lines/s: median ±spread [min–max]');
    for (const c of contenders) console.log(`  ${c.name.padEnd(20)} ${describe(results.get(c.name)?.get('mLinesPerSec'))}`);
    console.log('');
    for (const r of ['parse', 'apply']) {
      // The lookup keys must equal the contender names built above; renaming one side alone would
      // lose the figures.
      const bundled = median(results.get(`node bundle ${r}`)?.get('mLinesPerSec'));
      const viaTsx = median(results.get(`tsx ${r}`)?.get('mLinesPerSec'));
      const what = r === 'parse' ? 'parseResponse' : 'parseResponse + AvrState.apply';
      console.log(
        `  ${what}: compiled ${short(bundled)} M lines/s, tsx ${short(viaTsx)} M lines/s, tsx = ${short(viaTsx / bundled)}x compiled`,
      );
    }
  } finally {
    // In `finally`, so the temporary directory goes away even when bundling or a round fails.
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
