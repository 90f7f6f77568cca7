/*
 * Runs text lines through handleLine and checks where each answer goes, its exact text and the
 * kind the app's parser reads from it. Most cases are rows of a table: answersOf builds a new demo
 * receiver for each row, applies the row's setup and collects the answers in an AnswerLog, so rows
 * share no state and their order is free. Passing the answers through parseResponse ties the
 * simulator to the app's own vocabulary. The tests after the table keep one receiver across
 * several lines, to check stored values and direct tuning, where the time handed to handleLine
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { parseResponse } from '../model/parser.js';
import type { AvrResponseKind } from '../model/responses.js';
import { SoundSetting, SpeakerChannel } from '../model/sound.js';
import { exactLineCommands, handleLine, numericCommandWords } from './simulator_commands.js';
import { AnswerLog, demoAvr } from '../testing/simulator_fixtures.js';
import type { SimulatedAvr } from './simulator_state.js';
import { simulatedChannelLevels, simulatedSoundSettings } from './simulator_state.js';

/**
 * R stands for an answer logged as a reply, B for one logged as a broadcast.
 */
type To = 'R' | 'B';
/** Route, exact text (null: any text) and the kind the app's parser must read. */
type Expected = readonly [To, string | null, AvrResponseKind];
/**
 * Runs on the new receiver before the line is handled; null leaves the demo defaults, such as
 * power on, input 19 and volume 121. The return type is void, so a bare assignment can serve as
 * the body.
 */
type Setup = ((avr: SimulatedAvr) => void) | null;
/**
 * The answers must be complete and in sending order, because they are compared index by index. An
 * empty list means the line must bring no answer at all, as for the empty line.
 */
type Row = readonly [line: string, setup: Setup, answers: readonly Expected[]];

/**
 * In standby the rows expect E02 even for an unknown line such as HELLO, which gets E04 when power
 * is on. Power commands and the ?P, ?RGD and ?SSO queries are still answered.
 */
const off: Setup = (a) => (a.power = false);
const tuner: Setup = (a) => (a.input = 2);
/**
 * Puts the receiver on input 44, where the list commands work; on the default input 19, ?GAH, NW,
 * GFH and GGH are expected to give E02.
 */
const net: Setup = (a) => (a.input = 44);

/**
 * An acknowledgement goes out as a reply and comes before any broadcast of the same command. For
 * numeric commands the word moves to the front: 18NW is acknowledged as NW18, so the caller passes
 * the turned text.
 */
const ack = (line: string): Expected => ['R', line, 'AckResponse'];
/**
 * The three errors are kept apart in the rows: E02 for a command that does not fit the present
 * power state or input, E04 for a line whose form is not recognised, E06 for a known command with
 * a value it does not take. For example, TFI off the tuner gives E02, 02TN gives E04 and 186VL
 * gives E06.
 */
const e02: Expected = ['R', 'E02', 'ErrorResponse'];
const e04: Expected = ['R', 'E04', 'ErrorResponse'];
const e06: Expected = ['R', 'E06', 'ErrorResponse'];

/**
 * The ?AST answer on the default input 19, written in segments so a differing field is easier to
 * find; joined it has 55 digits. The tuner and input 44 rows check only the route and kind of
 * their answer.
 */
const audio19 = '05' + '02' + '1111100010000000' + '00000' + '101000000000000000' + '02' + '2400000000';
/**
 * Builds the broadcasts of one list screen: three header lines, then one line for each entry
 * shown. With a count of 4 that makes 7 expected answers. Only the first has fixed text, so the
 * rows test the number of entries and not their contents.
 */
const listLines = (count: number): Expected[] => [
  ['B', 'GBH08', 'ListSizeResponse'],
  ['B', null, 'ScreenInfoResponse'],
  ['B', null, 'ListRangeResponse'],
  ...Array.from({ length: count }, (): Expected => ['B', null, 'ListLineResponse']),
];

/**
 * Values at the edge show which inputs are clamped and which are refused. ZU at 81 still
 * broadcasts ZV81, and 12TP becomes preset 9, while 82ZV gets E06. The digit count matters too:
 * 99VL is refused although 99 lies between 000 and 185, because the volume needs three digits.
 * PWR0 means on and PWR1 off, and the mute answers follow the same pattern. A row for a new
 * command belongs here, since the coverage test further down looks its lines up in this table.
 */
