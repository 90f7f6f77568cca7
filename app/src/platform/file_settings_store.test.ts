import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from './debug_print.js';
import { FileSettingsStore } from './file_settings_store.js';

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
    await store.setString('language', 'de');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ language: 'de' });
    expect(await readFile(`${file}.corrupt`, 'utf8')).toBe(text);
  });

  it('drops stored entries of unknown kinds but keeps the others', async () => {
    await writeFile(file, JSON.stringify({ ok: 3, half: 1.5, nested: { a: 1 }, mixed: ['a', 1] }));
    const store = await FileSettingsStore.open(file);
    expect(store.keys()).toEqual(['ok']);
  });

  it('lets two stores of one file write their own keys without losing the other one’s', async () => {
    const app = await FileSettingsStore.open(file);
    const native = await FileSettingsStore.open(file);
    await app.setInt('sleep_custom_end', 100);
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
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setInt('n', i)));
    expect((await FileSettingsStore.open(file)).getInt('n')).toBe(19);
  });

  it('fails a write that cannot reach the disk and keeps the value for the next one', async () => {
    const store = await FileSettingsStore.open(file);
    await store.setInt('a', 1);
    await rm(dir, { recursive: true });
    await expect(store.setInt('b', 2)).rejects.toThrow();
    expect(store.getInt('b')).toBe(2);
    await mkdir(dir);
    await store.setInt('c', 3);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ b: 2, c: 3 });
  });

  it('refuses values it cannot store', async () => {
    const store = await FileSettingsStore.open(file);
    await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setStringList('x', [1 as unknown as string])).rejects.toThrow(TypeError);
    expect(store.containsKey('x')).toBe(false);
  });
});
