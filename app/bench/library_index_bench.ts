/**
 * Library index benchmark: build rate and search latency at 10 000 and 100 000 tracks, for each
 * full-text mode, beside a plain LIKE scan over the same table.
 *
 *   npx tsx app/bench/library_index_bench.ts [sizes...]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Timers, TimerHandle } from '@velmora/core';
import { LibraryIndex } from '../src/library/library_index.js';
import { likePattern, rowToObject } from '../src/library/library_index_sql.js';
import type { FullTextMode, TrackRow } from '../src/library/library_index_sql.js';
import { MemoryMediaServer, trackObject } from '../src/testing/library_server.js';
import { searchWords } from '../src/settings/search_text.js';
import { setDebugSink } from '../src/platform/debug_print.js';

/** Crawl pauses run at once: the benchmark measures the index's own work. */
const immediateTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (fn) => {
    const h = setImmediate(fn);
    return { refresh: () => h } as unknown as TimerHandle;
  },
  clearTimeout: () => {},
};

const WORDS = (
  'love night day heart dream rain fire blue road home light dance time world moon star soul ' +
  'milosc noc dzien serce sen deszcz ogien droga dom swiatlo taniec czas swiat ksiezyc gwiazda ' +
  'liebe nacht herz traum regen feuer strasse licht tanz zeit welt mond stern seele ' +
  'song live remix edit version part intro outro theme suite prelude nocturne waltz'
).split(' ');
const ARTISTS = Array.from({ length: 600 }, (_, i) => `${WORDS[(i * 7) % WORDS.length]} ${WORDS[(i * 13 + 3) % WORDS.length]} ${i}`);

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function catalogue(n: number): MemoryMediaServer {
  const rand = rng(n);
  const zipf = (): string => WORDS[Math.min(WORDS.length - 1, Math.floor(WORDS.length * Math.pow(rand(), 2.2)))]!;
  const tracks = Array.from({ length: n }, (_, i) => {
    const words = 1 + Math.floor(rand() * 4);
    let title = Array.from({ length: words }, zipf).join(' ');
    if (i % Math.floor(n / 3) === 17) title += ' zyzzogeton';
    const artist = ARTISTS[Math.floor(rand() * ARTISTS.length)]!;
    return trackObject(`t${i}`, 'all', { title, artist, album: `${artist} album ${i % 12}`, trackNumber: (i % 12) + 1 });
  });
  return new MemoryMediaServer({ allTracks: tracks, udn: `uuid:bench-${n}` });
}

const QUERIES: Record<string, string[]> = {
  'rare word': ['zyzzogeton'],
  'common trigram': ['ove', 'ght', 'ear'],
  'short words only': ['so', 'a', 'ni da'],
  mixed: ['da love', 'mi nacht', 'night 12', 'ta soul li'],
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

function measure(fn: () => number, runs: number): { median: number; p99: number; hits: number } {
  const times: number[] = [];
  let hits = 0;
  for (let i = 0; i < 3; i++) fn();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    hits = fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99), hits };
}

async function build(
  server: MemoryMediaServer,
  dir: string,
  modes: Exclude<FullTextMode, '0'>[],
): Promise<{ index: LibraryIndex; ms: number }> {
  const index = new LibraryIndex(dir, server, { timers: immediateTimers, fullTextModes: modes });
  const t0 = performance.now();
  await index.refresh();
  return { index, ms: performance.now() - t0 };
}

const fmt = (ms: number): string => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1)).padStart(8);

async function main(): Promise<void> {
  setDebugSink(() => {});
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  for (const n of sizes.length > 0 ? sizes : [10_000, 100_000]) {
    const server = catalogue(n);
    const runs = n >= 100_000 ? 40 : 200;
    console.log(`\n== ${n} tracks (${runs} runs per query) ==`);
    for (const [label, modes] of [
      ['trigram', ['trigram']],
      ['words', ['words']],
      ['none (LIKE)', []],
    ] as Array<[string, Exclude<FullTextMode, '0'>[]]>) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
      try {
        const { index, ms } = await build(server, dir, modes);
        console.log(`\n${label}: build ${(ms / 1000).toFixed(2)} s, ${Math.round((n / ms) * 1000)} tracks/s, ${index.trackCount} rows`);
        const raw = new Database(index.path, { readonly: true });
        console.log('  query class        median ms   p99 ms hits* |  LIKE med  LIKE p99 | LIKE/index');
        for (const [kind, queries] of Object.entries(QUERIES)) {
          const likeStatements = new Map<number, Database.Statement>();
          const likeScan = (q: string): number => {
            const words = searchWords(q);
            let st = likeStatements.get(words.length);
            if (!st) {
              st = raw.prepare('SELECT * FROM tracks WHERE ' + words.map(() => 'norm LIKE ?').join(' AND ') + ' ORDER BY seq LIMIT 300');
              likeStatements.set(words.length, st);
            }
            return (st.all(...words.map(likePattern)) as TrackRow[]).map(rowToObject).length;
          };
          let i = 0;
          const viaIndex = measure(() => index.search(queries[i++ % queries.length]!).length, runs);
          let j = 0;
          const viaLike = measure(() => likeScan(queries[j++ % queries.length]!), runs);
          console.log(
            `  ${kind.padEnd(18)} ${fmt(viaIndex.median)} ${fmt(viaIndex.p99)} ${String(viaIndex.hits).padStart(5)} | ${fmt(viaLike.median)} ${fmt(viaLike.p99)} | ${(viaLike.median / viaIndex.median).toFixed(1).padStart(6)}x`,
          );
        }
        console.log('  (* rows found by the last query of the class)');
        raw.close();
        index.dispose();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
}

await main();
