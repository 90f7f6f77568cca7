/** Demo mode's renderer: an AVTransport state machine on the loopback address that plays nothing. */
import type http from 'node:http';
import { answer, controlDocument, escapeText, LoopbackHttpServer, readBody } from './fake_http.js';
import { formatUpnpTime } from '../renderer/renderer.js';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { childElements, childNamed, descendantNamed, innerText } from '../xml/xml_util.js';
import type { XmlElement } from '../xml/xml_util.js';

/**
 * The names sent as CurrentTransportState. The renderer starts in NO_MEDIA_PRESENT and returns to
 * it when SetAVTransportURI brings an empty URI.
 */
export type FakeTransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'PLAYING' | 'PAUSED_PLAYBACK';

/**
 * Service type in the description and namespace of the action responses; both take it from here.
 */
const AVT_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';
const ENVELOPE_OPEN = '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>';
const ENVELOPE_CLOSE = '</s:Body></s:Envelope>';
/** Reported as the length of a track whose length is unknown. */
const UNKNOWN_DURATION_MS = 201_000;

/** The UPnP time text: hours unpadded, minutes and seconds in two digits; fractions dropped. */
export function formatFakeTime(ms: number): string {
  return formatUpnpTime(ms);
}

/**
 * The track length in a metadata document: the first `duration="H:M:S` in its (already
 * decoded) text; a fraction after the seconds is ignored. Null when there is none.
 */
export function durationInMetadata(metadata: string | null): number | null {
  if (metadata === null) return null;
  // "0:04:12.000" matches as 0, 4 and 12, giving ((0 * 60 + 4) * 60 + 12) * 1000 = 252 000 ms. A
  // plain quote must follow the equals sign, so text that is still escaped does not match, nor
  // does "--:--".
  const match = /duration=["'](\d+):(\d+):(\d+)/.exec(metadata);
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = ((hours * 60 + minutes) * 60 + seconds) * 1000;
  // A length too large to be exact counts as unknown.
  return Number.isSafeInteger(ms) ? ms : null;
}

/** A seek target of exactly three whole numbers separated by ":"; null otherwise. */
function _parseTarget(text: string): number | null {
  // Anchored at both ends, unlike the duration pattern, so a fraction or a sign is refused. Fields
  // are not limited to 59: "0:90:00" is accepted as 90 minutes.
  const match = /^(\d+):(\d+):(\d+)$/.exec(text.trim());
  if (!match) return null;
  const ms = ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3])) * 1000;
  return Number.isSafeInteger(ms) ? ms : null;
}

type _Fault = { code: number; description: string };
/**
 * Result of #run: output arguments in the order they are written, or a fault. #control tells them
 * apart by the "code" property.
 */
type _Outcome = { outputs: ReadonlyArray<readonly [string, string]> } | _Fault;

/**
 * Shared by the actions that return nothing; the reply is then an empty response element.
 */
const _OK: _Outcome = { outputs: [] };
const _INVALID_ACTION: _Fault = { code: 401, description: 'Invalid action' };
const _INVALID_ARGS: _Fault = { code: 402, description: 'Invalid args' };
const _NO_MEDIA: _Fault = { code: 701, description: 'No media' };

export interface FakeRendererOptions {
  /** Clock of the playing position; its `now()` must be monotonic. */
  timers?: Timers;
}

/**
 * Keeps the track, the armed next track and the position in memory and changes them only through
 * SOAP actions and finishTrack. No timer runs: a track that has played out is noticed when the
 * next control request arrives.
 */
export class FakeRenderer {
  /** Called with the new current URI on each SetAVTransportURI (not on the gapless change). */
  onUri: ((uri: string) => void) | null = null;

  #state: FakeTransportState = 'NO_MEDIA_PRESENT';
  #trackUri: string | null = null;
  #duration: number | null = null;
  #nextUri: string | null = null;
  #nextDuration: number | null = null;
  /**
   * Position in ms at the moment #playingSince was set, or the whole position while the clock is
   * not running.
   */
  #basePosition = 0;
  /**
   * Clock reading from which playing time is counted; null while stopped or paused. With a base of
   * 60 000, a start at 70 000 and the clock at 75 000, the position is 65 000.
   */
  #playingSince: number | null = null;
  readonly #clock: Timers;
  readonly #http = new LoopbackHttpServer((request, response) => this.#handle(request, response));

