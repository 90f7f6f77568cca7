/*
 * Drives the fake renderer over real loopback HTTP with SOAP calls and checks its transport
 * states, positions, faults and the change to an armed next track. Before each test a new renderer
 * is started on a manual clock and its AVTransport service is read from its own description; the
 * small helpers send their actions to that service. Time moves only through timers.advance, and
 * the renderer notices the end of a track at the next control request, so the tests step the clock
 * first and then ask. The final test puts the project's own MediaServer and MediaRenderer clients
 * between the two fakes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDeviceDescription } from '../description/description.js';
import type { UpnpService } from '../description/description.js';
import { FakeMediaServer, FakeNode } from './fake_media_server.js';
import { durationInMetadata, FakeRenderer } from './fake_renderer.js';
import { ManualTimers } from '@velmora/core/testing';
import { MediaServer } from '../media_server/media_server.js';
import { MediaRenderer } from '../renderer/renderer.js';
import { soapCall, UpnpException } from '../soap/soap.js';

/**
 * Replaced before each test, so no transport state, clock time or recorded URI carries over to the
 * next one.
 */
let timers: ManualTimers;
let renderer: FakeRenderer;
let avt: UpnpService;
let uris: string[];

beforeEach(async () => {
  timers = new ManualTimers(1_000_000);
  renderer = new FakeRenderer({ timers });
  uris = [];
  // Records each URI set as current; tests use it to tell a SetAVTransportURI from a switch to the
  // armed track, which does not call the hook.
  renderer.onUri = (uri) => uris.push(uri);
  // Must finish before location is read, since the URL contains the port of the listening server.
  await renderer.start();
  const description = await fetch(renderer.location);
  const service = parseDeviceDescription(await description.text(), renderer.location).findService('AVTransport');
  if (!service) throw new Error('no AVTransport');
  avt = service;
});
afterEach(() => renderer.close());

/**
 * Puts InstanceID in front of the given arguments and resolves to the output arguments by name.
 */
const call = (action: string, args: Array<[string, string]> = []): Promise<Map<string, string>> =>
  soapCall(avt, action, [['InstanceID', '0'], ...args]);
/**
 * The title contains an escaped ampersand, so the metadata reads correctly only if the envelope's
 * own layer of escaping is added and removed exactly once.
 */
const meta = (duration: string): string =>
  `<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"><item id="1" parentID="0" restricted="1"><dc:title xmlns:dc="http://purl.org/dc/elements/1.1/">T &amp; U</dc:title><res protocolInfo="http-get:*:audio/flac:*" duration="${duration}">http://nas/1.flac</res></item></DIDL-Lite>`;
const setUri = (uri: string, duration = '0:00:03.000'): Promise<Map<string, string>> =>
  call('SetAVTransportURI', [
    ['CurrentURI', uri],
    ['CurrentURIMetaData', meta(duration)],
  ]);
/**
 * An empty URI is sent with empty metadata, the form that disarms the next track.
 */
const setNext = (uri: string, duration = '0:00:03'): Promise<Map<string, string>> =>
  call('SetNextAVTransportURI', [
    ['NextURI', uri],
    ['NextURIMetaData', uri === '' ? '' : meta(duration)],
  ]);
/**
 * This is a control request itself, so asking for the state can be what ends an overdue track; the
 * same holds for position().
 */
const transport = async (): Promise<string | undefined> => (await call('GetTransportInfo')).get('CurrentTransportState');
const position = async (): Promise<[string | undefined, string | undefined, string | undefined]> => {
  const out = await call('GetPositionInfo');
  return [out.get('RelTime'), out.get('TrackDuration'), out.get('TrackURI')];
};
/**
 * Turns an expected rejection into a value to inspect. Both handlers go into one then(), so the
 * error thrown on success is not caught by the second handler and fails the test.
 */
const failure = (promise: Promise<unknown>): Promise<UpnpException> =>
  promise.then(
    () => {
      throw new Error('expected a fault');
    },
    (e: unknown) => e as UpnpException,
  );

