/**
 * The music library of one receiver: its music sources (the phone's own music first), the open
 * folder, covers and tags, the search index of the open source, and (through the layers below)
 * the play queue on the receiver's renderer.
 */
import type { DidlObject } from '@velmora/upnp';
import type { EmbeddedTags } from '@velmora/upnp';
import { MediaServer } from '@velmora/upnp';
import { discoverMediaServers } from '@velmora/upnp';
import type { TimerHandle } from '@velmora/core';
import { MulticastLock } from '../receiver/discovery_controller.js';
import { commonTexts } from '../l10n/common_texts.js';
import { pick } from '../l10n/wordings.js';
import { withTimeout } from './library_core.js';
import type { LibraryControllerOptions, TagLoader } from './library_core.js';
import { LibraryError, LibraryProblem } from './library_error.js';
import { LibraryIndex } from './library_index.js';
import { LibraryResume } from './library_resume.js';
import { isPhoneTrack, PHONE_SOURCE_UDN } from './library_state.js';
import type { LibraryPathEntry, LibrarySource } from './library_state.js';
import type { SavedLibrary } from './library_store.js';
import { currentL10n } from '../l10n/localization.js';
import { errorText } from '../platform/debug_print.js';
import { supportDirectory } from '../platform/app_dirs.js';

export type { LibraryControllerOptions, TagLoader } from './library_core.js';

const SAVED_SERVER_TIMEOUT_MS = 3000;
const INDEX_OPEN_DELAY_MS = 3000;
const PUBLISH_EVERY = 100;
const ART_LOOKUPS = 3;
const ART_PAGE = 8;
const ART_NOTIFY_MS = 150;
const TAGS_KEPT = 12;

type LoadOutcome = 'loaded' | 'failed' | 'stale';

function defaultIsPermissionError(error: unknown): boolean {
  return error instanceof Error && error.name === 'PhonePermissionException';
}

export class LibraryController extends LibraryResume {
  /** The phone source, built once by `phoneSourceFactory` and then kept. */
  #phoneSource: MediaServer | null = null;
  #servers: MediaServer[] = [];
  #currentServer: MediaServer | null = null;
  #savedLibrary: SavedLibrary | null = null;
  #loadRun = 0;
  #index: LibraryIndex | null = null;
  #pendingIndex: { udn: string; promise: Promise<LibraryIndex> } | null = null;
  #indexTimer: TimerHandle | null = null;
  readonly #folderArtCache = new Map<string, string | null>();
  #artQueue: DidlObject[] = [];
  readonly #artRequested = new Set<string>();
  #artInFlight = 0;
  #artNotifyTimer: TimerHandle | null = null;
  readonly #tagsCache = new Map<string, Promise<EmbeddedTags | null>>();
  readonly #artistsCache = new Map<string, Promise<readonly string[]>>();

  constructor(tagLoader: TagLoader, rendererLocation: string, options: LibraryControllerOptions = {}) {
    super(tagLoader, rendererLocation, options);
  }

  /** The known music sources; the phone source first once added. */
  get servers(): readonly MediaServer[] {
    return this.#servers;
  }

  /** The open source. */
  get currentServer(): MediaServer | null {
    return this.#currentServer;
  }

  /** The last saved place. */
  get savedLibrary(): SavedLibrary | null {
    return this.#savedLibrary;
  }

  /** The search index of the open source, once made. */
  get index(): LibraryIndex | null {
    return this.#index;
  }

  /** The known source with this UDN. */
  serverFor(udn: string): MediaServer | null {
    return this.#servers.find((s) => s.device.udn === udn) ?? null;
  }

  /** The phone source is open, or the queue holds a phone track. */
  get usesPhoneMusic(): boolean {
    return this.#currentServer?.device.udn === PHONE_SOURCE_UDN || this.state.queue.some(isPhoneTrack);
  }

  /** The name shown for a source. */
  displayName(server: MediaServer): string {
    if (server.device.udn === PHONE_SOURCE_UDN) return pick(currentL10n(), commonTexts.commonMusicOnThisPhone);
    return server.device.displayName;
  }

