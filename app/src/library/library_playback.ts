/**
 * The playing side of the library controller: the play queue, numbered plays with the wait for
 * the receiver's network player, the URL the receiver fetches, and the transport commands.
 */
import type { DidlObject, MediaRenderer, PanelProxy } from '@velmora/upnp';
import { needsPanelFold, UpnpException } from '@velmora/upnp';
import type { LibraryContext } from './library_context.js';
import { LibraryError, LibraryProblem } from './library_error.js';
import { isNetworkFailure, PhoneServeError } from './library_errors.js';
import type { PlayingForPolling, TrackWatchControl } from './library_polling.js';
import type { RendererLink } from './library_renderer.js';
import { isPhoneTrack, logDuration } from './library_state.js';
import type { LibraryStore } from './library_store.js';
import { errorText } from '../platform/debug_print.js';

const RECEIVER_WAIT_MS = 60_000;
const RECEIVER_RETRY_MS = 3000;
const WAITING_SHOWN_AFTER_MS = 2000;
const BUSY_RETRY_MS = 500;
const BUSY_TRIES = 3;
const PREVIOUS_RESTARTS_AFTER_MS = 3000;

/** The UPnP error of a renderer that is not ready for a command yet. */
const TRANSITION_NOT_AVAILABLE = 701;

/** The hooks of the playing side, read at each use (their owner may replace them). */
export interface PlaybackHooks {
  /** The phone file server's URL of a phone track towards the receiver. */
  readonly phoneUri: ((item: DidlObject) => Promise<string | null>) | null;
  /** The panel proxy in force. */
  readonly panelProxy: (() => PanelProxy | null) | null;
  /** Switches the receiver on when it is known to be in standby; answers true then. */
  readonly wakeReceiver: (() => boolean) | null;
}

export interface LibraryPlaybackParts {
  readonly context: LibraryContext;
  readonly renderer: RendererLink;
  readonly watch: TrackWatchControl;
  readonly hooks: PlaybackHooks;
  readonly store: LibraryStore | null;
  /** The renderer's description URL, saved with the queue. */
  readonly rendererLocation: string;
}

export class LibraryPlayback implements PlayingForPolling {
  readonly #context: LibraryContext;
  readonly #renderer: RendererLink;
  readonly #watch: TrackWatchControl;
  readonly #hooks: PlaybackHooks;
  readonly #store: LibraryStore | null;
  readonly #rendererLocation: string;
  #generation = 0;
  #pendingGeneration: number | null = null;
  #playCancelled = false;
  #commandsRunning = 0;

  constructor(parts: LibraryPlaybackParts) {
    this.#context = parts.context;
    this.#renderer = parts.renderer;
    this.#watch = parts.watch;
    this.#hooks = parts.hooks;
    this.#store = parts.store;
    this.#rendererLocation = parts.rendererLocation;
  }

