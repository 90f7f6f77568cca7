/**
 * The controller of one receiver: owns its control session, forwards the session's changes to
 * the screens, keeps the values shown before the receiver confirms them (pending volume,
 * stepped tuner frequency), counts the receiver's refusals of user changes, checks whether the
 * phone is on the receiver's network while no connection exists, and turns every control of
 * the remote into command lines. Also holds the filter of receiver traffic for the diagnostic log.
 */
import { PioneerCommands } from '@velmora/receiver_protocol';
import { inputDisplayName, inputNameProbeCodes, receiverInputs, zone2Inputs } from '@velmora/receiver_protocol';
import type { MediaListState } from '@velmora/receiver_protocol';
import { NetworkKey, ScreenType } from '@velmora/receiver_protocol';
import type { ErrorResponse } from '@velmora/receiver_protocol';
import { AvrSession, SessionStatus } from '@velmora/receiver_protocol';
import type { SoundSetting, SpeakerChannel } from '@velmora/receiver_protocol';
import type { AvrState } from '@velmora/receiver_protocol';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { TunerBand } from '@velmora/receiver_protocol';
import { appSettings } from '../settings/app_settings.js';
import { AvrTuner } from './avr_tuner.js';
import { AvrVolume, zeroDbVolumeLevel } from './avr_volume.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import { hapticFeedback } from '../platform/haptic_feedback.js';
import type { HapticKind } from '../platform/haptic_feedback.js';
import { addListener, notifyListeners } from '@velmora/core';
import { currentL10n, pick } from '../l10n/localization.js';
import type { TextTable } from '../l10n/localization.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { checkSameNetwork } from './same_network.js';
import type { InterfaceLister } from './same_network.js';
import { CustomSleep } from './sleep_custom.js';

export { checkSameNetwork, lanRank } from './same_network.js';
export type { InterfaceAddress, InterfaceLister, SameNetworkResult } from './same_network.js';

export const avrControllerTexts = {
  diagLogRepeated: {
    en: (count: number, line: string) => `[avr] (×${count} więcej: ${line})`,
    pl: (count: number, line: string) => `[avr] (×${count} więcej: ${line})`,
    de: (count: number, line: string) => `[avr] (×${count} więcej: ${line})`,
  },
} as const satisfies TextTable;

const _tickMs = 1000;
const _playbackRefreshMs = 10_000;
const _netCheckGapMs = 10_000;
const _rejectionWindowMs = 2000;
const _sleepQueryEveryTicks = 6;
const _sleepConfirmMs = 400;
const _customSleepConfirmMs = 2000;
const _scanQueriesMs: readonly number[] = [1000, 2500];
const _offlineScreenAfterMs = 15_000;
const _offlineScreenAttempts = 3;
const _repeatWindowMs = 2000;
/** The receiver's own sleep steps. */
const _receiverSleepSteps: ReadonlySet<number> = new Set([30, 60, 90]);

const _absoluteLevel = /^> \d{3}VL$/;
const _errorAnswer = /^< (E\d\d|B00)/;

/**
 * Decides which receiver protocol lines reach the diagnostic log and collapses repeats: a line
 * equal to the last one written, within 2 s of its last occurrence, is counted, and the count
 * is written before the next line that is written.
 */
export class ReceiverLogFilter {
  readonly #write: (line: string) => void;
  readonly #now: () => number;
  #lastLine: string | null = null;
  #lastAt: number | null = null;
  #repeats = 0;

  /** `now`: milliseconds on a monotonic clock. */
  constructor(write: (line: string) => void = (line) => DiagLog.add(line), now: () => number = () => systemTimers.now()) {
    this.#write = write;
    this.#now = now;
  }

  /** Session events ("!"), sent commands other than queries and absolute levels, and received error or busy answers. */
  static diagWorthy(line: string): boolean {
    if (line.startsWith('!')) return true;
    if (line.startsWith('> ')) return !line.startsWith('> ?') && !_absoluteLevel.test(line);
    return _errorAnswer.test(line);
  }

