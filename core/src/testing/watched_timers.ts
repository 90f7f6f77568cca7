import { ManualTimers } from './manual_timers.js';
import type { TimerHandle } from '../timers.js';

/**
 * Manual timers that also count re-armings, so a test can wait until code that re-arms a timer
 * on input (a fetch reading a body chunk, for example) has seen that input.
 */
export class WatchedTimers extends ManualTimers {
  #refreshes = 0;
  readonly #waiters: Array<() => void> = [];

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = super.setTimeout(fn, ms);
    const refresh = handle.refresh.bind(handle);
    handle.refresh = () => {
      refresh();
      this.#refreshes++;
      for (const wake of this.#waiters.splice(0)) wake();
    };
    return handle;
  }

  /** Resolves once timers have been re-armed `n` times in all. */
  async refreshes(n: number): Promise<void> {
    while (this.#refreshes < n) await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }
}
