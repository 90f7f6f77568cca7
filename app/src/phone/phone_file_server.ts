/**
 * The app-wide owner of the phone's two HTTP file servers: one on the phone's address towards
 * the receiver (admits the receiver only), one on loopback for the app itself (tags and covers).
 * Both serve tracks by id with folded tags and covers as "art-" + id. They start on demand and
 * stop at the first once-a-minute check that finds them unused for 10 minutes.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { DidlObject } from '@velmora/upnp';
import { readEmbeddedTagsFromFile } from '@velmora/upnp';
import type { EmbeddedTags } from '@velmora/upnp';
import { LocalFileServer } from '@velmora/upnp';
import type { ConnectionLimits, ServedBytes, ServedFile } from '@velmora/upnp';
import { ipv4InterfaceAddresses } from '@velmora/upnp';
import { systemTimers, VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { DiagLog } from '../diagnostics/diag_log.js';
import { isVoiceRecording, PhoneMusic, phoneTrackPrefix } from './phone_music.js';
import type { PhoneTrack } from './phone_music.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { obtainSettingsStore } from '../platform/settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';

export const phoneServerTokenKey = 'phone_server_token';
export const phoneAppTokenKey = 'phone_app_token';
export const phoneLanPort = 50213;
export const phoneAppPort = 50214;

const _LOOPBACK = '127.0.0.1';
const _IDLE_CHECK_MS = 60_000;
const _IDLE_LIMIT_MS = 600_000;
const _ART_TIMEOUT_MS = 5000;
const _ART_CACHE_LIMIT = 60;
const _TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
/** The app reads tags and covers of many tracks at once through its loopback server. */
const _APP_SERVER_LIMITS = { maxConnectionsPerAddress: 64 };

export type PhoneFileServerErrorCode = 'not-on-receiver-network' | 'not-running' | 'stopped';

/** The phone has no address on the receiver's network, or the servers are not there to use. */
export class PhoneFileServerException extends VelmoraError<PhoneFileServerErrorCode> {}

export interface PhoneFileServerOptions {
  timers?: Timers;
  /** The phone's IPv4 interface addresses, without loopback and link-local ones, in listing order. */
  interfaceAddresses?: () => string[];
  /** Addresses of a receiver given by name. */
  lookup?: (host: string) => Promise<string[]>;
  store?: () => Promise<SettingsStore>;
  /** The diagnostic log. */
  log?: (line: string) => void;
  /** The phone's current track list. */
  trackSource?: () => Promise<PhoneTrack[]>;
  hasPermission?: () => Promise<boolean>;
  /** Preferred ports (0 for ephemeral ones). */
  lanPort?: number;
  appPort?: number;
  readTags?: (path: string) => Promise<EmbeddedTags | null>;
}

async function _systemLookup(host: string): Promise<string[]> {
  const found = await dnsLookup(host, { all: true });
  return found.map((entry) => entry.address);
}

/** An address as text in the form the file server reports remote addresses. */
function _plainAddress(address: string): string {
  let text = address.trim().toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  return mapped?.[1] ?? text;
}

function _isLoopback(address: string): boolean {
  const plain = _plainAddress(address);
  return plain.startsWith('127.') || plain === '::1';
}

export class PhoneFileServer {
  static #instance: PhoneFileServer | null = null;

  /** The app's one instance, made at first use. */
  static get instance(): PhoneFileServer {
    PhoneFileServer.#instance ??= new PhoneFileServer();
    return PhoneFileServer.#instance;
  }

  /** Address of the current receiver, set by the library controller. */
  #receiverHost: string | null = null;
  /** True while the library plays phone music; set by the library controller. */
  inUse: (() => boolean) | null = null;

  readonly #timers: Timers;
  readonly #interfaces: () => string[];
  readonly #lookup: (host: string) => Promise<string[]>;
  readonly #store: () => Promise<SettingsStore>;
  readonly #log: (line: string) => void;
  readonly #trackSource: () => Promise<PhoneTrack[]>;
  readonly #hasPermission: () => Promise<boolean>;
  readonly #lanPort: number;
  readonly #appPort: number;
  readonly #readTags: (path: string) => Promise<EmbeddedTags | null>;