describe('FakeRenderer', () => {
  it('describes a Pioneer AVTransport renderer without specVersion, and 404s the rest', async () => {
    const text = await (await fetch(renderer.location)).text();
    expect(text).not.toContain('specVersion');
    const device = parseDeviceDescription(text, renderer.location);
    expect([device.friendlyName, device.manufacturer, device.udn, device.services.length]).toEqual([
      'Fake VSX',
      'PIONEER CORPORATION',
      'uuid:fake-renderer',
      1,
    ]);
    expect(avt.controlUrl).toBe(`http://127.0.0.1:${renderer.port}/AVTransport/ctrl`);
    // A path the renderer does not serve still answers with the XML content type and an empty
    // body.
    const missing = await fetch(`http://127.0.0.1:${renderer.port}/RenderingControl/ctrl`, { method: 'POST', body: '<x/>' });
    expect([missing.status, missing.headers.get('content-type'), await missing.text()]).toEqual([404, 'text/xml; charset="utf-8"', '']);
  });

  // With no metadata the length is unknown and reported as 201 000 ms, which is 3 minutes 21
  // seconds.
  it('starts with no media: Play faults 701 and the position is empty', async () => {
    const fault = await failure(call('Play', [['Speed', '1']]));
    expect([fault.message, fault.upnpCode, fault.httpStatus]).toEqual(['Play failed: No media', 701, 500]);
    expect(await transport()).toBe('NO_MEDIA_PRESENT');
    expect(await position()).toEqual(['0:00:00', '0:03:21', '']);
  });

  // Uses plain fetch instead of soapCall because the exact text of the reply is compared.
  // GetMediaInfo is an action the renderer does not handle, hence 401.
  it('answers faults without a declaration, faultcode or faultstring', async () => {
    const response = await fetch(avt.controlUrl, {
      method: 'POST',
      body: '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:GetMediaInfo xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"/></s:Body></s:Envelope>',
    });
    expect(response.status).toBe(500);
    expect(await response.text()).toBe(
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>401</errorCode><errorDescription>Invalid action</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>',
    );
  });

  it('stops at the end of a track without a next one, noticed at the next request', async () => {
    await setUri('http://nas/a.flac');
    expect(uris).toEqual(['http://nas/a.flac']);
    expect(await transport()).toBe('STOPPED');
    await call('Play', [['Speed', '1']]);
    // 2500 ms shows as 0:00:02, since fractions are dropped, not rounded.
    timers.advance(2500);
    expect(await position()).toEqual(['0:00:02', '0:00:03', 'http://nas/a.flac']);
    // Now 4000 ms into a 3000 ms track. Reading the property sends no request, so it still says
    // PLAYING; the GetTransportInfo call after it makes the switch to STOPPED. The URI and length
    // stay, only the position returns to 0.
    timers.advance(1500);
    expect(renderer.state).toBe('PLAYING'); // nothing happens between requests
    expect(await transport()).toBe('STOPPED');
    expect(await position()).toEqual(['0:00:00', '0:00:03', 'http://nas/a.flac']);
  });

  it('switches to the armed track at the end, from 0 at that request, without calling onUri', async () => {
    await setUri('http://nas/a.flac');
    await call('Play');
    await setNext('http://nas/b.flac', '0:01:40.500');
    // The first track ended after 3000 ms, but the extra 1000 ms are not credited to the second
    // one: it starts from 0 at the request that notices the end.
    timers.advance(4000);
    expect(await transport()).toBe('PLAYING');
    expect(await position()).toEqual(['0:00:00', '0:01:40', 'http://nas/b.flac']);
    timers.advance(30_000);
    expect(await position()).toEqual(['0:00:30', '0:01:40', 'http://nas/b.flac']);
    expect(uris).toEqual(['http://nas/a.flac']);
    expect(renderer.nextUri).toBeNull();
  });

  it('arms nothing for an empty NextURI, and a new track clears the armed one', async () => {
    await setUri('http://nas/a.flac');
    await call('Play');
    await setNext('http://nas/b.flac');
    await setNext('');
    timers.advance(4000);
    expect(await transport()).toBe('STOPPED');

    // Arming works while stopped too, and setting a new current track then drops what was armed.
    await setNext('http://nas/c.flac');
    await setUri('http://nas/d.flac');
    expect(renderer.nextUri).toBeNull();
  });

  it('goes on from the paused position, and seeks while paused', async () => {
    await setUri('http://nas/long.flac', '0:10:00');
    await call('Play');
    timers.advance(60_000);
    await call('Pause');
    expect(await transport()).toBe('PAUSED_PLAYBACK');
    // Time spent paused must not count: the position stays at 60 s, and 5 s after Play it is 65 s.
    timers.advance(10_000);
    expect((await position())[0]).toBe('0:01:00');
    await call('Play');
    timers.advance(5_000);
    expect((await position())[0]).toBe('0:01:05');

    await call('Pause');
    // A seek while paused moves the position without starting the clock, so the next 7 s change
    // nothing; after Play one second leads from 2:30 to 2:31.
    await call('Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', '0:02:30'],
    ]);
    timers.advance(7_000);
    expect((await position())[0]).toBe('0:02:30');
    await call('Play');
    timers.advance(1_000);
    expect((await position())[0]).toBe('0:02:31');
    await call('Stop');
    expect([await transport(), (await position())[0]]).toEqual(['STOPPED', '0:00:00']);
  });

  // The targets fail in different ways: a letter among the digits, only two fields, a minus sign,
  // a fraction and no text at all. Each must give 402 and leave the earlier 40 s seek in place.
  it.each(['0:00:5x', '1:00', '-1:00:00', '0:01:00.5', ''])('refuses the seek target %j and keeps the position', async (target) => {
    await setUri('http://nas/long.flac', '0:10:00');
    await call('Seek', [['Target', '0:00:40']]);
    const fault = await failure(call('Seek', [['Target', target]]));
    expect([fault.upnpCode, fault.httpStatus]).toEqual([402, 500]);
    expect((await position())[0]).toBe('0:00:40');
  });

  it('reads the length from the decoded metadata text', () => {
    // 4 min 12 s is 252 s, and 1 h 2 min 3 s is 3723 s, both given in milliseconds.
    expect(durationInMetadata(meta('0:04:12.000'))).toBe(252_000);
    expect(durationInMetadata('<res duration="1:02:03">x</res>')).toBe(3_723_000);
    // The metadata as it travels inside the envelope is no metadata text.
    expect(durationInMetadata('&lt;res duration=&quot;0:04:12&quot;&gt;')).toBeNull();
    expect(durationInMetadata('<res duration="--:--">')).toBeNull();
    expect(durationInMetadata(null)).toBeNull();
  });

  it('keeps answering when onUri throws, and for bodies that are no action', async () => {
    // The hook's exception must not reach the caller: SetAVTransportURI still succeeds and leaves
    // the track stopped.
    renderer.onUri = () => {
      throw new Error('hook failed');
    };
    await setUri('http://nas/a.flac');
    expect(await transport()).toBe('STOPPED');
    // Plain text, an envelope without a Body and a document with a DOCTYPE all get the same fault,
    // 401 with status 500.
    for (const body of [
      'garbage',
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"/>',
      '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>',
    ]) {
      const response = await fetch(avt.controlUrl, { method: 'POST', body });
      expect(response.status).toBe(500);
      expect(await response.text()).toContain('<errorCode>401</errorCode>');
    }
    // A 400 KiB body is also answered with 500, and the renderer goes on serving requests
    // afterwards.
    const huge = await fetch(avt.controlUrl, { method: 'POST', body: 'x'.repeat(400 * 1024) });
    expect(huge.status).toBe(500);
    await huge.text();
    expect(await transport()).toBe('STOPPED');
  });
});

