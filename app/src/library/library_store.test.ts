/*
 * Checks how tracks, the playback queue and the last opened place are turned into JSON, and how
 * `LibraryStore` keeps them in a settings file. The converters are tested directly on plain
 * values, while the store tests run on a real `FileSettingsStore` in a temporary directory made
 * anew for each test. Reading is strict about what a record cannot do without and lenient about
 * the rest. Failures of the store do not reach the caller, so a debug sink collects the printed
 * lines for the tests to inspect.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DidlObject } from '@velmora/upnp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStore, savedPlaybackFromJson, savedPlaybackToJson, trackFromJson, trackToJson } from './library_store.js';
import type { SavedLibrary, SavedPlayback } from './library_store.js';
import { setDebugSink } from '../platform/debug_print.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';

let dir: string;
let debug: string[];
let restoreSink: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-store-'));
  debug = [];
  // `setDebugSink` hands back the function that undoes it; `afterEach` must call it, or later
  // output would still go to this test's array.
  restoreSink = setDebugSink((line) => debug.push(line));
});
afterEach(() => {
  restoreSink();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the raw settings store beside the library, so a test can plant damaged text or look at
 * keys without going through the code under test.
 */
async function openStore(): Promise<{ store: FileSettingsStore; library: LibraryStore; file: string }> {
  const file = join(dir, 'settings.json');
  const store = await FileSettingsStore.open(file);
  return { store, library: new LibraryStore({ store: async () => store }), file };
}

/**
 * The number appears in id, title, URI and duration, so an entry can be recognised after a round
 * trip: `track(3)` is `t3` and lasts 3000 ms.
 */
function track(i: number, extra: Partial<ConstructorParameters<typeof DidlObject>[0]> = {}): DidlObject {
  return new DidlObject({
    id: `t${i}`,
    parentId: 'all',
    title: `Track ${i}`,
    upnpClass: 'object.item.audioItem.musicTrack',
    isContainer: false,
    resources: [{ uri: `http://nas:9000/t${i}.flac`, protocolInfo: 'http-get:*:audio/flac:*', duration: 1000 * i }],
    ...extra,
  });
}

/**
 * Fills the optional fields, with non-ASCII text and a second resource that has only a URI, so the
 * written form shows both the full and the shortest resource.
 */
const full = new DidlObject({
  id: '64$1$2',
  parentId: '64$1',
  title: 'Święte',
  upnpClass: 'object.item.audioItem.musicTrack',
  isContainer: false,
  childCount: 3,
  artist: 'Kult丁',
  garbled: true,
  albumArtist: 'Kult',
  album: 'Ostateczny krach',
  genre: 'Rock',
  trackNumber: 7,
  albumArtUri: 'http://nas:9000/art/7.jpg',
  date: '1998-01-01',
  resources: [
    {
      uri: 'http://nas:9000/7.flac',
      protocolInfo: 'http-get:*:audio/flac:*',
      duration: 245_678,
      size: 31_000_000,
      bitrate: 120_000,
      sampleFrequency: 44100,
      bitsPerSample: 16,
      channels: 2,
    },
    { uri: 'http://nas:9000/7.mp3' },
  ],
});

