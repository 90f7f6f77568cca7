/*
 * Checks AppSettings through a real settings file in a temporary folder, together with the
 * notifications and printed lines it causes. beforeEach provides the file, its store and the
 * captured output in shared variables. Tests put raw JSON in the file, have the store reread it,
 * load a new AppSettings and then compare its state, or the JSON left after the setters ran. The
 * order write, reload, load matters, because the file is changed without the store's knowledge.
 * Subscriptions and other undo steps collect in one list that afterEach empties.
 */
import { readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings, appSettings } from './app_settings.js';
import { chosenLocale } from '../l10n/localization.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import { installSettingsStore } from '../platform/settings_store.js';
import { tempSettingsStore } from '../testing/temp_and_timers.js';

let file: string;
let store: FileSettingsStore;
let printed: string[];
const cleanups: Array<() => unknown> = [];

async function stored(): Promise<Record<string, unknown>> {
  // A file that cannot be read counts as an empty object, but malformed JSON still fails the test.
  return JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
}

async function loadedFrom(values: Record<string, unknown>): Promise<AppSettings> {
  await writeFile(file, JSON.stringify(values));
  await store.reload();
  const settings = new AppSettings();
  await settings.load();
  return settings;
}

function counting(settings: AppSettings): { count: () => number } {
  let n = 0;
  // Subscribe after loadedFrom to count setter calls alone, since a successful load notifies too.
  cleanups.push(settings.subscribe(() => n++));
  return { count: () => n };
}

beforeEach(async () => {
  ({ file, store, printed } = await tempSettingsStore(cleanups));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so no step runs again after
  // the next test. Undoing in reverse order, one at a time, lets later steps still rely on what
  // earlier ones set up.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('AppSettings.load', () => {
  it('gives the defaults for an empty store', async () => {
    const s = await loadedFrom({});
    expect(s.state).toEqual({
      phoneRemote: true,
      volumeStep: 1,
      language: 'system',
      largePlayer: true,
      zone2OnRemote: false,
      remoteInputs: [44, 2, 45, 38, 19, 5, 25, 33],
      hiddenInputs: [],
      panelProxy: null,
    });
    // The client object is kept beside the plain state, so it needs its own check.
    expect(s.panelProxy).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<AppSettings['state']>]>([
    ['volume step 3 as 1', { volume_step: 3 }, { volumeStep: 1 }],
    ['volume step 4', { volume_step: 4 }, { volumeStep: 4 }],
    ['language fr as system', { language: 'fr' }, { language: 'system' }],
    ['language de', { language: 'de' }, { language: 'de' }],
    ['unparsable input codes dropped', { remote_inputs: ['44', 'x', '2'] }, { remoteInputs: [44, 2] }],
    ['an empty input list as the default', { remote_inputs: [] }, { remoteInputs: [44, 2, 45, 38, 19, 5, 25, 33] }],
    ['only unparsable codes as the default', { remote_inputs: ['a', ''] }, { remoteInputs: [44, 2, 45, 38, 19, 5, 25, 33] }],
    [
      'ten codes as the first eight',
      { remote_inputs: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] },
      { remoteInputs: [1, 2, 3, 4, 5, 6, 7, 8] },
    ],
    [
      'hidden inputs without limit, phone music included',
      { hidden_inputs: ['1000', 'z', '5', '1', '2', '3', '4', '6', '7', '8'] },
      { hiddenInputs: [1000, 5, 1, 2, 3, 4, 6, 7, 8] },
    ],
    [
      'the switches',
      { phone_remote: false, large_player: false, zone2_on_remote: true },
      { phoneRemote: false, largePlayer: false, zone2OnRemote: true },
    ],
    ['a valid panel proxy', { panel_proxy: 'nas.local:9000' }, { panelProxy: 'nas.local:9000' }],
    ['an invalid panel proxy as none', { panel_proxy: 'https://nas' }, { panelProxy: null }],
  ])('reads %s', async (_name, values, expected) => {
    const s = await loadedFrom(values);
    // Only the fields named in the row are compared, but a listed array must match in full: ten
    // remote codes are cut to eight, while the hidden list loses just 'z' and keeps nine.
    expect(s.state).toMatchObject(expected);
  });

  it('keeps an invalid stored panel proxy in the store until the next change', async () => {
    // load turns the unusable address into null in memory and never writes, so the stored text
    // survives.
    await loadedFrom({ panel_proxy: 'has blank' });
    expect((await stored()).panel_proxy).toBe('has blank');
  });

  it('notifies once; a value of the wrong type stops the load there and notifies nobody', async () => {
    // The number under language makes load throw at the third key. The two values before it are
    // already applied, while large_player is not reached and keeps its default of true.
    await writeFile(file, JSON.stringify({ phone_remote: false, volume_step: 2, language: 7, large_player: false }));
    await store.reload();
    const s = new AppSettings();
    const n = counting(s);
    await s.load();
    expect(s.state).toMatchObject({ phoneRemote: false, volumeStep: 2, language: 'system', largePlayer: true });
    // The catch branch returns before the notification, even though part of the state has changed.
    expect(n.count()).toBe(0);
    expect(printed.filter((l) => l.startsWith('[settings] load failed: '))).toHaveLength(1);

    const ok = new AppSettings();
    const m = counting(ok);
    // With no keys stored nothing differs from the defaults, yet a completed load still notifies,
    // and once rather than per field.
    await writeFile(file, '{}');
    await store.reload();
    await ok.load();
    expect(m.count()).toBe(1);
  });

  it('fails softly without a settings store', async () => {
    const restore = installSettingsStore(null);
    // Registered after the steps from beforeEach, so the previous store is back before those run.
    cleanups.push(restore);
    const s = new AppSettings();
    await s.load();
    expect(printed.some((l) => l.startsWith('[settings] load failed: '))).toBe(true);
    expect(s.volumeStep).toBe(1);
  });
});

