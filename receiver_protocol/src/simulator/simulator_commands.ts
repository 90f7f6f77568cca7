/** The simulated receiver's command dispatcher: one received line in, its answers out. */
import {
  audioSignalText,
  displayLine,
  frequencyLine,
  pad,
  playingModeLine,
  presetLine,
  sourceLine,
  videoSignalText,
} from './simulator_lines.js';
import type { SimulatorOutput } from './simulator_lines.js';
import { PlaybackState } from './simulator_media.js';
import { networkKey, queryScreen, selectInput, selectLine, showFrom } from './simulator_network.js';
import { DIRECT_TUNING_WINDOW_MS, TUNER_INPUT, defaultInputNames, simulatedSoundSettings } from './simulator_state.js';
import type { SimulatedAvr, SimulatedBand } from './simulator_state.js';

/** Not possible in the present state. */
const E02 = 'E02';
/** Unknown command. */
export const E04 = 'E04';
/** Value out of range, of the wrong width, or unknown. */
const E06 = 'E06';

/** Tuning range of each band: FM in 10 kHz units, AM in kHz. */
const tunerBandLimits: Readonly<Record<SimulatedBand, readonly [number, number]>> = {
  F: [8750, 10800],
  A: [530, 1700],
};
/**
 * Counted in the units of the current band, so one step is 50 kHz on FM and 5 kHz on AM.
 */
const TUNER_STEP = 5;
/**
 * setBand stores these without clamping, so each start has to lie inside its band's entry in
 * tunerBandLimits.
 */
const bandStart: Readonly<Record<SimulatedBand, number>> = { F: 8800, A: 530 };

/** One received line with where its answers go and the time it was received. */
interface Call {
  readonly avr: SimulatedAvr;
  readonly line: string;
  readonly out: SimulatorOutput;
  /**
   * Milliseconds on the caller's clock. "TAC" derives a deadline from it and tunerDigit compares
   * later calls against that deadline, so successive calls must use the same clock.
   */
  readonly now: number;
}

const clamp = (n: number, low: number, high: number): number => Math.min(Math.max(n, low), high);

/**
 * Handles one trimmed line: with the power off only the standby table answers; with it on,
 * the exact lines, the sound lines, the numeric commands, the input-name queries and the
 * preset lines are tried in that order, and anything else is answered "E04".
 */
export function handleLine(avr: SimulatedAvr, line: string, out: SimulatorOutput, now: number): void {
  // An empty line gets no answer at all, with the power on or off.
  if (line === '') return;
  const call: Call = { avr, line, out, now };
  if (!avr.power) {
    standbyLine(call);
    return;
  }
  // The exact table has to come before the numeric commands: "00TN" and "01TN" also have the
  // digits-then-letters shape, but "TN" is no numeric command word, so they would end as "E04"
  // without this lookup.
  const exact = exactLines.get(line);
  if (exact) {
    exact(call);
    return;
  }
  // Each handler returns true once it has dealt with the line, errors included, and the chain
  // stops there. A handler that returns false must not have sent anything, or the client would get
  // a second answer from the next handler or the "E04" below.
  if (soundLine(call) || numericLine(call) || inputNameQuery(call) || presetSelection(call)) return;
  out.reply(E04);
}

/**
 * Turning the power on is broadcast because it changes what all clients see, while "PF" changes
 * nothing here and is answered to the asker only. Unlisted lines get "E02" even when they are no
 * command at all, since they are not looked up in standby.
 */
function standbyLine({ avr, line, out }: Call): void {
  switch (line) {
    case 'PO':
    case 'PZ':
      avr.power = true;
      out.broadcast('PWR0');
      return;
    case '?P':
    case 'PF':
      out.reply('PWR1');
      return;
    case '?RGD':
      out.reply(modelLine(avr));
      return;
    case '?SSO':
      out.reply(friendlyNameLine(avr));
      return;
    default:
      out.reply(E02);
  }
}

const modelLine = (avr: SimulatedAvr): string => `RGD<004><${avr.model}/SYXE8><E1>`;
const friendlyNameLine = (avr: SimulatedAvr): string => `SSO04"${avr.friendlyName}"`;
const volumeLine = (avr: SimulatedAvr): string => `VOL${pad(avr.volume, 3)}`;
/**
 * The digit is inverted: 0 stands for muted and 1 for sound on. zone2MuteLine follows the same
 * convention.
 */
