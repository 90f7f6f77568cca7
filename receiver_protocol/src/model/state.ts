/** The immutable snapshot of everything known about the receiver. */
import type { AudioInfo, VideoInfo } from './signal_info.js';
import type { NetworkSource } from './network.js';
import type { AvrResponse, ErrorResponse } from './responses.js';
import type { SoundSetting, SpeakerChannel } from './sound.js';
import type { TunerBand } from './tuner.js';

/** The fields of `AvrState`; null means not reported yet. */
export interface AvrStateFields {
  /** true = on, false = standby. */
  readonly power: boolean | null;
  /** Master volume step 0..185; 161 is 0.0 dB, 0.5 dB a step. */
  readonly volume: number | null;
  readonly muted: boolean | null;
  /** Current input code. */
  readonly input: number | null;
  readonly listeningMode: number | null;
  /** Decoded front-panel text. */
  readonly display: string | null;
  readonly model: string | null;
  readonly friendlyName: string | null;
  readonly macAddress: string | null;
  readonly sleepMinutes: number | null;
  readonly dimmer: number | null;
  readonly tunerBand: TunerBand | null;
  /** FM in units of 10 kHz (8750 = 87.50 MHz), AM in kHz. */
  readonly tunerFrequency: number | null;
  /** Class letter + number without leading zeros ("A1"). */
  readonly tunerPreset: string | null;
  readonly networkSource: NetworkSource | null;
  /** Custom input names by input code. */
  readonly inputNames: ReadonlyMap<number, string>;
  /** Raw sound setting values. */
  readonly sound: ReadonlyMap<SoundSetting, number>;
  /** Raw channel levels, 26..74 with 50 = 0 dB. */
  readonly channelLevels: ReadonlyMap<SpeakerChannel, number>;
  /** Nine raw equalizer bands, 26..74 with 50 = 0 dB. */
  readonly equalizer: readonly number[] | null;
  readonly audioInfo: AudioInfo | null;
  readonly videoInfo: VideoInfo | null;
  readonly autoPowerDown: number | null;
  readonly networkStandby: boolean | null;
  readonly standbyThrough: number | null;
  /** Four characters, lower-cased; "0212" and "0213" are the eco modes. */
  readonly playingMode: string | null;
  readonly zone2Power: boolean | null;
  readonly zone2Input: number | null;
  /** Zone 2 volume 0..81; dB = raw - 81. */
  readonly zone2Volume: number | null;
  readonly zone2Muted: boolean | null;
  /** The receiver's last error line. */
  readonly lastError: ErrorResponse | null;
}

/** Constructor and `copyWith` arguments: a field left out or null keeps its value (or stays unset). */
export type AvrStateInit = { readonly [K in keyof AvrStateFields]?: AvrStateFields[K] | null };

/** Maps made by this module and held by states only; any other map is copied on the way in. */
const _owned = new WeakSet<ReadonlyMap<unknown, unknown>>();

function _own<K, V>(map: ReadonlyMap<K, V> | null | undefined): ReadonlyMap<K, V> {
  if (map !== null && map !== undefined && _owned.has(map)) return map;
  const copy: ReadonlyMap<K, V> = new Map(map ?? []);
  _owned.add(copy);
  return copy;
}

function _with<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  _owned.add(copy);
  return copy;
}

export class AvrState implements AvrStateFields {
  /** The state a new session starts with: nothing reported. */
  static readonly initial = new AvrState();

  readonly power: boolean | null;
  readonly volume: number | null;
  readonly muted: boolean | null;
  readonly input: number | null;
  readonly listeningMode: number | null;
  readonly display: string | null;
  readonly model: string | null;
  readonly friendlyName: string | null;
  readonly macAddress: string | null;
  readonly sleepMinutes: number | null;
  readonly dimmer: number | null;
  readonly tunerBand: TunerBand | null;
  readonly tunerFrequency: number | null;
  readonly tunerPreset: string | null;
  readonly networkSource: NetworkSource | null;
  readonly inputNames: ReadonlyMap<number, string>;
  readonly sound: ReadonlyMap<SoundSetting, number>;
  readonly channelLevels: ReadonlyMap<SpeakerChannel, number>;
  readonly equalizer: readonly number[] | null;
  readonly audioInfo: AudioInfo | null;
  readonly videoInfo: VideoInfo | null;
  readonly autoPowerDown: number | null;
  readonly networkStandby: boolean | null;
  readonly standbyThrough: number | null;
  readonly playingMode: string | null;
  readonly zone2Power: boolean | null;
  readonly zone2Input: number | null;
  readonly zone2Volume: number | null;
  readonly zone2Muted: boolean | null;
  readonly lastError: ErrorResponse | null;

