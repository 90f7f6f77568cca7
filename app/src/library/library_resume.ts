/**
 * Taking over, after the app starts again or returns to the front, a playback of the saved
 * queue that the receiver is still running.
 */
import { TransportState } from '@velmora/upnp';
import type { PositionInfo } from '@velmora/upnp';
import type { LibraryContext } from './library_context.js';
import { withTimeout } from './library_errors.js';
import type { RendererLink } from './library_renderer.js';
import { isPhoneTrack, sameMedia } from './library_state.js';
import type { LibraryStore } from './library_store.js';
import { errorText } from '../platform/debug_print.js';

const RESUME_INTERVAL_MS = 20_000;
const RENDERER_TIMEOUT_MS = 6000;

/** What a resume needs of the polling. */
interface PollingForResume {
  /** Watches a track the renderer already plays. */
  takeOver(state: TransportState, info: PositionInfo): void;
  start(): void;
  resetPace(): void;
  pollNow(): Promise<void>;
}

export interface LibraryResumeParts {
  readonly context: LibraryContext;
  readonly renderer: RendererLink;
  readonly polling: PollingForResume;
  readonly store: LibraryStore | null;
  readonly rendererLocation: string;
  /** Starts the phone file servers for a restored queue; read at each use. */
  readonly phoneResume: () => (() => Promise<void>) | null;
  /** Saves the queue taken over. */
  readonly rememberPlayback: () => void;
}

export class LibraryResume {
  readonly #parts: LibraryResumeParts;
  #running = false;
  #lastCheck: number | null = null;

  constructor(parts: LibraryResumeParts) {
    this.#parts = parts;
  }

  /** Adopts the saved queue when the receiver still plays one of its tracks; answers whether it did. */
  async resumeAfterRestart(): Promise<boolean> {
    const { context, store, polling } = this.#parts;
    const model = context.model;
    if (store === null || model.state.current !== null || this.#running || context.disposed) return false;
    if (this.#lastCheck !== null && context.now() - this.#lastCheck < RESUME_INTERVAL_MS) return false;
    this.#running = true;
    this.#lastCheck = context.now();
    try {
      const saved = await store.loadPlayback();
      if (saved === null || saved.renderer !== this.#parts.rendererLocation || context.disposed) return false;
      const phoneResume = this.#parts.phoneResume();
      if (saved.queue.some(isPhoneTrack) && phoneResume !== null) await phoneResume();
      const renderer = await withTimeout(this.#parts.renderer.get(), RENDERER_TIMEOUT_MS, context.timers, 'renderer description');
      const state = await renderer.state();
      const info = await renderer.position();
      if (model.state.current !== null || context.disposed) return false;
      if (state !== 'playing' && state !== 'pausedPlayback' && state !== 'transitioning') return false;

      const order: number[] = [saved.index];
      if (saved.index + 1 < saved.queue.length) order.push(saved.index + 1);
      for (let i = 0; i < saved.queue.length; i++) if (!order.includes(i)) order.push(i);
      const found = order.find((i) => sameMedia(saved.queue[i]?.primaryResource?.uri, info.trackUri));
      const entry = found === undefined ? undefined : saved.queue[found];
      if (found === undefined || entry === undefined) return false;

      polling.takeOver(state, info);
      model.set({
        queue: saved.queue,
        queueIndex: found,
        queuePath: saved.path,
        queueSourceUdn: null,
        current: entry,
        transportState: state,
        duration: info.duration ?? entry.duration,
        position: info.position ?? 0,
        playError: null,
      });
      context.log(
        `[library] resumed after app restart: ${entry.title} (${found + 1}/${saved.queue.length}, ${TransportState.text(state)})`,
      );
      this.#parts.rememberPlayback();
      model.notify();
      polling.start();
      return true;
    } catch (error) {
      if (!context.disposed) context.log('[library] resume check failed: ' + errorText(error));
      return false;
    } finally {
      this.#running = false;
    }
  }

  /** The app is in front again: adopt saved playback when nothing is current, else poll at once. */
  wake(): void {
    const { context, polling } = this.#parts;
    if (context.disposed) return;
    if (context.model.state.current === null) {
      context.background(this.resumeAfterRestart(), '[library] resume failed: ');
      return;
    }
    polling.resetPace();
    context.background(polling.pollNow(), '[library] poll failed: ');
  }
}
