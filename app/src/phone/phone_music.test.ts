/*
 * Checks how raw maps from the native side become tracks, which of them count as voice recordings,
 * and how the rest turn into a browsable tree. The tree tests build tracks through the same map
 * parser the app uses, hand them to a catalogue with fake URL builders, and read the result back
 * by object id, so parsing, grouping, sorting and DIDL output are exercised together. The channel
 * tests at the end install a handler for "/music" in place of the native side. Handlers and the
 * debug sink are shared process state, so each test there undoes what it installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isVoiceRecording, mimeForPath, PhoneCatalog, PhoneMusic, PhoneTrack } from './phone_music.js';
import type { PhoneLabels } from './phone_music.js';
import { setDebugSink } from '../platform/debug_print.js';
import { channelName, NativeSideError, setNativeHandler } from '../platform/method_channel.js';
import type { ChannelValue, MethodCallHandler } from '../platform/method_channel.js';

const labels: PhoneLabels = {
  title: 'Music on this phone',
  albums: 'Albums',
  artists: 'Artists',
  folders: 'Folders',
  allTracks: 'All tracks',
  unknownAlbum: 'Unknown album',
  unknownArtist: 'Unknown artist',
};

/**
 * Runs on across the tests of the whole file and is never reset, so a test must read the id from
 * the track it made instead of assuming a number.
 */
let nextId = 1;
/**
 * The constructor of PhoneTrack is private, so test tracks come from fromMap as in the app. The
 * extra fields are spread last and can therefore override the id or path as well as add to them.
 */
function track(path: string, fields: Record<string, ChannelValue> = {}): PhoneTrack {
  const t = PhoneTrack.fromMap({ id: nextId++, path, ...fields });
  // fromMap answers null for a map without a usable id or path; failing here points at bad test
  // data instead of at a later assertion.
  if (!t) throw new Error('no track');
  return t;
}

function catalog(tracks: PhoneTrack[]): PhoneCatalog {
  return new PhoneCatalog(tracks, {
    labels,
    // Stream and cover URLs use different hosts and both carry the track id, so an expectation
    // shows which builder was called and for which track.
    trackUri: (t) => `http://phone/t/${t.id}`,
    artUri: (t) => `http://loop/art-${t.id}`,
  });
}

const ids = (c: PhoneCatalog, id: string): string[] => c.children(id).map((o) => o.id);
const titles = (c: PhoneCatalog, id: string): string[] => c.children(id).map((o) => o.title);