const rows: readonly Row[] = [
  // Standby
  ['PO', off, [['B', 'PWR0', 'PowerResponse']]],
  ['PZ', off, [['B', 'PWR0', 'PowerResponse']]],
  ['?P', off, [['R', 'PWR1', 'PowerResponse']]],
  ['PF', off, [['R', 'PWR1', 'PowerResponse']]],
  ['?RGD', off, [['R', 'RGD<004><VSX-924/SYXE8><E1>', 'ModelResponse']]],
  ['?SSO', off, [['R', 'SSO04"Demo"', 'FriendlyNameResponse']]],
  ['?V', off, [e02]],
  ['VU', off, [e02]],
  ['?FL', off, [e02]],
  ['HELLO', off, [e02]],
  // Exact lines, power on
  ['PO', null, [['B', 'PWR0', 'PowerResponse']]],
  ['PF', null, [['B', 'PWR1', 'PowerResponse']]],
  ['PZ', null, [['B', 'PWR1', 'PowerResponse']]],
  ['?P', null, [['R', 'PWR0', 'PowerResponse']]],
  [
    'APO',
    null,
    [
      ['B', 'APR0', 'Zone2PowerResponse'],
      ['B', 'Z2F04', 'Zone2InputResponse'],
    ],
  ],
  ['APF', null, [['B', 'APR1', 'Zone2PowerResponse']]],
  ['?AP', null, [['R', 'APR1', 'Zone2PowerResponse']]],
  ['?AP', (a) => (a.zone2Power = true), [['R', 'APR0', 'Zone2PowerResponse']]],
  ['?ZS', null, [['R', 'Z2F04', 'Zone2InputResponse']]],
  ['?ZV', null, [['R', 'ZV21', 'Zone2VolumeResponse']]],
  ['ZU', null, [ack('ZU'), ['B', 'ZV22', 'Zone2VolumeResponse']]],
  ['ZD', null, [ack('ZD'), ['B', 'ZV20', 'Zone2VolumeResponse']]],
  ['ZU', (a) => (a.zone2Volume = 81), [ack('ZU'), ['B', 'ZV81', 'Zone2VolumeResponse']]],
  ['ZD', (a) => (a.zone2Volume = 0), [ack('ZD'), ['B', 'ZV00', 'Zone2VolumeResponse']]],
  ['Z2MO', null, [['B', 'Z2MUT0', 'Zone2MuteResponse']]],
  ['Z2MF', (a) => (a.zone2Muted = true), [['B', 'Z2MUT1', 'Zone2MuteResponse']]],
  ['?Z2M', null, [['R', 'Z2MUT1', 'Zone2MuteResponse']]],
  ['VU', null, [ack('VU'), ['B', 'VOL122', 'VolumeResponse']]],
  ['VD', null, [ack('VD'), ['B', 'VOL120', 'VolumeResponse']]],
  ['VU', (a) => (a.volume = 185), [ack('VU'), ['B', 'VOL185', 'VolumeResponse']]],
  ['VD', (a) => (a.volume = 0), [ack('VD'), ['B', 'VOL000', 'VolumeResponse']]],
  ['?V', null, [['R', 'VOL121', 'VolumeResponse']]],
  ['MO', null, [['B', 'MUT0', 'MuteResponse']]],
  ['MF', (a) => (a.muted = true), [['B', 'MUT1', 'MuteResponse']]],
  ['MZ', null, [['B', 'MUT0', 'MuteResponse']]],
  ['MZ', (a) => (a.muted = true), [['B', 'MUT1', 'MuteResponse']]],
  ['?M', null, [['R', 'MUT1', 'MuteResponse']]],
  ['?F', null, [['R', 'FN19', 'InputResponse']]],
  ['?S', null, [['R', 'SR0001', 'ListeningModeResponse']]],
  ['?FL', null, [['R', 'FL00545620424F582020202020202020', 'DisplayResponse']]],
  ['?RGD', null, [['R', 'RGD<004><VSX-924/SYXE8><E1>', 'ModelResponse']]],
  ['?SSO', null, [['R', 'SSO04"Demo"', 'FriendlyNameResponse']]],
  ['?SVB', null, [['R', 'SVB0011223344aa', 'MacAddressResponse']]],
  ['?SAB', null, [['R', 'SAB000', 'SleepResponse']]],
  ['?STY', null, [['R', 'STY0150', 'AutoPowerDownResponse']]],
  ['?STJ', null, [['R', 'STJ1', 'NetworkStandbyResponse']]],
  ['?STU', null, [['R', 'STU00', 'StandbyThroughResponse']]],
  ['?L', null, [['R', 'LM0401', 'PlayingModeResponse']]],
  ['?L', (a) => (a.ecoSetting = 1), [['R', 'LM0212', 'PlayingModeResponse']]],
  ['?L', (a) => (a.ecoSetting = 2), [['R', 'LM0213', 'PlayingModeResponse']]],
  ['?AST', null, [['R', `AST${audio19}`, 'AudioInfoResponse']]],
  ['?AST', tuner, [['R', null, 'AudioInfoResponse']]],
  ['?AST', net, [['R', null, 'AudioInfoResponse']]],
  ['?VST', null, [['R', `VST4102311102311${'0'.repeat(28)}`, 'VideoInfoResponse']]],
  ['?VST', tuner, [['R', `VST${'0'.repeat(41)}`, 'VideoInfoResponse']]],
  ['KOF', null, [ack('KOF')]],
  ...['STS', 'CUP', 'CDN', 'CRI', 'CLE', 'CEN', 'CRT', 'HM', 'APA', 'VPA'].map((l): Row => [l, null, [ack(l)]]),
  ['?FR', null, [['R', 'FRF08800', 'TunerFrequencyResponse']]],
  ['TFI', tuner, [ack('TFI'), ['B', 'FRF08805', 'TunerFrequencyResponse']]],
  ['TFD', tuner, [ack('TFD'), ['B', 'FRF08795', 'TunerFrequencyResponse']]],
  ['TFI', null, [e02]],
  ['TFD', null, [e02]],
  ['TB', null, [ack('TB'), ['B', 'FRA00530', 'TunerFrequencyResponse']]],
  ['TB', (a) => ((a.tunerBand = 'A'), (a.tunerFrequency = 999)), [ack('TB'), ['B', 'FRF08800', 'TunerFrequencyResponse']]],
  ['00TN', (a) => (a.tunerBand = 'A'), [ack('TN00'), ['B', 'FRF08800', 'TunerFrequencyResponse']]],
  ['01TN', null, [ack('TN01'), ['B', 'FRA00530', 'TunerFrequencyResponse']]],
  ['TAC', tuner, [ack('TAC')]],
  ['TAC', null, [e02]],
  ['?PR', null, [['R', 'PRA01', 'TunerPresetResponse']]],
  ['TPI', null, [ack('TPI'), ['B', 'PRA01', 'TunerPresetResponse']]],
  ['TPD', null, [ack('TPD'), ['B', 'PRA01', 'TunerPresetResponse']]],
  ['?GAH', null, [e02]],
  ['?GAH', net, listLines(4)],
  ['?GHH', null, [['R', 'GHH99', 'SourceInfoResponse']]],
  ['?GHH', net, [['R', 'GHH01', 'SourceInfoResponse']]],
  ['?GHH', (a) => (a.input = 38), [['R', 'GHH00', 'SourceInfoResponse']]],
  // Sound settings, levels, equalizer
  ...simulatedSoundSettings.map((s): Row => [
    `?${s.code}`,
    null,
    [['R', `${s.code}${String(s.value).padStart(s.digits, '0')}`, 'SoundSettingResponse']],
  ]),
  ...simulatedSoundSettings.map((s): Row => [
    `${'1'.repeat(s.digits)}${s.code}`,
    null,
    [['B', `${s.code}${'1'.repeat(s.digits)}`, 'SoundSettingResponse']],
  ]),
  ...simulatedSoundSettings.map((s): Row => [`${'1'.repeat(s.digits + 1)}${s.code}`, null, [e06]]),
  ['6BA', null, [e06]],
  ...simulatedChannelLevels.map(([c, v]): Row => [`?${c}CLV`, null, [['R', `CLV${c}${v}`, 'ChannelLevelResponse']]]),
  ['?XYZCLV', null, [e04]],
  ['L__74CLV', null, [['B', 'CLVL__74', 'ChannelLevelResponse']]],
  ['SW_26CLV', null, [['B', 'CLVSW_26', 'ChannelLevelResponse']]],
  ['L__75CLV', null, [e06]],
  ['L__25CLV', null, [e06]],
  ['XYZ50CLV', null, [e06]],
  // Not a channel code and two digits: an unknown command.
  ...['L__5CLV', 'L__505CLV', 'l__50CLV', 'L_50CLV', 'CLV', '50CLV', 'L__ 50CLV'].map((line): Row => [line, null, [e04]]),
  ['?ATB', null, [['R', 'ATB0054525049484951535450', 'EqualizerResponse']]],
  ['00505050505050505050' + '50ATB', null, [['B', `ATB00${'50'.repeat(9)}50`, 'EqualizerResponse']]],
  // Digits and a command word
  ['121VL', null, [['B', 'VOL121', 'VolumeResponse']]],
  ['185VL', null, [['B', 'VOL185', 'VolumeResponse']]],
  ['000VL', null, [['B', 'VOL000', 'VolumeResponse']]],
  ['99VL', null, [e06]],
  ['186VL', null, [e06]],
  ['0121VL', null, [e06]],
  [
    '04FN',
    null,
    [
      ['B', 'FN04', 'InputResponse'],
      ['B', null, 'DisplayResponse'],
    ],
  ],
  [
    '02FN',
    null,
    [
      ['B', 'FN02', 'InputResponse'],
      ['B', 'FL00464D2038382E3030202020202020', 'DisplayResponse'],
      ['B', 'FRF08800', 'TunerFrequencyResponse'],
      ['B', 'PRA01', 'TunerPresetResponse'],
    ],
  ],
  ['44FN', null, [['B', 'FN44', 'InputResponse'], ['B', null, 'DisplayResponse'], ['B', 'GHH01', 'SourceInfoResponse'], ...listLines(4)]],
  ['26FN', null, [['B', 'FN44', 'InputResponse'], ['B', null, 'DisplayResponse'], ['B', 'GHH01', 'SourceInfoResponse'], ...listLines(4)]],
  ['38FN', null, [['B', 'FN38', 'InputResponse'], ['B', null, 'DisplayResponse'], ['B', 'GHH00', 'SourceInfoResponse'], ...listLines(2)]],
  ['5FN', null, [e06]],
  [
    '0212SR',
    null,
    [
      ['B', 'SR0212', 'ListeningModeResponse'],
      ['B', 'LM0212', 'PlayingModeResponse'],
    ],
  ],
  [
    '0213SR',
    null,
    [
      ['B', 'SR0213', 'ListeningModeResponse'],
      ['B', 'LM0213', 'PlayingModeResponse'],
    ],
  ],
  [
    '0010SR',
    (a) => (a.ecoSetting = 1),
    [
      ['B', 'SR0010', 'ListeningModeResponse'],
      ['B', 'LM0401', 'PlayingModeResponse'],
    ],
  ],
  ['05ZS', null, [['B', 'Z2F05', 'Zone2InputResponse']]],
  ['44ZS', null, [['B', 'Z2F44', 'Zone2InputResponse']]],
  ['03ZS', null, [e06]],
  ['81ZV', null, [['B', 'ZV81', 'Zone2VolumeResponse']]],
  ['82ZV', null, [e06]],
  ['0600STY', null, [['B', 'STY0600', 'AutoPowerDownResponse']]],
  ['0100STY', null, [e06]],
  ['09STU', null, [['B', 'STU09', 'StandbyThroughResponse']]],
  ['10STU', null, [e06]],
  ['120SAB', null, [['B', 'SAB120', 'SleepResponse']]],
  ['999SAB', null, [['B', 'SAB030', 'SleepResponse']]],
  ['3SAA', null, [['B', 'SAA3', 'DimmerResponse']]],
  ['10NW', null, [e02]],
  ['01GFH', null, [e02]],
  ['00001GGH', null, [e02]],
  ['18NW', net, [ack('NW18'), ['B', 'FL0053796E6F6C6F6779202020202020', 'DisplayResponse']]],
  ['99NW', net, [ack('NW99')]],
  ['01GFH', net, listLines(8)],
  ['05GFH', net, [e06]],
  ['00GFH', net, [e06]],
  ['00002GGH', net, listLines(3)],
  ['00000GGH', net, [e06]],
  ['00005GGH', net, [e06]],
  ['5TP', null, [ack('TP5'), ['B', 'PRA05', 'TunerPresetResponse']]],
  ['0TP', (a) => (a.tunerPreset = 'C07'), [ack('TP0'), ['B', 'PRC01', 'TunerPresetResponse']]],
  ['12TP', null, [ack('TP12'), ['B', 'PRA09', 'TunerPresetResponse']]],
  // Input names and presets
  ['?RGB44', null, [['R', 'RGB441Synology', 'InputNameResponse']]],
  ['?RGB19', null, [['R', 'RGB191TV BOX', 'InputNameResponse']]],
  ['?RGB01', null, [['R', 'RGB010CD', 'InputNameResponse']]],
  ['?RGB24', null, [['R', 'RGB240HDMI 6/MHL', 'InputNameResponse']]],
  ['?RGB03', null, [e06]],
  ['?RGB4', null, [e04]],
  ['B05PR', null, [['B', 'PRB05', 'TunerPresetResponse']]],
  ['H05PR', null, [e04]],
  // Anything else
  ['HELLO', null, [e04]],
  ['02TN', null, [e04]],
  ['0050ATB', null, [e04]],
  ['', null, []],
  ['', off, []],
];

