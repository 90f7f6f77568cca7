/**
 * Polling the receiver's renderer while a library track plays: the shown state and position,
 * arming the next queue entry, following the renderer when it moves on by itself, and starting
 * the next entry when the end of a track is detected. It owns the watch of the current track
 * (halted, armed entry, seek, end and freeze detection) and the pace of the polls.
 */
import type { DidlObject } from '@velmora/upnp';
import { TransportState } from '@velmora/upnp';
import type { MediaRenderer, PositionInfo } from '@velmora/upnp';
import type { TimerHandle } from '@velmora/core';
import type { LibraryContext } from './library_context.js';
import { LibraryError, LibraryProblem } from './library_error.js';
import type { RendererLink } from './library_renderer.js';
import { logDuration, sameMedia } from './library_state.js';
import { errorText } from '../platform/debug_print.js';

const POLL_MS = 1000;
const SLOW_POLL_MS = 10_000;
const SLOW_AFTER_PAUSED_MS = 30_000;
const SILENT_AFTER_FAILURES = 30;
const NO_CONTACT_HALT_MS = 600_000;
const SEEK_HOLD_MS = 2000;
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

/** What the polling needs of the playing side. */
export interface PlayingForPolling {
  /** Counts the plays started; a poll applies nothing once it moved on. */
  generation(): number;
  isPlayPending(): boolean;
  /** Plays the current entry again from the start. */
  replay(item: DidlObject): Promise<void>;
  next(): Promise<void>;
  /** The URL the receiver should fetch instead of the entry's own, or none. */
  viaFor(item: DidlObject, renderer: MediaRenderer): Promise<string | null>;
  rememberPlayback(): void;
}

/** What the playing side tells the polling. */
export interface TrackWatchControl {
  /** A play starts: the watch of the track before is forgotten. */
  trackStarting(): void;
  /** The renderer took the play: positions older than the play are ignored, and polling runs. */
  playAccepted(): void;
  /** A seek was sent: the shown position is held for 2 s and a stuck seek is watched for. */
  seeking(): void;
  /** Play was pressed: the queue continues again. */
  userPlayed(): void;
  /** Stop was pressed: the queue does not continue by itself. */
  userStopped(): void;
  /** A command was sent: polls come at the quick pace again. */
  resetPace(): void;
  /** Polls once now and waits for it. */
  pollNow(): Promise<void>;
  stop(): void;
}

export class LibraryPolling implements TrackWatchControl {
  readonly #context: LibraryContext;
  readonly #renderer: RendererLink;
  readonly #playing: PlayingForPolling;
  #pollTimer: TimerHandle | null = null;
  #polling = false;
  #pollRun = 0;
  #lastPollAt: number | null = null;
  #pollFailures = 0;
  #lastContact: number | null = null;
  #pausedSince: number | null = null;
  // The watch of the current track.
  #halted = false;
  #playStartedAt: number | null = null;
  #seekAt: number | null = null;
  #positionHoldUntil: number | null = null;
  #armedNextId: string | null = null;
  #armFailures = 0;
  #armRetryAt: number | null = null;
  #lastStableState: TransportState = 'unknown';
  #lastPlayingPos: number | null = null;
  #lastPlayingAt: number | null = null;
  #atEndCount = 0;
  #nearEnd = false;
  #frozenPos: number | null = null;
  #frozenSince: number | null = null;
  #endGrace: number | null = null;

  constructor(context: LibraryContext, renderer: RendererLink, playing: PlayingForPolling) {
    this.#context = context;
    this.#renderer = renderer;
    this.#playing = playing;
  }

