/*
 * Drives the phone's media server against a folder of music files, with real HTTP requests and a
 * clock moved by hand. The folder is made once and shared, while the file servers, their settings
 * store and the counters are new for each test. A browse fetches tracks through the counting
 * source, and the resulting URLs point at the two file servers, so tests can compare catalogue
 * rebuilds with what the URLs deliver. Several tests depend on call order: the servers must stop
 * before another socket can take their port.
 */
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { ManualTimers } from '@velmora/core/testing';
import { parseId3 } from '@velmora/upnp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LibraryIndex } from '../library/library_index.js';
import { PhoneFileServer } from './phone_file_server.js';
import { PhoneMediaServer, PhonePermissionException, phoneServerUdn } from './phone_media_server.js';
import type { PhoneFiles, PhoneMusicSource } from './phone_media_server.js';
import { PhoneMusic } from './phone_music.js';
import type { PhoneLabels } from './phone_music.js';
import { freePortInBand, httpGet, makeMusicFolder } from '../testing/phone_music.js';
import type { MusicFolder } from '../testing/phone_music.js';
import { DesktopMusic, musicDirVariable } from '../platform/desktop_music.js';
import { setDebugSink } from '../platform/debug_print.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

const RECEIVER = '127.0.0.2';
const labels: PhoneLabels = {
  title: 'Muzyka z telefonu',
  albums: 'Albumy',
  artists: 'Wykonawcy',
  folders: 'Foldery',
  allTracks: 'Wszystkie utwory',
  unknownAlbum: 'Nieznany album',
  unknownArtist: 'Nieznany wykonawca',
};

let base: string;
let cleanup: () => Promise<void>;
let folder: MusicFolder;
let restoreMusic: () => void;

beforeAll(async () => {
  const temp = await privateTempDir();
  base = temp.dir;
  cleanup = temp.cleanup;
  folder = await makeMusicFolder(base);
  // The desktop native side's "/music" over the fixture folder.
  restoreMusic = new DesktopMusic({ env: { [musicDirVariable]: folder.root }, supportDir: () => join(base, 'support') }).register();
});

afterAll(async () => {
  restoreMusic();
  await cleanup();
});

/** A port in this file's own band (see `freePortInBand`). */
const freePort = (...not: number[]): Promise<number> => freePortInBand(12_000, not);

let timers: ManualTimers;
let files: PhoneFileServer;
let logged: string[];
/**
 * Counts only fetches made through `music` below. The file server has its own track source, so a
 * refresh there leaves this number alone.
 */
let trackCalls: number;
/**
 * `has` answers the permission check, `grant` is the answer to a request, and `asked` counts the
 * requests.
 */
let permission: { has: boolean; grant: boolean; asked: number };
let restoreDebug: () => void;
let storeCleanup: () => Promise<void>;
let lanPort: number;

beforeEach(async () => {
  timers = new ManualTimers(1000);
  const temp = await privateTempDir('velmora-store-');
  storeCleanup = temp.cleanup;
  // One store serves the whole test, so servers started again after a stop find the tokens stored
  // at the first start and keep the same URL paths. A new directory per test keeps tokens from
  // passing between tests.
  const store = await FileSettingsStore.open(join(temp.dir, 'settings.json'));
  logged = [];
  trackCalls = 0;
  permission = { has: true, grant: false, asked: 0 };
  restoreDebug = setDebugSink(() => undefined);
  // Chosen before the app port, which must be told to avoid it, and kept in a variable so that
  // tests can occupy this port later.
  lanPort = await freePort();
  files = new PhoneFileServer({
    timers,
    interfaceAddresses: () => ['127.0.0.1'],
    store: async () => store,
    log: (line) => logged.push(line),
    // Read only by `startForResume`; permission for browsing comes from `music`.
    hasPermission: async () => true,
    lanPort,
    appPort: await freePort(lanPort),
  });
  // Without a receiver, `ensure` throws before it starts any server.
  files.receiverHost = RECEIVER;
});

