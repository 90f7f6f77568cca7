/** The receiver's input-signal reports ("AST" audio, "VST" video) and their name tables. */

const _lenientInt = /^\s*[+-]?\d+\s*$/;

/** Number of `width` characters at `start`: null when the text is too short or not a number. */
function _number(text: string, start: number, width: number): number | null {
  // Without this check substring would quietly return a shorter field: in "11", a two-character
  // read at offset 1 would yield 1 instead of null.
  if (text.length < start + width) return null;
  const field = text.substring(start, start + width);
  // The whole field has to match first, because parseInt alone would read "1X" as 1. A padded " 1"
  // is accepted and gives 1.
  return _lenientInt.test(field) ? Number.parseInt(field.trim(), 10) : null;
}

/** Names whose flag character (from `start`, one per name) is "1". */
function _flags(text: string, start: number, names: readonly string[]): string[] {
  const result: string[] = [];
  // charAt returns an empty string past the end, so a short report simply has its remaining flags
  // off. The result follows the order of the names, not any order in the text.
  names.forEach((name, i) => {
    if (text.charAt(start + i) === '1') result.push(name);
  });
  return result;
}

/**
 * Order counts, and the length check is needed because every() on a shorter first list would
 * accept a longer second one that begins the same way.
 */
function _sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The position in this list is the flag's position on the wire, counted from offset 4: LFE, at
 * index 8, is read from offset 12. Inserting, removing or reordering a name shifts the meaning of
 * the flags after it.
 */
const _inputChannelNames: readonly string[] = Object.freeze([
  'L',
  'C',
  'R',
  'SL',
  'SR',
  'SBL',
  'S',
  'SBR',
  'LFE',
  'FHL',
  'FHR',
  'FWL',
  'FWR',
  'XL',
  'XC',
  'XR',
]);
/**
 * Same rule as the input names, but counted from offset 25. SW at index 8 is read from offset 33,
 * and SW2 at index 17 from offset 42, directly before the output frequency.
 */
const _outputChannelNames: readonly string[] = Object.freeze([
  'L',
  'C',
  'R',
  'SL',
  'SR',
  'SBL',
  'SB',
  'SBR',
  'SW',
  'FHL',
  'FHR',
  'FWL',
  'FWR',
  'TML',
  'TMR',
  'TRL',
  'TRR',
  'SW2',
]);

/**
 * Runs of codes with one shared name are handled by range, and the rest go to the map. Code 26
 * stops at the second range, while 27 falls through to the map. Negative or unlisted codes give
 * null. The map is declared further down, which works because it is read only when the function is
 * called.
 */
function _signalName(code: number): string | null {
  if (code >= 0 && code <= 2) return 'ANALOG';
  if (code >= 20 && code <= 26) return 'DTS-HD High Resolution';
  if (code >= 29 && code <= 31) return 'Dolby Atmos';
  return _signalNames.get(code) ?? null;
}

/**
 * Names aren't unique: 14, 28 and 71 all give DSD, so a name can't be turned back into its code.
 * Codes covered by the ranges in _signalName don't belong here, since an entry for them would
 * never be reached.
 */
const _signalNames: ReadonlyMap<number, string> = new Map([
  [3, 'PCM'],
  [4, 'PCM'],
  [5, 'DOLBY DIGITAL'],
  [6, 'DTS'],
  [7, 'DTS-ES Matrix'],
  [8, 'DTS-ES Discrete'],
  [9, 'DTS 96/24'],
  [10, 'DTS 96/24 ES Matrix'],
  [11, 'DTS 96/24 ES Discrete'],
  [12, 'MPEG-2 AAC'],
  [13, 'WMA9 Pro'],
  [14, 'DSD'],
  [15, 'HDMI THROUGH'],
  [16, 'DOLBY DIGITAL PLUS'],
  [17, 'DOLBY TrueHD'],
  [18, 'DTS EXPRESS'],
  [19, 'DTS-HD Master Audio'],
  [27, 'DTS-HD Master Audio'],
  [28, 'DSD'],
  [64, 'MP3'],
  [65, 'WAV'],
  [66, 'WMA'],
  [67, 'MPEG-4 AAC'],
  [68, 'FLAC'],
  [69, 'ALAC'],
  [70, 'AIFF'],
  [71, 'DSD'],
  [72, 'Spotify'],
]);

