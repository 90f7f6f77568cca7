/*
 * Runs MediaServer against HTTP servers on the loopback interface and compares what it returns,
 * and which pages it asks for, with fixed expectations. Two kinds of server stand behind the
 * tests: a fake tree of folders and songs, reached through its description as a real client would,
 * and a hand-written SOAP handler whose page counts can be falsified. RecordingServer sits on the
 * client side and notes the start of each page, so paging is judged by the requests made as well
 * as by the ids received. Servers push their closing onto one shared list, which is emptied after
 * each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { UpnpDevice, UpnpService } from '../description/description.js';
import { FakeMediaServer, FakeNode } from '../fakes/fake_media_server.js';
import { FakeRenderer } from '../fakes/fake_renderer.js';
import { HttpFetchError } from '../soap/http_fetch.js';
import { ManualTimers } from '@velmora/core/testing';
import { MediaServer } from './media_server.js';
import type { BrowseResult } from './media_server.js';
import { innerText, descendantNamed, parseXml } from '../xml/xml_util.js';

const cleanups: Array<() => Promise<void>> = [];
// Closes in reverse order of opening. splice(0) empties the shared list before the first cleanup
// runs, so the next test starts with an empty list even if one of them throws.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a server for one test and gives its base URL without a trailing slash. Port 0 lets the
 * system choose a free port, which can be read from address() only once listening has begun, hence
 * the wait.
 */
async function listen(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections have ended. A handler that leaves a
        // request unanswered, as the head timeout test does, could otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function fake(root: FakeNode): Promise<MediaServer> {
  const server = new FakeMediaServer(root, new Map());
  await server.start();
  // Registered before the description is read, so the server is closed even when fromLocation
  // throws or gives null.
  cleanups.push(() => server.close());
  const media = await MediaServer.fromLocation(server.location);
  if (!media) throw new Error('fake server not usable');
  return media;
}

/**
 * Ids in the fake tree follow position: the root is "0", its first child "0$0", and the second
 * child of that "0$0$1". Reordering children in a test therefore changes the ids it must expect.
 */
const folder = (title: string, children: FakeNode[] = []): FakeNode => new FakeNode({ title, children });
const song = (title: string): FakeNode => new FakeNode({ title, mime: 'audio/flac', duration: '0:03:00' });
const songs = (n: number): FakeNode[] => Array.from({ length: n }, (_, i) => song(`Song ${i}`));

/** Records the pages that `browseAll` asks for, through the overridable entry point. */
class RecordingServer extends MediaServer {
  readonly starts: number[] = [];
  /**
   * browseAll fetches through this.browse, so the override sees each page. The start is noted
   * before the request goes out, which means a page that fails is recorded too.
   */
  override async browse(objectId: string, count: number, start = 0): Promise<BrowseResult> {
    this.starts.push(start);
    return super.browse(objectId, count, start);
  }
}
/**
 * Wraps the same device and service in a recording client. Options are not carried over, so the
 * copy runs without injected timers.
 */
const recording = (server: MediaServer): RecordingServer => new RecordingServer(server.device, server.contentDirectory);

interface PagingPlan {
  size: number;
  /** Report TotalMatches (else it is left out). */
  total: boolean;
  /** Indexes written without an id attribute. */
  noId?: (index: number) => boolean;
  /** NumberReturned as written; the true count when absent. */
  numberReturned?: (returned: number) => string | null;
  /**
   * Text of the Id element in the GetSystemUpdateID answer; "3" when left out. Null makes the
   * server answer with a SOAP fault instead.
   */
  updateId?: string | null;
}

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". The DIDL document travels as text inside Result, so it needs exactly this one level
 * of escaping.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A ContentDirectory with one big folder "big", built to show paging faults. */