const muteLine = (avr: SimulatedAvr): string => (avr.muted ? 'MUT0' : 'MUT1');
const zone2InputLine = (avr: SimulatedAvr): string => `Z2F${pad(avr.zone2Input, 2)}`;
const zone2VolumeLine = (avr: SimulatedAvr): string => `ZV${pad(avr.zone2Volume, 2)}`;
const zone2MuteLine = (avr: SimulatedAvr): string => (avr.zone2Muted ? 'Z2MUT0' : 'Z2MUT1');

/** Replies the received line itself, then broadcasts what `after` builds. */
const echoThen =
  (effect: (avr: SimulatedAvr) => void, after: (avr: SimulatedAvr) => string) =>
  ({ avr, line, out }: Call): void => {
    // The effect must run before `after` so that the broadcast shows the new state. With the
    // volume at 80, "VU" is replied as "VU" and then broadcast as "VOL081".
    effect(avr);
    out.reply(line);
    out.broadcast(after(avr));
  };

const echo = ({ line, out }: Call): void => out.reply(line);

/** Runs `action` only on the tuner input; elsewhere the answer is "E02". */
const onTuner =
  (action: (call: Call) => void) =>
  (call: Call): void => {
    // The input is read when the line arrives, not when the table is built. On another input the
    // wrapped action does not run, so neither the state nor the other clients are touched.
    if (call.avr.input !== TUNER_INPUT) call.out.reply(E02);
    else action(call);
  };

/**
 * The frequency is reset with the band because the two bands use different units and ranges: an FM
 * value such as 8800 would lie far outside AM's 530 to 1700.
 */
function setBand(avr: SimulatedAvr, band: SimulatedBand): void {
  avr.tunerBand = band;
  avr.tunerFrequency = bandStart[band];
}

function stepFrequency(avr: SimulatedAvr, step: number): void {
  const [low, high] = tunerBandLimits[avr.tunerBand];
  // Stepping stops at the band edge and does not wrap round: FM at 10798 plus 5 gives 10803, which
  // is held at 10800.
  avr.tunerFrequency = clamp(avr.tunerFrequency + step, low, high);
}