afterEach(async () => {
  // Frees both ports and the idle timer. A test that never started the servers, or already stopped
  // them, passes through here without effect.
  await files.stop();
  restoreDebug();
  await storeCleanup();
});

const music: PhoneMusicSource = {
  hasPermission: async () => permission.has,
  requestPermission: async () => {
    permission.asked++;
    return permission.grant;
  },
  tracks: () => {
    trackCalls++;
    return PhoneMusic.tracks();
  },
};

/**
 * Each call gives a server without a catalogue over the same file servers, which lets a test
 * imitate a restarted app by calling it again.
 */
function phoneServer(): PhoneMediaServer {
  return new PhoneMediaServer({ labels: () => labels, files, music, timers, log: (line) => logged.push(line) });
}

const titles = async (server: PhoneMediaServer, id: string): Promise<string[]> =>
  (await server.browse(id, 100)).objects.map((o) => o.title);

describe('PhoneMediaServer', () => {
  it('has the phone identity and the phone title as its name', () => {
    const server = phoneServer();
    expect(server.device.udn).toBe(phoneServerUdn);
    expect(server.device.location).toBe('http://127.0.0.1/velmora-phone');
    expect(server.device.deviceType).toBe('urn:schemas-upnp-org:device:MediaServer:1');
    expect(server.contentDirectory.serviceType).toBe('urn:schemas-upnp-org:service:ContentDirectory:1');
    expect(server.name).toBe('Muzyka z telefonu');
  });

  it('browses the music folder like a music server, with tracks the receiver can fetch', async () => {
    const server = phoneServer();
    const root = await server.browse('0', 100);
    expect(root.objects.map((o) => [o.id, o.title, o.childCount])).toEqual([
      ['phone:albums', 'Albumy', 3],
      ['phone:artists', 'Wykonawcy', 3],
      ['phone:folders', 'Foldery', null],
      ['phone:all', 'Wszystkie utwory', 4],
    ]);
    // The root browse above has already built the catalogue; the voice recording is left out of
    // it, hence 4 for "phone:all".
    expect(logged).toContain('[phone] 4 tracks (1 recordings skipped)');
    expect(await titles(server, 'phone:albums')).toEqual(['Nieznany album', 'Nokturny', 'Spokojnie']);
    expect(await titles(server, 'phone:artists')).toEqual(['Fryderyk Chopin', 'Kult', 'Nieznany wykonawca']);
    expect(await titles(server, 'phone:folders')).toEqual(['Chopin', 'Kult', 'Luźne']);
    expect(await titles(server, 'phone:dir:Kult')).toEqual(['Spokojnie']);
    // The order ignores case, since "bez" precedes "Nokturn", but it is not the Polish alphabet:
    // "Łódź" comes after "Zażółć", not before "Nokturn".
    expect(await titles(server, 'phone:all')).toEqual(['bez tagów.mp3', 'Nokturn cis-moll – Świt', 'Zażółć gęślą jaźń', 'Łódź nocą']);

    const albums = (await server.browse('phone:albums', 100)).objects;
    const spokojnie = albums.find((o) => o.title === 'Spokojnie');
    expect(spokojnie).toMatchObject({ artist: 'Kult', childCount: 2 });
    const album = (await server.browse(spokojnie?.id ?? '', 100)).objects;
    expect(album.map((o) => [o.title, o.trackNumber])).toEqual([
      ['Zażółć gęślą jaźń', 1],
      ['Łódź nocą', 2],
    ]);
    const first = album[0];
    expect(first?.resources[0]?.protocolInfo).toBe('http-get:*:audio/mpeg:DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000');
    expect(first?.duration).toBeGreaterThan(900);

    // Fetched as the receiver, because the LAN server turns away other addresses. The tags arrive
    // folded: "ó" stays, while letters such as "ż" and "ł" lose their marks.
    const stream = await httpGet(first?.resources[0]?.uri ?? '', RECEIVER);
    expect(stream.status).toBe(200);
    expect(parseId3(stream.body)?.title).toBe('Zazólc gesla jazn');
    // Covers come from the app's loopback server, so this request is made from 127.0.0.1. The
    // picture bytes must arrive exactly as embedded.
    const cover = await httpGet(spokojnie?.albumArtUri ?? '', '127.0.0.1');
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(cover.body)).toEqual(folder.cover);
    // The receiver's URL of a track is the one the library controller gets for playing it.
    expect(await files.currentUri(first!)).toBe(first?.resources[0]?.uri);
  });

  it('rebuilds on a browse of the root only when the catalogue is 5 s old or older', async () => {
    const server = phoneServer();
    // Three callers arrive before any catalogue exists and must share a single build.
    await Promise.all([server.browse('0', 10), server.browse('phone:all', 10), server.systemUpdateId()]);
    expect(trackCalls).toBe(1);
    // At 4999 ms the catalogue still counts as fresh; the one further millisecond below makes it
    // 5000 and triggers the rebuild.
    timers.advance(4999);
    await server.browse('0', 10);
    expect(trackCalls).toBe(1);
    timers.advance(1);
    await server.browse('0', 10);
    expect(trackCalls).toBe(2);
    // A minute makes the catalogue old, yet ids other than the root do not refresh it. It is also
    // well under the 10 idle minutes after which the file servers stop, which would force a
    // rebuild.
    timers.advance(60_000);
    await server.browse('phone:albums', 10);
    await server.browse('phone:all', 10);
    expect(trackCalls).toBe(2);
    expect(await server.findAllTracksContainer()).toBe('phone:all');
  });

  it('answers pages of the children', async () => {
    const server = phoneServer();
    const page = await server.browse('phone:all', 2, 1);
    expect(page.objects.map((o) => o.title)).toEqual(['Nokturn cis-moll – Świt', 'Zażółć gęślą jaźń']);
    expect(page.totalMatches).toBe(4);
    // A start past the end gives an empty page, not an error, and still reports the full total and
    // the start asked for.
    const beyond = await server.browse('phone:all', 500, 1000);
    expect(beyond).toMatchObject({ objects: [], totalMatches: 4, start: 1000 });
    const all: string[] = [];
    for await (const object of server.browseAll('phone:all')) all.push(object.title);
    expect(all).toHaveLength(4);
  });

  it('fails with the permission error while refused, and keeps an earlier catalogue for other ids', async () => {
    permission.has = false;
    const server = phoneServer();
    await expect(server.browse('phone:all', 10)).rejects.toBeInstanceOf(PhonePermissionException);
    await expect(server.browse('phone:all', 10)).rejects.toThrow('no permission to read music on the phone');
    // Each refused browse asks again, and the refusal comes before any track list is fetched.
    expect(permission.asked).toBe(2);
    expect(trackCalls).toBe(0);

    permission.grant = true;
    await server.browse('0', 10);
    permission.grant = false;
    // Reaches the 5 s age at which a root browse rebuilds, so the refusal is met again;
    // "phone:all" is still answered from the catalogue built while permission was granted.
    timers.advance(5000);
    await expect(server.browse('0', 10)).rejects.toBeInstanceOf(PhonePermissionException);
    expect((await server.browse('phone:all', 10)).totalMatches).toBe(4);
  });

  it("cannot build a catalogue off the receiver's network", async () => {
    files.receiverHost = null;
    await expect(phoneServer().browse('0', 10)).rejects.toThrow("phone is not on the receiver's network");
  });

  it('keeps its update id for the same tracks across a restart', async () => {
    const before = await phoneServer().systemUpdateId();
    // Uses the same support directory as the first registration, as an app started again would.
    const restarted = new DesktopMusic({ env: { [musicDirVariable]: folder.root }, supportDir: () => join(base, 'support') });
    const restore = restarted.register();
    try {
      expect(await phoneServer().systemUpdateId()).toBe(before);
    } finally {
      restore();
    }
  });

  it('gives working URLs again after the file servers stopped and came back on another port', async () => {
    const server = phoneServer();
    await server.browse('0', 10);
    await files.stop();
    const blocker: Server = createServer();
    // Possible only after `stop` has closed the LAN server. With the port taken, the next start
    // falls back to port 0 and gets an ephemeral one.
    await new Promise<void>((resolve) => blocker.listen(lanPort, '127.0.0.1', resolve));
    try {
      const tracks = (await server.browse('phone:all', 10)).objects;
      const url = tracks[0]?.resources[0]?.uri ?? '';
      expect(new URL(url).port).not.toBe(String(lanPort));
      expect((await httpGet(url, RECEIVER)).status).toBe(200);
      // The first track need not have a cover, so only a server error is ruled out here.
      expect((await httpGet(tracks[0]?.albumArtUri ?? '', '127.0.0.1')).status).toBeLessThan(500);
      // One fetch for the root and one after the restart: "phone:all" alone does not refresh by
      // age, but its old URLs no longer work.
      expect(trackCalls).toBe(2);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('has its search index built again once the file servers moved, and only then', async () => {
    // Shared by all the indexes of this test, so a later one can find what an earlier one
    // finished.
    const dir = await privateTempDir('velmora-phone-index-');
    const indexes: LibraryIndex[] = [];
    const indexFor = (server: PhoneMediaServer): LibraryIndex => {
      const index = new LibraryIndex(dir.dir, server, { timers });
      // Remembered so that the outer `finally` can dispose of them even when an expectation fails
      // midway; some are then disposed of twice.
      indexes.push(index);
      return index;
    };
    const trackUrls = (index: LibraryIndex): string[] => index.search('kult').map((o) => o.resources[0]?.uri ?? '');
    const debug: string[] = [];
    // Replaces the silent sink from `beforeEach`, because builds are counted from the index's
    // debug lines.
    const restoreSink = setDebugSink((line) => debug.push(line));
    const builds = (): number => debug.filter((line) => line.startsWith('[index] ready')).length;
    try {
      const first = indexFor(phoneServer());
      await first.refresh();
      const before = trackUrls(first);
      expect(before.length).toBeGreaterThan(0);
      first.dispose();

      // The same address and ports: the finished index stays.
      const same = indexFor(phoneServer());
      await same.refresh();
      expect(builds()).toBe(1);
      expect(trackUrls(same)).toEqual(before);
      same.dispose();

      await files.stop();
      const blocker: Server = createServer();
      await new Promise<void>((resolve) => blocker.listen(lanPort, '127.0.0.1', resolve));
      try {
        const moved = indexFor(phoneServer());
        await moved.refresh();
        const after = trackUrls(moved);
        // The second build belongs to the moved port. The search must find as many tracks as
        // before, now with URLs that the receiver can fetch.
        expect(builds()).toBe(2);
        expect(after).toHaveLength(before.length);
        expect(new URL(after[0] ?? '').port).not.toBe(String(lanPort));
        expect((await httpGet(after[0] ?? '', RECEIVER)).status).toBe(200);
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    } finally {
      restoreSink();
      for (const index of indexes) index.dispose();
      await dir.cleanup();
    }
  });

  it('answers from its catalogue when the file servers are gone again right after being asked for', async () => {
    let gone = false;
    // Passes everything to the real file servers until `gone` is set; then `ensure` still succeeds
    // but `trackUri` throws, as when a stop falls between the two calls.
    const flaky: PhoneFiles = {
      ensure: () => files.ensure(),
      register: (tracks) => files.register(tracks),
      trackUri: (track, host) => {
        if (gone) throw new Error('the file server for the receiver is not running');
        return files.trackUri(track, host);
      },
      artUri: (track) => files.artUri(track),
    };
    const server = new PhoneMediaServer({ labels: () => labels, files: flaky, music, timers, log: (line) => logged.push(line) });
    const before = await server.browse('phone:all', 10);
    gone = true;
    const after = await server.browse('phone:all', 10);
    expect(after.objects.map((o) => o.id)).toEqual(before.objects.map((o) => o.id));
    // The failure neither reaches the caller nor causes another track fetch.
    expect(trackCalls).toBe(1);
  });
});
