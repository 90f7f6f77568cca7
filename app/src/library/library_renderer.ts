/**
 * The receiver's renderer as the library uses it: read once from its description URL and kept
 * until a network failure, with one chain that keeps the commands of plays and arming in call order.
 */
import { MediaRenderer, UpnpException } from '@velmora/upnp';
import type { LibraryContext } from './library_context.js';

export class RendererLink {
  readonly #context: LibraryContext;
  readonly #location: string;
  readonly #load: (location: string) => Promise<MediaRenderer | null>;
  #renderer: MediaRenderer | null = null;
  #pending: Promise<MediaRenderer> | null = null;
  #chain: Promise<void> = Promise.resolve();

  constructor(context: LibraryContext, location: string, load?: (location: string) => Promise<MediaRenderer | null>) {
    this.#context = context;
    this.#location = location;
    this.#load = load ?? ((at: string) => MediaRenderer.fromLocation(at, { timers: context.timers }));
  }

  /** The renderer held now; none before the first answer or after a network failure. */
  get held(): MediaRenderer | null {
    return this.#renderer;
  }

  /** The held renderer, else the one read from the description URL (kept once it answers). */
  get(): Promise<MediaRenderer> {
    if (this.#renderer !== null) return Promise.resolve(this.#renderer);
    if (this.#pending !== null) return this.#pending;
    const pending = (async () => {
      const renderer = await this.#load(this.#location);
      if (renderer === null) throw new UpnpException('no AVTransport service on the receiver');
      if (!this.#context.disposed) this.#renderer = renderer;
      return renderer;
    })();
    this.#pending = pending;
    const clear = (): void => {
      if (this.#pending === pending) this.#pending = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  /** Forgets the renderer (or only `renderer`, when it is still the held one), so the next use reads the description again. */
  drop(renderer: MediaRenderer | null = null): void {
    if (renderer === null || this.#renderer === renderer) this.#renderer = null;
  }

  /** Runs renderer commands after those queued before them; a failure does not stop the chain. */
  inOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(work);
    this.#chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