  constructor(options: FakeRendererOptions = {}) {
    this.#clock = options.timers ?? systemTimers;
  }

  /**
   * Reading this does not check for the end of the track, so it can still say PLAYING after the
   * length has passed, until a control request comes in.
   */
  get state(): FakeTransportState {
    return this.#state;
  }

  get trackUri(): string | null {
    return this.#trackUri;
  }

  /** Length of the current track in ms, null when unknown. */
  get duration(): number | null {
    return this.#duration;
  }

  get nextUri(): string | null {
    return this.#nextUri;
  }

  get nextDuration(): number | null {
    return this.#nextDuration;
  }

  /** The playing position in ms. */
  get positionNow(): number {
    return this.#playingSince === null ? this.#basePosition : this.#basePosition + (this.#clock.now() - this.#playingSince);
  }

  /**
   * Must finish before port or location is used.
   */
  async start(): Promise<void> {
    await this.#http.listen();
  }

  get port(): number {
    return this.#http.port;
  }

  get location(): string {
    return `http://127.0.0.1:${this.port}/description.xml`;
  }

  close(): Promise<void> {
    return this.#http.close();
  }

  /** Ends the current track: the armed next track plays from 0, else the transport stops. */
  finishTrack(): void {
    if (this.#nextUri !== null) {
      this.#trackUri = this.#nextUri;
      this.#duration = this.#nextDuration;
      // Cleared after being copied, so an armed track is played once and the following end stops
      // the transport.
      this.#nextUri = null;
      this.#nextDuration = null;
      this.#basePosition = 0;
      // Counts from the moment the end is noticed, so time that ran past the old track's end is
      // dropped.
      this.#playingSince = this.#clock.now();
      this.#state = 'PLAYING';
    } else {
      // The URI and length are kept, so a later Play starts the same track again from 0.
      this.#state = 'STOPPED';
      this.#basePosition = 0;
      this.#playingSince = null;
    }
  }