  #sourceInfo(server: MediaServer): LibrarySource {
    return Object.freeze({
      udn: server.device.udn,
      name: this.displayName(server),
      location: server.device.location,
      isPhone: server.device.udn === PHONE_SOURCE_UDN,
    });
  }

  #publishServers(): void {
    this._set({ servers: Object.freeze(this.#servers.map((s) => this.#sourceInfo(s))) });
  }

  #setCurrentServer(server: MediaServer | null): void {
    this.#currentServer = server;
    this._set({ currentServer: server === null ? null : this.#sourceInfo(server) });
  }

  #known(udn: string): boolean {
    return this.#servers.some((s) => s.device.udn === udn);
  }

  #phone(): MediaServer | null {
    if (this.#phoneSource === null && this.phoneSourceFactory !== null) {
      try {
        this.#phoneSource = this.phoneSourceFactory();
      } catch (error) {
        this._debugLine('[library] phone source failed: ' + errorText(error));
      }
    }
    return this.#phoneSource;
  }

  #addPhoneSource(): void {
    const phone = this.#phone();
    if (phone === null || this.#known(phone.device.udn)) return;
    this.#servers = [phone, ...this.#servers];
    this.#publishServers();
  }

  /** Adds a source found elsewhere (demo mode's music server, for example). */
  addServer(server: MediaServer): void {
    if (this._disposed || this.#known(server.device.udn)) return;
    this.#servers = [...this.#servers, server];
    this.#publishServers();
    this._notify();
  }

  /** First call: restores the saved place; later calls search again. Nothing while a source is open or a search runs. */
  async start(): Promise<void> {
    if (this._disposed || this.#currentServer !== null || this.state.searching) return;
    if (this.state.started)
      return this.findServers().catch((error: unknown) => this._debugLine('[library] search failed: ' + errorText(error)));
    this._update({ started: true, searching: true });
    const saved = this._store === null ? null : await this._store.load();
    if (this._disposed) return;
    this.#savedLibrary = saved;
    this.#addPhoneSource();
    this._notify();
    const phone = this.#phoneSource;
    if (saved !== null && phone !== null && saved.udn === phone.device.udn) {
      this._update({ searching: false });
      if (this.#currentServer === null) await this.#openAt(phone, saved.path);
      this._background(this.findServers({ autoOpen: false }), '[library] search failed: ');
      return;
    }
    let server: MediaServer | null = null;
    if (saved !== null) {
      const load = this._options.loadServer ?? ((location: string) => MediaServer.fromLocation(location, { timers: this._timers }));
      try {
        server = await withTimeout(load(saved.location), SAVED_SERVER_TIMEOUT_MS, this._timers, 'saved server');
      } catch (error) {
        this._debugLine('[library] saved server not answering: ' + errorText(error));
      }
    }
    if (this._disposed) return;
    this._update({ searching: false });
    if (saved !== null && server !== null && server.device.udn === saved.udn) {
      if (!this.#known(server.device.udn)) {
        this.#servers = [...this.#servers, server];
        this.#publishServers();
      }
      // The user may have opened a source meanwhile; that one stays.
      if (this.#currentServer === null) await this.#openAt(this.serverFor(server.device.udn) ?? server, saved.path);
      else this._notify();
      return;
    }
    // The library screen starts this without waiting: a failed search leaves a line, not a rejection.
    await this.findServers().catch((error: unknown) => this._debugLine('[library] search failed: ' + errorText(error)));
  }

  /** Searches the network for music servers; with autoOpen, opens the saved one or a single one found. */
  async findServers(options: { autoOpen?: boolean } = {}): Promise<void> {
    const autoOpen = options.autoOpen ?? true;
    if (this._disposed || this.state.searching) return;
    this.#addPhoneSource();
    this._update({ searching: true, folderError: null });
    const lock = this._options.multicastLock ?? MulticastLock;
    const discover = this._options.discover ?? (() => discoverMediaServers({ timers: this._timers }));
    let locked = false;
    try {
      await lock.acquire();
      locked = true;
      for await (const server of discover()) {
        if (this._disposed) break;
        const udn = server.device.udn;
        if (!this.#known(udn)) {
          this.#servers = [...this.#servers, server];
          this.#publishServers();
        }
        this._notify();
        if (!autoOpen || this.#currentServer !== null) continue;
        const known = this.serverFor(udn) ?? server;
        if (this.#savedLibrary !== null && this.#savedLibrary.udn === udn) {
          this._background(this.#openAt(known, this.#savedLibrary.path), '[library] open failed: ');
        } else if (udn !== PHONE_SOURCE_UDN && this.#servers.filter((s) => s.device.udn !== PHONE_SOURCE_UDN).length === 1) {
          this._background(this.#openAt(known, []), '[library] open failed: ');
        }
      }
    } finally {
      if (locked) {
        // A lock that cannot be given back must not leave the search running for good.
        try {
          await lock.release();
        } catch (error) {
          this._debugLine('[library] multicast lock release failed: ' + errorText(error));
        }
      }
      if (!this._disposed) this._update({ searching: false });
    }
  }

  /** Closes the open source and searches again without opening one. */
  async chooseServer(): Promise<void> {
    if (this._disposed) return;
    this.#loadRun += 1;
    this.#setCurrentServer(null);
    this._update({ path: Object.freeze([]), items: Object.freeze([]), folderError: null, loading: false });
    await this.findServers({ autoOpen: false }).catch((error: unknown) => this._debugLine('[library] search failed: ' + errorText(error)));
  }

  /** Opens a source at its root. */
  async openServer(server: MediaServer): Promise<void> {
    if (this._disposed) return;
    await this.#openAt(server, []);
  }

  /** Opens the phone's own music. */
  async openPhone(): Promise<void> {
    if (this._disposed) return;
    this._update({ started: true });
    this.#addPhoneSource();
    const phone = this.#phoneSource;
    if (phone === null) return;
    if (this.#currentServer?.device.udn === phone.device.udn) return;
    const opening = this.#openAt(phone, []);
    if (this.#servers.length < 2 && !this.state.searching)
      this._background(this.findServers({ autoOpen: false }), '[library] search failed: ');
    await opening;
  }

  /** Enters a sub-folder of the open folder. */
  async open(container: DidlObject): Promise<void> {
    if (this._disposed || this.#currentServer === null) return;
    this._set({ path: Object.freeze([...this.state.path, Object.freeze({ id: container.id, title: container.title })]) });
    this.#remember();
    await this.#load();
  }

  /** Goes up one folder; false at the root. */
  async up(): Promise<boolean> {
    const path = this.state.path;
    if (this._disposed || path.length < 2) return false;
    this._set({ path: Object.freeze(path.slice(0, -1)) });
    this.#remember();
    await this.#load();
    return true;
  }

  async reload(): Promise<void> {
    await this.#load();
  }

  /** Opens the source and folder the queue was taken from. */
  async showPlayingFolder(): Promise<void> {
    const s = this.state;
    const queuePath = s.queuePath;
    if (this._disposed || queuePath.length === 0) return;
    let udn = s.queueSourceUdn;
    if (udn === null) {
      const open = this.#currentServer?.device.udn ?? null;
      if (isPhoneTrack(s.current)) udn = PHONE_SOURCE_UDN;
      else if (open !== null && open !== PHONE_SOURCE_UDN) udn = open;
      else return;
    }
    if (this.#currentServer?.device.udn === udn) {
      const last = s.path[s.path.length - 1];
      const queueLast = queuePath[queuePath.length - 1];
      if (s.path.length === queuePath.length && last?.id === queueLast?.id && s.items.length > 0) return;
      this._set({ path: queuePath });
      this.#remember();
      await this.#load();
      return;
    }
    let server = this.serverFor(udn);
    if (server === null && udn === PHONE_SOURCE_UDN) server = this.#phone();
    if (server === null) return;
    await this.#openAt(server, queuePath);
  }

  /** Opens a source at a folder path (a saved path begins with its own root entry). */
  async #openAt(server: MediaServer, givenPath: readonly LibraryPathEntry[]): Promise<void> {
    if (this._disposed) return;
    const udn = server.device.udn;
    if (this.#currentServer?.device.udn !== udn) {
      this.#folderArtCache.clear();
      this.#artRequested.clear();
    }
    this.#setCurrentServer(server);
    if (this.#index !== null && this.#index.server.device.udn !== udn) {
      this.#index.dispose();
      this.#index = null;
    }
    this._timers.clearTimeout(this.#indexTimer ?? undefined);
    this.#indexTimer = this._timers.setTimeout(() => {
      this.#indexTimer = null;
      if (this._disposed || this.#currentServer?.device.udn !== udn) return;
      this.ensureIndex({ build: false }).catch((error: unknown) => this._debugLine('[index] not available: ' + errorText(error)));
    }, INDEX_OPEN_DELAY_MS);
    const root: LibraryPathEntry = Object.freeze({ id: '0', title: this.displayName(server) });
    const first = givenPath[0];
    const rest = givenPath.length > 1 && first?.id === '0' ? givenPath.slice(1) : [];
    const path = Object.freeze([root, ...rest]);
    this._set({ path });
    let outcome = await this.#load();
    if (outcome === 'failed' && path.length > 1 && this.#currentServer === server && this.state.path === path) {
      this._set({ path: Object.freeze([root]) });
      outcome = await this.#load();
    }
    if (outcome === 'loaded') this.#remember();
  }

  /** Saves the place: the open source and its folder path. */
  #remember(): void {
    const server = this.#currentServer;
    const path = this.state.path;
    if (server === null || this._store === null || path.length === 0) return;
    const saved: SavedLibrary = Object.freeze({
      location: server.device.location,
      udn: server.device.udn,
      name: this.displayName(server),
      path: Object.freeze([...path]),
    });
    this.#savedLibrary = saved;
    void this._store.save(saved);
  }

  /** Reads the children of the last path entry, publishing them every 100. */
  async #load(): Promise<LoadOutcome> {
    const server = this.#currentServer;
    const path = this.state.path;
    const last = path[path.length - 1];
    if (this._disposed || server === null || last === undefined) return 'stale';
    const run = ++this.#loadRun;
    const isCurrent = (): boolean => !this._disposed && this.#loadRun === run && this.#currentServer === server;
    for (const container of this.#artQueue) this.#artRequested.delete(container.id);
    this.#artQueue = [];
    this._update({ loading: true, folderError: null, items: Object.freeze([]) });
    const list: DidlObject[] = [];
    let outcome: LoadOutcome = 'loaded';
    try {
      for await (const object of server.browseAll(last.id)) {
        if (!isCurrent()) return (outcome = 'stale');
        list.push(object);
        if (list.length % PUBLISH_EVERY === 0) this._update({ items: Object.freeze([...list]) });
      }
      if (!isCurrent()) return (outcome = 'stale');
      this._set({ items: Object.freeze(list) });
    } catch (error) {
      if (!isCurrent()) return (outcome = 'stale');
      const isPermission = this._options.isPermissionError ?? defaultIsPermissionError;
      const problem = isPermission(error) ? LibraryProblem.phonePermission : LibraryProblem.loadFolder;
      this._set({ folderError: new LibraryError(problem, error) });
      outcome = 'failed';
    } finally {
      if (outcome !== 'stale') this._update({ loading: false });
    }
    return outcome;
  }

  /** A container's cover: its own, or one found by a background lookup (none until then). */
  folderArt(container: DidlObject): string | null {
    if (container.albumArtUri !== null) return container.albumArtUri;
    const cached = this.#folderArtCache.get(container.id);
    if (cached !== undefined) return cached;
    if (!this.#artRequested.has(container.id) && !this._disposed) {
      this.#artRequested.add(container.id);
      this.#artQueue.push(container);
      this.#pump();
    }
    return null;
  }

  #pump(): void {
    while (this.#artInFlight < ART_LOOKUPS && this.#artQueue.length > 0 && !this._disposed) {
      const container = this.#artQueue.pop();
      const server = this.#currentServer;
      if (container === undefined) break;
      if (server === null) {
        this.#artRequested.delete(container.id);
        continue;
      }
      this.#artInFlight += 1;
      this.#lookUpArt(container, server, 2)
        .then(
          (answer) => {
            if (this._disposed || this.#currentServer?.device.udn !== server.device.udn) return;
            this.#folderArtCache.set(container.id, answer);
            if (answer !== null && this.#artNotifyTimer === null) {
              this.#artNotifyTimer = this._timers.setTimeout(() => {
                this.#artNotifyTimer = null;
                if (!this._disposed) this._update({ coversFound: this.state.coversFound + 1 });
              }, ART_NOTIFY_MS);
            }
          },
          () => {
            this.#artRequested.delete(container.id);
          },
        )
        .finally(() => {
          this.#artInFlight -= 1;
          this.#pump();
        });
    }
  }

  async #lookUpArt(container: DidlObject, server: MediaServer, depth: number): Promise<string | null> {
    const page = await server.browse(container.id, ART_PAGE, 0);
    const children = page.objects;
    const track = children.find((c) => !c.isContainer && c.albumArtUri !== null);
    if (track !== undefined) return track.albumArtUri;
    const first = children[0];
    if (depth === 2 && first !== undefined && children.length <= 4 && children.every((c) => c.isContainer)) {
      return first.albumArtUri ?? this.#lookUpArt(first, server, 1);
    }
    return null;
  }

  /** A track's embedded tags, read once per URL (the 12 most recently asked are kept); none when the read fails. */
  tagsFor(item: DidlObject): Promise<EmbeddedTags | null> {
    const url = item.primaryResource?.uri;
    if (url === undefined) return Promise.resolve(null);
    const cached = this.#tagsCache.get(url);
    if (cached !== undefined) {
      this.#tagsCache.delete(url);
      this.#tagsCache.set(url, cached);
      return cached;
    }
    const read = this.#readTags(url);
    this.#tagsCache.set(url, read);
    while (this.#tagsCache.size > TAGS_KEPT) {
      const oldest = this.#tagsCache.keys().next();
      if (oldest.done === true) break;
      this.#tagsCache.delete(oldest.value);
    }
    return read;
  }

  /** A track's artists from its tags; an empty list when there are none or the read fails. */
  artistsFor(item: DidlObject): Promise<readonly string[]> {
    const url = item.primaryResource?.uri;
    if (url === undefined) return Promise.resolve(Object.freeze([]));
    const cached = this.#artistsCache.get(url);
    if (cached !== undefined) return cached;
    const read = this.#readTags(url).then((tags) => tags?.artists ?? Object.freeze([]));
    this.#artistsCache.set(url, read);
    return read;
  }

  async #readTags(url: string): Promise<EmbeddedTags | null> {
    try {
      return await this.tagLoader(url);
    } catch {
      return null;
    }
  }

  /** The search index of the open source, opened (and, with build, refreshed) on first use. */
  async ensureIndex(options: { build?: boolean } = {}): Promise<LibraryIndex | null> {
    const build = options.build ?? true;
    const server = this.#currentServer;
    if (this._disposed || server === null) return null;
    const udn = server.device.udn;
    const held = this.#index;
    if (held !== null && held.server.device.udn === udn) {
      if (build) this.#refresh(held, true);
      return held;
    }
    let pending = this.#pendingIndex?.udn === udn ? this.#pendingIndex.promise : null;
    if (pending === null) {
      const dir = this._options.indexDirectory ?? (async () => supportDirectory());
      const create = this._options.createIndex ?? ((d: string, s: MediaServer) => new LibraryIndex(d, s));
      pending = (async () => {
        const index = create(await dir(), server);
        index.open();
        return index;
      })();
      this.#pendingIndex = { udn, promise: pending };
    }
    const mine = pending;
    const clear = (): void => {
      if (this.#pendingIndex?.promise === mine) this.#pendingIndex = null;
    };
    let index: LibraryIndex;
    try {
      index = await mine;
    } catch (error) {
      clear();
      throw error;
    }
    clear();
    if (this.#index === index) {
      if (build) this.#refresh(index, true);
      return index;
    }
    if (this._disposed || this.#currentServer?.device.udn !== udn) {
      index.dispose();
      return null;
    }
    if (this.#index !== null) this.#index.dispose();
    this.#index = index;
    this.#refresh(index, build);
    return index;
  }

  #refresh(index: LibraryIndex, build: boolean): void {
    this._background(index.refresh({ build }), '[index] ');
  }

  dispose(): void {
    if (this._disposed) return;
    this._stopPolling();
    this._timers.clearTimeout(this.#artNotifyTimer ?? undefined);
    this.#artNotifyTimer = null;
    this._timers.clearTimeout(this.#indexTimer ?? undefined);
    this.#indexTimer = null;
    this.#index?.dispose();
    this.#index = null;
    this._markDisposed();
  }
}

export { cachedLibrary, libraryFor, libraryOverride, phoneLabels, phoneLibraryTexts, setLibraryOverride } from './library_for.js';
