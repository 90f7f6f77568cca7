/**
 * The settings store of the desktop host: one JSON object in one file, key to value
 * (bool, int, string or list of strings).
 *
 * Writes are serialised per file (also between two stores of the same file in this process,
 * as the app and the native side have), and each write applies only the keys this store
 * changed to what is on disk right then, so neither side overwrites the other's keys.
 * Every write goes to a temporary file that is renamed over the old one, so a crash leaves
 * either the old or the new file, never half of one. A file that cannot be parsed as JSON is
 * read as empty (with a debug line), and the next write keeps a copy of it beside the new one
 * as "<name>.corrupt-<time>"; copies are never overwritten and the newest few are kept.
 *
 * A file that exists but cannot be read (a folder, no permission) leaves the values as they are
 * (the defaults when opening) with a debug line; it is never replaced, so writes fail until it
 * can be read again.
 */
import { errnoCode } from '@velmora/core';
import { constants } from 'node:fs';
import { copyFile, readdir, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { writeFileAtomically } from './atomic_write.js';
import { debugPrint, errorText } from './debug_print.js';
import { expectKind } from './settings_store.js';
import type { SettingsStore, StoredValue } from './settings_store.js';

const _removed = Symbol('removed');
type Change = StoredValue | typeof _removed;

const _fileLocks = new Map<string, Promise<void>>();

/** Runs `task` after every earlier task on the same file has settled. */
function _withFileLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  const before = _fileLocks.get(path) ?? Promise.resolve();
  const run = before.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  _fileLocks.set(path, settled);
  void settled.then(() => {
    if (_fileLocks.get(path) === settled) _fileLocks.delete(path);
  });
  return run;
}

interface _FileContent {
  values: Map<string, StoredValue>;
  corrupt: boolean;
}

/** Reads a whole file as UTF-8 text; a missing file fails with ENOENT. */
export type StoreFileReader = (path: string) => Promise<string>;

const _readText: StoreFileReader = (path) => readFile(path, 'utf8');

/** Corrupt copies kept beside the store file; older ones are removed. */
export const keptCorruptCopies = 3;

async function _readStoreFile(path: string, read: StoreFileReader): Promise<_FileContent> {
  let text: string;
  try {
    text = await read(path);
  } catch (e) {
    if (errnoCode(e) === 'ENOENT') return { values: new Map(), corrupt: false };
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    debugPrint(`[settings] unreadable store file ${path}, read as empty: ${errorText(e)}`);
    return { values: new Map(), corrupt: true };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    debugPrint(`[settings] store file ${path} holds no JSON object, read as empty`);
    return { values: new Map(), corrupt: true };
  }
  const values = new Map<string, StoredValue>();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (_isStoredValue(value)) values.set(key, value);
    else debugPrint(`[settings] ignored "${key}" in ${path}: not a bool, int, string or string list`);
  }
  return { values, corrupt: false };
}

/** "20250314T093005123Z": the time in UTC, fixed width, so names sort by time. */
function _stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:.]/g, '');
}

/**
 * Copies the unparsable store file to a name no earlier copy has, then removes all but the
 * newest `keptCorruptCopies` copies.
 */
async function _keepCorruptCopy(path: string, now: number): Promise<void> {
  const base = `${path}.corrupt-${_stamp(now)}`;
  for (let n = 0; ; n++) {
    try {
      await copyFile(path, n === 0 ? base : `${base}-${n}`, constants.COPYFILE_EXCL);
      break;
    } catch (e) {
      if (errnoCode(e) !== 'EEXIST') throw e;
    }
  }
  const prefix = `${basename(path)}.corrupt-`;
  const copies: Array<{ name: string; stamp: string; n: number }> = [];
  for (const name of await readdir(dirname(path))) {
    if (!name.startsWith(prefix)) continue;
    const m = /^(\d{8}T\d{9}Z)(?:-(\d+))?$/.exec(name.slice(prefix.length));
    if (m) copies.push({ name, stamp: m[1]!, n: Number(m[2] ?? 0) });
  }
  copies.sort((a, b) => (a.stamp === b.stamp ? a.n - b.n : a.stamp < b.stamp ? -1 : 1));
  for (const old of copies.slice(0, -keptCorruptCopies)) {
    await unlink(join(dirname(path), old.name)).catch((e: unknown) => {
      debugPrint(`[settings] could not remove the old copy ${old.name}: ${errorText(e)}`);
    });
  }
}

