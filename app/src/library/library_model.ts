/**
 * The library controller's public state with its listeners. Every change reaches the listeners
 * in the turn it happens: a collaborator may tell them at once, and whatever it changed without
 * telling is told when the turn's synchronous work ends.
 */
import { notifyListeners } from '@velmora/core';
import { initialLibraryState } from './library_state.js';
import type { LibraryState } from './library_state.js';

type Listener = () => void;

export class LibraryModel {
  readonly #onListenerError: (error: unknown) => void;
  readonly #listeners = new Set<Listener>();
  #state: LibraryState = initialLibraryState;
  #published: LibraryState = initialLibraryState;
  #flushQueued = false;
  #closed = false;

  constructor(onListenerError: (error: unknown) => void) {
    this.#onListenerError = onListenerError;
  }

  /** The current state; replaced whole on every change. */
  get state(): LibraryState {
    return this.#state;
  }

  /** Calls `listener` after each change; answers the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Changes fields; the listeners hear of it at the next `notify`, at the latest when this turn's synchronous work ends. */
  set(patch: Partial<LibraryState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof LibraryState>) {
      if (!Object.is(this.#state[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.#state = Object.freeze({ ...this.#state, ...patch });
    if (this.#flushQueued || this.#closed) return;
    this.#flushQueued = true;
    queueMicrotask(() => {
      this.#flushQueued = false;
      this.notify();
    });
  }

  /** Tells the listeners now when the state changed since they were last told. */
  notify(): void {
    if (this.#closed || this.#state === this.#published) return;
    this.#published = this.#state;
    notifyListeners(this.#listeners, this.#onListenerError);
  }

  update(patch: Partial<LibraryState>): void {
    this.set(patch);
    this.notify();
  }

  /** Forgets the listeners; later changes tell no one. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
