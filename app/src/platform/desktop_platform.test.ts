/*
 * Starts the whole desktop platform over a settings path that is unusable in two ways and checks
 * that the app's settings classes still come up with their defaults. Each test prepares the path
 * before calling `start`, because the platform reads it while opening its stores. The settings
 * objects made afterwards are handed no store, so they depend on the one the platform installed.
 * Debug lines collect in `printed`, which is how the tests see failures that are not thrown.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ManualTimers } from '@velmora/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SavedAvr, SavedAvrStore } from '../receiver/saved_avr.js';
import { CustomSleep } from '../receiver/sleep_custom.js';
import { AppSettings } from '../settings/app_settings.js';
import { setDebugSink } from './debug_print.js';
import { settingsFileName, startDesktopPlatform } from './desktop_platform.js';
import type { DesktopPlatform } from './desktop_platform.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

let dir: string;
let printed: string[];
let platform: DesktopPlatform | null;
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(async () => {
  const temp = await privateTempDir('velmora-platform-');
  dir = temp.dir;
  cleanups.push(temp.cleanup);
  printed = [];
  cleanups.push(setDebugSink((line) => printed.push(line)));
  platform = null;
});

afterEach(async () => {
  // Goes before the cleanups because disposing flushes the log, and the log needs its folder and
  // the debug sink still in place.
  await platform?.dispose();
  // Undoes the newest set-up first: the clock, then the debug sink, then the temporary folder.
  // `splice(0)` also empties the shared array, so no cleanup runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function start(): Promise<DesktopPlatform> {
  const timers = new ManualTimers(Date.parse('2026-03-01T10:00:00Z'));
  cleanups.push(CustomSleep.useClock(() => timers.now()));
  platform = await startDesktopPlatform({ supportDir: dir, timers, wallClock: () => timers.now(), downloadsDir: null });
  return platform;
}

describe('desktop platform start-up', () => {
  it('starts with the defaults over a settings file that is a folder, leaves it alone and reports failed saves', async () => {
    // Reading a folder fails with EISDIR rather than ENOENT, so the store treats the path as
    // unreadable, not as missing, and refuses to replace it.
    const file = join(dir, settingsFileName);
    await mkdir(file);
    await writeFile(join(file, 'inside'), 'kept');

    await start();
    const settings = new AppSettings();
    await settings.load();
    expect(settings.state).toEqual(new AppSettings().state);
    expect(await new SavedAvrStore().load()).toBeNull();
    await CustomSleep.load();
    expect(CustomSleep.endTime).toBeNull();
    expect(printed.some((l) => l.startsWith('[settings] cannot read store file') && l.includes('EISDIR'))).toBe(true);

    // Saving fails with a debug line; the value holds in memory and nothing crashes.
    await settings.setLanguage('pl');
    expect(settings.language).toBe('pl');
    expect(printed.some((l) => l.startsWith('[settings] save failed: '))).toBe(true);
    await new SavedAvrStore().save(new SavedAvr('127.0.0.1', 8102));
    expect(printed.some((l) => l.startsWith('[saved] save failed: '))).toBe(true);

    expect((await stat(file)).isDirectory()).toBe(true);
    expect(await readdir(file)).toEqual(['inside']);
    expect(await readFile(join(file, 'inside'), 'utf8')).toBe('kept');
  });

  it('starts over a damaged settings file with the defaults and saves a whole new one', async () => {
    const file = join(dir, settingsFileName);
    await writeFile(file, '{"language": "de", "volu');
    await start();
    const settings = new AppSettings();
    await settings.load();
    expect(settings.language).toBe('system');
    await settings.setLanguage('pl');
    // The cut-off text fails to parse as a whole, so even its complete "de" entry is dropped and
    // the file holds only the new change.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ language: 'pl' });
  });
});