/** Lines answered as they stand while the power is on, in the receiver's table order. */
const exactLines: ReadonlyMap<string, (call: Call) => void> = new Map<string, (call: Call) => void>([
  ['PO', ({ out }) => out.broadcast('PWR0')],
  [
    'PF',
    ({ avr, out }) => {
      avr.power = false;
      // Playback is cleared along with the power, so the next power-on starts stopped and without
      // the playback screen. From here on lines go to standbyLine.
      avr.playback = PlaybackState.stopped;
      avr.showingPlayback = false;
      out.broadcast('PWR1');
    },
  ],
  [
    'PZ',
    ({ avr, out }) => {
      avr.power = false;
      out.broadcast('PWR1');
    },
  ],
  ['?P', ({ out }) => out.reply('PWR0')],
  [
    'APO',
    ({ avr, out }) => {
      avr.zone2Power = true;
      out.broadcast('APR0');
      out.broadcast(zone2InputLine(avr));
    },
  ],
  [
    'APF',
    ({ avr, out }) => {
      avr.zone2Power = false;
      out.broadcast('APR1');
    },
  ],
  ['?AP', ({ avr, out }) => out.reply(avr.zone2Power ? 'APR0' : 'APR1')],
  ['?ZS', ({ avr, out }) => out.reply(zone2InputLine(avr))],
  ['?ZV', ({ avr, out }) => out.reply(zone2VolumeLine(avr))],
  ['ZU', echoThen((avr) => (avr.zone2Volume = clamp(avr.zone2Volume + 1, 0, 81)), zone2VolumeLine)],
  ['ZD', echoThen((avr) => (avr.zone2Volume = clamp(avr.zone2Volume - 1, 0, 81)), zone2VolumeLine)],
  ...(['Z2MO', 'Z2MF'] as const).map(
    (code) =>
      [
        code,
        ({ avr, out }: Call) => {
          // One handler serves both codes: "Z2MO" sets the flag and broadcasts "Z2MUT0", "Z2MF"
          // clears it and broadcasts "Z2MUT1".
          avr.zone2Muted = code === 'Z2MO';
          out.broadcast(zone2MuteLine(avr));
        },
      ] as const,
  ),
  ['?Z2M', ({ avr, out }) => out.reply(zone2MuteLine(avr))],
  ['VU', echoThen((avr) => (avr.volume = clamp(avr.volume + 1, 0, 185)), volumeLine)],
  ['VD', echoThen((avr) => (avr.volume = clamp(avr.volume - 1, 0, 185)), volumeLine)],
  ['?V', ({ avr, out }) => out.reply(volumeLine(avr))],
  [
    'MO',
    ({ avr, out }) => {
      avr.muted = true;
      out.broadcast(muteLine(avr));
    },
  ],
  [
    'MF',
    ({ avr, out }) => {
      avr.muted = false;
      out.broadcast(muteLine(avr));
    },
  ],
  [
    'MZ',
    ({ avr, out }) => {
      avr.muted = !avr.muted;
      out.broadcast(muteLine(avr));
    },
  ],
  ['?M', ({ avr, out }) => out.reply(muteLine(avr))],
  ['?F', ({ avr, out }) => out.reply(`FN${pad(avr.input, 2)}`)],
  ['?S', ({ avr, out }) => out.reply(`SR${pad(avr.listeningMode, 4)}`)],
  ['?FL', ({ avr, out }) => out.reply(displayLine(avr))],
  ['?RGD', ({ avr, out }) => out.reply(modelLine(avr))],
  ['?SSO', ({ avr, out }) => out.reply(friendlyNameLine(avr))],
  ['?SVB', ({ out }) => out.reply('SVB0011223344aa')],
  ['?SAB', ({ avr, out }) => out.reply(`SAB${pad(avr.sleepMinutes, 3)}`)],
  ['?STY', ({ avr, out }) => out.reply(`STY${pad(avr.autoPowerDown, 4)}`)],
  ['?STJ', ({ out }) => out.reply('STJ1')],
  ['?STU', ({ avr, out }) => out.reply(`STU${pad(avr.standbyThrough, 2)}`)],
  ['?L', ({ avr, out }) => out.reply(playingModeLine(avr))],
  ['?AST', ({ avr, out }) => out.reply(`AST${audioSignalText(avr)}`)],
  ['?VST', ({ avr, out }) => out.reply(`VST${videoSignalText(avr)}`)],
  ['KOF', echo],
  ...['STS', 'CUP', 'CDN', 'CRI', 'CLE', 'CEN', 'CRT', 'HM', 'APA', 'VPA'].map((code) => [code, echo] as const),
  ['?FR', ({ avr, out }) => out.reply(frequencyLine(avr))],
  ['TFI', onTuner(echoThen((avr) => stepFrequency(avr, TUNER_STEP), frequencyLine))],
  ['TFD', onTuner(echoThen((avr) => stepFrequency(avr, -TUNER_STEP), frequencyLine))],
  ['TB', echoThen((avr) => setBand(avr, avr.tunerBand === 'F' ? 'A' : 'F'), frequencyLine)],
  ...(['00TN', '01TN'] as const).map(
    (code) =>
      [
        code,
        ({ avr, out }: Call) => {
          // Choosing the band that is already active still resets the frequency to the band's
          // start. "01TN" replies "TN01" and broadcasts "FRA00530".
          setBand(avr, code === '00TN' ? 'F' : 'A');
          out.reply(`TN${code.slice(0, 2)}`);
          out.broadcast(frequencyLine(avr));
        },
      ] as const,
  ),
  [
    'TAC',
    onTuner(({ avr, out, now }) => {
      // An empty string means that entry is open with nothing typed yet, while null means that no
      // entry is open; tunerDigit relies on the difference.
      avr.directDigits = '';
      // The deadline covers the whole entry. Typing a digit does not extend it.
      avr.directUntil = now + DIRECT_TUNING_WINDOW_MS;
      out.reply('TAC');
    }),
  ],
  ['?PR', ({ avr, out }) => out.reply(presetLine(avr))],
  ['TPI', echoThen(() => {}, presetLine)],
  ['TPD', echoThen(() => {}, presetLine)],
  [
    '?GAH',
    ({ avr, out }) => {
      if (!avr.isNetworkInput()) out.reply(E02);
      else queryScreen(avr, out);
    },
  ],
  ['?GHH', ({ avr, out }) => out.reply(sourceLine(avr.input))],
]);

