/**
 * Polling the receiver's renderer while a library track plays: the shown state and position,
 * arming the next queue entry, following the renderer when it moves on by itself, and starting
 * the next entry when the end of a track is detected.
 */
import type { DidlObject } from '@velmora/upnp';
import { TransportState } from '@velmora/upnp';
import type { MediaRenderer, PositionInfo } from '@velmora/upnp';
import type { TimerHandle } from '@velmora/core';
import { LibraryError, LibraryProblem } from './library_error.js';
import { LibraryPlayback } from './library_playback.js';
import { logDuration, sameMedia } from './library_state.js';
import { errorText } from '../platform/debug_print.js';

const POLL_MS = 1000;
const SLOW_POLL_MS = 10_000;
const SLOW_AFTER_PAUSED_MS = 30_000;
const SILENT_AFTER_FAILURES = 30;
const NO_CONTACT_HALT_MS = 600_000;
const SEEK_STUCK_MS = 45_000;
const STALE_SLACK_MS = 5000;
const ARM_RETRY_MS = 5000;
const NEAR_END_MS = 6000;
const FROZEN_MS = 5000;
const STOPPED_NEAR_END_MS = 5000;
const AT_END_MS = 1000;
const END_GRACE_POLLS = 4;

function isMoving(state: TransportState): boolean {
  return state === 'playing' || state === 'transitioning';
}

function isIdle(state: TransportState): boolean {
  return state === 'stopped' || state === 'noMediaPresent';
}

export abstract class LibraryPolling extends LibraryPlayback {
  #pollTimer: TimerHandle | null = null;
  #polling = false;
  #pollRun = 0;
  #lastPollAt: number | null = null;
  protected _pollFailures = 0;
  #lastContact: number | null = null;
  protected _lastStableState: TransportState = 'unknown';
  #armFailures = 0;
  #armRetryAt: number | null = null;
  protected _lastPlayingPos: number | null = null;
  protected _lastPlayingAt: number | null = null;
  #atEndCount = 0;
  #nearEnd = false;
  #frozenPos: number | null = null;
  #frozenSince: number | null = null;
  #endGrace: number | null = null;

  /** Polls come every 10 s: paused or stopped for 30 s or more, or 30 or more failed polls in a row. */
  get pollingSlowly(): boolean {
    return (
      (this._pausedSince !== null && this._now() - this._pausedSince >= SLOW_AFTER_PAUSED_MS) || this._pollFailures >= SILENT_AFTER_FAILURES
    );
  }

  /** A poll, a play being started or a command is under way. */
  get busy(): boolean {
    return this.#polling || this._isPlayPending() || this._commandsRunning > 0;
  }

  protected _resetTrackWatch(): void {
    this._halted = false;
    this._armedNextId = null;
    this.#armFailures = 0;
    this.#armRetryAt = null;
    this.#endGrace = null;
    this._lastStableState = 'unknown';
    this._lastPlayingPos = null;
    this._lastPlayingAt = null;
    this.#atEndCount = 0;
    this._clearFrozenWatch();
    this._seekAt = null;
  }

  protected _clearFrozenWatch(): void {
    this.#nearEnd = false;
    this.#frozenPos = null;
    this.#frozenSince = null;
  }

