/**
 * The "/music" channel of the desktop host's native side. The phone's music library is, here,
 * a music folder: VELMORA_MUSIC_DIR, else the native side's setting "desktop_music_dir", else the
 * user's music directory (XDG_MUSIC_DIR or ~/Music). "tracks" scans it and answers one map per
 * audio file; tags and durations are read with music-metadata and cached by size and mtime.
 * Track ids are kept per file path in the support directory and are never reused.
 */
import { constants, readFileSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { access, mkdir, readdir, readFile, realpath, rename, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { parseFile } from 'music-metadata';
import { errnoCode } from '@velmora/core';
import { supportDirectory } from './app_dirs.js';
import { writeFileAtomically } from './atomic_write.js';
import { errorText } from './debug_print.js';
import { channelName, notImplemented, setNativeHandler } from './method_channel.js';
import type { ChannelValue, MethodCallHandler } from './method_channel.js';
import type { SettingsStore } from './settings_store.js';

export const musicDirVariable = 'VELMORA_MUSIC_DIR';
export const musicDirSettingKey = 'desktop_music_dir';
export const musicLibraryFileName = 'music_library.json';

const _AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wma': 'audio/x-ms-wma',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.dsf': 'audio/x-dsf',
};
const _MAX_DEPTH = 32;
const _MAX_FILES = 200_000;
const _PARALLEL_READS = 4;
/** File system calls of a folder walk at a time. */
const _PARALLEL_FS_CALLS = 16;

/** What the tags of one file say; absent fields are unknown. */
export interface TrackTags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  /** Disc × 1000 + track, as the phone's media store numbers tracks. */
  track?: number;
  durationMs?: number;
  date?: string;
}

interface _FileEntry {
  id: number;
  size?: number;
  mtimeMs?: number;
  tags?: TrackTags;
}

interface _Library {
  version: 1;
  nextId: number;
  nextAlbumId: number;
  files: Record<string, _FileEntry>;
  albums: Record<string, number>;
}

interface _Found {
  path: string;
  size: number;
  mtimeMs: number;
}

/** What one folder entry turned out to be, following symbolic links. */
interface _Entry {
  path: string;
  isDir: boolean;
  /** A folder's real path when it is known without asking (a folder, not a link, in a real folder). */
  real: string | null;
  isAudio: boolean;
  size: number;
  mtimeMs: number;
}

function _isAudioName(name: string): boolean {
  return Object.hasOwn(_AUDIO_TYPES, extname(name).toLowerCase());
}