function _isStoredValue(value: unknown): value is StoredValue {
  if (typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function _writeStoreFile(path: string, values: Map<string, StoredValue>): Promise<void> {
  return writeFileAtomically(path, JSON.stringify(Object.fromEntries(values), null, 1) + '\n');
}

export interface FileSettingsStoreOptions {
  /** Reads the store file; by default from the disk. */
  readText?: StoreFileReader;
  /** Wall clock for the names of corrupt copies. */
  now?: () => number;
}

export class FileSettingsStore implements SettingsStore {
  readonly path: string;
  readonly #read: StoreFileReader;
  readonly #now: () => number;
  #values = new Map<string, StoredValue>();
  /** Changes not yet on disk, in the order they were made. */
  #pending = new Map<string, Change>();
  /** The write that has been requested but not yet started; later changes join it. */
  #queued: Promise<void> | null = null;

  private constructor(path: string, options: FileSettingsStoreOptions) {
    this.path = resolve(path);
    this.#read = options.readText ?? _readText;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Opens the store of the file at `path`. A missing file is an empty store; so is one that
   * cannot be read, with a debug line.
   */
  static async open(path: string, options: FileSettingsStoreOptions = {}): Promise<FileSettingsStore> {
    const store = new FileSettingsStore(path, options);
    await store.reload();
    return store;
  }

  getBool(key: string): boolean | null {
    const v = this.#values.get(key);
    expectKind(key, v, 'bool');
    return (v as boolean | undefined) ?? null;
  }

  getInt(key: string): number | null {
    const v = this.#values.get(key);
    expectKind(key, v, 'int');
    return (v as number | undefined) ?? null;
  }

  getString(key: string): string | null {
    const v = this.#values.get(key);
    expectKind(key, v, 'string');
    return (v as string | undefined) ?? null;
  }

  getStringList(key: string): string[] | null {
    const v = this.#values.get(key);
    expectKind(key, v, 'stringList');
    return v === undefined ? null : [...(v as readonly string[])];
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`Expected a bool for "${key}", got ${typeof value}`));
    return this.#change(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Expected a safe integer for "${key}", got ${value}`));
    return this.#change(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Expected a string for "${key}", got ${typeof value}`));
    return this.#change(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      return Promise.reject(new TypeError(`Expected a list of strings for "${key}"`));
    }
    return this.#change(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this.#change(key, _removed);
  }

  /** Re-reads the file; when it cannot be read, the values stay as they are (with a debug line). */
  reload(): Promise<void> {
    return _withFileLock(this.path, async () => {
      let values: Map<string, StoredValue>;
      try {
        ({ values } = await _readStoreFile(this.path, this.#read));
      } catch (e) {
        debugPrint(`[settings] cannot read store file ${this.path}, keeping the values in memory; it is left as it is: ${errorText(e)}`);
        return;
      }
      for (const [key, change] of this.#pending) {
        if (change === _removed) values.delete(key);
        else values.set(key, change);
      }
      this.#values = values;
    });
  }

  #change(key: string, change: Change): Promise<void> {
    if (change === _removed) this.#values.delete(key);
    else this.#values.set(key, change);
    this.#pending.delete(key);
    this.#pending.set(key, change);
    if (!this.#queued) {
      this.#queued = _withFileLock(this.path, () => this.#write());
    }
    return this.#queued;
  }

  async #write(): Promise<void> {
    this.#queued = null;
    const batch = new Map(this.#pending);
    this.#pending.clear();
    try {
      // An unreadable file fails the write here, so it is never replaced by what is in memory.
      const disk = await _readStoreFile(this.path, this.#read);
      for (const [key, change] of batch) {
        if (change === _removed) disk.values.delete(key);
        else disk.values.set(key, change);
      }
      if (disk.corrupt) {
        await _keepCorruptCopy(this.path, this.#now()).catch((e: unknown) => {
          debugPrint(`[settings] could not keep a copy of the unreadable store file: ${errorText(e)}`);
        });
      }
      await _writeStoreFile(this.path, disk.values);
    } catch (e) {
      // Not on disk: keep the changes for the next write unless they were changed again meanwhile.
      for (const [key, change] of batch) {
        if (!this.#pending.has(key)) this.#pending.set(key, change);
      }
      throw e;
    }
  }
}
