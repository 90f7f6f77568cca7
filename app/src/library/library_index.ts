/**
 * The local search index of one music server: an SQLite file with one row per playable track
 * and, where FTS5 allows, a contentless full-text table over the normalised title and artist.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { DidlObject } from '@velmora/upnp';
import type { BrowseResult, MediaServer } from '@velmora/upnp';
import { systemTimers, VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import {
  ALBUM_TRACKS,
  COUNT_TRACKS,
  createFullTextTable,
  INSERT_FULL_TEXT,
  INSERT_TRACK,
  isDamagedSqliteError,
  isTransientSqliteError,
  readMeta,
  readMetaStrict,
  rowToObject,
  SCHEMA,
  searchQuery,
  TOKENIZERS,
  writeMeta,
} from './library_index_sql.js';
import type { Db, FullTextMode, TrackRow } from './library_index_sql.js';
import { notifyListeners } from '@velmora/core';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { normalizeForSearch, searchWords } from '../settings/search_text.js';

export const IndexStatus = {
  none: 'none',
  building: 'building',
  ready: 'ready',
  failed: 'failed',
} as const;
export type IndexStatus = (typeof IndexStatus)[keyof typeof IndexStatus];

export interface LibraryIndexState {
  readonly status: IndexStatus;
  /** Progress of the running build. */
  readonly indexed: number;
  /** Expected tracks of the running build; 0 when the server names no count. */
  readonly total: number;
  /** Tracks of the finished index. */
  readonly trackCount: number;
  readonly refreshing: boolean;
}

export type IndexBuildErrorCode = 'crawl-incomplete' | 'superseded';

/** A build that could not finish for a reason other than the server's or the database's errors. */
export class IndexBuildError extends VelmoraError<IndexBuildErrorCode> {}

export interface LibraryIndexOptions {
  readonly timers?: Timers;
  /** Wall clock in milliseconds since the epoch, for the build time. */
  readonly clock?: () => number;
  /** Tokenizers tried for the full-text table, in order; none: plain pattern matching. */
  readonly fullTextModes?: ReadonlyArray<Exclude<FullTextMode, '0'>>;
  /** How long a database call waits for another connection's lock. */
  readonly busyTimeoutMs?: number;
}

const PAGE = 500;
const PAUSE_MS = 100;
const MAX_AGE_MS = 86_400_000;
const SEARCH_LIMIT = 300;
/** A crawl that sees more objects than this ends as incomplete. */
const MAX_CRAWL_OBJECTS = 2_000_000;

