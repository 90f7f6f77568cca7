/*
 * Checks how fixed-position report text becomes immutable audio and video values, and how their
 * numeric codes turn into names. Parsing cases run from complete text down to empty text, because
 * a short report keeps the fields it reaches and is rejected only when its leading code is
 * unreadable. Name and equality cases mostly build the values directly, so they don't depend on
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { AudioInfo, VideoInfo, channelLayout } from './signal_info.js';

// signal, frequency, 16 input flags, 5 unread, 18 output flags, output frequency, output bits
const ast = (signal: string, freq: string, inFlags: string, outFlags: string, outFreq: string, bits: string): string =>
  `${signal}${freq}${inFlags.padEnd(16, '0')}XXXXX${outFlags.padEnd(18, '0')}${outFreq}${bits}00000000`;

describe('AudioInfo', () => {
  it('decodes a full report', () => {
    // The helper pads the flags to 16 and 18 characters, so the output flags start at offset 25
    // and the output frequency at 43. The ninth input flag is LFE, while the ninth output flag is
    // SW.
    const info = AudioInfo.parse(ast('05', '02', '111110001', '101000001', '02', '24'));
    expect(info).toMatchObject({ signal: 5, inputFrequency: 2, outputFrequency: 2, outputBits: 24 });
    expect(info?.inputChannels).toEqual(['L', 'C', 'R', 'SL', 'SR', 'LFE']);
    expect(info?.outputChannels).toEqual(['L', 'R', 'SW']);
    expect(info?.signalName).toBe('DOLBY DIGITAL');
    expect(info?.frequencyName).toBe('48 kHz');
    expect(info?.outputBitsName).toBe('24 bit');
    expect(channelLayout(info?.inputChannels ?? [])).toBe('5.1');
  });

  // A lone "0" fails because the signal needs two characters. Space padding and a sign are
  // accepted, and frequency 7 is kept as a raw code although it has no name.
  it.each([
    ['0', null],
    ['', null],
    ['X1', null],
    ['01', { signal: 1, inputFrequency: null, outputFrequency: null, outputBits: null }],
    [' 1', { signal: 1 }],
    ['-1', { signal: -1 }],
    ['0107111', { signal: 1, inputFrequency: 7 }],
  ])('parses %j', (text, expected) => {
    const info = AudioInfo.parse(text);
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it('reads the flags of a short report as far as they go', () => {
    // Only three flag characters follow the frequency, "101", which select the first and third
    // names. Positions past the end count as off.
    const info = AudioInfo.parse('0107101');
    expect(info?.inputChannels).toEqual(['L', 'R']);
    expect(info?.outputChannels).toEqual([]);
  });

  it.each([
    [0, 'ANALOG'],
    [2, 'ANALOG'],
    [4, 'PCM'],
    [20, 'DTS-HD High Resolution'],
    [26, 'DTS-HD High Resolution'],
    [27, 'DTS-HD Master Audio'],
    [31, 'Dolby Atmos'],
    [32, null],
    [63, null],
    [64, 'MP3'],
    [72, 'Spotify'],
    [73, null],
  ])('signal %i is named %s', (signal, name) => {
    expect(new AudioInfo(signal, null, [], [], null, null).signalName).toBe(name);
  });

  it('names frequencies and bit depths', () => {
    const info = new AudioInfo(1, 33, [], [], 7, 0);
    expect(info.frequencyName).toBe('5.6 MHz');
    expect(info.outputFrequencyName).toBeNull();
    expect(info.outputBitsName).toBeNull();
    expect(new AudioInfo(1, null, [], [], null, null).frequencyName).toBeNull();
  });

  it('compares by value, channel lists by content', () => {
    // The second value is built from separate arrays, so equality can't rest on array identity.
    const a = new AudioInfo(1, 2, ['L', 'R'], ['L'], 2, 24);
    expect(a.equals(new AudioInfo(1, 2, ['L', 'R'], ['L'], 2, 24))).toBe(true);
    expect(a.equals(new AudioInfo(1, 2, ['L'], ['L'], 2, 24))).toBe(false);
    expect(a.equals(new AudioInfo(1, 2, ['L', 'R'], ['L'], 2, 16))).toBe(false);
  });
});

describe('VideoInfo', () => {
  it('decodes a full report', () => {
    // The "X" at offset 6 belongs to no field, and neither do the last two characters, so none of
    // them may disturb the result.
    const info = VideoInfo.parse('409321X0932117');
    expect(info).toMatchObject({
      terminal: 4,
      inputResolution: 9,
      inputAspect: 3,
      inputColor: 2,
      inputBits: 1,
      outputResolution: 9,
      outputAspect: 3,
      outputColor: 2,
      outputBits: 1,
    });
    expect(info?.terminalName).toBe('HDMI');
    expect(info?.inputResolutionName).toBe('1080/60p');
    expect(info?.inputColorName).toBe('RGB Full');
  });

  // In "11" the terminal takes the first character, leaving one for a two-character resolution,
  // which therefore becomes null instead of 1.
  it.each([
    ['X093', null],
    ['', null],
    ['1', { terminal: 1, inputResolution: null, outputBits: null }],
    ['11', { terminal: 1, inputResolution: null }],
  ])('parses %j', (text, expected) => {
    const info = VideoInfo.parse(text);
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it('has no names for codes its tables lack', () => {
    // The raw codes stay in the object even when no name exists; only the name getters give null.
    const info = new VideoInfo(0, 18, null, 6, null, 15, null, null, null);
    expect([info.terminalName, info.inputResolutionName, info.inputColorName, info.outputResolutionName]).toEqual([
      null,
      null,
      null,
      '4K/24Hz',
    ]);
    expect(info.equals(new VideoInfo(0, 18, null, 6, null, 15, null, null, null))).toBe(true);
    expect(info.equals(new VideoInfo(0, 18, null, 6, null, 15, null, null, 1))).toBe(false);
  });
});

describe('channelLayout', () => {
  // SW and SW2 both count after the dot, so seven channels give 5.2, and an empty list still gives
  // text.
  it.each([
    [[], '0.0'],
    [['L', 'R'], '2.0'],
    [['L', 'C', 'R', 'SL', 'SR', 'SW', 'SW2'], '5.2'],
  ])('%j is %s', (channels, text) => {
    expect(channelLayout(channels)).toBe(text);
  });
});
