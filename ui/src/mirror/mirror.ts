/**
 * One mirrored object: its latest snapshot (null until the first arrives), whether it is gone,
 * and its operations under the controller's own names, each answering a promise.
 */
import { mirrorOps } from '@velmora/app/browser';
import type { MirrorKind, MirrorOps, MirrorSnapshots, Op } from '@velmora/app/browser';
import type { z } from 'zod';
import type { MirrorTransport } from './connection.js';

/** The operations of a kind as async methods with the controller's names and argument types. */
export type MirrorMethods<K extends MirrorKind> = {
  readonly [M in keyof MirrorOps[K]]: MirrorOps[K][M] extends Op<infer A, infer R> ? (...args: z.input<A>) => Promise<Awaited<R>> : never;
};

export class MirrorBase<K extends MirrorKind> {
  readonly kind: K;
  readonly id: string;
  #snapshot: MirrorSnapshots[K] | null = null;
  #gone = false;
  readonly #connection: MirrorTransport;
  readonly #listeners = new Set<() => void>();
  #unwatch: (() => void) | null = null;

  /** App-wide objects live as long as the app: they are never gone. */
  readonly #permanent: boolean;

  constructor(connection: MirrorTransport, kind: K, id: string, permanent = false) {
    this.#connection = connection;
    this.#permanent = permanent;
    this.kind = kind;
    this.id = id;
    const ops = mirrorOps[kind] as Readonly<Record<string, Op>>;
    for (const [method, op] of Object.entries(ops)) {
      Object.defineProperty(this, method, {
        value: (...args: unknown[]) => this.#call(method, args, op.neutral),
        enumerable: false,
      });
    }
  }

  /** The latest snapshot; null until the first one arrived. */
  get snapshot(): MirrorSnapshots[K] | null {
    return this.#snapshot;
  }

  /** The object was disposed on the host: the snapshot stays as it was and calls answer neutral results. */
  get gone(): boolean {
    return this.#gone;
  }

  /** For `useSyncExternalStore`: the host is watched while anyone listens. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (this.#unwatch === null && !this.#gone) {
      this.#unwatch = this.#connection.watch(this.id, {
        snapshot: (value) => {
          if (this.#gone) return;
          this.#snapshot = value as MirrorSnapshots[K];
          this.#tell();
        },
        gone: () => this.#markGone(),
      });
    }
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0 && this.#unwatch !== null) {
        this.#unwatch();
        this.#unwatch = null;
      }
    };
  };

  readonly getSnapshot = (): MirrorSnapshots[K] | null => this.#snapshot;

  /** Waits for the first snapshot (or answers null once the object is gone). */
  ready(): Promise<MirrorSnapshots[K] | null> {
    if (this.#snapshot !== null || this.#gone) return Promise.resolve(this.#snapshot);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.#snapshot === null && !this.#gone) return;
        stop();
        resolve(this.#snapshot);
      });
    });
  }

  /** Marks the mirror gone (its object was disposed, or its host was restarted). */
  _markGone(): void {
    this.#markGone();
  }

  #markGone(): void {
    if (this.#gone || this.#permanent) return;
    this.#gone = true;
    this.#unwatch?.();
    this.#unwatch = null;
    this.#tell();
  }

  #call(method: string, args: readonly unknown[], neutral: unknown): Promise<unknown> {
    if (this.#gone) return Promise.resolve(neutral);
    return this.#connection.call(this.id, method, args, neutral);
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A mirror: snapshot, lifecycle and the kind's operations. */
export type Mirror<K extends MirrorKind> = MirrorBase<K> & MirrorMethods<K>;

export function createMirror<K extends MirrorKind>(connection: MirrorTransport, kind: K, id: string, permanent = false): Mirror<K> {
  return new MirrorBase(connection, kind, id, permanent) as Mirror<K>;
}