/** Runs at most `limit` tasks at a time, the others waiting in order. */
class _Limiter {
  readonly #limit: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(limit: number) {
    this.#limit = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#limit) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#running++;
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

/** One folder as read: its real path and its visible entries in name order, or why it could not be listed. */
type _Listing =
  { readonly real: string; readonly entries: ReadonlyArray<_Entry | null> } | { readonly real: string; readonly error: unknown } | null;

/** Reads a folder (null when its real path cannot be found); never rejects. */
async function _readFolder(dir: string, knownReal: string | null, limiter: _Limiter): Promise<_Listing> {
  let real: string;
  try {
    real = knownReal ?? (await limiter.run(() => realpath(dir)));
  } catch {
    return null;
  }
  let names: Dirent[];
  try {
    names = await limiter.run(() => readdir(dir, { withFileTypes: true }));
  } catch (error) {
    return { real, error };
  }
  names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const visible = names.filter((entry) => !entry.name.startsWith('.'));
  const entries = await Promise.all(visible.map((entry) => limiter.run(() => _entryOf(dir, real, entry))));
  return { real, entries };
}

/** The entry with its link followed; null when it cannot be stat'ed. Other files need no stat. */
async function _entryOf(dir: string, real: string, entry: Dirent): Promise<_Entry | null> {
  const path = join(dir, entry.name);
  const isAudio = _isAudioName(entry.name);
  if (!entry.isSymbolicLink() && !(entry.isFile() && isAudio)) {
    const isDir = entry.isDirectory();
    return { path, isDir, real: isDir ? join(real, entry.name) : null, isAudio: false, size: 0, mtimeMs: 0 };
  }
  try {
    const s = await stat(path);
    return { path, isDir: s.isDirectory(), real: null, isAudio: isAudio && s.isFile(), size: s.size, mtimeMs: s.mtimeMs };
  } catch {
    return null;
  }
}

export interface DesktopMusicOptions {
  /** The native side's handle on the settings store (for the folder setting). */
  store?: SettingsStore | null;
  /** Where the id map lives; the app's support directory by default. */
  supportDir?: () => string;
  env?: NodeJS.ProcessEnv;
  /** The native side's log. */
  log?: (line: string) => void;
  /** Reads one file's tags; music-metadata by default. */
  readTags?: (path: string) => Promise<TrackTags>;
}

function _text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.replace(/\0+$/, '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Tags and duration of one file, read with music-metadata (covers skipped). */
export async function readTrackTags(path: string): Promise<TrackTags> {
  const { common, format } = await parseFile(path, { duration: true, skipCovers: true });
  const tags: TrackTags = {};
  const title = _text(common.title);
  const artist = _text(common.artist) ?? _text(common.artists?.join(', '));
  const album = _text(common.album);
  const albumArtist = _text(common.albumartist);
  if (title) tags.title = title;
  if (artist) tags.artist = artist;
  if (album) tags.album = album;
  if (albumArtist) tags.albumArtist = albumArtist;
  const no = common.track.no;
  if (typeof no === 'number' && no >= 1) {
    const disc = common.disk.no;
    tags.track = (typeof disc === 'number' && disc >= 1 && disc < 1000 ? disc * 1000 : 0) + (no % 1000);
  }
  if (typeof format.duration === 'number' && Number.isFinite(format.duration) && format.duration > 0) {
    tags.durationMs = Math.round(format.duration * 1000);
  }
  const date = _text(common.date) ?? (typeof common.year === 'number' ? String(common.year) : undefined);
  if (date) tags.date = date;
  return tags;
}

/** The user's music directory by the XDG rules, else ~/Music. */
function _userMusicDir(env: NodeJS.ProcessEnv): string {
  const home = env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir();
  const expand = (text: string): string => text.replace(/^\$HOME(?=\/|$)/, home).replace(/^~(?=\/|$)/, home);
  const direct = env.XDG_MUSIC_DIR ? expand(env.XDG_MUSIC_DIR) : '';
  if (isAbsolute(direct)) return direct;
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const line = /^\s*XDG_MUSIC_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
    const named = line?.[1] ? expand(line[1]) : '';
    if (isAbsolute(named) && named !== home) return named;
  } catch {
    // No user-dirs file: the default below.
  }
  return join(home, 'Music');
}

function _emptyLibrary(): _Library {
  return { version: 1, nextId: 1, nextAlbumId: 1, files: {}, albums: {} };
}

function _isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The stored library, checked entry by entry; entries that do not fit are left out. */
function _parseLibrary(text: string): _Library {
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError('not an object');
  const o = raw as Record<string, unknown>;
  const library = _emptyLibrary();
  let maxId = 0;
  let maxAlbum = 0;
  const files = o['files'];
  if (typeof files === 'object' && files !== null) {
    for (const [path, value] of Object.entries(files as Record<string, unknown>)) {
      const entry = value as Partial<_FileEntry> | null;
      if (!entry || !_isCount(entry.id)) continue;
      const kept: _FileEntry = { id: entry.id };
      if (typeof entry.size === 'number' && typeof entry.mtimeMs === 'number' && typeof entry.tags === 'object' && entry.tags !== null) {
        kept.size = entry.size;
        kept.mtimeMs = entry.mtimeMs;
        kept.tags = entry.tags;
      }
      library.files[path] = kept;
      maxId = Math.max(maxId, entry.id);
    }
  }
  const albums = o['albums'];
  if (typeof albums === 'object' && albums !== null) {
    for (const [key, id] of Object.entries(albums as Record<string, unknown>)) {
      if (!_isCount(id)) continue;
      library.albums[key] = id;
      maxAlbum = Math.max(maxAlbum, id);
    }
  }
  library.nextId = Math.max(_isCount(o['nextId']) ? o['nextId'] : 1, maxId + 1);
  library.nextAlbumId = Math.max(_isCount(o['nextAlbumId']) ? o['nextAlbumId'] : 1, maxAlbum + 1);
  return library;
}

export class DesktopMusic {
  readonly #store: SettingsStore | null;
  readonly #supportDir: () => string;
  readonly #env: NodeJS.ProcessEnv;
  readonly #log: (line: string) => void;
  readonly #readTags: (path: string) => Promise<TrackTags>;
  #library: _Library | null = null;
  #scanning: Promise<ChannelValue[]> | null = null;