/** "library_" + the UDN with every character other than letters, digits, "_" and "-" made "_". */
export function libraryIndexBaseName(udn: string): string {
  return 'library_' + udn.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The index that builds into the files of a base path: the newest one (by creation) that started
 * a refresh. An older index never takes the files back from a newer one that is not disposed.
 */
const owners = new Map<string, LibraryIndex>();
let created = 0;

interface Source {
  readonly container: string | null;
  readonly updateId: number | null;
  readonly count: number;
  readonly token: string;
}

type AddObject = (object: DidlObject, seq: number) => void;

export class LibraryIndex {
  readonly dir: string;
  readonly server: MediaServer;
  readonly #timers: Timers;
  readonly #clock: () => number;
  readonly #modes: ReadonlyArray<Exclude<FullTextMode, '0'>>;
  readonly #busyTimeoutMs: number;
  readonly #base: string;
  readonly #listeners = new Set<() => void>();
  #state: LibraryIndexState = { status: IndexStatus.none, indexed: 0, total: 0, trackCount: 0, refreshing: false };
  #db: Db | null = null;
  #buildDb: Db | null = null;
  #disposed = false;
  #pause: { handle: TimerHandle; resolve: () => void } | null = null;
  readonly #statements = new WeakMap<Db, Map<string, Database.Statement>>();
  /** Creation order: a higher number is a newer index. */
  readonly #serial = ++created;

  constructor(dir: string, server: MediaServer, options: LibraryIndexOptions = {}) {
    this.dir = dir;
    this.server = server;
    this.#timers = options.timers ?? systemTimers;
    this.#clock = options.clock ?? Date.now;
    this.#modes = options.fullTextModes ?? ['trigram', 'words'];
    this.#busyTimeoutMs = options.busyTimeoutMs ?? 1000;
    this.#base = dir + '/' + libraryIndexBaseName(server.device.udn);
  }

  get state(): LibraryIndexState {
    return this.#state;
  }
  get status(): IndexStatus {
    return this.#state.status;
  }
  get indexed(): number {
    return this.#state.indexed;
  }
  get total(): number {
    return this.#state.total;
  }
  get trackCount(): number {
    return this.#state.trackCount;
  }
  get refreshing(): boolean {
    return this.#state.refreshing;
  }
  get disposed(): boolean {
    return this.#disposed;
  }
  /** The finished index file. */
  get path(): string {
    return this.#base + '.db';
  }
  /** The file a build is written to. */
  get buildPath(): string {
    return this.#base + '.building.db';
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens the finished index file when there is one and it is complete; removes it when damaged. */
  open(): void {
    if (this.#db !== null || this.#disposed || !existsSync(this.path)) return;
    let db: Db | null = null;
    try {
      db = this.#openDb(this.path, true);
      if (readMetaStrict(db, 'format') === '2' && readMetaStrict(db, 'complete') === '1') {
        this.#db = db;
        this.#update({ trackCount: toCount(readMeta(db, 'count')), status: IndexStatus.ready });
        return;
      }
      db.close();
      deleteDatabaseFile(this.path);
    } catch (e) {
      closeQuietly(db);
      if (isTransientSqliteError(e)) {
        debugPrint('[index] not opened now, kept: ' + errorText(e));
        return;
      }
      debugPrint('[index] damaged, removing: ' + errorText(e));
      deleteDatabaseFile(this.path);
    }
  }

  /** Brings the index up to date with the server; a second call while one runs does nothing. */
  async refresh(options: { build?: boolean; force?: boolean } = {}): Promise<void> {
    const { build = true, force = false } = options;
    if (this.#state.refreshing || this.#disposed) return;
    this.open();
    if (!build && this.#db === null && !existsSync(this.buildPath)) return;
    const owner = owners.get(this.#base);
    if (owner === undefined || owner.#serial < this.#serial) owners.set(this.#base, this);
    this.#update({ refreshing: true });
    try {
      this.#checkOwner();
      const source = await this.#source();
      if (this.#disposed) return;
      this.#checkOwner();
      if (force || this.#db === null || !this.#upToDate(this.#db, source)) await this.#build(source);
    } catch (e) {
      if (!this.#disposed) {
        debugPrint('[index] failed: ' + errorText(e));
        this.#update({ status: this.#db !== null ? IndexStatus.ready : IndexStatus.failed });
      }
    } finally {
      this.#update({ refreshing: false });
    }
  }

  /** At most 300 tracks matching every word of `text`, in crawl order. */
  search(text: string): DidlObject[] {
    const db = this.#disposed ? null : (this.#db ?? this.#buildDb);
    // A repeated word asks nothing more: once is enough, and a pasted text stays within SQLite's limits.
    const words = [...new Set(searchWords(text))];
    if (db === null || words.length === 0) return [];
    try {
      const query = searchQuery(readMeta(db, 'fts'), words, SEARCH_LIMIT);
      return (this.#statement(db, query.sql).all(...query.params) as TrackRow[]).map(rowToObject);
    } catch (e) {
      debugPrint('[index] search failed: ' + errorText(e));
      this.#readFailed(db, e);
      return [];
    }
  }

  /** The album of `item` in track order, else just `item`. */
  albumOf(item: DidlObject): DidlObject[] {
    const db = this.#disposed ? null : (this.#db ?? this.#buildDb);
    if (db === null || item.album === null) return [item];
    try {
      const rows = this.#statement(db, ALBUM_TRACKS).all(item.album, item.albumArtist ?? item.artist) as TrackRow[];
      return rows.length > 0 ? rows.map(rowToObject) : [item];
    } catch (e) {
      debugPrint('[index] album failed: ' + errorText(e));
      this.#readFailed(db, e);
      return [item];
    }
  }

  /**
   * A read of `db` failed with `error`. When the finished index's content is damaged, it is
   * closed, deleted with its journal files and built again; any other failure keeps it.
   */
  #readFailed(db: Db, error: unknown): void {
    if (db !== this.#db || this.#disposed || !isDamagedSqliteError(error)) return;
    debugPrint('[index] damaged, removing: ' + errorText(error));
    closeQuietly(db);
    this.#db = null;
    deleteDatabaseFile(this.path);
    this.#update({ status: IndexStatus.none, trackCount: 0 });
    // A refresh under way finds no finished index and builds one.
    if (!this.#state.refreshing) this.refresh().catch((e: unknown) => debugPrint('[index] failed: ' + errorText(e)));
  }

  /** Closes the finished index and stops notifying; a running build ends at its next step. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    closeQuietly(this.#db);
    this.#db = null;
    if (owners.get(this.#base) === this) owners.delete(this.#base);
    const pause = this.#pause;
    if (pause) {
      this.#timers.clearTimeout(pause.handle);
      pause.resolve();
    }
  }

  // ---- building ----

  async #source(): Promise<Source> {
    const container = await this.server.findAllTracksContainer();
    const updateId = await this.server.systemUpdateId();
    const count = container === null ? 0 : (await this.server.browse(container, 1, 0)).totalMatches;
    const urls = hasUrlBase(this.server) ? ' ' + (await this.server.urlBase()) : '';
    const token = `f2:${container ?? 'tree'}:${updateId ?? '-'}:${count}@${serverAddress(this.server)}${urls}`;
    return { container, updateId, count, token };
  }

  #upToDate(db: Db, source: Source): boolean {
    if (readMeta(db, 'token') !== source.token) return false;
    if (source.updateId !== null) return true;
    return this.#clock() - toCount(readMeta(db, 'builtAt')) < MAX_AGE_MS;
  }

  async #build(source: Source): Promise<void> {
    this.#update({ status: IndexStatus.building, total: source.count, indexed: 0 });
    let discard = false;
    try {
      const db = this.#openBuildDb(source);
      this.#buildDb = db;
      const mode = readMeta(db, 'fts') ?? '0';
      const insert = db.prepare(INSERT_TRACK);
      const fullText = mode !== '0' ? db.prepare(INSERT_FULL_TEXT) : null;
      const add: AddObject = (object, seq) => {
        const resource = object.primaryResource;
        if (object.isContainer || !object.isAudio || resource === null) return;
        const norm = normalizeForSearch(object.title + ' ' + (object.artist ?? ''));
        const result = insert.run(
          seq,
          object.id,
          object.parentId,
          object.title,
          object.artist,
          object.garbled ? 1 : 0,
          object.album,
          object.albumArtist,
          object.trackNumber,
          object.upnpClass,
          object.albumArtUri,
          resource.uri,
          resource.protocolInfo,
          resource.duration === null ? null : Math.trunc(resource.duration),
          resource.sampleFrequency,
          resource.bitsPerSample,
          norm,
        );
        if (fullText !== null && result.changes === 1) fullText.run(result.lastInsertRowid, norm);
      };
      if (source.container !== null) await this.#flatCrawl(db, source.container, add);
      else await this.#treeCrawl(db, add);
      if (this.#disposed) return;
      this.#checkOwner();
      const n = (db.prepare(COUNT_TRACKS).get() as { n: number }).n;
      db.transaction(() => {
        writeMeta(db, 'count', String(n));
        writeMeta(db, 'builtAt', String(this.#clock()));
        writeMeta(db, 'complete', '1');
      })();
      this.#update({ trackCount: n });
    } catch (e) {
      discard = e instanceof IndexBuildError && e.code === 'crawl-incomplete';
      throw e;
    } finally {
      closeQuietly(this.#buildDb);
      this.#buildDb = null;
      // A crawl that the server cut short is not continued: the next build starts over.
      if (discard && !this.#disposed && owners.get(this.#base) === this) deleteDatabaseFile(this.buildPath);
    }
    if (this.#disposed) return;
    this.#checkOwner();
    closeQuietly(this.#db);
    this.#db = null;
    try {
      // The finished file never pairs with an older file's journal.
      deleteSidecars(this.path);
      renameSync(this.buildPath, this.path);
    } catch (e) {
      this.open();
      throw e;
    }
    this.open();
    debugPrint(`[index] ready: ${this.#state.trackCount} tracks`);
  }

  #openBuildDb(source: Source): Db {
    if (existsSync(this.buildPath)) {
      let old: Db | null = null;
      try {
        old = this.#openDb(this.buildPath, true);
        if (source.container !== null && readMetaStrict(old, 'format') === '2' && readMetaStrict(old, 'token') === source.token) {
          debugPrint('[index] resuming at ' + readMeta(old, 'next'));
          return old;
        }
      } catch (e) {
        if (isTransientSqliteError(e)) {
          closeQuietly(old);
          throw e;
        }
      }
      closeQuietly(old);
      deleteDatabaseFile(this.buildPath);
    }
    const db = this.#openDb(this.buildPath, false);
    try {
      db.exec(SCHEMA);
      let mode: FullTextMode = '0';
      for (const candidate of this.#modes) {
        try {
          db.exec(createFullTextTable(TOKENIZERS[candidate]));
          mode = candidate;
          break;
        } catch (e) {
          debugPrint(`[index] no FTS5 ${candidate} (${errorText(e)})`);
        }
      }
      db.transaction(() => {
        writeMeta(db, 'format', '2');
        writeMeta(db, 'token', source.token);
        writeMeta(db, 'fts', mode);
        writeMeta(db, 'next', '0');
      })();
      return db;
    } catch (e) {
      closeQuietly(db);
      throw e;
    }
  }

  /** Pages through the all-tracks container from meta "next"; resumable after an interruption. */
  async #flatCrawl(db: Db, container: string, add: AddObject): Promise<void> {
    let next = toCount(readMeta(db, 'next'));
    this.#update({ indexed: next });
    let previous: string | null = null;
    const page = db.transaction((objects: readonly DidlObject[], from: number, to: number) => {
      objects.forEach((object, i) => add(object, from + i));
      writeMeta(db, 'next', String(to));
    });
    while (this.#running()) {
      const result = await this.server.browse(container, PAGE, next);
      if (!this.#running()) return;
      const advance = pageAdvance(result, PAGE);
      previous = checkPage(result, previous);
      page(result.objects, next, next + advance);
      next += advance;
      this.#update({ indexed: next, total: Math.max(this.#state.total, result.totalMatches) });
      if (advance === 0 || (result.totalMatches > 0 && result.start + advance >= result.totalMatches)) return;
      if (next >= MAX_CRAWL_OBJECTS) throw new IndexBuildError('crawl-incomplete', `More than ${MAX_CRAWL_OBJECTS} objects`);
      await this.#wait();
    }
  }

  /** Breadth first from the root, every container once. */
  async #treeCrawl(db: Db, add: AddObject): Promise<void> {
    const queue = ['0'];
    const seen = new Set(queue);
    let seq = 0;
    let visited = 0;
    const page = db.transaction((objects: readonly DidlObject[]) => {
      for (const object of objects) {
        if (object.isContainer && !seen.has(object.id)) {
          seen.add(object.id);
          queue.push(object.id);
        } else if (!object.isContainer) {
          add(object, seq++);
        }
      }
    });
    while (queue.length > 0 && this.#running()) {
      const id = queue.shift()!;
      let start = 0;
      let previous: string | null = null;
      for (;;) {
        const result = await this.server.browse(id, PAGE, start);
        if (!this.#running()) return;
        const advance = pageAdvance(result, PAGE);
        previous = checkPage(result, previous);
        page(result.objects);
        visited += advance;
        this.#update({ indexed: this.#state.indexed + result.objects.length });
        if (advance === 0 || (result.totalMatches > 0 && result.start + advance >= result.totalMatches)) break;
        if (visited >= MAX_CRAWL_OBJECTS) throw new IndexBuildError('crawl-incomplete', `More than ${MAX_CRAWL_OBJECTS} objects`);
        await this.#wait();
        if (!this.#running()) return;
        start += advance;
      }
      await this.#wait();
    }
  }

  /** Whether this index still owns its build: not disposed and not replaced by a newer one. */
  #running(): boolean {
    return !this.#disposed && owners.get(this.#base) === this;
  }

  #checkOwner(): void {
    if (owners.get(this.#base) !== this) {
      throw new IndexBuildError('superseded', 'A newer index of the same server took over');
    }
  }

  #wait(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this.#timers.setTimeout(() => {
        this.#pause = null;
        resolve();
      }, PAUSE_MS);
      this.#pause = { handle, resolve };
    });
  }

  // ---- plumbing ----

  #openDb(path: string, mustExist: boolean): Db {
    return new Database(path, { fileMustExist: mustExist, timeout: this.#busyTimeoutMs });
  }

  #statement(db: Db, sql: string): Database.Statement {
    let cache = this.#statements.get(db);
    if (!cache) {
      cache = new Map();
      this.#statements.set(db, cache);
    }
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }

  #update(change: Partial<LibraryIndexState>): void {
    const next = { ...this.#state, ...change };
    const old = this.#state;
    if (
      next.status === old.status &&
      next.indexed === old.indexed &&
      next.total === old.total &&
      next.trackCount === old.trackCount &&
      next.refreshing === old.refreshing
    ) {
      return;
    }
    this.#state = Object.freeze(next);
    if (this.#disposed) return;
    notifyListeners(this.#listeners, (e) => debugPrint('[index] listener failed: ' + errorText(e)));
  }
}

/** How far the next page starts: NumberReturned when it counts entries that did not parse. */
function pageAdvance(page: BrowseResult, requested: number): number {
  const parsed = page.objects.length;
  const returned = page.numberReturned;
  return typeof returned === 'number' && Number.isSafeInteger(returned) && returned >= parsed && returned <= requested ? returned : parsed;
}

/** Fails on a page that repeats the one before it (a server that ignores the start index). */
function checkPage(page: BrowseResult, previous: string | null): string | null {
  if (page.objects.length === 0) return previous;
  const key = page.objects.map((o) => o.id).join('\u0000');
  if (key === previous) throw new IndexBuildError('crawl-incomplete', `The server repeated a page at ${page.start}`);
  return key;
}

/**
 * A source whose track and cover URLs depend on more than its content and its address (the
 * phone's, on its own address and its file servers' ports): the index is built again when that changes.
 */
export interface UrlBasedSource {
  /** What the URLs of the source's objects depend on now. */
  urlBase(): Promise<string>;
}

function hasUrlBase(server: MediaServer): server is MediaServer & UrlBasedSource {
  return typeof (server as MediaServer & Partial<UrlBasedSource>).urlBase === 'function';
}

/** Host and port of the server's ContentDirectory, so that a server that moved is indexed anew. */
function serverAddress(server: MediaServer): string {
  for (const text of [server.contentDirectory.controlUrl, server.device.location]) {
    try {
      const url = new URL(text);
      const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
      return `${url.hostname}:${port}`;
    } catch {
      // try the next
    }
  }
  return '?';
}

function toCount(text: string | null): number {
  const n = text === null ? NaN : Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

function closeQuietly(db: Db | null): void {
  try {
    db?.close();
  } catch {
    // already closed
  }
}

function deleteSidecars(path: string): void {
  for (const suffix of ['-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

/** Deletes a database file with its journal and write-ahead files; failures are ignored. */
function deleteDatabaseFile(path: string): void {
  for (const p of [path, path + '-journal', path + '-wal', path + '-shm']) {
    try {
      rmSync(p, { force: true });
    } catch {
      // left for the next attempt
    }
  }
}
