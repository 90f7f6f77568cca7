/**
 * The browsing side of the library controller: the known music sources (the phone's own music
 * first), the search for them, the open source with its folder path, loading a folder's
 * children, and saving the place.
 */
import type { DidlObject } from '@velmora/upnp';
import { discoverMediaServers, MediaServer } from '@velmora/upnp';
import { MulticastLock } from '../receiver/discovery_controller.js';
import { commonTexts } from '../l10n/common_texts.js';
import { currentL10n } from '../l10n/localization.js';
import { pick } from '../l10n/wordings.js';
import { errorText } from '../platform/debug_print.js';
import type { LibraryContext } from './library_context.js';
import { LibraryError, LibraryProblem } from './library_error.js';
import { withTimeout } from './library_errors.js';
import { isPhoneTrack, PHONE_SOURCE_UDN } from './library_state.js';
import type { LibraryPathEntry, LibrarySource } from './library_state.js';
import type { LibraryStore, SavedLibrary } from './library_store.js';

const SAVED_SERVER_TIMEOUT_MS = 3000;
const PUBLISH_EVERY = 100;

type LoadOutcome = 'loaded' | 'failed' | 'stale';

export interface BrowsingOptions {
  /** Reads a music server's description; `MediaServer.fromLocation` by default. */
  readonly loadServer?: (location: string) => Promise<MediaServer | null>;
  /** The network search for music servers; the SSDP search by default. */
  readonly discover?: () => AsyncIterable<MediaServer>;
  /** Held while the network search runs; the phone's multicast lock by default. */
  readonly multicastLock?: { acquire(): Promise<void>; release(): Promise<void> };
  /** Recognises the phone music source's "no permission" failure. */
  readonly isPermissionError?: (error: unknown) => boolean;
}

/** What the browsing tells the parts that depend on the open source and folder. */
export interface BrowsingLink {
  /** Builds the phone's own music source; read at each use (none in demo mode). */
  phoneSourceFactory(): (() => MediaServer | null) | null;
  /** `server` is being opened; `changed` when it is another source than the one open before. */
  sourceOpening(server: MediaServer, changed: boolean): void;
  /** The folder shown is being left for another (or loaded again). */
  folderLeaving(): void;
}

function defaultIsPermissionError(error: unknown): boolean {
  return error instanceof Error && error.name === 'PhonePermissionException';
}

/** The name shown for a source. */
export function sourceName(server: MediaServer): string {
  if (server.device.udn === PHONE_SOURCE_UDN) return pick(currentL10n(), commonTexts.commonMusicOnThisPhone);
  return server.device.displayName;
}

export class LibraryBrowsing {
  readonly #context: LibraryContext;
  readonly #store: LibraryStore | null;
  readonly #options: BrowsingOptions;
  readonly #link: BrowsingLink;
  /** The phone source, built once by the factory and then kept. */
  #phoneSource: MediaServer | null = null;
  #servers: MediaServer[] = [];
  #currentServer: MediaServer | null = null;
  #savedLibrary: SavedLibrary | null = null;
  #loadRun = 0;

  constructor(context: LibraryContext, store: LibraryStore | null, link: BrowsingLink, options: BrowsingOptions = {}) {
    this.#context = context;
    this.#store = store;
    this.#link = link;
    this.#options = options;
  }

  get #state() {
    return this.#context.model.state;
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

  /** The known source with this UDN. */
  serverFor(udn: string): MediaServer | null {
    return this.#servers.find((s) => s.device.udn === udn) ?? null;
  }

