/*
 * Checks that a search gives the expected tracks in the expected order under trigram, word-prefix
 * and plain LIKE matching, and pins the SQL and parameters behind it. One small catalogue is
 * indexed once per mode before the tests; the search and album tests mostly read those shared
 * indexes, while tests that alter the database or need more tracks build and dispose their own.
 * Debug output is captured in a shared array, so a failure that is only logged can still fail a
 * test. Temporary directories are collected as they are made and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DidlObject } from '@velmora/upnp';
import { ManualTimers } from '@velmora/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryIndex } from './library_index.js';
import { likePattern, phrase, searchQuery } from './library_index_sql.js';
import type { FullTextMode } from './library_index_sql.js';
import { flatServer, MemoryMediaServer, trackObject } from '../testing/library_server.js';
import type { MemoryTrack } from '../testing/library_server.js';
import { setDebugSink } from '../platform/debug_print.js';

/**
 * Array order is the crawl order that results are compared against. The Spokojnie rows run a3, a1,
 * a2 with track numbers null, 2, 1, so album order differs from crawl order; x1 shares the album
 * title but not the artist, and the Hits tracks share only their album artist.
 */
const catalogue: Array<[string, MemoryTrack]> = [
  ['t1', { title: 'Święte', artist: 'Kult' }],
  ['t2', { title: 'Abba Gold', artist: 'ABBA' }],
  ['t3', { title: 'Cdef Ab' }],
  ['t4', { title: 'Near and Far', artist: 'Rush' }],
  ['t5', { title: 'Łódź', artist: 'Strachy na Lachy' }],
  ['t6', { title: 'Straße', artist: 'Kraftwerk' }],
  ['t7', { title: 'ab', artist: 'xy cde' }],
  ['t8', { title: 'Кино', artist: 'Цой' }],
  ['a3', { title: 'Three', artist: 'Kult', album: 'Spokojnie', trackNumber: null }],
  ['a1', { title: 'Two', artist: 'Kult', album: 'Spokojnie', trackNumber: 2 }],
  ['a2', { title: 'One', artist: 'Kult', album: 'Spokojnie', trackNumber: 1 }],
  ['x1', { title: 'Cover', artist: 'Other', album: 'Spokojnie', trackNumber: 1 }],
  ['v1', { title: 'Various one', artist: 'Somebody', albumArtist: 'Various', album: 'Hits', trackNumber: 1 }],
  ['v2', { title: 'Various two', artist: 'Nobody', albumArtist: 'Various', album: 'Hits', trackNumber: 2 }],
];

/**
 * The first element is the list of modes handed to the index, the second the mode it must end up
 * with; an empty list leaves '0', the scan without a full-text table.
 */
const modes: Array<[Exclude<FullTextMode, '0'>[], FullTextMode]> = [
  [['trigram', 'words'], 'trigram'],
  [['words'], 'words'],
  [[], '0'],
];

const dirs: string[] = [];
const built = new Map<FullTextMode, LibraryIndex>();
let restoreSink: () => void;
const debug: string[] = [];

/**
 * The caller must dispose the returned index; its directory is registered here for removal in
 * `afterAll`.
 */
async function build(server: MemoryMediaServer, fullTextModes: Exclude<FullTextMode, '0'>[]): Promise<LibraryIndex> {
  const dir = mkdtempSync(join(tmpdir(), 'library-search-'));
  dirs.push(dir);
  const timers = new ManualTimers();
  const index = new LibraryIndex(dir, server, { timers, fullTextModes });
  let done = false;
  // `finally` sets the flag on failure too, so the loop below ends and `await run` then throws the
  // refresh error into the test.
  const run = index.refresh().finally(() => (done = true));
  while (!done) await timers.advanceAsync(100, 100);
  await run;
  return index;
}

beforeAll(async () => {
  restoreSink = setDebugSink((line) => debug.push(line));
  for (const [list, mode] of modes) {
    const server = new MemoryMediaServer({ allTracks: catalogue.map(([id, t]) => trackObject(id, 'all', t)) });
    built.set(mode, await build(server, list));
  }
});
afterAll(() => {
  // Indexes are disposed before their directories go, and the sink is restored last so that
  // anything logged during disposal is still captured.
  for (const index of built.values()) index.dispose();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  restoreSink();
});

const ids = (objects: DidlObject[]) => objects.map((o) => o.id);

