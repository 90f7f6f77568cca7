/** The search index's database layout, statements, query shaping and row conversion. */
import type Database from 'better-sqlite3';
import { errnoCode } from '@velmora/core';
import { DidlObject } from '@velmora/upnp';

export type Db = Database.Database;

/** How the full-text table tokenizes: substrings of three, word prefixes, or no table. */
export type FullTextMode = 'trigram' | 'words' | '0';

export const TOKENIZERS: Readonly<Record<Exclude<FullTextMode, '0'>, string>> = {
  trigram: 'trigram',
  words: 'unicode61 remove_diacritics 2',
};

export const SCHEMA = `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE tracks (
  id INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL,
  object_id TEXT NOT NULL,
  parent_id TEXT,
  title TEXT NOT NULL,
  artist TEXT,
  garbled INTEGER NOT NULL DEFAULT 0,
  album TEXT,
  album_artist TEXT,
  track_no INTEGER,
  upnp_class TEXT,
  art TEXT,
  uri TEXT NOT NULL UNIQUE,
  protocol TEXT,
  duration_ms INTEGER,
  sample_rate INTEGER,
  bits INTEGER,
  norm TEXT NOT NULL
);
CREATE INDEX tracks_album ON tracks(album, album_artist);`;

export function createFullTextTable(tokenizer: string): string {
  return `CREATE VIRTUAL TABLE tracks_fts USING fts5(norm, content='', tokenize='${tokenizer}')`;
}

export const INSERT_TRACK =
  'INSERT OR IGNORE INTO tracks (seq, object_id, parent_id, title, artist, garbled, album, album_artist, track_no, ' +
  'upnp_class, art, uri, protocol, duration_ms, sample_rate, bits, norm) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const INSERT_FULL_TEXT = 'INSERT INTO tracks_fts(rowid, norm) VALUES (?, ?)';
export const COUNT_TRACKS = 'SELECT COUNT(*) AS n FROM tracks';
export const ALBUM_TRACKS =
  'SELECT * FROM tracks WHERE album = ? AND IFNULL(album_artist, artist) IS ? ORDER BY track_no IS NULL, track_no, seq';

const READ_META = 'SELECT value FROM meta WHERE key = ?';
const WRITE_META = 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)';

/** The meta statements of each open database, prepared once. */
const metaStatements = new WeakMap<Db, Map<string, Database.Statement>>();

function metaStatement(db: Db, sql: string): Database.Statement {
  let statements = metaStatements.get(db);
  if (statements === undefined) {
    statements = new Map();
    metaStatements.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** A meta value; failures propagate. */
export function readMetaStrict(db: Db, key: string): string | null {
  const row = metaStatement(db, READ_META).get(key) as { value: unknown } | undefined;
  return row === undefined || row.value === null ? null : String(row.value);
}

/** A meta value; any failure reads as missing. */
export function readMeta(db: Db, key: string): string | null {
  try {
    return readMetaStrict(db, key);
  } catch {
    return null;
  }
}

export function writeMeta(db: Db, key: string, value: string): void {
  metaStatement(db, WRITE_META).run(key, value);
}

/**
 * Errors that say nothing about the file's content: another connection's lock, or a file that
 * cannot be opened or read just now (no descriptors left, no memory, no access). Such a file is
 * kept; only content errors (not a database, corrupt, missing tables) mark it as damaged.
 */
const TRANSIENT_CODES = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR',
  'SQLITE_NOMEM',
  'SQLITE_PERM',
  'SQLITE_INTERRUPT',
];

function hasSqliteCode(error: unknown, codes: readonly string[]): boolean {
  const code = errnoCode(error);
  return code !== undefined && codes.some((prefix) => code === prefix || code.startsWith(prefix + '_'));
}

export function isTransientSqliteError(error: unknown): boolean {
  return hasSqliteCode(error, TRANSIENT_CODES);
}

/**
 * Errors that say the file's content is damaged: SQLite's corruption codes (also those of a
 * full-text table, "vtable constructor failed") and "not a database". Only these delete a file
 * that opened; lock, I/O and resource errors never do.
 */
export function isDamagedSqliteError(error: unknown): boolean {
  return hasSqliteCode(error, ['SQLITE_CORRUPT', 'SQLITE_NOTADB']);
}

export interface SqlQuery {
  readonly sql: string;
  readonly params: ReadonlyArray<string | number>;
}

const FTS_JOIN = 'SELECT t.* FROM tracks_fts JOIN tracks t ON t.id = tracks_fts.rowid WHERE tracks_fts MATCH ?';

/**
 * The statement for a search of `words` (already normalised). Every word goes in either as a
 * quoted full-text phrase or as a bound LIKE pattern, never as query syntax.
 *
 * Rows are inserted in crawl order, so row id order is `seq` order: ordering by the row id lets
 * SQLite stop after the first 300 matches instead of sorting every match.
 */
export function searchQuery(mode: string | null, words: readonly string[], limit: number): SqlQuery {
  const long = words.filter((w) => [...w].length >= 3);
  const short = words.filter((w) => [...w].length < 3);
  if (mode === 'trigram' && long.length > 0) {
    return {
      sql: FTS_JOIN + " AND t.norm LIKE ? ESCAPE '\\'".repeat(short.length) + ' ORDER BY tracks_fts.rowid LIMIT ?',
      params: [long.map(phrase).join(' '), ...short.map(likePattern), limit],
    };
  }
  if (mode === 'words' || mode === '1') {
    return { sql: FTS_JOIN + ' ORDER BY tracks_fts.rowid LIMIT ?', params: [words.map((w) => phrase(w) + '*').join(' '), limit] };
  }
  return {
    sql: 'SELECT * FROM tracks WHERE ' + words.map(() => "norm LIKE ? ESCAPE '\\'").join(' AND ') + ' ORDER BY id LIMIT ?',
    params: [...words.map(likePattern), limit],
  };
}

/** A full-text phrase: the word between double quotes, inner quotes doubled. */
export function phrase(word: string): string {
  return '"' + word.replaceAll('"', '""') + '"';
}

/** A substring pattern with the LIKE wildcards and the escape character taken literally. */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, '\\$&') + '%';
}

export interface TrackRow {
  id: number;
  seq: number;
  object_id: string;
  parent_id: string | null;
  title: string;
  artist: string | null;
  garbled: number;
  album: string | null;
  album_artist: string | null;
  track_no: number | null;
  upnp_class: string | null;
  art: string | null;
  uri: string;
  protocol: string | null;
  duration_ms: number | null;
  sample_rate: number | null;
  bits: number | null;
  norm: string;
}

export function rowToObject(row: TrackRow): DidlObject {
  return new DidlObject({
    id: row.object_id,
    parentId: row.parent_id ?? '',
    title: row.title,
    upnpClass: row.upnp_class ?? 'object.item.audioItem.musicTrack',
    isContainer: false,
    artist: row.artist,
    garbled: row.garbled === 1,
    albumArtist: row.album_artist,
    album: row.album,
    trackNumber: row.track_no,
    albumArtUri: row.art !== null && URL.canParse(row.art) ? row.art : null,
    resources: [
      {
        uri: row.uri,
        protocolInfo: row.protocol,
        duration: row.duration_ms,
        sampleFrequency: row.sample_rate,
        bitsPerSample: row.bits,
      },
    ],
  });
}
