/**
 * Library index benchmark: build rate, then search latency at 10 000 and 100 000 tracks for each
 * full-text mode, against the limit on the same file:
 *   - "index": `LibraryIndex.search` (normalising, its statement cache, rows made objects);
 *   - "raw": the very statement the index runs, prepared once, rows only;
 *   - "raw+obj": the same, rows made objects as the index makes them;
 *   - "LIKE": a scan that finds the same rows without the full-text table, in the order the
 *     index's LIKE fallback uses (by row id): substrings for trigram and no full text, word
 *     beginnings for word mode.
 * Every contender runs in its own processes, interleaved over rounds; the rows found are checked
 * to be the same for all of them.
 *
 *   npx tsx app/bench/library_index_bench.ts [--sizes=10000,100000] [--rounds=5]
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Timers, TimerHandle } from '@velmora/core';
import { LibraryIndex } from '../src/library/library_index.js';
import { likePattern, rowToObject, searchQuery } from '../src/library/library_index_sql.js';
import type { FullTextMode, TrackRow } from '../src/library/library_index_sql.js';
import { MemoryMediaServer, trackObject } from '../src/testing/library_server.js';
import { searchWords } from '../src/settings/search_text.js';
import { setDebugSink } from '../src/platform/debug_print.js';
import { childRole, describe, median, option, reportFigures, runRounds, selfContender, short } from '@velmora/core/bench';
import type { Figures } from '@velmora/core/bench';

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

/** Query classes: a rare whole word, a word beginning, a common fragment, short words, mixtures. */
const QUERIES: Record<string, string[]> = {
  'rare word': ['zyzzogeton'],
  'word start': ['noc', 'lov', 'stra'],
  'common fragment': ['ove', 'ght', 'ear'],
  'short words only': ['so', 'a', 'ni da'],
  mixed: ['da love', 'mi nacht', 'night 12', 'ta soul li'],
};

const CONTENDERS = ['index', 'raw', 'raw+obj', 'LIKE'] as const;
type ContenderName = (typeof CONTENDERS)[number];

interface IndexFile {
  readonly label: string;
  readonly dir: string;
  readonly udn: string;
  readonly mode: FullTextMode;
  readonly runs: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/** Median milliseconds of `runs` calls after three warm-up calls. */
function medianMs(fn: () => void, runs: number): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    0.5,
  );
}

/** FNV-1a of the object ids in order: equal for the same rows in the same order. */
function fingerprint(ids: readonly string[]): number {
  let h = 0x811c9dc5;
  for (const id of ids) {
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
    h = Math.imul(h ^ 0, 0x01000193) >>> 0;
  }
  return h;
}

/** The scan that finds what the index finds, without the full-text table, in row id order. */
function likeStatement(mode: FullTextMode, words: readonly string[]): { sql: string; params: string[] } {
  const wordStart = mode === 'words';
  const column = wordStart ? "(' ' || norm)" : 'norm';
  return {
    sql: 'SELECT * FROM tracks WHERE ' + words.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' AND ') + ' ORDER BY id LIMIT 300',
    params: words.map((w) => (wordStart ? '% ' + likePattern(w).slice(1) : likePattern(w))),
  };
}

/** One child: every index file and query class with one contender. */
function runChild(name: ContenderName, files: readonly IndexFile[]): Figures {
  setDebugSink(() => {});
  const figures: Figures = {};
  for (const file of files) {
    const index = new LibraryIndex(file.dir, new MemoryMediaServer({ udn: file.udn, allTracks: [] }));
    index.open();
    const raw = new Database(index.path, { readonly: true });
    const statements = new Map<string, Database.Statement>();
    const prepared = (sql: string): Database.Statement => {
      let st = statements.get(sql);
      if (!st) statements.set(sql, (st = raw.prepare(sql)));
      return st;
    };
    for (const [kind, queries] of Object.entries(QUERIES)) {
      // What the index would run, worked out once: the limit pays no normalising or lookups.
      const plans = queries.map((q) => {
        const words = [...new Set(searchWords(q))];
        const query = name === 'LIKE' ? likeStatement(file.mode, words) : searchQuery(file.mode, words, 300);
        return { text: q, statement: prepared(query.sql), params: query.params };
      });
      const find: (i: number) => string[] =
        name === 'index'
          ? (i) => index.search(plans[i]!.text).map((o) => o.id)
          : name === 'raw+obj'
            ? (i) => (plans[i]!.statement.all(...plans[i]!.params) as TrackRow[]).map(rowToObject).map((o) => o.id)
            : (i) => (plans[i]!.statement.all(...plans[i]!.params) as TrackRow[]).map((r) => r.object_id);
      let hits = 0;
      let print = 0;
      plans.forEach((_, i) => {
        const ids = find(i);
        hits += ids.length;
        print = (print + fingerprint(ids)) >>> 0;
      });
      let next = 0;
      const key = `${file.label}|${kind}`;
      figures[`${key}|ms`] = medianMs(() => find(next++ % plans.length), file.runs);
      figures[`${key}|hits`] = hits;
      figures[`${key}|rows`] = print;
    }
    raw.close();
    index.dispose();
  }
  return figures;
}

