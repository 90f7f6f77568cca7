/**
 * The native side's phone-side sleep countdown. The end time comes from the settings store
 * ("sleep_custom_end", milliseconds since the epoch); at the end the receiver saved under
 * "last_avr" is switched to standby and both keys are cleared. `arm()` at start-up re-arms
 * a countdown that was running when the host stopped.
 */
import type { TimerHandle, Timers } from '@velmora/core';
import { errorText } from './debug_print.js';
import { powerOffLine, switchReceiverOff } from './receiver_power_off.js';
import type { SettingsStore } from './settings_store.js';

const sleepEndKey = 'sleep_custom_end';
const sleepMinutesKey = 'sleep_custom_end_minutes';
const lastReceiverKey = 'last_avr';

/** Longest single timer delay the event loop supports. */
const _maxDelay = 0x7fffffff;

export interface NativeSleepOptions {
  store: SettingsStore;
  timers: Timers;
  /** Milliseconds since the epoch. */
  wallClock: () => number;
  log: (message: string) => void;
  /** Switches the receiver off; by default over its control port. */
  powerOff?: (host: string, port: number) => Promise<void>;
  /** An end missed by more than this while the host was not running is dropped, not acted on. */
  lateLimitMs?: number;
  /** Attempts to reach the receiver, and the pause between them. */
  attempts?: number;
  retryDelayMs?: number;
}

export class NativeSleepTimer {
  readonly #o: Required<NativeSleepOptions>;
  #timer: TimerHandle | undefined;
  #endsAt: number | null = null;
  #generation = 0;
  #disposed = false;
  #wake: (() => void) | null = null;
  /** The switch-off in progress, for tests and for an orderly stop. */
  #running: Promise<void> = Promise.resolve();

  constructor(options: NativeSleepOptions) {
    this.#o = {
      lateLimitMs: 10 * 60_000,
      attempts: 3,
      retryDelayMs: 5000,
      powerOff: (host, port) => switchReceiverOff(host, port, { timers: options.timers }),
      ...options,
    };
  }

  /** The end the countdown is armed for, or null. */
  get endsAt(): number | null {
    return this.#endsAt;
  }

  /** Settles when a switch-off that has begun is over. */
  get idle(): Promise<void> {
    return this.#running;
  }

  /** Reads the end time from the store and (re-)arms the countdown for it. */
  async arm(): Promise<void> {
    const generation = ++this.#generation;
    this.#clear();
    if (this.#disposed) return;
    await this.#o.store.reload();
    if (generation !== this.#generation || this.#disposed) return;
    const end = this.#readEnd();
    if (end === null) {
      this.#o.log('[sleep] no end time stored; nothing armed');
      return;
    }
    const now = this.#o.wallClock();
    if (end <= now - this.#o.lateLimitMs) {
      this.#o.log(`[sleep] end ${new Date(end).toISOString()} passed while not running; dropped`);
      await this.#clearKeys(end);
      return;
    }
    this.#endsAt = end;
    this.#o.log(`[sleep] armed for ${new Date(end).toISOString()} (${Math.max(0, Math.ceil((end - now) / 60_000))} min)`);
    this.#schedule(end, generation);
  }

  /** Stops the countdown (the app has removed the keys itself). */
  cancel(): void {
    ++this.#generation;
    if (this.#endsAt !== null) this.#o.log('[sleep] cancelled');
    this.#clear();
  }

  dispose(): void {
    this.#disposed = true;
    ++this.#generation;
    this.#clear();
  }

  #clear(): void {
    this.#o.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#endsAt = null;
    // A retry pause that was waiting ends at once; its generation check stops it.
    this.#wake?.();
    this.#wake = null;
  }

  #readEnd(): number | null {
    try {
      return this.#o.store.getInt(sleepEndKey);
    } catch (e) {
      this.#o.log(`[sleep] unusable end time: ${errorText(e)}`);
      return null;
    }
  }

  #schedule(end: number, generation: number): void {
    const delay = Math.min(Math.max(0, end - this.#o.wallClock()), _maxDelay);
    this.#timer = this.#o.timers.setTimeout(() => {
      this.#timer = undefined;
      if (generation !== this.#generation) return;
      // Long countdowns run in parts; the wall clock decides when the end has come.
      if (this.#o.wallClock() < end) this.#schedule(end, generation);
      else this.#running = this.#fire(end, generation);
    }, delay);
  }

  async #fire(end: number, generation: number): Promise<void> {
    try {
      await this.#o.store.reload();
      if (generation !== this.#generation) return;
      const stored = this.#readEnd();
      if (stored !== end) {
        // The app changed or removed the end meanwhile: follow the store.
        if (stored === null) {
          this.#o.log('[sleep] end time removed; not switching off');
          this.#clear();
        } else {
          void this.arm();
        }
        return;
      }
      const receiver = this.#readReceiver();
      if (!receiver) {
        this.#o.log('[sleep] end reached; no saved receiver to switch off');
      } else {
        this.#o.log(`[sleep] end reached; switching ${receiver.host}:${receiver.port} off`);
        await this.#switchOff(receiver.host, receiver.port, generation);
      }
      if (generation !== this.#generation) return;
      this.#endsAt = null;
      await this.#clearKeys(end);
    } catch (e) {
      this.#o.log(`[sleep] end failed: ${errorText(e)}`);
    }
  }

  async #switchOff(host: string, port: number, generation: number): Promise<void> {
    for (let attempt = 1; attempt <= this.#o.attempts; attempt++) {
      try {
        await this.#o.powerOff(host, port);
        this.#o.log(`[sleep] sent ${powerOffLine} to ${host}:${port}`);
        return;
      } catch (e) {
        this.#o.log(`[sleep] switch-off attempt ${attempt} failed: ${errorText(e)}`);
      }
      if (attempt === this.#o.attempts || generation !== this.#generation) return;
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
        this.#timer = this.#o.timers.setTimeout(resolve, this.#o.retryDelayMs);
      });
      this.#wake = null;
      if (generation !== this.#generation) return;
    }
  }

  #readReceiver(): { host: string; port: number } | null {
    let text: string | null;
    try {
      text = this.#o.store.getString(lastReceiverKey);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return null;
      const { host, port } = value as { host?: unknown; port?: unknown };
      if (typeof host !== 'string' || host === '') return null;
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
      return { host, port };
    } catch {
      return null;
    }
  }

  /** Removes both keys, unless a newer end has been stored meanwhile. */
  async #clearKeys(end: number): Promise<void> {
    const store = this.#o.store;
    await store.reload();
    if (this.#readEnd() !== end && store.containsKey(sleepEndKey)) return;
    await store.remove(sleepEndKey);
    await store.remove(sleepMinutesKey);
  }
}
