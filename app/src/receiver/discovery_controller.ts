/**
 * The receivers found on the network. Each `scan` is one round of receiver discovery while the
 * multicast lock is held; receivers not seen in a round are dropped when the round ends, so the
 * list does not empty itself while a new round runs.
 */
import { discoverAvrs } from '@velmora/receiver_protocol';
import type { DiscoveredAvr } from '@velmora/receiver_protocol';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { addListener, notifyListeners } from '@velmora/core';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { channelName, MethodChannel } from '../platform/method_channel.js';

let _networkChannel: MethodChannel | null = null;

function _network(): MethodChannel {
  _networkChannel ??= new MethodChannel(channelName('/network'));
  return _networkChannel;
}

/** The phone's Wi-Fi multicast lock, held while SSDP answers are awaited. Neither call fails. */
export class MulticastLock {
  private constructor() {}

  static async acquire(): Promise<void> {
    try {
      await _network().invokeMethod('acquireMulticastLock');
    } catch (e) {
      debugPrint(`[ssdp] multicast lock failed: ${errorText(e)}`);
    }
  }

  static async release(): Promise<void> {
    try {
      await _network().invokeMethod('releaseMulticastLock');
    } catch {
      // Nothing to give back.
    }
  }
}

export type AvrScanner = () => AsyncIterable<DiscoveredAvr>;

export interface DiscoveryControllerOptions {
  timers?: Timers;
  /** A round whose stream has not ended after this long is stopped (the search itself takes about 8 s). */
  roundLimitMs?: number;
}

/** The controller's state as plain data (replaced whole on every change). */
export interface DiscoveryState {
  /** Sorted by display name, lower-cased. */
  readonly found: readonly DiscoveredAvr[];
  readonly scanning: boolean;
  readonly scannedOnce: boolean;
}

function _byDisplayName(a: DiscoveredAvr, b: DiscoveredAvr): number {
  const x = a.displayName.toLowerCase();
  const y = b.displayName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function _sameReport(a: DiscoveredAvr, b: DiscoveredAvr): boolean {
  return a.host === b.host && a.port === b.port && a.friendlyName === b.friendlyName && a.modelName === b.modelName && a.udn === b.udn;
}

const _timedOut = Symbol('timedOut');

export class DiscoveryController {
  readonly #scanner: AvrScanner;
  readonly #timers: Timers;
  readonly #roundLimitMs: number;
  readonly #foundByIdentity = new Map<string, DiscoveredAvr>();
  readonly #listeners = new Set<() => void>();
  #state: DiscoveryState = Object.freeze({ found: Object.freeze([]), scanning: false, scannedOnce: false });

  constructor(scanner?: AvrScanner, options: DiscoveryControllerOptions = {}) {
    this.#scanner = scanner ?? (() => discoverAvrs());
    this.#timers = options.timers ?? systemTimers;
    this.#roundLimitMs = options.roundLimitMs ?? 15_000;
  }

  get state(): DiscoveryState {
    return this.#state;
  }

  /** A new list of the known receivers, sorted by display name, lower-cased. */
  get found(): DiscoveredAvr[] {
    return [...this.#state.found];
  }

  get scanning(): boolean {
    return this.#state.scanning;
  }

  get scannedOnce(): boolean {
    return this.#state.scannedOnce;
  }

  subscribe(listener: () => void): () => void {
    return addListener(this.#listeners, listener);
  }

  /** Runs one round; while a round runs, completes at once without starting another. */
  async scan(): Promise<void> {
    if (this.#state.scanning) return;
    this.#publish({ scanning: true });
    const seen = new Set<string>();
    try {
      await MulticastLock.acquire();
      try {
        await this.#collect(seen);
      } finally {
        await MulticastLock.release();
      }
    } finally {
      for (const identity of [...this.#foundByIdentity.keys()]) {
        if (!seen.has(identity)) this.#foundByIdentity.delete(identity);
      }
      this.#publish({ scanning: false, scannedOnce: true });
    }
  }

  async #collect(seen: Set<string>): Promise<void> {
    let iterator: AsyncIterator<DiscoveredAvr>;
    try {
      iterator = this.#scanner()[Symbol.asyncIterator]();
    } catch (e) {
      debugPrint(`[ssdp] scan error: ${errorText(e)}`);
      return;
    }
    let timer: TimerHandle | undefined;
    const deadline = new Promise<typeof _timedOut>((resolve) => {
      timer = this.#timers.setTimeout(() => resolve(_timedOut), this.#roundLimitMs);
    });
    try {
      for (;;) {
        let result: IteratorResult<DiscoveredAvr> | typeof _timedOut;
        try {
          result = await Promise.race([iterator.next(), deadline]);
        } catch (e) {
          // An iterator that has thrown is finished; the round ends with what it found.
          debugPrint(`[ssdp] scan error: ${errorText(e)}`);
          return;
        }
        if (result === _timedOut) {
          debugPrint(`[ssdp] scan error: no end after ${this.#roundLimitMs} ms; stopped`);
          void Promise.resolve()
            .then(() => iterator.return?.())
            .catch(() => undefined);
          return;
        }
        if (result.done) return;
        this.#add(result.value, seen);
      }
    } finally {
      this.#timers.clearTimeout(timer);
    }
  }

  #add(avr: DiscoveredAvr, seen: Set<string>): void {
    const identity = avr.identity;
    seen.add(identity);
    const known = this.#foundByIdentity.get(identity);
    this.#foundByIdentity.set(identity, avr);
    if (known && _sameReport(known, avr)) return;
    this.#publish({});
  }

  #publish(change: Partial<Omit<DiscoveryState, 'found'>>): void {
    const found = Object.freeze([...this.#foundByIdentity.values()].sort(_byDisplayName));
    this.#state = Object.freeze({ ...this.#state, ...change, found });
    notifyListeners(this.#listeners, (e) => debugPrint(`[discovery] listener failed: ${errorText(e)}`));
  }
}
