/*
 * Checks `parseResponse` from three sides: a table of lines with their expected kind and fields,
 * single tests for edge cases, and seeded random input. Each table row goes through the same three
 * assertions, so a new line form usually needs only a new row. The table also lists near misses
 * that have a known prefix but must end as `UnknownResponse`. The random tests don't predict the
 * kind; they require that nothing is thrown and that `raw` equals the trimmed input.
 */
import { describe, expect, it } from 'vitest';
import { NetworkSource, ScreenType } from './network.js';
import { parseResponse } from './parser.js';
import { ErrorResponse, TunerPresetResponse } from './responses.js';
import type { AvrResponseKind } from './responses.js';
import { SoundSetting, SpeakerChannel } from './sound.js';
import { TunerBand } from './tuner.js';

/**
 * Kept as a constant so that the quotes belonging to a received line stand out inside the template
 * strings.
 */
const q = '"';
/**
 * Nine two-digit bands give 5 + 18 + 2 = 25 characters, the exact length the parser demands. The
 * bands begin at index 5; the closing "50" is needed for the length but is not read as a band.
 */
const eqLine = (bands: string[]): string => `ATB00${bands.join('')}50`;

// [line, kind, fields]
const cases: [string, AvrResponseKind, Record<string, unknown>][] = [
  ['E04', 'ErrorResponse', { code: 'E04' }],
  ['B00', 'ErrorResponse', { code: 'B00' }],
  ['PWR0', 'PowerResponse', { on: true }],
  ['PWR1', 'PowerResponse', { on: false }],
  ['PWR2', 'PowerResponse', { on: false }],
  ['VOL121', 'VolumeResponse', { volume: 121 }],
  ['VOL0121', 'VolumeResponse', { volume: 121 }],
  ['MUT0', 'MuteResponse', { muted: true }],
  ['MUT1', 'MuteResponse', { muted: false }],
  ['FN44', 'InputResponse', { input: 44 }],
  ['RGB250BD', 'InputNameResponse', { code: 25, name: 'BD' }],
  ['RGB191My TV', 'InputNameResponse', { code: 19, name: 'My TV' }],
  ['RGB251', 'InputNameResponse', { code: 25, name: '' }],
  ['RGD<004><VSX-924/SYXE8><E1>', 'ModelResponse', { model: 'VSX-924' }],
  ['RGD<004><VSX-1130><E1>', 'ModelResponse', { model: 'VSX-1130' }],
  ['RGDVSX-930', 'ModelResponse', { model: 'VSX-930' }],
  ['RGD', 'ModelResponse', { model: '' }],
  ['SR0151', 'ListeningModeResponse', { mode: 151 }],
  ['FL0048454C4C4F', 'DisplayResponse', { text: 'HELLO' }],
  ['FL00102030', 'DisplayResponse', { text: '0 0' }],
  ['FL00205A', 'DisplayResponse', { text: ' Z' }],
  ['FL002020', 'DisplayResponse', { text: '' }],
  ['FL00', 'DisplayResponse', { text: '' }],
  ['FL02600D0E-1', 'DisplayResponse', { text: '\u2225.0.5\u00B7' }],
  ['FL00A0E9', 'DisplayResponse', { text: ' \u00E9' }],
  ['FL00 1', 'DisplayResponse', { text: '\u00B7' }],
  [eqLine(Array(9).fill('50')), 'EqualizerResponse', { bands: Array(9).fill(50) }],
  [eqLine(['26', '30', '40', '45', '50', '55', '60', '70', '74']), 'EqualizerResponse', { bands: [26, 30, 40, 45, 50, 55, 60, 70, 74] }],
  ['CLVSW_62', 'ChannelLevelResponse', { channel: SpeakerChannel.subwoofer, level: 62 }],
  ['CLVL__50', 'ChannelLevelResponse', { channel: SpeakerChannel.frontLeft, level: 50 }],
  ['TO1', 'SoundSettingResponse', { setting: SoundSetting.tone, value: 1 }],
  ['BA06', 'SoundSettingResponse', { setting: SoundSetting.bass, value: 6 }],
  ['TR12', 'SoundSettingResponse', { setting: SoundSetting.treble, value: 12 }],
  ['ATH3', 'SoundSettingResponse', { setting: SoundSetting.dialogEnhancement, value: 3 }],
  ['ATW0', 'SoundSettingResponse', { setting: SoundSetting.loudnessManagement, value: 0 }],
  ['MC2', 'SoundSettingResponse', { setting: SoundSetting.mcaccMemory, value: 2 }],
  ['IS1', 'SoundSettingResponse', { setting: SoundSetting.phaseControl, value: 1 }],
  ['ATE97', 'SoundSettingResponse', { setting: SoundSetting.phaseControlPlus, value: 97 }],
  ['VWD1', 'SoundSettingResponse', { setting: SoundSetting.virtualWide, value: 1 }],
  [`SSO08${q}Living Room${q}`, 'FriendlyNameResponse', { name: 'Living Room' }],
  [`SSO08${q}Den`, 'FriendlyNameResponse', { name: 'Den' }],
  [`SSO${q}abc${q}def${q}`, 'FriendlyNameResponse', { name: `abc${q}def` }],
  ['SSO', 'FriendlyNameResponse', { name: '' }],
  ['SVB0009B0123456', 'MacAddressResponse', { address: '0009B0123456' }],
  ['SAB030', 'SleepResponse', { minutes: 30 }],
  ['APR0', 'Zone2PowerResponse', { on: true }],
  ['APR1', 'Zone2PowerResponse', { on: false }],
  ['Z2F04', 'Zone2InputResponse', { input: 4 }],
  ['ZV61', 'Zone2VolumeResponse', { volume: 61 }],
  ['Z2MUT0', 'Zone2MuteResponse', { muted: true }],
  ['Z2MUT1', 'Zone2MuteResponse', { muted: false }],
  ['STY0060', 'AutoPowerDownResponse', { value: 60 }],
  ['STJ1', 'NetworkStandbyResponse', { enabled: true }],
  ['STJ0', 'NetworkStandbyResponse', { enabled: false }],
  ['STU02', 'StandbyThroughResponse', { value: 2 }],
  ['LM0A01', 'PlayingModeResponse', { mode: '0a01' }],
  ['LM0212', 'PlayingModeResponse', { mode: '0212' }],
  ['AST01', 'AudioInfoResponse', {}],
  ['VST1', 'VideoInfoResponse', {}],
  ['SAA2', 'DimmerResponse', { value: 2 }],
  ['FRF08750', 'TunerFrequencyResponse', { band: TunerBand.fm, frequency: 8750 }],
  ['FRA00530', 'TunerFrequencyResponse', { band: TunerBand.am, frequency: 530 }],
  ['PRA01', 'TunerPresetResponse', { presetClass: 'A', number: 1 }],
  ['PRC10', 'TunerPresetResponse', { presetClass: 'C', number: 10 }],
  ['GBH08', 'ListSizeResponse', { size: 8 }],
  ['GBI10', 'ListSizeResponse', { size: 10 }],
  ['GCH02', 'ScreenInfoResponse', { type: ScreenType.playing, title: '' }],
  [`GCH99011${q}Title${q}`, 'ScreenInfoResponse', { type: ScreenType.invalid, title: 'Title' }],
  [`GCI0101${q}Music${q}`, 'ScreenInfoResponse', { type: ScreenType.list, title: 'Music' }],
  [`GCH0110x${q}T${q}`, 'ScreenInfoResponse', { type: ScreenType.list, title: 'T' }],
  ['GCH4211', 'ScreenInfoResponse', { type: ScreenType.invalid, title: '' }],
  ['GDH000010000800042', 'ListRangeResponse', { first: 1, last: 8, total: 42 }],
  [`GEH01020${q}Song${q}`, 'ListLineResponse', { line: 1, cursor: 0, typeCode: 20, text: 'Song' }],
  [`GEI08901${q}Folder`, 'ListLineResponse', { line: 8, cursor: 9, typeCode: 1, text: 'Folder' }],
  ['GEH02123', 'ListLineResponse', { line: 2, cursor: 1, typeCode: 23, text: '' }],
  ['GHH01', 'SourceInfoResponse', { source: NetworkSource.mediaServer }],
  ['GHH04', 'SourceInfoResponse', { source: NetworkSource.indeterminate }],
  ...['NW10', 'TP5', 'SPK12', 'IP1', 'BT03', 'TN00', 'HO2', 'HA10', 'R', 'VU', 'VD', 'KOF', 'TAC', 'STS', 'CLE', 'APA', 'ZU', 'ZD'].map(
    (line): [string, AvrResponseKind, Record<string, unknown>] => [line, 'AckResponse', {}],
  ),
  // Fall-through: prefix fits, values do not, no later rule takes the line.
  ...[
    'E4',
    'E041',
    'E0X',
    'B01',
    'PWR',
    'PWR01',
    'VOL',
    'VOL12a',
    'VOL-1',
    'VOL 12',
    'MUT',
    'MUT00',
    'FN',
    'FNxx',
    'RGB25',
    'RGB2X0BD',
    'RGB25XBD',
    'SRX',
    'SR',
    'FL0',
    'FL00ZZ',
    'FL00Z',
    'FLZZ41',
    'FL',
    eqLine(['50', '50', '5X', '50', '50', '50', '50', '50', '50']),
    `${eqLine(Array(9).fill('50'))}0`,
    'ATB005050',
    'CLVXX_50',
    'CLVSW_6',
    'CLVSW_622',
    'CLVSW_6x',
    'TO',
    'TO12',
    'BA6',
    'BA006',
    'ATEx7',
    'SAB',
    'SABx',
    'APR',
    'APR00',
    'APRx',
    'Z2F4',
    'Z2F044',
    'ZV1',
    'ZV123',
    'Z2MUT',
    'Z2MUTX',
    'STY060',
    'STY00600',
    'STJ',
    'STJ11',
    'STU2',
    'LM021',
    'LM02123',
    'AST0',
    'ASTX1',
    'AST',
    'VST',
    'VSTX',
    'SAA',
    'SAA12',
    'FRX08750',
    'FRF',
    'FRFx',
    'PRA1',
    'PRA001',
    'PRAxx',
    'GBH8',
    'GBHxx',
    'GCHAB',
    'GCH',
    'GCH1',
    'GDH00001000080004',
    'GDH0000100008000x2',
    'GEH0712',
    'GEHx1020',
    'GHH1',
    'GHHxx',
    'NW123',
    'NW',
    'SPK',
    'HELLO',
    'VUU',
    'r',
  ].map((line): [string, AvrResponseKind, Record<string, unknown>] => [line, 'UnknownResponse', {}]),
];