/**
 * Used for both input and output frequency. Code 0 is a real entry, so lookups must test for null
 * and not for a falsy code.
 */
const _frequencyNames: ReadonlyMap<number, string> = new Map([
  [0, '32 kHz'],
  [1, '44.1 kHz'],
  [2, '48 kHz'],
  [3, '88.2 kHz'],
  [4, '96 kHz'],
  [5, '176.4 kHz'],
  [6, '192 kHz'],
  [32, '2.8 MHz'],
  [33, '5.6 MHz'],
]);

const _terminalNames: ReadonlyMap<number, string> = new Map([
  [1, 'VIDEO'],
  [2, 'S-VIDEO'],
  [3, 'COMPONENT'],
  [4, 'HDMI'],
  [5, 'OSD'],
]);

/**
 * Serves the input and the output resolution alike; a code without an entry, such as 18, has no
 * name.
 */
const _resolutionNames: ReadonlyMap<number, string> = new Map([
  [1, '480/60i'],
  [2, '576/50i'],
  [3, '480/60p'],
  [4, '576/50p'],
  [5, '720/60p'],
  [6, '720/50p'],
  [7, '1080/60i'],
  [8, '1080/50i'],
  [9, '1080/60p'],
  [10, '1080/50p'],
  [11, '1080/24p'],
  [12, '4K/24Hz'],
  [13, '4K/25Hz'],
  [14, '4K/30Hz'],
  [15, '4K/24Hz'],
  [16, '4K/50Hz'],
  [17, '4K/60Hz'],
]);

const _colorNames: ReadonlyMap<number, string> = new Map([
  [1, 'RGB Limited'],
  [2, 'RGB Full'],
  [3, 'YCbCr 4:4:4'],
  [4, 'YCbCr 4:2:2'],
  [5, 'YCbCr 4:2:0'],
]);

/**
 * Gives null both for a field that wasn't reported and for a code the table lacks. A caller that
 * must tell these apart has to look at the code itself.
 */
function _name(table: ReadonlyMap<number, string>, code: number | null): string | null {
  return code === null ? null : (table.get(code) ?? null);
}

/** Decoded "AST" report: the audio input signal and what the receiver outputs. */
export class AudioInfo {
  /**
   * Declared apart from the constructor parameters because they hold frozen copies, not the arrays
   * passed in.
   */
  readonly inputChannels: readonly string[];
  readonly outputChannels: readonly string[];

  constructor(
    /** Input signal code. */
    readonly signal: number,
    readonly inputFrequency: number | null,
    inputChannels: readonly string[],
    outputChannels: readonly string[],
    readonly outputFrequency: number | null,
    readonly outputBits: number | null,
  ) {
    // Copying before freezing keeps the caller's array usable and stops later changes to it from
    // reaching this object.
    this.inputChannels = Object.freeze([...inputChannels]);
    this.outputChannels = Object.freeze([...outputChannels]);
    // Has to come last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** Decodes the text after "AST"; null when it has no signal code. */
  static parse(text: string): AudioInfo | null {
    const signal = _number(text, 0, 2);
    if (signal === null) return null;
    // Offsets: signal 0-1, input frequency 2-3, input flags 4-19, output flags 25-42, output
    // frequency 43-44, output bits 45-46. Offsets 20-24 and anything after 46 are ignored. Each
    // field is read on its own, so a truncated report ends in nulls and empty lists instead of
    // failing.
    return new AudioInfo(
      signal,
      _number(text, 2, 2),
      _flags(text, 4, _inputChannelNames),
      _flags(text, 25, _outputChannelNames),
      _number(text, 43, 2),
      _number(text, 45, 2),
    );
  }

  get signalName(): string | null {
    return _signalName(this.signal);
  }

  get frequencyName(): string | null {
    return _name(_frequencyNames, this.inputFrequency);
  }

  get outputFrequencyName(): string | null {
    return _name(_frequencyNames, this.outputFrequency);
  }

  /**
   * A depth of 0 counts as having no name, like null; 24 gives "24 bit". No table limits the other
   * values.
   */
  get outputBitsName(): string | null {
    return this.outputBits === null || this.outputBits === 0 ? null : `${this.outputBits} bit`;
  }

  /**
   * Compares codes and channel lists, not names, so signals 3 and 4 differ although both are
   * called PCM. Null, undefined and plain objects with the same fields are unequal.
   */
  equals(other: AudioInfo | null | undefined): boolean {
    return (
      other instanceof AudioInfo &&
      other.signal === this.signal &&
      other.inputFrequency === this.inputFrequency &&
      _sameList(other.inputChannels, this.inputChannels) &&
      _sameList(other.outputChannels, this.outputChannels) &&
      other.outputFrequency === this.outputFrequency &&
      other.outputBits === this.outputBits
    );
  }

  toString(): string {
    return (
      `AudioInfo(signal: ${this.signal}, inputFrequency: ${this.inputFrequency}, ` +
      `inputChannels: [${this.inputChannels.join(', ')}], outputChannels: [${this.outputChannels.join(', ')}], ` +
      `outputFrequency: ${this.outputFrequency}, outputBits: ${this.outputBits})`
    );
  }
}

/** Decoded "VST" report: the video input terminal and formats in and out. */
export class VideoInfo {
  /**
   * Eight neighbouring parameters share one type, so swapping two of them compiles without
   * complaint. Keep the order in step with parse.
   */
  constructor(
    readonly terminal: number,
    readonly inputResolution: number | null,
    readonly inputAspect: number | null,
    readonly inputColor: number | null,
    readonly inputBits: number | null,
    readonly outputResolution: number | null,
    readonly outputAspect: number | null,
    readonly outputColor: number | null,
    readonly outputBits: number | null,
  ) {
    Object.freeze(this);
  }

