/** Turns one received line into its typed response. */
import { decodeFrontDisplay } from './front_display.js';
import { NetworkSource, ScreenType } from './network.js';
import {
  AckResponse,
  AudioInfoResponse,
  AutoPowerDownResponse,
  ChannelLevelResponse,
  DimmerResponse,
  DisplayResponse,
  EqualizerResponse,
  ErrorResponse,
  FriendlyNameResponse,
  InputNameResponse,
  InputResponse,
  ListeningModeResponse,
  ListLineResponse,
  ListRangeResponse,
  ListSizeResponse,
  MacAddressResponse,
  ModelResponse,
  MuteResponse,
  NetworkStandbyResponse,
  PlayingModeResponse,
  PowerResponse,
  ScreenInfoResponse,
  SleepResponse,
  SoundSettingResponse,
  SourceInfoResponse,
  StandbyThroughResponse,
  TunerFrequencyResponse,
  TunerPresetResponse,
  UnknownResponse,
  VideoInfoResponse,
  VolumeResponse,
  Zone2InputResponse,
  Zone2MuteResponse,
  Zone2PowerResponse,
  Zone2VolumeResponse,
} from './responses.js';
import type { AvrResponse } from './responses.js';
import { AudioInfo, VideoInfo } from './signal_info.js';
import { SoundSetting, SpeakerChannel } from './sound.js';
import { TunerBand } from './tuner.js';

/**
 * `\d` matches ASCII digits alone in JavaScript, and the anchors make it cover the full text, so
 * signs, spaces, points and exponents are refused.
 */
const _digits = /^\d+$/;
/**
 * Exactly one digit after "E0": "E04" fits, "E4" and "E041" do not.
 */
const _error = /^E0\d$/;
/**
 * One or two digits after the key prefix, so "NW10" and "TP5" fit while "NW" and "NW123" do not.
 */
const _ackNumbered = /^(NW|IP|BT|TN|TP|SPK|HO|HA)\d{1,2}$/;
/**
 * Compared with the whole line, not as prefixes: "VU" is in the set, "VUU" is not.
 */
const _ackFixed: ReadonlySet<string> = new Set([
  'VU',
  'VD',
  'KOF',
  'TFI',
  'TFD',
  'TB',
  'TC',
  'TPI',
  'TPD',
  'TAC',
  'STS',
  'CUP',
  'CDN',
  'CRI',
  'CLE',
  'CEN',
  'CRT',
  'HM',
  'APA',
  'VPA',
  'HPA',
  'R',
  'ZU',
  'ZD',
]);

/** A digit run too long for an exact integer: the whole line is of no known kind. */
class _Overflow extends Error {}

/** Strict decimal: one or more ASCII digits and nothing else, else null. */
function _int(text: string): number | null {
  // The pattern has to come before `Number`, which would turn an empty string into 0 and accept
  // "0x1" or "1e3".
  if (!_digits.test(text)) return null;
  const n = Number(text);
  // Throwing, unlike returning null, leaves `_parse` at once, so no later rule gets to try the
  // line. `parseResponse` catches it.
  if (!Number.isSafeInteger(n)) throw new _Overflow(text);
  return n;
}

/**
 * Text between the first quote at/after `from` and the last quote of the line; with only that one
 * quote, everything after it; with no quote, the line from `from`.
 */
function _quoted(line: string, from: number): string {
  // Searching from `from` skips digits before the quote: in `SSO08"Den"` the search starts at 3
  // and finds the quote at 5.
  const first = line.indexOf('"', from);
  if (first < 0) return line.substring(from);
  const last = line.lastIndexOf('"');
  // Taking the last quote keeps inner ones: `SSO"abc"def"` gives `abc"def`. Both positions are
  // equal when there is a single quote, and then the text runs to the end of the line.
  return last > first ? line.substring(first + 1, last) : line.substring(first + 1);
}

function _model(line: string): string {
  const groups = [...line.matchAll(/<([^>]*)>/g)].map((m) => m[1] ?? '');
  // Choice by priority: a group with a slash, then the first group of at least five characters,
  // then everything after "RGD". In "<004><VSX-924/SYXE8><E1>" the second group wins; in
  // "<004><VSX-1130><E1>" no group has a slash and the length picks "VSX-1130" over "004".
  const text = groups.find((g) => g.includes('/')) ?? groups.find((g) => g.length >= 5) ?? line.substring(3);
  const slash = text.indexOf('/');
  // Drops the slash and what follows, so "VSX-924/SYXE8" becomes "VSX-924".
  return slash < 0 ? text : text.substring(0, slash);
}