describe('MediaRenderer against FakeRenderer', () => {
  it('plays a fake track, polls, arms the next and switches at the end', async () => {
    const tracks = ['One', 'Żółć'].map(
      (title) => new FakeNode({ title, artist: 'Zespół', album: 'Demo', duration: '0:00:05.000', mime: 'audio/mpeg' }),
    );
    // The ids follow from the positions: the album is "0$0" and its tracks are "0$0$0" and
    // "0$0$1". No covers are needed, so the map is empty.
    const nas = new FakeMediaServer(
      new FakeNode({ title: 'root', children: [new FakeNode({ title: 'Album', children: tracks })] }),
      new Map(),
    );
    await nas.start();
    try {
      const server = await MediaServer.fromLocation(nas.location);
      const page = await server?.browse('0$0', 8);
      const [first, second] = page?.objects ?? [];
      if (!first || !second) throw new Error('fake tracks missing');

      // The player shares the renderer's manual clock, so one advance moves both sides together.
      const player = await MediaRenderer.fromLocation(renderer.location, { timers });
      if (!player) throw new Error('no renderer');
      expect(player.wantsPanelSafeText).toBe(true);
      await player.playObject(first);
      expect(uris).toEqual([first.primaryResource?.uri]);
      expect(await player.state()).toBe('playing');

      timers.advance(2000);
      let info = await player.position();
      expect([info.position, info.duration, info.trackUri]).toEqual([2000, 5000, first.primaryResource?.uri]);

      await player.setNextObject(second);
      // 2000 + 2999 = 4999 ms, one short of the 5000 ms track, so the first track is still
      // current. The next millisecond reaches the length exactly, which already counts as the end.
      timers.advance(2999);
      expect((await player.position()).trackUri).toBe(first.primaryResource?.uri);
      timers.advance(1);
      expect(await player.state()).toBe('playing');
      info = await player.position();
      expect([info.position, info.duration, info.trackUri]).toEqual([0, 5000, second.primaryResource?.uri]);
      // Still one entry: the switch to the armed track did not go through SetAVTransportURI.
      expect(uris).toHaveLength(1);

      // Nothing was armed after the second track, so its end stops the transport.
      timers.advance(5000);
      expect(await player.state()).toBe('stopped');
    } finally {
      // In a finally block so that the server is closed even when an expectation fails; afterEach
      // closes the renderer.
      await nas.close();
    }
  });
});