async function pagingServer(plan: PagingPlan): Promise<RecordingServer> {
  const base = await listen((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const doc = parseXml(Buffer.concat(chunks).toString('utf8'));
      let inner: string;
      // The action is told by the element in the request body; the path and the headers are not
      // looked at.
      if (descendantNamed(doc, 'GetSystemUpdateID')) {
        if (plan.updateId === null) {
          response.writeHead(500, { 'Content-Type': 'text/xml' });
          response.end(
            '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><detail><UPnPError><errorCode>501</errorCode></UPnPError></detail></s:Fault></s:Body></s:Envelope>',
          );
          return;
        }
        inner = `<u:GetSystemUpdateIDResponse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><Id>${plan.updateId ?? '3'}</Id></u:GetSystemUpdateIDResponse>`;
      } else {
        const browse = descendantNamed(doc, 'Browse');
        const arg = (name: string): string => (browse ? innerText(descendantNamed(browse, name) ?? browse) : '');
        const start = Number(arg('StartingIndex'));
        const count = Number(arg('RequestedCount'));
        // The last page is cut at the folder's size: with size 250, start 200 and count 100, end
        // is 250. At start 250 the loop below writes nothing, which is the empty page that ends a
        // listing without TotalMatches.
        const end = Math.min(plan.size, start + count);
        let didl =
          '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">';
        for (let i = start; i < end; i++) {
          const id = plan.noId?.(i) ? '' : ` id="big/${i}"`;
          didl += `<item${id} parentID="big"><dc:title>Track ${i}</dc:title><upnp:class>object.item.audioItem.musicTrack</upnp:class></item>`;
        }
        didl += '</DIDL-Lite>';
        // Counts entries written without an id as well, so it can exceed what the client parses.
        // The floor of 0 covers a start beyond the folder's size.
        const returned = Math.max(0, end - start);
        const numberReturned = plan.numberReturned ? plan.numberReturned(returned) : String(returned);
        // Leaving an element out differs from writing 0: the client reads a missing NumberReturned
        // as null and falls back to the parsed count, while a missing TotalMatches becomes 0 and
        // no longer ends the paging.
        inner =
          `<u:BrowseResponse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><Result>${esc(didl)}</Result>` +
          (numberReturned === null ? '' : `<NumberReturned>${numberReturned}</NumberReturned>`) +
          (plan.total ? `<TotalMatches>${plan.size}</TotalMatches>` : '') +
          '</u:BrowseResponse>';
      }
      response.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' });
      response.end(
        `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`,
      );
    });
  });
  // Built by hand, so no description is fetched and the tests exercise only the SOAP calls to the
  // control URL.
  const device = new UpnpDevice({
    location: `${base}/desc.xml`,
    deviceType: 'urn:schemas-upnp-org:device:MediaServer:1',
    udn: 'uuid:paging',
    friendlyName: null,
    manufacturer: null,
    modelName: null,
    services: [],
    devices: [],
  });
  return new RecordingServer(device, new UpnpService('urn:schemas-upnp-org:service:ContentDirectory:1', `${base}/ctl`));
}

/**
 * Collects the ids in the order they are yielded; an error from any page rejects the whole call.
 */
async function all(server: MediaServer, id: string): Promise<string[]> {
  const ids: string[] = [];
  for await (const object of server.browseAll(id)) ids.push(object.id);
  return ids;
}

describe('MediaServer.fromLocation', () => {
  it('reads the fake server with its relative control URL', async () => {
    const server = await fake(folder('root'));
    expect(server.name).toBe('Demo NAS');
    expect(server.device.udn).toBe('uuid:velmora-demo-nas');
    expect(server.contentDirectory.controlUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cd\/control$/);
    expect(String(server)).toBe(`MediaServer(Demo NAS, ${server.contentDirectory.controlUrl})`);
  });

  it('gives none for a device without ContentDirectory', async () => {
    const renderer = new FakeRenderer();
    await renderer.start();
    cleanups.push(() => renderer.close());
    expect(await MediaServer.fromLocation(renderer.location)).toBeNull();
  });

  // The list of agents holds exactly one entry, so this also checks that a 404 is not asked for
  // again.
  it('sends its User-Agent and fails with "HTTP 404" on a missing description', async () => {
    const agents: Array<string | undefined> = [];
    const base = await listen((request, response) => {
      agents.push(request.headers['user-agent']);
      response.writeHead(404);
      response.end('not here');
    });
    const failure = await MediaServer.fromLocation(`${base}/desc.xml`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFetchError);
    expect((failure as HttpFetchError).message).toBe('HTTP 404');
    expect(agents).toEqual(['Velmora/1.0 UPnP/1.0 DLNADOC/1.50']);
  });

  it('gives up when the head does not come within 5 s, and on a description body beyond the cap', async () => {
    let asked: () => void = () => undefined;
    // The executor runs at once, so asked is already the real resolver when the first request can
    // arrive.
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const silent = await listen(() => asked());
    const timers = new ManualTimers();
    // The catch is attached before the clock moves, so a rejection during the advance is handled
    // and becomes a value to inspect.
    const pending = MediaServer.fromLocation(`${silent}/desc.xml`, { timers }).catch((e: unknown) => e);
    // The 5 s run from the established connection.
    await requested;
    await timers.advanceAsync(5000, 100);
    const failure = await pending;
    expect((failure as HttpFetchError).code).toBe('head-timeout');

    // Well-formed XML of 2 MiB of blanks plus 13 characters of tags, so that only its size can
    // make it fail.
    const big = await listen((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/xml' });
      response.end(`<root>${' '.repeat(2 * 1024 * 1024)}</root>`);
    });
    const tooLarge = await MediaServer.fromLocation(`${big}/desc.xml`).catch((e: unknown) => e);
    expect((tooLarge as HttpFetchError).code).toBe('too-large');
  });
});