/**
 * The map and both patterns are built from the same list, so a setting added there is recognised
 * for query and for set. The codes go into the patterns unescaped and must not contain characters
 * special to regular expressions.
 */
const soundByCode = new Map(simulatedSoundSettings.map((s) => [s.code, s]));
const soundCodes = simulatedSoundSettings.map((s) => s.code).join('|');
const soundQueryPattern = new RegExp(`^\\?(${soundCodes})$`);
const soundSetPattern = new RegExp(`^(\\d+)(${soundCodes})$`);
const levelQueryPattern = /^\?([A-Z_]{3})CLV$/;
const levelSetPattern = /^([A-Z_]{3})(\d{2})CLV$/;
/**
 * The 18 digits are nine bands of two digits each, between a fixed "00" and "50". equalizerLine
 * writes the same frame around them.
 */
const equalizerSetPattern = /^00(\d{18})50ATB$/;

const equalizerLine = (avr: SimulatedAvr): string => `ATB00${avr.equalizer.map((b) => pad(b, 2)).join('')}50`;
const levelLine = (channel: string, level: number): string => `CLV${channel}${pad(level, 2)}`;

/** Sound settings, speaker levels and the equalizer; false when the line is none of them. */
function soundLine({ avr, line, out }: Call): boolean {
  let m = soundQueryPattern.exec(line);
  if (m) {
    const setting = soundByCode.get(m[1] ?? '');
    if (!setting) return false;
    // Until a client has set a value, the setting's own default is answered.
    out.reply(`${setting.code}${pad(avr.soundValues.get(setting.code) ?? setting.value, setting.digits)}`);
    return true;
  }
  m = soundSetPattern.exec(line);
  if (m) {
    const digits = m[1] ?? '';
    const setting = soundByCode.get(m[2] ?? '');
    if (!setting) return false;
    // Leading zeros count towards the width: a two-digit setting takes "05" but refuses "5". The
    // check needs the text, because the number alone no longer shows how many digits were sent.
    if (digits.length !== setting.digits) {
      out.reply(E06);
      return true;
    }
    const value = Number(digits);
    avr.soundValues.set(setting.code, value);
    out.broadcast(`${setting.code}${pad(value, setting.digits)}`);
    return true;
  }
  m = levelQueryPattern.exec(line);
  if (m) {
    const channel = m[1] ?? '';
    const level = avr.channelLevels.get(channel);
    // An unknown channel is "E04" in a query but "E06" when a client tries to set it.
    out.reply(level === undefined ? E04 : levelLine(channel, level));
    return true;
  }
  m = levelSetPattern.exec(line);
  if (m) {
    const channel = m[1] ?? '';
    const level = Number(m[2]);
    // Requiring a known channel keeps the set command from adding entries to the map. Both ends of
    // the range, 26 and 74, are accepted.
    if (!avr.channelLevels.has(channel) || !(level >= 26 && level <= 74)) {
      out.reply(E06);
      return true;
    }
    avr.channelLevels.set(channel, level);
    out.broadcast(levelLine(channel, level));
    return true;
  }
  if (line === '?ATB') {
    out.reply(equalizerLine(avr));
    return true;
  }
  m = equalizerSetPattern.exec(line);
  if (m) {
    const digits = m[1] ?? '';
    // Band i takes the two digits from position i * 2, so text starting "0612" gives 6 for the
    // first band and 12 for the second. equalizerLine pads the lost zero back.
    avr.equalizer = Array.from({ length: 9 }, (_, i) => Number(digits.slice(i * 2, i * 2 + 2)));
    out.broadcast(equalizerLine(avr));
    return true;
  }
  return false;
}

const zone2InputCodes: ReadonlySet<number> = new Set([2, 1, 5, 4, 6, 15, 44, 45, 38, 57, 53, 41, 17, 13, 33]);
const autoPowerDownValues: ReadonlySet<number> = new Set([0, 150, 300, 600]);

type Refusal = typeof E02 | typeof E06;

/**
 * A refusal is returned and not sent, because numericLine sends it. A command that replied with
 * its error and also returned it would answer twice.
 */
