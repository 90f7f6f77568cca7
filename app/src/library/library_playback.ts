/**
 * The playing side of the library controller: the play queue, numbered plays with the wait for
 * the receiver's network player, the URL the receiver fetches, and the transport commands.
 */
import type { DidlObject } from '@velmora/upnp';
import { needsPanelFold } from '@velmora/upnp';
import type { MediaRenderer } from '@velmora/upnp';
import { UpnpException } from '@velmora/upnp';
import { isNetworkFailure, LibraryCore, PhoneServeError } from './library_core.js';
import { LibraryError, LibraryProblem } from './library_error.js';
import { isPhoneTrack, logDuration } from './library_state.js';
import { errorText } from '../platform/debug_print.js';

const RECEIVER_WAIT_MS = 60_000;
const RECEIVER_RETRY_MS = 3000;
const WAITING_SHOWN_AFTER_MS = 2000;
const BUSY_RETRY_MS = 500;
const BUSY_TRIES = 3;
const SEEK_HOLD_MS = 2000;
const PREVIOUS_RESTARTS_AFTER_MS = 3000;

/** The UPnP error of a renderer that is not ready for a command yet. */
const TRANSITION_NOT_AVAILABLE = 701;

export abstract class LibraryPlayback extends LibraryCore {
  protected _playGeneration = 0;
  protected _pendingGeneration: number | null = null;
  protected _playCancelled = false;
  protected _halted = false;
  protected _playStartedAt: number | null = null;
  protected _seekAt: number | null = null;
  protected _positionHoldUntil: number | null = null;
  protected _pausedSince: number | null = null;
  protected _armedNextId: string | null = null;
  protected _commandsRunning = 0;
  /** Renderer commands of plays and arming, one after the other in call order. */
  #rendererChain: Promise<void> = Promise.resolve();

  /** Resets the per-track watch of the polling. */
  protected abstract _resetTrackWatch(): void;
  /** Clears the frozen-track watch. */
  protected abstract _clearFrozenWatch(): void;
  protected abstract _startPolling(): void;
  protected abstract _stopPolling(): void;
  /** Polls the renderer once and waits for it. */
  protected abstract _pollNow(): Promise<void>;

  /** Whether an entry follows the current one. */
  get hasNext(): boolean {
    const s = this.state;
    return s.queueIndex + 1 < s.queue.length;
  }

  /** Plays an item of the open folder, with the folder's audio tracks as the queue. */
  async play(item: DidlObject): Promise<void> {
    const s = this.state;
    const queue = Object.freeze(s.items.filter((o) => !o.isContainer && o.isAudio));
    const index = queue.findIndex((o) => o.id === item.id);
    this._set({
      queuePath: s.path,
      queueSourceUdn: s.currentServer?.udn ?? null,
      queue,
      queueIndex: index < 0 ? 0 : index,
    });
    await this._playItem(item);
  }

  /** Plays a list of tracks (search results, an album) from `index`. */
  async playTracks(list: readonly DidlObject[], index: number): Promise<void> {
    if (list.length === 0) return;
    const queue = Object.freeze([...list]);
    const at = Math.min(Math.max(Math.trunc(index), 0), queue.length - 1);
    this._set({ queuePath: Object.freeze([]), queueSourceUdn: this.state.currentServer?.udn ?? null, queue, queueIndex: at });
    const item = queue[at];
    if (item !== undefined) await this._playItem(item);
  }

  async next(): Promise<void> {
    const s = this.state;
    const item = s.queue[s.queueIndex + 1];
    if (item === undefined) return;
    this._set({ queueIndex: s.queueIndex + 1 });
    await this._playItem(item);
  }

  async previous(): Promise<void> {
    const s = this.state;
    if ((s.position ?? 0) > PREVIOUS_RESTARTS_AFTER_MS) return this.seek(0);
    const item = s.queue[s.queueIndex - 1];
    if (s.queueIndex > 0 && item !== undefined) {
      this._set({ queueIndex: s.queueIndex - 1 });
      await this._playItem(item);
      return;
    }
    return this.seek(0);
  }

  async togglePause(): Promise<void> {
    if (this.state.transportState === 'playing') {
      await this._command((r) => r.pause());
      return;
    }
    await this._command(async (r) => {
      await r.play();
      this._halted = false;
      this._armedNextId = null;
    });
  }

