/**
 * Taking over, after the app starts again or returns to the front, a playback of the saved
 * queue that the receiver is still running.
 */
import { TransportState } from '@velmora/upnp';
import { withTimeout } from './library_core.js';
import { LibraryPolling } from './library_polling.js';
import { isPhoneTrack, sameMedia } from './library_state.js';
import { errorText } from '../platform/debug_print.js';

const RESUME_INTERVAL_MS = 20_000;
const RENDERER_TIMEOUT_MS = 6000;

export abstract class LibraryResume extends LibraryPolling {
  #resumeRunning = false;
  #lastResumeCheck: number | null = null;

  /** Adopts the saved queue when the receiver still plays one of its tracks; answers whether it did. */
  async resumeAfterRestart(): Promise<boolean> {
    const store = this._store;
    if (store === null || this.state.current !== null || this.#resumeRunning || this._disposed) return false;
    if (this.#lastResumeCheck !== null && this._now() - this.#lastResumeCheck < RESUME_INTERVAL_MS) return false;
    this.#resumeRunning = true;
    this.#lastResumeCheck = this._now();
    try {
      const saved = await store.loadPlayback();
      if (saved === null || saved.renderer !== this.rendererLocation || this._disposed) return false;
      if (saved.queue.some(isPhoneTrack) && this.phoneResume !== null) await this.phoneResume();
      const renderer = await withTimeout(this._getRenderer(), RENDERER_TIMEOUT_MS, this._timers, 'renderer description');
      const state = await renderer.state();
      const info = await renderer.position();
      if (this.state.current !== null || this._disposed) return false;
      if (state !== 'playing' && state !== 'pausedPlayback' && state !== 'transitioning') return false;

      const order: number[] = [saved.index];
      if (saved.index + 1 < saved.queue.length) order.push(saved.index + 1);
      for (let i = 0; i < saved.queue.length; i++) if (!order.includes(i)) order.push(i);
      const found = order.find((i) => sameMedia(saved.queue[i]?.primaryResource?.uri, info.trackUri));
      const entry = found === undefined ? undefined : saved.queue[found];
      if (found === undefined || entry === undefined) return false;

      this._takeOver(state, info);
      this._set({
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
      this._log(`[library] resumed after app restart: ${entry.title} (${found + 1}/${saved.queue.length}, ${TransportState.text(state)})`);
      this._rememberPlayback();
      this._notify();
      this._startPolling();
      return true;
    } catch (error) {
      if (!this._disposed) this._log('[library] resume check failed: ' + errorText(error));
      return false;
    } finally {
      this.#resumeRunning = false;
    }
  }

  /** The app is in front again: adopt saved playback when nothing is current, else poll at once. */
  wake(): void {
    if (this._disposed) return;
    if (this.state.current === null) {
      this._background(this.resumeAfterRestart(), '[library] resume failed: ');
      return;
    }
    this._pausedSince = null;
    this._background(this._pollNow(), '[library] poll failed: ');
  }
}
