/**
 * A single-consumer asynchronous stream fed by a producer's pushes.
 *
 * Iterating starts the producer (once); `return()` (a `break` out of `for await`)
 * or `cancel()` stops it at once and ends any pending `next()`.
 */
export interface PushSink<T> {
  /** Delivers one value; ignored once the stream is closed. */
  push(value: T): void;
  /** Ends the stream, with an error when given. */
  end(error?: unknown): void;
  /** True once the stream has ended or the consumer cancelled. */
  isClosed(): boolean;
}

export interface PushSource<T> {
  /** Called on the first `next()`; the producer pushes into the sink from then on. */
  start(sink: PushSink<T>): void;
  /** Called once when the consumer cancels before the producer ended the stream. */
  cancel(): void;
}

export class PushStream<T> implements AsyncIterableIterator<T> {
  readonly #source: PushSource<T>;
  readonly #queue: T[] = [];
  readonly #waiters: Array<{ resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void }> = [];
  #started = false;
  #closed = false;
  #failed = false;
  #error: unknown = undefined;

  constructor(source: PushSource<T>) {
    this.#source = source;
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  /** True once the stream has ended or was cancelled. */
  get closed(): boolean {
    return this.#closed;
  }

  next(): Promise<IteratorResult<T>> {
    this.#ensureStarted();
    if (this.#queue.length > 0) return Promise.resolve({ value: this.#queue.shift() as T, done: false });
    if (this.#closed) {
      if (this.#failed) {
        this.#failed = false;
        const error = this.#error;
        this.#error = undefined;
        return Promise.reject(error);
      }
      return Promise.resolve({ value: undefined, done: true });
    }
    return new Promise((resolve, reject) => this.#waiters.push({ resolve, reject }));
  }

  return(): Promise<IteratorResult<T>> {
    this.cancel();
    return Promise.resolve({ value: undefined, done: true });
  }

  /** Stops the producer and ends the stream; queued values are dropped. */
  cancel(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#queue.length = 0;
    this.#failed = false;
    this.#flushWaiters();
    if (this.#started) this.#source.cancel();
  }

  /** Reads the whole stream into a list. */
  async toArray(): Promise<T[]> {
    const out: T[] = [];
    for await (const value of this) out.push(value);
    return out;
  }

  #ensureStarted(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    const sink: PushSink<T> = {
      push: (value) => this.#push(value),
      end: (error?: unknown) => this.#end(error),
      isClosed: () => this.#closed,
    };
    try {
      this.#source.start(sink);
    } catch (error) {
      this.#end(error ?? new Error('stream source failed'));
    }
  }

  #push(value: T): void {
    if (this.#closed) return;
    const waiter = this.#waiters.shift();
    if (waiter) waiter.resolve({ value, done: false });
    else this.#queue.push(value);
  }

  #end(error?: unknown): void {
    if (this.#closed) return;
    this.#closed = true;
    if (error !== undefined) {
      const waiter = this.#waiters.shift();
      if (waiter) waiter.reject(error);
      else {
        this.#failed = true;
        this.#error = error;
      }
    }
    this.#flushWaiters();
  }

  #flushWaiters(): void {
    for (const waiter of this.#waiters.splice(0)) waiter.resolve({ value: undefined, done: true });
  }
}
