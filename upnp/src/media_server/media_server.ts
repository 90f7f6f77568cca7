import type { UpnpDevice, UpnpService } from '../description/description.js';
import { fetchDeviceDescription } from '../description/description_fetch.js';
import { parseDidl } from '../model/didl.js';
import type { DidlObject } from '../model/didl.js';
import { SOAP_USER_AGENT, soapCall } from '../soap/soap.js';
import type { SoapCallOptions } from '../soap/soap.js';
import type { Timers } from '@velmora/core';

const BROWSE_ALL_PAGE = 100;
const BROWSE_ALL_LIMIT = 2000;
const ROOT_PROBE = 50;

const MUSIC_TITLE = /^(music|muzyka|musik|musique|música|musica|audio)$/i;
const ALL_MUSIC_TITLE =
  /^(all\s*(music|songs|tracks)|wszystkie utwory|cała muzyka|alle (musik|titel|songs)|toute la musique|toda la música)/i;

/** One page of a Browse. */
export interface BrowseResult {
  readonly objects: readonly DidlObject[];
  /** TotalMatches; 0 when the server gave none. */
  readonly totalMatches: number;
  /** The starting index that was asked for. */
  readonly start: number;
  /**
   * NumberReturned as the server gave it, null when absent or not a number. It can exceed
   * `objects.length` when entries were dropped (an entry without id, for example).
   */
  readonly numberReturned?: number | null;
}

export interface MediaServerOptions {
  timers?: Timers;
}

export interface MediaServerLoadOptions extends MediaServerOptions {
  /** Aborting it ends the description fetch at once. */
  signal?: AbortSignal;
}

/** A decimal integer with nothing around it but white space; null otherwise. */
function _decimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * How far the next page starts after this one: the server's NumberReturned when it covers
 * every parsed entry (entries dropped while parsing still count) and stays within the count
 * asked for, else the parsed count.
 */
function _pageAdvance(page: BrowseResult, requested: number): number {
  const parsed = page.objects.length;
  const returned = page.numberReturned;
  if (typeof returned === 'number' && Number.isSafeInteger(returned) && returned >= parsed && returned <= requested) return returned;
  return parsed;
}

/** A music server's ContentDirectory, browsed over SOAP. Subclasses may answer from elsewhere. */
export class MediaServer {
  protected readonly timers: Timers | undefined;

  constructor(
    readonly device: UpnpDevice,
    readonly contentDirectory: UpnpService,
    options: MediaServerOptions = {},
  ) {
    this.timers = options.timers;
  }

  /** Reads the description at `location`; null when it names no ContentDirectory service. */
  static async fromLocation(location: URL | string, options: MediaServerLoadOptions = {}): Promise<MediaServer | null> {
    const url = typeof location === 'string' ? location : location.href;
    const device = await fetchDeviceDescription(url, {
      userAgent: SOAP_USER_AGENT,
      connectTimeoutMs: 3000,
      headTimeoutMs: 5000,
      bodyTimeoutMs: 5000,
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const service = device.findService('ContentDirectory');
    return service ? new MediaServer(device, service, options.timers ? { timers: options.timers } : {}) : null;
  }

  get name(): string {
    return this.device.displayName;
  }

  /** One Browse of the direct children of `objectId`. */
  async browse(objectId: string, count: number, start = 0): Promise<BrowseResult> {
    const out = await soapCall(
      this.contentDirectory,
      'Browse',
      new Map([
        ['ObjectID', objectId],
        ['BrowseFlag', 'BrowseDirectChildren'],
        ['Filter', '*'],
        ['StartingIndex', String(start)],
        ['RequestedCount', String(count)],
        ['SortCriteria', ''],
      ]),
      this.#soapOptions(),
    );
    const objects = parseDidl(out.get('Result') ?? '');
    return {
      objects,
      totalMatches: _decimal(out.get('TotalMatches')) ?? 0,
      start,
      numberReturned: _decimal(out.get('NumberReturned')),
    };
  }

  /**
   * Every child of a container, fetched in pages of 100 from index 0 up to (not beyond) 2000.
   * Entries the server counted but that did not parse still move the next page on.
   */
  async *browseAll(objectId: string): AsyncGenerator<DidlObject, void, undefined> {
    let start = 0;
    while (start < BROWSE_ALL_LIMIT) {
      const page = await this.browse(objectId, BROWSE_ALL_PAGE, start);
      for (const object of page.objects) yield object;
      const advance = _pageAdvance(page, BROWSE_ALL_PAGE);
      if (advance === 0) return;
      if (page.totalMatches > 0 && start + advance >= page.totalMatches) return;
      start += advance;
    }
  }

  /** Id of the container that lists every track (Music › All Tracks and its translations), or null. */
  async findAllTracksContainer(): Promise<string | null> {
    const root = await this.browse('0', ROOT_PROBE);
    for (const folder of root.objects) {
      if (!folder.isContainer || !MUSIC_TITLE.test(folder.title.trim())) continue;
      const inner = await this.browse(folder.id, ROOT_PROBE);
      for (const child of inner.objects) {
        if (child.isContainer && ALL_MUSIC_TITLE.test(child.title.trim())) return child.id;
      }
    }
    return null;
  }

  /** The server's SystemUpdateID; null when it does not answer with a number. */
  async systemUpdateId(): Promise<number | null> {
    try {
      const out = await soapCall(this.contentDirectory, 'GetSystemUpdateID', [], this.#soapOptions());
      return _decimal(out.get('Id') ?? '');
    } catch {
      return null;
    }
  }

  toString(): string {
    return `MediaServer(${this.name}, ${this.contentDirectory.controlUrl})`;
  }

  #soapOptions(): SoapCallOptions {
    return this.timers ? { timers: this.timers } : {};
  }
}