function _equalizer(line: string): EqualizerResponse | null {
  const bands: number[] = [];
  // Visits 5, 7, up to 21, which is nine pairs. The caller has checked for 25 characters, so each
  // slice is complete.
  for (let pos = 5; pos <= 21; pos += 2) {
    const band = _int(line.substring(pos, pos + 2));
    // One unreadable pair rejects the line; a response with fewer than nine bands is never built.
    if (band === null) return null;
    bands.push(band);
  }
  return new EqualizerResponse(line, bands);
}

function _soundSetting(line: string): SoundSettingResponse | null {
  for (const setting of SoundSetting.values) {
    // The exact length separates a setting from longer lines with the same start: "TO1" fits a
    // one-digit "TO", "TO12" does not.
    if (line.length !== setting.code.length + setting.digits || !line.startsWith(setting.code)) continue;
    const value = _int(line.substring(setting.code.length));
    if (value !== null) return new SoundSettingResponse(line, setting, value);
  }
  return null;
}

function _screenInfo(line: string): ScreenInfoResponse | null {
  // Needed because `substring` just stops at the end of the text: "GCH1" would otherwise yield "1"
  // and pass as a type.
  if (line.length < 5) return null;
  const type = _int(line.substring(3, 5));
  if (type === null) return null;
  // The flag digits between the type and the quote are not kept.
  const quote = line.indexOf('"', 5);
  // With no quote the title is empty. `_quoted` would return the rest of the line in that case,
  // which here would present the flag digits as a title.
  const title = quote < 0 ? '' : _quoted(line, quote);
  return new ScreenInfoResponse(line, ScreenType.fromCode(type), title);
}

/** Lines of a prefix and a decimal number, with their total length where it is fixed; tried in this order. */
const _numberLines: readonly (readonly [
  prefix: string,
  length: number | undefined,
  build: (line: string, value: number) => AvrResponse,
])[] = [
  ['SAB', undefined, (line, v) => new SleepResponse(line, v)],
  ['APR', 4, (line, v) => new Zone2PowerResponse(line, v === 0)],
  ['Z2F', 5, (line, v) => new Zone2InputResponse(line, v)],
  ['ZV', 4, (line, v) => new Zone2VolumeResponse(line, v)],
  ['Z2MUT', 6, (line, v) => new Zone2MuteResponse(line, v === 0)],
  ['STY', 7, (line, v) => new AutoPowerDownResponse(line, v)],
  ['STJ', 4, (line, v) => new NetworkStandbyResponse(line, v === 1)],
  ['STU', 5, (line, v) => new StandbyThroughResponse(line, v)],
];

function _startsWithEither(line: string, a: string, b: string): boolean {
  return line.startsWith(a) || line.startsWith(b);
}

/** int() of the line from position `i`. */
function _from(line: string, i: number): number | null {
  // Past the end of the line this reads an empty string, which gives null.
  return _int(line.substring(i));
}

/** int() of the line's characters [a, b). */
function _at(line: string, a: number, b: number): number | null {
  // A range reaching beyond the line is cut short without notice, so callers check the line length
  // where the digit count matters.
  return _int(line.substring(a, b));
}

/** The number after `prefix` when the line starts with it (and has `length` characters, where given). */
function _numberAfter(line: string, prefix: string, length?: number): number | null {
  // Without a length, leading zeros are free: "VOL121" and "VOL0121" both give 121. With one,
  // "ZV61" fits length 4 and "ZV123" is refused.
  return line.startsWith(prefix) && (length === undefined || line.length === length) ? _int(line.substring(prefix.length)) : null;
}

