/**
 * The music library of one receiver: its music sources (the phone's own music first), the open
 * folder, covers and tags, the search index of the open source, and the play queue on the
 * receiver's renderer. One facade over small parts that share the public state:
 * browsing, covers, tags and the index; playing; polling and the end of a track; resuming.
 */
import type { DidlObject, EmbeddedTags, MediaRenderer, MediaServer, PanelProxy, TransportState } from '@velmora/upnp';
import type { Timers } from '@velmora/core';
import { LibraryBrowsing, sourceName } from './library_browsing.js';
import type { BrowsingOptions } from './library_browsing.js';
import { LibraryContext } from './library_context.js';
import { FolderCovers } from './library_covers.js';
import type { LibraryError } from './library_error.js';
import type { LibraryIndex } from './library_index.js';
import { IndexKeeper } from './library_index_keeper.js';
import type { IndexKeeperOptions } from './library_index_keeper.js';
import { LibraryPlayback } from './library_playback.js';
import { LibraryPolling } from './library_polling.js';
import { RendererLink } from './library_renderer.js';
import { LibraryResume } from './library_resume.js';
import { isPhoneTrack, PHONE_SOURCE_UDN } from './library_state.js';
import type { LibraryPathEntry, LibraryState } from './library_state.js';
import type { LibraryStore, SavedLibrary } from './library_store.js';
import { TrackTags } from './library_tags.js';
import type { TagLoader } from './library_tags.js';

export type { TagLoader } from './library_tags.js';

export interface LibraryControllerOptions extends BrowsingOptions, IndexKeeperOptions {
  /** Persistence of the place and the queue; without one nothing is saved, restored or resumed. */
  readonly store?: LibraryStore | null;
  readonly timers?: Timers;
  /** The diagnostic log; `DiagLog.add` by default. */
  readonly log?: (line: string) => void;
  /** The debug output; `debugPrint` by default. */
  readonly debug?: (line: string) => void;
  /** Reads a renderer's description; `MediaRenderer.fromLocation` by default. */
  readonly loadRenderer?: (location: string) => Promise<MediaRenderer | null>;
  readonly phoneSourceFactory?: (() => MediaServer | null) | null;
  readonly phoneUri?: ((item: DidlObject) => Promise<string | null>) | null;
  readonly phoneResume?: (() => Promise<void>) | null;
  readonly panelProxy?: (() => PanelProxy | null) | null;
}

type Listener = () => void;

export class LibraryController {
  /** Reads a track's embedded tags from its URL. */
  readonly tagLoader: TagLoader;
  /** The description URL of the receiver's renderer; identifies the controller. */
  readonly rendererLocation: string;

  /** Builds the phone's own music source on first use (set by `libraryFor`). */
  phoneSourceFactory: (() => MediaServer | null) | null;
  /** The phone file server's URL of a phone track towards the receiver. */
  phoneUri: ((item: DidlObject) => Promise<string | null>) | null;
  /** Starts the phone file servers for a restored queue. */
  phoneResume: (() => Promise<void>) | null;
  /** The panel proxy in force, read at each use. */
  panelProxy: (() => PanelProxy | null) | null;
  /** Switches the receiver on when it is known to be in standby; answers true then. */
  wakeReceiver: (() => boolean) | null = null;

  readonly #context: LibraryContext;
  readonly #browsing: LibraryBrowsing;
  readonly #covers: FolderCovers;
  readonly #tags: TrackTags;
  readonly #indexKeeper: IndexKeeper;
  readonly #playback: LibraryPlayback;
  readonly #polling: LibraryPolling;
  readonly #resume: LibraryResume;