/**
 * Returns the receiver along with the answers, so a caller can also check that a refused line left
 * its state alone.
 */
function answersOf(line: string, setup: Setup): { avr: SimulatedAvr; answers: AnswerLog['answers'] } {
  const avr = demoAvr();
  setup?.(avr);
  const log = new AnswerLog();
  // The last argument is the current time. A constant 0 is enough here because each receiver
  // handles a single line; the tuner tests pass increasing values.
  handleLine(avr, line, log, 0);
  return { avr, answers: log.answers };
}

describe('simulated receiver commands', () => {
  // The index goes first because the same line occurs in several rows with different setups, ?L
  // for example, and the line alone would not tell which one failed.
  it.each(rows.map((row, i) => [i, ...row] as const))('#%i %s', (_i, line, setup, expected) => {
    const { answers } = answersOf(line, setup);
    // Comparing the whole list of routes also checks the number of answers. It has to come before
    // the loop, which relies on an expected entry for each answer, and it is the only check made
    // when no answer is expected.
    expect(answers.map((a) => (a.to === 'reply' ? 'R' : 'B'))).toEqual(expected.map((e) => e[0]));
    answers.forEach((answer, j) => {
      const [, text, kind] = expected[j]!;
      if (text !== null) expect(answer.line).toBe(text);
      // The kind is checked even where the text is null, so an answer with free text must still be
      // readable by the app. The line is passed as the message to show which answer failed.
      expect(parseResponse(answer.line).kind, answer.line).toBe(kind);
    });
  });

  // Fails when the simulator lists a command that has no row. The pattern wants digits directly
  // before the word, so 121VL covers VL. A row that expects an error counts as well, so this shows
  // that a command is exercised, not that its successful case is.
  it('covers every exact line, numeric command word and sound code', () => {
    const lines = new Set(rows.map((r) => r[0]));
    for (const line of exactLineCommands) expect(lines, line).toContain(line);
    for (const word of numericCommandWords)
      expect(
        [...lines].some((l) => new RegExp(`^\\d+${word}$`).test(l)),
        word,
      ).toBe(true);
  });

  // The table rows take codes and widths from the simulator's own lists, so they would agree with
  // a wrong width there. This comparison with the app's lists catches that, and it fails on a
  // different order too.
  it('uses the widths and order of the app vocabulary for sound settings and channels', () => {
    expect(simulatedSoundSettings.map((s) => [s.code, s.digits])).toEqual(SoundSetting.values.map((s) => [s.code, s.digits]));
    expect(simulatedChannelLevels.map(([c]) => c)).toEqual(SpeakerChannel.values.map((c) => c.code));
  });

  it('stores what a command sets, so a later query reports it', () => {
    const avr = demoAvr();
    const log = new AnswerLog();
    // Relies on take emptying the log; otherwise each result would also hold the answers to
    // earlier lines.
    const ask = (line: string): string[] => {
      handleLine(avr, line, log, 0);
      return log.take().map((a) => a.line);
    };
    // The value reported later need not be the one sent: 0212SR broadcasts SR0212, yet ?S then
    // answers SR0003. The 0212 shows up in ?L instead, until 0010SR brings back LM0401.
    ask('0212SR');
    expect(ask('?S')).toEqual(['SR0003']);
    expect(ask('?L')).toEqual(['LM0212']);
    ask('0010SR');
    expect(ask('?L')).toEqual(['LM0401']);
    ask('06BA');
    expect(ask('?BA')).toEqual(['BA06']);
    ask('C__60CLV');
    expect(ask('?C__CLV')).toEqual(['CLVC__60']);
    // After the leading 00 come ten two-digit values: eight of 40, then 99, then 50. The odd 99 in
    // ninth place shows that the values are kept in order and returned as sent.
    ask(`00${'40'.repeat(8)}9950ATB`);
    expect(ask('?ATB')).toEqual([`ATB00${'40'.repeat(8)}9950`]);
    // PZ toggles, so here it switches off. PO must follow before ?V, which gets E02 in standby;
    // the volume of 121 is still there after the power cycle.
    ask('PZ');
    expect(ask('?P')).toEqual(['PWR1']);
    ask('PO');
    expect(ask('?V')).toEqual(['VOL121']);
  });

  // Thirty nines exceed the largest integer a JavaScript number holds exactly. The NW pair shows
  // the order of the checks: off input 44 the answer is E02, so the input is judged before the
  // value.
  it('refuses digit runs beyond exact integers and keeps answering', () => {
    const long = '9'.repeat(30);
    for (const [line, setup, answer] of [
      [`${long}SR`, null, 'E06'],
      [`${long}SAB`, null, 'E06'],
      [`${long}TP`, null, 'E06'],
      [`${long}NW`, net, 'E06'],
      [`${long}NW`, null, 'E02'],
      [`${long}GGH`, net, 'E06'],
      [`${long}XX`, null, 'E04'],
      [`?RGB${long}`, null, 'E04'],
    ] as const) {
      const { avr, answers } = answersOf(line, setup);
      // Exact equality with one reply also rules out a broadcast, and the state checks below
      // confirm the defaults were not touched.
      expect(answers, line).toEqual([{ to: 'reply', line: answer }]);
      expect(avr.listeningMode).toBe(1);
      expect(avr.sleepMinutes).toBe(0);
      expect(avr.tunerPreset).toBe('A01');
    }
  });
});