describe('PhoneTrack.fromMap', () => {
  it('reads a full map', () => {
    // Numbers arrive with fractions on purpose: id 42.9 and duration 215000.7 are cut, not
    // rounded, to 42 and 215000. The track value keeps only its remainder by 1000, so 2004 becomes
    // 4. The folder loses its "/storage/emulated/0/" part, and the extension is lower-cased.
    const t = PhoneTrack.fromMap({
      id: 42.9,
      path: '/storage/emulated/0/Music/Kult/Arahja.MP3',
      title: ' Arahja ',
      mime: 'audio/mpeg',
      artist: 'Kult',
      album: 'Spokojnie',
      albumId: 7,
      durationMs: 215000.7,
      size: 5_000_000,
      track: 2004,
      isRecording: false,
    });
    expect(t).toMatchObject({
      id: 42,
      title: 'Arahja',
      artist: 'Kult',
      album: 'Spokojnie',
      albumId: 7,
      duration: 215000,
      size: 5_000_000,
      trackNumber: 4,
      isRecording: false,
      extension: 'mp3',
      folder: 'Music/Kult',
    });
  });

  // Each row pairs a raw map with the fields it must give, or with null when the map must be
  // rejected. A blank text or "<unknown>" counts as missing, so title and MIME type fall back to
  // the path while artist and album become null. Track numbers and durations below 1 become null,
  // hence 0.5 ms gives no duration. Types are strict: the text '1' is no id and the text 'true' is
  // no recording flag.
  it.each<[Record<string, ChannelValue>, Partial<Record<keyof PhoneTrack, unknown>> | null]>([
    [
      { id: 1, path: '/m/Song.FLAC', title: '  <unknown> ', mime: '' },
      { title: 'Song.FLAC', mime: 'audio/flac' },
    ],
    [
      { id: 1, path: '/m/noext', mime: '<unknown>' },
      { title: 'noext', mime: 'application/octet-stream', extension: '' },
    ],
    [{ id: 1, path: '/m/.hidden' }, { extension: '' }],
    [
      { id: 1, path: '/m/a.mp3', artist: ' ', album: '<unknown>' },
      { artist: null, album: null },
    ],
    [
      { id: 1, path: '/m/a.mp3', track: 1003, durationMs: 0 },
      { trackNumber: 3, duration: null },
    ],
    [
      { id: 1, path: '/m/a.mp3', track: 0, durationMs: 0.5 },
      { trackNumber: null, duration: null },
    ],
    [{ id: 1, path: '/m/a.mp3', isRecording: 'true' }, { isRecording: false }],
    [{ id: 1, path: '/m/a.mp3', isRecording: true }, { isRecording: true }],
    [{ path: '/m/a.mp3' }, null],
    [{ id: '1', path: '/m/a.mp3' }, null],
    [{ id: 1, path: '' }, null],
    [{ id: 1 }, null],
  ])('%j', (map, expected) => {
    const t = PhoneTrack.fromMap(map);
    if (expected === null) expect(t).toBeNull();
    else expect(t).toMatchObject(expected);
  });

  // Without a root, the folder is what remains after "/storage/emulated/<number>" or
  // "/storage/<volume>"; other paths only lose their leading slash. With a root, it is the part
  // below that root, and a trailing slash on the root makes no difference. In the last row the
  // root does not contain the path, so it is dropped and the ordinary rule gives "elsewhere".
  it.each([
    ['/storage/emulated/0/Music/Rock/a.mp3', null, 'Music/Rock'],
    ['/storage/1A2B-3C4D/Podcasts/b.mp3', null, 'Podcasts'],
    ['/sdcard/Music/c.mp3', null, 'sdcard/Music'],
    ['/storage/emulated/0/d.mp3', null, ''],
    ['/e.mp3', null, ''],
    ['/home/ola/records/Muzyka/Kult/a.mp3', '/home/ola/records/Muzyka', 'Kult'],
    ['/home/ola/records/Muzyka/a.mp3', '/home/ola/records/Muzyka/', ''],
    ['/elsewhere/a.mp3', '/home/ola/Muzyka', 'elsewhere'],
  ])('folder of %s (root %s) is %j', (path, root, folder) => {
    expect(track(path, root === null ? {} : { root }).folder).toBe(folder);
  });
});

