/*
 * Tests the demo's fixed content first, then the life of a running demo: shared start, browsing
 * and playback, search, stop and a failed start. The running demo is one static value for the
 * whole process, so the hooks around each test must stop it and put back the global log and debug
 * sink. Servers are real loopback sockets, while the receiver, renderer and library take their
 * clock from `ManualTimers`; waiting for a state change therefore goes through `driveUntil`.
 */
import { access, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '@velmora/core/testing';
import type { DidlObject } from '@velmora/upnp';
import { MediaServer } from '@velmora/upnp';
import type { AvrController } from '../receiver/avr_controller.js';
import { driveUntil, testController } from '../testing/avr_rig.js';
import { Demo, loadDemoCovers } from './demo.js';
import type { DemoAlbum } from './demo_content.js';
import { demoAlbums, demoFavorites, demoInternetRadio, demoMediaTree, demoReceiverLibrary, demoStations } from './demo_content.js';
import { DiagLog, DiagLogFile } from '../diagnostics/diag_log.js';
import { cachedLibrary, libraryFor } from '../library/library_for.js';
import { setDebugSink } from '../platform/debug_print.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

let timers: ManualTimers;
let parent: string;
let debug: string[];
/**
 * Undo steps in the order of their setup; tests and helpers add their own.
 */
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  timers = new ManualTimers();
  const temp = await privateTempDir();
  parent = temp.dir;
  debug = [];
  cleanups.push(temp.cleanup);
  // Captured lines are also test data: the failed start below reads the server ports from them.
  cleanups.push(setDebugSink((line) => debug.push(line)));
  const previous = DiagLog.replace(new DiagLogFile());
  cleanups.push(() => DiagLog.replace(previous));
});

