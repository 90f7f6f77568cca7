/*
 * Runs one `FakeMediaServer` over a small node tree and talks to it through real HTTP on loopback.
 * Most tests go through the project's own client code: the description yields the control URL,
 * `soapCall` sends the action and `parseDidl` reads the listing. Tests of wire format or malformed
 * input use `post` or plain `fetch` instead, since the client would hide those details. The tree,
 * the server and the service `cd` are shared and only read, so the tests don't depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDeviceDescription } from '../description/description.js';
import type { UpnpService } from '../description/description.js';
import { parseDidl } from '../model/didl.js';
import { FakeMediaServer, FakeNode } from './fake_media_server.js';
import { soapCall, UpnpException } from '../soap/soap.js';

/**
 * `extra` is spread last, so a test can override any default. The non-ASCII album title also
 * checks that text survives the UTF-8 round trip.
 */
const track = (title: string, extra: Partial<ConstructorParameters<typeof FakeNode>[0]> = {}): FakeNode =>
  new FakeNode({ title, artist: 'Kapela', album: 'Płyta', duration: '0:04:12.000', mime: 'audio/mpeg', ...extra });
const cover = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Being the second child of the root, this folder gets id `0$1` and its tracks `0$1$0` to `0$1$6`.
 */
const seven = new FakeNode({ title: 'Seven', children: Array.from({ length: 7 }, (_, i) => track(`T${i}`)) });
/**
 * Ids follow child positions: Muzyka is `0$0`, Albumy `0$0$0` with tracks a to d at `0$0$0$0` to
 * `0$0$0$3`, and the Rock track is `0$2`. Adding or moving a node shifts the ids that the tests
 * spell out. The art key `none` is deliberately absent from the cover map, while `c1` is in it.
 */
const root = new FakeNode({
  title: 'Demo NAS',
  children: [
    new FakeNode({
      title: 'Muzyka',
      children: [new FakeNode({ title: 'Albumy', children: [track('a'), track('b'), track('c', { artKey: 'none' }), track('d')] })],
    }),
    seven,
    track('Rock & Roll <live> "x" \'y\'', { artKey: 'c1' }),
  ],
});

let server: FakeMediaServer;
let cd: UpnpService;

// The service comes from the served description, not from a hand-built URL, so a broken
// description fails the whole suite here.
beforeAll(async () => {
  server = new FakeMediaServer(root, new Map([['c1', cover]]));
  await server.start();
  const description = await fetch(server.location);
  const device = parseDeviceDescription(await description.text(), server.location);
  const service = device.findService('ContentDirectory');
  if (!service) throw new Error('no ContentDirectory in the description');
  cd = service;
});
afterAll(() => server.close());

/**
 * Paging values are strings so that a test can send text that is not a number.
 */
const browse = (objectId: string, flag: string, start: string, count: string): Promise<Map<string, string>> =>
  soapCall(cd, 'Browse', [
    ['ObjectID', objectId],
    ['BrowseFlag', flag],
    ['Filter', '*'],
    ['StartingIndex', start],
    ['RequestedCount', count],
    ['SortCriteria', ''],
  ]);

/**
 * Sends the body untouched, which allows envelopes that `soapCall` would not produce.
 */
const post = (path: string, body: string): Promise<Response> =>
  fetch(`http://127.0.0.1:${server.port}${path}`, { method: 'POST', body, headers: { 'Content-Type': 'text/xml; charset="utf-8"' } });

