import type { NetworkKey } from './network.js';
import { SoundSetting, SpeakerChannel } from './sound.js';

/** Checks that `value` is a whole number that fits in `min..max`. */
function checkInt(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value)) {
    throw new TypeError(`Expected \`${name}\` to be an integer, got ${String(value)}`);
  }
  if (value < min || value > max) {
    throw new RangeError(`Expected \`${name}\` between ${min} and ${max}, got ${value}`);
  }
  return value;
}

/** A non-negative integer of at most `width` decimal digits, left-padded with "0". */
function padded(name: string, value: number, width: number): string {
  return String(checkInt(name, value, 0, 10 ** width - 1)).padStart(width, '0');
}

function clampLevel(name: string, value: number): number {
  if (!Number.isInteger(value)) {
    throw new TypeError(`Expected \`${name}\` to be an integer, got ${String(value)}`);
  }
  return Math.min(74, Math.max(26, value));
}

/**
 * The command and query lines sent to the receiver, without the line terminator.
 * Numbers go on the wire as fixed-width decimals; a number that is not a whole number,
 * is negative or needs more digits than its field is refused, never written.
 */
export class PioneerCommands {
  private constructor() {}

  // Fixed commands.
  static readonly powerOn = 'PO';
  static readonly powerOff = 'PF';
  static readonly volumeUp = 'VU';
  static readonly volumeDown = 'VD';
  static readonly muteToggle = 'MZ';
  static readonly muteOn = 'MO';
  static readonly muteOff = 'MF';
  static readonly zone2On = 'APO';
  static readonly zone2Off = 'APF';
  static readonly zone2VolumeUp = 'ZU';
  static readonly zone2VolumeDown = 'ZD';
  static readonly zone2MuteOn = 'Z2MO';
  static readonly zone2MuteOff = 'Z2MF';
  static readonly tunerPresetNext = 'TPI';
  static readonly tunerPresetPrevious = 'TPD';
  static readonly tunerBandFm = '00TN';
  static readonly tunerBandAm = '01TN';
  /** Stops a fast-forward or rewind scan of the network player. */
  static readonly stopScan = 'KOF';
  static readonly ecoMode1 = '0212SR';
  static readonly ecoMode2 = '0213SR';

  // Fixed queries.
  static readonly queryPower = '?P';
  static readonly queryVolume = '?V';
  static readonly queryMute = '?M';
  static readonly queryInput = '?F';
  static readonly queryListeningMode = '?S';
  static readonly queryPlayingMode = '?L';
  static readonly queryDisplay = '?FL';
  static readonly queryZone2Power = '?AP';
  static readonly queryZone2Input = '?ZS';
  static readonly queryZone2Volume = '?ZV';
  static readonly queryZone2Mute = '?Z2M';
  static readonly queryAutoPowerDown = '?STY';
  static readonly queryNetworkStandby = '?STJ';
  static readonly queryStandbyThrough = '?STU';
  static readonly queryAudioInfo = '?AST';
  static readonly queryVideoInfo = '?VST';
  static readonly querySleep = '?SAB';
  static readonly queryTunerFrequency = '?FR';
  static readonly queryTunerPreset = '?PR';
  static readonly queryModel = '?RGD';
  static readonly queryFriendlyName = '?SSO';
  /** The whole network screen. */
  static readonly queryNetworkScreen = '?GAH';

  /** Master volume step 0..185: 121 gives "121VL". */
  static setVolume(level: number): string {
    return `${String(checkInt('level', level, 0, 185)).padStart(3, '0')}VL`;
  }

  /** 4 gives "04FN". */
  static selectInput(code: number): string {
    return `${padded('code', code, 2)}FN`;
  }

  /** 151 gives "0151SR". */
  static setListeningMode(mode: number): string {
    return `${padded('mode', mode, 4)}SR`;
  }

  /** The value padded to the setting's width, then its code: bass 6 gives "06BA". */
  static setSound(setting: SoundSetting, value: number): string {
    return `${padded('value', value, setting.digits)}${setting.code}`;
  }

  /** The level clamped to 26..74: centre 52 gives "C__52CLV". */
  static setChannelLevel(channel: SpeakerChannel, level: number): string {
    return `${channel.code}${clampLevel('level', level)}CLV`;
  }

  /** Nine bands, each clamped to 26..74: "00" + bands + "50ATB". */
  static setEqualizer(bands: readonly number[]): string {
    if (bands.length !== 9) {
      throw new RangeError(`Invalid argument \`bands\`: need 9 values, got ${bands.length}`);
    }
    return `00${bands.map((b, i) => String(clampLevel(`bands[${i}]`, b))).join('')}50ATB`;
  }

  /** Queries of every sound setting, every channel level and the equalizer (27 lines). */
  static get querySoundAll(): string[] {
    return [...SoundSetting.values.map((s) => `?${s.code}`), ...SpeakerChannel.values.map((c) => `?${c.code}CLV`), '?ATB'];
  }

  /** `back` gives "31NW". */
  static networkKey(key: NetworkKey): string {
    return `${padded('key', key.code, 2)}NW`;
  }

  static zone2Input(code: number): string {
    return `${padded('code', code, 2)}ZS`;
  }

  /** Unpadded: 2 gives "2SAA". */
  static dimmer(value: number): string {
    return `${checkInt('value', value, 0, Number.MAX_SAFE_INTEGER)}SAA`;
  }

  /** 30 gives "030SAB". */
  static sleep(minutes: number): string {
    return `${padded('minutes', minutes, 3)}SAB`;
  }

  static autoPowerDown(value: number): string {
    return `${padded('value', value, 4)}STY`;
  }

  static standbyThrough(value: number): string {
    return `${padded('value', value, 2)}STU`;
  }

  /** Shows the network list from the 1-based item `first`: 1 gives "00001GGH". */
  static showListFrom(first: number): string {
    return `${padded('first', first, 5)}GGH`;
  }

  /** Opens or plays a line of the page: 3 gives "03GFH". */
  static selectListLine(line: number): string {
    return `${padded('line', line, 2)}GFH`;
  }

  /** Custom name of one input: 25 gives "?RGB25". */
  static queryInputName(code: number): string {
    return `?RGB${padded('code', code, 2)}`;
  }

  /** Direct tuning: "TAC", then each decimal digit + "TP" (9710 gives TAC, 9TP, 7TP, 1TP, 0TP). */
  static tunerSetFrequency(frequency: number): string[] {
    const digits = String(checkInt('frequency', frequency, 0, Number.MAX_SAFE_INTEGER));
    return ['TAC', ...[...digits].map((d) => `${d}TP`)];
  }
}
