/**
 * The base of the music library controller: its state and listeners, its clock, its log lines,
 * the receiver's renderer and the classification of failures. The playing, polling, resuming
 * and browsing layers build on it.
 */
import type { DidlObject } from '@velmora/upnp';
import type { EmbeddedTags } from '@velmora/upnp';
import { HttpFetchError } from '@velmora/upnp';
import type { MediaServer } from '@velmora/upnp';
import type { PanelProxy } from '@velmora/upnp';
import { MediaRenderer } from '@velmora/upnp';
import type { TransportState } from '@velmora/upnp';
import { UpnpException } from '@velmora/upnp';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { DiagLog } from '../diagnostics/diag_log.js';
import type { LibraryIndex } from './library_index.js';
import { initialLibraryState } from './library_state.js';
import type { LibraryPathEntry, LibraryState } from './library_state.js';
import type { LibraryError } from './library_error.js';
import type { LibraryStore } from './library_store.js';
import { notifyListeners } from '@velmora/core';
import { debugPrint, errorText } from '../platform/debug_print.js';

export type TagLoader = (url: string) => Promise<EmbeddedTags | null>;

export interface LibraryControllerOptions {
  /** Where the search index files live; by default the app's support directory. */
  readonly indexDirectory?: () => Promise<string>;
  /** Persistence of the place and the queue; without one nothing is saved, restored or resumed. */
  readonly store?: LibraryStore | null;
  readonly timers?: Timers;
  /** The diagnostic log; `DiagLog.add` by default. */
  readonly log?: (line: string) => void;
  /** The debug output; `debugPrint` by default. */
  readonly debug?: (line: string) => void;
  /** Reads a renderer's description; `MediaRenderer.fromLocation` by default. */
  readonly loadRenderer?: (location: string) => Promise<MediaRenderer | null>;
  /** Reads a music server's description; `MediaServer.fromLocation` by default. */
  readonly loadServer?: (location: string) => Promise<MediaServer | null>;
  /** The network search for music servers; the SSDP search by default. */
  readonly discover?: () => AsyncIterable<MediaServer>;
  /** Held while the network search runs; the phone's multicast lock by default. */
  readonly multicastLock?: { acquire(): Promise<void>; release(): Promise<void> };
  /** Builds the search index of a source; `new LibraryIndex(dir, server)` by default. */
  readonly createIndex?: (dir: string, server: MediaServer) => LibraryIndex;
  readonly phoneSourceFactory?: (() => MediaServer | null) | null;
  readonly phoneUri?: ((item: DidlObject) => Promise<string | null>) | null;
  readonly phoneResume?: (() => Promise<void>) | null;
  readonly panelProxy?: (() => PanelProxy | null) | null;
  /** Recognises the phone music source's "no permission" failure. */
  readonly isPermissionError?: (error: unknown) => boolean;
}

/** A wait that was given up. */
export class LibraryTimeoutError extends Error {
  override readonly name = 'LibraryTimeoutError';
  readonly code = 'TIMEOUT';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `Timed out: ${this.message}`;
  }
}

/** The phone's file server could not give a URL towards the receiver. */
export class PhoneServeError extends Error {
  override readonly name = 'PhoneServeError';
  readonly code = 'PHONE_SERVER';
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason), { cause: reason });
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A failure that means no answer came from the receiver: a socket error, a time-out, an error
 * of the HTTP client, or a `UpnpException` with neither a UPnP error code nor an HTTP status.
 * An object without anything to play is not one (the receiver was never asked).
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof UpnpException) {
    return error.upnpCode === null && error.httpStatus === null && error.code !== 'NO_PLAYABLE_RESOURCE';
  }
  if (error instanceof HttpFetchError || error instanceof LibraryTimeoutError) return true;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return typeof code === 'string' && /^E[A-Z_]+$/.test(code) && !code.startsWith('ERR_');
  }
  return false;
}