describe('browsing', () => {
  it('pages a folder of 250 by TotalMatches: 0, 100, 200', async () => {
    const server = recording(await fake(folder('root', [folder('Big', songs(250))])));
    const ids = await all(server, '0$0');
    // The third page brings 50 entries, and 200 + 50 reaches TotalMatches, so no fourth request is
    // made.
    expect(server.starts).toEqual([0, 100, 200]);
    expect(ids).toEqual(Array.from({ length: 250 }, (_, i) => `0$0$${i}`));
  });

  it('answers one page with its objects, TotalMatches and start', async () => {
    const server = await fake(folder('root', [folder('Big', songs(12))]));
    const page = await server.browse('0$0', 5, 10);
    expect([page.start, page.totalMatches, page.numberReturned, page.objects.map((o) => o.title)]).toEqual([
      10,
      12,
      2,
      ['Song 10', 'Song 11'],
    ]);
  });

  // Columns: name, server plan, expected page starts, expected number of objects. In the row with
  // ids missing at 50 and 150, the first page parses to 99 entries but reports 100. Moving on by
  // 99 would fetch track 99 twice. In the next row a whole page parses to nothing, yet its
  // reported 100 keeps the paging going.
  it.each<[string, PagingPlan, number[], number]>([
    ['no TotalMatches: pages until an empty page', { size: 250, total: false }, [0, 100, 200, 250], 250],
    ['5000 children: the first 2000 only', { size: 5000, total: true }, Array.from({ length: 20 }, (_, i) => i * 100), 2000],
    ['entries without id do not shift later pages', { size: 250, total: true, noId: (i) => i === 50 || i === 150 }, [0, 100, 200], 248],
    [
      'a page of entries without id does not end the folder',
      { size: 250, total: false, noId: (i) => i >= 100 && i < 200 },
      [0, 100, 200, 250],
      150,
    ],
    ['without NumberReturned the parsed count moves on', { size: 150, total: true, numberReturned: () => null }, [0, 100], 150],
    ['an unusable NumberReturned is not trusted', { size: 150, total: true, numberReturned: () => '5x' }, [0, 100], 150],
    // Some servers write the folder's total there; trusting it would skip entries.
    [
      'a NumberReturned beyond the count asked for is not trusted',
      { size: 250, total: true, numberReturned: () => '250' },
      [0, 100, 200],
      250,
    ],
  ])('%s', async (_name, plan, starts, count) => {
    const server = await pagingServer(plan);
    const ids = await all(server, 'big');
    expect(server.starts).toEqual(starts);
    // The length shows skipped entries, the set size below shows repeated ones.
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
  });

  it('stops fetching when the listener cancels', async () => {
    const server = await pagingServer({ size: 1000, total: true });
    const seen: string[] = [];
    // Leaving the loop ends the generator while it is suspended at a yield within the first page,
    // so its next browse is not reached.
    for await (const object of server.browseAll('big')) {
      seen.push(object.id);
      if (seen.length === 5) break;
    }
    expect(server.starts).toEqual([0]);
  });

  it('ends with the error of a failing page', async () => {
    const server = await fake(folder('root'));
    // The root has no children, so this id does not exist. The server's error 701 passes through
    // the generator unchanged, unlike in systemUpdateId, which turns failures into null.
    await expect(all(server, '0$7')).rejects.toMatchObject({ name: 'UpnpException', upnpCode: 701 });
  });
});

describe('findAllTracksContainer', () => {
  // The last column is the expected id, or null. Folder titles must match as a whole after
  // trimming, so " Musik " counts and "My Music" does not. The inner title need only begin with a
  // known phrase, which lets "All Music (everything)" through. A music folder without a match does
  // not end the search: Audio is tried next.
  it.each<[string, FakeNode[], string | null]>([
    ['Music › All Tracks', [folder('Music', [folder('All Tracks')])], '0$0$0'],
    ['Muzyka › Wszystkie utwory', [folder('Muzyka', [folder('Albumy'), folder('Wszystkie utwory')])], '0$0$1'],
    ['Musik › Alle Titel', [folder('Video'), folder(' Musik ', [folder('Alle Titel')])], '0$1$0'],
    ['My Music is not the music folder', [folder('My Music', [folder('All Tracks')])], null],
    [
      'Music › Album, Artist, All Music (…)',
      [folder('Music', [folder('Album'), folder('Artist'), folder('All Music (everything)')])],
      '0$0$2',
    ],
    ['no match in Music, then Audio', [folder('Music', [folder('Album')]), folder('Audio', [folder('all songs')])], '0$1$0'],
    ['a track titled All Tracks is no container', [folder('Music', [song('All Tracks')])], null],
  ])('%s', async (_name, children, expected) => {
    const server = await fake(folder('root', children));
    expect(await server.findAllTracksContainer()).toBe(expected);
  });
});

describe('systemUpdateId', () => {
  it.each<[string, string | null, number | null]>([
    ['a number', '42', 42],
    ['not a number', 'abc', null],
    ['a fault', null, null],
  ])('%s', async (_name, updateId, expected) => {
    const server = await pagingServer({ size: 0, total: true, updateId });
    expect(await server.systemUpdateId()).toBe(expected);
  });

  it('reads the fake server and gives none when the server is gone', async () => {
    const server = await fake(folder('root'));
    expect(await server.systemUpdateId()).toBe(1);
    // Keeps the device and swaps only the control URL for a port where nothing is expected to
    // listen, so the failed connection has to come back as null and not as an error.
    const gone = new MediaServer(server.device, new UpnpService(server.contentDirectory.serviceType, 'http://127.0.0.1:9/cd/control'));
    expect(await gone.systemUpdateId()).toBeNull();
  });
});