  get #state() {
    return this.#context.model.state;
  }

  /** A play being started or a command is under way. */
  get busy(): boolean {
    return this.isPlayPending() || this.#commandsRunning > 0;
  }

  generation(): number {
    return this.#generation;
  }

  /** Whether an entry follows the current one. */
  get hasNext(): boolean {
    const s = this.#state;
    return s.queueIndex + 1 < s.queue.length;
  }

  /** Plays an item of the open folder, with the folder's audio tracks as the queue. */
  async play(item: DidlObject): Promise<void> {
    const s = this.#state;
    const queue = Object.freeze(s.items.filter((o) => !o.isContainer && o.isAudio));
    const index = queue.findIndex((o) => o.id === item.id);
    this.#context.model.set({
      queuePath: s.path,
      queueSourceUdn: s.currentServer?.udn ?? null,
      queue,
      queueIndex: index < 0 ? 0 : index,
    });
    await this.#playItem(item);
  }

  /** Plays a list of tracks (search results, an album) from `index`. */
  async playTracks(list: readonly DidlObject[], index: number): Promise<void> {
    if (list.length === 0) return;
    const queue = Object.freeze([...list]);
    const at = Math.min(Math.max(Math.trunc(index), 0), queue.length - 1);
    this.#context.model.set({
      queuePath: Object.freeze([]),
      queueSourceUdn: this.#state.currentServer?.udn ?? null,
      queue,
      queueIndex: at,
    });
    const item = queue[at];
    if (item !== undefined) await this.#playItem(item);
  }

  async next(): Promise<void> {
    const s = this.#state;
    const item = s.queue[s.queueIndex + 1];
    if (item === undefined) return;
    this.#context.model.set({ queueIndex: s.queueIndex + 1 });
    await this.#playItem(item);
  }

  async previous(): Promise<void> {
    const s = this.#state;
    if ((s.position ?? 0) > PREVIOUS_RESTARTS_AFTER_MS) return this.seek(0);
    const item = s.queue[s.queueIndex - 1];
    if (s.queueIndex > 0 && item !== undefined) {
      this.#context.model.set({ queueIndex: s.queueIndex - 1 });
      await this.#playItem(item);
      return;
    }
    return this.seek(0);
  }

  /** Plays the current entry again from the start. */
  replay(item: DidlObject): Promise<void> {
    return this.#playItem(item);
  }

  async togglePause(): Promise<void> {
    if (this.#state.transportState === 'playing') {
      await this.#command((r) => r.pause());
      return;
    }
    await this.#command(async (r) => {
      await r.play();
      this.#watch.userPlayed();
    });
  }

  async stop(): Promise<void> {
    this.#watch.userStopped();
    if (this.isPlayPending()) {
      this.#cancelPendingPlay();
      this.#context.model.update({ transportState: 'stopped', playError: null });
      return;
    }
    await this.#command((r) => r.stop());
  }

  /** Seeks the current track to `position` (milliseconds). */
  async seek(position: number): Promise<void> {
    if (this.#state.current === null) return;
    const target = Math.max(0, position);
    this.#watch.seeking();
    this.#context.log(`[library] seek → ${logDuration(target)}`);
    this.#context.model.update({ position: target });
    await this.#command((r) => r.seek(target));
  }

  /** Forgets playback: the receiver left its network input or was switched off. */
  endPlayback(): void {
    if (this.#state.current === null) return;
    this.#cancelPendingPlay();
    this.#watch.stop();
    this.#context.model.set({
      current: null,
      queue: Object.freeze([]),
      queueIndex: -1,
      transportState: 'stopped',
      position: null,
      duration: null,
      playError: null,
    });
    this.rememberPlayback();
    this.#context.model.notify();
  }

  isPlayPending(): boolean {
    return this.#pendingGeneration !== null && this.#pendingGeneration === this.#generation;
  }

  #cancelPendingPlay(): void {
    if (!this.isPlayPending()) return;
    this.#generation += 1;
    this.#playCancelled = true;
    this.#context.log('[library] pending play cancelled');
  }

  /** Saves the queue, or removes the saved one when nothing plays. */
  rememberPlayback(): void {
    const store = this.#store;
    if (store === null) return;
    const s = this.#state;
    if (s.current === null || s.queue.length === 0 || s.queueIndex < 0) {
      void store.savePlayback(null);
      return;
    }
    void store.savePlayback({ renderer: this.#rendererLocation, queue: s.queue, index: s.queueIndex, path: s.queuePath });
  }

  /** The common play step: current = item, then tell the renderer (waiting for it when needed). */
  async #playItem(item: DidlObject): Promise<void> {
    const context = this.#context;
    const model = context.model;
    if (context.disposed) return;
    this.#watch.trackStarting();
    model.update({ current: item, duration: item.duration, position: 0, playError: null, transportState: 'transitioning' });
    this.rememberPlayback();
    const s = this.#state;
    context.log(`[library] play: ${item.title} (${s.queueIndex + 1}/${s.queue.length})`);
    this.#generation += 1;
    const g = this.#generation;
    this.#pendingGeneration = g;
    this.#playCancelled = false;
    const wanted = (): boolean => this.#generation === g;
    let told: MediaRenderer | null = null;
    try {
      const done = await this.#withReceiver(async (renderer) => {
        const via = await this.#viaFor(item, renderer, true);
        await this.#renderer.inOrder(async () => {
          // A newer play has started: its commands are the ones that count.
          if (!wanted() || context.disposed) return;
          told = renderer;
          await renderer.playObject(item, via);
        });
      }, wanted);
      if (!done || context.disposed) return;
      if (wanted()) {
        model.update({ playError: null });
        this.#watch.playAccepted();
      } else if (this.#playCancelled && told !== null) {
        const renderer: MediaRenderer = told;
        await this.#renderer.inOrder(() => renderer.stop()).catch(() => undefined);
      }
    } catch (error) {
      if (!wanted() || context.disposed) return;
      context.log('[library] play failed: ' + errorText(error));
      let problem: LibraryProblem = isNetworkFailure(error) ? LibraryProblem.receiverOffline : LibraryProblem.playTrack;
      let detail: unknown = error;
      if (error instanceof PhoneServeError) {
        problem = LibraryProblem.phoneServer;
        detail = error.message;
      }
      model.update({ playError: new LibraryError(problem, detail), transportState: 'stopped' });
    } finally {
      if (this.#pendingGeneration === g) this.#pendingGeneration = null;
    }
  }

  /** Shows that the play waits for the receiver's network player. */
  #showWaiting(wanted: () => boolean): void {
    if (this.#context.disposed || !wanted()) return;
    if (this.#state.playError?.problem === LibraryProblem.waitingForReceiver) return;
    this.#context.model.update({ playError: new LibraryError(LibraryProblem.waitingForReceiver) });
  }

  /**
   * Runs `action` with the renderer, retrying every 3 s for up to 60 s while the receiver's
   * network player does not answer and the play is still wanted. Answers false when given up
   * because the play is no longer wanted or the controller is disposed.
   */
  async #withReceiver(action: (renderer: MediaRenderer) => Promise<void>, wanted: () => boolean): Promise<boolean> {
    const context = this.#context;
    const deadline = context.now() + RECEIVER_WAIT_MS;
    let woke = false;
    try {
      woke = this.#hooks.wakeReceiver?.() ?? false;
    } catch (error) {
      context.debug('[library] wake hook failed: ' + errorText(error));
    }
    if (woke) context.log('[library] receiver in standby – switching it on');
    const timer = context.timers.setTimeout(() => this.#showWaiting(wanted), WAITING_SHOWN_AFTER_MS);
    try {
      for (let n = 1; ; n++) {
        try {
          const renderer = await this.#renderer.get();
          if (context.disposed || !wanted()) return false;
          await action(renderer);
          if (n > 1) context.log(`[library] receiver network player answered (attempt ${n})`);
          return true;
        } catch (error) {
          if (!isNetworkFailure(error)) throw error;
          this.#renderer.drop();
          if (context.disposed || !wanted()) return false;
          if (context.now() > deadline) throw error;
          if (n === 1) context.log(`[library] receiver network player not answering (${errorText(error)}) – waiting`);
          this.#showWaiting(wanted);
          await context.sleep(RECEIVER_RETRY_MS);
          if (context.disposed || !wanted()) return false;
        }
      }
    } finally {
      context.timers.clearTimeout(timer);
    }
  }

  viaFor(item: DidlObject, renderer: MediaRenderer): Promise<string | null> {
    return this.#viaFor(item, renderer, false);
  }

  /**
   * The URL the receiver should fetch instead of the resource's own: the phone file server's
   * for a phone track, the panel proxy's when the texts need folding and the proxy serves the
   * track's host; none otherwise.
   */
  async #viaFor(item: DidlObject, renderer: MediaRenderer, fresh: boolean): Promise<string | null> {
    if (isPhoneTrack(item)) {
      const phoneUri = this.#hooks.phoneUri;
      if (phoneUri === null) return null;
      try {
        return await phoneUri(item);
      } catch (error) {
        throw new PhoneServeError(error);
      }
    }
    const proxy = this.#hooks.panelProxy?.() ?? null;
    const uri = item.primaryResource?.uri ?? null;
    if (proxy === null || !renderer.wantsPanelSafeText || uri === null) return null;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:') return null;
    if (!needsPanelFold(item.title) && !needsPanelFold(item.artist) && !needsPanelFold(item.album)) return null;
    const host = url.hostname;
    if (await proxy.alive(host, fresh)) {
      this.#context.log(`[proxy] via ${proxy.address}: ${item.title}`);
      return proxy.uriFor(uri);
    }
    this.#context.log(`[proxy] ${proxy.address} not usable for ${host} – direct: ${item.title}`);
    return null;
  }

  /** One transport command with its retries; the outcome shows in playError. Answers whether it was carried out. */
  async #command(action: (renderer: MediaRenderer) => Promise<void>): Promise<boolean> {
    if (this.#state.current === null || this.#context.disposed) return false;
    this.#commandsRunning += 1;
    try {
      return await this.#commandSteps(action);
    } finally {
      this.#commandsRunning -= 1;
    }
  }

  async #commandSteps(action: (renderer: MediaRenderer) => Promise<void>): Promise<boolean> {
    const context = this.#context;
    const model = context.model;
    let renderer: MediaRenderer;
    try {
      renderer = await this.#renderer.get();
    } catch (error) {
      if (context.disposed) return false;
      const problem = isNetworkFailure(error) ? LibraryProblem.receiverOffline : LibraryProblem.command;
      model.update({ playError: new LibraryError(problem, error) });
      return false;
    }
    this.#watch.resetPace();
    for (let tries = 1; ; tries++) {
      try {
        await action(renderer);
      } catch (error) {
        if (context.disposed) return false;
        if (error instanceof UpnpException && error.upnpCode === TRANSITION_NOT_AVAILABLE && tries < BUSY_TRIES) {
          await context.sleep(BUSY_RETRY_MS);
          if (context.disposed) return false;
          continue;
        }
        context.log('[library] command failed: ' + errorText(error));
        let problem: LibraryProblem = LibraryProblem.command;
        if (isNetworkFailure(error)) {
          this.#renderer.drop(renderer);
          problem = LibraryProblem.receiverOffline;
        }
        model.update({ playError: new LibraryError(problem, error) });
        return false;
      }
      if (context.disposed) return false;
      if (this.#state.playError !== null) model.update({ playError: null });
      await this.#watch.pollNow();
      return true;
    }
  }
}
