import type { TimerHandle, Timers } from '@velmora/core';
import { passDurationMs } from './marquee_math.js';

/** A running pass: the row moving left from 0 to `distance` pixels. */
export interface MarqueeRun {
  /** Keeps the run's duration but moves it by a new distance. */
  setDistance(distance: number): void;
  /** Ends the run and puts the row back at the start, without calling its `onDone`. */
  cancel(): void;
}

/** Starts moving the row by `distance` over `durationMs`; `onDone` follows a completed run. */
export type StartMarqueeRun = (distance: number, durationMs: number, onDone: () => void) => MarqueeRun;

export interface MarqueeLoopOptions {
  readonly timers: Timers;
  /** Pixels per second. */
  readonly velocity: () => number;
  /** Milliseconds of standstill before each pass. */
  readonly pause: () => number;
  readonly startRun: StartMarqueeRun;
}

/** The endless loop of a marquee: a pause, one pass, back to the start, again. */
export class MarqueeLoop {
  #options: MarqueeLoopOptions;
  #looping = false;
  #disposed = false;
  #distance = 0;
  #pauseTimer: TimerHandle | undefined;
  #run: MarqueeRun | undefined;

  constructor(options: MarqueeLoopOptions) {
    this.#options = options;
  }

  get looping(): boolean {
    return this.#looping;
  }

  get distance(): number {
    return this.#distance;
  }

  /** Runs the loop with this distance; a pass under way moves by it at once. */
  ensure(distance: number): void {
    if (this.#disposed) return;
    this.#distance = distance;
    this.#run?.setDistance(distance);
    if (!this.#looping) {
      this.#looping = true;
      this.#step();
    }
  }

  stop(): void {
    this.#looping = false;
    this.#options.timers.clearTimeout(this.#pauseTimer);
    this.#pauseTimer = undefined;
    const run = this.#run;
    this.#run = undefined;
    run?.cancel();
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
  }

  #step(): void {
    const { timers } = this.#options;
    this.#pauseTimer = timers.setTimeout(() => {
      this.#pauseTimer = undefined;
      if (this.#disposed || !this.#looping) return;
      const duration = passDurationMs(this.#distance, this.#options.velocity());
      const run = this.#options.startRun(this.#distance, duration, () => {
        if (this.#run !== run) return;
        this.#run = undefined;
        if (!this.#disposed && this.#looping) this.#step();
      });
      this.#run = run;
    }, this.#options.pause());
  }
}