describe('AppSettings setters', () => {
  it('set, notify and write each value; ignore invalid and equal values', async () => {
    const s = await loadedFrom({});
    const n = counting(s);
    // 3 and 'fr' are not among the allowed values; 1 and 'system' are allowed but already current.
    // All four return before notifying or writing.
    await s.setVolumeStep(3);
    await s.setVolumeStep(1);
    await s.setLanguage('fr');
    await s.setLanguage('system');
    expect(n.count()).toBe(0);
    expect(await stored()).toEqual({});

    await s.setVolumeStep(2);
    await s.setLanguage('pl');
    await s.setPhoneRemote(false);
    await s.setLargePlayer(false);
    await s.setZone2OnRemote(true);
    expect(n.count()).toBe(5);
    expect(await stored()).toEqual({ volume_step: 2, language: 'pl', phone_remote: false, large_player: false, zone2_on_remote: true });
    // A new instance loads what the setters wrote, which shows that both sides agree on keys and
    // formats.
    const again = await loadedFrom(await stored());
    expect(again.state).toEqual(s.state);
  });

  it('notifies before the write and keeps the value in memory when the write fails', async () => {
    const s = await loadedFrom({});
    let seen: unknown = null;
    cleanups.push(s.subscribe(() => (seen = s.language)));
    // The store's folder vanishes: the write cannot land.
    await rm(dirname(file), { recursive: true });
    // Not awaited on purpose: the setter updates and notifies synchronously before it first waits
    // for the store, so the listener has already run when the call returns.
    const done = s.setLanguage('en');
    expect(seen).toBe('en');
    await done;
    expect(s.language).toBe('en');
    expect(printed.filter((l) => l.startsWith('[settings] save failed: Error: ENOENT'))).toHaveLength(1);
  });

  it('lets quick setters of different keys all reach the file', async () => {
    const s = await loadedFrom({});
    // Each setter changes the state before any write completes. By the time input 5 is hidden, the
    // remote is already [19, 20], so the remote list is not shortened; with the default list,
    // which contains 5, it would be.
    await Promise.all([
      s.setVolumeStep(4),
      s.setLanguage('de'),
      s.setRemoteInputs([19, 20]),
      s.setPanelProxy('http://nas:9000'),
      s.setInputHidden(5, true),
    ]);
    expect(await stored()).toEqual({
      volume_step: 4,
      language: 'de',
      remote_inputs: ['19', '20'],
      panel_proxy: 'nas:9000',
      hidden_inputs: ['5'],
    });
  });

  it('keeps the first eight remote inputs and writes nothing for the same list', async () => {
    const s = await loadedFrom({});
    const n = counting(s);
    await s.setRemoteInputs([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.remoteInputs).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(Object.isFrozen(s.remoteInputs)).toBe(true);
    // Emptying the file behind the store makes an unwanted write visible: the second call passes
    // the list already held and must leave the file as {}.
    await writeFile(file, '{}');
    await s.setRemoteInputs([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(n.count()).toBe(1);
    expect(await stored()).toEqual({});
  });

  it('hiding an input takes it off the remote unless it is the only one there', async () => {
    // 19 is listed twice, and hiding it filters out both, leaving [5].
    const s = await loadedFrom({ remote_inputs: ['19', '5', '19'] });
    await s.setInputHidden(19, true);
    expect(s.remoteInputs).toEqual([5]);
    expect([...s.hiddenInputs]).toEqual([19]);
    // 5 is now the last input on the remote, so it stays there although it is hidden.
    await s.setInputHidden(5, true);
    expect(s.remoteInputs).toEqual([5]);
    expect([...s.hiddenInputs]).toEqual([19, 5]);
    // Showing an input again only shortens the hidden list; 19 does not return to the remote.
    await s.setInputHidden(19, false);
    expect([...s.hiddenInputs]).toEqual([5]);
    expect(await stored()).toEqual({ remote_inputs: ['5'], hidden_inputs: ['5'] });
    const n = counting(s);
    await s.setInputHidden(5, true);
    expect(n.count()).toBe(0);
  });

  it('writes the shortened remote before it notifies, and the hidden set after', async () => {
    const s = await loadedFrom({ remote_inputs: ['19', '5'] });
    const atNotify: unknown[] = [];
    // The listener is called synchronously and nobody awaits it, so it must read the file
    // synchronously to capture what is on disk at that moment.
    cleanups.push(s.subscribe(() => atNotify.push(JSON.parse(readFileSync(file, 'utf8')))));
    await s.setInputHidden(19, true);
    // A single notification covers both changes. It waits for the remote write, so the file has
    // the shorter remote but no hidden_inputs yet.
    expect(atNotify).toEqual([{ remote_inputs: ['5'] }]);
    expect(await stored()).toEqual({ remote_inputs: ['5'], hidden_inputs: ['19'] });
  });

  it('stores the panel proxy by its address and removes the key for none', async () => {
    const s = await loadedFrom({});
    const n = counting(s);
    await s.setPanelProxy('http://192.168.0.115:8209');
    expect(s.panelProxy?.address).toBe('192.168.0.115:8209');
    const first = s.panelProxy;
    // The same address returns early, so the existing client object is kept, not replaced by an
    // equal one.
    await s.setPanelProxy('http://192.168.0.115:8209');
    expect(s.panelProxy).toBe(first);
    expect(n.count()).toBe(1);
    expect((await stored()).panel_proxy).toBe('192.168.0.115:8209');
    // Unparsable text is ignored; only an explicit null turns the proxy off.
    await s.setPanelProxy('not an address');
    expect(s.panelProxy).toBe(first);
    await s.setPanelProxy(null);
    expect(s.panelProxy).toBeNull();
    expect(await stored()).toEqual({});
    // Of the four calls, just the first and the one with null changed anything.
    expect(n.count()).toBe(2);
  });

  it('drives the chosen locale of the app', async () => {
    await writeFile(file, JSON.stringify({ language: 'de' }));
    await store.reload();
    // Uses the app-wide instance, because that is the one whose language the module hands to the
    // localization code. Its state outlives this test, and the last step puts the language back to
    // 'system'.
    await appSettings.load();
    expect(chosenLocale()).toBe('de');
    await appSettings.setLanguage('system');
    expect(chosenLocale()).toBeNull();
  });
});
