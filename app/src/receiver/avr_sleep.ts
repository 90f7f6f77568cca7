/**
 * Sleep timers of the receiver controller: the receiver's own timer ("SAB") and the phone-side
 * one for lengths the receiver does not offer, the minutes left that the screens show, and the
 * "?SAB" queries that keep the receiver's timer current.
 */
import { PioneerCommands } from '@velmora/receiver_protocol';
import { debugPrint, errorText } from '../platform/debug_print.js';
import type { OperationLink } from './avr_link.js';

/** The phone-side sleep timer as the controller uses it. */
export interface PhoneSleepTimer {
  load(): Promise<void>;
  start(minutes: number): Promise<boolean>;
  cancel(): Promise<void>;
  readonly minutesLeft: number | null;
}

/** What the sleep timers need of their controller. */
export interface SleepLink extends Pick<OperationLink, 'send' | 'query' | 'after' | 'isDisposed' | 'isConnected' | 'click' | 'changed'> {
  /** The receiver's reported power, or null. */
  reportedPower(): boolean | null;
  /** Minutes left of the receiver's own timer as reported, or null. */
  reportedSleep(): number | null;
}

const _sleepQueryEveryTicks = 6;
const _sleepConfirmMs = 400;
const _customSleepConfirmMs = 2000;
/** The receiver's own sleep steps. */
const _receiverSleepSteps: ReadonlySet<number> = new Set([30, 60, 90]);

export class AvrSleep {
  readonly #link: SleepLink;
  readonly #phoneSleep: PhoneSleepTimer;
  #sleepQueried = false;
  #refreshTicks = 0;

  constructor(link: SleepLink, phoneSleep: PhoneSleepTimer) {
    this.#link = link;
    this.#phoneSleep = phoneSleep;
  }

  /** Reloads the phone-side timer; tells the screens once it is loaded. */
  load(): void {
    const loadFailed = (e: unknown): void => debugPrint(`[avr] sleep timer load failed: ${errorText(e)}`);
    try {
      this.#phoneSleep.load().then(() => this.#link.changed(), loadFailed);
    } catch (e) {
      loadFailed(e);
    }
  }

  /** The session changed; `on`: connected to a receiver that is on. Asks once per powered-on connection. */
  sessionChanged(on: boolean): void {
    if (on && !this.#sleepQueried) {
      this.#sleepQueried = true;
      this.#link.query(PioneerCommands.querySleep);
    } else if (!on) {
      this.#sleepQueried = false;
    }
  }

  /** One 10 s tick while connected: asks on every 6th tick that found the receiver's timer running. */
  refreshTick(): void {
    if ((this.#link.reportedSleep() ?? 0) <= 0) return;
    this.#refreshTicks++;
    if (this.#refreshTicks % _sleepQueryEveryTicks === 0) this.#link.query(PioneerCommands.querySleep);
  }

  /** Minutes of sleep left while the receiver is on: the phone-side timer's when it runs, else the receiver's. */
  get sleepMinutes(): number | null {
    if (this.#link.reportedPower() !== true) return null;
    return this.#phoneSleep.minutesLeft ?? this.#link.reportedSleep();
  }

  /** The receiver's own sleep timer (0 switches it off); ends a phone-side timer first. */
  setSleep(minutes: number): void {
    const line = PioneerCommands.sleep(minutes);
    const link = this.#link;
    if (link.isDisposed()) return;
    this.#cancelPhoneSleep();
    link.send(line);
    link.changed();
    this.#confirmAfter(_sleepConfirmMs);
  }

  /**
   * A sleep of any whole number of minutes (at least 1): 30, 60 and 90 go to the receiver's own
   * timer, other lengths to the phone-side one. Answers whether the phone can keep the time exactly.
   */
  async setCustomSleep(minutes: number): Promise<boolean> {
    if (!Number.isSafeInteger(minutes) || minutes < 1) {
      throw new RangeError(`Expected \`minutes\` to be a whole number of at least 1, got ${minutes}`);
    }
    if (_receiverSleepSteps.has(minutes)) {
      this.setSleep(minutes);
      return true;
    }
    const link = this.#link;
    if (link.isDisposed()) return false;
    link.click();
    const exact = await this.#phoneSleep.start(minutes);
    if (link.isDisposed()) return exact;
    this.#confirmAfter(_customSleepConfirmMs);
    link.changed();
    return exact;
  }

  /** Asks for the receiver's timer `ms` from now, while connected then. */
  #confirmAfter(ms: number): void {
    this.#link.after(ms, () => {
      if (this.#link.isConnected()) this.#link.query(PioneerCommands.querySleep);
    });
  }

  #cancelPhoneSleep(): void {
    const failed = (e: unknown): void => debugPrint(`[avr] sleep timer cancel failed: ${errorText(e)}`);
    try {
      this.#phoneSleep.cancel().catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}
