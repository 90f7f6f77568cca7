/*
 * Runs MediaRenderer against small HTTP servers on loopback that hand out a device description and
 * answer SOAP posts, then checks which actions arrived, in what order and with which arguments. A
 * test starts a peer with scriptedRenderer, builds the client from the returned location, calls it
 * and reads the peer's live list of calls. An optional script makes chosen actions fail; without
 * one they succeed. The metadata, time, state and folding helpers are checked directly, with no
 * server. Servers add their own shutdown to a shared list that is emptied after each test. In the
 * retry test delays run on a manual clock while the network I/O stays real.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DidlObject, DidlResource } from '../model/didl.js';
import { ManualTimers } from '@velmora/core/testing';
import { didlMetadataFor, formatUpnpTime, MediaRenderer, panelSafeText, PositionInfo, TransportState } from './renderer.js';
import { UpnpException } from '../soap/soap.js';
import { childElements, descendantNamed, innerText, parseXml } from '../xml/xml_util.js';

/**
 * Serves three places that must agree: the service type in the description, the namespace of the
 * answers and the expected SOAPACTION header.
 */
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';

/**
 * One received action. The args keep document order and hold text after one round of XML
 * unescaping, while raw keeps the envelope as it arrived, so escaping can be checked at both
 * levels.
 */
interface Call {
  action: string;
  soapAction: string;
  args: [string, string][];
  raw: string;
}

/**
 * Returning undefined means "no special answer", and the peer then sends an empty success for that
 * action.
 */
type Script = (call: Call) => { status: number; body: string } | undefined;

/**
 * Values go into the XML unescaped, so a caller must pass text that is already escaped:
 * "x=1&amp;y" here reaches the client as "x=1&y".
 */
function ok(action: string, out: Record<string, string> = {}): { status: number; body: string } {
  const inner = Object.entries(out)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('');
  return {
    status: 200,
    body: `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${AVT}">${inner}</u:${action}Response></s:Body></s:Envelope>`,
  };
}

/**
 * A UPnP error travels as a SOAP fault with HTTP status 500, so a client error built from it
 * carries both numbers, such as UPnP 714 and HTTP 500.
 */
