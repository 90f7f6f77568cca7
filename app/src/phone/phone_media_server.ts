/**
 * The phone's own music as one more music server: every operation is answered inside the app
 * from the phone's catalogue; nothing is ever sent to its URLs.
 */
import { UpnpDevice, UpnpService } from '@velmora/upnp';
import { MediaServer } from '@velmora/upnp';
import type { BrowseResult } from '@velmora/upnp';
import { systemTimers, VelmoraError } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { DiagLog } from '../diagnostics/diag_log.js';
import type { UrlBasedSource } from '../library/library_index.js';
import { PhoneFileServer } from './phone_file_server.js';
import { PhoneCatalog, PhoneMusic } from './phone_music.js';
import type { PhoneLabels, PhoneTrack } from './phone_music.js';

export const phoneServerUdn = 'uuid:velmora-this-phone';
export const phoneServerLocation = 'http://127.0.0.1/velmora-phone';

const _REBUILD_AFTER_MS = 5000;

export type PhonePermissionErrorCode = 'no-permission';

/** The phone's music may not be read. */
export class PhonePermissionException extends VelmoraError<PhonePermissionErrorCode> {
  constructor() {
    super('no-permission', 'no permission to read music on the phone');
  }
}

/** What the phone source needs from the phone's file servers. */
export type PhoneFiles = Pick<PhoneFileServer, 'ensure' | 'register' | 'trackUri' | 'artUri'>;

/** What the phone source needs from the "/music" channel. */
export interface PhoneMusicSource {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  tracks(): Promise<PhoneTrack[]>;
}

export interface PhoneMediaServerOptions {
  /** The localized labels in the current language (read at each build and for the name). */
  labels: () => PhoneLabels;
  /** The app-wide phone file servers by default. */
  files?: PhoneFiles;
  music?: PhoneMusicSource;
  timers?: Timers;
  /** The diagnostic log. */
  log?: (line: string) => void;
}

function _device(): UpnpDevice {
  return new UpnpDevice({
    location: phoneServerLocation,
    deviceType: 'urn:schemas-upnp-org:device:MediaServer:1',
    udn: phoneServerUdn,
    friendlyName: null,
    manufacturer: null,
    modelName: null,
    services: [],
    devices: [],
  });
}

export class PhoneMediaServer extends MediaServer implements UrlBasedSource {
  readonly files: PhoneFiles;
  readonly #labels: () => PhoneLabels;
  readonly #music: PhoneMusicSource;
  readonly #clock: Timers;
  readonly #log: (line: string) => void;
  #catalog: PhoneCatalog | null = null;
  #builtAt: number | null = null;
  #pendingCatalog: Promise<PhoneCatalog> | null = null;
  /** The file servers' URLs the current catalogue was built with. */
  #builtFor: string | null = null;

  constructor(options: PhoneMediaServerOptions) {
    const timers = options.timers ?? systemTimers;
    super(_device(), new UpnpService('urn:schemas-upnp-org:service:ContentDirectory:1', phoneServerLocation), { timers });
    this.files = options.files ?? PhoneFileServer.instance;
    this.#labels = options.labels;
    this.#music = options.music ?? PhoneMusic;
    this.#clock = timers;
    this.#log = options.log ?? DiagLog.add;
  }

  /** The phone source's title in the current language. */
  override get name(): string {
    return this.#labels().title;
  }

  /** The current catalogue, rebuilt when there is none or when `fresh` and it is 5 s old or older. */
  catalog(fresh = false): Promise<PhoneCatalog> {
    const current = this.#catalog;
    const stale = this.#builtAt === null || this.#clock.now() - this.#builtAt >= _REBUILD_AFTER_MS;
    if (current && !(fresh && stale)) return Promise.resolve(current);
    return this.#rebuild();
  }

  /** Starts a build, or joins the one under way. */
  #rebuild(): Promise<PhoneCatalog> {
    if (this.#pendingCatalog) return this.#pendingCatalog;
    const pending = this.#build();
    this.#pendingCatalog = pending;
    const clear = (): void => {
      if (this.#pendingCatalog === pending) this.#pendingCatalog = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  /** One page of the children of `objectId`; browsing "0" asks for a fresh catalogue. */
  override async browse(objectId: string, count: number, start = 0): Promise<BrowseResult> {
    const catalog = await this.#usable(await this.catalog(objectId === '0'));
    const children = catalog.children(objectId);
    const n = children.length;
    const from = Math.min(Math.max(0, start), n);
    const to = Math.min(from + Math.max(0, count), n);
    return { objects: children.slice(from, to), totalMatches: n, start, numberReturned: to - from };
  }

  override async findAllTracksContainer(): Promise<string | null> {
    return 'phone:all';
  }

  override async systemUpdateId(): Promise<number | null> {
    return (await this.catalog(true)).updateId;
  }

  /**
   * What the catalogue's track and cover URLs depend on now: the phone's address towards the
   * receiver and the file servers' ports and tokens (the search index is built again when it changes).
   */
  async urlBase(): Promise<string> {
    const catalog = await this.catalog();
    return this.#signature(catalog, await this.files.ensure());
  }

  override toString(): string {
    return `PhoneMediaServer(${this.#catalog?.tracks.length ?? 'no'} tracks)`;
  }

  async #askPermission(): Promise<boolean> {
    if (await this.#music.hasPermission()) return true;
    return this.#music.requestPermission();
  }

  /**
   * The catalogue, rebuilt when its URLs no longer lead to the file servers: they stop when idle
   * and may come back on another address or port. Asking for them counts as their use.
   */
  async #usable(catalog: PhoneCatalog): Promise<PhoneCatalog> {
    let address: string;
    try {
      address = await this.files.ensure();
    } catch {
      // Off the receiver's network: the catalogue answers as it is.
      return catalog;
    }
    let moved: boolean;
    try {
      moved = catalog === this.#catalog && this.#signature(catalog, address) !== this.#builtFor;
    } catch {
      // The servers stopped again meanwhile: the next browse looks again.
      return catalog;
    }
    if (!moved) return catalog;
    return this.#rebuild().catch(() => catalog);
  }

  #signature(catalog: PhoneCatalog, address: string): string {
    const first = catalog.tracks[0];
    return first ? `${this.files.trackUri(first, address)} ${this.files.artUri(first)}` : address;
  }

  async #build(): Promise<PhoneCatalog> {
    if (!(await this.#askPermission())) throw new PhonePermissionException();
    const tracks = await this.#music.tracks();
    const address = await this.files.ensure();
    const catalog = new PhoneCatalog(tracks, {
      artUri: (track) => this.files.artUri(track),
      labels: this.#labels(),
      trackUri: (track) => this.files.trackUri(track, address),
    });
    this.files.register(catalog.tracks);
    this.#log(`[phone] ${catalog.tracks.length} tracks (${tracks.length - catalog.tracks.length} recordings skipped)`);
    this.#builtAt = this.#clock.now();
    this.#builtFor = this.#signature(catalog, address);
    this.#catalog = catalog;
    return catalog;
  }
}
