/*
 * Runs `FileSettingsStore` against real files in a fresh temporary folder, mostly by writing a
 * file, opening a store over it, changing a value and reading the disk again. Since a store keeps
 * its values in memory and merges its pending changes into the file at each write, many tests
 * compare both sides. Damaged files, which are copied aside and replaced, are kept apart from
 * unreadable ones, which must stay untouched. The clock and the reader are passed in where a test
 * needs fixed copy names or a read error.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from './debug_print.js';
import { FileSettingsStore, keptCorruptCopies } from './file_settings_store.js';
import type { StoreFileReader } from './file_settings_store.js';

let dir: string;
let file: string;
let printed: string[];
let restorePrint: () => void;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-store-'));
  file = join(dir, 'settings.json');
  printed = [];
  restorePrint = setDebugSink((l) => printed.push(l));
});

afterEach(async () => {
  restorePrint();
  await rm(dir, { recursive: true, force: true });
});

/** The names of the corrupt copies of the store file, oldest first. */
async function corruptCopies(): Promise<string[]> {
  // Plain sorting gives age order because the stamps have a fixed width and a bare name sorts
  // before the same name with "-1" or "-2". Suffixes of two digits would break this, but no test
  // makes that many.
  return (await readdir(dir)).filter((n) => n.startsWith('settings.json.corrupt-')).sort();
}

