import type { TimerHandle, Timers } from '../timers.js';

interface Pending {
  id: number;
  due: number;
  delay: number;
  fn: () => void;
}

/** Timers driven by hand: `advance(ms)` runs everything that falls due, in order. */
export class ManualTimers implements Timers {
  #now: number;
  #nextId = 1;
  #pending = new Map<number, Pending>();

  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    const delay = Math.max(0, ms);
    this.#pending.set(id, { id, due: this.#now + delay, delay, fn });
    const handle = {
      id,
      refresh: () => {
        const entry = this.#pending.get(id);
        if (entry) entry.due = this.#now + entry.delay;
        return handle;
      },
    };
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle && 'id' in handle) this.#pending.delete((handle as { id: number }).id);
  }

  /** Number of timers still waiting. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  /** Moves the clock forward, running each timer at its due time. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.#pending.values()) {
        if (p.due <= end && (!next || p.due < next.due || (p.due === next.due && p.id < next.id))) next = p;
      }
      if (!next) break;
      this.#pending.delete(next.id);
      this.#now = Math.max(this.#now, next.due);
      next.fn();
    }
    this.#now = end;
  }

  /** Advances in small steps, letting pending I/O and promises settle between them. */
  async advanceAsync(ms: number, step = 10): Promise<void> {
    let left = ms;
    while (left > 0) {
      const d = Math.min(step, left);
      this.advance(d);
      left -= d;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}