  #lanServer: LocalFileServer | null = null;
  #phoneAddress: string | null = null;
  #appServer: LocalFileServer | null = null;
  #starting: Promise<void> | null = null;
  #idleTimer: TimerHandle | null = null;
  #lastUse: number;
  readonly #tracksById = new Map<string, PhoneTrack>();
  readonly #artCache = new Map<string, Promise<EmbeddedTags | null>>();
  #lastLoggedAddress: string | null = null;
  #refreshing: Promise<void> | null = null;
  /** Addresses the receiver's name resolved to, for `#resolvedFor`. */
  #resolved: ReadonlySet<string> = new Set();
  #resolvedFor: string | null = null;
  /** Moves on at each stop, so a start that a stop overtook does not leave servers behind. */
  #generation = 0;

  constructor(options: PhoneFileServerOptions = {}) {
    this.#timers = options.timers ?? systemTimers;
    this.#interfaces = options.interfaceAddresses ?? (() => ipv4InterfaceAddresses());
    this.#lookup = options.lookup ?? _systemLookup;
    this.#store = options.store ?? obtainSettingsStore;
    this.#log = options.log ?? DiagLog.add;
    this.#trackSource = options.trackSource ?? PhoneMusic.tracks;
    this.#hasPermission = options.hasPermission ?? PhoneMusic.hasPermission;
    this.#lanPort = options.lanPort ?? phoneLanPort;
    this.#appPort = options.appPort ?? phoneAppPort;
    this.#readTags = options.readTags ?? ((path) => readEmbeddedTagsFromFile(path));
    this.#lastUse = this.#timers.now();
  }

  get receiverHost(): string | null {
    return this.#receiverHost;
  }