// Rows with `{}` as fields check only the kind and the raw line, which suits acknowledgements and
// unknown lines, as they carry nothing else.
describe('parseResponse', () => {
  // The row's three items become the arguments, and the first two fill the `%s` places of the test
  // name, so a failure names the line that caused it.
  it.each(cases)('%s gives %s', (line, kind, fields) => {
    const response = parseResponse(line);
    expect(response.kind).toBe(kind);
    // Holds for the table because none of its lines starts or ends with whitespace; trimming has
    // its own test below.
    expect(response.raw).toBe(line);
    // A partial match: properties not named in the row are ignored, so `kind` and `raw` need not
    // be repeated there.
    expect(response).toMatchObject(fields);
  });

  // Covers whitespace on both sides, including the CR LF at the end of a line.
  it('trims the line and keeps the trimmed text as raw', () => {
    const response = parseResponse(' \tVOL121\r\n');
    expect(response).toMatchObject({ kind: 'VolumeResponse', raw: 'VOL121', volume: 121 });
    // `String()` goes through the `toString` of the response base class, which joins kind and
    // trimmed line.
    expect(String(response)).toBe('VolumeResponse(VOL121)');
  });

  it('gives an empty Unknown for a blank line', () => {
    // All four inputs trim to the empty string, which `parseResponse` answers before any rule is
    // tried.
    for (const line of ['', '   ', '\r\n', '\t']) {
      expect(parseResponse(line)).toMatchObject({ kind: 'UnknownResponse', raw: '' });
    }
  });

  // Both lines become an `ErrorResponse`, one by the literal "B00" and one by the "E0" pattern.
  // The casts are needed since `isBusy` exists on that member of the union alone.
  it('marks only B00 as busy', () => {
    expect((parseResponse('B00') as ErrorResponse).isBusy).toBe(true);
    expect((parseResponse('E06') as ErrorResponse).isBusy).toBe(false);
  });

  // The number is converted before it is joined: "01" becomes 1, so "PRA01" shows as "A1", while
  // "10" keeps both digits.
  it('writes the tuner preset without padding', () => {
    expect((parseResponse('PRA01') as TunerPresetResponse).display).toBe('A1');
    expect((parseResponse('PRC10') as TunerPresetResponse).display).toBe('C10');
  });

  // The audio payload is put together from its fields so that each flag can be counted by
  // position: 4 + 16 + 5 + 18 + 4 + 8 = 55 characters after "AST".
  it('decodes signal reports into their values', () => {
    // signal, frequency, 16 input flags, 5 unread, 18 output flags, output frequency, output bits, padding
    const audio = parseResponse(`AST0502${'1111100010000000'}00000${'101000000000000000'}0224${'00000000'}`);
    expect(audio).toMatchObject({ kind: 'AudioInfoResponse' });
    // Only narrows the union so that `info` can be read. It can't hide a failure, because the
    // assertion above has already failed for another kind.
    if (audio.kind !== 'AudioInfoResponse') return;
    // The two-digit groups are read as decimals: "05" is signal 5, "02" is frequency 2, and the
    // "24" after the output frequency is the bit depth.
    expect(audio.info).toMatchObject({ signal: 5, inputFrequency: 2, outputFrequency: 2, outputBits: 24 });
    // The input flags are set at positions 0 to 4 and 8, counted from 0, and these yield the six
    // names in that order.
    expect(audio.info.inputChannels).toEqual(['L', 'C', 'R', 'SL', 'SR', 'LFE']);
    // Output flags at positions 0 and 2 are set. Position 1 is clear, so the centre channel that
    // stands between them in the input list is absent.
    expect(audio.info.outputChannels).toEqual(['L', 'R']);

    // Read from the left, the payload splits into 4, 09, 3, 2, 1, then a digit that is not
    // asserted, then 09 for the output resolution. The remaining four digits are not checked here.
    const video = parseResponse('VST4093213091321');
    expect(video.kind).toBe('VideoInfoResponse');
    if (video.kind !== 'VideoInfoResponse') return;
    expect(video.info).toMatchObject({ terminal: 4, inputResolution: 9, inputAspect: 3, inputColor: 2, inputBits: 1, outputResolution: 9 });
  });

  // Guards against silent rounding: `Number` turns twenty nines into 100000000000000000000, which
  // would look like a valid value. The parser gives up the line instead.
  it('gives Unknown for a digit run too long for an exact integer', () => {
    const huge = '9'.repeat(20);
    // The last entry has thirty leading zeros before the nines. What counts is the converted
    // value, not the number of digits, so zeros alone would not overflow.
    for (const line of [`VOL${huge}`, `FN${huge}`, `SR${huge}`, `SAB${huge}`, `FRF${huge}`, `VOL${'0'.repeat(30)}${huge}`]) {
      expect(parseResponse(line)).toMatchObject({ kind: 'UnknownResponse', raw: line });
    }
    // The largest exact integer still parses.
    expect(parseResponse(`VOL${Number.MAX_SAFE_INTEGER}`)).toMatchObject({ kind: 'VolumeResponse', volume: Number.MAX_SAFE_INTEGER });
  });

  // The first two lines hold full-width and Arabic-Indic digits. The others have forms that
  // `Number` itself would accept, such as "0x1" or "1e3", so they show that the digit pattern is
  // tested before the conversion.
  it('accepts only ASCII digits as numbers', () => {
    for (const line of ['VOL１２１', 'VOL١٢١', 'FN+4', 'FN4.0', 'FN0x1', 'FN1e3']) {
      expect(parseResponse(line).kind).toBe('UnknownResponse');
    }
  });
});