describe('search', () => {
  it('uses the forced full-text mode', () => {
    for (const [, mode] of modes) {
      const index = built.get(mode)!;
      const db = new Database(index.path, { readonly: true });
      expect(db.prepare("SELECT value FROM meta WHERE key = 'fts'").get()).toEqual({ value: mode });
      // Looks in the schema itself, since the meta value alone would not show whether the
      // full-text table exists.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'tracks_fts'").all()).toHaveLength(mode === '0' ? 0 : 1);
      db.close();
    }
  });

  // query, then the expected ids in trigram, word and plain mode
  it.each([
    ['swiete', ['t1'], ['t1'], ['t1']],
    ['SWI', ['t1'], ['t1'], ['t1']],
    ['iete', ['t1'], [], ['t1']],
    ['ab cde', ['t3', 't7'], ['t3', 't7'], ['t3', 't7']],
    ['ab', ['t2', 't3', 't7'], ['t2', 't3', 't7'], ['t2', 't3', 't7']],
    ['a', ['t2', 't3', 't4', 't5', 't6', 't7', 'v1', 'v2'], ['t2', 't3', 't4', 't7'], ['t2', 't3', 't4', 't5', 't6', 't7', 'v1', 'v2']],
    ['Straße', ['t6'], ['t6'], ['t6']],
    ['Łódź', ['t5'], ['t5'], ['t5']],
    ['near AND', ['t4'], ['t4'], ['t4']],
    ['"near" AND far*', ['t4'], ['t4'], ['t4']],
    ['"near" OR far*', [], [], []],
    ['NOT', [], [], []],
    ['кино', ['t8'], ['t8'], ['t8']],
    ['kult', ['t1', 'a3', 'a1', 'a2'], ['t1', 'a3', 'a1', 'a2'], ['t1', 'a3', 'a1', 'a2']],
    ['?!', [], [], []],
    ['', [], [], []],
  ])('%j', (query, trigram, words, plain) => {
    // For 'iete', trigram and LIKE find the inside of 'swiete', while the word query "iete"*
    // matches only word beginnings and gives nothing. The single letter 'a' is too short for a
    // trigram, so that mode falls back to LIKE and agrees with the plain column.
    expect(ids(built.get('trigram')!.search(query))).toEqual(trigram);
    expect(ids(built.get('words')!.search(query))).toEqual(words);
    expect(ids(built.get('0')!.search(query))).toEqual(plain);
  });

  // Text that would be query syntax if it reached the full-text engine or LIKE unquoted.
  it.each([
    ['"swiete', ['t1']],
    ["kult' OR '1'='1", []],
    ['NEAR(near far)', ['t4']],
    ['NEAR(near rush, 1)', []],
    ['far*', ['t4']],
    ['^near', ['t4']],
    ['norm : rush', []],
    ['{norm}: rush', []],
    ['tracks_fts MATCH rush', []],
    ['near OR zzz', []],
    ['rush NOT near', []],
    ['-rush', ['t4']],
    ['near\u0000far', ['t4']],
    ['ab%', ['t2', 't3', 't7']],
  ])('takes %j as plain words in every mode', (query, expected) => searchesEverywhere(query, expected));

  // `searchQuery` emits one LIKE clause per short word, and in plain mode one per word, so 5000
  // copies passed on as they are would become 5000 clauses and bound patterns.
  it.each([
    ['a word repeated 5000 times', 'kult '.repeat(5000), ['t1', 'a3', 'a1', 'a2']],
    ['a short word repeated 3000 times', 'so '.repeat(3000), ['v1']],
    ['one word of 40000 letters', 'x'.repeat(40000), []],
  ])('answers %s like the word once', (_name, query, expected) => searchesEverywhere(query, expected));

  function searchesEverywhere(query: string, expected: string[]): void {
    debug.length = 0;
    for (const [, mode] of modes) expect(ids(built.get(mode)!.search(query)), mode).toEqual(expected);
    // Rows that expect no tracks would also pass if a search failed, logged the error and answered
    // an empty list; requiring silence tells the two apart.
    expect(debug).toEqual([]);
  }

  it('never hands the full-text engine anything but quoted words', () => {
    const nasty = ['a"b', 'x) OR (y', 'NEAR(a b', 'col:*', '^x', '\u0000', 'AND'];
    for (const mode of ['trigram', 'words']) {
      const { params } = searchQuery(mode, nasty, 300);
      // Accepts only quoted phrases separated by single spaces, with inner quotes doubled and an
      // optional star outside the closing quote. In trigram mode '^x' and the NUL character are
      // under three characters, so they go to LIKE parameters and not into this string.
      expect(params[0]).toMatch(/^"(?:[^"]|"")*"\*?(?: "(?:[^"]|"")*"\*?)*$/);
    }
  });

  it('reads rows back as tracks', () => {
    const [t] = built.get('trigram')!.search('swiete');
    // The query has no accents, yet the title comes back as 'Święte': rows are rebuilt from the
    // stored title, not from the normalised text that is matched.
    expect(t?.toJSON()).toMatchObject({
      id: 't1',
      parentId: 'all',
      title: 'Święte',
      artist: 'Kult',
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
      albumArtUri: 'http://10.0.0.2:9000/art/t1.jpg',
      resources: [
        {
          uri: 'http://10.0.0.2:9000/media/t1.flac',
          protocolInfo: 'http-get:*:audio/flac:*',
          duration: 200000,
          sampleFrequency: 44100,
          bitsPerSample: 16,
        },
      ],
    });
  });

  it('reads the mode "1" of older indexes as words', async () => {
    // Builds a separate index because the mode is rewritten below, which would disturb the shared
    // one.
    const index = await build(new MemoryMediaServer({ allTracks: catalogue.map(([id, t]) => trackObject(id, 'all', t)) }), ['words']);
    const db = new Database(index.path);
    db.prepare("UPDATE meta SET value = '1' WHERE key = 'fts'").run();
    db.close();
    expect(ids(index.search('swi'))).toEqual(['t1']);
    // A fall-through to the LIKE scan would find t1 here, so the empty answer shows that prefix
    // matching is in use.
    expect(ids(index.search('iete'))).toEqual([]);
    index.dispose();
  });

  it('answers at most 300 tracks, in crawl order, in every mode', async () => {
    for (const [list] of modes) {
      const index = await build(flatServer(450), list);
      const found = index.search('song');
      expect(found).toHaveLength(300);
      expect(found[0]?.id).toBe('t0');
      expect(found[299]?.id).toBe('t299');
      // The limit counts matches, not rows looked at: t449 lies far beyond the first 300 yet is
      // found. In trigram mode this also joins both paths, '449' as a phrase and 'so' as a LIKE
      // pattern.
      expect(ids(index.search('so 449'))).toEqual(['t449']);
      index.dispose();
    }
  });
});

