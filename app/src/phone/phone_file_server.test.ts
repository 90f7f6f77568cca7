/*
 * Drives a PhoneFileServer over real sockets on the loopback network: one HTTP server for the
 * receiver and one for the app itself. The music folder and its track list are built once and only
 * read, while the clock, settings file, ports, log and call counters are fresh for each test.
 * Tests get a server from phoneServer, start it through ensure, currentUri or startForResume, and
 * then fetch its URLs as the receiver or as another client. Idle stops and read limits run on the
 * manual clock, so they pass without waiting, while requests and file reads take real time. The
 * last tests write raw request lines to cover paths and clients that must get nothing.
 */
import { readFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { ioSettled } from '@velmora/receiver_protocol/testing';
import { ManualTimers } from '@velmora/core/testing';
import { DidlObject } from '@velmora/upnp';
import { parseFlacMetadata, parseId3 } from '@velmora/upnp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PhoneFileServer, PhoneFileServerException, phoneAppTokenKey, phoneServerTokenKey } from './phone_file_server.js';
import type { PhoneFileServerOptions } from './phone_file_server.js';
import { PhoneTrack } from './phone_music.js';
import { freePortInBand, httpGet, makeMusicFolder } from '../testing/phone_music.js';
import type { MusicFolder } from '../testing/phone_music.js';
import { DesktopMusic, musicDirVariable } from '../platform/desktop_music.js';
import { setDebugSink } from '../platform/debug_print.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import { privateTempDir, settleUntil } from '../testing/temp_and_timers.js';

const RECEIVER = '127.0.0.2';
const OTHER = '127.0.0.1';

/**
 * Set once in beforeAll and shared by the tests, which must not change the folder or the track
 * list.
 */
let base: string;
let cleanup: () => Promise<void>;
let folder: MusicFolder;
let tracks: PhoneTrack[];

beforeAll(async () => {
  const temp = await privateTempDir();
  base = temp.dir;
  cleanup = temp.cleanup;
  folder = await makeMusicFolder(base);
  const music = new DesktopMusic({ env: { [musicDirVariable]: folder.root }, supportDir: () => join(base, 'support') });
  // Entries that PhoneTrack.fromMap turns down come back as null and are dropped; the type
  // predicate tells the compiler so. The voice recording stays in this list, which lets a later
  // test show that the server itself leaves it out.
  tracks = (await music.tracks()).map((m) => PhoneTrack.fromMap(m as Record<string, never>)).filter((t): t is PhoneTrack => t !== null);
});

afterAll(async () => {
  await cleanup();
});

/**
 * Throws on a missing file, so a mistake in a fixture path shows up under its own name and not as
 * an undefined track later on.
 */
function trackOf(file: string): PhoneTrack {
  const t = tracks.find((x) => x.path === folder.path(file));
  if (!t) throw new Error(`no track ${file}`);
  return t;
}

/** A port in this file's own band (see `freePortInBand`). */
const freePort = (...not: number[]): Promise<number> => freePortInBand(10_000, not);

/**
 * Everything from here to appPort is replaced before each test, so closures such as the log
 * callback in phoneServer must read these variables when called.
 */
let timers: ManualTimers;
let store: FileSettingsStore;
let logged: string[];
let sourceCalls: number;
let servers: PhoneFileServer[];
let restoreDebug: () => void;
let storeCleanup: () => Promise<void>;
let lanPort: number;
let appPort: number;

beforeEach(async () => {
  // Time on this clock moves only through advance(), which lets a test step to the exact
  // millisecond of a limit.
  timers = new ManualTimers(1000);
  const temp = await privateTempDir('velmora-store-');
  storeCleanup = temp.cleanup;
  // A settings file per test keeps the tokens stored by one test from reaching the next.
  store = await FileSettingsStore.open(join(temp.dir, 'settings.json'));
  logged = [];
  sourceCalls = 0;
  servers = [];
  restoreDebug = setDebugSink(() => undefined);
  lanPort = await freePort();
  // The first port is passed as excluded, because nothing listens on it yet and the same number
  // could otherwise be picked twice.
  appPort = await freePort(lanPort);
});

afterEach(async () => {
  // Tests may already have stopped their servers, so stop() has to accept being called again. The
  // servers go before the settings folder is removed.
  for (const s of servers) await s.stop();
  restoreDebug();
  await storeCleanup();
});

/**
 * Builds a server with the test's defaults and records it for afterEach. The options are spread
 * last and so override any default; the receiver is a property set after construction and may be
 * null. Nothing listens yet when this returns.
 */
function phoneServer(options: Partial<PhoneFileServerOptions> = {}, receiver: string | null = RECEIVER): PhoneFileServer {
  const server = new PhoneFileServer({
    timers,
    interfaceAddresses: () => ['127.0.0.1'],
    store: async () => store,
    log: (line) => logged.push(line),
    trackSource: async () => {
      sourceCalls++;
      // A real delay, not one on the manual clock: the list arrives later without any advance(),
      // leaving a gap in which other requests can come in.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return tracks;
    },
    hasPermission: async () => true,
    lanPort,
    appPort,
    ...options,
  });
  server.receiverHost = receiver;
  servers.push(server);
  return server;
}

/**
 * The item has no resource, so currentUri has to find the track from the item itself, whose id is
 * the track's id behind "phone:t:".
 */
const item = (t: PhoneTrack): DidlObject =>
  new DidlObject({ id: `phone:t:${t.id}`, title: t.title, upnpClass: 'object.item.audioItem.musicTrack', isContainer: false });

describe('PhoneFileServer.localAddressToward', () => {
  it.each<[string[], string, string | null]>([
    [['10.0.0.5', '192.168.1.33'], '192.168.1.20', '192.168.1.33'],
    [['10.0.0.5'], '192.168.1.20', '10.0.0.5'],
    [['192.168.10.5', '192.168.1.7'], '192.168.1.20', '192.168.1.7'],
    [['10.0.0.5', '192.168.1.33'], 'receiver', '10.0.0.5'],
    [[], '192.168.1.20', null],
  ])('listing %j towards %s gives %s', (listing, host, expected) => {
    expect(phoneServer({ interfaceAddresses: () => listing }).localAddressToward(host)).toBe(expected);
  });

  it('gives none when the listing fails', () => {
    // An exception from the interface listing counts as having no address and does not reach the
    // caller.
    const server = phoneServer({
      interfaceAddresses: () => {
        throw new Error('EPERM');
      },
    });
    expect(server.localAddressToward('192.168.1.20')).toBeNull();
  });
});

describe('PhoneFileServer', () => {
  it('fails with the network message when there is no receiver or no phone address', async () => {
    // Here an address exists but no receiver is set; the next server has a receiver but no
    // address. Both end in the same kind of failure.
    await expect(phoneServer({}, null).ensure()).rejects.toThrow("phone is not on the receiver's network");
    const none = phoneServer({ interfaceAddresses: () => [] });
    await expect(none.ensure()).rejects.toMatchObject({ code: 'not-on-receiver-network' });
    // currentUri starts the server when needed, so a failed start must come out of it as the same
    // exception.
    await expect(none.currentUri(item(trackOf('Chopin/Nokturn.flac')))).rejects.toBeInstanceOf(PhoneFileServerException);
    expect(none.lanServer).toBeNull();
  });

  it('serves the receiver its tracks with folded tags, whole and in ranges, and refuses other clients', async () => {
    const files = phoneServer();
    expect(await files.ensure()).toBe('127.0.0.1');
    // The whole log is compared, so starting the app's server must add no line of its own. The
    // port in the second line shows that the requested one was free.
    expect(logged).toEqual(['[phone] phone address 127.0.0.1', `[phone] file server for the receiver on port ${lanPort}`]);
    const mp3 = trackOf('Kult/Spokojnie/01 Arahja.mp3');
    const url = await files.currentUri(item(mp3));
    expect(url).toBe(files.trackUri(mp3, '127.0.0.1'));
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${lanPort}/[A-Za-z0-9_-]{22}/${mp3.id}/track\\.mp3$`));

    const whole = await httpGet(url as string, RECEIVER);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    const onDisk = await readFile(mp3.path);
    // The served file is as long as the one on disk although its title differs. Folding turns ż,
    // ł, ć, ę, ś, ą, ź and ń into plain letters and keeps ó; the second title check shows that the
    // stored file is untouched.
    expect(whole.body.length).toBe(onDisk.length);
    expect(parseId3(whole.body)?.title).toBe('Zazólc gesla jazn');
    expect(parseId3(onDisk)?.title).toBe('Zażółć gęślą jaźń');
    // Both ends of a byte range are included, so 0-1023 is 1024 bytes. They are compared with the
    // served body and not with the file, since a range must carry the same folded bytes as a full
    // answer.
    const ranged = await httpGet(url as string, RECEIVER, { range: 'bytes=0-1023' });
    expect(ranged.status).toBe(206);
    expect(ranged.body.equals(whole.body.subarray(0, 1024))).toBe(true);

    const flac = trackOf('Chopin/Nokturn.flac');
    const flacBody = (await httpGet(files.trackUri(flac, '127.0.0.1'), RECEIVER)).body;
    expect(parseFlacMetadata(flacBody)?.title).toBe('Nokturn cis-moll – Swit');

    expect(await refusedGet(url as string, OTHER)).toBe(true);
    // The replacement has the form of a token but is not this server's. The receiver then gets an
    // ordinary 404, whereas a client at another address gets its connection closed.
    expect((await httpGet((url as string).replace(/\/[A-Za-z0-9_-]{22}\//, '/AAAAAAAAAAAAAAAAAAAAAA/'), RECEIVER)).status).toBe(404);
    // The receiver may fetch covers from its server too.
    const cover = await httpGet(url!.replace(`/${mp3.id}/track.mp3`, `/art-${mp3.id}/track.jpg`), RECEIVER);
    expect(cover.status).toBe(200);
  });

  it('admits a receiver entered by name at the address the name resolves to', async () => {
    // The lookup knows just this one name, so the admitted address can come from nowhere else.
    const files = phoneServer({ lookup: async (host) => (host === 'avr.test' ? [RECEIVER] : []) }, 'avr.test');
    const t = trackOf('Kult/Spokojnie/02 Krew.mp3');
    const url = (await files.currentUri(item(t))) as string;
    expect((await httpGet(url, RECEIVER)).status).toBe(200);
    expect(await refusedGet(url, OTHER)).toBe(true);
    // Another receiver: the old one's address is no longer admitted.
    files.receiverHost = '127.0.0.3';
    // No restart happens in between: the running server must follow a change of receiverHost by
    // the next connection.
    expect(await refusedGet(url, RECEIVER)).toBe(true);
  });

  it('serves covers from the tags on the loopback server for the app', async () => {
    const files = phoneServer();
    // artUri answers at once with a URL holding the app server's port and token, so the servers
    // are started first.
    await files.ensure();
    const withCover = trackOf('Kult/Spokojnie/01 Arahja.mp3');
    const art = files.artUri(withCover);
    expect(art).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${appPort}/[A-Za-z0-9_-]{22}/art-${withCover.id}/track\\.jpg$`));
    const answer = await httpGet(art, '127.0.0.1');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(answer.body)).toEqual(folder.cover);
    // This track yields no cover, and the answer is a 404 rather than an empty image.
    expect((await httpGet(files.artUri(trackOf('Chopin/Nokturn.flac')), '127.0.0.1')).status).toBe(404);
    // No address but loopback ones reaches the app's server (this host has no other to test with).
    expect(['127.0.0.1', '127.0.0.2', '::1', '192.168.1.21', '10.0.0.5'].map((a) => files.appServer?.allow(a))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(['127.0.0.2', '::ffff:127.0.0.2', '127.0.0.1', '192.168.1.21'].map((a) => files.lanServer?.allow(a))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The app reads tracks through its own server too, unfolded names are the stored file's business.
    const appTrack = files.forApp(files.trackUri(withCover, '127.0.0.1'));
    expect(appTrack).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${appPort}/`));
    expect((await httpGet(appTrack, '127.0.0.1')).status).toBe(200);
  });

  it('stores each token once and gives the same URL after a restart; a taken port gives an ephemeral one', async () => {
    const first = phoneServer();
    const t = trackOf('Chopin/Nokturn.flac');
    const url = await first.currentUri(item(t));
    const lanToken = store.getString(phoneServerTokenKey);
    const appToken = store.getString(phoneAppTokenKey);
    expect(lanToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(appToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // With separate tokens, a URL made for one server does not fit the other.
    expect(lanToken).not.toBe(appToken);
    await first.stop();

    const again = phoneServer();
    // An equal URL needs both the same port and the same token, and the new instance can know the
    // token only from the store.
    expect(await again.currentUri(item(t))).toBe(url);
    expect(store.getString(phoneServerTokenKey)).toBe(lanToken);
    await again.stop();

    const blocker: Server = createServer();
    // Occupies the wanted port on the phone's address, so the next server cannot listen there.
    await new Promise<void>((resolve) => blocker.listen(lanPort, '127.0.0.1', resolve));
    try {
      const moved = phoneServer();
      const movedUrl = (await moved.currentUri(item(t))) as string;
      expect(new URL(movedUrl).port).not.toBe(String(lanPort));
      // Only the port changes when the wanted one is taken; the stored token stays in the URL.
      expect(movedUrl).toContain(`/${lanToken}/`);
      expect((await httpGet(movedUrl, RECEIVER)).status).toBe(200);
    } finally {
      // Runs even when an expectation above fails, so the listener does not outlive the test.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('starts with fresh unstored tokens when the store fails, and never takes a stored value that is no token', async () => {
    const t = trackOf('Chopin/Nokturn.flac');
    const broken = phoneServer({ store: () => Promise.reject(new Error('no store')) });
    // The pathname starts with a slash, so splitting "/abc/12/track.flac" gives an empty text
    // first and the token at position 1.
    const first = new URL((await broken.currentUri(item(t))) as string).pathname.split('/')[1];
    await broken.stop();
    const second = new URL((await broken.currentUri(item(t))) as string).pathname.split('/')[1];
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Without a store a token lasts only until stop(); the same instance draws another at its next
    // start.
    expect(second).not.toBe(first);
    await broken.stop();

    // A value with a slash and dots would change the path of every URL built from it. The start
    // must replace it with a real token and store that one, as the checks below confirm.
    await store.setString(phoneServerTokenKey, '../x');
    const files = phoneServer();
    const url = (await files.currentUri(item(t))) as string;
    const token = new URL(url).pathname.split('/')[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(store.getString(phoneServerTokenKey)).toBe(token);
    expect((await httpGet(url, RECEIVER)).status).toBe(200);
  });

  it('maps LAN track URLs to the app server and leaves other URLs alone', async () => {
    const files = phoneServer();
    const lanUrl = `http://127.0.0.1:${lanPort}/tok/1234/track.flac`;
    // Before the start there is no LAN server to compare the URL with, so it comes back unchanged.
    expect(files.forApp(lanUrl)).toBe(lanUrl);
    await files.ensure();
    const token = files.lanServer?.token as string;
    const appToken = files.appServer?.token as string;
    // Port and token are exchanged for those of the app's server, while the id and file name are
    // carried over as they are.
    expect(files.forApp(`http://127.0.0.1:${lanPort}/${token}/1234/track.flac`)).toBe(
      `http://127.0.0.1:${appPort}/${appToken}/1234/track.flac`,
    );
    expect(files.forApp(`http://127.0.0.1:${lanPort}/${token}/1234/track`)).toBe(`http://127.0.0.1:${appPort}/${appToken}/1234/track`);
    // These cover a foreign server, a wrong token, nothing after the token, another host with the
    // right port and token, and a text that does not parse. Each must come back exactly as given,
    // without an exception.
    for (const other of [
      'http://192.168.1.5:8200/MediaItems/22.flac',
      `http://127.0.0.1:${lanPort}/wrong/1234/track.flac`,
      `http://127.0.0.1:${lanPort}/${token}`,
      `http://127.0.0.9:${lanPort}/${token}/1234/track.flac`,
      'not a url',
    ]) {
      expect(files.forApp(other)).toBe(other);
    }
    await files.stop();
    // After stop() the same URL that was mapped above is left alone.
    expect(files.forApp(`http://127.0.0.1:${lanPort}/${token}/1234/track.flac`)).toBe(
      `http://127.0.0.1:${lanPort}/${token}/1234/track.flac`,
    );
  });

  it('stops after ten minutes without use, keeps running while phone music plays, and starts again on demand', async () => {
    const files = phoneServer();
    const t = trackOf('Chopin/Nokturn.flac');
    const url = (await files.currentUri(item(t))) as string;
    let playing = true;
    files.inUse = () => playing;
    // Thirty minutes is three times the idle limit, so only inUse can be keeping the servers up.
    timers.advance(30 * 60_000);
    expect(files.lanServer).not.toBeNull();
    playing = false;
    // Playback ends at minute 30 and the request comes at minute 39. The servers must therefore
    // last until minute 49: they still run one millisecond before it and are gone at it.
    timers.advance(9 * 60_000);
    expect((await httpGet(url, RECEIVER)).status).toBe(200);
    // The request was the last use: the check ten minutes after it stops the servers.
    timers.advance(9 * 60_000 + 59_999);
    expect(files.lanServer).not.toBeNull();
    timers.advance(1);
    expect(files.lanServer).toBeNull();
    expect(files.appServer).toBeNull();
    expect(logged.at(-1)).toBe('[phone] file servers stopped (not in use)');
    // The servers have already stopped by themselves; a further stop() must still resolve.
    await files.stop();
    await expect(httpGet(url, RECEIVER)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // A stopped server may leave no idle check behind on the clock.
    expect(timers.pendingCount).toBe(0);

    logged = [];
    expect(await files.currentUri(item(t))).toBe(url);
    // The first start logged the phone address as well. The second finds the same address and logs
    // only the port.
    expect(logged).toEqual([`[phone] file server for the receiver on port ${lanPort}`]);
  });

  it('never registers a voice recording, and shares one track list among unknown ids', async () => {
    // The track list is held back until every request has reached the server, so all of them
    // ask for it while the first fetch is under way, however slowly the requests arrive.
    let release!: () => void;
    // The executor runs at once, so release is assigned before the next statement; the compiler
    // cannot see this, hence the "!" in its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    const files = phoneServer({
      trackSource: async () => {
        sourceCalls++;
        await held;
        return tracks;
      },
    });
    await files.ensure();
    const recording = trackOf('Recordings/notatka.mp3');
    const wanted = trackOf('Luźne/bez tagów.mp3');
    // Deliberately not awaited here: the answers depend on a list that is released further down,
    // and waiting now would never end.
    const answers = Promise.all([
      httpGet(files.trackUri(recording, '127.0.0.1'), RECEIVER),
      httpGet(files.trackUri(wanted, '127.0.0.1'), RECEIVER),
      httpGet(files.trackUri(wanted, '127.0.0.1').replace(`/${wanted.id}/`, '/art-999999/'), RECEIVER),
    ]);
    await ioSettled();
    release();
    const [a, b, c] = await answers;
    // In order: the recording is in the list but not served, the ordinary track is found, and the
    // unknown cover id stays unknown.
    expect([a.status, b.status, c.status]).toEqual([404, 200, 404]);
    expect(sourceCalls).toBe(1);
    // currentUri fetches the list anew, which is the second call, and gives null for the recording
    // instead of a URL. The held promise is already resolved, so this fetch does not wait.
    expect(await files.currentUri(item(recording))).toBeNull();
    expect(sourceCalls).toBe(2);
    // A name no platform id can have is not worth a track list.
    await httpGet(files.trackUri(wanted, '127.0.0.1').replace(`/${wanted.id}/`, '/..%2Fetc/'), RECEIVER);
    expect(sourceCalls).toBe(2);
  });

  it('a failing track list answers 404 and reaches the caller of currentUri', async () => {
    const files = phoneServer({ trackSource: () => Promise.reject(new Error('media store gone')) });
    await files.ensure();
    const t = trackOf('Chopin/Nokturn.flac');
    // The same failure shows in two ways: an HTTP client sees a plain 404, while code calling
    // currentUri receives the original error.
    expect((await httpGet(files.trackUri(t, '127.0.0.1'), RECEIVER)).status).toBe(404);
    await expect(files.currentUri(item(t))).rejects.toThrow('media store gone');
  });

  it('starts for a resumed queue only with the permission, and logs why it could not', async () => {
    const refused = phoneServer({ hasPermission: async () => false });
    await refused.startForResume();
    expect(refused.lanServer).toBeNull();

    const offline = phoneServer({ interfaceAddresses: () => [] });
    await offline.startForResume();
    // The log is shared by both servers, so this exact match also shows that the missing
    // permission was passed over without a line. A failed start is logged, and startForResume
    // still resolves.
    expect(logged).toEqual(["[phone] server not started: PhoneFileServerException: phone is not on the receiver's network"]);

    const ok = phoneServer();
    await ok.startForResume();
    expect(ok.phoneAddress).toBe('127.0.0.1');
  });

  it('answers 404 for a cover read that takes over 5 s, and keeps that answer for the track', async () => {
    let reads = 0;
    const files = phoneServer({
      readTags: () => {
        reads++;
        // A promise that never settles, so only the time limit can end the read.
        return new Promise(() => undefined);
      },
    });
    await files.ensure();
    const art = files.artUri(trackOf('Kult/Spokojnie/01 Arahja.mp3'));
    const slow = httpGet(art, '127.0.0.1');
    // The request travels over a real socket. Advancing the clock before the read has begun would
    // use up the time before its limit is set.
    await settleUntil(() => reads === 1);
    timers.advance(4999);
    // 4999 and 1 make 5000 ms, the point at which the read is given up.
    timers.advance(1);
    expect((await slow).status).toBe(404);
    // The clock is not moved again, so a second read would hang here. The answer has to come from
    // what was kept for the track, and the read count stays at 1.
    expect((await httpGet(art, '127.0.0.1')).status).toBe(404);
    expect(reads).toBe(1);
  });

  it('concurrent starts share one start', async () => {
    const files = phoneServer();
    // The second and third calls arrive while the first start is still under way; they must join
    // it and get its address, leaving a single start line in the log.
    const answers = await Promise.all([files.ensure(), files.ensure(), files.ensure()]);
    expect(answers).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1']);
    expect(logged.filter((l) => l.includes('file server for the receiver'))).toHaveLength(1);
  });
});