  protected _startPolling(): void {
    this._pausedSince = null;
    if (this.#pollTimer !== null || this._disposed) return;
    const tick = (): void => {
      if (this._disposed) return;
      this.#pollTimer = this._timers.setTimeout(tick, POLL_MS);
      this.#tick();
    };
    this.#pollTimer = this._timers.setTimeout(tick, POLL_MS);
  }

  protected _stopPolling(): void {
    this._timers.clearTimeout(this.#pollTimer ?? undefined);
    this.#pollTimer = null;
  }

  protected _pollNow(): Promise<void> {
    return this.#poll();
  }

  #tick(): void {
    if (this.pollingSlowly && this.#lastPollAt !== null && this._now() - this.#lastPollAt < SLOW_POLL_MS) return;
    void this.#poll();
  }

  /** Lets a play started by this poll run its own polls. */
  #release(run: number): void {
    if (this.#pollRun === run) this.#polling = false;
  }

  /** One poll; never fails. */
  async #poll(): Promise<void> {
    const renderer = this._renderer;
    if (renderer === null || this.#polling || this._disposed || this.state.current === null || this._isPlayPending()) return;
    const g = this._playGeneration;
    const run = ++this.#pollRun;
    this.#polling = true;
    this.#lastPollAt = this._now();
    try {
      const state = await renderer.state();
      const info = await renderer.position();
      await this.#apply(renderer, g, run, state, info);
    } catch (error) {
      if (this._disposed) return;
      this._pollFailures += 1;
      if (this._pollFailures === 1 || this._pollFailures % 10 === 0)
        this._log(`[library] poll failed (${this._pollFailures}): ${errorText(error)}`);
      this._update({ receiverSilent: this._pollFailures >= SILENT_AFTER_FAILURES });
    } finally {
      this.#release(run);
    }
  }

  async #apply(renderer: MediaRenderer, g: number, run: number, state: TransportState, info: PositionInfo): Promise<void> {
    const t = this._now();
    const current = this.state.current;
    if (this._playGeneration !== g || current === null || this._disposed) return;

    if (isMoving(state)) this._pausedSince = null;
    else if (this._pausedSince === null) this._pausedSince = t;

    const sinceContact = this.#lastContact === null ? null : Math.floor((t - this.#lastContact) / 1000);
    if (this._pollFailures > 0 || (sinceContact !== null && sinceContact > 15)) {
      this._log(
        `[library] poll back after ${sinceContact ?? '?'} s (${this._pollFailures} failed) – ${TransportState.text(state)} ${logDuration(info.position)}`,
      );
    }
    if (this.#lastContact !== null && t - this.#lastContact >= NO_CONTACT_HALT_MS && !isMoving(state) && !this._halted) {
      this._log(
        `[library] no contact for ${Math.floor((t - this.#lastContact) / 60_000)} min and nothing playing – not continuing the queue`,
      );
      this._halted = true;
    }
    this._pollFailures = 0;
    this.#lastContact = t;
    this._set({ receiverSilent: false });

    const wasPlaying = this._lastStableState === 'playing';
    const shown = this.state;
    if (state !== shown.transportState) {
      this._log(
        `[library] ${TransportState.text(shown.transportState)} → ${TransportState.text(state)} (${logDuration(info.position)} / ${logDuration(info.duration ?? shown.duration)})`,
      );
    }
    this._set({ transportState: state });
    if (state !== 'transitioning') this._lastStableState = state;

    if (this._seekAt !== null) {
      const e = t - this._seekAt;
      if (state === 'transitioning' && e >= SEEK_STUCK_MS) {
        this._seekAt = null;
        this._log(`[library] seek stuck for ${Math.floor(e / 1000)} s – playing the track again`);
        this.#release(run);
        await this._playItem(current);
        if (this.state.current?.id === current.id && this.state.playError === null && !this._disposed) {
          this._update({ playError: new LibraryError(LibraryProblem.seekStuck) });
        }
        return;
      }
      if (state !== 'transitioning' && (state !== 'playing' || e > 3000)) this._seekAt = null;
    }

    const hold = this._positionHoldUntil !== null && this._now() < this._positionHoldUntil;
    const reported = info.position;
    const stale = this._playStartedAt !== null && reported !== null && reported > t - this._playStartedAt + STALE_SLACK_MS;
    if (this._playStartedAt !== null && reported !== null && !stale && state === 'playing') this._playStartedAt = null;
    const pos = stale ? null : reported;
    if (!hold && !stale) this._set({ position: reported });
    if (!stale && info.duration !== null) this._set({ duration: info.duration });

    const s = this.state;
    const next: DidlObject | null = s.queue[s.queueIndex + 1] ?? null;

    if (next !== null && this._armedNextId === next.id && sameMedia(info.trackUri, next.primaryResource?.uri)) {
      this.#adopt(state, info);
      const after = this.state;
      if (isIdle(state) && !this._halted && after.queueIndex + 1 < after.queue.length) {
        this._log('[library] adopted a finished track – next');
        this._notify();
        this.#release(run);
        await this.next();
      } else {
        this._notify();
      }
      return;
    }

    const duration = s.duration;
    const d = duration !== null && duration > 0 ? duration : null;
    const prevPos = this._lastPlayingPos;
    const prevAt = this._lastPlayingAt;
    if (state === 'playing' && pos !== null) {
      this._lastPlayingPos = pos;
      this._lastPlayingAt = t;
    }
    const since = prevAt === null ? 0 : t - prevAt;

    if (
      state === 'playing' &&
      next !== null &&
      this._armedNextId !== next.id &&
      (this.#armRetryAt === null || this.#armRetryAt <= t) &&
      sameMedia(info.trackUri, current.primaryResource?.uri)
    ) {
      try {
        const via = await this._viaFor(next, renderer);
        if (this._playGeneration !== g || this.state.current === null || this._disposed) return;
        const armed = await this._onRendererChain(async () => {
          if (this._playGeneration !== g) return false;
          await renderer.setNextObject(next, via);
          return true;
        });
        if (!armed || this._playGeneration !== g || this._disposed) return;
        this._armedNextId = next.id;
        this.#armRetryAt = null;
        this._log(`[library] next armed: ${next.title}`);
      } catch (error) {
        if (this._playGeneration !== g || this._disposed) return;
        this.#armFailures += 1;
        this.#armRetryAt = t + ARM_RETRY_MS;
        this._log(`[library] arming next failed (${this.#armFailures}): ${errorText(error)}`);
      }
    }

    let frozenAt: number | null = null;
    if (state !== 'playing' || d === null) {
      this.#frozenPos = null;
      this.#frozenSince = null;
    } else {
      if (
        (pos !== null && pos >= d - NEAR_END_MS) ||
        (pos === null && wasPlaying && prevPos !== null && prevPos + since >= d - NEAR_END_MS)
      ) {
        this.#nearEnd = true;
      }
      if (pos === null || this.#frozenPos === null || pos !== this.#frozenPos) {
        if (pos !== null && pos > 2000 && pos < d - NEAR_END_MS) this.#nearEnd = false;
        this.#frozenPos = pos;
        this.#frozenSince = null;
      } else {
        this.#frozenSince ??= t;
        frozenAt = this.#frozenSince;
      }
    }
    const frozen = this.#nearEnd && frozenAt !== null && t - frozenAt >= FROZEN_MS;
    const stoppedAtEnd = wasPlaying && isIdle(state) && (d === null || (prevPos !== null && prevPos + since >= d - STOPPED_NEAR_END_MS));
    this.#atEndCount = state === 'playing' && d !== null && pos !== null && pos >= d - AT_END_MS ? this.#atEndCount + 1 : 0;

    const more = s.queueIndex + 1 < s.queue.length;
    if ((stoppedAtEnd || this.#atEndCount >= 3 || frozen) && !this._halted && more && this.#endGrace === null) {
      this.#endGrace = frozen ? END_GRACE_POLLS : 0;
    }
    if (this.#endGrace !== null && !this._halted && this.hasNext) {
      if (next !== null && this._armedNextId === next.id && this.#endGrace < END_GRACE_POLLS) {
        this.#endGrace += 1;
        this._notify();
        return;
      }
      const reason = stoppedAtEnd ? 'stopped' : frozen ? `playing but frozen at ${logDuration(pos)}` : 'stuck at end';
      this._log(`[library] track ended (${reason}) – app starts next`);
      this._notify();
      this.#release(run);
      await this.next();
      return;
    }
    this._notify();
  }

  /** Follows the renderer to the armed entry it moved on to. */
  #adopt(state: TransportState, info: PositionInfo): void {
    const s = this.state;
    const index = s.queueIndex + 1;
    const entry = s.queue[index];
    if (entry === undefined) return;
    this._log(`[library] receiver moved on: ${entry.title} (${TransportState.text(state)})`);
    this.#watchFrom(state, info);
    this._set({
      queueIndex: index,
      current: entry,
      duration: info.duration ?? entry.duration,
      position: info.position ?? 0,
      playError: null,
    });
    this._rememberPlayback();
  }

  /** Takes over a track the renderer is playing (resume after a restart). */
  protected _takeOver(state: TransportState, info: PositionInfo): void {
    this._halted = false;
    this._lastStableState = state === 'transitioning' ? 'unknown' : state;
    this.#watchFrom(state, info);
  }

  /**
   * Watches a track the renderer already plays, from its answers `state` and `info`: nothing
   * armed, no end, freeze or seek pending (a seek in a track left behind says nothing about this one).
   */
  #watchFrom(state: TransportState, info: PositionInfo): void {
    this._playStartedAt = null;
    this._armedNextId = null;
    this.#armFailures = 0;
    this.#armRetryAt = null;
    this.#endGrace = null;
    this.#atEndCount = 0;
    this._clearFrozenWatch();
    this._seekAt = null;
    const playing = state === 'playing';
    this._lastPlayingPos = playing ? info.position : null;
    this._lastPlayingAt = playing ? this._now() : null;
  }
}