afterEach(async () => {
  // The demo goes first, while its parent folder and the captured log still exist. A test that has
  // already stopped it leaves null here.
  await Demo.active.value?.stop();
  // `splice(0)` empties the list for the next test, and the reversed order removes the temporary
  // folder last, since it was registered first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function start(): Promise<Demo> {
  return Demo.start({ timers, parentDirectory: () => parent });
}

/** One line the receiver answers to `query`, over a plain TCP connection. */
function ask(port: number, query: string, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
      // Searches all the text received so far, because an answer can come in several pieces and
      // after lines that were not asked for.
      const line = text.split(/\r\n?|\n/).find((l) => l.startsWith(prefix));
      if (line !== undefined) {
        socket.destroy();
        resolve(line);
      }
    });
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${query}\r`));
  });
}

/**
 * Any connection error counts as refused, and the promise never rejects, so callers can simply
 * compare the result.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

/**
 * Disposal is registered here, so it happens in `afterEach` even when the test fails halfway.
 */
function controllerFor(port: number): AvrController {
  const controller = testController('127.0.0.1', port, timers);
  cleanups.push(() => controller.dispose());
  return controller;
}

/**
 * Failing with the titles that are present makes a wrong folder easier to spot than an undefined
 * value later on.
 */
function item(items: readonly DidlObject[], title: string): DidlObject {
  const found = items.find((i) => i.title === title);
  if (!found) throw new Error(`No entry ${title} in ${items.map((i) => i.title).join(', ')}`);
  return found;
}

describe('demo content', () => {
  it('has six albums of 7, 6, 5, 5, 5 and 6 tracks from 2:58 to 7:02, and seven stations', () => {
    expect(demoAlbums.map((a) => a.tracks.length)).toEqual([7, 6, 5, 5, 5, 6]);
    // Lengths are "m:ss" texts: "2:58" becomes 2 * 60 + 58 = 178 and "7:02" becomes 422, the two
    // limits expected below.
    const seconds = demoAlbums.flatMap((a) => a.tracks.map((t) => Number(t.length.split(':')[0]) * 60 + Number(t.length.split(':')[1])));
    expect([Math.min(...seconds), Math.max(...seconds)]).toEqual([178, 422]);
    expect(demoAlbums.every((a) => a.tracks.every((t) => /^\d:\d\d$/.test(t.length)))).toBe(true);
    expect(demoStations.map((s) => s.genre)).toEqual(['Jazz', 'Pop', 'Klasyka', 'Ambient', 'Ambient', 'Pop', 'Klasyka']);
  });

  it('builds the server tree, the receiver trees and the station folders', () => {
    const nas = demoMediaTree();
    const [music] = nas.children;
    expect([nas.title, music?.title, music?.children.map((c) => c.title)]).toEqual(['Demo NAS', 'Muzyka', ['Albumy', 'Wykonawcy']]);
    const [albums, artists] = music?.children ?? [];
    expect(albums?.children.map((c) => c.title)).toEqual(demoAlbums.map((a) => a.title));
    expect(artists?.children.map((c) => [c.title, c.children.map((x) => x.title)])).toEqual(demoAlbums.map((a) => [a.artist, [a.title]]));
    const first = albums?.children[0]?.children[0];
    expect(first).toMatchObject({
      title: demoAlbums[0]?.tracks[0]?.title,
      artist: demoAlbums[0]?.artist,
      mime: 'audio/mpeg',
      artKey: demoAlbums[0]?.coverSlug,
    });
    // The server tree pads a length to hours and milliseconds: "4:05" would become "0:04:05.000".
    // The receiver tree below uses "04:05" instead.
    expect(first?.duration).toBe(`0:0${demoAlbums[0]?.tracks[0]?.length}.000`);
    expect(albums?.children[0]?.mime).toBeNull();

    const receiver = demoReceiverLibrary();
    const path = [receiver.title, receiver.children[0]?.title, receiver.children[0]?.children[0]?.title];
    expect(path).toEqual(['Demo NAS', 'Muzyka', 'Albumy']);
    // Four steps down: Muzyka, Albumy, the first album, its first track.
    const track = receiver.children[0]?.children[0]?.children[0]?.children[0];
    expect(track).toMatchObject({
      isTrack: true,
      artist: demoAlbums[0]?.artist,
      album: demoAlbums[0]?.title,
      duration: `0${demoAlbums[0]?.tracks[0]?.length}`,
    });
    expect(receiver.children[0]?.duration).toBe('03:21');

    expect(demoFavorites().children.map((c) => c.title)).toEqual(demoStations.slice(0, 5).map((s) => s.name));
    const radio = demoInternetRadio();
    // Genres appear in the order in which the station list first names them, and the counts add up
    // to its seven stations.
    expect(radio.children.map((g) => [g.title, g.children.length])).toEqual([
      ['Jazz', 1],
      ['Pop', 2],
      ['Klasyka', 2],
      ['Ambient', 2],
    ]);
    expect(radio.children[1]?.children[0]).toMatchObject({
      isTrack: true,
      title: 'Hit Fala',
      album: 'Hit Fala',
      artist: 'Pop',
      duration: '--:--',
    });
  });

  it('loads the six cover images from the app assets', async () => {
    const covers = await loadDemoCovers();
    // Map keys keep insertion order, so this checks the album order as well as the set of covers.
    expect([...covers.keys()]).toEqual(demoAlbums.map((a) => a.coverSlug));
    for (const bytes of covers.values()) expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('demo mode', () => {
  it('starts once for concurrent callers and hands out the running demo', async () => {
    let changes = 0;
    cleanups.push(Demo.active.subscribe(() => changes++));
    // Both calls are made before either can settle, so the second must get the start in flight.
    // The later call finds the running demo instead.
    const [a, b] = await Promise.all([start(), start()]);
    expect(a).toBe(b);
    expect(await start()).toBe(a);
    expect(Demo.isOn).toBe(true);
    // Subscribed before the start, so the one change is from null to the demo; a second start
    // would show up here.
    expect(changes).toBe(1);
    expect(debug.filter((l) => l.startsWith('[demo] simulated receiver on'))).toHaveLength(1);
  });

  it('starts on the tuner at FM 97.10 MHz, browses and plays on the fake renderer, switching to input 44', async () => {
    const demo = await start();
    expect(await ask(demo.port, '?FL', 'FL')).toBe('FL00464D2039372E3130202020202020');
    expect(await ask(demo.port, '?RGB44', 'RGB')).toBe('RGB441NAS');
    expect(libraryFor('127.0.0.1')).toBe(demo.library);

    const controller = controllerFor(demo.port);
    controller.start();
    // Wait for input 2 first: only then does the later wait for 44 prove that playing switched the
    // input.
    await driveUntil(timers, () => controller.session.state.input === 2, 'tuner reported');

    const library = demo.library;
    expect(library.state.currentServer?.name).toBe('Demo NAS');
    // Each `open` replaces the state's items, so the next entry has to be looked up in the new
    // list.
    await library.open(item(library.state.items, 'Muzyka'));
    expect(library.state.items.map((i) => i.title)).toEqual(['Albumy', 'Wykonawcy']);
    await library.open(item(library.state.items, 'Albumy'));
    await library.open(item(library.state.items, demoAlbums[1]?.title ?? ''));
    expect(library.state.items.map((i) => i.title)).toEqual(demoAlbums[1]?.tracks.map((t) => t.title));
    expect(library.state.items[0]?.albumArtUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/art\//);

    const second = library.state.items[1] as DidlObject;
    // Setting the renderer's track address triggers the demo's `onUri` hook, which selects input
    // 44 on the simulated receiver. The controller learns of it over its own connection.
    await library.play(second);
    expect(demo.renderer.state).toBe('PLAYING');
    expect(demo.renderer.trackUri).toBe(second.primaryResource?.uri);
    await driveUntil(timers, () => controller.session.state.input === 44, 'FN44 broadcast');
    await driveUntil(timers, () => library.state.transportState === 'playing', 'polled as playing');
  });

  it('finds each track once in the search: the artist folders hold the same tracks at the same URLs', async () => {
    const demo = await start();
    const server = await MediaServer.fromLocation(demo.mediaServer.location);
    if (!server) throw new Error('the demo server has no readable description');
    const children = async (id: string): Promise<readonly DidlObject[]> => (await server.browse(id, 0)).objects;
    // Browsing starts at the root id "0"; the two folders are taken by position, albums before
    // artists.
    const [albums, artists] = await children(item(await children('0'), 'Muzyka').id);
    const album = demoAlbums[2] as DemoAlbum;
    const viaAlbums = await children(item(await children(albums?.id ?? ''), album.title).id);
    const viaArtist = await children(item(await children(item(await children(artists?.id ?? ''), album.artist).id), album.title).id);
    // The ids differ by path but the addresses match, and that shared address is what lets a track
    // found twice be recognised as one.
    expect(viaArtist.map((t) => t.id)).not.toEqual(viaAlbums.map((t) => t.id));
    expect(viaArtist.map((t) => t.primaryResource?.uri)).toEqual(viaAlbums.map((t) => t.primaryResource?.uri));

    const index = await demo.library.ensureIndex();
    if (!index) throw new Error('no index for the demo server');
    await driveUntil(timers, () => !index.refreshing && index.trackCount > 0, 'index built');
    // 7 + 6 + 5 + 5 + 5 + 6 = 34 tracks; counting both folder trees would give 68.
    expect(index.trackCount).toBe(demoAlbums.reduce((n, a) => n + a.tracks.length, 0));
    const title = album.tracks[3]?.title ?? '';
    expect(index.search(title).map((t) => [t.title, t.primaryResource?.uri])).toEqual([[title, viaAlbums[3]?.primaryResource?.uri]]);
  });

  it('stops for good: no library override, no demo, closed ports, no folder; a stale stop does nothing', async () => {
    const demo = await start();
    // Noted before the stop, so the check afterwards uses the ports that were really open.
    const ports = [demo.port, demo.mediaServer.port, demo.renderer.port];
    let changes = 0;
    cleanups.push(Demo.active.subscribe(() => changes++));
    await demo.stop();
    expect(Demo.isOn).toBe(false);
    expect(Demo.active.value).toBeNull();
    expect(changes).toBe(1);
    expect(demo.library.disposed).toBe(true);
    // With the override gone this gives another controller for the same host, which the demo does
    // not own, hence the separate disposal.
    const after = libraryFor('127.0.0.1');
    cleanups.push(() => cachedLibrary()?.dispose());
    expect(after).not.toBe(demo.library);
    for (const port of ports) expect(await refused(port)).toBe(true);
    await expect(access(demo.directory)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(demo.directory.startsWith(join(parent, 'demo-'))).toBe(true);

    const next = await start();
    expect(next).not.toBe(demo);
    // The old demo is no longer the active one, so its `stop` returns at once and must leave
    // `next` running.
    await demo.stop();
    expect(Demo.active.value).toBe(next);
  });

  it('makes a missing parent folder for its own folder', async () => {
    const demo = await Demo.start({ timers, parentDirectory: () => join(parent, 'missing', 'deeper') });
    expect(demo.directory.startsWith(join(parent, 'missing', 'deeper', 'demo-'))).toBe(true);
    await access(demo.directory);
  });

  it('closes what it had started when a later step fails, and the next start tries again', async () => {
    // A file where the parent folder should be: the demo folder cannot be made.
    const blocked = join(parent, 'blocked');
    // Making a folder below a plain file fails with ENOTDIR. By then all three servers are
    // listening, which gives the cleanup something to close.
    await writeFile(blocked, '');
    const failing = Demo.start({ timers, parentDirectory: () => join(blocked, 'deeper') });
    // The start rejects only after its cleanup has run, so the ports can be checked straight away.
    await expect(failing).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(Demo.isOn).toBe(false);
    const ports = debug.map((l) => /^\[demo\] .* on 127\.0\.0\.1:(\d+)$/.exec(l)?.[1]).filter((p): p is string => p !== undefined);
    expect(ports).toHaveLength(3);
    for (const port of ports) expect(await refused(Number(port))).toBe(true);
    // Works only if the failed start was forgotten; a kept promise would hand the same rejection
    // to every later caller.
    const demo = await start();
    expect(Demo.active.value).toBe(demo);
  });
});
