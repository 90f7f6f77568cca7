/**
 * Control from outside the app: computes what the media notification, the lock-screen player
 * and the home-screen widget show, pushes it to the native side over "/remote", and carries out
 * the commands the native side sends back (volume keys, play, pause, next, previous, seek, stop).
 * One instance exists per open receiver; the receiver hub creates and disposes it.
 */
import { InputController, inputDisplayName, inputSourceByCode } from '@velmora/receiver_protocol';
import { NetworkKey, ScreenType } from '@velmora/receiver_protocol';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { TunerBand } from '@velmora/receiver_protocol';
import { appSettings, phoneMusicInput } from '../settings/app_settings.js';
import type { AvrController } from '../receiver/avr_controller.js';
import { Demo } from '../demo/demo.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import type { LibraryState } from '../library/library_state.js';
import { commonTexts, currentL10n, formatNumber, pick } from '../l10n/localization.js';
import type { TextTable } from '../l10n/localization.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { channelName, MethodChannel } from '../platform/method_channel.js';
import type { ChannelValue, MethodCall } from '../platform/method_channel.js';

export const phoneRemoteTexts = {
  phoneRemoteChannelName: { en: 'Receiver remote', pl: 'Pilot amplitunera', de: 'Receiver-Fernbedienung' },
} as const satisfies TextTable;

/** The raw volume step of 0.0 dB: the highest the remote ever sets. */
export const remoteMaxVolume = 161;
const _tunerInput = 2;
const _volumeKeyGapMs = 150;
const _repushMs = 15_000;
const _positionSlackMs = 3000;
const _offlineShownMs = 120_000;
const _silentShownMs = 300_000;
const _deferredPauseMs = 60_000;
const _playbackCommands: ReadonlySet<string> = new Set(['play', 'pause', 'next', 'previous', 'seek', 'stop']);
const _scanningOrPlaying: ReadonlySet<ScreenType> = new Set([ScreenType.playing, ScreenType.fastForward, ScreenType.rewind]);

/** What the phone remote needs of the receiver's music library. */
export interface RemoteLibrary {
  readonly state: Pick<LibraryState, 'current' | 'queue' | 'queueIndex' | 'transportState' | 'position' | 'duration'>;
  readonly hasNext: boolean;
  readonly receiverSilent: boolean;
  subscribe(listener: () => void): () => void;
  togglePause(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
}

/** What the phone remote needs of the receiver controller. */
export type RemoteReceiver = Pick<
  AvrController,
  | 'session'
  | 'isConnected'
  | 'subscribe'
  | 'inputName'
  | 'volumeKey'
  | 'setVolume'
  | 'setMuted'
  | 'togglePlayPause'
  | 'networkKey'
  | 'tunerPresetNext'
  | 'tunerPresetPrevious'
>;

export interface RemoteInfoFields {
  title: string;
  subtitle: string;
  artUrl: string | null;
  playing: boolean;
  canNext: boolean;
  canPrevious: boolean;
  canSeek: boolean;
  /** Milliseconds. */
  position: number;
  duration: number;
  volume: number;
  labels: ReadonlyMap<string, string>;
  keepAwake: boolean;
  volumeKeys: boolean;
}

/** What the notification and the lock-screen player show. */
export class RemoteInfo {
  readonly title: string;
  readonly subtitle: string;
  readonly artUrl: string | null;
  readonly playing: boolean;
  readonly canPlayPause = true;
  readonly canNext: boolean;
  readonly canPrevious: boolean;
  readonly canSeek: boolean;
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly maxVolume = remoteMaxVolume;
  readonly labels: ReadonlyMap<string, string>;
  readonly keepAwake: boolean;
  readonly volumeKeys: boolean;

  constructor(f: RemoteInfoFields) {
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.artUrl = f.artUrl;
    this.playing = f.playing;
    this.canNext = f.canNext;
    this.canPrevious = f.canPrevious;
    this.canSeek = f.canSeek;
    this.position = f.position;
    this.duration = f.duration;
    this.volume = f.volume;
    this.labels = new Map(f.labels);
    this.keepAwake = f.keepAwake;
    this.volumeKeys = f.volumeKeys;
    Object.freeze(this);
  }

