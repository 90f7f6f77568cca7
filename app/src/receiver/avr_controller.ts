/**
 * The controller of one receiver: owns its control session, forwards the session's changes to
 * the screens as one immutable state, runs the 1 s and 10 s ticks, and turns every control of
 * the remote into command lines. The stateful operation groups live in collaborators joined by
 * narrow links: volume, tuner, sleep, sound, zone 2, the network player and the same-network check.
 */
import { PioneerCommands } from '@velmora/receiver_protocol';
import { inputDisplayName, inputNameProbeCodes, receiverInputs } from '@velmora/receiver_protocol';
import type { MediaListState } from '@velmora/receiver_protocol';
import type { NetworkKey } from '@velmora/receiver_protocol';
import { AvrSession, SessionStatus } from '@velmora/receiver_protocol';
import type { SoundSetting, SpeakerChannel } from '@velmora/receiver_protocol';
import type { AvrState } from '@velmora/receiver_protocol';
import { TunerBand } from '@velmora/receiver_protocol';
import { addListener, notifyListeners, systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { appSettings } from '../settings/app_settings.js';
import { receiverLogFilter } from '../diagnostics/receiver_log_filter.js';
import type { ReceiverLogFilter } from '../diagnostics/receiver_log_filter.js';
import { hapticFeedback } from '../platform/haptic_feedback.js';
import type { HapticKind } from '../platform/haptic_feedback.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import type { OperationLink } from './avr_link.js';
import { AvrNetworkCheck } from './avr_network_check.js';
import { AvrNetworkPlayer } from './avr_network_player.js';
import { AvrSleep } from './avr_sleep.js';
import type { PhoneSleepTimer } from './avr_sleep.js';
import { AvrSound } from './avr_sound.js';
import { AvrTuner } from './avr_tuner.js';
import { AvrVolume, zeroDbVolumeLevel } from './avr_volume.js';
import { AvrZone2 } from './avr_zone2.js';
import type { InterfaceLister } from './same_network.js';
import { CustomSleep } from './sleep_custom.js';

export type { PhoneSleepTimer } from './avr_sleep.js';

const _tickMs = 1000;
const _playbackRefreshMs = 10_000;
const _offlineScreenAfterMs = 15_000;
const _offlineScreenAttempts = 3;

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

import type { AvrControllerState } from './avr_controller_state.js';

export type { AvrControllerState } from './avr_controller_state.js';

export class AvrController {
  readonly host: string;
  readonly port: number;
  readonly session: AvrSession;

  #disposed = false;

  readonly #timers: Timers;
  readonly #haptic: (kind: HapticKind) => void;
  readonly #settings: ControllerSettings;
  readonly #logFilter: ReceiverLogFilter;
  readonly #volume: AvrVolume;
  readonly #tuner: AvrTuner;
  readonly #sleep: AvrSleep;
  readonly #sound: AvrSound;
  readonly #zone2: AvrZone2;
  readonly #player: AvrNetworkPlayer;
  readonly #network: AvrNetworkCheck;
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
    this.#haptic = options.haptic ?? hapticFeedback;
    this.#settings = options.settings ?? appSettings;
    this.#logFilter = options.logFilter ?? receiverLogFilter;
    const send = (line: string): Promise<boolean> => this.session.send(line);
    const isDisposed = (): boolean => this.#disposed;
    const click = (): void => this.#click();
    const changed = (): void => this.#changed();
    const link: OperationLink = {
      send: (line, haptic) => this.#send(line, haptic),
      sendAll: (lines) => this.#sendAll(lines),
      query: (line) => void this.session.send(line),
      after: (ms, fn) => this.#after(ms, fn),
      now: () => this.#timers.now(),
      isDisposed,
      isConnected: () => this.isConnected,
      click,
      changed,
    };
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
    this.#sleep = new AvrSleep(
      { ...link, reportedPower: () => this.session.state.power, reportedSleep: () => this.session.state.sleepMinutes },
      options.phoneSleep ?? CustomSleep,
    );
    this.#sound = new AvrSound(link);
    this.#zone2 = new AvrZone2({ ...link, state: () => this.session.state, hiddenInputs: () => this.#settings.hiddenInputs });
    this.#player = new AvrNetworkPlayer({ ...link, mediaList: () => this.session.mediaList });
    this.#network = new AvrNetworkCheck(host, options.listInterfaces, link);

    this.session = new AvrSession(host, port, inputNameProbeCodes, (line) => this._log(line), {
      timers: this.#timers,
      ...(options.random ? { random: options.random } : {}),
    });
    this.#state = this.#snapshot();
    this.#published = this.#sessionParts();

    this.#sleep.load();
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
      sameNetwork: this.sameNetwork,
      localAddress: this.localAddress,
      pendingVolume: this.pendingVolume,
      displayVolume: this.displayVolume,
      rejections: this.rejections,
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
    this.#sleep.sessionChanged(this.session.status === SessionStatus.connected && state.power === true);
    this.#volume.reported(state.volume);
    this.#sound.errorSeen(state.lastError);
    this.#changed();
  }

  #tick(): void {
    if (this.#disposed) return;
    this.#ticker = this.#timers.setTimeout(() => this.#tick(), _tickMs);
    if (!this.isConnected) this.#network.maybeCheck();
    // While connected this tells the screens only of what time alone changed: the minutes left
    // of a phone-side sleep timer.
    this.#changed();
  }

  #refreshTick(): void {
    if (this.#disposed) return;
    this.#playbackRefresh = this.#timers.setTimeout(() => this.#refreshTick(), _playbackRefreshMs);
    if (!this.isConnected) return;
    this.#sleep.refreshTick();
    this.#player.refreshTick();
  }

  /** A one-shot timer that dispose cancels; `fn` runs only while not disposed. */
  #after(ms: number, fn: () => void): void {
    const handle = this.#timers.setTimeout(() => {
      this.#delayed.delete(handle);
      if (!this.#disposed) fn();
    }, ms);
    this.#delayed.add(handle);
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

  // ---- Getters the screens read ----

  /** The phone is on the receiver's network; null until a check finished or when the host is no IPv4 literal. */
  get sameNetwork(): boolean | null {
    return this.#network.sameNetwork;
  }

  /** The phone's address from the last finished network check. */
  get localAddress(): string | null {
    return this.#network.localAddress;
  }

  /** Receiver errors that followed a user change within 2 s. */
  get rejections(): number {
    return this.#sound.rejections;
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
    return this.#zone2.inputChoices;
  }

  get dimmer(): number | null {
    return this.session.state.dimmer;
  }

  /** Minutes of sleep left while the receiver is on: the phone-side timer's when it runs, else the receiver's. */
  get sleepMinutes(): number | null {
    return this.#sleep.sleepMinutes;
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
    this.#zone2.setPower(on);
  }

  setZone2Muted(muted: boolean): void {
    this.#zone2.setMuted(muted);
  }

  zone2VolumeUp(): void {
    this.#zone2.volumeUp();
  }

  zone2VolumeDown(): void {
    this.#zone2.volumeDown();
  }

  setZone2Input(code: number): void {
    this.#zone2.setInput(code);
  }

  queryZone2(): void {
    this.#zone2.query();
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
    this.#sound.setListeningMode(mode);
  }

  setSound(setting: SoundSetting, value: number): void {
    this.#sound.setSound(setting, value);
  }

  setChannelLevel(channel: SpeakerChannel, level: number): void {
    this.#sound.setChannelLevel(channel, level);
  }

  /** Exactly nine bands, each 26..74. */
  setEqualizer(bands: readonly number[]): void {
    this.#sound.setEqualizer(bands);
  }

  querySound(): void {
    this.#sound.querySound();
  }

  querySignal(): void {
    this.#sound.querySignal();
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
    this.#sleep.setSleep(minutes);
  }

  /**
   * A sleep of any whole number of minutes (at least 1): 30, 60 and 90 go to the receiver's own
   * timer, other lengths to the phone-side one. Answers whether the phone can keep the time exactly.
   */
  setCustomSleep(minutes: number): Promise<boolean> {
    return this.#sleep.setCustomSleep(minutes);
  }

  // ---- The receiver's network player and lists ----

  networkKey(key: NetworkKey): void {
    this.#player.networkKey(key);
  }

  /** Pause while playing or scanning, else play. */
  togglePlayPause(): void {
    this.#player.togglePlayPause();
  }

  /** Holds fast forward (true) or rewind (false). */
  startScan(forward: boolean): void {
    this.#player.startScan(forward);
  }

  /** Releases the scan key and asks for the player screen, again 1 s and 2.5 s later. */
  stopScan(): void {
    this.#player.stopScan();
  }

  nextPage(): void {
    this.#player.nextPage();
  }

  previousPage(): void {
    this.#player.previousPage();
  }

  /** Opens or plays a line (1-based) of the shown page. */
  openLine(line: number): void {
    this.#player.openLine(line);
  }

  /** Back to the player screen through the list's now-playing line, else the play key. */
  showNowPlaying(): void {
    this.#player.showNowPlaying();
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