  /** Takes one protocol log line; never fails. */
  add(line: string): void {
    try {
      if (!ReceiverLogFilter.diagWorthy(line)) return;
      const now = this.#now();
      if (line === this.#lastLine && this.#lastAt !== null && now - this.#lastAt < _repeatWindowMs) {
        this.#repeats++;
        this.#lastAt = now;
        return;
      }
      if (this.#repeats > 0 && this.#lastLine !== null) {
        this.#write(pick(currentL10n(), avrControllerTexts.diagLogRepeated)(this.#repeats, this.#lastLine));
      }
      this.#repeats = 0;
      this.#lastLine = line;
      this.#lastAt = now;
      this.#write(`[avr] ${line}`);
    } catch (e) {
      debugPrint(`[avr] log filter failed: ${errorText(e)}`);
    }
  }
}

/** The app-wide filter, shared by every controller of the app run. */
export const receiverLogFilter = new ReceiverLogFilter();

/** The phone-side sleep timer as the controller uses it. */
export interface PhoneSleepTimer {
  load(): Promise<void>;
  start(minutes: number): Promise<boolean>;
  cancel(): Promise<void>;
  readonly minutesLeft: number | null;
}

/** The settings the controller reads. */
export interface ControllerSettings {
  readonly volumeStep: number;
  readonly zone2OnRemote: boolean;
  readonly hiddenInputs: ReadonlySet<number>;
}

export interface AvrControllerOptions {
  timers?: Timers;
  /** Uniform random numbers in [0, 1) for the session's retry jitter. */
  random?: () => number;
  listInterfaces?: InterfaceLister;
  /** Defaults to the app-wide `receiverLogFilter`. */
  logFilter?: ReceiverLogFilter;
  /** Defaults to the app's haptic feedback. */
  haptic?: (kind: HapticKind) => void;
  /** Defaults to `appSettings`. */
  settings?: ControllerSettings;
  /** Defaults to `CustomSleep`. */
  phoneSleep?: PhoneSleepTimer;
}

/** The controller's own values as plain data, replaced whole on every change notification. */
export interface AvrControllerState {
  readonly host: string;
  readonly port: number;
  readonly status: SessionStatus;
  readonly isConnected: boolean;
  readonly everConnected: boolean;
  readonly sameNetwork: boolean | null;
  readonly localAddress: string | null;
  readonly pendingVolume: number | null;
  readonly displayVolume: number | null;
  readonly rejections: number;
  readonly tunerFrequencyShown: number | null;
  readonly sleepMinutes: number | null;
  readonly showOfflineScreen: boolean;
  readonly secondsToRetry: number | null;
}

const _scanningScreens: ReadonlySet<ScreenType> = new Set([ScreenType.playing, ScreenType.fastForward, ScreenType.rewind]);

export class AvrController {
  readonly host: string;
  readonly port: number;
  readonly session: AvrSession;

  #sameNetwork: boolean | null = null;
  #localAddress: string | null = null;
  #lastNetCheck: number | null = null;
  #netChecking = false;
  #scanning = false;
  /** Counts scans, so the late queries of a stopped scan do not run into the next one. */
  #scanGeneration = 0;
  #disposed = false;
  #lastUserChange: number | null = null;
  #lastErrorSeen: ErrorResponse | null = null;
  #sleepQueried = false;
  #refreshTicks = 0;
  #rejections = 0;

  readonly #timers: Timers;
  readonly #listInterfaces: InterfaceLister | undefined;
  readonly #haptic: (kind: HapticKind) => void;
  readonly #settings: ControllerSettings;
  readonly #phoneSleep: PhoneSleepTimer;
  readonly #logFilter: ReceiverLogFilter;
  readonly #volume: AvrVolume;
  readonly #tuner: AvrTuner;
  readonly #sub: () => void;
  #ticker: TimerHandle | null = null;
  #playbackRefresh: TimerHandle | null = null;
  readonly #delayed = new Set<TimerHandle>();
  readonly #listeners = new Set<() => void>();
  #state: AvrControllerState;
  #published: { avr: AvrState; mediaList: MediaListState; lastError: Error | null };