/** Small deterministic generator so a failing case can be replayed. */
function _random(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range. The state lives in the closure, so
  // each generator runs its own sequence.
  let s = seed >>> 0;
  return () => {
    // The state advances by a fixed step modulo 2^32; the lines below scramble a copy, so the
    // state itself stays a plain counter.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication would exceed
    // the exact integer range and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(next() * n)` is a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('parseResponse on garbage', () => {
  // Known prefixes carry the random tail past the first check of a rule and into its value
  // handling, which pure noise would rarely reach. The empty prefix keeps some lines fully random.
  const prefixes = [
    '',
    'E0',
    'B0',
    'PWR',
    'VOL',
    'MUT',
    'FN',
    'RGB',
    'RGD',
    'SR',
    'FL',
    'FL00',
    'ATB',
    'CLV',
    'TO',
    'BA',
    'ATE',
    'SSO',
    'SVB',
    'SAB',
    'APR',
    'Z2F',
    'ZV',
    'Z2MUT',
    'STY',
    'STJ',
    'STU',
    'LM',
    'AST',
    'VST',
    'SAA',
    'FRF',
    'FRA',
    'PR',
    'GBH',
    'GCH',
    'GCI',
    'GDH',
    'GEH',
    'GEI',
    'GHH',
    'NW',
    'SPK',
  ];
  // Mixes digits, hex letters and the quote and bracket delimiters with whitespace that `trim`
  // removes, a NUL and both halves of a surrogate pair, which `charAt` can pick singly.
  const alphabet = '0123456789ABCDEFabcdef"<>/ -+_.\t\u0000\u00a0\u2028\ud800\udfff€ąż\uffff';

  it('never throws and always keeps the trimmed line', () => {
    // A fixed seed makes each run produce the same 8000 lines. Adding or moving a `next()` call
    // changes all lines after it.
    const next = _random(20261221);
    for (let i = 0; i < 8000; i++) {
      // The index is always in range; the `?? ''` only satisfies the type of an array access.
      const prefix = prefixes[Math.floor(next() * prefixes.length)] ?? '';
      const length = Math.floor(next() * 60);
      let tail = '';
      for (let j = 0; j < length; j++) tail += alphabet.charAt(Math.floor(next() * alphabet.length));
      // About one line in ten swaps its tail for 0 to 39 nines. From sixteen nines on, the number
      // is beyond the exact range, so this reaches the overflow path.
      const line = next() < 0.1 ? prefix + '9'.repeat(Math.floor(next() * 40)) : prefix + tail;
      let response;
      try {
        response = parseResponse(line);
      } catch (error) {
        // `JSON.stringify` escapes control characters and lone surrogates, so the failing line can
        // be copied from the message into a test.
        throw new Error(`parseResponse threw for ${JSON.stringify(line)}: ${String(error)}`);
      }
      // Must hold for refused lines as well, since `UnknownResponse` keeps the text too.
      expect(response.raw).toBe(line.trim());
      expect(typeof response.kind).toBe('string');
    }
  });

  it('survives random code units and very long lines', () => {
    const next = _random(7);
    for (let i = 0; i < 2000; i++) {
      const length = Math.floor(next() * 300);
      // Drawing from 0 to 0xFFFF covers each UTF-16 code unit, so unpaired surrogates occur. At
      // most 299 units are spread as arguments per call.
      const line = String.fromCharCode(...Array.from({ length }, () => Math.floor(next() * 0x10000)));
      expect(parseResponse(line).raw).toBe(line.trim());
    }
    // The header "GEH01020" takes eight characters, and the text between the quotes must come back
    // whole, with no length limit applied.
    const long = `GEH01020"${'x'.repeat(100000)}"`;
    expect(parseResponse(long)).toMatchObject({ kind: 'ListLineResponse', text: 'x'.repeat(100000) });
  });
});
