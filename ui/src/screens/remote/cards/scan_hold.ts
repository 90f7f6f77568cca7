/**
 * The press of a scan button: a tap shows a hint; a long press starts scanning and its end,
 * however it comes (release, cancel, the button going away), stops it exactly once.
 */
import type { TimerHandle, Timers } from '@velmora/core';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** How often a held button redraws its seconds. */
export const HOLD_TICK_MS = 500;

export interface ScanHoldActions {
  readonly start: () => void;
  readonly stop: () => void;
  /** A short tap: tell the user to hold. */
  readonly hint: () => void;
  /** Held state or seconds changed. */
  readonly changed: () => void;
}

export class ScanHold {
  readonly #timers: Timers;
  readonly #actions: ScanHoldActions;
  #pressTimer: TimerHandle | undefined;
  #tickTimer: TimerHandle | undefined;
  #pressing = false;
  #held = false;
  #heldSince = 0;

  constructor(timers: Timers, actions: ScanHoldActions) {
    this.#timers = timers;
    this.#actions = actions;
  }

  get held(): boolean {
    return this.#held;
  }

  /** Whole seconds since the hold began; 0 when not held. */
  get heldSeconds(): number {
    return this.#held ? Math.floor((this.#timers.now() - this.#heldSince) / 1000) : 0;
  }

  /** The finger (or key) went down. */
  press(): void {
    if (this.#pressing || this.#held) return;
    this.#pressing = true;
    this.#pressTimer = this.#timers.setTimeout(() => this.#beginHold(), LONG_PRESS_MS);
  }

  /** The finger went up: a tap when the long press had not begun, else the end of the hold. */
  release(): void {
    if (this.#held) {
      this.#endHold();
      return;
    }
    if (!this.#pressing) return;
    this.#clearPress();
    this.#actions.hint();
  }

  /** The press was taken away (cancelled, pointer lost, window left): ends a hold, never a tap. */
  cancel(): void {
    if (this.#held) this.#endHold();
    else this.#clearPress();
  }

  dispose(): void {
    this.cancel();
  }

  #beginHold(): void {
    this.#pressTimer = undefined;
    this.#pressing = false;
    this.#held = true;
    this.#heldSince = this.#timers.now();
    this.#scheduleTick();
    this.#actions.changed();
    this.#actions.start();
  }

  #scheduleTick(): void {
    this.#tickTimer = this.#timers.setTimeout(() => {
      if (!this.#held) return;
      this.#scheduleTick();
      this.#actions.changed();
    }, HOLD_TICK_MS);
  }

  #endHold(): void {
    this.#timers.clearTimeout(this.#tickTimer);
    this.#tickTimer = undefined;
    this.#held = false;
    this.#actions.changed();
    this.#actions.stop();
  }

  #clearPress(): void {
    this.#timers.clearTimeout(this.#pressTimer);
    this.#pressTimer = undefined;
    this.#pressing = false;
  }
}