describe('FileSettingsStore', () => {
  it('keeps every kind of value across a reopen of the file', async () => {
    const store = await FileSettingsStore.open(file);
    await store.setBool('b', false);
    await store.setInt('i', 1_765_000_000_123);
    await store.setString('s', 'Łódź "x"');
    await store.setStringList('l', ['44', '2']);
    await store.setString('gone', 'x');
    await store.remove('gone');

    const again = await FileSettingsStore.open(file);
    expect(again.getBool('b')).toBe(false);
    expect(again.getInt('i')).toBe(1_765_000_000_123);
    expect(again.getString('s')).toBe('Łódź "x"');
    expect(again.getStringList('l')).toEqual(['44', '2']);
    expect(again.containsKey('gone')).toBe(false);
    expect(again.getString('missing')).toBeNull();
    // Only the store file itself is left, no temporary files.
    expect(await readdir(dir)).toEqual(['settings.json']);
  });

  it('answers a value of another kind with a TypeError', async () => {
    // All three values are of kinds the store accepts, so they load; the mismatch only shows when
    // a getter asks for another kind.
    await writeFile(file, JSON.stringify({ step: 'two', flag: 1, list: ['a'] }));
    const store = await FileSettingsStore.open(file);
    expect(() => store.getInt('step')).toThrow(TypeError);
    expect(() => store.getBool('flag')).toThrow(TypeError);
    expect(() => store.getString('list')).toThrow(TypeError);
  });

  it.each([
    ['truncated JSON', '{"language":"pl","volume_st'],
    ['not an object', '[1,2]'],
    ['binary garbage', '\u0000\u0001\u0002'],
  ])('reads a %s file as empty, keeps it aside and writes a whole new file', async (_name, text) => {
    await writeFile(file, text);
    const store = await FileSettingsStore.open(file);
    expect(store.keys()).toEqual([]);
    expect(printed.some((l) => l.startsWith('[settings] '))).toBe(true);
    // Opening only reads, so the damaged file is still in place until this first write copies it
    // aside and replaces it.
    await store.setString('language', 'de');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ language: 'de' });
    const copies = await corruptCopies();
    expect(copies).toHaveLength(1);
    expect(await readFile(join(dir, copies[0]!), 'utf8')).toBe(text);
  });

  it('keeps every corrupt file under a name of its own, the newest few, whatever the clock', async () => {
    // Three damages within one millisecond, then later ones: never one copy over another.
    const times = [1000, 1000, 1000, 2000, 3000];
    const expectedKept = times.length - keptCorruptCopies;
    for (const [i, at] of times.entries()) {
      await writeFile(file, `{"damaged": ${i}`);
      const store = await FileSettingsStore.open(file, { now: () => at });
      await store.setInt('round', i);
    }
    const kept = await Promise.all((await corruptCopies()).map((name) => readFile(join(dir, name), 'utf8')));
    expect(kept).toEqual(times.slice(expectedKept).map((_, i) => `{"damaged": ${i + expectedKept}`));
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ round: times.length - 1 });
  });

  it('never counts or removes other files beside the store', async () => {
    // This name lacks the hyphen and stamp after "corrupt", and the next one belongs to another
    // base name, so neither matches the pattern for copies.
    await writeFile(`${file}.corrupt`, 'from an older version');
    await writeFile(join(dir, 'other.json.corrupt-20200101T000000000Z'), 'not ours');
    // One round more than the limit, at 0 to 3 ms, so that a removal really happens while the two
    // other files lie there.
    for (let i = 0; i < keptCorruptCopies + 1; i++) {
      await writeFile(file, '{');
      await (await FileSettingsStore.open(file, { now: () => i })).setInt('n', i);
    }
    expect(await readFile(`${file}.corrupt`, 'utf8')).toBe('from an older version');
    expect(await readFile(join(dir, 'other.json.corrupt-20200101T000000000Z'), 'utf8')).toBe('not ours');
    expect(await corruptCopies()).toHaveLength(keptCorruptCopies);
  });

  // The `code` property decides the outcome: only ENOENT counts as a missing file, and any other
  // code makes the read fail.
  const failingWith =
    (code: string): StoreFileReader =>
    () =>
      Promise.reject(Object.assign(new Error(`${code}: cannot read`), { code }));

  it.each([
    ['a folder in its place', null],
    ['no permission to read it', failingWith('EACCES')],
    ['an I/O error', failingWith('EIO')],
  ])('opens empty over a file it cannot read (%s), leaves the file alone and fails writes', async (_name, reader) => {
    if (reader === null) {
      await mkdir(file);
      await writeFile(join(file, 'inside'), 'kept');
    } else {
      await writeFile(file, JSON.stringify({ language: 'pl', volume_step: 2 }));
    }
    // Held in a variable that the reader checks on each call, so the test can later clear it and
    // let the same store read the real file.
    let read = reader ?? undefined;
    const store = await FileSettingsStore.open(file, { readText: (path) => (read ? read(path) : readFile(path, 'utf8')) });
    expect(store.keys()).toEqual([]);
    expect(printed.some((l) => l.startsWith('[settings] cannot read store file') && l.includes(file))).toBe(true);

    await expect(store.setString('language', 'de')).rejects.toThrow();
    // The failed write has put its change back among the pending ones, and this reload cannot read
    // the file either, so "de" stays in memory.
    await store.reload();
    expect(store.getString('language')).toBe('de');
    if (reader === null) {
      expect((await stat(file)).isDirectory()).toBe(true);
      expect(await readFile(join(file, 'inside'), 'utf8')).toBe('kept');
    } else {
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ language: 'pl', volume_step: 2 });
      // Readable again: the next write keeps the file's other values and adds the waiting change.
      read = undefined;
      // This write carries two changes, the waiting "de" and the new flag, and lays them over the
      // disk's "pl" and step 2. That is why the step survives although this store never loaded it.
      await store.setBool('phone_remote', false);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ language: 'de', volume_step: 2, phone_remote: false });
    }
    // An unreadable file is not a corrupt one, so no copy is made, and no temporary file may be
    // left behind.
    expect((await readdir(dir)).filter((n) => n !== 'settings.json')).toEqual([]);
  });

  it('drops stored entries of unknown kinds but keeps the others', async () => {
    // Each entry is judged alone: 1.5 is no integer, an object is no stored kind, and one number
    // spoils a whole list.
    await writeFile(file, JSON.stringify({ ok: 3, half: 1.5, nested: { a: 1 }, mixed: ['a', 1] }));
    const store = await FileSettingsStore.open(file);
    expect(store.keys()).toEqual(['ok']);
  });

  it('lets two stores of one file write their own keys without losing the other one’s', async () => {
    const app = await FileSettingsStore.open(file);
    const native = await FileSettingsStore.open(file);
    await app.setInt('sleep_custom_end', 100);
    // The calls collapse into two writes, one per store, as later changes join a write that has
    // not started. The native one runs first, dropping the sleep key and adding its own; the app's
    // then re-reads the file and adds only its two keys, so its stale sleep value is not written
    // back.
    await Promise.all([
      native.remove('sleep_custom_end'),
      app.setString('language', 'pl'),
      app.setBool('phone_remote', false),
      native.setString('native_only', 'x'),
    ]);
    const disk = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    expect(disk).toEqual({ language: 'pl', phone_remote: false, native_only: 'x' });
    // The app sees the native side's removal only after a reload.
    expect(app.getInt('sleep_custom_end')).toBe(100);
    await app.reload();
    expect(app.getInt('sleep_custom_end')).toBeNull();
    expect(app.getString('native_only')).toBe('x');
  });

  it('keeps the last of many quick writes of one key', async () => {
    const store = await FileSettingsStore.open(file);
    // All twenty calls are made before the queued write starts, so they share it and the pending
    // map holds just the last value, 19.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setInt('n', i)));
    expect((await FileSettingsStore.open(file)).getInt('n')).toBe(19);
  });

  it('fails a write that cannot reach the disk and keeps the value for the next one', async () => {
    const store = await FileSettingsStore.open(file);
    await store.setInt('a', 1);
    // With the folder gone, the read sees a missing file and passes as empty; it is the writing
    // that fails.
    await rm(dir, { recursive: true });
    await expect(store.setInt('b', 2)).rejects.toThrow();
    expect(store.getInt('b')).toBe(2);
    await mkdir(dir);
    await store.setInt('c', 3);
    // "b" was returned to the pending changes and goes out with "c". "a" had already been written,
    // so it is no longer pending and is not restored, though memory still holds it.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ b: 2, c: 3 });
  });

  it('refuses values it cannot store', async () => {
    const store = await FileSettingsStore.open(file);
    await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setStringList('x', [1 as unknown as string])).rejects.toThrow(TypeError);
    // The check comes before the value is recorded, so a refused value reaches neither memory nor
    // a later write.
    expect(store.containsKey('x')).toBe(false);
  });
});
