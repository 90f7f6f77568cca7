/**
 * Tuner stepping of the receiver controller: each press moves the shown frequency one raster
 * step at once; 400 ms after the last press the receiver is tuned there by direct tuning
 * (latest only), and asked for its frequency 600 ms later. The stepped value is shown for 3 s
 * after the last step or tuning pass.
 */
import { PioneerCommands } from '@velmora/receiver_protocol';
import type { TimerHandle, Timers } from '@velmora/core';
import { TunerBand } from '@velmora/receiver_protocol';

const tunerHoldMs = 3000;
const tunerDebounceMs = 400;
/** Wait after a tuning batch before the frequency is asked for. */
const tunerConfirmMs = 600;

/** The band's tuning grid, in the receiver's units (FM 10 kHz, AM kHz). */
export interface TunerRaster {
  readonly lowest: number;
  readonly highest: number;
  readonly step: number;
}

const _fm: TunerRaster = Object.freeze({ lowest: 8750, highest: 10800, step: 5 });
const _am9: TunerRaster = Object.freeze({ lowest: 531, highest: 1602, step: 9 });
const _am10: TunerRaster = Object.freeze({ lowest: 530, highest: 1700, step: 10 });

/** FM for FM and an unknown band; AM on the 9 kHz grid when `frequency` lies on it, else on the 10 kHz grid. */
export function tunerRaster(band: TunerBand | null, frequency: number): TunerRaster {
  if (band !== TunerBand.am) return _fm;
  const offset = (((frequency - 531) % 9) + 9) % 9;
  return offset === 0 ? _am9 : _am10;
}

/** One raster step from `frequency` in the direction of the sign of `direction`, wrapping at the band's ends. */
export function nextTunerFrequency(band: TunerBand | null, frequency: number, direction: number): number {
  const { lowest, highest, step } = tunerRaster(band, frequency);
  const n = frequency + Math.sign(direction) * step;
  if (n > highest) return lowest;
  if (n < lowest) return highest;
  return n;
}

/** What the tuner logic needs of its controller. */
export interface TunerLink {
  readonly timers: Timers;
  send(line: string): Promise<boolean>;
  sendSequence(lines: readonly string[]): Promise<boolean>;
  reportedBand(): TunerBand | null;
  reportedFrequency(): number | null;
  isDisposed(): boolean;
  click(): void;
  changed(): void;
}

export class AvrTuner {
  readonly #link: TunerLink;
  #shown: number | null = null;
  #shownUntil: number | null = null;
  #holdTimer: TimerHandle | null = null;
  #debounce: TimerHandle | null = null;
  #tuning = false;
  #queuedFrequency: number | null = null;
  readonly #waits = new Set<() => void>();

  constructor(link: TunerLink) {
    this.#link = link;
  }

  /** The stepped frequency while its hold lasts, else the reported one. */
  get frequencyShown(): number | null {
    if (this.#shown !== null && this.#shownUntil !== null && this.#link.timers.now() < this.#shownUntil) return this.#shown;
    return this.#link.reportedFrequency();
  }

  step(direction: number): void {
    if (this.#link.isDisposed() || Math.sign(direction) === 0) return;
    const f = this.frequencyShown;
    if (f === null) return;
    this.#link.click();
    const n = nextTunerFrequency(this.#link.reportedBand(), f, direction);
    this.#shown = n;
    this.#hold();
    this.#link.changed();
    const timers = this.#link.timers;
    timers.clearTimeout(this.#debounce ?? undefined);
    this.#debounce = timers.setTimeout(() => {
      this.#debounce = null;
      void this.#tuneTo(n);
    }, tunerDebounceMs);
  }

  dispose(): void {
    const timers = this.#link.timers;
    timers.clearTimeout(this.#debounce ?? undefined);
    timers.clearTimeout(this.#holdTimer ?? undefined);
    this.#debounce = null;
    this.#holdTimer = null;
    for (const wake of [...this.#waits]) wake();
  }

  /** Renews the hold; when it ends, the screens are told so that they show the reported value again. */
  #hold(): void {
    const timers = this.#link.timers;
    this.#shownUntil = timers.now() + tunerHoldMs;
    timers.clearTimeout(this.#holdTimer ?? undefined);
    this.#holdTimer = timers.setTimeout(() => {
      this.#holdTimer = null;
      if (!this.#link.isDisposed()) this.#link.changed();
    }, tunerHoldMs);
  }

  async #tuneTo(frequency: number): Promise<void> {
    if (this.#link.isDisposed()) return;
    if (this.#tuning) {
      this.#queuedFrequency = frequency;
      return;
    }
    this.#tuning = true;
    try {
      let next: number | null = frequency;
      while (next !== null && !this.#link.isDisposed()) {
        this.#queuedFrequency = null;
        this.#hold();
        if (!(await this.#link.sendSequence(PioneerCommands.tunerSetFrequency(next)))) break;
        if (this.#queuedFrequency === null) {
          await this.#sleep(tunerConfirmMs);
          if (this.#link.isDisposed()) break;
          if (this.#queuedFrequency === null) await this.#link.send(PioneerCommands.queryTunerFrequency);
        }
        next = this.#queuedFrequency;
      }
    } catch {
      // A frequency that cannot be sent ends this run; the next step starts afresh.
    } finally {
      this.#tuning = false;
      this.#queuedFrequency = null;
    }
  }

  /** Waits on the controller's clock; disposing ends the wait early. */
  #sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timers = this.#link.timers;
      const wake = (): void => {
        timers.clearTimeout(handle);
        this.#waits.delete(wake);
        resolve();
      };
      const handle = timers.setTimeout(wake, ms);
      this.#waits.add(wake);
    });
  }
}
