/*
 * Exercises the library index against real SQLite files in a temporary folder, so that renames,
 * locks, leftover journals and damaged pages are met as they occur on disk. The music servers are
 * in-memory ones whose `gate` hook can fail or hold a chosen page, apart from one block that goes
 * over HTTP. Time is injected: `drive` must wrap a crawl, because the pauses between pages end
 * only when the manual timers are advanced. Indexes made for the same server id share one pair of
 * files and compete for them, which the resumption and takeover tests rely on.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DidlObject } from '@velmora/upnp';
import { FakeMediaServer, FakeNode } from '@velmora/upnp';
import { MediaServer } from '@velmora/upnp';
import { ManualTimers } from '@velmora/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexStatus, LibraryIndex, libraryIndexBaseName } from './library_index.js';
import type { LibraryIndexOptions } from './library_index.js';
import { isDamagedSqliteError } from './library_index_sql.js';
import { containerObject, flatServer, MemoryMediaServer, trackObject } from '../testing/library_server.js';
import { setDebugSink } from '../platform/debug_print.js';

let dir: string;
let debug: string[];
let restoreSink: () => void;
let timers: ManualTimers;
let now: number;
/**
 * Collects what `makeIndex` creates, so that the teardown can close indexes a test left open, even
 * one that failed halfway.
 */
const indexes: LibraryIndex[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-index-'));
  debug = [];
  restoreSink = setDebugSink((line) => debug.push(line));
  timers = new ManualTimers();
  // A fixed start time; tests add to it to age an index. The index reads it through a closure, so
  // a change counts at once.
  now = 1_750_000_000_000;
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the indexes over, so none reaches the next
  // test. Disposing twice is harmless, since `dispose` returns at once the second time. It comes
  // before the folder is deleted, so that finished databases are closed first.
  for (const index of indexes.splice(0)) index.dispose();
  restoreSink();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With a busy timeout of 0 a locked database fails at once instead of waiting out the default of
 * 1000 ms. The caller's options are spread last, so they win over these defaults.
 */
function makeIndex(server: MediaServer, options: LibraryIndexOptions = {}): LibraryIndex {
  const index = new LibraryIndex(dir, server, { timers, clock: () => now, busyTimeoutMs: 0, ...options });
  indexes.push(index);
  return index;
}

/** Runs `work` to its end, moving the injected clock past every crawl pause. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and on failure alike. The empty `catch` only quiets this
  // derived promise; a rejection of `work` itself still reaches the caller through the return.
  void work.finally(() => (done = true)).catch(() => {});
  while (!done) await timers.advanceAsync(100, 100);
  return work;
}

/** Resolves once the refresh that `index` started by itself has ended. */
async function settleRefresh(index: LibraryIndex): Promise<void> {
  // A rebuild started by a failed read hands its promise to nobody, so the state is polled. The 1
  // ms sleep uses the real timer and therefore ends even though the index runs on manual ones; the
  // crawl itself still needs `drive` around this call.
  while (index.refreshing || index.status === IndexStatus.building) await new Promise<void>((resolve) => setTimeout(resolve, 1));
}

function meta(path: string): Record<string, string> {
  // Reads through a separate read-only connection, so the test sees what was committed to the file
  // and not what the index holds in memory.
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT key, value FROM meta').all() as Array<{ key: string; value: string }>;
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } finally {
    db.close();
  }
}

/** Rows whose crawl order disagrees with their row id order. */
const OUT_OF_ORDER = 'SELECT COUNT(*) n FROM (SELECT seq, LAG(seq) OVER (ORDER BY id) AS prev FROM tracks) WHERE prev >= seq';