  /** Decodes the text after "VST"; null when it has no terminal code. */
  static parse(text: string): VideoInfo | null {
    const terminal = _number(text, 0, 1);
    if (terminal === null) return null;
    // The input fields take offsets 1-5 and the output fields 7-11 in the same order; offset 6 is
    // skipped. Resolutions are two characters wide, the others one.
    return new VideoInfo(
      terminal,
      _number(text, 1, 2),
      _number(text, 3, 1),
      _number(text, 4, 1),
      _number(text, 5, 1),
      _number(text, 7, 2),
      _number(text, 9, 1),
      _number(text, 10, 1),
      _number(text, 11, 1),
    );
  }

  get terminalName(): string | null {
    return _name(_terminalNames, this.terminal);
  }

  get inputResolutionName(): string | null {
    return _name(_resolutionNames, this.inputResolution);
  }

  get outputResolutionName(): string | null {
    return _name(_resolutionNames, this.outputResolution);
  }

  get inputColorName(): string | null {
    return _name(_colorNames, this.inputColor);
  }

  /**
   * A field added to the class must be added here too, or two different reports would compare as
   * equal.
   */
  equals(other: VideoInfo | null | undefined): boolean {
    return (
      other instanceof VideoInfo &&
      other.terminal === this.terminal &&
      other.inputResolution === this.inputResolution &&
      other.inputAspect === this.inputAspect &&
      other.inputColor === this.inputColor &&
      other.inputBits === this.inputBits &&
      other.outputResolution === this.outputResolution &&
      other.outputAspect === this.outputAspect &&
      other.outputColor === this.outputColor &&
      other.outputBits === this.outputBits
    );
  }

  toString(): string {
    return (
      `VideoInfo(terminal: ${this.terminal}, input: ${this.inputResolution}/${this.inputAspect}/${this.inputColor}/${this.inputBits}, ` +
      `output: ${this.outputResolution}/${this.outputAspect}/${this.outputColor}/${this.outputBits})`
    );
  }
}

/**
 * Covers both name lists: input reports use LFE, output reports use SW and SW2.
 */
function _isLowFrequency(name: string): boolean {
  return name === 'LFE' || name.startsWith('SW');
}

/** Channel count as text, e.g. "5.1": full-range channels, ".", low-frequency channels. */
export function channelLayout(channels: readonly string[]): string {
  // Each low-frequency name is taken out of the first number and counted in the second: seven
  // names including SW and SW2 give 7 - 2 = 5, so "5.2".
  const low = channels.filter(_isLowFrequency).length;
  return `${channels.length - low}.${low}`;
}
