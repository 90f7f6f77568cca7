/**
 * The commands the native side sends on "/remote" (play, pause, next, previous, seek, stop,
 * volume keys and levels), carried out on the library, the receiver's player or a plain input.
 */
import { NetworkKey } from '@velmora/receiver_protocol';
import type { TimerHandle, Timers } from '@velmora/core';
import { debugPrint, errorText } from '../platform/debug_print.js';
import type { ChannelValue } from '../platform/method_channel.js';
import { remoteMaxVolume } from './phone_remote_info.js';
import { scanningOrPlaying, tunerInput } from './phone_remote_links.js';
import type { RemoteLibrary, RemoteMode, RemoteReceiver } from './phone_remote_links.js';

/** What the commands need of their phone remote. */
export interface CommandLink {
  readonly avr: RemoteReceiver;
  readonly library: RemoteLibrary;
  readonly timers: Timers;
  isDisposed(): boolean;
  /** One volume key, paced by the phone remote. */
  volumeKey(direction: 1 | -1): void;
}

const _deferredPauseMs = 60_000;
const _playbackCommands: ReadonlySet<string> = new Set(['play', 'pause', 'next', 'previous', 'seek', 'stop']);

export class RemoteCommands {
  readonly #link: CommandLink;
  /** Ends the wait of a pause given while the renderer was transitioning. */
  #deferredPause: (() => void) | null = null;

  constructor(link: CommandLink) {
    this.#link = link;
  }

  /** Carries out one command in `mode`; library actions are awaited, receiver commands only queued. */
  async act(method: string, args: ChannelValue, mode: RemoteMode): Promise<void> {
    const { avr, library } = this.#link;
    const transport = library.state.transportState;
    const state = avr.session.state;
    const playback = avr.session.mediaList.playback;
    const playerRunning = playback !== null && scanningOrPlaying.has(playback);
    // A playback command replaces a pause still waiting for the renderer; volume changes leave it.
    if (_playbackCommands.has(method)) this.cancelDeferredPause();
    switch (method) {
      case 'volumeUp':
        this.#link.volumeKey(1);
        return;
      case 'volumeDown':
        this.#link.volumeKey(-1);
        return;
      case 'setVolume':
        if (Number.isSafeInteger(args)) avr.setVolume(Math.min(remoteMaxVolume, Math.max(0, args as number)));
        return;
      case 'play':
        if (mode === 'library') {
          if (transport !== 'playing') await library.togglePause();
        } else if (mode === 'player') {
          if (!playerRunning) avr.togglePlayPause();
        } else {
          avr.setMuted(false);
        }
        return;
      case 'pause':
        if (mode === 'library') {
          if (transport === 'playing') await library.togglePause();
          // A toggle now would send Play: pause once the renderer has settled instead.
          else if (transport === 'transitioning') this.#deferPause();
        } else if (mode === 'player') {
          if (playerRunning) avr.togglePlayPause();
        } else {
          avr.setMuted(true);
        }
        return;
      case 'next':
        if (mode === 'library') await library.next();
        else if (mode === 'player') avr.networkKey(NetworkKey.next);
        else if (state.input === tunerInput) avr.tunerPresetNext();
        return;
      case 'previous':
        if (mode === 'library') await library.previous();
        else if (mode === 'player') avr.networkKey(NetworkKey.previous);
        else if (state.input === tunerInput) avr.tunerPresetPrevious();
        return;
      case 'seek':
        if (mode === 'library' && Number.isSafeInteger(args)) {
          // A position outside the track goes to its start or its end.
          const duration = library.state.duration;
          let target = Math.max(0, args as number);
          if (duration !== null && duration > 0) target = Math.min(target, duration);
          await library.seek(target);
        }
        return;
      case 'stop':
        if (mode === 'library') await library.stop();
        return;
      default:
        return;
    }
  }

  /** Drops a pause that waits for the renderer. */
  cancelDeferredPause(): void {
    this.#deferredPause?.();
    this.#deferredPause = null;
  }

  /** Pauses as soon as the renderer leaves the transitioning state for playing (within 60 s). */
  #deferPause(): void {
    const { library, timers } = this.#link;
    let timer: TimerHandle | null = null;
    let unsubscribe: (() => void) | null = null;
    const end = (): void => {
      unsubscribe?.();
      unsubscribe = null;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      if (this.#deferredPause === end) this.#deferredPause = null;
    };
    const check = (): void => {
      const s = library.state;
      if (s.transportState === 'transitioning') return;
      end();
      if (this.#link.isDisposed() || s.current === null || s.transportState !== 'playing') return;
      library.togglePause().catch((e: unknown) => debugPrint(`[remote] pause failed: ${errorText(e)}`));
    };
    this.#deferredPause = end;
    unsubscribe = library.subscribe(check);
    timer = timers.setTimeout(end, _deferredPauseMs);
  }
}
