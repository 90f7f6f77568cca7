/*
 * Checks the library controller's visible behaviour from server search to disposal, plus a few
 * pure helpers, without a network. In-memory media servers stand in for the peers, and a
 * hand-moved clock replaces the controller's timers. Settings go through a real JSON file in a
 * temporary directory made anew for each test. The shared factory builds a controller from quiet
 * defaults that a test overrides, and records it so that the teardown can dispose it. Tests
 * therefore drive two kinds of time: real milliseconds for promises and file work, manual ones for
 * the controller's own delays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DidlObject } from '@velmora/upnp';
import { EmbeddedTags } from '@velmora/upnp';
import { ManualTimers } from '@velmora/core/testing';
import type { MediaServer } from '@velmora/upnp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsPl } from '../l10n/app_localizations.js';
import { LibraryController } from './library_controller.js';
import type { LibraryControllerOptions } from './library_controller.js';
import { LibraryError, LibraryProblem } from './library_error.js';
import { PHONE_SOURCE_UDN, rendererLocationFor, sameMedia } from './library_state.js';
import { LibraryStore } from './library_store.js';
import { MemoryMediaServer, trackObject } from '../testing/library_server.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';

/**
 * Holds settings.json and also serves as the default index directory, so one recursive delete
 * clears both.
 */
let dir: string;
let store: LibraryStore;
let timers: ManualTimers;
let debug: string[];
/**
 * Unlike the other shared variables, this array is not replaced before each test; the teardown
 * empties it. A controller built without the factory must be pushed here by hand.
 */