describe('albumOf', () => {
  it.each(modes.map(([, mode]) => mode))('lists numbered tracks first, then the rest in crawl order (%s)', (mode) => {
    const index = built.get(mode)!;
    const [two] = index.search('two kult');
    // Track numbers 1 and 2 put a2 before a1, and a3 without a number comes last; x1 is left out
    // because its artist differs.
    expect(ids(index.albumOf(two!))).toEqual(['a2', 'a1', 'a3']);
    const [various] = index.search('various one');
    // The album artist takes precedence over the artist, which keeps these two tracks with
    // different artists together.
    expect(ids(index.albumOf(various!))).toEqual(['v1', 'v2']);
  });

  it('gives just the track without an album or without rows', () => {
    const index = built.get('trigram')!;
    const [single] = index.search('swiete');
    expect(index.albumOf(single!)).toEqual([single]);
    // Has an album, but no indexed row matches it, so the answer falls back to the track passed
    // in.
    const stranger = trackObject('zz', 'x', { title: 'Z', album: 'Unknown', artist: 'Nobody' });
    expect(index.albumOf(stranger)).toEqual([stranger]);
  });
});

describe('query shaping', () => {
  it('quotes every full-text term and escapes every pattern', () => {
    expect(phrase('a"b')).toBe('"a""b"');
    expect(likePattern('5%_\\')).toBe('%5\\%\\_\\\\%');
    // Parameters must follow the order of the placeholders: the joined phrases for MATCH, then one
    // pattern per short word, then the limit. 'x"y' has three characters and so counts as long.
    expect(searchQuery('trigram', ['ab', 'cde', 'x"y'], 300)).toEqual({
      sql: "SELECT t.* FROM tracks_fts JOIN tracks t ON t.id = tracks_fts.rowid WHERE tracks_fts MATCH ? AND t.norm LIKE ? ESCAPE '\\' ORDER BY tracks_fts.rowid LIMIT ?",
      params: ['"cde" "x""y"', '%ab%', 300],
    });
    // The star stands outside the quotes, where it asks for a prefix match; inside them it would
    // be part of the text.
    expect(searchQuery('words', ['or', 'near'], 300).params).toEqual(['"or"* "near"*', 300]);
    expect(searchQuery('trigram', ['ab'], 300)).toEqual({
      sql: "SELECT * FROM tracks WHERE norm LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?",
      params: ['%ab%', 300],
    });
    // A null mode, which is what `readMeta` gives for a missing value, takes the plain scan, and
    // each word must match.
    expect(searchQuery(null, ['ab', 'cd'], 300).sql).toBe(
      "SELECT * FROM tracks WHERE norm LIKE ? ESCAPE '\\' AND norm LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?",
    );
  });
});
