/** A listener of a `Broadcast`: values, errors and the end of the stream. */
export interface BroadcastListener<T> {
  data?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

/**
 * A minimal broadcast stream: every listener registered at the time of an event gets it.
 * A listener that throws does not keep the others from their event; its error is rethrown
 * on a later microtask.
 */
export class Broadcast<T> {
  #listeners = new Set<BroadcastListener<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Registers a listener; returns the function that removes it again. */
  listen(data?: (value: T) => void, error?: (error: unknown) => void, done?: () => void): () => void {
    if (this.#closed) return () => {};
    const entry: BroadcastListener<T> = { data, error, done };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(value: T): void {
    this.#each((l) => l.data?.(value));
  }

  emitError(error: unknown): void {
    this.#each((l) => l.error?.(error));
  }

  /** Ends the stream: listeners get `done` once and are forgotten; later events go nowhere. */
  close(): void {
    if (this.#closed) return;
    this.#each((l) => l.done?.());
    this.#closed = true;
    this.#listeners.clear();
  }

  #each(fn: (listener: BroadcastListener<T>) => void): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        fn(listener);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