  /** The "update" arguments, entries in their fixed order, the labels last. */
  toMap(): { [key: string]: ChannelValue } {
    const map: { [key: string]: ChannelValue } = {
      title: this.title,
      subtitle: this.subtitle,
      artUrl: this.artUrl,
      playing: this.playing,
      canPlayPause: true,
      canNext: this.canNext,
      canPrevious: this.canPrevious,
      canSeek: this.canSeek,
      positionMs: Math.floor(this.position),
      durationMs: Math.floor(this.duration),
      volume: this.volume,
      maxVolume: this.maxVolume,
      keepAwake: this.keepAwake,
      volumeKeys: this.volumeKeys,
    };
    for (const [key, value] of this.labels) map[key] = value;
    return map;
  }

  /** Equal in everything the notification shows, the position aside. */
  sameExceptPosition(other: RemoteInfo): boolean {
    if (
      this.title !== other.title ||
      this.subtitle !== other.subtitle ||
      this.artUrl !== other.artUrl ||
      this.playing !== other.playing ||
      this.canNext !== other.canNext ||
      this.canPrevious !== other.canPrevious ||
      this.canSeek !== other.canSeek ||
      this.duration !== other.duration ||
      this.volume !== other.volume ||
      this.keepAwake !== other.keepAwake ||
      this.volumeKeys !== other.volumeKeys ||
      this.labels.size !== other.labels.size
    ) {
      return false;
    }
    for (const [key, value] of this.labels) if (other.labels.get(key) !== value) return false;
    return true;
  }
}

type _Mode = 'library' | 'player' | 'input';

/** Counts the times the notification was turned on; an "update" belongs to the one it was sent in. */
let _shownGeneration = 0;
/** An "update" succeeded since the notification was last turned on. */
let _updateAnswered = false;

export interface PhoneRemoteOptions {
  timers?: Timers;
  /** Whether demo mode runs (no widget updates then). Default: `Demo.isOn`. */
  demoOn?: () => boolean;
}

function _joined(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((p): p is string => p !== null && p !== undefined && p !== '').join(' · ');
}

function _labels(plainInput: boolean): Map<string, string> {
  const l10n = currentL10n();
  return new Map([
    ['previousLabel', pick(l10n, commonTexts.commonPrevious)],
    ['playLabel', pick(l10n, plainInput ? commonTexts.commonUnmute : commonTexts.commonPlay)],
    ['pauseLabel', pick(l10n, plainInput ? commonTexts.commonMute : commonTexts.commonPause)],
    ['nextLabel', pick(l10n, commonTexts.commonNext)],
    ['channelName', pick(l10n, phoneRemoteTexts.phoneRemoteChannelName)],
  ]);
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
  readonly #unsubscribe: Array<() => void>;
  /** Counts pushes, so a late failure of an older "update" does not touch a newer one. */
  #pushes = 0;
  /** Ends the wait of a pause given while the renderer was transitioning. */
  #deferredPause: (() => void) | null = null;

  constructor(avr: RemoteReceiver, library: RemoteLibrary, options: PhoneRemoteOptions = {}) {
    this.avr = avr;
    this.library = library;
    this.#timers = options.timers ?? systemTimers;
    this.#demoOn = options.demoOn ?? (() => Demo.isOn);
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
    this.#cancelDeferredPause();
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

  #receiverName(): string {
    const state = this.avr.session.state;
    return state.friendlyName ?? state.model ?? pick(currentL10n(), commonTexts.commonReceiver);
  }

  #libraryPlaying(): boolean {
    const s = this.library.state;
    return s.current !== null && s.transportState !== 'stopped';
  }

  _receiverPlayer(): boolean {
    const input = this.avr.session.state.input;
    if (input === null) return false;
    const source = inputSourceByCode(input);
    const list = this.avr.session.mediaList;
    return source !== null && source.controller === InputController.hmg && list.hasActivePlayback && list.nowPlaying !== null;
  }

