/**
 * The receiver's UPnP MediaRenderer: its AVTransport actions over SOAP, the one-item
 * DIDL-Lite metadata document, and the retries of starting a track.
 */
import type { UpnpDevice, UpnpService } from '../description/description.js';
import { fetchDeviceDescription, MAX_DESCRIPTION_BYTES } from '../description/description_fetch.js';
import { parseDidlDuration } from '../model/didl.js';
import type { DidlObject, DidlResource } from '../model/didl.js';
import { panelSafeText } from '../model/fold_text.js';
import { soapCall, UpnpException } from '../soap/soap.js';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { escapeXmlText } from '../xml/xml_util.js';
import { formatUpnpTime, PositionInfo, TransportState } from '../model/transport.js';

export { formatUpnpTime, PositionInfo, TransportState } from '../model/transport.js';

export { panelSafeText } from '../model/fold_text.js';

/** Message of a play request for an object without anything to play; the same in every language. */
export const NO_PLAYABLE_RESOURCE = 'Ten obiekt nie ma pliku do odtworzenia';

/** Escaping of the metadata document: & < > and the double quote; an apostrophe stays. */
const esc = escapeXmlText;

/** True for an http(s) URL the renderer could fetch: not on this phone's loopback. */
function isReachableArtUri(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return host !== '' && host !== 'localhost' && host !== '[::1]' && !/^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The one-item DIDL-Lite document sent with a track; texts folded when `fold` is true. */
export function didlMetadataFor(item: DidlObject, resource: DidlResource, fold: boolean, via: string | null = null): string {
  const t = (text: string): string => esc(fold ? panelSafeText(text) : text);
  let out =
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    `<item id="${esc(item.id)}" parentID="${esc(item.parentId)}" restricted="1">` +
    `<dc:title>${t(item.title)}</dc:title>`;
  if (item.artist !== null) out += `<dc:creator>${t(item.artist)}</dc:creator><upnp:artist>${t(item.artist)}</upnp:artist>`;
  if (item.album !== null) out += `<upnp:album>${t(item.album)}</upnp:album>`;
  if (item.albumArtUri !== null && isReachableArtUri(item.albumArtUri)) {
    out += `<upnp:albumArtURI>${esc(item.albumArtUri)}</upnp:albumArtURI>`;
  }
  out += `<upnp:class>${esc(item.upnpClass)}</upnp:class>`;
  out += '<res';
  if (resource.protocolInfo !== null) out += ` protocolInfo="${esc(resource.protocolInfo)}"`;
  if (resource.duration !== null) out += ` duration="${formatUpnpTime(resource.duration)}"`;
  out += `>${esc(via ?? resource.uri)}</res>`;
  return `${out}</item></DIDL-Lite>`;
}

function timeOrNull(text: string | undefined): number | null {
  if (text === undefined || text.includes('NOT_IMPLEMENTED')) return null;
  return parseDidlDuration(text);
}

function uriOrNull(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  try {
    new URL(text.trim(), 'http://base.invalid/');
    return text;
  } catch {
    return null;
  }
}

export interface MediaRendererOptions {
  timers?: Timers;
}

const PLAY_ATTEMPTS = 4;
const PLAY_RETRY_MS = 1000;

/** The app's handle on a renderer's AVTransport service. Holds nothing but its device. */
export class MediaRenderer {
  readonly device: UpnpDevice;
  readonly avTransport: UpnpService;
  readonly #timers: Timers;

  private constructor(device: UpnpDevice, avTransport: UpnpService, timers: Timers) {
    this.device = device;
    this.avTransport = avTransport;
    this.#timers = timers;
  }

  /**
   * Reads the renderer's description; null when it has no AVTransport service.
   * Fails with the errors of the fetch (`HttpFetchError` "HTTP " + status, socket errors,
   * time-outs) or `UpnpDescriptionException`.
   */
  static async fromLocation(location: string, options: MediaRendererOptions = {}): Promise<MediaRenderer | null> {
    const timers = options.timers ?? systemTimers;
    const device = await fetchDeviceDescription(location, {
      connectTimeoutMs: 3000,
      headTimeoutMs: 5000,
      // A generous bound rather than none: a body that never ends must not hold the caller forever.
      bodyTimeoutMs: 10000,
      maxBytes: MAX_DESCRIPTION_BYTES,
      timers,
    });
    const service = device.findService('AVTransport');
    return service === null ? null : new MediaRenderer(device, service, timers);
  }

  get name(): string {
    return this.device.displayName;
  }

  /** True when the manufacturer, lower-cased, contains "pioneer". */
  get wantsPanelSafeText(): boolean {
    return (this.device.manufacturer ?? '').toLowerCase().includes('pioneer');
  }

  async #call(action: string, args: ReadonlyArray<readonly [string, string]> = []): Promise<Map<string, string>> {
    return soapCall(this.avTransport, action, [['InstanceID', '0'], ...args], { timers: this.#timers });
  }

  async setUri(url: string, metadata: string): Promise<void> {
    await this.#call('SetAVTransportURI', [
      ['CurrentURI', url],
      ['CurrentURIMetaData', metadata],
    ]);
  }

  async setNextUri(url: string, metadata: string): Promise<void> {
    await this.#call('SetNextAVTransportURI', [
      ['NextURI', url],
      ['NextURIMetaData', metadata],
    ]);
  }

  async play(): Promise<void> {
    await this.#call('Play', [['Speed', '1']]);
  }

  async pause(): Promise<void> {
    await this.#call('Pause');
  }

  async stop(): Promise<void> {
    await this.#call('Stop');
  }

  /** Seeks to a position in milliseconds (whole seconds are sent). */
  async seek(position: number): Promise<void> {
    await this.#call('Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', formatUpnpTime(position)],
    ]);
  }

  async position(): Promise<PositionInfo> {
    const out = await this.#call('GetPositionInfo');
    const duration = timeOrNull(out.get('TrackDuration'));
    return new PositionInfo(
      duration !== null && duration > 0 ? duration : null,
      timeOrNull(out.get('RelTime')),
      uriOrNull(out.get('TrackURI')),
    );
  }

  async state(): Promise<TransportState> {
    const out = await this.#call('GetTransportInfo');
    return TransportState.parse(out.get('CurrentTransportState'));
  }

  #prepare(item: DidlObject, via: string | null): { url: string; metadata: string } {
    const resource = item.primaryResource;
    if (resource === null) throw new UpnpException(NO_PLAYABLE_RESOURCE, { code: 'no-playable-resource' });
    return { url: via ?? resource.uri, metadata: didlMetadataFor(item, resource, this.wantsPanelSafeText, via) };
  }

  /**
   * Sets the object as the current track and plays it. A refused SetAVTransportURI is
   * tried once more after a Stop; a refused Play up to three more times, 1 s apart.
   * `via` replaces the resource URL (panel proxy, phone file server).
   */
  async playObject(item: DidlObject, via: string | null = null): Promise<void> {
    const { url, metadata } = this.#prepare(item, via);
    try {
      await this.setUri(url, metadata);
    } catch (error) {
      if (!(error instanceof UpnpException)) throw error;
      try {
        await this.stop();
      } catch (stopError) {
        if (!(stopError instanceof UpnpException)) throw stopError;
      }
      await this.setUri(url, metadata);
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await this.play();
        return;
      } catch (error) {
        if (!(error instanceof UpnpException) || attempt >= PLAY_ATTEMPTS) throw error;
      }
      await new Promise<void>((resolve) => this.#timers.setTimeout(resolve, PLAY_RETRY_MS));
    }
  }

  /** Arms the object as the next track (gapless change), once, without playing. */
  async setNextObject(item: DidlObject, via: string | null = null): Promise<void> {
    const { url, metadata } = this.#prepare(item, via);
    await this.setNextUri(url, metadata);
  }

  toString(): string {
    return `MediaRenderer(${this.name}, ${this.avTransport.controlUrl})`;
  }
}
