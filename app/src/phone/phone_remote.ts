/**
 * Control from outside the app: computes what the media notification, the lock-screen player
 * and the home-screen widget show, pushes it to the native side over "/remote", and carries out
 * the commands the native side sends back (volume keys, play, pause, next, previous, seek, stop).
 * One instance exists per open receiver; the receiver hub creates and disposes it.
 */
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { appSettings } from '../settings/app_settings.js';
import { Demo } from '../demo/demo.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { channelName, MethodChannel } from '../platform/method_channel.js';
import type { ChannelValue, MethodCall } from '../platform/method_channel.js';
import { RemoteCommands } from './phone_remote_commands.js';
import type { RemoteInfo } from './phone_remote_info.js';
import { receiverPlayerActive, remoteMode } from './phone_remote_links.js';
import type { RemoteLibrary, RemoteReceiver } from './phone_remote_links.js';
import { libraryAlive, nowPlayingInfo } from './phone_remote_now_playing.js';
import { widgetMap } from './phone_remote_widget.js';

export { RemoteInfo, remoteMaxVolume } from './phone_remote_info.js';
export type { RemoteInfoFields } from './phone_remote_info.js';
export type { RemoteLibrary, RemoteReceiver } from './phone_remote_links.js';
export { phoneRemoteTexts } from './phone_remote_now_playing.js';

const _volumeKeyGapMs = 150;
const _repushMs = 15_000;
const _positionSlackMs = 3000;

/** Counts the times the notification was turned on; an "update" belongs to the one it was sent in. */
let _shownGeneration = 0;
/** An "update" succeeded since the notification was last turned on. */
let _updateAnswered = false;

export interface PhoneRemoteOptions {
  timers?: Timers;
  /** Whether demo mode runs (no widget updates then). Default: `Demo.isOn`. */
  demoOn?: () => boolean;
}

function _argText(args: ChannelValue): string {
  if (args === null) return '';
  return typeof args === 'object' ? JSON.stringify(args) : String(args);
}

export class PhoneRemote {
  /** The native notification is currently shown (read by the receiver hub). */
  static notificationShown = false;
  /** The notification permission was already requested in this run. */
  static permissionAsked = false;

  readonly avr: RemoteReceiver;
  readonly library: RemoteLibrary;
  lastInfo: RemoteInfo | null = null;
  lastPush = Number.NEGATIVE_INFINITY;
  disposed = false;
  lastWidget: { [key: string]: ChannelValue } | null = null;
  lastVolumeKey = Number.NEGATIVE_INFINITY;

  readonly #timers: Timers;
  readonly #demoOn: () => boolean;
  readonly #channel = new MethodChannel(channelName('/remote'));
  readonly #commands: RemoteCommands;
  readonly #unsubscribe: Array<() => void>;
  /** Counts pushes, so a late failure of an older "update" does not touch a newer one. */
  #pushes = 0;