function fault(code: number, description: string): { status: number; body: string } {
  return {
    status: 500,
    body:
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${description}</errorDescription></UPnPError>` +
      '</detail></s:Fault></s:Body></s:Envelope>',
  };
}

/** A scripted renderer on loopback: its description, and every AVTransport call recorded. */
async function scriptedRenderer(options: { manufacturer?: string; services?: string; descriptionStatus?: number; script?: Script } = {}) {
  const calls: Call[] = [];
  /** Control connections closed so far. */
  const connections = { closed: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The description request returns before the recording below, so it appears neither in calls
      // nor in the count of closed connections.
      if (req.method === 'GET' && req.url === '/desc.xml') {
        res.statusCode = options.descriptionStatus ?? 200;
        res.end(
          '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
            '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>VSX-923</friendlyName>' +
            `<manufacturer>${options.manufacturer ?? 'PIONEER CORPORATION'}</manufacturer><UDN>uuid:r</UDN>` +
            `<serviceList>${options.services ?? `<service><serviceType>${AVT}</serviceType><controlURL>/avt</controlURL></service>`}</serviceList>` +
            '</device></root>',
        );
        return;
      }
      // Registered before the answer is sent, so the close cannot be missed. The listener is added
      // per request, so the count matches finished calls as long as a connection carries one
      // exchange.
      req.socket.once('close', () => connections.closed++);
      // The chunks are joined before decoding, because a multi-byte letter may be split between
      // two of them.
      const raw = Buffer.concat(chunks).toString('utf8');
      const doc = parseXml(raw);
      const body = descendantNamed(doc, 'Body');
      // The action is the first element inside Body. A request without one is still recorded, with
      // an empty name and no arguments.
      const actionElement = body === null ? undefined : [...childElements(body)][0];
      const call: Call = {
        action: actionElement?.localName ?? '',
        soapAction: String(req.headers['soapaction']),
        args: actionElement === undefined ? [] : [...childElements(actionElement)].map((e) => [e.name, innerText(e)]),
        raw,
      };
      // Recorded before the script chooses the answer, so refused calls are in the list too.
      calls.push(call);
      const answer = options.script?.(call) ?? ok(call.action);
      res.statusCode = answer.status;
      res.setHeader('Content-Type', 'text/xml; charset="utf-8"');
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const port = (server.address() as AddressInfo).port;
  // Both calls and connections are the live objects, so a test sees later requests through the
  // same references.
  return { location: `http://127.0.0.1:${port}/desc.xml`, port, calls, connections };
}

/** Lets real I/O run, with the manual clock standing, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each setImmediate gives the event loop a turn for sockets without depending on the manual
  // timers. The turn limit turns a condition that never comes true into an error instead of a
  // hang.
  for (let i = 0; i < 100_000 && !condition(); i++) await new Promise<void>((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not reached');
}

/**
 * Filled by scriptedRenderer, so a test that starts two peers needs no shutdown code of its own.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice first leaves the list empty for the next test, so no server
  // is closed twice.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function renderer(location: string, timers?: ManualTimers): Promise<MediaRenderer> {
  // Without timers the option is left out altogether, so the renderer keeps its default clock.
  const r = await MediaRenderer.fromLocation(location, timers === undefined ? {} : { timers });
  if (r === null) throw new Error('no renderer');
  return r;
}

/**
 * The given fields are spread last and so replace the defaults, including the whole resources
 * list. The duration of 205,700 ms is deliberately not a whole second: it is cut to 205 s and
 * written as 0:03:25.
 */
const track = (fields: Partial<ConstructorParameters<typeof DidlObject>[0]> = {}): DidlObject =>
  new DidlObject({
    id: '64$1',
    parentId: '64',
    title: 'Song',
    upnpClass: 'object.item.audioItem.musicTrack',
    isContainer: false,
    resources: [
      new DidlResource({ uri: 'http://192.168.1.5:8200/MediaItems/1.flac', protocolInfo: 'http-get:*:audio/flac:*', duration: 205_700 }),
    ],
    ...fields,
  });

/**
 * The expected documents are compared as exact strings, so the order of these namespace
 * declarations matters as well.
 */
const HEAD =
  '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">';

// Each row gives the item, whether to fold the texts, the replacement URL or null, and the
// complete expected document.
describe('didlMetadataFor', () => {
  it.each([
    [
      'a plain track',
      track(),
      false,
      null,
      `${HEAD}<item id="64$1" parentID="64" restricted="1"><dc:title>Song</dc:title><upnp:class>object.item.audioItem.musicTrack</upnp:class>` +
        '<res protocolInfo="http-get:*:audio/flac:*" duration="0:03:25">http://192.168.1.5:8200/MediaItems/1.flac</res></item></DIDL-Lite>',
    ],
    [
      'via replaces the resource text only; artist, album and a NAS cover are written',
      track({ artist: 'Kult', album: 'Tata 2', albumArtUri: 'http://192.168.1.5:8200/art/1.jpg' }),
      false,
      'http://192.168.1.9:8209/p/abc/track.flac',
      `${HEAD}<item id="64$1" parentID="64" restricted="1"><dc:title>Song</dc:title><dc:creator>Kult</dc:creator><upnp:artist>Kult</upnp:artist>` +
        '<upnp:album>Tata 2</upnp:album><upnp:albumArtURI>http://192.168.1.5:8200/art/1.jpg</upnp:albumArtURI><upnp:class>object.item.audioItem.musicTrack</upnp:class>' +
        '<res protocolInfo="http-get:*:audio/flac:*" duration="0:03:25">http://192.168.1.9:8209/p/abc/track.flac</res></item></DIDL-Lite>',
    ],
    [
      'markup is escaped, an apostrophe is not; a loopback cover is left out',
      track({
        id: 'a"1',
        title: `Rock & <Roll> 'n'`,
        albumArtUri: 'http://127.0.0.1:4040/cover/1',
        resources: [new DidlResource({ uri: 'http://h/a?x=1&y=2' })],
      }),
      false,
      null,
      `${HEAD}<item id="a&quot;1" parentID="64" restricted="1"><dc:title>Rock &amp; &lt;Roll&gt; 'n'</dc:title><upnp:class>object.item.audioItem.musicTrack</upnp:class>` +
        '<res>http://h/a?x=1&amp;y=2</res></item></DIDL-Lite>',
    ],
    [
      'folded texts for a Pioneer panel, the class never',
      track({ title: 'Żółć', artist: 'Łąka', album: 'Ścieżki', upnpClass: 'object.item.audioItem.ąę' }),
      true,
      null,
      `${HEAD}<item id="64$1" parentID="64" restricted="1"><dc:title>Zólc</dc:title><dc:creator>Laka</dc:creator><upnp:artist>Laka</upnp:artist>` +
        '<upnp:album>Sciezki</upnp:album><upnp:class>object.item.audioItem.ąę</upnp:class>' +
        '<res protocolInfo="http-get:*:audio/flac:*" duration="0:03:25">http://192.168.1.5:8200/MediaItems/1.flac</res></item></DIDL-Lite>',
    ],
    [
      'an empty title is still written',
      track({ title: '' }),
      false,
      null,
      `${HEAD}<item id="64$1" parentID="64" restricted="1"><dc:title></dc:title><upnp:class>object.item.audioItem.musicTrack</upnp:class>` +
        '<res protocolInfo="http-get:*:audio/flac:*" duration="0:03:25">http://192.168.1.5:8200/MediaItems/1.flac</res></item></DIDL-Lite>',
    ],
  ])('%s', (_name, item, fold, via, expected) => {
    const resource = item.primaryResource;
    if (resource === null) throw new Error('no resource');
    // An exact match fixes the element order too: title, creator, artist, album, cover, class,
    // then the resource. Optional elements drop out without leaving an empty tag.
    expect(didlMetadataFor(item, resource, fold, via)).toBe(expected);
  });

  it.each(['http://localhost/c.jpg', 'http://[::1]:1/c.jpg', 'http://127.0.0.2/c.jpg', 'file:///c.jpg'])(
    'leaves out the cover %s',
    (albumArtUri) => {
      const item = track({ albumArtUri });
      expect(didlMetadataFor(item, item.primaryResource as DidlResource, false)).not.toContain('albumArtURI');
    },
  );
});

describe('helpers', () => {
  // Fractions are cut, not rounded: 3,725,900 ms is 3725 s, or 1 h, 2 min and 5 s, and 59,999 ms
  // stays at 59 s. Hours are neither padded nor wrapped, so 360,000 s gives 100:00:00.
  it.each([
    [3_725_900, '1:02:05'],
    [0, '0:00:00'],
    [360_000_000, '100:00:00'],
    [59_999, '0:00:59'],
  ])('formatUpnpTime(%d) is %s', (ms, text) => {
    expect(formatUpnpTime(ms)).toBe(text);
  });

  // The first row needs both trimming and upper-casing to match. The recording states have no
  // member of their own, so they end as unknown, like null.
  it.each([
    ['  playing ', 'playing'],
    ['PAUSED_PLAYBACK', 'pausedPlayback'],
    ['STOPPED', 'stopped'],
    ['TRANSITIONING', 'transitioning'],
    ['NO_MEDIA_PRESENT', 'noMediaPresent'],
    ['PAUSED_RECORDING', 'unknown'],
    ['RECORDING', 'unknown'],
    ['UNKNOWN', 'unknown'],
    [null, 'unknown'],
  ])('TransportState.parse(%j) is %s', (text, state) => {
    expect(TransportState.parse(text)).toBe(state);
  });

  it('writes states and positions in their text forms', () => {
    expect(TransportState.text(TransportState.pausedPlayback)).toBe('TransportState.pausedPlayback');
    // The constructor takes the duration first, but the text shows the position first. A position
    // of 0 prints as a time, whereas a missing URI prints as null.
    expect(String(new PositionInfo(205_000, 0, null))).toBe('PositionInfo(0:00:00 / 0:03:25, null)');
  });

  it('folds only the eight Polish letters and their capitals', () => {
    // The ó, Ó and é at the end must come through unchanged, which shows that folding is a fixed
    // table and not a general removal of accents.
    expect(panelSafeText('ąćęłńśźż ĄĆĘŁŃŚŹŻ óÓ é')).toBe('acelnszz ACELNSZZ óÓ é');
  });
});

describe('MediaRenderer', () => {
  it('reads the description, the name and the panel setting', async () => {
    const peer = await scriptedRenderer({ manufacturer: 'PIONEER CORPORATION' });
    const r = await renderer(peer.location);
    expect(r.name).toBe('VSX-923');
    expect(r.wantsPanelSafeText).toBe(true);
    // The description gives the control URL as the relative path /avt, so this also checks that it
    // is resolved against the description's own address.
    expect(String(r)).toBe(`MediaRenderer(VSX-923, http://127.0.0.1:${peer.port}/avt)`);
    const other = await renderer((await scriptedRenderer({ manufacturer: 'Denon' })).location);
    expect(other.wantsPanelSafeText).toBe(false);
  });

  it('answers null for a description without AVTransport and fails with HTTP 404', async () => {
    const none = await scriptedRenderer({
      services: '<service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>/rc</controlURL></service>',
    });
    // A readable description that lacks the service gives null, while a failed download rejects,
    // so callers have to handle the two cases separately.
    expect(await MediaRenderer.fromLocation(none.location)).toBeNull();
    const missing = await scriptedRenderer({ descriptionStatus: 404 });
    await expect(MediaRenderer.fromLocation(missing.location)).rejects.toThrow(/^HTTP 404$/);
  });

  it('sends every action with InstanceID 0 first and its own arguments in order', async () => {
    const peer = await scriptedRenderer();
    const r = await renderer(peer.location);
    // The space in the URI must arrive as a space: the address is sent as given, not
    // percent-encoded.
    await r.setUri('http://h/a b', '<m/>');
    await r.setNextUri('http://h/n', '');
    await r.play();
    await r.pause();
    await r.stop();
    await r.seek(3_725_900);
    // The arguments are compared as lists of pairs, so a changed order fails the test. The quotes
    // are part of the SOAPACTION value.
    expect(peer.calls.map((c) => [c.action, c.soapAction, c.args])).toEqual([
      [
        'SetAVTransportURI',
        `"${AVT}#SetAVTransportURI"`,
        [
          ['InstanceID', '0'],
          ['CurrentURI', 'http://h/a b'],
          ['CurrentURIMetaData', '<m/>'],
        ],
      ],
      [
        'SetNextAVTransportURI',
        `"${AVT}#SetNextAVTransportURI"`,
        [
          ['InstanceID', '0'],
          ['NextURI', 'http://h/n'],
          ['NextURIMetaData', ''],
        ],
      ],
      [
        'Play',
        `"${AVT}#Play"`,
        [
          ['InstanceID', '0'],
          ['Speed', '1'],
        ],
      ],
      ['Pause', `"${AVT}#Pause"`, [['InstanceID', '0']]],
      ['Stop', `"${AVT}#Stop"`, [['InstanceID', '0']]],
      [
        'Seek',
        `"${AVT}#Seek"`,
        [
          ['InstanceID', '0'],
          ['Unit', 'REL_TIME'],
          ['Target', '1:02:05'],
        ],
      ],
    ]);
  });

  // A zero duration means unknown and gives null, but a zero position is kept. RelTime 0:01:02.5
  // gives 62,500 ms, and 1:2 gives null. The track URI is not validated, so even a malformed one
  // comes back as sent, while an empty or absent one gives null.
  it.each([
    [{ TrackDuration: '0:00:00', RelTime: '0:00:00', TrackURI: '' }, null, 0, null],
    [{ TrackDuration: '0:03:25', RelTime: 'NOT_IMPLEMENTED', TrackURI: 'http://h/A%2Fb?x=1&amp;y' }, 205_000, null, 'http://h/A%2Fb?x=1&y'],
    [{ TrackDuration: 'NOT_IMPLEMENTED', RelTime: '0:01:02.5' }, null, 62_500, null],
    [{ TrackDuration: 'garbage', RelTime: '1:2', TrackURI: 'http://[bad' }, null, null, null],
  ])('reads GetPositionInfo %j', async (out, duration, position, trackUri) => {
    const peer = await scriptedRenderer({
      script: (c) => (c.action === 'GetPositionInfo' ? ok('GetPositionInfo', { Track: '1', ...out }) : undefined),
    });
    const info = await (await renderer(peer.location)).position();
    expect(info).toEqual(new PositionInfo(duration, position, trackUri));
  });

  it('reads the transport state', async () => {
    const peer = await scriptedRenderer({
      // The spaces and small letters show that state() passes the answer through the same tolerant
      // parsing as TransportState.parse.
      script: (c) => ok(c.action, { CurrentTransportState: ' playing ', CurrentTransportStatus: 'OK' }),
    });
    expect(await (await renderer(peer.location)).state()).toBe('playing');
  });

  it('escapes the metadata document a second time inside the envelope', async () => {
    const peer = await scriptedRenderer();
    await (await renderer(peer.location)).playObject(track({ title: 'A & <B>' }));
    const set = peer.calls[0];
    // The title "A & <B>" becomes "A &amp; &lt;B&gt;" in the metadata. Placing that document in
    // the envelope escapes its ampersands again, giving "&amp;amp;" and "&amp;lt;".
    expect(set?.raw).toContain('&lt;dc:title&gt;A &amp;amp; &amp;lt;B&amp;gt;&lt;/dc:title&gt;');
    // Argument 2 is the metadata, after InstanceID and the URI. Reading the envelope has removed
    // one level of escaping, so the inner document is still well-formed XML.
    expect(set?.args[2]?.[1]).toContain('<dc:title>A &amp; &lt;B&gt;</dc:title>');
  });

  it('plays through via with the item own protocolInfo and duration, folded for Pioneer', async () => {
    const peer = await scriptedRenderer();
    // The peer's default manufacturer is the one that turns folding on, so Żółć is expected as
    // Zólc, with ó kept.
    await (await renderer(peer.location)).playObject(track({ title: 'Żółć' }), 'http://10.0.0.2:8209/p/x/track.flac');
    expect(peer.calls.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Play']);
    const [, uri, metadata] = peer.calls[0]?.args ?? [];
    expect(uri?.[1]).toBe('http://10.0.0.2:8209/p/x/track.flac');
    expect(metadata?.[1]).toContain('<dc:title>Zólc</dc:title>');
    expect(metadata?.[1]).toContain(
      '<res protocolInfo="http-get:*:audio/flac:*" duration="0:03:25">http://10.0.0.2:8209/p/x/track.flac</res>',
    );
  });

  it('stops and sets the URI once more when it is refused; a second refusal is the result', async () => {
    let sets = 0;
    const peer = await scriptedRenderer({
      // The counter moves only for SetAVTransportURI, because && stops before it for other
      // actions. The first set is refused and the second accepted; Stop is refused too, which must
      // not prevent the second attempt.
      script: (c) =>
        c.action === 'SetAVTransportURI' && ++sets === 1
          ? fault(705, 'Transport locked')
          : c.action === 'Stop'
            ? fault(701, 'x')
            : undefined,
    });
    await (await renderer(peer.location)).playObject(track());
    expect(peer.calls.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Stop', 'SetAVTransportURI', 'Play']);

    const refusing = await scriptedRenderer({
      script: (c) => (c.action === 'SetAVTransportURI' ? fault(714, 'Illegal MIME-type') : undefined),
    });
    // The catch turns the rejection into a value, so its class and text can both be checked.
    const error = await (await renderer(refusing.location)).playObject(track()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpnpException);
    expect(String(error)).toBe('UpnpException(SetAVTransportURI failed: Illegal MIME-type, UPnP 714, HTTP 500)');
    // After the second refusal no Play is sent, so whatever the renderer held before is not
    // started by mistake.
    expect(refusing.calls.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Stop', 'SetAVTransportURI']);
  });

  it('tries Play four times, 1 s apart', async () => {
    const timers = new ManualTimers();
    let plays = 0;
    const playTimes: number[] = [];
    const peer = await scriptedRenderer({
      script: (c) => {
        if (c.action !== 'Play') return undefined;
        // Taken from the manual clock, so the times compared below are exact and do not depend on
        // the speed of the machine.
        playTimes.push(timers.now());
        return ++plays <= 3 ? fault(701, 'Not ready') : undefined;
      },
    });
    const r = await renderer(peer.location, timers);
    let done = false;
    // Not awaited here: the retries wait on the manual clock, which only the loop below moves, so
    // awaiting at this point would never finish.
    const playing = r.playObject(track()).then(() => (done = true));
    // Round 1 waits for two closed connections, the set and the first Play. The clock moves only
    // after that, so a delay is not skipped before the failed answer is in.
    for (let attempt = 1; attempt <= 3; attempt++) {
      // SetAVTransportURI, then each Play, each on a connection of its own that ends with the exchange.
      await until(() => peer.connections.closed >= 1 + attempt);
      expect(done).toBe(false);
      // At 999 ms the retry must not have been sent, so plays still equals attempt; one more
      // millisecond completes the second.
      timers.advance(999);
      await until(() => true);
      expect(plays).toBe(attempt);
      timers.advance(1);
    }
    await playing;
    expect(playTimes).toEqual([0, 1000, 2000, 3000]);

    // The counter is shared with the second peer, whose error codes are built from it, so it has
    // to start again at zero.
    plays = 0;
    // Arguments are evaluated left to right, so the text sees the number already raised: the
    // fourth Play answers code 704 with "try 4".
    const failing = await scriptedRenderer({ script: (c) => (c.action === 'Play' ? fault(700 + ++plays, `try ${plays}`) : undefined) });
    const r2 = await renderer(failing.location, timers);
    const result = r2.playObject(track()).catch((e: unknown) => e);
    // Three advances are enough for four attempts, because the last failure is reported without
    // another wait.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => failing.connections.closed >= 1 + attempt);
      timers.advance(1000);
    }
    // The error of the last attempt is the one reported, not that of the first.
    expect(String(await result)).toBe('UpnpException(Play failed: try 4, UPnP 704, HTTP 500)');
    expect(failing.calls.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Play', 'Play', 'Play', 'Play']);
  });

  it('refuses an object without anything to play before sending', async () => {
    const peer = await scriptedRenderer();
    const r = await renderer(peer.location);
    const error = await r.playObject(track({ resources: [] })).catch((e: unknown) => e);
    // The message is text for the user, while code is what a program can test. Both protocol
    // fields are null because no request was made.
    expect(error).toMatchObject({
      message: 'Ten obiekt nie ma pliku do odtworzenia',
      code: 'no-playable-resource',
      upnpCode: null,
      httpStatus: null,
    });
    await expect(r.setNextObject(track({ resources: [] }))).rejects.toThrow('Ten obiekt nie ma pliku do odtworzenia');
    // Proves that both playObject and setNextObject check for a resource before contacting the
    // renderer.
    expect(peer.calls).toEqual([]);
  });

  it('arms the next track once, without Stop or retries', async () => {
    // Refuses whatever arrives, so a Stop or a repeated attempt would show up as an extra entry in
    // calls.
    const peer = await scriptedRenderer({ script: () => fault(701, 'No') });
    await expect((await renderer(peer.location)).setNextObject(track(), 'http://10.0.0.2/x.flac')).rejects.toThrow(
      'SetNextAVTransportURI failed: No',
    );
    // Index 1 is the argument after InstanceID. It holds the replacement URL, so arming a track
    // honours it just as playing does.
    expect(peer.calls.map((c) => [c.action, c.args[1]])).toEqual([['SetNextAVTransportURI', ['NextURI', 'http://10.0.0.2/x.flac']]]);
  });
});