  #handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (request.method === 'GET' && path === '/description.xml') {
      answer(response, 200, _DESCRIPTION);
      return;
    }
    if (request.method === 'POST' && path === '/AVTransport/ctrl') {
      void this.#control(request, response);
      return;
    }
    // Discards the body of a request that is not served, so that unread data does not hold up the
    // connection.
    request.resume();
    answer(response, 404, null);
  }

  /**
   * From the end check to the reply nothing is awaited, so two requests cannot mix their changes
   * to the transport state.
   */
  async #control(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await readBody(request);
    if (body.kind === 'failed') return;
    // Done before the action is read, so that each action and query sees the state after the
    // track's end. A track of unknown length never ends by itself. At most one track ends per
    // request, because the next one starts at the current time.
    if (this.#state === 'PLAYING' && this.#duration !== null && this.positionNow >= this.#duration) this.finishTrack();
    const document = controlDocument(response, body, _faultXml(_INVALID_ACTION));
    if (!document) return;
    const soapBody = descendantNamed(document, 'Body');
    // The action is the first child element of Body, whatever its name; #run decides whether it is
    // known.
    const actionElement = soapBody ? childElements(soapBody).next().value : undefined;
    if (!actionElement) {
      answer(response, 500, _faultXml(_INVALID_ACTION));
      return;
    }
    const action = actionElement.localName;
    const outcome = this.#run(action, actionElement);
    if ('code' in outcome) {
      answer(response, 500, _faultXml(outcome));
      return;
    }
    const outputs = outcome.outputs.map(([name, value]) => `<${name}>${escapeText(value)}</${name}>`).join('');
    // The action name goes into the tags as received. Only names that #run handles get this far,
    // so it needs no escaping.
    answer(
      response,
      200,
      `<?xml version="1.0"?>${ENVELOPE_OPEN}<u:${action}Response xmlns:u="${AVT_TYPE}">${outputs}</u:${action}Response>${ENVELOPE_CLOSE}`,
    );
  }

  /**
   * Carries out one action and returns its outputs or a fault. A refused action changes nothing:
   * Play and Seek check before they assign.
   */
  #run(action: string, args: XmlElement): _Outcome {
    // Null when the argument is missing. The text is already decoded, which is what
    // durationInMetadata expects.
    const arg = (name: string): string | null => {
      const element = childNamed(args, name);
      return element ? innerText(element) : null;
    };
    switch (action) {
      case 'SetAVTransportURI': {
        const uri = arg('CurrentURI')?.trim() ?? '';
        this.#trackUri = uri === '' ? null : uri;
        this.#duration = durationInMetadata(arg('CurrentURIMetaData'));
        // The hook runs before the rest is reset, so one that reads the renderer sees the new URI
        // and length together with the old state, position and armed track.
        if (this.#trackUri !== null && this.onUri) {
          try {
            this.onUri(this.#trackUri);
          } catch {
            // the hook's failure is not the control point's
          }
        }
        // A next track belongs to the one it was armed behind, so a new current track drops it.
        // The new track waits in STOPPED until Play.
        this.#nextUri = null;
        this.#nextDuration = null;
        this.#state = this.#trackUri === null ? 'NO_MEDIA_PRESENT' : 'STOPPED';
        this.#basePosition = 0;
        this.#playingSince = null;
        return _OK;
      }
      case 'SetNextAVTransportURI': {
        const uri = arg('NextURI')?.trim() ?? '';
        // An empty URI disarms the next track; the current one plays on either way.
        this.#nextUri = uri === '' ? null : uri;
        this.#nextDuration = this.#nextUri === null ? null : durationInMetadata(arg('NextURIMetaData'));
        return _OK;
      }
      case 'Play':
        if (this.#trackUri === null) return _NO_MEDIA;
        this.#state = 'PLAYING';
        // A Play while already playing keeps the old start time; setting it again would throw away
        // the time played since. After Pause or Seek the count goes on from the base position.
        if (this.#playingSince === null) this.#playingSince = this.#clock.now();
        return _OK;
      case 'Pause':
        // Must come before the start time is cleared, because positionNow needs it to add the time
        // played so far.
        this.#basePosition = this.positionNow;
        this.#playingSince = null;
        this.#state = 'PAUSED_PLAYBACK';
        return _OK;
      case 'Stop':
        this.#basePosition = 0;
        this.#playingSince = null;
        this.#state = 'STOPPED';
        return _OK;
      case 'Seek': {
        const target = _parseTarget(arg('Target') ?? '');
        if (target === null) return _INVALID_ARGS;
        this.#basePosition = target;
        // While playing, counting restarts at the target; otherwise the time already played would
        // be added, and a seek to 150 000 after 60 000 ms of play would land at 210 000. While
        // paused or stopped the clock stays off. The target is not compared with the length: a
        // seek past it while playing ends the track at the next request.
        if (this.#playingSince !== null) this.#playingSince = this.#clock.now();
        return _OK;
      }
      case 'GetPositionInfo':
        return {
          outputs: [
            ['Track', '1'],
            ['TrackDuration', formatFakeTime(this.#duration ?? UNKNOWN_DURATION_MS)],
            ['RelTime', formatFakeTime(this.positionNow)],
            ['TrackURI', this.#trackUri ?? ''],
          ],
        };
      case 'GetTransportInfo':
        return {
          outputs: [
            ['CurrentTransportState', this.#state],
            ['CurrentTransportStatus', 'OK'],
          ],
        };
      // Queries and actions without a case above get 401, though the end check in #control has
      // already run.
      default:
        return _INVALID_ACTION;
    }
  }
}

/**
 * Leaves out the XML declaration, faultcode and faultstring; the tests compare this text exactly.
 */
function _faultXml(fault: _Fault): string {
  return (
    `${ENVELOPE_OPEN}<s:Fault><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">` +
    `<errorCode>${fault.code}</errorCode><errorDescription>${escapeText(fault.description)}</errorDescription>` +
    `</UPnPError></detail></s:Fault>${ENVELOPE_CLOSE}`
  );
}

/**
 * A constant, since its only URL is a path that clients resolve against the location, so the port
 * does not appear. The control path must match the one in #handle.
 */
const _DESCRIPTION = [
  '<?xml version="1.0"?>',
  '<root xmlns="urn:schemas-upnp-org:device-1-0">',
  '  <device>',
  '    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>',
  '    <friendlyName>Fake VSX</friendlyName>',
  '    <manufacturer>PIONEER CORPORATION</manufacturer>',
  '    <UDN>uuid:fake-renderer</UDN>',
  '    <serviceList>',
  '      <service>',
  `        <serviceType>${AVT_TYPE}</serviceType>`,
  '        <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>',
  '        <controlURL>/AVTransport/ctrl</controlURL>',
  '      </service>',
  '    </serviceList>',
  '  </device>',
  '</root>',
  '',
].join('\n');