  set receiverHost(host: string | null) {
    if (host === this.#receiverHost) return;
    this.#receiverHost = host;
    this.#resolved = new Set();
    this.#resolvedFor = null;
  }

  /** The address the LAN server is bound to; null while it is stopped. */
  get phoneAddress(): string | null {
    return this.#phoneAddress;
  }

  get lanServer(): LocalFileServer | null {
    return this.#lanServer;
  }

  get appServer(): LocalFileServer | null {
    return this.#appServer;
  }

  /** Makes both servers run for the current receiver; answers the phone's address towards it. */
  async ensure(): Promise<string> {
    this.#lastUse = this.#timers.now();
    const host = this.#receiverHost;
    const target = host === null ? null : await this.#receiverAddress(host);
    const address = target === null ? null : this.localAddressToward(target);
    if (address === null) throw new PhoneFileServerException('not-on-receiver-network', "phone is not on the receiver's network");
    while (this.#starting) await this.#starting.catch(() => undefined);
    if (this.#lanServer && this.#phoneAddress === address && this.#appServer) return address;
    const start = this.#start(address);
    this.#starting = start;
    try {
      await start;
    } finally {
      if (this.#starting === start) this.#starting = null;
    }
    return address;
  }

  /** The LAN URL of a phone track; null when the track is missing even after a fresh track list. */
  async currentUri(item: DidlObject): Promise<string | null> {
    const address = await this.ensure();
    let track = this.trackFor(item.id);
    if (!track && item.id.startsWith(phoneTrackPrefix)) {
      await this.#refresh();
      track = this.trackFor(item.id);
    }
    return track ? this.trackUri(track, address) : null;
  }

  /** URL of a track on the LAN server for `host`; the LAN server must be running. */
  trackUri(track: PhoneTrack, host: string): string {
    if (!this.#lanServer) throw new PhoneFileServerException('not-running', 'the file server for the receiver is not running');
    return this.#lanServer.uriFor(String(track.id), track.extension, host);
  }

  /** URL of a track's cover on the app server; the app server must be running. */
  artUri(track: PhoneTrack): string {
    if (!this.#appServer) throw new PhoneFileServerException('not-running', 'the file server for the app is not running');
    return this.#appServer.uriFor('art-' + track.id, 'jpg', _LOOPBACK);
  }

  register(tracks: Iterable<PhoneTrack>): void {
    for (const track of tracks) this.#tracksById.set(String(track.id), track);
  }

  /** The registered track of a "phone:t:" id. */
  trackFor(objectId: string): PhoneTrack | null {
    if (!objectId.startsWith(phoneTrackPrefix)) return null;
    return this.#tracksById.get(objectId.slice(phoneTrackPrefix.length)) ?? null;
  }

  /** The app server's URL for a LAN track URL; any other URL unchanged. */
  forApp(url: string): string {
    const lan = this.#lanServer;
    const app = this.#appServer;
    if (!lan || !app || this.#phoneAddress === null) return url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (parsed.port !== String(lan.port) || parsed.hostname !== this.#phoneAddress) return url;
    let segments: string[];
    try {
      segments = parsed.pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return url;
    }
    const id = segments[1];
    const last = segments[segments.length - 1] ?? '';
    if (segments.length < 2 || segments[0] !== lan.token || id === undefined || id === '') return url;
    const dot = last.lastIndexOf('.');
    return app.uriFor(id, dot < 0 ? '' : last.slice(dot + 1), _LOOPBACK);
  }

  /** Starts the servers for a restored phone queue; never fails. */
  async startForResume(): Promise<void> {
    if (this.#lanServer) return;
    try {
      if (!(await this.#hasPermission())) return;
      await this.ensure();
    } catch (e) {
      this.#log(`[phone] server not started: ${errorText(e)}`);
    }
  }

  /** Stops both servers; the registered tracks and the stored tokens stay. */
  async stop(): Promise<void> {
    this.#generation++;
    if (this.#idleTimer) this.#timers.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    const lan = this.#lanServer;
    const app = this.#appServer;
    this.#lanServer = null;
    this.#appServer = null;
    this.#phoneAddress = null;
    this.#artCache.clear();
    if (!lan && !app) return;
    this.#log('[phone] file servers stopped (not in use)');
    await lan?.close();
    await app?.close();
  }

  /** The phone's address towards `host`: the first on the same /24 text prefix, else the first listed. */
  localAddressToward(host: string): string | null {
    let addresses: string[];
    try {
      addresses = this.#interfaces();
    } catch {
      return null;
    }
    const dot = host.lastIndexOf('.');
    const prefix = dot < 0 ? '' : host.slice(0, dot + 1);
    if (prefix !== '') {
      const same = addresses.find((a) => a.startsWith(prefix));
      if (same !== undefined) return same;
    }
    return addresses[0] ?? null;
  }

  /** The receiver's IPv4 address (a name is resolved, and its addresses are admitted too). */
  async #receiverAddress(host: string): Promise<string> {
    const plain = _plainAddress(host);
    if (isIP(plain) !== 0) return plain;
    let found: string[] = [];
    try {
      found = (await this.#lookup(host)).map(_plainAddress);
    } catch (e) {
      debugPrint(`[phone] receiver ${host} not resolved: ${errorText(e)}`);
    }
    if (this.#receiverHost === host) {
      this.#resolved = new Set(found);
      this.#resolvedFor = host;
    }
    return found.find((a) => isIP(a) === 4) ?? found[0] ?? host;
  }

  /** Only the current receiver may fetch from the LAN server. */
  #allowReceiver = (remote: string): boolean => {
    const host = this.#receiverHost;
    if (host === null) return false;
    const plain = _plainAddress(remote);
    if (plain === _plainAddress(host)) return true;
    return this.#resolvedFor === host && this.#resolved.has(plain);
  };

  async #start(address: string): Promise<void> {
    const generation = this.#generation;
    const overtaken = (): boolean => generation !== this.#generation;
    if (address !== this.#phoneAddress && this.#lanServer) {
      const old = this.#lanServer;
      this.#lanServer = null;
      this.#phoneAddress = null;
      await old.close();
    }
    if (!this.#lanServer) {
      const server = await this.#startServer(phoneServerTokenKey, address, this.#lanPort, this.#allowReceiver, this.#log);
      if (overtaken()) {
        await server.close();
        throw new PhoneFileServerException('stopped', 'the file servers were stopped while starting');
      }
      this.#lanServer = server;
      this.#phoneAddress = address;
      if (address !== this.#lastLoggedAddress) {
        this.#log(`[phone] phone address ${address}`);
        this.#lastLoggedAddress = address;
      }
      this.#log(`[phone] file server for the receiver on port ${server.port}`);
    }
    if (!this.#appServer) {
      const server = await this.#startServer(phoneAppTokenKey, _LOOPBACK, this.#appPort, _isLoopback, null, _APP_SERVER_LIMITS);
      if (overtaken()) {
        await server.close();
        throw new PhoneFileServerException('stopped', 'the file servers were stopped while starting');
      }
      this.#appServer = server;
    }
    if (!this.#idleTimer) this.#armIdleCheck();
  }

  /** One server with its stored token (stored once when there is none); port 0 when the port is taken. */
  async #startServer(
    key: string,
    address: string,
    port: number,
    allow: (remote: string) => boolean,
    log: ((line: string) => void) | null,
    limits: Partial<ConnectionLimits> = {},
  ): Promise<LocalFileServer> {
    let store: SettingsStore | null = null;
    let token: string | null = null;
    try {
      store = await this.#store();
      const stored = store.getString(key);
      // Anything but a token this server could have made is treated as none.
      token = stored !== null && _TOKEN.test(stored) ? stored : null;
    } catch {
      token = null;
    }
    const options = { address, allow, resolve: (name: string) => this.#resolve(name), token, log, limits };
    let server: LocalFileServer;
    try {
      server = await LocalFileServer.start({ ...options, port });
    } catch (e) {
      if (port === 0) throw e;
      server = await LocalFileServer.start({ ...options, port: 0 });
    }
    if (token === null && store !== null) {
      try {
        await store.setString(key, server.token);
      } catch (e) {
        debugPrint(`[phone] token not stored: ${errorText(e)}`);
      }
    }
    return server;
  }

  #armIdleCheck(): void {
    this.#idleTimer = this.#timers.setTimeout(() => {
      this.#idleTimer = null;
      this.#checkIdle();
    }, _IDLE_CHECK_MS);
  }

  #checkIdle(): void {
    let playing = false;
    try {
      playing = this.inUse?.() === true;
    } catch {
      playing = false;
    }
    const now = this.#timers.now();
    if (playing) this.#lastUse = now;
    if (now - this.#lastUse >= _IDLE_LIMIT_MS) {
      void this.stop();
      return;
    }
    if (this.#lanServer || this.#appServer) this.#armIdleCheck();
  }

  async #resolve(name: string): Promise<ServedFile | null> {
    this.#lastUse = this.#timers.now();
    const cover = name.startsWith('art-');
    const id = cover ? name.slice(4) : name;
    let track = this.#tracksById.get(id);
    // Only an id the platform could have made is worth a fresh track list.
    if (!track && /^-?\d{1,16}$/.test(id)) {
      try {
        await this.#refresh();
      } catch (e) {
        debugPrint(`[phone] track list failed: ${errorText(e)}`);
      }
      track = this.#tracksById.get(id);
    }
    if (!track) return null;
    if (!cover) return { path: track.path, mimeType: track.mime, foldTags: true };
    const found = track;
    return { path: '', mimeType: '', foldTags: false, bytes: () => this.#cover(found) };
  }

  /** Fetches and registers the phone's tracks; callers meanwhile share the one fetch under way. */
  #refresh(): Promise<void> {
    if (!this.#refreshing) {
      const refreshing = (async () => {
        const tracks = await this.#trackSource();
        this.register(tracks.filter((t) => !isVoiceRecording(t)));
      })();
      this.#refreshing = refreshing;
      const clear = (): void => {
        if (this.#refreshing === refreshing) this.#refreshing = null;
      };
      refreshing.then(clear, clear);
    }
    return this.#refreshing;
  }

  async #cover(track: PhoneTrack): Promise<ServedBytes | null> {
    const key = String(track.id);
    let read = this.#artCache.get(key);
    if (!read) {
      if (this.#artCache.size > _ART_CACHE_LIMIT) this.#artCache.clear();
      read = this.#readLimited(track.path);
      this.#artCache.set(key, read);
    }
    const tags = await read;
    if (!tags?.picture) return null;
    return { bytes: tags.picture, mimeType: tags.pictureMime ?? 'image/jpeg' };
  }

  #readLimited(path: string): Promise<EmbeddedTags | null> {
    return new Promise((resolve) => {
      const timer = this.#timers.setTimeout(() => resolve(null), _ART_TIMEOUT_MS);
      this.#readTags(path).then(
        (tags) => {
          this.#timers.clearTimeout(timer);
          resolve(tags);
        },
        () => {
          this.#timers.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }
}