  constructor(host: string, port: number, options: AvrControllerOptions = {}) {
    this.host = host;
    this.port = port;
    this.#timers = options.timers ?? systemTimers;
    this.#listInterfaces = options.listInterfaces;
    this.#haptic = options.haptic ?? hapticFeedback;
    this.#settings = options.settings ?? appSettings;
    this.#phoneSleep = options.phoneSleep ?? CustomSleep;
    this.#logFilter = options.logFilter ?? receiverLogFilter;
    const send = (line: string): Promise<boolean> => this.session.send(line);
    const isDisposed = (): boolean => this.#disposed;
    const click = (): void => this.#click();
    const changed = (): void => this.#changed();
    this.#volume = new AvrVolume({
      timers: this.#timers,
      send,
      reportedVolume: () => this.session.state.volume,
      volumeStep: () => this.#settings.volumeStep,
      isDisposed,
      click,
      changed,
    });
    this.#tuner = new AvrTuner({
      timers: this.#timers,
      send,
      sendSequence: (lines) => this.session.sendSequence(lines),
      reportedBand: () => this.session.state.tunerBand,
      reportedFrequency: () => this.session.state.tunerFrequency,
      isDisposed,
      click,
      changed,
    });

    this.session = new AvrSession(host, port, inputNameProbeCodes, (line) => this._log(line), {
      timers: this.#timers,
      ...(options.random ? { random: options.random } : {}),
    });
    this.#state = this.#snapshot();
    this.#published = this.#sessionParts();

    const loadFailed = (e: unknown): void => debugPrint(`[avr] sleep timer load failed: ${errorText(e)}`);
    try {
      this.#phoneSleep.load().then(() => this.#changed(), loadFailed);
    } catch (e) {
      loadFailed(e);
    }
    this.#sub = this.session.changes.listen(() => this.#onSessionChanged());
    this.#ticker = this.#timers.setTimeout(() => this.#tick(), _tickMs);
    this.#playbackRefresh = this.#timers.setTimeout(() => this.#refreshTick(), _playbackRefreshMs);
  }

  // ---- Lifecycle and change notification ----

  /** Connects the session. */
  start(): void {
    this.session.start();
  }

  /** Stops everything for good: timers, the subscription, the session and its connection. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#tuner.dispose();
    this.#timers.clearTimeout(this.#ticker ?? undefined);
    this.#timers.clearTimeout(this.#playbackRefresh ?? undefined);
    this.#ticker = null;
    this.#playbackRefresh = null;
    this.#volume.dispose();
    for (const handle of this.#delayed) this.#timers.clearTimeout(handle);
    this.#delayed.clear();
    this.#sub();
    this.session.dispose();
    this.#listeners.clear();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** The controller's own values as of the last change notification; the same object while they stay the same. */
  get state(): AvrControllerState {
    return this.#state;
  }

  /** Registers a listener of every change; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    return addListener(this.#listeners, listener);
  }

  /** The log function given to the session: filters and tags protocol lines for the diagnostic log. */
  _log(line: string): void {
    this.#logFilter.add(line);
  }

  #snapshot(): AvrControllerState {
    const session = this.session;
    return Object.freeze({
      host: this.host,
      port: this.port,
      status: session.status,
      isConnected: this.isConnected,
      everConnected: session.everConnected,
      sameNetwork: this.#sameNetwork,
      localAddress: this.#localAddress,
      pendingVolume: this.pendingVolume,
      displayVolume: this.displayVolume,
      rejections: this.#rejections,
      tunerFrequencyShown: this.tunerFrequencyShown,
      sleepMinutes: this.sleepMinutes,
      showOfflineScreen: this.showOfflineScreen,
      secondsToRetry: this.secondsToRetry,
    });
  }

  #sessionParts(): { avr: AvrState; mediaList: MediaListState; lastError: Error | null } {
    return { avr: this.session.state, mediaList: this.session.mediaList, lastError: this.session.lastError };
  }

  /** Publishes a new state and tells the listeners, unless disposed or nothing changed. */
  #changed(): void {
    if (this.#disposed) return;
    const next = this.#snapshot();
    const parts = this.#sessionParts();
    const previous = this.#state;
    const ownSame = (Object.keys(next) as (keyof AvrControllerState)[]).every((k) => next[k] === previous[k]);
    const sessionSame =
      parts.avr === this.#published.avr && parts.mediaList === this.#published.mediaList && parts.lastError === this.#published.lastError;
    if (ownSame && sessionSame) return;
    if (!ownSame) this.#state = next;
    this.#published = parts;
    notifyListeners(this.#listeners, (e) => debugPrint(`[avr] listener failed: ${errorText(e)}`));
  }

  // ---- Session changes and timers ----

  #onSessionChanged(): void {
    if (this.#disposed) return;
    const state = this.session.state;
    const on = this.session.status === SessionStatus.connected && state.power === true;
    if (on && !this.#sleepQueried) {
      this.#sleepQueried = true;
      void this.session.send(PioneerCommands.querySleep);
    } else if (!on) {
      this.#sleepQueried = false;
    }
    this.#volume.reported(state.volume);
    const err = state.lastError;
    if (err !== null && err !== this.#lastErrorSeen && this.#lastUserChange !== null) {
      if (this.#timers.now() - this.#lastUserChange < _rejectionWindowMs) {
        this.#rejections++;
        this.#lastUserChange = null;
      }
    }
    this.#lastErrorSeen = err;
    this.#changed();
  }

  #tick(): void {
    if (this.#disposed) return;
    this.#ticker = this.#timers.setTimeout(() => this.#tick(), _tickMs);
    if (!this.isConnected) this.#maybeCheckNetwork();
    // While connected this tells the screens only of what time alone changed: the minutes left
    // of a phone-side sleep timer.
    this.#changed();
  }

  #refreshTick(): void {
    if (this.#disposed) return;
    this.#playbackRefresh = this.#timers.setTimeout(() => this.#refreshTick(), _playbackRefreshMs);
    if (!this.isConnected) return;
    if ((this.session.state.sleepMinutes ?? 0) > 0) {
      this.#refreshTicks++;
      if (this.#refreshTicks % _sleepQueryEveryTicks === 0) void this.session.send(PioneerCommands.querySleep);
    }
    const media = this.session.mediaList;
    if (media.isPlayback && media.playback !== null && _scanningScreens.has(media.playback) && !this.#scanning) {
      void this.session.send(PioneerCommands.queryNetworkScreen);
    }
  }

  #maybeCheckNetwork(): void {
    if (this.#netChecking) return;
    const now = this.#timers.now();
    if (this.#lastNetCheck !== null && now - this.#lastNetCheck < _netCheckGapMs) return;
    this.#netChecking = true;
    this.#lastNetCheck = now;
    checkSameNetwork(this.host, this.#listInterfaces).then(
      (result) => {
        this.#netChecking = false;
        if (this.#disposed) return;
        this.#sameNetwork = result.same;
        this.#localAddress = result.localAddress;
        this.#changed();
      },
      () => {
        this.#netChecking = false;
      },
    );
  }

  /** A one-shot timer that dispose cancels; `fn` runs only while not disposed. */
  #after(ms: number, fn: () => void): void {
    const handle = this.#timers.setTimeout(() => {
      this.#delayed.delete(handle);
      if (!this.#disposed) fn();
    }, ms);
    this.#delayed.add(handle);
  }

  #cancelPhoneSleep(): void {
    const failed = (e: unknown): void => debugPrint(`[avr] sleep timer cancel failed: ${errorText(e)}`);
    try {
      this.#phoneSleep.cancel().catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  #click(): void {
    this.#haptic('selectionClick');
  }

  /** Sends one line, with a selection click first unless `haptic` is false; the answer is ignored. */
  #send(line: string, haptic = true): void {
    if (this.#disposed) return;
    if (haptic) this.#click();
    void this.session.send(line);
  }

  #sendAll(lines: readonly string[]): void {
    if (this.#disposed) return;
    for (const line of lines) void this.session.send(line);
  }

  #userChange(): void {
    this.#lastUserChange = this.#timers.now();
  }

  // ---- Getters the screens read ----

  /** The phone is on the receiver's network; null until a check finished or when the host is no IPv4 literal. */
  get sameNetwork(): boolean | null {
    return this.#sameNetwork;
  }

  /** The phone's address from the last finished network check. */
  get localAddress(): string | null {
    return this.#localAddress;
  }

  /** Receiver errors that followed a user change within 2 s. */
  get rejections(): number {
    return this.#rejections;
  }

  get isConnected(): boolean {
    return this.session.status === SessionStatus.connected;
  }

  /** The input codes to offer. */
  get inputs(): readonly number[] {
    return receiverInputs(this.session.state.inputNames);
  }

  inputName(code: number): string {
    return inputDisplayName(code, this.session.state.inputNames);
  }

  get pendingVolume(): number | null {
    return this.#volume.pendingVolume;
  }

  get displayVolume(): number | null {
    return this.#volume.displayVolume;
  }

  /** Zone 2's inputs without the hidden ones; the current zone 2 input always stays. */
  get zone2InputChoices(): readonly number[] {
    const state = this.session.state;
    const hidden = this.#settings.hiddenInputs;
    return Object.freeze(zone2Inputs(state.inputNames).filter((code) => !hidden.has(code) || code === state.zone2Input));
  }

  get dimmer(): number | null {
    return this.session.state.dimmer;
  }

  /** Minutes of sleep left while the receiver is on: the phone-side timer's when it runs, else the receiver's. */
  get sleepMinutes(): number | null {
    const state = this.session.state;
    if (state.power !== true) return null;
    return this.#phoneSleep.minutesLeft ?? state.sleepMinutes;
  }

  get tunerFrequencyShown(): number | null {
    return this.#tuner.frequencyShown;
  }

  /** Whether the remote shows its offline view instead of the controls. */
  get showOfflineScreen(): boolean {
    const session = this.session;
    if (session.status === SessionStatus.connected || session.status === SessionStatus.paused) return false;
    if (session.offlineFor >= _offlineScreenAfterMs) return true;
    return !session.everConnected && session.retryAttempt >= _offlineScreenAttempts;
  }

  /** Whole seconds until the next retry, counted so that it never shows 0 before it is due; null when none is scheduled. */
  get secondsToRetry(): number | null {
    const at = this.session.nextRetryAt;
    if (at === null) return null;
    return Math.max(0, Math.trunc((at - this.#timers.now()) / 1000) + 1);
  }

  // ---- Power, mute and inputs ----

  powerOn(): void {
    this.#send(PioneerCommands.powerOn);
  }

  powerOff(): void {
    if (this.#disposed) return;
    this.#haptic('heavyImpact');
    void this.session.send(PioneerCommands.powerOff);
  }

  toggleMute(): void {
    this.#send(PioneerCommands.muteToggle);
  }

  setMuted(muted: boolean): void {
    this.#send(muted ? PioneerCommands.muteOn : PioneerCommands.muteOff);
  }

  selectInput(code: number): void {
    this.#send(PioneerCommands.selectInput(code));
  }

  // ---- Master volume ----

  volumeUp(): void {
    this.#volume.step(1);
  }

  volumeDown(): void {
    this.#volume.step(-1);
  }

  /** A step from the phone's volume keys (+1 or -1); never above 0.0 dB. */
  volumeKey(direction: number): void {
    this.#volume.step(direction, zeroDbVolumeLevel);
  }

  /** Sets the level 0..185 at once on the screens and sends it; only the newest level waiting is sent. */
  setVolume(level: number): void {
    this.#volume.set(level);
  }

  // ---- Zone 2 ----

  setZone2Power(on: boolean): void {
    this.#send(on ? PioneerCommands.zone2On : PioneerCommands.zone2Off);
  }

  setZone2Muted(muted: boolean): void {
    this.#send(muted ? PioneerCommands.zone2MuteOn : PioneerCommands.zone2MuteOff);
  }

  zone2VolumeUp(): void {
    this.#send(PioneerCommands.zone2VolumeUp, false);
  }

  zone2VolumeDown(): void {
    this.#send(PioneerCommands.zone2VolumeDown, false);
  }

  setZone2Input(code: number): void {
    this.#send(PioneerCommands.zone2Input(code));
  }

  queryZone2(): void {
    this.#sendAll([
      PioneerCommands.queryZone2Power,
      PioneerCommands.queryZone2Input,
      PioneerCommands.queryZone2Volume,
      PioneerCommands.queryZone2Mute,
    ]);
  }

  /** Pull-to-refresh: the session's refresh, then zone 2 when the remote shows it. */
  refresh(): void {
    if (this.#disposed) return;
    void this.session.refresh().then(() => {
      if (!this.#disposed && this.#settings.zone2OnRemote) this.queryZone2();
    });
  }

  // ---- Sound ----

  setListeningMode(mode: number): void {
    const line = PioneerCommands.setListeningMode(mode);
    this.#userChange();
    this.#send(line);
  }

  setSound(setting: SoundSetting, value: number): void {
    const line = PioneerCommands.setSound(setting, value);
    this.#userChange();
    this.#send(line);
  }

  setChannelLevel(channel: SpeakerChannel, level: number): void {
    const line = PioneerCommands.setChannelLevel(channel, level);
    this.#userChange();
    this.#send(line);
  }

  /** Exactly nine bands, each 26..74. */
  setEqualizer(bands: readonly number[]): void {
    const line = PioneerCommands.setEqualizer(bands);
    this.#userChange();
    this.#send(line, false);
  }

  querySound(): void {
    this.#sendAll([...PioneerCommands.querySoundAll, PioneerCommands.queryListeningMode, PioneerCommands.queryPlayingMode]);
  }

  querySignal(): void {
    this.#sendAll([PioneerCommands.queryAudioInfo, PioneerCommands.queryVideoInfo]);
  }

  // ---- Energy, display and sleep ----

  queryEnergy(): void {
    this.#sendAll([
      PioneerCommands.queryAutoPowerDown,
      PioneerCommands.queryNetworkStandby,
      PioneerCommands.queryStandbyThrough,
      PioneerCommands.queryPlayingMode,
    ]);
  }

  /** 1 and 2 are the two ECO modes; any other value returns to AUTO SURROUND. */
  setEcoMode(mode: number): void {
    this.#send(mode === 1 ? PioneerCommands.ecoMode1 : mode === 2 ? PioneerCommands.ecoMode2 : PioneerCommands.setListeningMode(6));
  }

  setStandbyThrough(value: number): void {
    this.#send(PioneerCommands.standbyThrough(value));
  }

  setAutoPowerDown(value: number): void {
    this.#send(PioneerCommands.autoPowerDown(value));
  }

  /** 0 bright .. 3 off. */
  setDimmer(value: number): void {
    this.#send(PioneerCommands.dimmer(value));
  }

  /** The receiver's own sleep timer (0 switches it off); ends a phone-side timer first. */
  setSleep(minutes: number): void {
    const line = PioneerCommands.sleep(minutes);
    if (this.#disposed) return;
    this.#cancelPhoneSleep();
    this.#send(line);
    this.#changed();
    this.#after(_sleepConfirmMs, () => {
      if (this.isConnected) void this.session.send(PioneerCommands.querySleep);
    });
  }

  /**
   * A sleep of any whole number of minutes (at least 1): 30, 60 and 90 go to the receiver's own
   * timer, other lengths to the phone-side one. Answers whether the phone can keep the time exactly.
   */
  async setCustomSleep(minutes: number): Promise<boolean> {
    if (!Number.isSafeInteger(minutes) || minutes < 1) {
      throw new RangeError(`Expected \`minutes\` to be a whole number of at least 1, got ${minutes}`);
    }
    if (_receiverSleepSteps.has(minutes)) {
      this.setSleep(minutes);
      return true;
    }
    if (this.#disposed) return false;
    this.#click();
    const exact = await this.#phoneSleep.start(minutes);
    if (this.#disposed) return exact;
    this.#after(_customSleepConfirmMs, () => {
      if (this.isConnected) void this.session.send(PioneerCommands.querySleep);
    });
    this.#changed();
    return exact;
  }

  // ---- The receiver's network player and lists ----

  networkKey(key: NetworkKey): void {
    this.#send(PioneerCommands.networkKey(key));
  }

  /** Pause while playing or scanning, else play. */
  togglePlayPause(): void {
    const playback = this.session.mediaList.playback;
    this.networkKey(playback !== null && _scanningScreens.has(playback) ? NetworkKey.pause : NetworkKey.play);
  }

  /** Holds fast forward (true) or rewind (false). */
  startScan(forward: boolean): void {
    if (this.#disposed) return;
    this.#scanning = true;
    this.#scanGeneration++;
    this.networkKey(forward ? NetworkKey.fastForward : NetworkKey.rewind);
  }

  /** Releases the scan key and asks for the player screen, again 1 s and 2.5 s later. */
  stopScan(): void {
    if (this.#disposed) return;
    this.#scanning = false;
    const generation = this.#scanGeneration;
    this.#sendAll([PioneerCommands.stopScan, PioneerCommands.queryNetworkScreen]);
    for (const ms of _scanQueriesMs) {
      this.#after(ms, () => {
        if (generation !== this.#scanGeneration || !this.session.mediaList.isPlayback) return;
        void this.session.send(PioneerCommands.queryNetworkScreen);
      });
    }
  }

  nextPage(): void {
    const range = this.session.mediaList.range;
    if (range === null || range.last >= range.total) return;
    this.#send(PioneerCommands.showListFrom(range.last + 1));
  }

  previousPage(): void {
    const { range, listSize } = this.session.mediaList;
    if (range === null || range.first <= 1) return;
    this.#send(PioneerCommands.showListFrom(listSize === null ? 1 : Math.max(1, range.first - listSize)));
  }

  /** Opens or plays a line (1-based) of the shown page. */
  openLine(line: number): void {
    this.#send(PioneerCommands.selectListLine(line));
  }

  /** Back to the player screen through the list's now-playing line, else the play key. */
  showNowPlaying(): void {
    const line = this.session.mediaList.nowPlayingLine;
    if (line !== null) this.openLine(line.line);
    else this.networkKey(NetworkKey.play);
  }

  // ---- Tuner ----

  tunerBand(band: TunerBand): void {
    this.#send(band === TunerBand.am ? PioneerCommands.tunerBandAm : PioneerCommands.tunerBandFm);
  }

  tunerPresetNext(): void {
    this.#send(PioneerCommands.tunerPresetNext);
  }

  tunerPresetPrevious(): void {
    this.#send(PioneerCommands.tunerPresetPrevious);
  }

  /** One raster step up (positive) or down (negative), shown at once and tuned 400 ms after the last step. */
  tunerStep(direction: number): void {
    this.#tuner.step(direction);
  }

  // ---- Connection ----

  /** Connects at once with a fresh retry count, or refreshes when connected. */
  retryNow(): void {
    this.session.resume();
  }
}