  async stop(): Promise<void> {
    this._halted = true;
    if (this._isPlayPending()) {
      this._cancelPendingPlay();
      this._update({ transportState: 'stopped', playError: null });
      return;
    }
    await this._command((r) => r.stop());
  }

  /** Seeks the current track to `position` (milliseconds). */
  async seek(position: number): Promise<void> {
    if (this.state.current === null) return;
    const target = Math.max(0, position);
    const now = this._now();
    this._playStartedAt = null;
    this._clearFrozenWatch();
    this._log(`[library] seek → ${logDuration(target)}`);
    this._seekAt = now;
    this._positionHoldUntil = now + SEEK_HOLD_MS;
    this._update({ position: target });
    await this._command((r) => r.seek(target));
  }

  /** Forgets playback: the receiver left its network input or was switched off. */
  endPlayback(): void {
    if (this.state.current === null) return;
    this._cancelPendingPlay();
    this._stopPolling();
    this._set({
      current: null,
      queue: Object.freeze([]),
      queueIndex: -1,
      transportState: 'stopped',
      position: null,
      duration: null,
      playError: null,
    });
    this._rememberPlayback();
    this._notify();
  }

  protected _isPlayPending(): boolean {
    return this._pendingGeneration !== null && this._pendingGeneration === this._playGeneration;
  }

  protected _cancelPendingPlay(): void {
    if (!this._isPlayPending()) return;
    this._playGeneration += 1;
    this._playCancelled = true;
    this._log('[library] pending play cancelled');
  }

  /** Saves the queue, or removes the saved one when nothing plays. */
  protected _rememberPlayback(): void {
    const store = this._store;
    if (store === null) return;
    const s = this.state;
    if (s.current === null || s.queue.length === 0 || s.queueIndex < 0) {
      void store.savePlayback(null);
      return;
    }
    void store.savePlayback({ renderer: this.rendererLocation, queue: s.queue, index: s.queueIndex, path: s.queuePath });
  }

  /** Runs renderer commands after those queued before them; a failure does not stop the chain. */
  protected _onRendererChain<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#rendererChain.then(work);
    this.#rendererChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The common play step: current = item, then tell the renderer (waiting for it when needed). */
  protected async _playItem(item: DidlObject): Promise<void> {
    if (this._disposed) return;
    this._resetTrackWatch();
    this._set({ current: item, duration: item.duration, position: 0, playError: null, transportState: 'transitioning' });
    this._notify();
    this._rememberPlayback();
    const s = this.state;
    this._log(`[library] play: ${item.title} (${s.queueIndex + 1}/${s.queue.length})`);
    this._playGeneration += 1;
    const g = this._playGeneration;
    this._pendingGeneration = g;
    this._playCancelled = false;
    const wanted = (): boolean => this._playGeneration === g;
    let told: MediaRenderer | null = null;
    try {
      const done = await this._withReceiver(async (renderer) => {
        const via = await this._viaFor(item, renderer, true);
        await this._onRendererChain(async () => {
          // A newer play has started: its commands are the ones that count.
          if (!wanted() || this._disposed) return;
          told = renderer;
          await renderer.playObject(item, via);
        });
      }, wanted);
      if (!done || this._disposed) return;
      if (wanted()) {
        this._set({ playError: null });
        this._notify();
        this._playStartedAt = this._now();
        this._startPolling();
      } else if (this._playCancelled && told !== null) {
        const renderer: MediaRenderer = told;
        await this._onRendererChain(() => renderer.stop()).catch(() => undefined);
      }
    } catch (error) {
      if (!wanted() || this._disposed) return;
      this._log('[library] play failed: ' + errorText(error));
      let problem: LibraryProblem = isNetworkFailure(error) ? LibraryProblem.receiverOffline : LibraryProblem.playTrack;
      let detail: unknown = error;
      if (error instanceof PhoneServeError) {
        problem = LibraryProblem.phoneServer;
        detail = error.message;
      }
      this._update({ playError: new LibraryError(problem, detail), transportState: 'stopped' });
    } finally {
      if (this._pendingGeneration === g) this._pendingGeneration = null;
    }
  }

