/**
 * The search index of the open source: opened 3 s after the source opens (without building),
 * made and refreshed on first use, and replaced when another source opens.
 */
import type { MediaServer } from '@velmora/upnp';
import type { TimerHandle } from '@velmora/core';
import type { LibraryContext } from './library_context.js';
import { LibraryIndex } from './library_index.js';
import { supportDirectory } from '../platform/app_dirs.js';
import { errorText } from '../platform/debug_print.js';

const INDEX_OPEN_DELAY_MS = 3000;

export interface IndexKeeperOptions {
  /** Where the search index files live; by default the app's support directory. */
  readonly indexDirectory?: () => Promise<string>;
  /** Builds the search index of a source; `new LibraryIndex(dir, server)` by default. */
  readonly createIndex?: (dir: string, server: MediaServer) => LibraryIndex;
}

export class IndexKeeper {
  readonly #context: LibraryContext;
  readonly #openServer: () => MediaServer | null;
  readonly #directory: () => Promise<string>;
  readonly #create: (dir: string, server: MediaServer) => LibraryIndex;
  #index: LibraryIndex | null = null;
  #pending: { udn: string; promise: Promise<LibraryIndex> } | null = null;
  #timer: TimerHandle | null = null;

  /** `openServer` answers the source open now. */
  constructor(context: LibraryContext, openServer: () => MediaServer | null, options: IndexKeeperOptions = {}) {
    this.#context = context;
    this.#openServer = openServer;
    this.#directory = options.indexDirectory ?? (async () => supportDirectory());
    this.#create = options.createIndex ?? ((dir, server) => new LibraryIndex(dir, server));
  }

  /** The search index of the open source, once made. */
  get index(): LibraryIndex | null {
    return this.#index;
  }

  /** A source opens: an index of another source is dropped, and the source's own is opened a little later. */
  sourceOpening(server: MediaServer): void {
    const context = this.#context;
    const udn = server.device.udn;
    if (this.#index !== null && this.#index.server.device.udn !== udn) {
      this.#index.dispose();
      this.#index = null;
    }
    context.timers.clearTimeout(this.#timer ?? undefined);
    this.#timer = context.timers.setTimeout(() => {
      this.#timer = null;
      if (context.disposed || this.#openServer()?.device.udn !== udn) return;
      this.ensureIndex({ build: false }).catch((error: unknown) => context.debug('[index] not available: ' + errorText(error)));
    }, INDEX_OPEN_DELAY_MS);
  }

  /** The search index of the open source, opened (and, with build, refreshed) on first use. */
  async ensureIndex(options: { build?: boolean } = {}): Promise<LibraryIndex | null> {
    const build = options.build ?? true;
    const server = this.#openServer();
    if (this.#context.disposed || server === null) return null;
    const udn = server.device.udn;
    const held = this.#index;
    if (held !== null && held.server.device.udn === udn) {
      if (build) this.#refresh(held, true);
      return held;
    }
    let pending = this.#pending?.udn === udn ? this.#pending.promise : null;
    if (pending === null) {
      pending = (async () => {
        const index = this.#create(await this.#directory(), server);
        index.open();
        return index;
      })();
      this.#pending = { udn, promise: pending };
    }
    const mine = pending;
    const clear = (): void => {
      if (this.#pending?.promise === mine) this.#pending = null;
    };
    let index: LibraryIndex;
    try {
      index = await mine;
    } catch (error) {
      clear();
      throw error;
    }
    clear();
    if (this.#index === index) {
      if (build) this.#refresh(index, true);
      return index;
    }
    if (this.#context.disposed || this.#openServer()?.device.udn !== udn) {
      index.dispose();
      return null;
    }
    if (this.#index !== null) this.#index.dispose();
    this.#index = index;
    this.#refresh(index, build);
    return index;
  }

  dispose(): void {
    this.#context.timers.clearTimeout(this.#timer ?? undefined);
    this.#timer = null;
    this.#index?.dispose();
    this.#index = null;
  }

  #refresh(index: LibraryIndex, build: boolean): void {
    this.#context.background(index.refresh({ build }), '[index] ');
  }
}
