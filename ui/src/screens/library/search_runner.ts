/**
 * When the search screen asks the index: 150 ms after the last edit, at once for explicit
 * actions, and when the index has moved on far enough. Every request is numbered and only the
 * answer of the newest one is shown, so a slow older answer never overwrites a newer one.
 */
import type { Timers, TimerHandle } from '@velmora/core';
import type { DidlObject } from '@velmora/upnp/browser';

export const searchDebounceMs = 150;
/** Newly indexed objects that make a running build refresh the shown results. */
export const indexProgressStep = 500;

export type IndexStatusName = 'none' | 'building' | 'ready' | 'failed';

export interface SearchRunnerOptions {
  readonly timers: Timers;
  /** Asks the index; null while there is none (the answer is then empty). */
  readonly search: (text: string) => Promise<readonly DidlObject[]> | null;
  readonly onResults: (results: readonly DidlObject[], text: string) => void;
}

export class SearchRunner {
  readonly #options: SearchRunnerOptions;
  #debounce: TimerHandle | undefined;
  #generation = 0;
  #lastStatus: IndexStatusName | null = null;
  #lastIndexed = -1;
  #disposed = false;

  constructor(options: SearchRunnerOptions) {
    this.#options = options;
  }

  /** The field was edited: search 150 ms after the last edit. */
  edited(text: string): void {
    this.cancelPending();
    this.#debounce = this.#options.timers.setTimeout(() => {
      this.#debounce = undefined;
      this.now(text);
    }, searchDebounceMs);
  }

  cancelPending(): void {
    if (this.#debounce !== undefined) this.#options.timers.clearTimeout(this.#debounce);
    this.#debounce = undefined;
  }

  /** Searches at once (the search key, clearing, a recent search, the index opening). */
  now(text: string): void {
    if (this.#disposed) return;
    this.cancelPending();
    const generation = ++this.#generation;
    const answer = this.#options.search(text);
    if (answer === null) {
      this.#options.onResults([], text);
      return;
    }
    void answer.then(
      (results) => {
        if (!this.#disposed && generation === this.#generation) this.#options.onResults(results, text);
      },
      () => {
        if (!this.#disposed && generation === this.#generation) this.#options.onResults([], text);
      },
    );
  }

  /** The index notified: search again when its status changed or it indexed 500 or more since. */
  indexChanged(status: IndexStatusName, indexed: number, text: string): boolean {
    if (status === this.#lastStatus && Math.abs(indexed - this.#lastIndexed) < indexProgressStep) return false;
    this.#lastStatus = status;
    this.#lastIndexed = indexed;
    this.now(text);
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    this.cancelPending();
  }
}