describe('track JSON', () => {
  it('writes the keys in order, optional ones only when set', () => {
    // Compared as text because `toEqual` would ignore key order. `childCount` is set on the track
    // but has no key in the output.
    expect(JSON.stringify(trackToJson(full))).toBe(
      '{"id":"64$1$2","parent":"64$1","title":"Święte","class":"object.item.audioItem.musicTrack","artist":"Kult丁","garbled":true,' +
        '"albumArtist":"Kult","album":"Ostateczny krach","genre":"Rock","track":7,"art":"http://nas:9000/art/7.jpg","date":"1998-01-01",' +
        '"res":[{"uri":"http://nas:9000/7.flac","pi":"http-get:*:audio/flac:*","ms":245678,"size":31000000,"bitrate":120000,"sf":44100,"bps":16,"ch":2},' +
        '{"uri":"http://nas:9000/7.mp3"}]}',
    );
    // `garbled: false` counts as not set and is left out, whereas `parent` and `res` are written
    // even when empty.
    const bare = new DidlObject({ id: 'x', title: 'X', upnpClass: 'object.item', isContainer: false, garbled: false });
    expect(JSON.stringify(trackToJson(bare))).toBe('{"id":"x","parent":"","title":"X","class":"object.item","res":[]}');
  });

  it('reads back what it wrote, as a track that is not a container', () => {
    const back = trackFromJson(JSON.parse(JSON.stringify(trackToJson(full))));
    // The child count is lost because it is never written; every other field must survive.
    expect(back?.toJSON()).toEqual({ ...full.toJSON(), childCount: null });
    expect(back?.isContainer).toBe(false);
  });

  it.each([
    ['a missing class rejects the track', { id: 'a', title: 'A' }, null],
    ['a title that is not a text', { id: 'a', title: 5, class: 'c' }, null],
    ['not an object', ['a'], null],
  ])('%s', (_name, json, expected) => {
    expect(trackFromJson(json)).toBe(expected);
  });

  it('reads leniently what may be missing or odd', () => {
    // Each odd value falls back on its own without rejecting the track: the text 'true' is not a
    // boolean, 2.5 is no track number, and the number 3 is no parent id.
    const t = trackFromJson({
      id: 'a',
      title: 'A',
      class: 'object.item.audioItem',
      parent: 3,
      garbled: 'true',
      track: 2.5,
      art: 'not a url',
      res: [{ uri: 'relative/path.mp3' }, { uri: 'http://h/ok.mp3', ms: 12.5, sf: 48000 }, 'junk', { pi: 'x' }],
    });
    expect(t).toMatchObject({ parentId: '', garbled: false, trackNumber: null, albumArtUri: null });
    // The relative URI, the bare text and the entry without a URI are dropped. The fractional `ms`
    // costs the second resource only its duration.
    expect(t?.resources.map((r) => [r.uri, r.duration, r.sampleFrequency])).toEqual([['http://h/ok.mp3', null, 48000]]);
  });
});

describe('queue window', () => {
  const queue = Array.from({ length: 1000 }, (_, i) => track(i));
  // The window starts up to 50 entries before the index and holds at most 300: 700 gives 650 to
  // 949, and the index becomes 700 - 650 = 50. Near the start it is cut at 0, so index 10 stays
  // 10. Near the end it is not moved back to fill up, so 990 keeps just the 60 entries from 940 to
  // 999.
  it.each([
    [700, 650, 949, 50],
    [10, 0, 299, 10],
    [990, 940, 999, 50],
    [0, 0, 299, 0],
  ])('index %i stores entries %i to %i with index %i', (index, first, last, storedIndex) => {
    const json = savedPlaybackToJson({ renderer: 'http://avr:8080/desc.xml', queue, index, path: [] });
    const ids = (json['queue'] as Array<{ id: string }>).map((t) => t.id);
    expect([ids[0], ids[ids.length - 1], ids.length, json['index']]).toEqual([`t${first}`, `t${last}`, last - first + 1, storedIndex]);
    expect(Object.keys(json)).toEqual(['renderer', 'index', 'queue', 'path']);
  });

  // One unreadable track rejects the whole record, unlike a bad resource inside a track: the index
  // counts positions, so leaving a track out could make it point at another one. With a single
  // track, 0 is the only valid index. `urn:x` parses as a URL but has no host.
  it.each([
    ['one track without a class rejects the record', { renderer: 'http://a:1/', index: 0, queue: [{ id: 'a', title: 'A' }] }],
    ['an index past the queue', { renderer: 'http://a:1/', index: 1, queue: [trackToJson(track(1))] }],
    ['a negative index', { renderer: 'http://a:1/', index: -1, queue: [trackToJson(track(1))] }],
    ['an index that is not an integer', { renderer: 'http://a:1/', index: 0.5, queue: [trackToJson(track(1))] }],
    ['a renderer without a host', { renderer: 'urn:x', index: 0, queue: [trackToJson(track(1))] }],
    ['an empty queue', { renderer: 'http://a:1/', index: 0, queue: [] }],
  ])('%s', (_name, json) => {
    expect(savedPlaybackFromJson(json)).toBeNull();
  });
});