interface NumericCommand {
  /** Network commands answer "E02" on any other input. */
  readonly networkOnly?: boolean;
  /** Runs the command; answers the error code when it is refused, else null. */
  readonly run: (call: Call, n: number, digits: string) => Refusal | null;
}

/** Commands written as digits followed by capital letters. */
const numericCommands: ReadonlyMap<string, NumericCommand> = new Map<string, NumericCommand>([
  [
    'VL',
    {
      run: ({ avr, out }, n, digits) => {
        // The width is exact: "080VL" is taken, "80VL" is refused. No lower bound is needed, as
        // the pattern admits no minus sign.
        if (digits.length !== 3 || n > 185) return E06;
        avr.volume = n;
        out.broadcast(volumeLine(avr));
        return null;
      },
    },
  ],
  [
    'FN',
    {
      run: ({ avr, out }, n, digits) => {
        if (digits.length !== 2) return E06;
        selectInput(avr, n, out);
        return null;
      },
    },
  ],
  [
    'SR',
    {
      run: ({ avr, out }, n) => {
        out.broadcast(`SR${pad(n, 4)}`);
        // These two codes are kept as an eco setting, 212 as 1 and 213 as 2, over listening mode
        // 3. After "0212SR" the clients see "SR0212" and "LM0212", yet a later "?S" answers
        // "SR0003". Any other code clears the eco setting, which playingModeLine would otherwise
        // keep reporting.
        if (n === 212 || n === 213) {
          avr.ecoSetting = n - 211;
          avr.listeningMode = 3;
        } else {
          avr.ecoSetting = 0;
          avr.listeningMode = n;
        }
        out.broadcast(playingModeLine(avr));
        return null;
      },
    },
  ],
  [
    'ZS',
    {
      run: ({ avr, out }, n) => {
        // Membership is tested on the number, so "1ZS" and "01ZS" select the same input and both
        // broadcast "Z2F01".
        if (!zone2InputCodes.has(n)) return E06;
        avr.zone2Input = n;
        out.broadcast(zone2InputLine(avr));
        return null;
      },
    },
  ],
  [
    'ZV',
    {
      run: ({ avr, out }, n) => {
        if (n > 81) return E06;
        avr.zone2Volume = n;
        out.broadcast(zone2VolumeLine(avr));
        return null;
      },
    },
  ],
  [
    'STY',
    {
      run: ({ avr, out }, n) => {
        if (!autoPowerDownValues.has(n)) return E06;
        avr.autoPowerDown = n;
        out.broadcast(`STY${pad(n, 4)}`);
        return null;
      },
    },
  ],
  [
    'STU',
    {
      run: ({ avr, out }, n) => {
        if (n > 9) return E06;
        avr.standbyThrough = n;
        out.broadcast(`STU${pad(n, 2)}`);
        return null;
      },
    },
  ],
  [
    'SAB',
    {
      run: ({ avr, out }, n) => {
        // 999 is not stored but turned into 30 minutes, so "999SAB" broadcasts "SAB030".
        avr.sleepMinutes = n === 999 ? 30 : n;
        out.broadcast(`SAB${pad(avr.sleepMinutes, 3)}`);
        return null;
      },
    },
  ],
  [
    'SAA',
    {
      run: ({ avr, out }, n) => {
        avr.dimmer = n;
        out.broadcast(`SAA${n}`);
        return null;
      },
    },
  ],
  [
    'NW',
    {
      networkOnly: true,
      run: ({ avr, out }, n) => {
        // The acknowledgement goes out before networkKey runs, so it precedes whatever the key
        // press sends.
        out.reply(`NW${pad(n, 2)}`);
        networkKey(avr, n, out);
        return null;
      },
    },
  ],
  [
    'GFH',
    {
      networkOnly: true,
      run: ({ avr, out }, n) => selectLine(avr, n, out),
    },
  ],
  [
    'GGH',
    {
      networkOnly: true,
      run: ({ avr, out }, n) => showFrom(avr, n, out),
    },
  ],
  [
    'TP',
    {
      run: (call, n, digits) => {
        // The echo comes first, so a refused frequency shows up as the "TP" line followed by
        // "E06". tunerDigit sends that error itself, which is why null is returned here.
        call.out.reply(`TP${n}`);
        tunerDigit(call, n, digits);
        return null;
      },
    },
  ],
]);