function rows(path: string, sql: string): unknown[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('index files', () => {
  it.each([
    ['uuid:velmora-this-phone', 'library_uuid_velmora-this-phone'],
    ['uuid:4d696e69-444c-164e-9d41-b827eb5c1a2b', 'library_uuid_4d696e69-444c-164e-9d41-b827eb5c1a2b'],
    ['../../etc/passwd', 'library_______etc_passwd'],
    ['Zażółć 🎵_x', 'library_Za________x'],
  ])('%j is stored as %j', (udn, base) => {
    // The replacement works on UTF-16 units: the four Polish letters, the space and the two halves
    // of the emoji give seven underscores, and the one already there makes eight. Slashes and dots
    // are replaced too, so a server id can't lead out of the folder.
    expect(libraryIndexBaseName(udn)).toBe(base);
    expect(makeIndex(new MemoryMediaServer({ udn })).path).toBe(join(dir, base + '.db'));
  });
});

describe('flat build', () => {
  it('builds into the building file and renames it once complete', async () => {
    const server = flatServer(1200, { updateId: 7 });
    const index = makeIndex(server);
    const seen: string[] = [];
    index.subscribe(() => seen.push(`${index.status}:${index.indexed}/${index.total}`));
    await drive(index.refresh());

    expect(index.status).toBe(IndexStatus.ready);
    expect(index.trackCount).toBe(1200);
    // The exact listing also shows that neither the building file nor a journal is left behind.
    expect(readdirSync(dir)).toEqual([libraryIndexBaseName('uuid:memory-nas') + '.db']);
    expect(meta(index.path)).toMatchObject({
      format: '2',
      token: 'f2:all:7:1200@10.0.0.2:9000',
      fts: 'trigram',
      next: '1200',
      count: '1200',
      builtAt: String(now),
      complete: '1',
    });
    // The first request asks for one object just to learn the total. The crawl then stops without
    // an extra empty page, because 1000 + 200 reaches 1200.
    expect(server.calls.map((c) => `${c.id}:${c.count}@${c.start}`)).toEqual(['all:1@0', 'all:500@0', 'all:500@500', 'all:500@1000']);
    // Listeners hear a change of any state field, including two not printed here, hence the equal
    // pairs: the second `building:1200/1200` comes from the track count, and the second `ready`
    // from `refreshing` going back to false.
    expect(seen).toEqual([
      'none:0/0',
      'building:0/1200',
      'building:500/1200',
      'building:1000/1200',
      'building:1200/1200',
      'building:1200/1200',
      'ready:1200/1200',
      'ready:1200/1200',
    ]);
    const first = rows(index.path, 'SELECT seq, object_id, norm, duration_ms FROM tracks ORDER BY seq LIMIT 2');
    expect(first).toEqual([
      { seq: 0, object_id: 't0', norm: 'song 0 artist 0', duration_ms: 200000 },
      { seq: 1, object_id: 't1', norm: 'song 1 artist 1', duration_ms: 200000 },
    ]);
    expect(debug).toContain('[index] ready: 1200 tracks');
  });

  it('continues an interrupted build at meta "next" with the same source', async () => {
    const server = flatServer(4000);
    // Fails the fourth page, after three pages of 500 have been committed.
    server.gate = (_id, start) => {
      if (start === 1500) throw new Error('connection reset');
    };
    const first = makeIndex(server);
    await drive(first.refresh());
    expect(first.status).toBe(IndexStatus.failed);
    expect(debug).toContain('[index] failed: Error: connection reset');
    expect(existsSync(first.path)).toBe(false);
    // The position is written in the same transaction as the page's rows, so 1500 means that rows
    // 0 to 1499 are stored, no more and no less.
    expect(meta(first.buildPath)).toMatchObject({ next: '1500' });
    first.dispose();

    server.gate = null;
    // Emptied so that the list below holds only the second index's requests.
    server.calls.length = 0;
    const second = makeIndex(server);
    await drive(second.refresh());
    expect(debug).toContain('[index] resuming at 1500');
    expect(server.calls.filter((c) => c.count === 500).map((c) => c.start)).toEqual([1500, 2000, 2500, 3000, 3500]);
    expect(second.trackCount).toBe(4000);
    // Lowest 0, highest 3999 and 4000 distinct values together show that the join at 1500 has
    // neither a gap nor a repeat.
    expect(rows(second.path, 'SELECT MIN(seq) a, MAX(seq) b, COUNT(DISTINCT seq) n FROM tracks')).toEqual([{ a: 0, b: 3999, n: 4000 }]);
    // searches order by row id: it must follow crawl order across the resumption
    expect(rows(second.path, OUT_OF_ORDER)).toEqual([{ n: 0 }]);
  });

  // Both changes alter the source token: the count part goes from 2000 to 2001, or the update id
  // to 2. A partial build is continued only when its stored token equals the current one.
  it.each([
    ['the track count', (s: MemoryMediaServer) => s.options.allTracks!.push(trackObject('new', 'all', { title: 'New' }))],
    ['the update id', (s: MemoryMediaServer) => (s.updateId = 2)],
  ])('starts over when %s changed meanwhile', async (_name, change) => {
    const server = flatServer(2000);
    let stop = false;
    server.gate = (_id, start) => {
      if (stop && start >= 1000) throw new Error('gone');
    };
    stop = true;
    await drive(makeIndex(server).refresh());
    // This extra index never refreshes and serves only to name the build file. Creating it takes
    // nothing from the others, since ownership is claimed in `refresh`.
    expect(meta(makeIndex(server).buildPath).next).toBe('1000');
    stop = false;
    change(server);
    server.calls.length = 0;
    await drive(makeIndex(server).refresh());
    // The filter skips the one-object request for the total; the first real page starting at 0
    // proves that the 1000 stored rows were not reused.
    expect(server.calls.filter((c) => c.count === 500)[0]?.start).toBe(0);
    expect(debug.filter((l) => l.startsWith('[index] resuming'))).toEqual([]);
  });

  it('leaves a build stopped by dispose for the next index of the server, not marked complete', async () => {
    const server = flatServer(1500);
    const first = makeIndex(server);
    // Disposes the index while its third page is being fetched. The crawl checks after the answer
    // arrives whether it still runs, so that page is dropped and "next" stays at 1000.
    server.gate = (_id, start) => {
      if (start === 1000) first.dispose();
    };
    await drive(first.refresh());
    expect(existsSync(first.path)).toBe(false);
    expect(meta(first.buildPath)).toMatchObject({ next: '1000' });
    // The mark is written only after the crawl has ended and the index is found to be neither
    // disposed nor replaced, so a partial file can't pass as finished.
    expect(meta(first.buildPath).complete).toBeUndefined();
    server.gate = null;
    const second = makeIndex(server);
    await drive(second.refresh());
    expect(second.trackCount).toBe(1500);
    expect(debug).toContain('[index] resuming at 1000');
  });

  const bigFolder = (): Map<string, DidlObject[]> =>
    new Map([
      ['0', [containerObject('big', '0', 'Big')]],
      ['big', Array.from({ length: 1200 }, (_, i) => trackObject(`m${i}`, 'big', { title: `Many ${i}` }))],
    ]);
  // With the start index ignored, the second page carries the same ids as the first, and that is
  // what stops the crawl. The second case also reports a total of 0, so there is no count by which
  // the crawl could end.
  it.each([
    ['ignores the start index', () => flatServer(1200, { ignoreStart: true })],
    ['repeats its pages without a count', () => flatServer(1200, { ignoreStart: true, totalMatches: () => 0 })],
    ['ignores the start index in a folder', () => new MemoryMediaServer({ children: bigFolder(), ignoreStart: true })],
  ])('ends a crawl of a server that %s as incomplete', async (_name, serverOf) => {
    const server = serverOf();
    const index = makeIndex(server);
    await drive(index.refresh());
    expect(index.status).toBe(IndexStatus.failed);
    expect(debug.some((l) => l.startsWith('[index] failed: IndexBuildError: The server repeated a page'))).toBe(true);
    // Unlike a lost connection, a repeated page discards the partial build: continuing from it
    // would trust rows of a listing that can't be paged.
    expect(existsSync(index.buildPath)).toBe(false);
    expect(existsSync(index.path)).toBe(false);
  });

  it('keeps the finished index in use when a rebuild fails', async () => {
    const server = flatServer(600);
    const index = makeIndex(server);
    await drive(index.refresh());
    server.gate = (_id, start) => {
      if (start === 500) throw new Error('timeout');
    };
    // `force` is needed because the token is unchanged, and an up-to-date index would otherwise
    // skip the build and never reach the gate.
    await drive(index.refresh({ force: true }));
    // The old database stays open until the new build is complete, so a failure before that falls
    // back to ready instead of failed.
    expect(index.status).toBe(IndexStatus.ready);
    expect(index.trackCount).toBe(600);
    expect(index.search('song 599')).toHaveLength(1);
  });

  it('replaces the finished index in one rename, leaving no journal of the old file', async () => {
    const server = flatServer(30);
    const index = makeIndex(server);
    await drive(index.refresh());
    writeFileSync(index.path + '-wal', 'old write-ahead log');
    writeFileSync(index.path + '-shm', 'old shared memory');
    // One more track moves the count in the token from 30 to 31, which makes the plain refresh
    // below rebuild.
    server.options.allTracks!.push(trackObject('extra', 'all', { title: 'Extra' }));
    // Every change of the directory entry of the finished file: a delete then a rename would
    // show twice, leaving a moment without an index.
    const name = libraryIndexBaseName('uuid:memory-nas') + '.db';
    const changes: string[] = [];
    const watcher = watch(dir, (event, file) => {
      if (file === name) changes.push(event);
    });
    try {
      await drive(index.refresh());
      // Directory events arrive through the event loop, so the first is waited for. The 50 further
      // turns give a second event the chance to show up; without them a delete followed by a
      // rename could pass unnoticed.
      while (changes.length === 0) await new Promise((resolve) => setImmediate(resolve));
      for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      watcher.close();
    }
    expect(changes).toEqual(['rename']);
    expect(readdirSync(dir)).toEqual([name]);
    expect(index.trackCount).toBe(31);
    expect(index.search('extra')).toHaveLength(1);
  });

  it('keeps the old index in use when the finished build cannot replace it', async () => {
    const server = flatServer(600);
    const index = makeIndex(server);
    await drive(index.refresh());
    server.options.allTracks!.push(trackObject('extra', 'all', { title: 'Extra' }));
    // A directory where the old file's shared-memory file would be cannot be removed: the
    // replacement fails after the build completed.
    mkdirSync(join(index.path + '-shm', 'x'), { recursive: true });
    await drive(index.refresh());
    expect(debug.at(-1)).toMatch(/^\[index\] failed: .*EISDIR/);
    expect(index.status).toBe(IndexStatus.ready);
    // The count had already gone up to 601 when the build completed. Reopening the old file after
    // the failed replacement reads its own 600 back.
    expect(index.trackCount).toBe(600);
    expect(index.search('song 599')).toHaveLength(1);
    expect(index.search('extra')).toEqual([]);
    expect(meta(index.path)).toMatchObject({ complete: '1', count: '600' });
    // Once it can, the next refresh puts the finished build in place.
    rmSync(index.path + '-shm', { recursive: true });
    // The finished build was left in place and its token still matches, so this refresh takes it
    // up at 601 instead of crawling from 0, then tries the rename again.
    await drive(index.refresh());
    expect(index.trackCount).toBe(601);
    expect(index.search('extra')).toHaveLength(1);
  });

  it('answers searches from the rows stored so far while the first build runs', async () => {
    const server = flatServer(1000);
    // The assertion `!` holds because a promise runs its executor at once, so `release` is set
    // before anyone can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const atSecondPage = new Promise<void>((resolve) => (reached = resolve));
    // Returning the promise keeps the second page's request open until `release` is called, while
    // other pages pass straight through.
    server.gate = (_id, start) => {
      if (start !== 500) return;
      reached();
      return held;
    };
    const index = makeIndex(server);
    const refreshing = drive(index.refresh());
    await atSecondPage;
    expect(index.status).toBe(IndexStatus.building);
    // The first page has stored 500 matching rows, but a search returns at most 300. With no
    // finished index yet, it reads the database being built.
    expect(index.search('song').length).toBe(300);
    expect(index.search('song 499')).toHaveLength(1);
    expect(index.search('song 500')).toEqual([]);
    release();
    await refreshing;
    expect(index.search('song 500')).toHaveLength(1);
  });
});

describe('refresh rules', () => {
  it('rebuilds a server with an update id only when it changes', async () => {
    const server = flatServer(10, { updateId: 5 });
    const index = makeIndex(server);
    await drive(index.refresh());
    // 400 days is far past the age limit, which is ignored as long as the server reports an update
    // id.
    now += 400 * 86_400_000;
    server.calls.length = 0;
    await drive(index.refresh());
    expect(server.calls.filter((c) => c.count === 500)).toEqual([]);
    server.updateId = 6;
    await drive(index.refresh());
    expect(meta(index.path).token).toBe('f2:all:6:10@10.0.0.2:9000');
  });

  it('rebuilds a tree server without an update id once the index is 24 hours old', async () => {
    const children = new Map([['0', [trackObject('a', '0', { title: 'A' })]]]);
    const server = new MemoryMediaServer({ children, updateId: null });
    const index = makeIndex(server);
    await drive(index.refresh());
    // A tree source has no all-tracks folder to count, so the count stays 0, and "-" stands for
    // the absent update id.
    expect(meta(index.path).token).toBe('f2:tree:-:0@10.0.0.2:9000');
    const builds = () => server.calls.filter((c) => c.count === 500).length;
    // One millisecond short of a day still counts as fresh. The next step makes the age exactly
    // 86,400,000 ms, which is no longer below the limit, so the index is rebuilt.
    now += 86_399_999;
    await drive(index.refresh());
    expect(builds()).toBe(1);
    now += 1;
    await drive(index.refresh());
    expect(builds()).toBe(2);
  });

  it('rebuilds when the server answers from another address', async () => {
    // Leaves a finished index of the same server id and content behind; only the address differs
    // for the second server. Rows store full track URLs, so the old ones would point to the former
    // address.
    await drive(makeIndex(flatServer(3, { address: '192.168.1.5:8200' })).refresh());
    const moved = flatServer(3, { address: '192.168.1.77:8200' });
    const index = makeIndex(moved);
    await drive(index.refresh());
    expect(moved.calls.some((c) => c.count === 500)).toBe(true);
    expect(meta(index.path).token).toBe('f2:all:1:3@192.168.1.77:8200');
  });

  it('with build false only opens the finished index or continues a build', async () => {
    const server = flatServer(5);
    const index = makeIndex(server);
    await drive(index.refresh({ build: false }));
    // With neither a finished file nor a partial build on disk, the call returns before it asks
    // the server anything.
    expect(server.calls).toEqual([]);
    expect(index.status).toBe(IndexStatus.none);
    await drive(index.refresh());
    const again = makeIndex(server);
    server.calls.length = 0;
    await drive(again.refresh({ build: false }));
    expect(again.status).toBe(IndexStatus.ready);
    expect(server.calls.filter((c) => c.count === 500)).toEqual([]);
  });

  it('does nothing on a second refresh while one runs', async () => {
    const server = flatServer(5);
    const index = makeIndex(server);
    const first = index.refresh();
    // The first call sets `refreshing` before its first `await`, so this one already sees it and
    // returns.
    const second = index.refresh();
    await drive(Promise.all([first, second]));
    expect(server.calls.filter((c) => c.count === 1)).toHaveLength(1);
  });
});

describe('tree build', () => {
  it('crawls breadth first, every container once, one row per resource URL', async () => {
    // Holds the awkward cases together: folder B is reachable by two ways, A1 links back to the
    // root, one item is a picture, and two tracks share a URL.
    const children = new Map([
      ['0', [containerObject('A', '0', 'Artists'), trackObject('r1', '0', { title: 'Root song' }), containerObject('B', '0', 'Albums')]],
      [
        'A',
        [
          containerObject('A1', 'A', 'Kult'),
          containerObject('B', 'A', 'Albums again'),
          new DidlObject({
            id: 'pic',
            title: 'Cover',
            upnpClass: 'object.item.imageItem.photo',
            isContainer: false,
            resources: [{ uri: 'http://10.0.0.2:9000/cover.jpg', protocolInfo: 'http-get:*:image/jpeg:*' }],
          }),
        ],
      ],
      ['B', [trackObject('b1', 'B', { title: 'Twin', uri: 'http://10.0.0.2:9000/same.flac' })]],
      [
        'A1',
        [trackObject('k1', 'A1', { title: 'Twin copy', uri: 'http://10.0.0.2:9000/same.flac' }), containerObject('0', 'A1', 'Root loop')],
      ],
    ]);
    const server = new MemoryMediaServer({ children, updateId: 3 });
    const index = makeIndex(server);
    await drive(index.refresh());
    expect(server.calls.map((c) => c.id)).toEqual(['0', 'A', 'B', 'A1']);
    // Non-container objects are numbered before they are filtered: r1 is 0, the picture takes 1
    // without a row, b1 is 2, and k1 takes 3 but repeats b1's URL. Gaps are therefore normal; only
    // the order matters.
    expect(rows(index.path, 'SELECT seq, object_id FROM tracks ORDER BY seq')).toEqual([
      { seq: 0, object_id: 'r1' },
      { seq: 2, object_id: 'b1' },
    ]);
    // The full-text row is added only when the track insert changed a row; otherwise the duplicate
    // would leave an entry with no track of its own.
    expect(rows(index.path, 'SELECT COUNT(*) n FROM tracks_fts')).toEqual([{ n: 2 }]);
    expect(rows(index.path, OUT_OF_ORDER)).toEqual([{ n: 0 }]);
    expect(index.trackCount).toBe(2);
    // Progress counts listed objects, not tracks: 3 in the root, 3 in A, 1 in B and 2 in A1.
    expect(index.indexed).toBe(9);
  });

  it('pages through a large folder and deletes an interrupted tree build', async () => {
    const many = Array.from({ length: 1100 }, (_, i) => trackObject(`m${i}`, 'big', { title: `Many ${i}` }));
    const server = new MemoryMediaServer({
      children: new Map([
        ['0', [containerObject('big', '0', 'Big')]],
        ['big', many],
      ]),
    });
    server.gate = (id, start) => {
      if (id === 'big' && start === 1000) throw new Error('lost');
    };
    await drive(makeIndex(server).refresh());
    // A dropped connection keeps the partial file even for a tree; it is the next build that
    // deletes it.
    expect(existsSync(makeIndex(server).buildPath)).toBe(true);
    server.gate = null;
    server.calls.length = 0;
    const index = makeIndex(server);
    await drive(index.refresh());
    // A tree crawl stores no position to return to, as its queue lives only in memory, so it
    // starts at the root again.
    expect(server.calls.map((c) => `${c.id}@${c.start}`)).toEqual(['0@0', 'big@0', 'big@500', 'big@1000']);
    expect(index.trackCount).toBe(1100);
  });
});

describe('opening', () => {
  it('removes an unreadable index with its journal and write-ahead files', async () => {
    const index = makeIndex(flatServer(1));
    writeFileSync(index.path, 'this is not a database, it only has the name of one');
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(index.path + suffix, 'stale');
    index.open();
    expect(index.status).toBe(IndexStatus.none);
    expect(readdirSync(dir)).toEqual([]);
    expect(debug[0]).toMatch(/^\[index\] damaged, removing: SqliteError/);
  });

  it('removes an index that is incomplete or of another format', async () => {
    const index = makeIndex(flatServer(1));
    // The first set lacks the complete mark, the second has an older format number. Either one is
    // enough for removal, and the second round can create its table only because the first file is
    // gone.
    for (const values of [{ format: '2' }, { format: '1', complete: '1' }]) {
      const db = new Database(index.path);
      db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)');
      for (const [k, v] of Object.entries(values)) db.prepare('INSERT INTO meta VALUES (?, ?)').run(k, v);
      db.close();
      index.open();
      expect(existsSync(index.path)).toBe(false);
    }
  });

  it('keeps a good index that cannot be opened just now', async () => {
    const server = flatServer(3);
    await drive(makeIndex(server).refresh());
    const index = makeIndex(server);
    // SQLite opens a write-ahead log beside the file; a directory there makes the open fail.
    mkdirSync(index.path + '-wal');
    index.open();
    // The failed open leaves no database behind in the index, so the same object can simply try
    // again once the obstacle is removed.
    expect(index.status).toBe(IndexStatus.none);
    expect(existsSync(index.path)).toBe(true);
    expect(debug.some((l) => l.startsWith('[index] not opened now, kept: SqliteError: unable to open'))).toBe(true);
    rmSync(index.path + '-wal', { recursive: true });
    index.open();
    expect(index.status).toBe(IndexStatus.ready);
    expect(index.trackCount).toBe(3);
  });

  it('keeps a good index that is only locked by another connection', async () => {
    const server = flatServer(3);
    await drive(makeIndex(server).refresh());
    const locker = new Database(makeIndex(server).path);
    // An exclusive transaction keeps other connections from reading, so even the first look at the
    // meta table fails.
    locker.exec('BEGIN EXCLUSIVE');
    const index = makeIndex(server);
    index.open();
    expect(index.status).toBe(IndexStatus.none);
    expect(existsSync(index.path)).toBe(true);
    expect(debug.some((l) => l.startsWith('[index] not opened now, kept: SqliteError'))).toBe(true);
    locker.exec('COMMIT');
    locker.close();
    index.open();
    expect(index.status).toBe(IndexStatus.ready);
    expect(index.trackCount).toBe(3);
  });
});