describe('LibraryStore', () => {
  const place: SavedLibrary = {
    location: 'http://192.168.1.5:8200/rootDesc.xml',
    udn: 'uuid:nas',
    name: 'NAS',
    path: [
      { id: '0', title: 'NAS' },
      { id: '1', title: 'Music' },
    ],
  };

  it('keeps the saved place in the settings file', async () => {
    const { library, file } = await openStore();
    await library.save(place);
    // The value is JSON text inside the JSON settings file, and path entries are stored as [id,
    // title] pairs to be turned back into objects on load.
    expect(JSON.parse(readFileSync(file, 'utf8'))['last_media_server']).toBe(
      '{"location":"http://192.168.1.5:8200/rootDesc.xml","udn":"uuid:nas","name":"NAS","path":[["0","NAS"],["1","Music"]]}',
    );
    // A second store opened on the same file shows that the place was really written, not just
    // remembered by the first one.
    const reopened = new LibraryStore({ store: () => FileSettingsStore.open(file) });
    expect(await reopened.load()).toEqual(place);
    await library.save({ ...place, name: null });
    expect(await reopened.load()).toEqual({ ...place, name: null });
  });

  it('saves the queue, reads it back after the writes, and removes it', async () => {
    const { library, store } = await openStore();
    const playback: SavedPlayback = {
      renderer: 'http://10.0.0.9:8080/desc.xml',
      queue: [track(1), full, track(3)],
      index: 1,
      path: [{ id: '0', title: 'NAS' }],
    };
    // Neither save is awaited. The load has to wait for both, and they must be applied in call
    // order: index 1 wins over the earlier 0.
    void library.savePlayback({ ...playback, index: 0 });
    void library.savePlayback(playback);
    const back = await library.loadPlayback();
    expect(back?.index).toBe(1);
    expect(back?.queue.map((t) => t.id)).toEqual(['t1', '64$1$2', 't3']);
    expect(back?.path).toEqual([{ id: '0', title: 'NAS' }]);
    void library.savePlayback(null);
    expect(await library.loadPlayback()).toBeNull();
    // Saving null must remove the key itself; a null load alone would also fit an unreadable value
    // left behind.
    expect(store.containsKey('library_playback')).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['a location without a host', '{"location":"file:///x","udn":"u","path":[]}'],
    ['a location that is no URL', '{"location":"nas","udn":"u"}'],
    ['no udn', '{"location":"http://nas/"}'],
  ])('ignores a saved place that is %s', async (_name, text) => {
    const { library, store } = await openStore();
    await store.setString('last_media_server', text);
    expect(await library.load()).toBeNull();
  });

  it('reads a place whose path holds odd entries', async () => {
    const { library, store } = await openStore();
    // Bad path entries are skipped one by one: `["1"]` has no title, the title of `["2",2]` is a
    // number, and "x" is no pair. The numeric name becomes null, and the place is still usable.
    await store.setString(
      'last_media_server',
      '{"location":"http://nas/","udn":"u","name":3,"path":[["0","N"],["1"],["2",2],"x",["3","M"]]}',
    );
    expect(await library.load()).toEqual({
      location: 'http://nas/',
      udn: 'u',
      name: null,
      path: [
        { id: '0', title: 'N' },
        { id: '3', title: 'M' },
      ],
    });
  });

  it('prints failures and keeps going', async () => {
    const { store } = await openStore();
    let failWrites = true;
    // Inherits everything else from the real store and replaces two methods. Writes fail while
    // `failWrites` is set, and the saved place is read as an integer, which makes its load fail.
    const flaky: SettingsStore = Object.create(store, {
      setString: { value: (k: string, v: string) => (failWrites ? Promise.reject(new Error('disk full')) : store.setString(k, v)) },
      getString: { value: (k: string) => (k === 'last_media_server' ? store.getInt(k) : store.getString(k)) },
    });
    const library = new LibraryStore({ store: async () => flaky });
    await library.save({ ...place });
    failWrites = false;
    // This save follows a failed one on the same library, so it shows that an earlier failure does
    // not block later writes.
    await library.savePlayback({ renderer: 'http://a:1/', queue: [track(1)], index: 0, path: [] });
    expect((await library.loadPlayback())?.queue).toHaveLength(1);
    // The first save failed and stored nothing, so a text is planted directly for the load to
    // stumble over.
    await store.setString('last_media_server', '{}');
    expect(await library.load()).toBeNull();
    // The indexes also prove that the successful save and load of the queue printed nothing
    // between the two failures.
    expect(debug[0]).toBe('[library] save failed: Error: disk full');
    expect(debug[1]).toMatch(/^\[library\] load failed: TypeError/);
    // Here opening the settings fails, before any key is read; the load still answers null and
    // prints its own message.
    const noStore = new LibraryStore({ store: () => Promise.reject(new Error('no store')) });
    expect(await noStore.loadPlayback()).toBeNull();
    expect(debug[2]).toBe('[library] playback load failed: Error: no store');
  });
});