describe('mimeForPath', () => {
  // The extension is whatever follows the last dot of the whole path, so "/dir.flac/noext" yields
  // "flac/noext", which matches no type. The "x.constructor" row guards the own-property check: a
  // plain lookup would find the member every object inherits.
  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['Song.FLAC', 'audio/flac'],
    ['x.m4a', 'audio/mp4'],
    ['x.aif', 'audio/aiff'],
    ['x.dsf', 'audio/x-dsf'],
    ['/dir.flac/noext', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s -> %s', (path, mime) => expect(mimeForPath(path)).toBe(mime));
});

describe('isVoiceRecording', () => {
  // Folder names must equal a listed name, ignoring case, so "Record" matches but "Recorded Live"
  // does not. The file name is left out of that comparison, which keeps "call.mp3". WhatsApp is
  // the exception, found as a substring anywhere in the path.
  it.each([
    ['/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/a.opus', true],
    ['/storage/emulated/0/Android/media/com.whatsapp/x.mp3', true],
    ['/storage/emulated/0/Recordings/a.mp3', true],
    ['/storage/emulated/0/Music/Record/a.mp3', true],
    ['/storage/emulated/0/Music/Call Recordings/a.mp3', true],
    ['/storage/emulated/0/Telegram/Telegram Audio/a.ogg', true],
    ['/storage/emulated/0/Music/call.mp3', false],
    ['/storage/emulated/0/Music/Recorded Live/a.mp3', false],
    // The storage volume's own name counts too: the whole path is judged.
    ['/storage/Recordings/a.mp3', true],
    ['/storage/WhatsApp/a.mp3', true],
    ['/sdcard/Ringtones/a.mp3', true],
  ])('%s -> %s', (path, expected) => expect(isVoiceRecording(track(path))).toBe(expected));

  it('judges only the path inside the scanned folder', () => {
    // Two folders above the music, "Call Recordings" and "records", are names that would mark a
    // track as a recording if the whole path were judged.
    const root = '/home/ola/Call Recordings/records/Muzyka';
    expect(isVoiceRecording(track(`${root}/Kult/a.mp3`, { root }))).toBe(false);
    expect(isVoiceRecording(track(`${root}/Recordings/a.mp3`, { root }))).toBe(true);
    // The native flag decides before the path is looked at, so even a file with no folder counts.
    expect(isVoiceRecording(track('/a.mp3', { isRecording: true }))).toBe(true);
  });
});

describe('PhoneCatalog', () => {
  it('drops recordings and lists the four root containers with their counts', () => {
    const c = catalog([
      track('/storage/emulated/0/Music/A/1.mp3', { album: 'A', artist: 'X' }),
      track('/storage/emulated/0/Music/B/1.mp3', { album: 'B', artist: 'Y' }),
      track('/storage/emulated/0/Recordings/r.mp3'),
    ]);
    expect(c.tracks).toHaveLength(2);
    // The folders entry reports null because its children are not counted when the root is built;
    // the other three take their counts from the maps and the track list.
    expect(c.children('0').map((o) => [o.id, o.title, o.childCount, o.upnpClass, o.parentId])).toEqual([
      ['phone:albums', 'Albums', 2, 'object.container', '0'],
      ['phone:artists', 'Artists', 2, 'object.container', '0'],
      ['phone:folders', 'Folders', null, 'object.container', '0'],
      ['phone:all', 'All tracks', 2, 'object.container', '0'],
    ]);
    // Identity, not equality: the list is built on the first request and cached. Callers share
    // that one array, which is why it has to be frozen.
    expect(c.children('0')).toBe(c.children('0'));
    expect(Object.isFrozen(c.children('phone:all'))).toBe(true);
  });

  it('groups albums by album id, else by folder and title', () => {
    // Without an album id the key is "f:", the folder, "|" and the title, so two albums called
    // "Hits" in different folders stay apart. With a shared id the folder plays no part and both
    // tracks land in one album.
    const byFolder = catalog([
      track('/storage/emulated/0/Music/One/a.mp3', { album: 'Hits' }),
      track('/storage/emulated/0/Music/Two/b.mp3', { album: 'Hits' }),
    ]);
    expect(ids(byFolder, 'phone:albums')).toEqual(['phone:album:f:Music/One|Hits', 'phone:album:f:Music/Two|Hits']);
    const byId = catalog([
      track('/storage/emulated/0/Music/One/a.mp3', { album: 'Hits', albumId: 9 }),
      track('/storage/emulated/0/Music/Two/b.mp3', { album: 'Hits', albumId: 9 }),
    ]);
    expect(byId.children('phone:albums').map((o) => [o.id, o.childCount])).toEqual([['phone:album:9', 2]]);
  });

  it('orders an album by track number, unnumbered ones last by file name', () => {
    // A missing number sorts as 9999, behind 1 and 2. The two unnumbered tracks then compare by
    // lower-cased file name; by raw character codes "A.mp3" would also come first, so the order of
    // "alt" and "Rock" in the folder test is what shows the case folding.
    const c = catalog([
      track('/storage/emulated/0/A/two.mp3', { albumId: 1, album: 'A', track: 2, title: 'Two' }),
      track('/storage/emulated/0/A/b.mp3', { albumId: 1, album: 'A', title: 'Unnumbered b' }),
      track('/storage/emulated/0/A/one.mp3', { albumId: 1, album: 'A', track: 1, title: 'One' }),
      track('/storage/emulated/0/A/A.mp3', { albumId: 1, album: 'A', title: 'Unnumbered A' }),
    ]);
    expect(titles(c, 'phone:album:1')).toEqual(['One', 'Two', 'Unnumbered A', 'Unnumbered b']);
  });

  it('describes albums with title, artist of most tracks (on a tie the first in album order) and cover of the first track', () => {
    const first = track('/storage/emulated/0/A/1.mp3', { albumId: 1, album: 'beta', artist: 'Y', track: 1 });
    // The tracks of "beta" are given out of order. Sorted by number their artists read Y, X, X, Y,
    // a tie of two each that Y wins by coming first; counted in the given order, X would win. In
    // "gamma" Y comes first but X has two tracks to one, so the larger count wins.
    const c = catalog([
      track('/storage/emulated/0/A/3.mp3', { albumId: 1, album: 'beta', artist: 'X', track: 3 }),
      first,
      track('/storage/emulated/0/A/2.mp3', { albumId: 1, album: 'beta', artist: 'X', track: 2 }),
      track('/storage/emulated/0/A/4.mp3', { albumId: 1, album: 'beta', artist: 'Y', track: 4 }),
      track('/storage/emulated/0/B/1.mp3', { albumId: 2, album: 'Alfa' }),
      track('/storage/emulated/0/C/1.mp3'),
      track('/storage/emulated/0/D/1.mp3', { albumId: 3, album: 'gamma', artist: 'Y' }),
      track('/storage/emulated/0/D/2.mp3', { albumId: 3, album: 'gamma', artist: 'X' }),
      track('/storage/emulated/0/D/3.mp3', { albumId: 3, album: 'gamma', artist: 'X' }),
    ]);
    const albums = c.children('phone:albums');
    expect(albums.map((o) => [o.title, o.artist, o.childCount])).toEqual([
      ['Alfa', null, 1],
      ['beta', 'Y', 4],
      ['gamma', 'X', 3],
      ['Unknown album', null, 1],
    ]);
    expect(albums[1]?.albumArtUri).toBe(`http://loop/art-${first.id}`);
    expect(albums[1]?.upnpClass).toBe('object.container.album.musicAlbum');
  });

  it('builds track items with their resource and the album cover', () => {
    const one = track('/storage/emulated/0/A/1.flac', {
      albumId: 1,
      album: 'A',
      artist: 'X',
      track: 1,
      durationMs: 61000,
      size: 1234,
      mime: 'audio/flac',
    });
    const two = track('/storage/emulated/0/A/2.flac', { albumId: 1, album: 'A', artist: 'X', track: 2 });
    // Given in reverse so that the album sort has work to do: index 1 is the second track, and its
    // cover must still be that of the first one.
    const c = catalog([two, one]);
    const item = c.children('phone:album:1')[1];
    expect(item).toMatchObject({
      id: `phone:t:${two.id}`,
      parentId: 'phone:album:1',
      title: '2.flac',
      artist: 'X',
      album: 'A',
      trackNumber: 2,
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
      garbled: false,
      albumArtist: null,
      albumArtUri: `http://loop/art-${one.id}`,
    });
    const res = c.children('phone:album:1')[0]?.resources[0];
    expect(res?.toJSON()).toMatchObject({
      uri: `http://phone/t/${one.id}`,
      protocolInfo: 'http-get:*:audio/flac:DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000',
      duration: 61000,
      size: 1234,
    });
  });

  it('lists artists in text order with their albums, the whole album each', () => {
    const c = catalog([
      track('/storage/emulated/0/A/1.mp3', { albumId: 1, album: 'Split', artist: 'zed' }),
      track('/storage/emulated/0/A/2.mp3', { albumId: 1, album: 'Split', artist: 'Abba' }),
      track('/storage/emulated/0/B/1.mp3', { albumId: 2, album: 'Arrival', artist: 'Abba' }),
      track('/storage/emulated/0/C/1.mp3'),
      track('/storage/emulated/0/C/2.mp3'),
    ]);
    expect(titles(c, 'phone:artists')).toEqual(['Abba', 'Unknown artist', 'zed']);
    expect(c.children('phone:artists')[0]?.upnpClass).toBe('object.container.person.musicArtist');
    expect(c.children('phone:artists')[0]?.childCount).toBeNull();
    // "Split" counts 2 although only one of its tracks is by Abba: an artist leads to whole
    // albums, not to that artist's share of them.
    expect(c.children('phone:artist:Abba').map((o) => [o.title, o.childCount])).toEqual([
      ['Arrival', 1],
      ['Split', 2],
    ]);
    // The two tracks without artist or album share the key "f:C|", so the unknown artist has a
    // single album holding both.
    expect(c.children('phone:artist:Unknown artist').map((o) => [o.childCount])).toEqual([[2]]);
  });

  it('lists folders before the tracks directly in them, and keeps sibling folders apart', () => {
    const c = catalog([
      track('/storage/emulated/0/Music/b.mp3', { track: 2 }),
      track('/storage/emulated/0/Music2/x.mp3'),
      track('/storage/emulated/0/root.mp3'),
      track('/storage/emulated/0/Music/Rock/r.mp3'),
      track('/storage/emulated/0/Music/a.mp3', { track: 1 }),
      track('/storage/emulated/0/Music/alt/r.mp3'),
    ]);
    // "Music2" starts with "Music" but must not end up inside it; the search prefix is "Music/"
    // with its slash. The file right in the storage root has the folder "" and is listed after the
    // folders.
    expect(c.children('phone:folders').map((o) => [o.id, o.isContainer])).toEqual([
      ['phone:dir:Music', true],
      ['phone:dir:Music2', true],
      [expect.stringMatching(/^phone:t:/), false],
    ]);
    expect(titles(c, 'phone:dir:Music')).toEqual(['alt', 'Rock', 'a.mp3', 'b.mp3']);
    expect(ids(c, 'phone:dir:Music').slice(0, 2)).toEqual(['phone:dir:Music/alt', 'phone:dir:Music/Rock']);
    expect(c.children('phone:dir:Music')[0]?.upnpClass).toBe('object.container.storageFolder');
    expect(titles(c, 'phone:dir:Music/Rock')).toEqual(['r.mp3']);
  });

  it('lists all tracks by title and gives unknown ids an empty list', () => {
    const c = catalog([
      track('/storage/emulated/0/a.mp3', { title: 'beta' }),
      track('/storage/emulated/0/b.mp3', { title: 'Alfa' }),
      track('/storage/emulated/0/c.mp3', { title: 'Łąka' }),
    ]);
    expect(titles(c, 'phone:all')).toEqual(['Alfa', 'beta', 'Łąka']);
    // A track id is no container, so "phone:t:1" has no children either; an unknown id is answered
    // with an empty list, never with an error.
    for (const id of ['phone:album:gone', 'phone:artist:nobody', 'phone:dir:none', 'phone:t:1', 'x', '']) {
      expect(c.children(id)).toEqual([]);
    }
  });

  it('has an update id that follows ids, sizes and order and is the same for the same tracks', () => {
    const a = track('/storage/emulated/0/a.mp3', { size: 10 });
    const b = track('/storage/emulated/0/b.mp3', { size: 20 });
    // Same id and path as b with only the size changed, so a differing update id can come from
    // nothing but the size.
    const bigger = PhoneTrack.fromMap({ id: b.id, path: b.path, size: 21 }) as PhoneTrack;
    const base = catalog([a, b]).updateId;
    expect(catalog([a, b]).updateId).toBe(base);
    expect(base).toBeGreaterThanOrEqual(0);
    // The hash is masked to 31 bits, which keeps it non-negative.
    expect(base).toBeLessThan(2 ** 31);
    expect(catalog([b, a]).updateId).not.toBe(base);
    expect(catalog([a]).updateId).not.toBe(base);
    expect(catalog([a, bigger]).updateId).not.toBe(base);
  });
});

describe('PhoneMusic', () => {
  let restore: Array<() => void>;
  let debug: string[];

  beforeEach(() => {
    debug = [];
    restore = [setDebugSink((l) => debug.push(l))];
  });
  afterEach(() => {
    // Undone in reverse order of installation, so the handler set last goes first and the debug
    // sink last.
    for (const r of restore.reverse()) r();
  });

  const native = (handler: MethodCallHandler): void => {
    restore.push(setNativeHandler(channelName('/music'), handler));
  };

  it('answers false without a handler, for null and for a native error (with a log line)', async () => {
    expect(await PhoneMusic.hasPermission()).toBe(false);
    expect(await PhoneMusic.tracks()).toEqual([]);
    // A null answer is not a refusal in itself, but only a literal true counts as granted.
    native(({ method }) => (method === 'hasPermission' ? null : method === 'requestPermission' ? true : undefined));
    expect(await PhoneMusic.hasPermission()).toBe(false);
    expect(await PhoneMusic.requestPermission()).toBe(true);
    native(() => {
      throw new NativeSideError('denied', 'no access');
    });
    expect(await PhoneMusic.requestPermission()).toBe(false);
    expect(debug.some((l) => l.endsWith('[phone] requestPermission failed: no access (native side: denied)'))).toBe(true);
    // Unlike the permission calls, tracks() passes a native error on; only a channel without a
    // handler gives an empty list. A failed read thus stays distinct from a phone without music.
    await expect(PhoneMusic.tracks()).rejects.toThrow(NativeSideError);
  });

  it('turns the maps of "tracks" into tracks, skipping what is not a track', async () => {
    // Only the first and last elements survive: text, null and a nested list are not maps, and the
    // map without an id is rejected by fromMap.
    native((): ChannelValue => [{ id: 1, path: '/m/a.mp3' }, 'text', null, [1], { path: '/m/b.mp3' }, { id: 2, path: '/m/c.mp3' }]);
    expect((await PhoneMusic.tracks()).map((t) => t.id)).toEqual([1, 2]);
    native(() => null);
    expect(await PhoneMusic.tracks()).toEqual([]);
  });
});