  constructor(tagLoader: TagLoader, rendererLocation: string, options: LibraryControllerOptions = {}) {
    this.tagLoader = tagLoader;
    this.rendererLocation = rendererLocation;
    this.phoneSourceFactory = options.phoneSourceFactory ?? null;
    this.phoneUri = options.phoneUri ?? null;
    this.phoneResume = options.phoneResume ?? null;
    this.panelProxy = options.panelProxy ?? null;
    const store = options.store ?? null;
    const context = new LibraryContext(options);
    this.#context = context;
    const openServer = (): MediaServer | null => this.#browsing.currentServer;

    this.#covers = new FolderCovers(context, openServer);
    this.#tags = new TrackTags((url) => this.tagLoader(url));
    this.#indexKeeper = new IndexKeeper(context, openServer, options);
    this.#browsing = new LibraryBrowsing(
      context,
      store,
      {
        phoneSourceFactory: () => this.phoneSourceFactory,
        sourceOpening: (server, changed) => {
          if (changed) this.#covers.clear();
          this.#indexKeeper.sourceOpening(server);
        },
        folderLeaving: () => this.#covers.dropWaiting(),
      },
      options,
    );

    const renderer = new RendererLink(context, rendererLocation, options.loadRenderer);
    this.#polling = new LibraryPolling(context, renderer, {
      generation: () => this.#playback.generation(),
      isPlayPending: () => this.#playback.isPlayPending(),
      replay: (item) => this.#playback.replay(item),
      next: () => this.#playback.next(),
      viaFor: (item, r) => this.#playback.viaFor(item, r),
      rememberPlayback: () => this.#playback.rememberPlayback(),
    });
    this.#playback = new LibraryPlayback({ context, renderer, watch: this.#polling, hooks: this, store, rendererLocation });
    this.#resume = new LibraryResume({
      context,
      renderer,
      polling: this.#polling,
      store,
      rendererLocation,
      phoneResume: () => this.phoneResume,
      rememberPlayback: () => this.#playback.rememberPlayback(),
    });
  }

  /** The current state; replaced whole on every change. */
  get state(): LibraryState {
    return this.#context.model.state;
  }

  get disposed(): boolean {
    return this.#context.disposed;
  }

  // The fields the screens read, straight from the state.
  get searching(): boolean {
    return this.state.searching;
  }
  get started(): boolean {
    return this.state.started;
  }
  get path(): readonly LibraryPathEntry[] {
    return this.state.path;
  }
  get items(): readonly DidlObject[] {
    return this.state.items;
  }
  get loading(): boolean {
    return this.state.loading;
  }
  get folderError(): LibraryError | null {
    return this.state.folderError;
  }
  get current(): DidlObject | null {
    return this.state.current;
  }
  get queue(): readonly DidlObject[] {
    return this.state.queue;
  }
  get queueIndex(): number {
    return this.state.queueIndex;
  }
  get queuePath(): readonly LibraryPathEntry[] {
    return this.state.queuePath;
  }
  get queueSourceUdn(): string | null {
    return this.state.queueSourceUdn;
  }
  get transportState(): TransportState {
    return this.state.transportState;
  }
  get position(): number | null {
    return this.state.position;
  }
  get duration(): number | null {
    return this.state.duration;
  }
  get playError(): LibraryError | null {
    return this.state.playError;
  }
  get receiverSilent(): boolean {
    return this.state.receiverSilent;
  }

  /** Calls `listener` after each change, in the turn of the change; answers the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.#context.model.subscribe(listener);
  }

  // ---- sources and folders ----

  /** The known music sources; the phone source first once added. */
  get servers(): readonly MediaServer[] {
    return this.#browsing.servers;
  }

  /** The open source. */
  get currentServer(): MediaServer | null {
    return this.#browsing.currentServer;
  }

  /** The last saved place. */
  get savedLibrary(): SavedLibrary | null {
    return this.#browsing.savedLibrary;
  }

  /** The known source with this UDN. */
  serverFor(udn: string): MediaServer | null {
    return this.#browsing.serverFor(udn);
  }

  /** The phone source is open, or the queue holds a phone track. */
  get usesPhoneMusic(): boolean {
    return this.currentServer?.device.udn === PHONE_SOURCE_UDN || this.state.queue.some(isPhoneTrack);
  }

  /** The name shown for a source. */
  displayName(server: MediaServer): string {
    return sourceName(server);
  }

  /** Adds a source found elsewhere (demo mode's music server, for example). */
  addServer(server: MediaServer): void {
    this.#browsing.addServer(server);
  }

  /** First call: restores the saved place; later calls search again. Nothing while a source is open or a search runs. */
  start(): Promise<void> {
    return this.#browsing.start();
  }

  /** Searches the network for music servers; with autoOpen, opens the saved one or a single one found. */
  findServers(options: { autoOpen?: boolean } = {}): Promise<void> {
    return this.#browsing.findServers(options);
  }

  /** Closes the open source and searches again without opening one. */
  chooseServer(): Promise<void> {
    return this.#browsing.chooseServer();
  }

  /** Opens a source at its root. */
  openServer(server: MediaServer): Promise<void> {
    return this.#browsing.openServer(server);
  }

  /** Opens the phone's own music. */
  openPhone(): Promise<void> {
    return this.#browsing.openPhone();
  }

  /** Enters a sub-folder of the open folder. */
  open(container: DidlObject): Promise<void> {
    return this.#browsing.open(container);
  }

  /** Goes up one folder; false at the root. */
  up(): Promise<boolean> {
    return this.#browsing.up();
  }

  reload(): Promise<void> {
    return this.#browsing.reload();
  }

  /** Opens the source and folder the queue was taken from. */
  showPlayingFolder(): Promise<void> {
    return this.#browsing.showPlayingFolder();
  }

  /** A container's cover: its own, or one found by a background lookup (none until then). */
  folderArt(container: DidlObject): string | null {
    return this.#covers.folderArt(container);
  }

  /** A track's embedded tags, read once per URL (the 12 most recently asked are kept); none when the read fails. */
  tagsFor(item: DidlObject): Promise<EmbeddedTags | null> {
    return this.#tags.tagsFor(item);
  }

  /** A track's artists from its tags; an empty list when there are none or the read fails. */
  artistsFor(item: DidlObject): Promise<readonly string[]> {
    return this.#tags.artistsFor(item);
  }

  /** The search index of the open source, once made. */
  get index(): LibraryIndex | null {
    return this.#indexKeeper.index;
  }

  /** The search index of the open source, opened (and, with build, refreshed) on first use. */
  ensureIndex(options: { build?: boolean } = {}): Promise<LibraryIndex | null> {
    return this.#indexKeeper.ensureIndex(options);
  }

  // ---- playing ----

  /** Whether an entry follows the current one. */
  get hasNext(): boolean {
    return this.#playback.hasNext;
  }

  /** Polls come every 10 s: paused or stopped for 30 s or more, or 30 or more failed polls in a row. */
  get pollingSlowly(): boolean {
    return this.#polling.pollingSlowly;
  }

  /** A poll, a play being started or a command is under way. */
  get busy(): boolean {
    return this.#polling.polling || this.#playback.busy;
  }

  /** Plays an item of the open folder, with the folder's audio tracks as the queue. */
  play(item: DidlObject): Promise<void> {
    return this.#playback.play(item);
  }

  /** Plays a list of tracks (search results, an album) from `index`. */
  playTracks(list: readonly DidlObject[], index: number): Promise<void> {
    return this.#playback.playTracks(list, index);
  }

  next(): Promise<void> {
    return this.#playback.next();
  }

  previous(): Promise<void> {
    return this.#playback.previous();
  }

  togglePause(): Promise<void> {
    return this.#playback.togglePause();
  }

  stop(): Promise<void> {
    return this.#playback.stop();
  }

  /** Seeks the current track to `position` (milliseconds). */
  seek(position: number): Promise<void> {
    return this.#playback.seek(position);
  }

  /** Forgets playback: the receiver left its network input or was switched off. */
  endPlayback(): void {
    this.#playback.endPlayback();
  }

  // ---- resuming ----

  /** Adopts the saved queue when the receiver still plays one of its tracks; answers whether it did. */
  resumeAfterRestart(): Promise<boolean> {
    return this.#resume.resumeAfterRestart();
  }

  /** The app is in front again: adopt saved playback when nothing is current, else poll at once. */
  wake(): void {
    this.#resume.wake();
  }

  dispose(): void {
    if (this.#context.disposed) return;
    this.#polling.stop();
    this.#covers.dispose();
    this.#indexKeeper.dispose();
    this.#context.dispose();
  }
}