const controllers: LibraryController[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-browse-'));
  const settings = await FileSettingsStore.open(join(dir, 'settings.json'));
  store = new LibraryStore({ store: async () => settings });
  timers = new ManualTimers(0);
  debug = [];
});
afterEach(async () => {
  // splice(0) returns the controllers and empties the array in one step, so the next test does not
  // dispose them again. Disposal comes before the directory is deleted.
  for (const c of controllers.splice(0)) c.dispose();
  // The loaded value is not used. The call waits behind the writes still queued in the store,
  // which would otherwise meet a deleted directory.
  await store.loadPlayback();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses the real setTimeout on purpose: promises and file work move on while the controller's
 * manual clock stands still.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * Polls for at most 1000 ticks, then asserts the condition once more, so a state that is not
 * reached fails here as an expectation and not as a test timeout.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await tick();
  expect(done()).toBe(true);
}

function nas(udn: string, children: Record<string, DidlObject[]>, address = '10.0.0.2:9000'): MemoryMediaServer {
  return new MemoryMediaServer({ udn, address, children: new Map(Object.entries(children)) });
}

/**
 * Ids carry the parent: tracks('al', 2) gives al/t0 and al/t1, titled Song 0 and Song 1.
 */
const tracks = (parent: string, n: number, prefix = 't'): DidlObject[] =>
  Array.from({ length: n }, (_, i) => trackObject(`${parent}/${prefix}${i}`, parent, { title: `Song ${i}` }));

/**
 * The parent is '0' even for folders placed deeper, so the nesting in these tests comes from the
 * children map. Without `art` the folder has no cover of its own.
 */
const folder = (id: string, title: string, art: string | null = null): DidlObject =>
  new DidlObject({ id, parentId: '0', title, upnpClass: 'object.container.album.musicAlbum', isContainer: true, albumArtUri: art });

/**
 * The caller's options are spread last and so replace any default. With the defaults a saved
 * server cannot be loaded directly, because `loadServer` gives null, and must turn up in the
 * search.
 */
function controller(options: Partial<LibraryControllerOptions> & { found?: MediaServer[] } = {}): LibraryController {
  const found = options.found ?? [];
  const lib = new LibraryController(async () => null, 'http://10.0.0.9:8080/description.xml', {
    timers,
    store,
    log: () => undefined,
    debug: (l) => debug.push(l),
    discover: async function* () {
      // Each search walks the same list in the same order, so a repeated search finds the same
      // servers again.
      for (const s of found) yield s;
    },
    multicastLock: { acquire: async () => undefined, release: async () => undefined },
    loadServer: async () => null,
    indexDirectory: async () => dir,
    ...options,
  });
  // Registered at once, so the teardown disposes the controller even when the test fails halfway.
  controllers.push(lib);
  return lib;
}

describe('servers', () => {
  // The phone is also the first result of the search, yet the NAS is the one opened: the phone
  // does not count when the controller decides whether a single server was found.
  it('opens the only NAS a first search finds, lists the phone first and never opens it', async () => {
    const phone = nas(PHONE_SOURCE_UDN, { '0': tracks('0', 2) });
    const a = nas('uuid:a', { '0': [folder('f1', 'Rock')] });
    const lib = controller({ found: [phone, a], phoneSourceFactory: () => phone });
    await lib.start();
    await until(() => lib.items.length === 1);
    expect(lib.state.servers.map((s) => [s.udn, s.isPhone])).toEqual([
      [PHONE_SOURCE_UDN, true],
      ['uuid:a', false],
    ]);
    // Accepts English, Polish or German wording, so the check does not depend on the language the
    // name is given in.
    expect(lib.state.servers[0]?.name).toMatch(/phone|telefonu|Telefon/);
    expect(lib.currentServer).toBe(a);
    expect(lib.path).toEqual([{ id: '0', title: 'Memory NAS' }]);
    await store.loadPlayback(); // after the queued writes
    expect((await store.load())?.udn).toBe('uuid:a');
  });

  it('opens none when two NAS are known, unless one is the saved server', async () => {
    const a = nas('uuid:a', { '0': [] });
    const b = nas('uuid:b', { '0': [folder('x', 'X')] });
    const lib = controller({ found: [a, b] });
    // The first search makes both servers known without opening either. The second may open one,
    // but with two candidates it must leave the choice to the user.
    await lib.findServers({ autoOpen: false });
    await lib.findServers();
    expect(lib.currentServer).toBeNull();
    // The saved host is not the one in b's address and the saved name is not b's name, so the udn
    // is what ties this record to b among the search results.
    await store.save({ location: 'http://10.0.0.3/d.xml', udn: 'uuid:b', name: 'B', path: [{ id: '0', title: 'B' }] });
    const again = controller({ found: [b, a] });
    await again.start();
    await until(() => again.items.length === 1);
    expect(again.currentServer).toBe(b);
  });

  // The root title is taken afresh from the server, so 'Old name' becomes 'Memory NAS', while the
  // deeper entry keeps its saved title 'Jazz'.
  it('reopens a saved path under the current name of the root', async () => {
    const server = nas('uuid:a', { '0': [folder('12', 'Jazz')], '12': tracks('12', 3) });
    await store.save({
      location: server.device.location,
      udn: 'uuid:a',
      name: 'Old name',
      path: [
        { id: '0', title: 'Old name' },
        { id: '12', title: 'Jazz' },
      ],
    });
    const lib = controller({ loadServer: async () => server });
    await lib.start();
    expect(lib.path).toEqual([
      { id: '0', title: 'Memory NAS' },
      { id: '12', title: 'Jazz' },
    ]);
    expect(lib.items).toHaveLength(3);
  });

  // The two failures end differently: a refused acquire rejects the search with the same error
  // object, while a failed release leaves the search successful and becomes a debug line.
  it.each([
    ['taken', new Error('lock refused'), null],
    ['given back', null, new Error('lock lost')],
  ])('a multicast lock that cannot be %s does not leave the search running', async (_, acquireError, releaseError) => {
    const a = nas('uuid:a', { '0': tracks('0', 1) });
    let fail = true;
    const lock = {
      acquire: async () => {
        if (fail && acquireError !== null) throw acquireError;
      },
      release: async () => {
        if (fail && releaseError !== null) throw releaseError;
      },
    };
    const lib = controller({ found: [a], multicastLock: lock });
    const searching = lib.findServers();
    if (acquireError !== null) await expect(searching).rejects.toBe(acquireError);
    else await searching;
    expect(lib.searching).toBe(false);
    if (releaseError !== null) expect(debug).toContain('[library] multicast lock release failed: Error: lock lost');
    // With the lock working again, a second search must run to its end; a searching flag left set
    // by the failure would block it.
    fail = false;
    await lib.findServers();
    expect(lib.state.servers.map((s) => s.udn)).toEqual(['uuid:a']);
  });

  it('skips a saved server that does not answer within 3 s and searches', async () => {
    const a = nas('uuid:a', { '0': tracks('0', 1) });
    await store.save({ location: 'http://10.0.0.3/d.xml', udn: 'uuid:gone', name: 'Gone', path: [{ id: '0', title: 'Gone' }] });
    // This load does not settle, so the controller's own time limit is the one thing that can end
    // the wait.
    const lib = controller({ found: [a], loadServer: () => new Promise(() => undefined) });
    const starting = lib.start();
    // The limit must be armed before the clock moves. Advancing earlier would pass no timer, and
    // the start would then wait without end.
    await until(() => timers.pendingCount > 0);
    expect(lib.searching).toBe(true);
    timers.advance(3000);
    await starting;
    expect(debug.some((l) => l.startsWith('[library] saved server not answering: '))).toBe(true);
    // The saved udn, uuid:gone, matches nothing found, so the rule for a single NAS applies and
    // opens this one.
    await until(() => lib.currentServer === a);
  });
});

describe('folders', () => {
  it('publishes a large folder every 100 children, then whole', async () => {
    const server = nas('uuid:a', { '0': tracks('0', 250) });
    const lib = controller();
    const seen: number[] = [];
    lib.subscribe(() => {
      // Records a length only when it differs from the last one, so notifications about other
      // state, such as the loading flag, do not add entries. For 250 tracks that leaves 0, 100,
      // 200 and 250.
      if (seen[seen.length - 1] !== lib.items.length) seen.push(lib.items.length);
    });
    await lib.openServer(server);
    expect(seen).toEqual([0, 100, 200, 250]);
    expect(lib.loading).toBe(false);
  });

  it('a folder left while it loads changes nothing in the folder opened since', async () => {
    const server = nas('uuid:a', {
      '0': [folder('slow', 'Slow'), folder('fast', 'Fast')],
      slow: tracks('slow', 3),
      fast: tracks('fast', 2),
    });
    const lib = controller();
    await lib.openServer(server);
    // Replaced when the gate for 'slow' is reached; until then calling it does nothing.
    let release: (fail: boolean) => void = () => undefined;
    // Holds back the 'slow' folder alone. For any other id it gives undefined, so those folders
    // load without waiting.
    server.gate = (id) =>
      id === 'slow'
        ? new Promise<void>((resolve, reject) => (release = (fail) => (fail ? reject(new Error('gone')) : resolve())))
        : undefined;
    const [slow, fast] = lib.items;
    if (slow === undefined || fast === undefined) throw new Error('no folders');
    // Not awaited, because the load cannot finish while the gate is shut. The controller goes up
    // and into the other folder with this load still pending.
    const leaving = lib.open(slow);
    await lib.up();
    await lib.open(fast);
    expect(lib.items.map((o) => o.id)).toEqual(['fast/t0', 'fast/t1']);
    // The old load now fails late. Its error, loading flag and items all belong to a folder
    // already left, so none of them may reach the state of 'fast'.
    release(true);
    await leaving;
    expect([lib.folderError, lib.loading, lib.items.length]).toEqual([null, false, 2]);
    expect(lib.path.map((e) => e.id)).toEqual(['0', 'fast']);
  });

  // The same folder fails twice with different results. Reached from a saved path, it gives way to
  // the root without an error; opened by hand, it stays in the path and shows the error, so the
  // user can see what failed and go up.
  it('falls back to the root once when a saved deep folder fails, but keeps a failed folder entered by hand', async () => {
    const server = nas('uuid:a', { '0': [folder('bad', 'Bad')] });
    server.gate = (id) => {
      if (id === 'bad') throw new Error('boom');
    };
    await store.save({
      location: server.device.location,
      udn: 'uuid:a',
      name: 'A',
      path: [
        { id: '0', title: 'A' },
        { id: 'bad', title: 'Bad' },
      ],
    });
    const lib = controller({ loadServer: async () => server });
    await lib.start();
    expect([lib.path.length, lib.folderError, lib.items.length]).toEqual([1, null, 1]);
    const bad = lib.items[0];
    if (bad === undefined) throw new Error('no folder');
    await lib.open(bad);
    expect(lib.path.map((e) => e.id)).toEqual(['0', 'bad']);
    expect(lib.folderError?.problem).toBe(LibraryProblem.loadFolder);
    expect(lib.folderError?.detail).toBe('Error: boom');
    expect(await lib.up()).toBe(true);
    // At the root there is nothing above: the call reports false and leaves the path at its one
    // entry.
    expect(await lib.up()).toBe(false);
    expect(lib.path.map((e) => e.id)).toEqual(['0']);
  });

  it('shows the phone’s missing permission as its own problem', async () => {
    // Declared inside the test, so the controller has no access to this class and cannot recognise
    // it with instanceof; the error has to be told apart by what it carries, such as its name.
    class PhonePermissionException extends Error {
      override readonly name = 'PhonePermissionException';
    }
    const phone = nas(PHONE_SOURCE_UDN, {});
    phone.gate = () => {
      throw new PhonePermissionException('no permission to read music on the phone');
    };
    const lib = controller({ phoneSourceFactory: () => phone });
    await lib.openPhone();
    expect(lib.folderError?.problem).toBe(LibraryProblem.phonePermission);
    // The source stays selected although its folder could not be read.
    expect(lib.usesPhoneMusic).toBe(true);
  });

  it('queues only the audio tracks of the folder, with the index at the tapped one', async () => {
    const photo = new DidlObject({
      id: 'al/cover',
      parentId: 'al',
      title: 'cover',
      upnpClass: 'object.item.imageItem.photo',
      isContainer: false,
      resources: [{ uri: 'http://10.0.0.2:9000/media/cover.jpg', protocolInfo: 'http-get:*:image/jpeg:*' }],
    });
    const [one, two] = tracks('al', 2);
    const server = nas('uuid:a', {
      '0': [folder('al', 'Album')],
      al: [one as DidlObject, folder('al/cd2', 'CD 2'), photo, two as DidlObject],
    });
    // The renderer does not finish loading, so play stays pending and is not awaited. The queue is
    // checked straight after the call, which requires play to set it before its first wait.
    const lib = controller({ loadRenderer: () => new Promise(() => undefined) });
    await lib.openServer(server);
    await lib.open(lib.items[0] as DidlObject);
    void lib.play(two as DidlObject);
    // The tapped track is at position 3 in the folder, but the subfolder and the photo are left
    // out of the queue, so its index there is 1.
    expect([lib.queue.map((o) => o.id), lib.queueIndex, lib.current?.id]).toEqual([['al/t0', 'al/t1'], 1, 'al/t1']);
  });

  it('shows the playing folder again from another folder or source', async () => {
    const a = nas('uuid:a', { '0': [folder('al', 'Album')], al: tracks('al', 3) });
    const b = nas('uuid:b', { '0': tracks('0', 1) }, '10.0.0.3:9000');
    const lib = controller({ found: [a, b], loadRenderer: () => new Promise(() => undefined) });
    // Makes both servers known to the controller without opening one, so the playing source can be
    // found again by its udn later.
    await lib.findServers({ autoOpen: false });
    await lib.openServer(a);
    const album = lib.items[0];
    if (album === undefined) throw new Error('no album');
    await lib.open(album);
    void lib.play(lib.items[1] as DidlObject);
    expect([lib.queueIndex, lib.queueSourceUdn]).toEqual([1, 'uuid:a']);
    // Browsing another server must leave the queue's source and folder path remembered, since the
    // way back is built from them.
    await lib.openServer(b);
    await lib.showPlayingFolder();
    expect([lib.currentServer, lib.path.map((e) => e.id), lib.items.length]).toEqual([a, ['0', 'al'], 3]);
  });
});

describe('covers and tags', () => {
  it('finds a folder cover one or two levels down, at most three lookups at a time', async () => {
    const art = (id: string): string => `http://10.0.0.2:9000/art/${id}.jpg`;
    const albums = [folder('a1', 'A1', art('a1')), folder('a2', 'A2'), folder('a3', 'A3')];
    // Covers the outcomes in one go: 'three' has a cover one level down, 'deeper' has one two
    // levels down on d1's track, 'five' yields none although all five children have art, and
    // 'mixed' has no art among its children.
    const server = nas('uuid:a', {
      '0': [folder('three', 'Three albums'), folder('deeper', 'Deeper'), folder('five', 'Five'), folder('mixed', 'Mixed')],
      three: albums,
      deeper: [folder('d1', 'D1'), folder('d2', 'D2')],
      d1: [trackObject('d1/t', 'd1', { title: 'x' })],
      five: [1, 2, 3, 4, 5].map((i) => folder(`f${i}`, `F${i}`, art(`f${i}`))),
      mixed: [folder('m1', 'M1'), new DidlObject({ id: 'mt', title: 'no art', upnpClass: 'object.item.audioItem', isContainer: false })],
    });
    const lib = controller();
    await lib.openServer(server);
    // Forgets the browse made by opening the server, so the final check on the request size sees
    // the cover lookups alone.
    server.calls.length = 0;
    const [three, deeper, five, mixed] = lib.items as DidlObject[];
    // The first question answers null at once and starts the lookup; the cover is there on a later
    // call.
    for (const c of [three, deeper, five, mixed]) expect(lib.folderArt(c as DidlObject)).toBeNull();
    let notified = 0;
    lib.subscribe(() => notified++);
    await until(() => server.calls.length >= 5);
    // Moves the manual clock so the finished lookups are announced. Listeners are called once for
    // the four folders together, not once per cover.
    timers.advance(150);
    await until(() => notified > 0);
    expect(notified).toBe(1);
    expect(lib.folderArt(three as DidlObject)).toBe(art('a1'));
    expect(lib.folderArt(deeper as DidlObject)).toBe(art('d1/t'));
    expect(lib.folderArt(five as DidlObject)).toBeNull();
    expect(lib.folderArt(mixed as DidlObject)).toBeNull();
    // A lookup reads just the first 8 children of a folder, starting at 0, so large folders cost
    // no more than small ones.
    expect(server.calls.every((c) => c.count === 8 && c.start === 0)).toBe(true);
  });

  it('keeps the 12 most recently asked tag reads, and caches a failed read as no tags', async () => {
    const asked: string[] = [];
    const lib = controller();
    const loader = async (url: string): Promise<EmbeddedTags | null> => {
      asked.push(url);
      if (url.includes('bad')) throw new Error('unreadable');
      return new EmbeddedTags({ artists: ['A', 'B'] });
    };
    // Built directly because the shared factory fixes its own tag loader; the other controller
    // only lends its renderer address.
    const withLoader = new LibraryController(loader, lib.rendererLocation, { timers });
    controllers.push(withLoader);
    const items = Array.from({ length: 13 }, (_, i) => trackObject(`t${i}`, '0', { title: `T${i}` }));
    for (const item of items.slice(0, 12)) await withLoader.tagsFor(item);
    // Asking for t0 again makes it the most recent entry, so t12 pushes out t1 instead. The next
    // t0 is still cached, which keeps the count at 13, and t1 must be read again, which makes 14.
    // Dropping by age of insertion would have lost t0.
    await withLoader.tagsFor(items[0] as DidlObject);
    await withLoader.tagsFor(items[12] as DidlObject);
    await withLoader.tagsFor(items[0] as DidlObject);
    expect(asked).toHaveLength(13);
    await withLoader.tagsFor(items[1] as DidlObject);
    expect(asked).toHaveLength(14);

    const bad = trackObject('bad', '0', { title: 'bad', uri: 'http://10.0.0.2/bad.flac' });
    // The loader throws, yet the caller gets null, and the second call is answered without asking
    // the loader again.
    expect(await withLoader.tagsFor(bad)).toBeNull();
    expect(await withLoader.tagsFor(bad)).toBeNull();
    expect(asked.filter((u) => u.includes('bad'))).toHaveLength(1);
    // No tags gives an empty list here, not null.
    expect(await withLoader.artistsFor(bad)).toEqual([]);
    expect(await withLoader.artistsFor(items[3] as DidlObject)).toEqual(['A', 'B']);
  });
});

describe('the search index', () => {
  it('never hands out an index pending for another source', async () => {
    const a = nas('uuid:a', { '0': [] });
    const b = nas('uuid:b', { '0': [] });
    const gates: Array<() => void> = [];
    // Each request for the directory waits until its gate is opened, so the server can change
    // while the first index is still being prepared.
    const lib = controller({ indexDirectory: () => new Promise<string>((resolve) => gates.push(() => resolve(dir))) });
    await lib.openServer(a);
    const forA = lib.ensureIndex({ build: false });
    await lib.openServer(b);
    const forB = lib.ensureIndex({ build: false });
    expect(gates).toHaveLength(2);
    // Both requests finish after the switch to b. The one started for a must give null and not an
    // index of the wrong server.
    for (const open of gates) open();
    expect(await forA).toBeNull();
    const index = await forB;
    expect(index?.server).toBe(b);
    expect(lib.index).toBe(index);
    // Must return the existing index: another request for the directory would wait on a gate that
    // nobody opens.
    expect(await lib.ensureIndex({ build: false })).toBe(index);
  });
});

describe('pure rules', () => {
  // Host case is ignored, but the query counts: id=1 and id=2 are different media. Another host is
  // accepted for /p/abc/track.flac while the port stays 8209, and refused when it becomes 8210;
  // for /a/b/other.flac a different host is refused even on the same port. A null address matches
  // nothing.
  it.each([
    ['http://nas:9000/media/1.flac', 'http://nas:9000/media/1.flac', true],
    ['http://nas:9000/media/1.flac', 'http://NAS:9000/media/1.flac', true],
    ['http://nas:9000/stream?id=1', 'http://nas:9000/stream?id=2', false],
    ['http://nas:9000/stream?id=1', 'http://nas:9000/stream?id=1', true],
    ['http://10.0.0.2:8209/p/abc/track.flac', 'http://proxy.local:8209/p/abc/track.flac', true],
    ['http://10.0.0.2:8209/p/abc/track.flac', 'http://proxy.local:8210/p/abc/track.flac', false],
    ['http://nas:9000/a/b/other.flac', 'http://nas2:9000/a/b/other.flac', false],
    [null, 'http://nas:9000/media/1.flac', false],
  ])('sameMedia(%s, %s) is %s', (a, b, expected) => {
    expect(sameMedia(a, b)).toBe(expected);
  });

  it('builds renderer addresses, IPv6 in brackets', () => {
    expect(rendererLocationFor('192.168.1.20')).toBe('http://192.168.1.20:8080/description.xml');
    expect(rendererLocationFor('fd00::20')).toBe('http://[fd00::20]:8080/description.xml');
    // Brackets already present are kept and not doubled.
    expect(rendererLocationFor('[fd00::20]')).toBe('http://[fd00::20]:8080/description.xml');
    // A percent sign starts an escape in a URL, so the one before the zone name is written as %25.
    expect(rendererLocationFor('fe80::1%wlan0')).toBe('http://[fe80::1%25wlan0]:8080/description.xml');
  });

  it('words the problems in three languages', () => {
    const e = new LibraryError(LibraryProblem.playTrack, new Error('HTTP 404'));
    expect(e.text(new AppLocalizationsEn())).toBe('The receiver didn’t play the track: Error: HTTP 404');
    expect(e.text(new AppLocalizationsPl())).toBe('Amplituner nie zagrał utworu: Error: HTTP 404');
    expect(e.text(new AppLocalizationsDe())).toBe('Der Receiver hat den Titel nicht abgespielt: Error: HTTP 404');
    // This problem has a fixed sentence, so the detail passed in does not appear in the text.
    expect(new LibraryError(LibraryProblem.waitingForReceiver, 'ignored').text(new AppLocalizationsEn())).toBe(
      'Waiting for the receiver’s network player…',
    );
    // The serialised form carries the problem's name and the detail as text, not the original
    // Error object.
    expect(JSON.parse(JSON.stringify(e))).toEqual({ problem: 'playTrack', detail: 'Error: HTTP 404' });
  });
});

describe('lifecycle', () => {
  it('sends nothing after dispose', async () => {
    const server = nas('uuid:a', { '0': tracks('0', 3) });
    let release = (): void => undefined;
    // Holds the browse open so that disposal falls in the middle of loading the folder.
    server.gate = () => new Promise<void>((resolve) => (release = resolve));
    const lib = controller();
    let calls = 0;
    lib.subscribe(() => calls++);
    const opening = lib.openServer(server);
    // Counted after the notifications that opening sends at once, so the later comparison covers
    // just what follows disposal.
    const before = calls;
    lib.dispose();
    release();
    // The interrupted opening must still settle; a promise left hanging would stall whoever awaits
    // it.
    await opening;
    expect(calls).toBe(before);
    expect(Object.isFrozen(lib.state)).toBe(true);
  });
});