const numericPattern = /^(\d+)([A-Z]+)$/;

/** Digits followed by a command word; false when the word is not one of them. */
function numericLine(call: Call): boolean {
  const m = numericPattern.exec(call.line);
  if (!m) return false;
  const digits = m[1] ?? '';
  const command = numericCommands.get(m[2] ?? '');
  if (!command) return false;
  // Tested before the number is looked at, so on other inputs the answer is "E02" even for a value
  // that would be out of range.
  if (command.networkOnly && !call.avr.isNetworkInput()) {
    call.out.reply(E02);
    return true;
  }
  const n = Number(digits);
  // A run of digits beyond exact integers is no value any command takes.
  const refusal = Number.isSafeInteger(n) ? command.run(call, n, digits) : E06;
  if (refusal) call.out.reply(refusal);
  return true;
}

/** A digit of direct tuning after "TAC" (the frequency must lie in the band), else a preset number of the current class. */
function tunerDigit({ avr, out, now }: Call, n: number, digits: string): void {
  // A digit belongs to the entry only while one is open, strictly before the deadline, and when it
  // was sent alone. Anything else falls through to preset selection.
  if (avr.directDigits !== null && avr.directUntil !== null && now < avr.directUntil && digits.length === 1) {
    const typed = avr.directDigits + digits;
    // The first digit tells the length. FM needs four digits, or five when starting with 1 (8750,
    // 10800); AM needs three, or four when starting with 1 (530, 1700). After "TAC" on FM, the
    // digits 9, 8, 0, 0 complete at the fourth and broadcast "FRF09800".
    const needed = 3 + (avr.tunerBand === 'F' ? 1 : 0) + (typed.startsWith('1') ? 1 : 0);
    if (typed.length < needed) {
      avr.directDigits = typed;
      return;
    }
    // The entry is closed before the range check, so after a refusal a new "TAC" is needed to try
    // again.
    avr.directDigits = null;
    avr.directUntil = null;
    const frequency = Number(typed);
    const [low, high] = tunerBandLimits[avr.tunerBand];
    // A frequency outside the band is refused; the tuner stays where it was.
    if (frequency < low || frequency > high) {
      out.reply(E06);
      return;
    }
    avr.tunerFrequency = frequency;
    out.broadcast(frequencyLine(avr));
    return;
  }
  // A late digit or a longer number also abandons an open entry, so later digits are not added to
  // stale ones.
  avr.directDigits = null;
  avr.directUntil = null;
  // The class letter stays and the number is held within 1 to 9: from "B05", "0TP" gives "B01" and
  // "12TP" gives "B09".
  avr.tunerPreset = `${avr.tunerPreset.charAt(0)}${pad(clamp(n, 1, 9), 2)}`;
  out.broadcast(presetLine(avr));
}

const inputNamePattern = /^\?RGB(\d{2})$/;

function inputNameQuery({ avr, line, out }: Call): boolean {
  const m = inputNamePattern.exec(line);
  if (!m) return false;
  const code = Number(m[1]);
  const custom = avr.inputNames.get(code);
  // A custom name wins over the default, and the digit after the code in the answer tells which
  // was used: 1 for custom, 0 for default. A code with neither is refused with "E06".
  const name = custom ?? defaultInputNames.get(code);
  out.reply(name === undefined ? E06 : `RGB${pad(code, 2)}${custom !== undefined ? '1' : '0'}${name}`);
  return true;
}

const presetPattern = /^([A-G])(\d{2})PR$/;

function presetSelection({ avr, line, out }: Call): boolean {
  const m = presetPattern.exec(line);
  if (!m) return false;
  // The digits are kept as text with their leading zero, the form presetLine prints and tunerDigit
  // takes the class letter from: "B05PR" broadcasts "PRB05".
  avr.tunerPreset = `${m[1] ?? ''}${m[2] ?? ''}`;
  out.broadcast(presetLine(avr));
  return true;
}

/** The exact lines the dispatcher knows while the power is on. */
export const exactLineCommands: readonly string[] = Object.freeze([...exactLines.keys()]);
/** The command words that follow a run of digits. */
export const numericCommandWords: readonly string[] = Object.freeze([...numericCommands.keys()]);
