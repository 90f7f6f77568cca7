/** Typed forms of the lines the receiver sends; `parseResponse` builds them. */
import type { AudioInfo, VideoInfo } from './signal_info.js';
import type { NetworkSource, ScreenType } from './network.js';
import type { SoundSetting, SpeakerChannel } from './sound.js';
import type { TunerBand } from './tuner.js';

abstract class _Response {
  /** Discriminant: the kind's type name. */
  abstract readonly kind: string;

  constructor(
    /** The trimmed line as received. */
    readonly raw: string,
  ) {}

  toString(): string {
    return `${this.kind}(${this.raw})`;
  }
}

/** "E0" + digit (a refusal) or "B00" (busy). */
export class ErrorResponse extends _Response {
  readonly kind = 'ErrorResponse';
  constructor(
    raw: string,
    /** The whole line. */
    readonly code: string,
  ) {
    super(raw);
  }

  /** The receiver was busy and did not take the last command. */
  get isBusy(): boolean {
    return this.code === 'B00';
  }
}

/** "PWR": `on` is true for PWR0. */
export class PowerResponse extends _Response {
  readonly kind = 'PowerResponse';
  constructor(
    raw: string,
    readonly on: boolean,
  ) {
    super(raw);
  }
}

/** "VOL": master volume step 0..185. */
export class VolumeResponse extends _Response {
  readonly kind = 'VolumeResponse';
  constructor(
    raw: string,
    readonly volume: number,
  ) {
    super(raw);
  }
}

/** "MUT": `muted` is true for MUT0. */
export class MuteResponse extends _Response {
  readonly kind = 'MuteResponse';
  constructor(
    raw: string,
    readonly muted: boolean,
  ) {
    super(raw);
  }
}

/** "FN": current input code. */
export class InputResponse extends _Response {
  readonly kind = 'InputResponse';
  constructor(
    raw: string,
    readonly input: number,
  ) {
    super(raw);
  }
}

/** "RGB": the name of one input (possibly empty). */
export class InputNameResponse extends _Response {
  readonly kind = 'InputNameResponse';
  constructor(
    raw: string,
    readonly code: number,
    readonly name: string,
  ) {
    super(raw);
  }
}

/** "RGD": model name. */
export class ModelResponse extends _Response {
  readonly kind = 'ModelResponse';
  constructor(
    raw: string,
    readonly model: string,
  ) {
    super(raw);
  }
}

/** "SR": listening mode code (SR0151 is 151). */
export class ListeningModeResponse extends _Response {
  readonly kind = 'ListeningModeResponse';
  constructor(
    raw: string,
    readonly mode: number,
  ) {
    super(raw);
  }
}

/** "FL": decoded front-panel text (possibly empty). */
export class DisplayResponse extends _Response {
  readonly kind = 'DisplayResponse';
  constructor(
    raw: string,
    readonly text: string,
  ) {
    super(raw);
  }
}

/** "ATB": nine raw equalizer bands, 26..74 with 50 = 0 dB. */
export class EqualizerResponse extends _Response {
  readonly kind = 'EqualizerResponse';
  readonly bands: readonly number[];
  constructor(raw: string, bands: readonly number[]) {
    super(raw);
    this.bands = Object.freeze([...bands]);
  }
}

/** "CLV": raw level 26..74 of one speaker channel. */
export class ChannelLevelResponse extends _Response {
  readonly kind = 'ChannelLevelResponse';
  constructor(
    raw: string,
    readonly channel: SpeakerChannel,
    readonly level: number,
  ) {
    super(raw);
  }
}

/** A sound setting's code + value digits. */
export class SoundSettingResponse extends _Response {
  readonly kind = 'SoundSettingResponse';
  constructor(
    raw: string,
    readonly setting: SoundSetting,
    readonly value: number,
  ) {
    super(raw);
  }
}

/** "SSO": the receiver's network name. */
export class FriendlyNameResponse extends _Response {
  readonly kind = 'FriendlyNameResponse';
  constructor(
    raw: string,
    readonly name: string,
  ) {
    super(raw);
  }
}

/** "SVB": MAC address as sent. */
export class MacAddressResponse extends _Response {
  readonly kind = 'MacAddressResponse';
  constructor(
    raw: string,
    readonly address: string,
  ) {
    super(raw);
  }
}

/** "SAB": sleep timer minutes. */
export class SleepResponse extends _Response {
  readonly kind = 'SleepResponse';
  constructor(
    raw: string,
    readonly minutes: number,
  ) {
    super(raw);
  }
}

/** "APR": `on` is true for APR0. */
export class Zone2PowerResponse extends _Response {
  readonly kind = 'Zone2PowerResponse';
  constructor(
    raw: string,
    readonly on: boolean,
  ) {
    super(raw);
  }
}

/** "Z2F": zone 2 input code. */
export class Zone2InputResponse extends _Response {
  readonly kind = 'Zone2InputResponse';
  constructor(
    raw: string,
    readonly input: number,
  ) {
    super(raw);
  }
}

/** "ZV": zone 2 volume 0..81. */
export class Zone2VolumeResponse extends _Response {
  readonly kind = 'Zone2VolumeResponse';
  constructor(
    raw: string,
    readonly volume: number,
  ) {
    super(raw);
  }
}

/** "Z2MUT": `muted` is true for Z2MUT0. */
export class Zone2MuteResponse extends _Response {
  readonly kind = 'Zone2MuteResponse';
  constructor(
    raw: string,
    readonly muted: boolean,
  ) {
    super(raw);
  }
}

