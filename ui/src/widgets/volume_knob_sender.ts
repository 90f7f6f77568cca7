import type { TimerHandle, Timers } from '@velmora/core';

/** Least time between two levels handed over while turning. */
export const KNOB_SEND_INTERVAL_MS = 120;

/**
 * Hands the levels of a turn to `setVolume`: at once when the last one went out 120 ms ago or
 * more, otherwise the newest level when a 120 ms timer fires; the final level when the turn ends.
 */
export class KnobLevelSender {
  #timers: Timers;
  #setVolume: (level: number) => void;
  #lastSend = Number.NEGATIVE_INFINITY;
  #timer: TimerHandle | undefined;
  #drag: number | null = null;
  #base: number | null = null;

  constructor(timers: Timers, setVolume: (level: number) => void) {
    this.#timers = timers;
    this.#setVolume = setVolume;
  }

  /** The level shown while turning; null outside a turn. */
  get drag(): number | null {
    return this.#drag;
  }

  /** Starts a turn from the level shown; offering that level again changes nothing. */
  begin(base: number): void {
    this.#cancelTimer();
    this.#base = base;
    this.#drag = null;
  }

  /** A new level of the turn; answers whether it differs from the one shown. */
  offer(level: number): boolean {
    if (level === (this.#drag ?? this.#base)) return false;
    this.#drag = level;
    if (this.#timers.now() - this.#lastSend < KNOB_SEND_INTERVAL_MS) {
      this.#cancelTimer();
      this.#timer = this.#timers.setTimeout(() => {
        this.#timer = undefined;
        if (this.#drag === null) return;
        this.#lastSend = this.#timers.now();
        this.#setVolume(this.#drag);
      }, KNOB_SEND_INTERVAL_MS);
    } else {
      // The newest level goes now, so a waiting send would only repeat it too early.
      this.#cancelTimer();
      this.#lastSend = this.#timers.now();
      this.#setVolume(level);
    }
    return true;
  }

  /** Ends the turn, handing over its final level; answers that level, or null when it never moved. */
  finish(): number | null {
    this.#cancelTimer();
    const level = this.#drag;
    this.#drag = null;
    this.#base = null;
    if (level !== null) this.#setVolume(level);
    return level;
  }

  dispose(): void {
    this.#cancelTimer();
    this.#drag = null;
    this.#base = null;
  }

  #cancelTimer(): void {
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