  constructor(options: DesktopMusicOptions = {}) {
    this.#store = options.store ?? null;
    this.#supportDir = options.supportDir ?? supportDirectory;
    this.#env = options.env ?? process.env;
    this.#log = options.log ?? (() => undefined);
    this.#readTags = options.readTags ?? readTrackTags;
  }

  /** The music folder in force (absolute), whether or not it exists. */
  musicDir(): string {
    const own = this.#env[musicDirVariable]?.trim();
    if (own) return resolve(own);
    let setting: string | null = null;
    try {
      setting = this.#store?.getString(musicDirSettingKey)?.trim() ?? null;
    } catch {
      setting = null;
    }
    if (setting && isAbsolute(setting)) return resolve(setting);
    return resolve(_userMusicDir(this.#env));
  }

  /** True when the music folder is a readable directory. */
  async hasPermission(): Promise<boolean> {
    const dir = this.musicDir();
    try {
      if (!(await stat(dir)).isDirectory()) return false;
      await access(dir, constants.R_OK | constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  /** One map per audio file of the music folder, in path order; one scan at a time. */
  tracks(): Promise<ChannelValue[]> {
    if (!this.#scanning) {
      const scanning = this.#scan();
      this.#scanning = scanning;
      const clear = (): void => {
        if (this.#scanning === scanning) this.#scanning = null;
      };
      scanning.then(clear, clear);
    }
    return this.#scanning;
  }

  readonly handler: MethodCallHandler = async ({ method }) => {
    switch (method) {
      case 'hasPermission':
        return this.hasPermission();
      case 'requestPermission': {
        // Nothing to ask for here: the folder is readable or it is not.
        const granted = await this.hasPermission();
        if (!granted) this.#log(`[music] music folder not readable: ${this.musicDir()}`);
        return granted;
      }
      case 'tracks':
        return this.tracks();
      default:
        return notImplemented;
    }
  };

  /** Registers the handler of "/music"; returns the function that removes it. */
  register(): () => void {
    return setNativeHandler(channelName('/music'), this.handler);
  }

  get #libraryFile(): string {
    return join(this.#supportDir(), musicLibraryFileName);
  }

  async #loadLibrary(): Promise<_Library> {
    if (this.#library) return this.#library;
    const file = this.#libraryFile;
    let library = _emptyLibrary();
    try {
      library = _parseLibrary(await readFile(file, 'utf8'));
    } catch (e) {
      if (errnoCode(e) !== 'ENOENT') {
        // Kept aside, not overwritten: its ids may still be wanted.
        const aside = `${file}.bad-${Date.now()}`;
        await rename(file, aside).catch(() => undefined);
        this.#log(`[music] track ids unreadable, kept as ${aside}: ${errorText(e)}`);
      }
    }
    this.#library = library;
    return library;
  }

  async #scan(): Promise<ChannelValue[]> {
    if (!(await this.hasPermission())) return [];
    const root = this.musicDir();
    // The id file is read and parsed while the walk waits on the file system.
    const [found, library] = await Promise.all([this.#walk(root), this.#loadLibrary()]);
    let changed = false;
    const pending: Array<{ file: _Found; entry: _FileEntry }> = [];
    const entries = found.map((file) => {
      let entry = library.files[file.path];
      if (!entry) {
        entry = { id: library.nextId++ };
        library.files[file.path] = entry;
        changed = true;
      }
      if (!(entry.tags && entry.size === file.size && entry.mtimeMs === file.mtimeMs)) pending.push({ file, entry });
      return { file, entry };
    });
    if (pending.length > 0) {
      changed = true;
      await this.#readAll(pending);
    }
    const maps = entries.map(({ file, entry }) => {
      const tags = entry.tags ?? {};
      const map: { [key: string]: ChannelValue } = {
        id: entry.id,
        path: file.path,
        mime: _AUDIO_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
        size: file.size,
        root,
        isRecording: false,
      };
      if (tags.title) map.title = tags.title;
      if (tags.artist) map.artist = tags.artist;
      if (tags.album) {
        map.album = tags.album;
        const key = tags.albumArtist
          ? `a:${tags.albumArtist.toLowerCase()}|${tags.album.toLowerCase()}`
          : `d:${dirname(file.path)}|${tags.album.toLowerCase()}`;
        let albumId = library.albums[key];
        if (albumId === undefined) {
          albumId = library.nextAlbumId++;
          library.albums[key] = albumId;
          changed = true;
        }
        map.albumId = albumId;
      }
      if (tags.albumArtist) map.albumArtist = tags.albumArtist;
      if (tags.track !== undefined) map.track = tags.track;
      if (tags.durationMs !== undefined) map.durationMs = tags.durationMs;
      if (tags.date) map.date = tags.date;
      return map;
    });
    if (changed) {
      try {
        await mkdir(dirname(this.#libraryFile), { recursive: true, mode: 0o700 });
        await writeFileAtomically(this.#libraryFile, JSON.stringify(library));
      } catch (e) {
        this.#log(`[music] track ids not saved: ${errorText(e)}`);
      }
    }
    return maps;
  }

  async #readAll(pending: Array<{ file: _Found; entry: _FileEntry }>): Promise<void> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < pending.length) {
        const item = pending[next++];
        if (!item) return;
        let tags: TrackTags = {};
        try {
          tags = await this.#readTags(item.file.path);
        } catch (e) {
          // Cached as untagged all the same, so a broken file is not read at every scan.
          this.#log(`[music] tags unreadable: ${item.file.path}: ${errorText(e)}`);
        }
        item.entry.size = item.file.size;
        item.entry.mtimeMs = item.file.mtimeMs;
        item.entry.tags = tags;
      }
    };
    await Promise.all(Array.from({ length: Math.min(_PARALLEL_READS, pending.length) }, worker));
  }

  /**
   * Audio files below `root`, hidden entries skipped, each real folder visited once, in path order.
   * The walk itself goes one folder at a time in name order, so which path of a folder reached
   * twice (through a link) is listed never depends on timing; the reads run ahead of it: a
   * folder's entries are stat'ed together, and its subfolders are read while it is walked.
   */
  async #walk(root: string): Promise<_Found[]> {
    const found: _Found[] = [];
    const visited = new Set<string>();
    const limiter = new _Limiter(_PARALLEL_FS_CALLS);
    const visit = async (dir: string, depth: number, listing: Promise<_Listing>): Promise<void> => {
      if (depth > _MAX_DEPTH || found.length >= _MAX_FILES) return;
      const folder = await listing;
      if (folder === null || visited.has(folder.real)) return;
      visited.add(folder.real);
      if ('error' in folder) {
        this.#log(`[music] folder unreadable: ${dir}: ${errorText(folder.error)}`);
        return;
      }
      const ahead = folder.entries.map((entry) =>
        entry?.isDir && depth + 1 <= _MAX_DEPTH ? _readFolder(entry.path, entry.real, limiter) : null,
      );
      for (let i = 0; i < folder.entries.length; i++) {
        const entry = folder.entries[i];
        const sub = ahead[i];
        if (!entry) continue;
        if (entry.isDir) {
          if (sub) await visit(entry.path, depth + 1, sub);
        } else if (entry.isAudio && found.length < _MAX_FILES) {
          found.push({ path: entry.path, size: entry.size, mtimeMs: entry.mtimeMs });
        }
      }
    };
    await visit(root, 0, _readFolder(root, null, limiter));
    return found;
  }
}

/** Makes the music folder the native side's "/music"; returns the function that removes it. */
export function registerDesktopMusic(options: DesktopMusicOptions = {}): () => void {
  return new DesktopMusic(options).register();
}
