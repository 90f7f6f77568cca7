import type { TimerHandle, Timers } from '@velmora/core';
import { EQ_BANDS, EQ_FLAT, sameBands, strokeTo } from './equalizer_math.js';
import type { StrokePoint } from './equalizer_math.js';

/** How long a sent draft stays shown unless the receiver reports the same values first. */
export const EQ_HOLD_MS = 2000;

/**
 * The user's drawn equalizer values: built during a stroke, sent once at its end (all nine bands
 * in one command) and then shown for up to 2 s, or until the receiver reports the same values.
 */
export class EqualizerDraft {
  #timers: Timers;
  #send: (values: readonly number[]) => void;
  #onChange: () => void;
  #draft: readonly number[] | null = null;
  #hold: TimerHandle | undefined;
  #last: StrokePoint | null = null;
  #stroking = false;

  constructor(timers: Timers, send: (values: readonly number[]) => void, onChange: () => void) {
    this.#timers = timers;
    this.#send = send;
    this.#onChange = onChange;
  }

  get draft(): readonly number[] | null {
    return this.#draft;
  }

  get stroking(): boolean {
    return this.#stroking;
  }

  /** The values to show for a report; a held draft that the report now equals gives way to it. */
  shown(reported: readonly number[] | null): readonly number[] | null {
    if (this.#draft !== null && this.#hold !== undefined && sameBands(reported, this.#draft)) {
      this.#clearHold();
      this.#draft = null;
    }
    return this.#draft ?? reported;
  }

  /** A stroke begins at a band and value; ignored (false) while the receiver has reported no equalizer. */
  start(reported: readonly number[] | null, band: number, value: number): boolean {
    if (reported === null || reported.length !== EQ_BANDS.length) return false;
    this.#clearHold();
    this.#draft = [...(this.#draft ?? reported)];
    this.#last = null;
    this.#stroking = true;
    this.update(band, value);
    return true;
  }

  update(band: number, value: number): void {
    if (!this.#stroking || this.#draft === null) return;
    this.#draft = strokeTo(this.#draft, this.#last, band, value);
    this.#last = { band, value };
    this.#onChange();
  }

  /** The stroke ends or is cancelled: the whole draft goes out once, then is held. */
  end(): void {
    if (!this.#stroking) return;
    this.#stroking = false;
    this.#last = null;
    if (this.#draft === null) return;
    this.#send(this.#draft);
    this.#startHold();
  }

  /** All bands to 0 dB, sent at once and held. */
  reset(): void {
    this.#stroking = false;
    this.#last = null;
    this.#draft = EQ_BANDS.map(() => EQ_FLAT);
    this.#onChange();
    this.#send(this.#draft);
    this.#startHold();
  }

  dispose(): void {
    this.#clearHold();
  }

  #startHold(): void {
    this.#clearHold();
    this.#hold = this.#timers.setTimeout(() => {
      this.#hold = undefined;
      this.#draft = null;
      this.#onChange();
    }, EQ_HOLD_MS);
  }

  #clearHold(): void {
    this.#timers.clearTimeout(this.#hold);
    this.#hold = undefined;
  }
}