  constructor(avr: RemoteReceiver, library: RemoteLibrary, options: PhoneRemoteOptions = {}) {
    this.avr = avr;
    this.library = library;
    this.#timers = options.timers ?? systemTimers;
    this.#demoOn = options.demoOn ?? (() => Demo.isOn);
    this.#commands = new RemoteCommands({
      avr,
      library,
      timers: this.#timers,
      isDisposed: () => this.disposed,
      volumeKey: (direction) => this.#volumeKey(direction),
    });
    this.#channel.setMethodCallHandler((call) => this._onCommand(call));
    const sync = (): void => this._sync();
    this.#unsubscribe = [avr.subscribe(sync), library.subscribe(sync), appSettings.subscribe(sync)];
    this._sync();
  }

  /** Forgets the app-wide flags (a fresh run; for tests). */
  static resetFlags(): void {
    PhoneRemote.notificationShown = false;
    PhoneRemote.permissionAsked = false;
  }

  /** Stops pushing and handling commands; removes the notification when it shows. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#commands.cancelDeferredPause();
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#channel.setMethodCallHandler(null);
    if (PhoneRemote.notificationShown) {
      PhoneRemote.notificationShown = false;
      this.#fireAndForget('stop');
    }
  }

  // ---- Push ----

  _sync(): void {
    if (this.disposed) return;
    try {
      this._syncWidget();
    } catch (e) {
      debugPrint(`[remote] widget failed: ${errorText(e)}`);
    }
    const info = this._compute();
    if (info !== null) {
      const now = this.#timers.now();
      const last = this.lastInfo;
      const sincePush = now - this.lastPush;
      if (
        last !== null &&
        last.sameExceptPosition(info) &&
        Math.abs(info.position - last.position) <= sincePush + _positionSlackMs &&
        sincePush <= _repushMs
      ) {
        return;
      }
      this.lastInfo = info;
      this.lastPush = now;
      if (!PhoneRemote.notificationShown) {
        PhoneRemote.notificationShown = true;
        _shownGeneration++;
        _updateAnswered = false;
        if (!PhoneRemote.permissionAsked) {
          PhoneRemote.permissionAsked = true;
          this.#fireAndForget('requestNotificationPermission');
        }
      }
      const push = ++this.#pushes;
      const generation = _shownGeneration;
      this.#channel.invokeMethod('update', info.toMap()).then(
        () => {
          if (generation === _shownGeneration) _updateAnswered = true;
        },
        (e: unknown) => {
          debugPrint(`[remote] update failed: ${errorText(e)}`);
          // No update has reached the native side since it was asked to show the notification, so
          // none is showing: the hub must not keep the receiver session alive for it.
          if (push === this.#pushes && !_updateAnswered && !this.disposed) PhoneRemote.notificationShown = false;
        },
      );
    } else if (PhoneRemote.notificationShown) {
      PhoneRemote.notificationShown = false;
      this.lastInfo = null;
      this.#pushes++;
      this.#fireAndForget('stop');
    }
  }

  #fireAndForget(method: string, args?: ChannelValue): void {
    this.#channel.invokeMethod(method, args).catch(() => undefined);
  }

  _receiverPlayer(): boolean {
    return receiverPlayerActive(this.avr);
  }

  _libraryAlive(offline: number): boolean {
    return libraryAlive(this.library, offline);
  }

  _compute(): RemoteInfo | null {
    return nowPlayingInfo(this.avr, this.library, appSettings.phoneRemote);
  }

  _syncWidget(): void {
    if (this.#demoOn()) return;
    const map = widgetMap(this.avr, this.library, appSettings.remoteInputs);
    if (map === null) return;
    if (this.lastWidget !== null && JSON.stringify(this.lastWidget) === JSON.stringify(map)) return;
    this.lastWidget = map;
    this.#fireAndForget('widget', map);
  }

  // ---- Commands ----

  /** One call from the native side; answers none once the action it starts is done. */
  async _onCommand({ method, args }: MethodCall): Promise<null> {
    if (this.disposed) return null;
    const mode = remoteMode(this.avr, this.library);
    if (method !== 'volumeUp' && method !== 'volumeDown') {
      const suffix = mode === 'library' ? '' : mode === 'input' ? ' (input)' : ' (receiver player)';
      DiagLog.add(`[remote] ${method} ${_argText(args)}${suffix}`);
    }
    try {
      await this.#commands.act(method, args, mode);
    } catch (e) {
      debugPrint(`[remote] ${method} failed: ${errorText(e)}`);
    }
    return null;
  }

  /** Carries out a volume key when 150 ms have passed since the last one; a sooner one is dropped. */
  #volumeKey(direction: 1 | -1): void {
    const now = this.#timers.now();
    if (now - this.lastVolumeKey < _volumeKeyGapMs) return;
    this.lastVolumeKey = now;
    this.avr.volumeKey(direction);
  }
}