/** Waits for `promise` at most `ms`; then fails with `LibraryTimeoutError`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new LibraryTimeoutError(`${what}: no answer within ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

type Listener = () => void;

export abstract class LibraryCore {
  /** Reads a track's embedded tags from its URL. */
  readonly tagLoader: TagLoader;
  /** The description URL of the receiver's renderer; identifies the controller. */
  readonly rendererLocation: string;

  /** Builds the phone's own music source on first use (set by `libraryFor`). */
  phoneSourceFactory: (() => MediaServer | null) | null;
  /** The phone file server's URL of a phone track towards the receiver. */
  phoneUri: ((item: DidlObject) => Promise<string | null>) | null;
  /** Starts the phone file servers for a restored queue. */
  phoneResume: (() => Promise<void>) | null;
  /** The panel proxy in force, read at each use. */
  panelProxy: (() => PanelProxy | null) | null;
  /** Switches the receiver on when it is known to be in standby; answers true then. */
  wakeReceiver: (() => boolean) | null = null;

  protected readonly _timers: Timers;
  protected readonly _store: LibraryStore | null;
  protected readonly _logLine: (line: string) => void;
  protected readonly _debugLine: (line: string) => void;
  protected readonly _options: LibraryControllerOptions;
  protected _disposed = false;
  protected _renderer: MediaRenderer | null = null;

  #state: LibraryState = initialLibraryState;
  #published: LibraryState = initialLibraryState;
  readonly #listeners = new Set<Listener>();
  #rendererPending: Promise<MediaRenderer> | null = null;
  readonly #sleepers = new Set<() => void>();

  constructor(tagLoader: TagLoader, rendererLocation: string, options: LibraryControllerOptions = {}) {
    this.tagLoader = tagLoader;
    this.rendererLocation = rendererLocation;
    this._options = options;
    this._timers = options.timers ?? systemTimers;
    this._store = options.store ?? null;
    this._logLine = options.log ?? ((line) => DiagLog.add(line));
    this._debugLine = options.debug ?? debugPrint;
    this.phoneSourceFactory = options.phoneSourceFactory ?? null;
    this.phoneUri = options.phoneUri ?? null;
    this.phoneResume = options.phoneResume ?? null;
    this.panelProxy = options.panelProxy ?? null;
  }

  /** The current state; replaced whole on every change. */
  get state(): LibraryState {
    return this.#state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // The fields the screens read, straight from the state.
  get searching(): boolean {
    return this.#state.searching;
  }
  get started(): boolean {
    return this.#state.started;
  }
  get path(): readonly LibraryPathEntry[] {
    return this.#state.path;
  }
  get items(): readonly DidlObject[] {
    return this.#state.items;
  }
  get loading(): boolean {
    return this.#state.loading;
  }
  get folderError(): LibraryError | null {
    return this.#state.folderError;
  }
  get current(): DidlObject | null {
    return this.#state.current;
  }
  get queue(): readonly DidlObject[] {
    return this.#state.queue;
  }
  get queueIndex(): number {
    return this.#state.queueIndex;
  }
  get queuePath(): readonly LibraryPathEntry[] {
    return this.#state.queuePath;
  }
  get queueSourceUdn(): string | null {
    return this.#state.queueSourceUdn;
  }
  get transportState(): TransportState {
    return this.#state.transportState;
  }
  get position(): number | null {
    return this.#state.position;
  }
  get duration(): number | null {
    return this.#state.duration;
  }
  get playError(): LibraryError | null {
    return this.#state.playError;
  }
  get receiverSilent(): boolean {
    return this.#state.receiverSilent;
  }

  /** Calls `listener` after each change; answers the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Changes fields without telling the listeners yet. */
  protected _set(patch: Partial<LibraryState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof LibraryState>) {
      if (!Object.is(this.#state[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (changed) this.#state = Object.freeze({ ...this.#state, ...patch });
  }

  /** Tells the listeners when the state changed since they were last told. */
  protected _notify(): void {
    if (this._disposed || this.#state === this.#published) return;
    this.#published = this.#state;
    notifyListeners(this.#listeners, (error) => this._debugLine('[library] listener failed: ' + errorText(error)));
  }

  protected _update(patch: Partial<LibraryState>): void {
    this._set(patch);
    this._notify();
  }

  protected _now(): number {
    return this._timers.now();
  }

  protected _log(line: string): void {
    try {
      this._logLine(line);
    } catch {
      // The log must never break the library.
    }
  }

  /** Resolves after `ms`, or at once when the controller is disposed. */
  protected _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this._disposed) {
        resolve();
        return;
      }
      const done = (): void => {
        this.#sleepers.delete(done);
        this._timers.clearTimeout(handle);
        resolve();
      };
      const handle = this._timers.setTimeout(done, ms);
      this.#sleepers.add(done);
    });
  }

  /** Ends every pending sleep (their callers then find the controller disposed). */
  protected _wakeSleepers(): void {
    for (const done of [...this.#sleepers]) done();
  }

  /** Runs work started without waiting: any failure becomes a debug line, never an unhandled rejection. */
  protected _background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this._debugLine(`${what}${errorText(error)}`));
  }

  /** The held renderer, else the one read from `rendererLocation` (kept once it answers). */
  protected _getRenderer(): Promise<MediaRenderer> {
    if (this._renderer !== null) return Promise.resolve(this._renderer);
    if (this.#rendererPending !== null) return this.#rendererPending;
    const load = this._options.loadRenderer ?? ((location: string) => MediaRenderer.fromLocation(location, { timers: this._timers }));
    const pending = (async () => {
      const renderer = await load(this.rendererLocation);
      if (renderer === null) throw new UpnpException('no AVTransport service on the receiver');
      if (!this._disposed) this._renderer = renderer;
      return renderer;
    })();
    this.#rendererPending = pending;
    const clear = (): void => {
      if (this.#rendererPending === pending) this.#rendererPending = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  /** Forgets the renderer after a network failure, so the next use reads the description again. */
  protected _dropRenderer(renderer: MediaRenderer | null = null): void {
    if (renderer === null || this._renderer === renderer) this._renderer = null;
  }

  protected _markDisposed(): void {
    this._disposed = true;
    this.#listeners.clear();
    this._wakeSleepers();
  }
}