  #sourceInfo(server: MediaServer): LibrarySource {
    return Object.freeze({
      udn: server.device.udn,
      name: sourceName(server),
      location: server.device.location,
      isPhone: server.device.udn === PHONE_SOURCE_UDN,
    });
  }

  #publishServers(): void {
    this.#context.model.set({ servers: Object.freeze(this.#servers.map((s) => this.#sourceInfo(s))) });
  }

  #setCurrentServer(server: MediaServer | null): void {
    this.#currentServer = server;
    this.#context.model.set({ currentServer: server === null ? null : this.#sourceInfo(server) });
  }

  #known(udn: string): boolean {
    return this.#servers.some((s) => s.device.udn === udn);
  }

  #append(server: MediaServer): void {
    if (this.#known(server.device.udn)) return;
    this.#servers = [...this.#servers, server];
    this.#publishServers();
  }

  #phone(): MediaServer | null {
    const factory = this.#link.phoneSourceFactory();
    if (this.#phoneSource === null && factory !== null) {
      try {
        this.#phoneSource = factory();
      } catch (error) {
        this.#context.debug('[library] phone source failed: ' + errorText(error));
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
    if (this.#context.disposed || this.#known(server.device.udn)) return;
    this.#append(server);
    this.#context.model.notify();
  }

  /** A search the screens start without waiting: a failure leaves a line, not a rejection. */
  #searchQuietly(options: { autoOpen?: boolean } = {}): Promise<void> {
    return this.findServers(options).catch((error: unknown) => this.#context.debug('[library] search failed: ' + errorText(error)));
  }

  /** First call: restores the saved place; later calls search again. Nothing while a source is open or a search runs. */
  async start(): Promise<void> {
    const context = this.#context;
    const model = context.model;
    if (context.disposed || this.#currentServer !== null || this.#state.searching) return;
    if (this.#state.started) return this.#searchQuietly();
    model.update({ started: true, searching: true });
    const saved = this.#store === null ? null : await this.#store.load();
    if (context.disposed) return;
    this.#savedLibrary = saved;
    this.#addPhoneSource();
    model.notify();
    const phone = this.#phoneSource;
    if (saved !== null && phone !== null && saved.udn === phone.device.udn) {
      model.update({ searching: false });
      if (this.#currentServer === null) await this.#openAt(phone, saved.path);
      context.background(this.findServers({ autoOpen: false }), '[library] search failed: ');
      return;
    }
    let server: MediaServer | null = null;
    if (saved !== null) {
      const load = this.#options.loadServer ?? ((location: string) => MediaServer.fromLocation(location, { timers: context.timers }));
      try {
        server = await withTimeout(load(saved.location), SAVED_SERVER_TIMEOUT_MS, context.timers, 'saved server');
      } catch (error) {
        context.debug('[library] saved server not answering: ' + errorText(error));
      }
    }
    if (context.disposed) return;
    model.update({ searching: false });
    if (saved !== null && server !== null && server.device.udn === saved.udn) {
      this.#append(server);
      // The user may have opened a source meanwhile; that one stays.
      if (this.#currentServer === null) await this.#openAt(this.serverFor(server.device.udn) ?? server, saved.path);
      else model.notify();
      return;
    }
    await this.#searchQuietly();
  }

  /** Searches the network for music servers; with autoOpen, opens the saved one or a single one found. */
  async findServers(options: { autoOpen?: boolean } = {}): Promise<void> {
    const context = this.#context;
    const model = context.model;
    const autoOpen = options.autoOpen ?? true;
    if (context.disposed || this.#state.searching) return;
    this.#addPhoneSource();
    model.update({ searching: true, folderError: null });
    const lock = this.#options.multicastLock ?? MulticastLock;
    const discover = this.#options.discover ?? (() => discoverMediaServers({ timers: context.timers }));
    let locked = false;
    try {
      await lock.acquire();
      locked = true;
      for await (const server of discover()) {
        if (context.disposed) break;
        const udn = server.device.udn;
        this.#append(server);
        model.notify();
        if (!autoOpen || this.#currentServer !== null) continue;
        const known = this.serverFor(udn) ?? server;
        if (this.#savedLibrary !== null && this.#savedLibrary.udn === udn) {
          context.background(this.#openAt(known, this.#savedLibrary.path), '[library] open failed: ');
        } else if (udn !== PHONE_SOURCE_UDN && this.#servers.filter((s) => s.device.udn !== PHONE_SOURCE_UDN).length === 1) {
          context.background(this.#openAt(known, []), '[library] open failed: ');
        }
      }
    } finally {
      if (locked) {
        // A lock that cannot be given back must not leave the search running for good.
        try {
          await lock.release();
        } catch (error) {
          context.debug('[library] multicast lock release failed: ' + errorText(error));
        }
      }
      if (!context.disposed) model.update({ searching: false });
    }
  }

  /** Closes the open source and searches again without opening one. */
  async chooseServer(): Promise<void> {
    if (this.#context.disposed) return;
    this.#loadRun += 1;
    this.#setCurrentServer(null);
    this.#context.model.update({ path: Object.freeze([]), items: Object.freeze([]), folderError: null, loading: false });
    await this.#searchQuietly({ autoOpen: false });
  }

  /** Opens a source at its root. */
  async openServer(server: MediaServer): Promise<void> {
    if (this.#context.disposed) return;
    await this.#openAt(server, []);
  }

  /** Opens the phone's own music. */
  async openPhone(): Promise<void> {
    const context = this.#context;
    if (context.disposed) return;
    context.model.update({ started: true });
    this.#addPhoneSource();
    const phone = this.#phoneSource;
    if (phone === null) return;
    if (this.#currentServer?.device.udn === phone.device.udn) return;
    const opening = this.#openAt(phone, []);
    if (this.#servers.length < 2 && !this.#state.searching)
      context.background(this.findServers({ autoOpen: false }), '[library] search failed: ');
    await opening;
  }

  /** Enters a sub-folder of the open folder. */
  async open(container: DidlObject): Promise<void> {
    if (this.#context.disposed || this.#currentServer === null) return;
    this.#context.model.set({ path: Object.freeze([...this.#state.path, Object.freeze({ id: container.id, title: container.title })]) });
    this.#remember();
    await this.#load();
  }

  /** Goes up one folder; false at the root. */
  async up(): Promise<boolean> {
    const path = this.#state.path;
    if (this.#context.disposed || path.length < 2) return false;
    this.#context.model.set({ path: Object.freeze(path.slice(0, -1)) });
    this.#remember();
    await this.#load();
    return true;
  }

  async reload(): Promise<void> {
    await this.#load();
  }

  /** Opens the source and folder the queue was taken from. */
  async showPlayingFolder(): Promise<void> {
    const s = this.#state;
    const queuePath = s.queuePath;
    if (this.#context.disposed || queuePath.length === 0) return;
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
      this.#context.model.set({ path: queuePath });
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
    if (this.#context.disposed) return;
    const changed = this.#currentServer?.device.udn !== server.device.udn;
    this.#setCurrentServer(server);
    this.#link.sourceOpening(server, changed);
    const root: LibraryPathEntry = Object.freeze({ id: '0', title: sourceName(server) });
    const first = givenPath[0];
    const rest = givenPath.length > 1 && first?.id === '0' ? givenPath.slice(1) : [];
    const path = Object.freeze([root, ...rest]);
    this.#context.model.set({ path });
    let outcome = await this.#load();
    if (outcome === 'failed' && path.length > 1 && this.#currentServer === server && this.#state.path === path) {
      this.#context.model.set({ path: Object.freeze([root]) });
      outcome = await this.#load();
    }
    if (outcome === 'loaded') this.#remember();
  }

  /** Saves the place: the open source and its folder path. */
  #remember(): void {
    const server = this.#currentServer;
    const path = this.#state.path;
    if (server === null || this.#store === null || path.length === 0) return;
    const saved: SavedLibrary = Object.freeze({
      location: server.device.location,
      udn: server.device.udn,
      name: sourceName(server),
      path: Object.freeze([...path]),
    });
    this.#savedLibrary = saved;
    void this.#store.save(saved);
  }

  /** Reads the children of the last path entry, publishing them every 100. */
  async #load(): Promise<LoadOutcome> {
    const context = this.#context;
    const model = context.model;
    const server = this.#currentServer;
    const path = this.#state.path;
    const last = path[path.length - 1];
    if (context.disposed || server === null || last === undefined) return 'stale';
    const run = ++this.#loadRun;
    const isCurrent = (): boolean => !context.disposed && this.#loadRun === run && this.#currentServer === server;
    this.#link.folderLeaving();
    model.update({ loading: true, folderError: null, items: Object.freeze([]) });
    const list: DidlObject[] = [];
    let outcome: LoadOutcome = 'loaded';
    try {
      for await (const object of server.browseAll(last.id)) {
        if (!isCurrent()) return (outcome = 'stale');
        list.push(object);
        if (list.length % PUBLISH_EVERY === 0) model.update({ items: Object.freeze([...list]) });
      }
      if (!isCurrent()) return (outcome = 'stale');
      model.set({ items: Object.freeze(list) });
    } catch (error) {
      if (!isCurrent()) return (outcome = 'stale');
      const isPermission = this.#options.isPermissionError ?? defaultIsPermissionError;
      const problem = isPermission(error) ? LibraryProblem.phonePermission : LibraryProblem.loadFolder;
      model.set({ folderError: new LibraryError(problem, error) });
      outcome = 'failed';
    } finally {
      if (outcome !== 'stale') model.update({ loading: false });
    }
    return outcome;
  }
}
