/**
 * The app's lifecycle as the pages report it: resumed while any page is visible; when every page
 * is hidden, the most awake of their states; when no page has been connected for the grace (long
 * enough to ride out a reload), hidden. The receiver hub hears of each change once.
 */
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import type { PageLifecycle } from './mirror/protocol.js';

/** How long no page may be connected before the app counts as hidden. */
export const noPageGraceMs = 5_000;

const _rank: Readonly<Record<PageLifecycle, number>> = { resumed: 3, inactive: 2, hidden: 1, paused: 0 };

export class PageLifecycles {
  readonly #pages = new Map<object, PageLifecycle>();
  readonly #timers: Timers;
  readonly #onChange: (state: PageLifecycle) => void;
  #current: PageLifecycle = 'resumed';
  #grace: TimerHandle | null = null;

  constructor(onChange: (state: PageLifecycle) => void, timers: Timers = systemTimers) {
    this.#onChange = onChange;
    this.#timers = timers;
    this.#armGrace();
  }

  get current(): PageLifecycle {
    return this.#current;
  }

  /** A page's new state, or null when it went away. */
  report(page: object, state: PageLifecycle | null): void {
    if (state === null) this.#pages.delete(page);
    else this.#pages.set(page, state);
    if (this.#pages.size === 0) {
      this.#armGrace();
      return;
    }
    this.#cancelGrace();
    let best: PageLifecycle = 'paused';
    for (const s of this.#pages.values()) if (_rank[s] > _rank[best]) best = s;
    this.#set(best);
  }

  dispose(): void {
    this.#cancelGrace();
  }

  #set(state: PageLifecycle): void {
    if (state === this.#current) return;
    this.#current = state;
    this.#onChange(state);
  }

  #armGrace(): void {
    if (this.#grace !== null) return;
    this.#grace = this.#timers.setTimeout(() => {
      this.#grace = null;
      if (this.#pages.size === 0) this.#set('hidden');
    }, noPageGraceMs);
  }

  #cancelGrace(): void {
    if (this.#grace !== null) this.#timers.clearTimeout(this.#grace);
    this.#grace = null;
  }
}