  constructor(init: AvrStateInit = {}) {
    this.power = init.power ?? null;
    this.volume = init.volume ?? null;
    this.muted = init.muted ?? null;
    this.input = init.input ?? null;
    this.listeningMode = init.listeningMode ?? null;
    this.display = init.display ?? null;
    this.model = init.model ?? null;
    this.friendlyName = init.friendlyName ?? null;
    this.macAddress = init.macAddress ?? null;
    this.sleepMinutes = init.sleepMinutes ?? null;
    this.dimmer = init.dimmer ?? null;
    this.tunerBand = init.tunerBand ?? null;
    this.tunerFrequency = init.tunerFrequency ?? null;
    this.tunerPreset = init.tunerPreset ?? null;
    this.networkSource = init.networkSource ?? null;
    this.inputNames = _own(init.inputNames);
    this.sound = _own(init.sound);
    this.channelLevels = _own(init.channelLevels);
    const eq = init.equalizer ?? null;
    this.equalizer = eq === null || Object.isFrozen(eq) ? eq : Object.freeze([...eq]);
    this.audioInfo = init.audioInfo ?? null;
    this.videoInfo = init.videoInfo ?? null;
    this.autoPowerDown = init.autoPowerDown ?? null;
    this.networkStandby = init.networkStandby ?? null;
    this.standbyThrough = init.standbyThrough ?? null;
    this.playingMode = init.playingMode ?? null;
    this.zone2Power = init.zone2Power ?? null;
    this.zone2Input = init.zone2Input ?? null;
    this.zone2Volume = init.zone2Volume ?? null;
    this.zone2Muted = init.zone2Muted ?? null;
    this.lastError = init.lastError ?? null;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced; a field left out or null keeps its value.
   * `clearError` drops `lastError` (it wins over a given `lastError`).
   */
  copyWith(changes: AvrStateInit & { readonly clearError?: boolean }): AvrState {
    return this.#next(changes, changes.clearError === true);
  }

  #next(changes: AvrStateInit & { readonly clearError?: boolean }, clearError: boolean): AvrState {
    // A state's own properties are exactly its fields.
    const next: { -readonly [K in keyof AvrStateFields]: AvrStateFields[K] | null } = { ...(this as AvrStateFields) };
    for (const key of Object.keys(changes) as (keyof AvrStateInit | 'clearError')[]) {
      if (key === 'clearError') continue;
      const value = changes[key];
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    if (clearError) next.lastError = null;
    return new AvrState(next);
  }

  /** A copy with `changes` and no last error: a successful report. */
  #cleared(changes: AvrStateInit): AvrState {
    return this.#next(changes, true);
  }

  /** A copy with `changes`, the last error kept. */
  #kept(changes: AvrStateInit): AvrState {
    return this.#next(changes, false);
  }

  /** The next state for one received line; lines that change nothing give this same object. */
  apply(response: AvrResponse): AvrState {
    switch (response.kind) {
      case 'ErrorResponse':
        return this.#kept({ lastError: response });
      case 'PowerResponse':
        return this.#cleared({ power: response.on });
      case 'VolumeResponse':
        return this.#cleared({ volume: response.volume });
      case 'MuteResponse':
        return this.#cleared({ muted: response.muted });
      case 'InputResponse':
        return this.#cleared({ input: response.input });
      case 'InputNameResponse':
        return this.#cleared({ inputNames: _with(this.inputNames, response.code, response.name) });
      case 'ListeningModeResponse':
        return this.#cleared({ listeningMode: response.mode });
      case 'SoundSettingResponse':
        return this.#cleared({ sound: _with(this.sound, response.setting, response.value) });
      case 'ChannelLevelResponse':
        return this.#cleared({ channelLevels: _with(this.channelLevels, response.channel, response.level) });
      case 'EqualizerResponse':
        return this.#cleared({ equalizer: response.bands });
      case 'TunerFrequencyResponse':
        return this.#cleared({ tunerBand: response.band, tunerFrequency: response.frequency });
      case 'AudioInfoResponse':
        return this.#cleared({ audioInfo: response.info });
      case 'VideoInfoResponse':
        return this.#cleared({ videoInfo: response.info });
      case 'AutoPowerDownResponse':
        return this.#cleared({ autoPowerDown: response.value });
      case 'NetworkStandbyResponse':
        return this.#cleared({ networkStandby: response.enabled });
      case 'StandbyThroughResponse':
        return this.#cleared({ standbyThrough: response.value });
      case 'Zone2PowerResponse':
        return this.#cleared({ zone2Power: response.on });
      case 'Zone2InputResponse':
        return this.#cleared({ zone2Input: response.input });
      case 'Zone2VolumeResponse':
        return this.#cleared({ zone2Volume: response.volume });
      case 'Zone2MuteResponse':
        return this.#cleared({ zone2Muted: response.muted });
      case 'PlayingModeResponse':
        return this.#kept({ playingMode: response.mode });
      case 'SourceInfoResponse':
        return this.#kept({ networkSource: response.source });
      case 'TunerPresetResponse':
        return this.#kept({ tunerPreset: response.display });
      case 'DimmerResponse':
        return this.#kept({ dimmer: response.value });
      case 'SleepResponse':
        return this.#kept({ sleepMinutes: response.minutes });
      case 'MacAddressResponse':
        return this.#kept({ macAddress: response.address });
      case 'FriendlyNameResponse':
        return this.#kept({ friendlyName: response.name });
      case 'ModelResponse':
        return this.#kept({ model: response.model });
      case 'DisplayResponse':
        return this.#kept({ display: response.text });
      case 'AckResponse':
      case 'UnknownResponse':
      case 'ListLineResponse':
      case 'ListRangeResponse':
      case 'ScreenInfoResponse':
      case 'ListSizeResponse':
        return this;
      default:
        return _unreachable(response, this);
    }
  }

  toString(): string {
    return (
      `AvrState(power: ${this.power}, volume: ${this.volume}, muted: ${this.muted}, input: ${this.input}, ` +
      `mode: ${this.listeningMode}, display: ${this.display})`
    );
  }
}

/** A kind the switch does not know keeps the state (never happens while the union is complete). */
function _unreachable(_response: never, state: AvrState): AvrState {
  return state;
}

/** Master volume as text: "---.- dB" for step 0, else e.g. "-30.5 dB", "0.0 dB", "+12.0 dB". */
export function formatVolumeDb(step: number): string {
  if (step === 0) return '---.- dB';
  const db = (step - 161) * 0.5;
  const text = db.toFixed(1);
  if (db > 0) return `+${text} dB`;
  return `${text === '-0.0' ? '0.0' : text} dB`;
}
