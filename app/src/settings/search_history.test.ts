/*
 * Runs SearchHistory against a settings file in a private temporary folder. Each history from the
 * helper has its own store opened on the same path, so creating a second one acts as an app
 * restart. Changes show in memory at once while saves are queued, so tests flush before they look
 * at the file. Debug lines are captured to check failures that the history only prints.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug_print.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';
import { privateTempDir } from '../testing/temp_and_timers.js';
import { SearchHistory, searchHistoryKey } from './search_history.js';

let file: string;
let cleanup: () => Promise<void>;
let debug: string[];
let restoreDebug: () => void;
let histories: SearchHistory[];

beforeEach(async () => {
  histories = [];
  const temp = await privateTempDir();
  file = join(temp.dir, 'settings.json');
  cleanup = temp.cleanup;
  debug = [];
  restoreDebug = setDebugSink((line) => debug.push(line));
});

afterEach(async () => {
  // Saves still under way would write into the folder while it is removed.
  for (const h of histories) await h.flush();
  // Restored after the flushes, so that lines printed by late saves still go to the captured list.
  restoreDebug();
  await cleanup();
});

/** A history over the settings file, as a fresh app start would see it. */
async function historyOnFile(): Promise<{ history: SearchHistory; store: FileSettingsStore }> {
  const store = await FileSettingsStore.open(file);
  // Passing the store in keeps the app-wide store out of these tests.
  const history = new SearchHistory({ store: async () => store });
  histories.push(history);
  return { history, store };
}

async function storedList(): Promise<string[] | null> {
  // Opens the file anew, so the answer comes from disk and not from the memory of the history's
  // own store.
  return (await FileSettingsStore.open(file)).getStringList(searchHistoryKey);
}

describe('SearchHistory', () => {
  it('keeps the last five distinct searches, most recent first, across restarts', async () => {
    const { history } = await historyOnFile();
    await history.load();
    // The sixth search pushes 'one' out.
    for (const q of ['one', 'two', 'three', 'four', 'five', 'six']) expect(history.add(q)).toBe(true);
    expect(history.items).toEqual(['six', 'five', 'four', 'three', 'two']);
    await history.flush();
    expect(await storedList()).toEqual(['six', 'five', 'four', 'three', 'two']);

    const again = (await historyOnFile()).history;
    await again.load();
    expect(again.items).toEqual(['six', 'five', 'four', 'three', 'two']);
  });

  it('treats searches with the same search form as one, the newest wording first', async () => {
    const { history } = await historyOnFile();
    await history.load();
    history.add('Święte');
    history.add('Łódź');
    // The query is trimmed, matches 'Święte' by search form and takes its place at the front.
    expect(history.add('  swiete  ')).toBe(true);
    expect(history.items).toEqual(['swiete', 'Łódź']);
    expect(history.add('Lodz'.normalize('NFD'))).toBe(true);
    expect(history.add('Ło\u0301dz\u0301'.normalize('NFD'))).toBe(true);
    // Only the comparison uses the search form. The entry keeps the wording as typed, here with
    // decomposed accents, so the expected text must be decomposed too.
    expect(history.items).toEqual(['Łódź'.normalize('NFD'), 'swiete']);
  });

  it('answers false and writes nothing for a repeat, for punctuation only and for blanks', async () => {
    const { history, store } = await historyOnFile();
    await history.load();
    expect(history.add('Kult   live')).toBe(true);
    await history.flush();
    // Overwrites the stored list without the history knowing; a save by any of the next calls
    // would replace the marker.
    await store.setStringList(searchHistoryKey, ['marker']);
    // Runs of spaces were collapsed in the first add, so this yields the same list and counts as
    // no change.
    expect(history.add('Kult live')).toBe(false);
    expect(history.add('?!')).toBe(false);
    expect(history.add('   ')).toBe(false);
    await history.flush();
    expect(await storedList()).toEqual(['marker']);
    expect(history.items).toEqual(['Kult live']);
  });

  it('removes exact entries only', async () => {
    const { history } = await historyOnFile();
    await history.load();
    history.add('abc');
    history.add('Abc!');
    history.remove('abc');
    expect(history.items).toEqual(['Abc!']);
    // Unlike add, remove compares the exact text, so a difference in case is enough to keep the
    // entry.
    history.remove('abc!');
    expect(history.items).toEqual(['Abc!']);
    history.remove('Abc!');
    await history.flush();
    expect(history.items).toEqual([]);
    expect(await storedList()).toEqual([]);
  });

  it('load trims entries, drops empty ones and keeps five', async () => {
    const seed = await FileSettingsStore.open(file);
    // Blanks are dropped before the cut to five. Cutting first would leave just a, b and c.
    await seed.setStringList(searchHistoryKey, [' a ', '', '  ', 'b', 'c', 'd', 'e', 'f', 'g']);
    const { history } = await historyOnFile();
    await history.load();
    expect(history.items).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('a search added before the load has finished keeps the stored ones behind it', async () => {
    const seed = await FileSettingsStore.open(file);
    await seed.setStringList(searchHistoryKey, ['old one', 'old two', 'new']);
    const { history } = await historyOnFile();
    // Left pending so that add runs before the stored list is known. The change is remembered and
    // replayed over that list, where 'NEW' displaces 'new'.
    const loading = history.load();
    expect(history.add('NEW')).toBe(true);
    await loading;
    expect(history.items).toEqual(['NEW', 'old one', 'old two']);
    await history.flush();
    expect(await storedList()).toEqual(['NEW', 'old one', 'old two']);
  });

  it('a search added without a load at all does not wipe the stored list', async () => {
    const seed = await FileSettingsStore.open(file);
    await seed.setStringList(searchHistoryKey, ['kept']);
    const { history } = await historyOnFile();
    // With no load under way, the first save starts one itself and leaves the writing to it.
    history.add('fresh');
    history.remove('kept-not');
    // The load queues a further save for the merged list; flush keeps waiting until no newer save
    // has appeared.
    await history.flush();
    expect(await storedList()).toEqual(['fresh', 'kept']);
  });

  it('a failed read leaves the list empty, a failed write leaves it as it is', async () => {
    // The history calls only the two methods replaced here, so it does not matter that spreading a
    // class instance leaves out its prototype methods.
    const broken: SettingsStore = {
      ...(await FileSettingsStore.open(file)),
      getStringList: () => {
        throw new TypeError('Expected stringList under "search_history", got string');
      },
      setStringList: () => Promise.reject(new Error('disk full')),
    } as unknown as SettingsStore;
    const history = new SearchHistory({ store: async () => broken });
    histories.push(history);
    // A failed read still counts as loaded, so the next add tries to save directly instead of
    // reading again.
    await history.load();
    expect(history.items).toEqual([]);
    expect(debug).toContain('[history] load failed: TypeError: Expected stringList under "search_history", got string');
    expect(history.add('x1')).toBe(true);
    await history.flush();
    // The rejected write is printed and not rolled back, so the search remains in memory.
    expect(history.items).toEqual(['x1']);
    expect(debug).toContain('[history] save failed: Error: disk full');
  });
});