async function buildIndex(server: MemoryMediaServer, dir: string, mode: FullTextMode): Promise<{ ms: number; rows: number }> {
  const modes = mode === '0' ? [] : [mode];
  const index = new LibraryIndex(dir, server, { timers: immediateTimers, fullTextModes: modes });
  const t0 = performance.now();
  await index.refresh();
  const ms = performance.now() - t0;
  const rows = index.trackCount;
  index.dispose();
  return { ms, rows };
}

async function main(): Promise<void> {
  const role = childRole();
  if (role !== null) {
    const files = JSON.parse(readFileSync(option('files', ''), 'utf8')) as IndexFile[];
    reportFigures(runChild(role as ContenderName, files));
    return;
  }
  setDebugSink(() => {});
  const sizes = option('sizes', '10000,100000')
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const rounds = Number(option('rounds', '5'));
  const base = mkdtempSync(join(tmpdir(), 'velmora-index-bench-'));
  try {
    const files: IndexFile[] = [];
    for (const n of sizes) {
      const server = catalogue(n);
      for (const mode of ['trigram', 'words', '0'] as const) {
        const dir = join(base, `${n}-${mode}`);
        mkdirSync(dir);
        const { ms, rows } = await buildIndex(server, dir, mode);
        const label = `${n} ${mode === '0' ? 'none (LIKE)' : mode}`;
        console.log(`build ${label}: ${(ms / 1000).toFixed(2)} s, ${Math.round((n / ms) * 1000)} tracks/s, ${rows} rows`);
        files.push({ label, dir, udn: server.device.udn, mode, runs: n >= 100_000 ? 40 : 200 });
      }
    }
    const filesJson = join(base, 'files.json');
    writeFileSync(filesJson, JSON.stringify(files));
    const script = fileURLToPath(import.meta.url);
    const contenders = CONTENDERS.map((name) => selfContender(name, script, [`--child=${name}`, `--files=${filesJson}`]));
    const results = await runRounds(contenders, rounds);
    const values = (name: ContenderName, key: string): number[] | undefined => results.get(name)?.get(key);
    console.log(`\nsearch ms per query: median ±spread [min–max] over ${rounds} rounds of fresh processes`);
    for (const file of files) {
      console.log(`\n== ${file.label} ==`);
      console.log(
        '  query class        hits  same | index                      | raw                        | raw+obj                    | LIKE by id                 | index/raw  LIKE/index',
      );
      for (const kind of Object.keys(QUERIES)) {
        const key = `${file.label}|${kind}`;
        const hits = CONTENDERS.map((c) => median(values(c, `${key}|hits`)));
        const rows = CONTENDERS.map((c) => median(values(c, `${key}|rows`)));
        const same = hits.every((h) => h === hits[0]) && rows.every((r) => r === rows[0]);
        const ms = (c: ContenderName): string => describe(values(c, `${key}|ms`)).padEnd(26);
        const index = median(values('index', `${key}|ms`));
        const raw = median(values('raw', `${key}|ms`));
        const like = median(values('LIKE', `${key}|ms`));
        console.log(
          `  ${kind.padEnd(18)} ${String(hits[0]).padStart(4)}  ${same ? 'yes ' : 'NO  '} | ${ms('index')} | ${ms('raw')} | ${ms('raw+obj')} | ${ms('LIKE')} | ${short(index / raw).padStart(6)}x ${short(like / index).padStart(8)}x`,
        );
        if (!same) console.log(`    hits by contender: ${CONTENDERS.map((c, i) => `${c} ${hits[i]}`).join(', ')}`);
      }
    }
    console.log('\n(hits: rows of all queries of the class; same: every contender found the same rows in the same order)');
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