/** The rules in order; the first that produces a response wins, a rule whose values do not fit gives null. */
function _parse(line: string): AvrResponse | null {
  const n = line.length;

  // The line is passed twice, once as `raw` and once as `code`.
  if (_error.test(line) || line === 'B00') return new ErrorResponse(line, line);
  if (line.startsWith('PWR') && n === 4) return new PowerResponse(line, line.charAt(3) === '0');
  const volume = _numberAfter(line, 'VOL');
  // Results are compared with null throughout, not tested for truth, because 0 is a valid value:
  // "VOL0" is a volume of 0.
  if (volume !== null) return new VolumeResponse(line, volume);
  if (line.startsWith('MUT') && n === 4) return new MuteResponse(line, line.charAt(3) === '0');
  const input = _numberAfter(line, 'FN');
  if (input !== null) return new InputResponse(line, input);
  if (line.startsWith('RGB') && n >= 6) {
    const code = _at(line, 3, 5);
    // Index 5 must be a digit but its value is dropped: "RGB250BD" gives code 25 and name "BD".
    // With nothing after it, the name is empty.
    if (code !== null && _at(line, 5, 6) !== null) return new InputNameResponse(line, code, line.substring(6));
  }
  if (line.startsWith('RGD')) return new ModelResponse(line, _model(line));
  const mode = _numberAfter(line, 'SR');
  if (mode !== null) return new ListeningModeResponse(line, mode);
  if (line.startsWith('FL')) {
    const text = decodeFrontDisplay(line.substring(2));
    // Null means the text could not be decoded; the line then runs on through the remaining rules
    // and ends as unknown.
    if (text !== null) return new DisplayResponse(line, text);
  }
  if (line.startsWith('ATB') && n === 25) {
    const eq = _equalizer(line);
    if (eq !== null) return eq;
  }
  if (line.startsWith('CLV') && n === 8) {
    const channel = SpeakerChannel.fromCode(line.substring(3, 6));
    const level = _from(line, 6);
    // "CLVSW_62" splits into the channel code "SW_" and level 62. Both parts must be recognised.
    if (channel !== null && level !== null) return new ChannelLevelResponse(line, channel, level);
  }
  const sound = _soundSetting(line);
  if (sound !== null) return sound;
  if (line.startsWith('SSO')) return new FriendlyNameResponse(line, _quoted(line, 3));
  if (line.startsWith('SVB')) return new MacAddressResponse(line, line.substring(3));
  // The table decides the order and the fixed lengths, so a further line made of prefix and number
  // needs only an entry there.
  for (let i = 0; i < _numberLines.length; i++) {
    const [prefix, length, build] = _numberLines[i]!;
    const value = _numberAfter(line, prefix, length);
    if (value !== null) return build(line, value);
  }
  // The four characters are not required to be digits; lower-casing gives one spelling for
  // comparison, so "LM0A01" becomes "0a01".
  if (line.startsWith('LM') && n === 6) return new PlayingModeResponse(line, line.substring(2).toLowerCase());
  if (line.startsWith('AST')) {
    const info = AudioInfo.parse(line.substring(3));
    if (info !== null) return new AudioInfoResponse(line, info);
  }
  if (line.startsWith('VST')) {
    const info = VideoInfo.parse(line.substring(3));
    if (info !== null) return new VideoInfoResponse(line, info);
  }
  const dimmer = _numberAfter(line, 'SAA', 4);
  if (dimmer !== null) return new DimmerResponse(line, dimmer);
  if (line.startsWith('FR') && n >= 4) {
    const frequency = _from(line, 3);
    const band = TunerBand.fromCode(line.charAt(2));
    // The band letter sits at index 2 and the digits follow: "FRF08750" gives FM and 8750. An
    // unknown letter, as in "FRX08750", produces no response.
    if (frequency !== null && band !== null) return new TunerFrequencyResponse(line, band, frequency);
  }
  if (line.startsWith('PR') && n === 5) {
    const v = _from(line, 3);
    if (v !== null) return new TunerPresetResponse(line, line.charAt(2), v);
  }
  if (_startsWithEither(line, 'GBH', 'GBI') && n === 5) {
    const v = _from(line, 3);
    if (v !== null) return new ListSizeResponse(line, v);
  }
  if (_startsWithEither(line, 'GCH', 'GCI')) {
    const screen = _screenInfo(line);
    if (screen !== null) return screen;
  }
  // Three characters of prefix and three fields of five digits make 18: "GDH000010000800042" gives
  // 1, 8 and 42.
  if (_startsWithEither(line, 'GDH', 'GDI') && n === 18) {
    const first = _at(line, 3, 8);
    const last = _at(line, 8, 13);
    const total = _at(line, 13, 18);
    if (first !== null && last !== null && total !== null) return new ListRangeResponse(line, first, last, total);
  }
  if (_startsWithEither(line, 'GEH', 'GEI') && n >= 8) {
    const number = _at(line, 3, 5);
    const cursor = _at(line, 5, 6);
    const type = _at(line, 6, 8);
    if (number !== null && cursor !== null && type !== null) {
      return new ListLineResponse(line, number, cursor, type, _quoted(line, 8));
    }
  }
  const source = _numberAfter(line, 'GHH', 5);
  if (source !== null) return new SourceInfoResponse(line, NetworkSource.fromCode(source));
  // Acknowledgements carry no value to extract, so the full line is matched and kept as `raw`.
  if (_ackNumbered.test(line) || _ackFixed.has(line)) return new AckResponse(line);
  return null;
}

/** Parses one received line (trimmed first). Never throws: lines of no known kind give `UnknownResponse`. */
export function parseResponse(line: string): AvrResponse {
  // Declared outside the `try` so that the `catch` can still return the text. It stays empty if
  // the conversion to a string itself fails.
  let trimmed = '';
  try {
    // `String()` also copes with a value that is not a string at run time, which the type alone
    // can't prevent.
    trimmed = String(line).trim();
    if (trimmed === '') return new UnknownResponse('');
    return _parse(trimmed) ?? new UnknownResponse(trimmed);
  } catch {
    // Reached by number overflow, among others. `trimmed` is already set by then, so the unknown
    // response still shows the line.
    return new UnknownResponse(trimmed);
  }
}