/** "STY": auto power down value. */
export class AutoPowerDownResponse extends _Response {
  readonly kind = 'AutoPowerDownResponse';
  constructor(
    raw: string,
    readonly value: number,
  ) {
    super(raw);
  }
}

/** "STJ": `enabled` is true for STJ1. */
export class NetworkStandbyResponse extends _Response {
  readonly kind = 'NetworkStandbyResponse';
  constructor(
    raw: string,
    readonly enabled: boolean,
  ) {
    super(raw);
  }
}

/** "STU": standby-through value. */
export class StandbyThroughResponse extends _Response {
  readonly kind = 'StandbyThroughResponse';
  constructor(
    raw: string,
    readonly value: number,
  ) {
    super(raw);
  }
}

/** "LM": playing mode, four characters lower-cased ("0212" and "0213" are the eco modes). */
export class PlayingModeResponse extends _Response {
  readonly kind = 'PlayingModeResponse';
  constructor(
    raw: string,
    readonly mode: string,
  ) {
    super(raw);
  }
}

/** "AST": audio signal report. */
export class AudioInfoResponse extends _Response {
  readonly kind = 'AudioInfoResponse';
  constructor(
    raw: string,
    readonly info: AudioInfo,
  ) {
    super(raw);
  }
}

/** "VST": video signal report. */
export class VideoInfoResponse extends _Response {
  readonly kind = 'VideoInfoResponse';
  constructor(
    raw: string,
    readonly info: VideoInfo,
  ) {
    super(raw);
  }
}

/** "SAA": front-panel dimmer value. */
export class DimmerResponse extends _Response {
  readonly kind = 'DimmerResponse';
  constructor(
    raw: string,
    readonly value: number,
  ) {
    super(raw);
  }
}

/** "FR": tuner frequency, FM in units of 10 kHz (8750 = 87.50 MHz), AM in kHz. */
export class TunerFrequencyResponse extends _Response {
  readonly kind = 'TunerFrequencyResponse';
  constructor(
    raw: string,
    readonly band: TunerBand,
    readonly frequency: number,
  ) {
    super(raw);
  }
}

/** "PR": tuner preset, class letter + number. */
export class TunerPresetResponse extends _Response {
  readonly kind = 'TunerPresetResponse';
  constructor(
    raw: string,
    readonly presetClass: string,
    readonly number: number,
  ) {
    super(raw);
  }

  /** Class letter + number without padding: PRA01 gives "A1". */
  get display(): string {
    return `${this.presetClass}${this.number}`;
  }
}

/** "GBH"/"GBI": page size of the network list. */
export class ListSizeResponse extends _Response {
  readonly kind = 'ListSizeResponse';
  constructor(
    raw: string,
    readonly size: number,
  ) {
    super(raw);
  }
}

/** "GCH"/"GCI": header of the network screen. */
export class ScreenInfoResponse extends _Response {
  readonly kind = 'ScreenInfoResponse';
  constructor(
    raw: string,
    readonly type: ScreenType,
    readonly title: string,
  ) {
    super(raw);
  }
}

/** "GDH"/"GDI": visible range, 1-based item numbers, and the total. */
export class ListRangeResponse extends _Response {
  readonly kind = 'ListRangeResponse';
  constructor(
    raw: string,
    readonly first: number,
    readonly last: number,
    readonly total: number,
  ) {
    super(raw);
  }
}

/** "GEH"/"GEI": one line of the page. */
export class ListLineResponse extends _Response {
  readonly kind = 'ListLineResponse';
  constructor(
    raw: string,
    /** 1-based line number on the page. */
    readonly line: number,
    /** 1 under the receiver's cursor, 9 not selectable, 0 otherwise. */
    readonly cursor: number,
    /** A `ListLineType` code. */
    readonly typeCode: number,
    readonly text: string,
  ) {
    super(raw);
  }
}

/** "GHH": source of the network screen. */
export class SourceInfoResponse extends _Response {
  readonly kind = 'SourceInfoResponse';
  constructor(
    raw: string,
    readonly source: NetworkSource,
  ) {
    super(raw);
  }
}

/** Echo of a key or step command. */
export class AckResponse extends _Response {
  readonly kind = 'AckResponse';
}

/** A line of no known kind. */
export class UnknownResponse extends _Response {
  readonly kind = 'UnknownResponse';
}

/** One received line in typed form. */
export type AvrResponse =
  | ErrorResponse
  | PowerResponse
  | VolumeResponse
  | MuteResponse
  | InputResponse
  | InputNameResponse
  | ModelResponse
  | ListeningModeResponse
  | DisplayResponse
  | EqualizerResponse
  | ChannelLevelResponse
  | SoundSettingResponse
  | FriendlyNameResponse
  | MacAddressResponse
  | SleepResponse
  | Zone2PowerResponse
  | Zone2InputResponse
  | Zone2VolumeResponse
  | Zone2MuteResponse
  | AutoPowerDownResponse
  | NetworkStandbyResponse
  | StandbyThroughResponse
  | PlayingModeResponse
  | AudioInfoResponse
  | VideoInfoResponse
  | DimmerResponse
  | TunerFrequencyResponse
  | TunerPresetResponse
  | ListSizeResponse
  | ScreenInfoResponse
  | ListRangeResponse
  | ListLineResponse
  | SourceInfoResponse
  | AckResponse
  | UnknownResponse;

/** The type name of a response kind. */
export type AvrResponseKind = AvrResponse['kind'];