describe('simulated tuner', () => {
  // Handles all given lines at the same time and returns only the broadcasts. Acknowledgements and
  // errors are dropped, so an empty result does not tell acceptance from refusal.
  const at = (avr: SimulatedAvr, log: AnswerLog, now: number, ...lines: string[]): string[] => {
    for (const line of lines) handleLine(avr, line, log, now);
    return log
      .take()
      .filter((a) => a.to === 'broadcast')
      .map((a) => a.line);
  };

  // In these rows a leading 1 takes one digit more: 9710 is complete after four digits, 10790
  // after five, 531 after three and 1602 after four. The broadcast pads the frequency to five
  // digits.
  it.each([
    ['F', ['9', '7', '1', '0'], 'FRF09710', 9710],
    ['F', ['1', '0', '7', '9', '0'], 'FRF10790', 10790],
    ['A', ['5', '3', '1'], 'FRA00531', 531],
    ['A', ['1', '6', '0', '2'], 'FRA01602', 1602],
  ] as const)('tunes %s directly from %j', (band, digits, line, frequency) => {
    const avr = demoAvr();
    // TAC is refused with E02 unless the tuner input is selected, so this must come first.
    avr.input = 2;
    avr.tunerBand = band;
    const log = new AnswerLog();
    expect(at(avr, log, 1000, 'TAC')).toEqual([]);
    // The digits come 1000 apart, starting at the time of TAC, so even the fifth arrives 4000
    // after it, while digits still count as a frequency. Collecting the broadcasts of all digits
    // and expecting one line proves that an incomplete entry announces nothing.
    const broadcasts = digits.flatMap((d, i) => at(avr, log, 1000 + i * 1000, `${d}TP`));
    expect(broadcasts).toEqual([line]);
    expect(avr.tunerFrequency).toBe(frequency);
    expect(avr.directDigits).toBeNull();
    // The unchanged preset shows that no digit was also taken as a preset number.
    expect(avr.tunerPreset).toBe('A01');
  });

  it.each([
    ['F', ['0', '0', '0', '0']],
    ['F', ['2', '0', '0', '0']],
    ['F', ['1', '0', '9', '0', '0']],
    ['A', ['2', '0', '0']],
    ['A', ['1', '9', '9', '9']],
  ] as const)('refuses a direct frequency outside the %s band from %j and stays tuned', (band, digits) => {
    const avr = demoAvr();
    avr.input = 2;
    avr.tunerBand = band;
    // Both values lie inside their band and differ from the 8800 and 530 a band change tunes to,
    // so a fall back to those would be noticed.
    avr.tunerFrequency = band === 'F' ? 9000 : 999;
    const log = new AnswerLog();
    handleLine(avr, 'TAC', log, 0);
    digits.forEach((d, i) => handleLine(avr, `${d}TP`, log, 10 * (i + 1)));
    const answers = log.take();
    // Only the last answer must be E06: the range can be judged once the number is complete. For
    // example, 10900 is above the upper limit of 10800.
    expect(answers.at(-1)).toEqual({ to: 'reply', line: 'E06' });
    expect(answers.filter((a) => a.to === 'broadcast')).toEqual([]);
    expect(avr.tunerFrequency).toBe(band === 'F' ? 9000 : 999);
    expect(avr.directDigits).toBeNull();
    expect(avr.tunerPreset).toBe('A01');
  });

  it('takes digits as presets once the window after TAC has passed', () => {
    const avr = demoAvr();
    avr.input = 2;
    const log = new AnswerLog();
    // Leaves a frequency half typed, with two of the four digits that a leading 9 needs.
    at(avr, log, 0, 'TAC', '9TP', '7TP');
    // At 5000 the unfinished 97 no longer counts, so 1 selects preset 1 and the frequency stays at
    // 8800. The 0 that follows is raised to 1, the lowest preset.
    expect(at(avr, log, 5000, '1TP')).toEqual(['PRA01']);
    expect(avr.tunerFrequency).toBe(8800);
    expect(at(avr, log, 5001, '0TP')).toEqual(['PRA01']);
  });

  it('drops the typed digits when a two-digit preset comes during direct tuning', () => {
    const avr = demoAvr();
    avr.input = 2;
    const log = new AnswerLog();
    at(avr, log, 0, 'TAC', '9TP');
    // Time 10 is still within the window, so it is the two-digit form that ends direct tuning
    // here. The 7 sent next selects preset 7 instead of joining the dropped 9.
    expect(at(avr, log, 10, '05TP')).toEqual(['PRA05']);
    expect(avr.directDigits).toBeNull();
    expect(at(avr, log, 20, '7TP')).toEqual(['PRA07']);
  });

  // A step at the limit leaves the frequency where it is but is still broadcast. Inside band F a
  // step is 5, so 9000 goes down to 8995. A start outside the band is pulled to the nearest limit:
  // 20000 becomes 10800.
  it.each([
    ['F', 10800, 'TFI', 'FRF10800'],
    ['F', 8750, 'TFD', 'FRF08750'],
    ['F', 9000, 'TFD', 'FRF08995'],
    ['A', 1700, 'TFI', 'FRA01700'],
    ['A', 530, 'TFD', 'FRA00530'],
    ['F', 20000, 'TFI', 'FRF10800'],
  ] as const)('keeps %s %i inside the band on %s', (band, frequency, line, expected) => {
    const avr = demoAvr();
    avr.input = 2;
    avr.tunerBand = band;
    avr.tunerFrequency = frequency;
    expect(at(avr, new AnswerLog(), 0, line)).toEqual([expected]);
  });
});