  /** Polls come every 10 s: paused or stopped for 30 s or more, or 30 or more failed polls in a row. */
  get pollingSlowly(): boolean {
    return (
      (this.#pausedSince !== null && this.#context.now() - this.#pausedSince >= SLOW_AFTER_PAUSED_MS) ||
      this.#pollFailures >= SILENT_AFTER_FAILURES
    );
  }

  /** A poll is under way. */
  get polling(): boolean {
    return this.#polling;
  }

  trackStarting(): void {
    this.#halted = false;
    this.#armedNextId = null;
    this.#armFailures = 0;
    this.#armRetryAt = null;
    this.#endGrace = null;
    this.#lastStableState = 'unknown';
    this.#lastPlayingPos = null;
    this.#lastPlayingAt = null;
    this.#atEndCount = 0;
    this.#clearFrozenWatch();
    this.#seekAt = null;
  }

  playAccepted(): void {
    this.#playStartedAt = this.#context.now();
    this.start();
  }

  seeking(): void {
    const now = this.#context.now();
    this.#playStartedAt = null;
    this.#clearFrozenWatch();
    this.#seekAt = now;
    this.#positionHoldUntil = now + SEEK_HOLD_MS;
  }

  userPlayed(): void {
    this.#halted = false;
    this.#armedNextId = null;
  }

  userStopped(): void {
    this.#halted = true;
  }

  resetPace(): void {
    this.#pausedSince = null;
  }

  /** Takes over a track the renderer is playing (resume after a restart). */
  takeOver(state: TransportState, info: PositionInfo): void {
    this.#halted = false;
    this.#lastStableState = state === 'transitioning' ? 'unknown' : state;
    this.#watchFrom(state, info);
  }

  start(): void {
    this.#pausedSince = null;
    if (this.#pollTimer !== null || this.#context.disposed) return;
    const tick = (): void => {
      if (this.#context.disposed) return;
      this.#pollTimer = this.#context.timers.setTimeout(tick, POLL_MS);
      this.#tick();
    };
    this.#pollTimer = this.#context.timers.setTimeout(tick, POLL_MS);
  }

  stop(): void {
    this.#context.timers.clearTimeout(this.#pollTimer ?? undefined);
    this.#pollTimer = null;
  }

  pollNow(): Promise<void> {
    return this.#poll();
  }

  #clearFrozenWatch(): void {
    this.#nearEnd = false;
    this.#frozenPos = null;
    this.#frozenSince = null;
  }

  #tick(): void {
    if (this.pollingSlowly && this.#lastPollAt !== null && this.#context.now() - this.#lastPollAt < SLOW_POLL_MS) return;
    this.#context.background(this.#poll(), '[library] poll failed: ');
  }

  /** Lets a play started by this poll run its own polls. */
  #release(run: number): void {
    if (this.#pollRun === run) this.#polling = false;
  }

  /** One poll; never fails. */
  async #poll(): Promise<void> {
    const context = this.#context;
    const renderer = this.#renderer.held;
    if (renderer === null || this.#polling || context.disposed || context.model.state.current === null || this.#playing.isPlayPending())
      return;
    const g = this.#playing.generation();
    const run = ++this.#pollRun;
    this.#polling = true;
    this.#lastPollAt = context.now();
    try {
      const state = await renderer.state();
      const info = await renderer.position();
      await this.#apply(renderer, g, run, state, info);
    } catch (error) {
      if (context.disposed) return;
      this.#pollFailures += 1;
      if (this.#pollFailures === 1 || this.#pollFailures % 10 === 0)
        context.log(`[library] poll failed (${this.#pollFailures}): ${errorText(error)}`);
      context.model.update({ receiverSilent: this.#pollFailures >= SILENT_AFTER_FAILURES });
    } finally {
      this.#release(run);
    }
  }

  /** Whether the play this poll began under is still the one that counts. */
  #current(g: number): boolean {
    return this.#playing.generation() === g && this.#context.model.state.current !== null && !this.#context.disposed;
  }

  async #apply(renderer: MediaRenderer, g: number, run: number, state: TransportState, info: PositionInfo): Promise<void> {
    const context = this.#context;
    const model = context.model;
    const t = context.now();
    const current = model.state.current;
    if (!this.#current(g) || current === null) return;

    if (isMoving(state)) this.#pausedSince = null;
    else this.#pausedSince ??= t;

    const sinceContact = this.#lastContact === null ? null : Math.floor((t - this.#lastContact) / 1000);
    if (this.#pollFailures > 0 || (sinceContact !== null && sinceContact > 15)) {
      context.log(
        `[library] poll back after ${sinceContact ?? '?'} s (${this.#pollFailures} failed) – ${TransportState.text(state)} ${logDuration(info.position)}`,
      );
    }
    if (this.#lastContact !== null && t - this.#lastContact >= NO_CONTACT_HALT_MS && !isMoving(state) && !this.#halted) {
      context.log(
        `[library] no contact for ${Math.floor((t - this.#lastContact) / 60_000)} min and nothing playing – not continuing the queue`,
      );
      this.#halted = true;
    }
    this.#pollFailures = 0;
    this.#lastContact = t;
    model.set({ receiverSilent: false });

    const wasPlaying = this.#lastStableState === 'playing';
    const shown = model.state;
    if (state !== shown.transportState) {
      context.log(
        `[library] ${TransportState.text(shown.transportState)} → ${TransportState.text(state)} (${logDuration(info.position)} / ${logDuration(info.duration ?? shown.duration)})`,
      );
    }
    model.set({ transportState: state });
    if (state !== 'transitioning') this.#lastStableState = state;

    if (this.#seekAt !== null) {
      const e = t - this.#seekAt;
      if (state === 'transitioning' && e >= SEEK_STUCK_MS) {
        this.#seekAt = null;
        context.log(`[library] seek stuck for ${Math.floor(e / 1000)} s – playing the track again`);
        this.#release(run);
        await this.#playing.replay(current);
        const after = model.state;
        if (after.current?.id === current.id && after.playError === null && !context.disposed) {
          model.update({ playError: new LibraryError(LibraryProblem.seekStuck) });
        }
        return;
      }
      if (state !== 'transitioning' && (state !== 'playing' || e > 3000)) this.#seekAt = null;
    }

    const hold = this.#positionHoldUntil !== null && context.now() < this.#positionHoldUntil;
    const reported = info.position;
    const stale = this.#playStartedAt !== null && reported !== null && reported > t - this.#playStartedAt + STALE_SLACK_MS;
    if (this.#playStartedAt !== null && reported !== null && !stale && state === 'playing') this.#playStartedAt = null;
    const pos = stale ? null : reported;
    if (!hold && !stale) model.set({ position: reported });
    if (!stale && info.duration !== null) model.set({ duration: info.duration });

    const s = model.state;
    const next: DidlObject | null = s.queue[s.queueIndex + 1] ?? null;

    if (next !== null && this.#armedNextId === next.id && sameMedia(info.trackUri, next.primaryResource?.uri)) {
      this.#adopt(state, info);
      const after = model.state;
      model.notify();
      if (isIdle(state) && !this.#halted && after.queueIndex + 1 < after.queue.length) {
        context.log('[library] adopted a finished track – next');
        this.#release(run);
        await this.#playing.next();
      }
      return;
    }

    const duration = s.duration;
    const d = duration !== null && duration > 0 ? duration : null;
    const prevPos = this.#lastPlayingPos;
    const prevAt = this.#lastPlayingAt;
    if (state === 'playing' && pos !== null) {
      this.#lastPlayingPos = pos;
      this.#lastPlayingAt = t;
    }
    const since = prevAt === null ? 0 : t - prevAt;

    if (
      state === 'playing' &&
      next !== null &&
      this.#armedNextId !== next.id &&
      (this.#armRetryAt === null || this.#armRetryAt <= t) &&
      sameMedia(info.trackUri, current.primaryResource?.uri)
    ) {
      // The shown state must not wait for the renderer's answer to the arming.
      model.notify();
      try {
        const via = await this.#playing.viaFor(next, renderer);
        if (!this.#current(g)) return;
        const armed = await this.#renderer.inOrder(async () => {
          if (this.#playing.generation() !== g) return false;
          await renderer.setNextObject(next, via);
          return true;
        });
        if (!armed || !this.#current(g)) return;
        this.#armedNextId = next.id;
        this.#armRetryAt = null;
        context.log(`[library] next armed: ${next.title}`);
      } catch (error) {
        if (this.#playing.generation() !== g || context.disposed) return;
        this.#armFailures += 1;
        this.#armRetryAt = t + ARM_RETRY_MS;
        context.log(`[library] arming next failed (${this.#armFailures}): ${errorText(error)}`);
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
    if ((stoppedAtEnd || this.#atEndCount >= 3 || frozen) && !this.#halted && more && this.#endGrace === null) {
      this.#endGrace = frozen ? END_GRACE_POLLS : 0;
    }
    const now = model.state;
    if (this.#endGrace !== null && !this.#halted && now.queueIndex + 1 < now.queue.length) {
      if (next !== null && this.#armedNextId === next.id && this.#endGrace < END_GRACE_POLLS) {
        this.#endGrace += 1;
        model.notify();
        return;
      }
      const reason = stoppedAtEnd ? 'stopped' : frozen ? `playing but frozen at ${logDuration(pos)}` : 'stuck at end';
      context.log(`[library] track ended (${reason}) – app starts next`);
      model.notify();
      this.#release(run);
      await this.#playing.next();
      return;
    }
    model.notify();
  }

  /** Follows the renderer to the armed entry it moved on to. */
  #adopt(state: TransportState, info: PositionInfo): void {
    const model = this.#context.model;
    const s = model.state;
    const index = s.queueIndex + 1;
    const entry = s.queue[index];
    if (entry === undefined) return;
    this.#context.log(`[library] receiver moved on: ${entry.title} (${TransportState.text(state)})`);
    this.#watchFrom(state, info);
    model.set({
      queueIndex: index,
      current: entry,
      duration: info.duration ?? entry.duration,
      position: info.position ?? 0,
      playError: null,
    });
    this.#playing.rememberPlayback();
  }

  /**
   * Watches a track the renderer already plays, from its answers `state` and `info`: nothing
   * armed, no end, freeze or seek pending (a seek in a track left behind says nothing about this one).
   */
  #watchFrom(state: TransportState, info: PositionInfo): void {
    this.#playStartedAt = null;
    this.#armedNextId = null;
    this.#armFailures = 0;
    this.#armRetryAt = null;
    this.#endGrace = null;
    this.#atEndCount = 0;
    this.#clearFrozenWatch();
    this.#seekAt = null;
    const playing = state === 'playing';
    this.#lastPlayingPos = playing ? info.position : null;
    this.#lastPlayingAt = playing ? this.#context.now() : null;
  }
}