describe('FakeMediaServer', () => {
  it('describes itself with a relative control URL that resolves to /cd/control', async () => {
    const response = await fetch(server.location);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/xml; charset="?utf-8"?$/);
    const device = parseDeviceDescription(await response.text(), server.location);
    expect([device.friendlyName, device.manufacturer, device.modelName, device.udn]).toEqual([
      'Demo NAS',
      'Tarvel',
      'Fake Media Server',
      'uuid:velmora-demo-nas',
    ]);
    expect(cd.controlUrl).toBe(`http://127.0.0.1:${server.port}/cd/control`);
    expect(device.findService('ConnectionManager')?.controlUrl).toBe(`http://127.0.0.1:${server.port}/cm/control`);
  });

  it('numbers nodes depth first', () => {
    // `toBe` compares identity: the maps must hold the very nodes passed in, and `idsByNode` is
    // the way back from node to id.
    expect(server.nodesById.get('0')).toBe(root);
    expect(server.nodesById.get('0$0$0$2')?.title).toBe('c');
    expect(server.nodesById.get('0$1$6')?.title).toBe('T6');
    expect(server.idsByNode.get(seven)).toBe('0$1');
  });

  it('gives a node that appears in two folders the URL of its first place in both', async () => {
    // The same object sits in both folders, so it is reachable as `0$0$0` and as `0$1$0`.
    const shared = new FakeNode({ title: 'Album', children: [track('x'), track('y')] });
    const tree = new FakeNode({
      title: 'NAS',
      children: [new FakeNode({ title: 'By album', children: [shared] }), new FakeNode({ title: 'By artist', children: [shared] })],
    });
    const twice = new FakeMediaServer(tree, new Map());
    await twice.start();
    try {
      const device = parseDeviceDescription(await (await fetch(twice.location)).text(), twice.location);
      const service = device.findService('ContentDirectory') as UpnpService;
      // Leaves out the paging arguments; the answer must still hold both tracks.
      const tracks = async (id: string) =>
        parseDidl(
          (
            await soapCall(service, 'Browse', [
              ['ObjectID', id],
              ['BrowseFlag', 'BrowseDirectChildren'],
            ])
          ).get('Result') ?? '',
        );
      const [first, copy] = [await tracks('0$0$0'), await tracks('0$1$0')];
      expect([first.map((t) => t.id), copy.map((t) => t.id)]).toEqual([
        ['0$0$0$0', '0$0$0$1'],
        ['0$1$0$0', '0$1$0$1'],
      ]);
      const base = `http://127.0.0.1:${twice.port}/media/`;
      // The copy listed as `0$1$0$0` points to `0$0$0$0.flac`: object ids follow the place
      // browsed, resource URLs follow the first place, so a client can recognise the same track.
      expect(copy.map((t) => t.primaryResource?.uri)).toEqual([`${base}0$0$0$0.flac`, `${base}0$0$0$1.flac`]);
      expect(first.map((t) => t.primaryResource?.uri)).toEqual(copy.map((t) => t.primaryResource?.uri));
    } finally {
      // Closed in `finally` so that a failed expectation doesn't leave this second server
      // listening.
      await twice.close();
    }
  });

  it('lists every child for count 0, with NumberReturned equal to TotalMatches', async () => {
    const out = await browse('0', 'BrowseDirectChildren', '0', '0');
    expect([out.get('NumberReturned'), out.get('TotalMatches'), out.get('UpdateID')]).toEqual(['3', '3', '7']);
    const objects = parseDidl(out.get('Result') ?? '');
    // `childCount` is the number of direct children, hence 1 for Muzyka although it holds tracks
    // further down; an item has none, which reads as null.
    expect(objects.map((o) => [o.id, o.parentId, o.isContainer, o.childCount])).toEqual([
      ['0$0', '0', true, 1],
      ['0$1', '0', true, 7],
      ['0$2', '0', false, null],
    ]);
    expect(objects[0]?.upnpClass).toBe('object.container.storageFolder');
  });

  // Columns are start, count, expected number returned and expected ids. Starting at 5 with count
  // 10 leaves indexes 5 and 6, and starting at 7, just past the end, gives an empty page instead
  // of a fault.
  it.each([
    ['5', '10', 2, ['0$1$5', '0$1$6']],
    ['7', '10', 0, []],
    ['2', '3', 3, ['0$1$2', '0$1$3', '0$1$4']],
    ['abc', '2', 2, ['0$1$0', '0$1$1']], // not a number counts as 0
    ['5x', '1', 1, ['0$1$0']], // and is not read as 5
  ])('pages a folder of 7 from %s by %s', async (start, count, returned, ids) => {
    const out = await browse('0$1', 'BrowseDirectChildren', start, count);
    expect(out.get('NumberReturned')).toBe(String(returned));
    // The total stays the size of the folder whatever the page holds, which is what lets a client
    // know when to stop paging.
    expect(out.get('TotalMatches')).toBe('7');
    expect(parseDidl(out.get('Result') ?? '').map((o) => o.id)).toEqual(ids);
  });

  it('answers BrowseMetadata of the root with one container whose parent is -1', async () => {
    const out = await browse('0', 'BrowseMetadata', '0', '0');
    expect(out.get('TotalMatches')).toBe('1');
    const [object] = parseDidl(out.get('Result') ?? '');
    expect([object?.id, object?.parentId, object?.isContainer, object?.title]).toEqual(['0', '-1', true, 'Demo NAS']);
  });

  // The title is escaped once inside the DIDL text and again when that text becomes the content of
  // `Result`: `&` turns into `&amp;` and then `&amp;amp;`.
  it('writes items with cover, class and resource, escaped twice on the wire', async () => {
    const response = await post(
      '/cd/control',
      `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:Browse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><ObjectID>0</ObjectID><BrowseFlag>BrowseDirectChildren</BrowseFlag><StartingIndex>2</StartingIndex><RequestedCount>1</RequestedCount></u:Browse></s:Body></s:Envelope>`,
    );
    const raw = await response.text();
    expect(response.status).toBe(200);
    expect(raw).toContain('Rock &amp;amp; Roll &amp;lt;live&amp;gt; &amp;quot;x&amp;quot;');
    // This pattern is anchored at the start and the next one at the end, so together they pin the
    // envelope and the order of the output elements.
    expect(raw).toMatch(
      /^<\?xml version="1\.0" encoding="utf-8"\?><s:Envelope [^>]*s:encodingStyle="http:\/\/schemas\.xmlsoap\.org\/soap\/encoding\/"><s:Body><u:BrowseResponse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><Result>/,
    );
    expect(raw).toMatch(
      /<\/Result><NumberReturned>1<\/NumberReturned><TotalMatches>3<\/TotalMatches><UpdateID>7<\/UpdateID><\/u:BrowseResponse><\/s:Body><\/s:Envelope>$/,
    );
    // The same entry read through the client must undo both escapings. The duration `0:04:12.000`
    // becomes 4 * 60 + 12 = 252 s, or 252,000 ms.
    const out = await browse('0', 'BrowseDirectChildren', '2', '1');
    const [item] = parseDidl(out.get('Result') ?? '');
    const base = `http://127.0.0.1:${server.port}`;
    expect(item?.title).toBe('Rock & Roll <live> "x" \'y\'');
    expect([item?.artist, item?.album, item?.upnpClass, item?.albumArtUri]).toEqual([
      'Kapela',
      'Płyta',
      'object.item.audioItem.musicTrack',
      `${base}/art/0$2.png`,
    ]);
    expect([item?.primaryResource?.uri, item?.primaryResource?.protocolInfo, item?.duration]).toEqual([
      `${base}/media/0$2.flac`,
      'http-get:*:audio/mpeg:*',
      252_000,
    ]);
  });

  it('gives fault 701 for an unknown object', async () => {
    // The root has three children, `0$0` to `0$2`, so `0$9` names nothing. Should the call
    // succeed, `failure` would be a Map and the instance check would fail.
    const failure = await browse('0$9', 'BrowseDirectChildren', '0', '0').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpnpException);
    expect([(failure as UpnpException).message, (failure as UpnpException).upnpCode, (failure as UpnpException).httpStatus]).toEqual([
      'Browse failed: No such object',
      701,
      500,
    ]);
  });

  it('answers GetSystemUpdateID with 1', async () => {
    const out = await soapCall(cd, 'GetSystemUpdateID', []);
    // This number is separate from the `UpdateID` of 7 in Browse answers.
    expect(out.get('Id')).toBe('1');
  });

  it('serves covers by object id and 404 for the rest', async () => {
    const art = await fetch(`http://127.0.0.1:${server.port}/art/0$2.png`);
    expect([art.status, art.headers.get('content-type'), art.headers.get('content-length')]).toEqual([
      200,
      'image/png',
      String(cover.length),
    ]);
    expect(new Uint8Array(await art.arrayBuffer())).toEqual(cover);
    // `%24` is the encoded `$`; clients may send either form, so both must find the cover.
    const encoded = await fetch(`http://127.0.0.1:${server.port}/art/0%242.png`);
    expect(encoded.status).toBe(200);
    // Reading the body to its end lets `fetch` release the connection.
    await encoded.arrayBuffer();
    // Track b has no art key, track c has one without a cover, and `0$77` is no node. Media URLs
    // appear in listings yet are answered with 404, so nothing here can actually be played.
    for (const path of ['/art/0$0$0$1.png', '/art/0$0$0$2.png', '/art/0$77.png', '/media/0$2.flac', '/cm.xml', '/cd.xml', '/']) {
      const response = await fetch(`http://127.0.0.1:${server.port}${path}`);
      expect([path, response.status, await response.text()]).toEqual([path, 404, '']);
    }
    // The description exists for GET alone, and the ConnectionManager control URL it announces
    // answers 404 as well.
    for (const path of ['/cm/control', '/cd/event', '/description.xml']) {
      expect((await post(path, '<x/>')).status).toBe(404);
    }
  });

  // The last two bodies have no SOAP envelope and still get 402 rather than 401, so a bare
  // `Browse` element is recognised as the action. The document type row also contains a `Browse`,
  // so its 401 shows that the declaration itself is refused and the entity isn't used.
  it.each([
    ['not XML', 'this is no envelope', 401],
    [
      'no action',
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:Search xmlns:u="x"/></s:Body></s:Envelope>',
      401,
    ],
    ['a document type', '<!DOCTYPE x [<!ENTITY big "aaaa">]><Browse><ObjectID>&big;</ObjectID></Browse>', 401],
    [
      'a negative start',
      '<Browse><ObjectID>0$1</ObjectID><StartingIndex>-1</StartingIndex><RequestedCount>2</RequestedCount></Browse>',
      402,
    ],
    [
      'a negative count',
      '<Browse><ObjectID>0$1</ObjectID><StartingIndex>0</StartingIndex><RequestedCount>-2</RequestedCount></Browse>',
      402,
    ],
  ])('refuses a control body with %s with a 500 fault', async (_name, body, code) => {
    const response = await post('/cd/control', body);
    expect(response.status).toBe(500);
    expect(await response.text()).toContain(`<errorCode>${code}</errorCode>`);
  });

  it('refuses a body that is not UTF-8 or too large', async () => {
    // The byte 0xff can't occur in valid UTF-8, so strict decoding fails before any XML is parsed.
    const latin1 = await fetch(`http://127.0.0.1:${server.port}/cd/control`, {
      method: 'POST',
      body: new Uint8Array([0x3c, 0x61, 0xff, 0x3e]),
    });
    expect(latin1.status).toBe(500);
    await latin1.text();
    // 300 KiB is 307,200 bytes, above the 262,144 that `readBody` accepts by default. The client
    // must still get a readable fault, not just a dropped connection.
    const huge = await post('/cd/control', `<Browse><ObjectID>${'x'.repeat(300 * 1024)}</ObjectID></Browse>`);
    expect(huge.status).toBe(500);
    expect(await huge.text()).toContain('UPnPError');
    // The server goes on answering.
    expect((await browse('0', 'BrowseMetadata', '0', '0')).get('TotalMatches')).toBe('1');
  });

  it('reads ObjectID "0" when it is missing or empty', async () => {
    // Two spaces count as empty. The parent id -1 belongs to the root, which proves the fallback
    // to `0`; its quotes appear as `&quot;` because the DIDL text is escaped inside `Result`.
    const response = await post('/cd/control', '<Browse><ObjectID>  </ObjectID><BrowseFlag>BrowseMetadata</BrowseFlag></Browse>');
    expect(await response.text()).toContain('parentID=&quot;-1&quot;');
  });
});