/** Overwrites the file after its first three pages (where the meta table lives) with pseudo-random bytes. */
function damage(path: string): void {
  const size = statSync(path).size;
  // The file must be larger than 12,288 bytes, the three pages of 4096 that are kept; a smaller
  // one would make this size negative and throw.
  const bytes = Buffer.alloc(size - 3 * 4096);
  let x = 20_250_601;
  for (let i = 0; i < bytes.length; i++) {
    // `Math.imul` keeps the product within 32 bits and `>>> 0` makes the sum unsigned. The fixed
    // seed gives the same bytes on each run, so a failure can be repeated.
    x = (Math.imul(x, 1_103_515_245) + 12_345) >>> 0;
    bytes[i] = x >>> 24;
  }
  // Mode `r+` writes into the existing file; `w` would empty it first and lose the pages that must
  // survive.
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, 3 * 4096);
  } finally {
    closeSync(fd);
  }
}

describe('a damaged index', () => {
  const album = trackObject('t0', 'all', { title: 'Song 0', artist: 'Artist 0', album: 'Album 0' });
  // The last column is the size of the fallback answer: a failed search finds nothing, while a
  // failed album lookup still returns the track it was asked about.
  it.each([
    ['search', (index: LibraryIndex) => index.search('song').length, 0],
    ['albumOf', (index: LibraryIndex) => index.albumOf(album).length, 1],
  ])('found by %s is removed and built again', async (_read, read, emptyAnswer) => {
    const server = flatServer(3000);
    await drive(makeIndex(server).refresh());
    damage(join(dir, libraryIndexBaseName('uuid:memory-nas') + '.db'));
    const index = makeIndex(server);
    index.open();
    // Its meta rows still read: it opens as if it were sound.
    expect(index.status).toBe(IndexStatus.ready);
    server.calls.length = 0;

    expect(read(index)).toBe(emptyAnswer);
    expect(debug.some((l) => l.startsWith('[index] damaged, removing: SqliteError'))).toBe(true);
    // Already gone when the read returns, because the deletion is synchronous. The rebuild has
    // only begun and waits for the server.
    expect(existsSync(index.path)).toBe(false);
    await drive(settleRefresh(index));
    // 3000 tracks make six pages of 500, and the sixth reaches the total. This shows a full crawl
    // and not a resumed one.
    expect(server.calls.filter((c) => c.count === 500)).toHaveLength(6);
    expect(index.status).toBe(IndexStatus.ready);
    expect(index.trackCount).toBe(3000);
    expect(index.search('song 2999').map((o) => o.id)).toEqual(['t2999']);
    expect(index.albumOf(album).map((o) => o.id)).toEqual(['t0', 't7']);
  });

  it('is not removed for a read that only meets another connection’s lock', async () => {
    const server = flatServer(30);
    await drive(makeIndex(server).refresh());
    const index = makeIndex(server);
    // Opened before the lock is taken, so that the lock is met by the search and not by the
    // opening.
    index.open();
    const locker = new Database(index.path);
    locker.exec('BEGIN EXCLUSIVE');
    try {
      expect(index.search('song')).toEqual([]);
      expect(debug.some((l) => l.startsWith('[index] search failed: SqliteError: database is locked'))).toBe(true);
    } finally {
      // Ends the transaction even if an expectation failed, so the lock doesn't outlive the check.
      locker.exec('COMMIT');
      locker.close();
    }
    expect(existsSync(index.path)).toBe(true);
    expect(index.status).toBe(IndexStatus.ready);
    expect(index.refreshing).toBe(false);
    // The same connection answers again once the lock is gone, with no reopening and no rebuild.
    expect(index.search('song')).toHaveLength(30);
  });

  // Extended codes count as damage when they continue a damage code with an underscore; the last
  // row makes sure that a merely similar beginning does not.
  it.each([
    ['SQLITE_CORRUPT', true],
    ['SQLITE_CORRUPT_VTAB', true],
    ['SQLITE_CORRUPT_INDEX', true],
    ['SQLITE_NOTADB', true],
    ['SQLITE_BUSY', false],
    ['SQLITE_BUSY_SNAPSHOT', false],
    ['SQLITE_LOCKED', false],
    ['SQLITE_IOERR', false],
    ['SQLITE_IOERR_READ', false],
    ['SQLITE_CANTOPEN', false],
    ['SQLITE_FULL', false],
    ['SQLITE_ERROR', false],
    ['SQLITE_CORRUPTED', false],
  ])('%s marks the file damaged: %s', (code, damaged) => {
    expect(isDamagedSqliteError(Object.assign(new Error('x'), { code }))).toBe(damaged);
  });
});