  /** Shows that the play waits for the receiver's network player. */
  #showWaiting(wanted: () => boolean): void {
    if (this._disposed || !wanted()) return;
    if (this.state.playError?.problem === LibraryProblem.waitingForReceiver) return;
    this._update({ playError: new LibraryError(LibraryProblem.waitingForReceiver) });
  }

  /**
   * Runs `action` with the renderer, retrying every 3 s for up to 60 s while the receiver's
   * network player does not answer and the play is still wanted. Answers false when given up
   * because the play is no longer wanted or the controller is disposed.
   */
  protected async _withReceiver(action: (renderer: MediaRenderer) => Promise<void>, wanted: () => boolean): Promise<boolean> {
    const deadline = this._now() + RECEIVER_WAIT_MS;
    let woke = false;
    try {
      woke = this.wakeReceiver?.() ?? false;
    } catch (error) {
      this._debugLine('[library] wake hook failed: ' + errorText(error));
    }
    if (woke) this._log('[library] receiver in standby – switching it on');
    const timer = this._timers.setTimeout(() => this.#showWaiting(wanted), WAITING_SHOWN_AFTER_MS);
    try {
      for (let n = 1; ; n++) {
        try {
          const renderer = await this._getRenderer();
          if (this._disposed || !wanted()) return false;
          await action(renderer);
          if (n > 1) this._log(`[library] receiver network player answered (attempt ${n})`);
          return true;
        } catch (error) {
          if (!isNetworkFailure(error)) throw error;
          this._dropRenderer();
          if (this._disposed || !wanted()) return false;
          if (this._now() > deadline) throw error;
          if (n === 1) this._log(`[library] receiver network player not answering (${errorText(error)}) – waiting`);
          this.#showWaiting(wanted);
          await this._sleep(RECEIVER_RETRY_MS);
          if (this._disposed || !wanted()) return false;
        }
      }
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  /**
   * The URL the receiver should fetch instead of the resource's own: the phone file server's
   * for a phone track, the panel proxy's when the texts need folding and the proxy serves the
   * track's host; none otherwise.
   */
  protected async _viaFor(item: DidlObject, renderer: MediaRenderer, fresh = false): Promise<string | null> {
    if (isPhoneTrack(item)) {
      if (this.phoneUri === null) return null;
      try {
        return await this.phoneUri(item);
      } catch (error) {
        throw new PhoneServeError(error);
      }
    }
    const proxy = this.panelProxy?.() ?? null;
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
      this._log(`[proxy] via ${proxy.address}: ${item.title}`);
      return proxy.uriFor(uri);
    }
    this._log(`[proxy] ${proxy.address} not usable for ${host} – direct: ${item.title}`);
    return null;
  }

  /** One transport command with its retries; the outcome shows in playError. Answers whether it was carried out. */
  protected async _command(action: (renderer: MediaRenderer) => Promise<void>): Promise<boolean> {
    if (this.state.current === null || this._disposed) return false;
    this._commandsRunning += 1;
    try {
      return await this.#commandSteps(action);
    } finally {
      this._commandsRunning -= 1;
    }
  }

  async #commandSteps(action: (renderer: MediaRenderer) => Promise<void>): Promise<boolean> {
    let renderer: MediaRenderer;
    try {
      renderer = await this._getRenderer();
    } catch (error) {
      if (this._disposed) return false;
      const problem = isNetworkFailure(error) ? LibraryProblem.receiverOffline : LibraryProblem.command;
      this._update({ playError: new LibraryError(problem, error) });
      return false;
    }
    this._pausedSince = null;
    for (let tries = 1; ; tries++) {
      try {
        await action(renderer);
      } catch (error) {
        if (this._disposed) return false;
        if (error instanceof UpnpException && error.upnpCode === TRANSITION_NOT_AVAILABLE && tries < BUSY_TRIES) {
          await this._sleep(BUSY_RETRY_MS);
          if (this._disposed) return false;
          continue;
        }
        this._log('[library] command failed: ' + errorText(error));
        let problem: LibraryProblem = LibraryProblem.command;
        if (isNetworkFailure(error)) {
          this._dropRenderer(renderer);
          problem = LibraryProblem.receiverOffline;
        }
        this._update({ playError: new LibraryError(problem, error) });
        return false;
      }
      if (this._disposed) return false;
      if (this.state.playError !== null) this._update({ playError: null });
      await this._pollNow();
      return true;
    }
  }
}
