/**
 * Master volume of the receiver controller: relative steps ("VU"/"VD", at most two in flight)
 * and absolute levels (three digits + "VL", latest only), with the pending level that the
 * screens show until the receiver reports it or 1.2 s pass.
 */
import { PioneerCommands } from '@velmora/receiver_protocol';
import type { TimerHandle, Timers } from '@velmora/core';

/** Highest master volume step. */
export const maxVolumeLevel = 185;
/** The master volume step of 0.0 dB, the ceiling of the phone's volume keys. */
export const zeroDbVolumeLevel = 161;
/** How long a level set by the user is shown before the receiver's report takes over. */
export const pendingVolumeHoldMs = 1200;
const _maxRelativeInFlight = 2;

/** What the volume logic needs of its controller. */
export interface VolumeLink {
  readonly timers: Timers;
  /** Sends one line without feedback; true once written. */
  send(line: string): Promise<boolean>;
  /** The level the receiver last reported, or null. */
  reportedVolume(): number | null;
  /** The volume step setting: 1, 2 or 4 half-dB steps a press. */
  volumeStep(): number;
  isDisposed(): boolean;
  click(): void;
  changed(): void;
}

export class AvrVolume {
  readonly #link: VolumeLink;
  #pendingVolume: number | null = null;
  #pendingTimer: TimerHandle | null = null;
  #relativeInFlight = 0;
  #relativeOffset = 0;
  #queuedLevel: number | null = null;
  #sendingLevel = false;

  constructor(link: VolumeLink) {
    this.#link = link;
  }

  /** The level just set by the user, while it is held. */
  get pendingVolume(): number | null {
    return this.#pendingVolume;
  }

  /** The pending level when set, else the reported one. */
  get displayVolume(): number | null {
    return this.#pendingVolume ?? this.#link.reportedVolume();
  }

  /**
   * One press in `direction` (its sign) below the ceiling `max`: a relative step with the
   * smallest step setting or while no level is known, else an absolute level.
   */
  step(direction: number, max = maxVolumeLevel): void {
    const dir = Math.sign(direction);
    if (dir === 0 || this.#link.isDisposed()) return;
    const step = this.#link.volumeStep();
    const level = this.displayVolume;
    if (step === 1 || level === null) {
      if (dir > 0) {
        // Without a known level a blind step could pass a ceiling below the receiver's own maximum.
        if (level === null ? max < maxVolumeLevel : level + this.#relativeOffset >= max) return;
      }
      this.#sendRelative(dir);
      return;
    }
    if (dir > 0 && level >= max) return;
    this.set(Math.min(max, Math.max(0, level + dir * step)));
  }

  /** Sets an absolute level 0..185 (a `RangeError` otherwise), shown at once and sent latest-only. */
  set(level: number): void {
    // Builds the line first, so a level outside the scale is refused before anything shows it.
    PioneerCommands.setVolume(level);
    if (this.#link.isDisposed()) return;
    const timers = this.#link.timers;
    timers.clearTimeout(this.#pendingTimer ?? undefined);
    this.#pendingVolume = level;
    this.#pendingTimer = timers.setTimeout(() => {
      this.#pendingTimer = null;
      if (this.#link.isDisposed()) return;
      this.#pendingVolume = null;
      this.#link.changed();
    }, pendingVolumeHoldMs);
    this.#link.click();
    void this.#sendLevel(level);
    this.#link.changed();
  }

  /** The receiver reported `volume`: a pending level equal to it is done. */
  reported(volume: number | null): void {
    if (this.#pendingVolume !== null && this.#pendingVolume === volume) this.#clearPending();
  }

  dispose(): void {
    this.#clearPending();
  }

  #clearPending(): void {
    this.#link.timers.clearTimeout(this.#pendingTimer ?? undefined);
    this.#pendingTimer = null;
    this.#pendingVolume = null;
  }

  #sendRelative(dir: number): void {
    if (this.#relativeInFlight >= _maxRelativeInFlight) return;
    this.#link.click();
    this.#relativeInFlight++;
    this.#relativeOffset += dir;
    void this.#link
      .send(dir > 0 ? PioneerCommands.volumeUp : PioneerCommands.volumeDown)
      .catch(() => false)
      .finally(() => {
        this.#relativeInFlight--;
        this.#relativeOffset -= dir;
      });
  }

  async #sendLevel(level: number): Promise<void> {
    this.#queuedLevel = level;
    if (this.#sendingLevel) return;
    this.#sendingLevel = true;
    try {
      let next: number | null = this.#queuedLevel;
      while (next !== null && !this.#link.isDisposed()) {
        this.#queuedLevel = null;
        await this.#link.send(PioneerCommands.setVolume(next));
        next = this.#queuedLevel;
      }
    } catch {
      // A level that cannot be sent ends this run; the next one starts afresh.
    } finally {
      this.#sendingLevel = false;
    }
  }
}