/** One request with exactly this target, as a client that does not tidy the path would send it. */
/** A request whose connection the server closes without a byte of answer (it refuses the address). */
async function refusedGet(url: string, from: string): Promise<boolean> {
  try {
    await httpGet(url, from);
    // Any HTTP answer, even a 404, means the connection was admitted.
    return false;
  } catch (error) {
    // Only a reset counts as a refusal. ECONNREFUSED gives false, so a server that is not running
    // cannot pass for one that turns the client away.
    return (error as NodeJS.ErrnoException).code === 'ECONNRESET';
  }
}

/** A GET on a connection of its own; status 0 when the connection closes without an answer. */
function rawGet(port: number, target: string, from: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const chunks: Buffer[] = [];
    // The target goes into the request line unchanged, where a URL parser would resolve ".." and
    // "%2e%2e" first. "Connection: close" makes the server end the connection after its answer,
    // which the close handler waits for.
    socket.on('connect', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: phone\r\nConnection: close\r\n\r\n`));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset is an expected outcome here: close follows the error and resolves with status 0.
      // Any other error rejects, and the later resolve then has no effect.
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => {
      // Latin-1 maps each byte to one character, so audio or image bodies decode without loss.
      const text = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      // With no data at all indexOf gives -1, and slicing the empty text from 3 still gives an
      // empty body.
      resolve({ status: status === undefined ? 0 : Number(status), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('PhoneFileServer request paths', () => {
  it('reach no file outside the registered tracks, whatever the id', async () => {
    const files = phoneServer();
    await files.ensure();
    const t = trackOf('Kult/Spokojnie/01 Arahja.mp3');
    const id = String(t.id);
    const notes = folder.path('Kult/notes.txt');
    // Registering the track by hand lets the valid request succeed without fetching a list, so the
    // call count can stay at zero.
    files.register([t]);
    for (const [server, from] of [
      [files.lanServer, RECEIVER],
      [files.appServer, '127.0.0.1'],
    ] as const) {
      const token = server?.token ?? '';
      const port = server?.port ?? 0;
      // The valid path comes first: it shows that port, token, id and client address are right, so
      // the 404s below are due to the paths alone.
      expect((await rawGet(port, `/${token}/${id}/track.mp3`, from)).status).toBe(200);
      // The targets mix encoded slashes and backslashes, absolute paths of existing files
      // including the track's own, dot segments before and after the token, a NUL, a 4000-digit
      // id, an id with an extension, a broken percent escape and a full URL as target.
      for (const target of [
        `/${token}/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd/track`,
        `/${token}/%2Fetc%2Fpasswd/track`,
        `/${token}/${encodeURIComponent(notes)}/track`,
        `/${token}/${encodeURIComponent(t.path)}/track.mp3`,
        `/${token}/..%2Fnotes.txt/track`,
        `/${token}/../${id}/track.mp3`,
        `/${token}/%2e%2e/${id}/track.mp3`,
        `/${token}%2F..%2F${id}/track.mp3`,
        `/../${token}/${id}/track.mp3`,
        `/${token}/${id}%00/track.mp3`,
        `/${token}/${id}%2F..%2F..%2Fnotes.txt/track`,
        `/${token}/art-..%2F..%2Fnotes.txt/track.jpg`,
        `/${token}/art-${encodeURIComponent(notes)}/track.jpg`,
        `/${token}/${'9'.repeat(4000)}/track.mp3`,
        `/${token}/${id}.mp3/track.mp3`,
        `/${token}/%/track.mp3`,
        `/${token}/`,
        `http://127.0.0.1/${token}/..%2Fetc%2Fpasswd/track`,
        `/${token}/%5C..%5C..%5Cetc%5Cpasswd/track`,
      ]) {
        const answer = await rawGet(port, target, from);
        // The target is part of both objects so that a failure message names the path that caused
        // it.
        expect({ target, status: answer.status }).toEqual({ target, status: 404 });
        expect(answer.body).not.toContain('root:');
        expect(answer.body).not.toContain('not a track');
      }
    }
    // None of these could be a platform id, so none was worth a fresh track list.
    expect(sourceCalls).toBe(0);
  });

  it('closes the connections of other clients before reading their requests, and their requests are no use', async () => {
    const files = phoneServer();
    await files.ensure();
    const lan = files.lanServer;
    const t = trackOf('Kult/Spokojnie/01 Arahja.mp3');
    const url = files.trackUri(t, '127.0.0.1');
    // Brings the servers to one minute before their idle limit, so any use counted below would
    // postpone the stop.
    timers.advance(9 * 60_000);
    for (const target of [new URL(url).pathname, `/${lan?.token}/987654/track.mp3`, `/${lan?.token}/art-${t.id}/track.jpg`, '/x/1/track']) {
      // A valid track, an unknown id, a cover and a wrong token all end alike: closed without a
      // byte of answer.
      expect(await rawGet(lan?.port ?? 0, target, OTHER)).toEqual({ status: 0, body: '' });
    }
    // The unknown id would have called for a track list had its request been handled.
    expect(sourceCalls).toBe(0);
    // Nine minutes and one make ten since the start, and the servers stop on time: connections
    // from other clients do not count as use.
    timers.advance(60_000);
    expect(files.lanServer).toBeNull();
    expect(logged.at(-1)).toBe('[phone] file servers stopped (not in use)');
  });
});