describe('statements', () => {
  it('prepares nothing for a repeated search, its meta read included', async () => {
    const server = flatServer(20);
    const index = makeIndex(server);
    await drive(index.refresh());
    const first = index.search('song 1').map((o) => o.id);
    expect(first).toContain('t19');
    // Set on the prototype, it sees calls on any connection. It comes after the first search,
    // which is the one allowed to prepare and cache its statements.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      expect(index.search('song 1').map((o) => o.id)).toEqual(first);
      expect(index.search('song 1').map((o) => o.id)).toEqual(first);
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared by the whole file, so the spy has to go even when an expectation
      // fails.
      prepare.mockRestore();
    }
  });
});

describe('dispose', () => {
  it('answers nothing and notifies nobody once disposed', async () => {
    const index = makeIndex(flatServer(20));
    await drive(index.refresh());
    let calls = 0;
    index.subscribe(() => calls++);
    const item = index.search('song 1')[0]!;
    // Makes sure the album really has several tracks; otherwise the single-item answer after
    // disposal would prove nothing.
    expect(index.albumOf(item).length).toBeGreaterThan(1);
    index.dispose();
    expect(index.search('song 1')).toEqual([]);
    expect(index.albumOf(item)).toEqual([item]);
    await drive(index.refresh({ force: true }));
    expect(calls).toBe(0);
  });

  it('never lets an older index still finishing disturb the newer one', async () => {
    const server = flatServer(1500);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const atPage = new Promise<void>((resolve) => (reached = resolve));
    server.gate = (_id, start) => {
      // Holds only the first request for this page, the older index's. The newer index asks for
      // the same page and must get through.
      if (start !== 1000 || server.calls.filter((c) => c.start === 1000).length > 1) return;
      reached();
      return held;
    };
    const older = makeIndex(server);
    const olderRun = drive(older.refresh());
    await atPage;
    // Disposing gives up ownership at once, but the older build is still waiting for its page and
    // closes its own connection only when that answer comes.
    older.dispose();
    const newer = makeIndex(server);
    await drive(newer.refresh());
    expect(newer.trackCount).toBe(1500);
    // The late answer is dropped: the older crawl sees that it no longer runs, writes nothing, and
    // doesn't delete or rename files that are now the newer index's.
    release();
    await olderRun;
    expect(newer.status).toBe(IndexStatus.ready);
    expect(meta(newer.path)).toMatchObject({ complete: '1', count: '1500', next: '1500' });
    expect(newer.search('song 1499')).toHaveLength(1);
    expect(existsSync(newer.buildPath)).toBe(false);
  });

  it('never lets an older live index take the files back from a newer one', async () => {
    const server = flatServer(1500);
    const older = makeIndex(server);
    await drive(older.refresh());
    server.options.allTracks!.push(trackObject('extra', 'all', { title: 'Extra' }));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.gate = (_id, start) => (start === 500 ? held : undefined);
    server.calls.length = 0;
    const newer = makeIndex(server);
    const newerRun = drive(newer.refresh());
    // Moves time on until the newer build has stored its first page and is waiting for the second,
    // so that it clearly owns the files.
    while (!server.calls.some((c) => c.start === 500)) await timers.advanceAsync(100, 100);
    const calls = server.calls.length;
    // The older index can't claim ownership, because the registered one was created later. The
    // check fails before the server is asked, so even a forced refresh causes no request.
    await drive(older.refresh({ force: true }));
    expect(server.calls.length).toBe(calls);
    expect(debug).toContain('[index] failed: IndexBuildError: A newer index of the same server took over');
    // It loses only the right to build; its own finished database stays open and usable.
    expect(older.status).toBe(IndexStatus.ready);
    release();
    await newerRun;
    expect(newer.status).toBe(IndexStatus.ready);
    expect(newer.trackCount).toBe(1501);
    expect(meta(newer.path)).toMatchObject({ complete: '1', count: '1501' });
  });

  it('stops an older live index whose build a newer one took over', async () => {
    const server = flatServer(1500);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The second request for this page comes from the newer index and is not held, so that one can
    // finish while the older is stuck.
    server.gate = (_id, start) => (start === 500 && server.calls.filter((c) => c.start === 500).length === 1 ? held : undefined);
    const older = makeIndex(server);
    const olderRun = drive(older.refresh());
    while (!server.calls.some((c) => c.start === 500)) await timers.advanceAsync(100, 100);
    const newer = makeIndex(server);
    await drive(newer.refresh());
    release();
    // Neither index is disposed here. The older crawl ends quietly on finding itself replaced, and
    // the ownership check after it turns that into the logged error before anything is marked
    // complete.
    await olderRun;
    expect(debug).toContain('[index] failed: IndexBuildError: A newer index of the same server took over');
    expect(meta(newer.path)).toMatchObject({ complete: '1', count: '1500' });
  });
});