  _libraryAlive(offline: number): boolean {
    if (!this.#libraryPlaying()) return false;
    if (this.library.receiverSilent) return offline <= _silentShownMs;
    return true;
  }

  #mode(): _Mode {
    if (this.#libraryPlaying()) return 'library';
    return this._receiverPlayer() ? 'player' : 'input';
  }

  #tunerLine(): string | null {
    const state = this.avr.session.state;
    if (state.input !== _tunerInput || state.tunerFrequency === null) return null;
    const f = state.tunerFrequency;
    let line = state.tunerBand === TunerBand.am ? `${f} kHz` : `${(f / 100).toFixed(2)} MHz`;
    if (state.tunerPreset !== null) line += ` · ${state.tunerPreset}`;
    return line;
  }

  _compute(): RemoteInfo | null {
    const session = this.avr.session;
    const state = session.state;
    if (!session.everConnected || state.power !== true) return null;
    const offline = session.offlineFor;
    if (offline > _offlineShownMs && !this._libraryAlive(offline)) return null;
    const volume = state.volume ?? 0;
    const name = this.#receiverName();
    const library = this.library.state;
    const current = library.current;
    if (current !== null && library.transportState !== 'stopped') {
      const playing = library.transportState === 'playing' || library.transportState === 'transitioning';
      return new RemoteInfo({
        title: current.title,
        subtitle: _joined([current.artist, name]),
        artUrl: current.albumArtUri,
        playing,
        canNext: this.library.hasNext,
        canPrevious: true,
        canSeek: library.duration !== null,
        position: library.position ?? 0,
        duration: library.duration ?? 0,
        volume,
        labels: _labels(false),
        keepAwake: playing,
        volumeKeys: appSettings.phoneRemote,
      });
    }
    if (!appSettings.phoneRemote) return null;
    if (this._receiverPlayer()) {
      const list = session.mediaList;
      const input = state.input;
      return new RemoteInfo({
        title: list.nowPlaying?.track ?? (input !== null ? this.avr.inputName(input) : null) ?? name,
        subtitle: _joined([list.nowPlaying?.artist, name]),
        artUrl: null,
        playing: list.playback !== null && _scanningOrPlaying.has(list.playback),
        canNext: true,
        canPrevious: true,
        canSeek: false,
        position: 0,
        duration: 0,
        volume,
        labels: _labels(false),
        keepAwake: false,
        volumeKeys: true,
      });
    }
    const isTuner = state.input === _tunerInput;
    return new RemoteInfo({
      title: state.input !== null ? this.avr.inputName(state.input) : name,
      subtitle: _joined([this.#tunerLine(), name]),
      artUrl: null,
      playing: state.muted !== true,
      canNext: isTuner,
      canPrevious: isTuner,
      canSeek: false,
      position: 0,
      duration: 0,
      volume,
      labels: _labels(true),
      keepAwake: false,
      volumeKeys: true,
    });
  }

  _syncWidget(): void {
    const state = this.avr.session.state;
    if (this.#demoOn() || !this.avr.isConnected || state.power === null) return;
    const on = state.power;
    const inputs = appSettings.remoteInputs
      .filter((code) => code !== phoneMusicInput)
      .map((code) => `${code}:${inputDisplayName(code, state.inputNames).replaceAll('|', '/')}`)
      .join('|');
    const map: { [key: string]: ChannelValue } = {
      power: on,
      volume: on ? state.volume : null,
      muted: on ? state.muted : null,
      input: on ? state.input : null,
      inputs,
    };
    if (on) {
      const inputName = state.input !== null ? this.avr.inputName(state.input) : null;
      const library = this.library.state;
      const current = library.current;
      if (current !== null && library.transportState !== 'stopped') {
        map['kind'] = 'track';
        map['line1'] = current.title;
        map['line2'] = _joined([current.artist, current.album]);
        map['art'] = current.albumArtUri;
        map['nextArt'] = library.queue[library.queueIndex + 1]?.albumArtUri ?? null;
        map['playing'] = library.transportState === 'playing' || library.transportState === 'transitioning';
        map['inputName'] = inputName;
      } else if (state.input === _tunerInput) {
        const f = state.tunerFrequency;
        const am = state.tunerBand === TunerBand.am;
        map['kind'] = 'tuner';
        map['line1'] = f === null ? inputName : am ? `${f} kHz` : `${formatNumber(currentL10n().localeName, '0.00', f / 100)} MHz`;
        map['line2'] = (am ? 'AM' : 'FM') + (state.tunerPreset !== null ? ` · ${state.tunerPreset}` : '');
        map['inputName'] = inputName;
      } else {
        map['kind'] = 'input';
        map['line1'] = inputName;
        map['inputName'] = inputName;
      }
    }
    if (this.lastWidget !== null && JSON.stringify(this.lastWidget) === JSON.stringify(map)) return;
    this.lastWidget = map;
    this.#fireAndForget('widget', map);
  }

  // ---- Commands ----

  /** One call from the native side; answers none once the action it starts is done. */
  async _onCommand({ method, args }: MethodCall): Promise<null> {
    if (this.disposed) return null;
    const mode = this.#mode();
    if (method !== 'volumeUp' && method !== 'volumeDown') {
      const suffix = mode === 'library' ? '' : mode === 'input' ? ' (input)' : ' (receiver player)';
      DiagLog.add(`[remote] ${method} ${_argText(args)}${suffix}`);
    }
    try {
      await this.#act(method, args, mode);
    } catch (e) {
      debugPrint(`[remote] ${method} failed: ${errorText(e)}`);
    }
    return null;
  }

  async #act(method: string, args: ChannelValue, mode: _Mode): Promise<void> {
    const avr = this.avr;
    const library = this.library;
    const transport = library.state.transportState;
    const state = avr.session.state;
    const playback = avr.session.mediaList.playback;
    const playerRunning = playback !== null && _scanningOrPlaying.has(playback);
    // A playback command replaces a pause still waiting for the renderer; volume changes leave it.
    if (_playbackCommands.has(method)) this.#cancelDeferredPause();
    switch (method) {
      case 'volumeUp':
        this.#volumeKey(1);
        return;
      case 'volumeDown':
        this.#volumeKey(-1);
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
        else if (state.input === _tunerInput) avr.tunerPresetNext();
        return;
      case 'previous':
        if (mode === 'library') await library.previous();
        else if (mode === 'player') avr.networkKey(NetworkKey.previous);
        else if (state.input === _tunerInput) avr.tunerPresetPrevious();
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

  /** Pauses as soon as the renderer leaves the transitioning state for playing (within 60 s). */
  #deferPause(): void {
    const library = this.library;
    let timer: TimerHandle | null = null;
    let unsubscribe: (() => void) | null = null;
    const end = (): void => {
      unsubscribe?.();
      unsubscribe = null;
      if (timer !== null) this.#timers.clearTimeout(timer);
      timer = null;
      if (this.#deferredPause === end) this.#deferredPause = null;
    };
    const check = (): void => {
      const s = library.state;
      if (s.transportState === 'transitioning') return;
      end();
      if (this.disposed || s.current === null || s.transportState !== 'playing') return;
      library.togglePause().catch((e: unknown) => debugPrint(`[remote] pause failed: ${errorText(e)}`));
    };
    this.#deferredPause = end;
    unsubscribe = library.subscribe(check);
    timer = this.#timers.setTimeout(end, _deferredPauseMs);
  }

  #cancelDeferredPause(): void {
    this.#deferredPause?.();
    this.#deferredPause = null;
  }

  #volumeKey(direction: 1 | -1): void {
    const now = this.#timers.now();
    if (now - this.lastVolumeKey < _volumeKeyGapMs) return;
    this.lastVolumeKey = now;
    this.avr.volumeKey(direction);
  }
}