describe('with the fake music server', () => {
  it('builds over HTTP from its all-tracks folder and its tree', async () => {
    const song = (title: string, artist: string, album: string) =>
      new FakeNode({ title, artist, album, mime: 'audio/flac', duration: '0:03:10.000' });
    const albums = [
      new FakeNode({
        title: 'Ostateczny krach',
        children: [song('Święta wojna', 'Kult', 'Ostateczny krach'), song('Łza', 'Kult', 'Ostateczny krach')],
      }),
      new FakeNode({ title: 'Empty', children: [] }),
    ];
    const all = new FakeNode({
      title: 'All Tracks',
      children: [song('Święta wojna', 'Kult', 'Ostateczny krach'), song('Łza', 'Kult', 'Ostateczny krach')],
    });
    // The same two tracks are offered in two shapes, first as album folders alone, then inside an
    // "All Tracks" folder nested under "Music". The results below must be the same for both.
    for (const root of [
      new FakeNode({ title: 'root', children: albums }),
      new FakeNode({ title: 'root', children: [new FakeNode({ title: 'Music', children: [all] })] }),
    ]) {
      const fake = new FakeMediaServer(root, new Map());
      await fake.start();
      try {
        const server = await MediaServer.fromLocation(fake.location);
        const index = makeIndex(server!);
        await drive(index.refresh());
        expect(index.status).toBe(IndexStatus.ready);
        expect(index.trackCount).toBe(2);
        // Typed without Polish marks, the word must still match, so title and query have to be
        // folded the same way. The "Ł" in the next search is the harder case, as Unicode does not
        // decompose it into "L" plus a mark.
        expect(index.search('swieta').map((t) => [t.title, t.artist, t.album])).toEqual([['Święta wojna', 'Kult', 'Ostateczny krach']]);
        // The server's `0:03:10.000` is 3 × 60 + 10 = 190 seconds, kept in milliseconds through
        // storing and reading back.
        expect(index.search('lza')[0]?.resources[0]?.duration).toBe(190_000);
        index.dispose();
        // Removed after the index is closed, so the second round can't find the first one's
        // finished file and has to build.
        rmSync(index.path);
      } finally {
        await fake.close();
      }
    }
  });
});
