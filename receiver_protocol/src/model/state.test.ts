/*
 * Drives the receiver state through real protocol lines: each line is parsed and applied to an
 * immutable state, and the resulting state is compared with the one before. The cases fix which
 * fields a line changes, whether it clears the last error, and when objects must be reused instead
 * of copied. Copying with overrides and the volume text are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { NetworkSource } from './network.js';
import { parseResponse } from './parser.js';
import { ErrorResponse } from './responses.js';
import { SoundSetting, SpeakerChannel } from './sound.js';
import { AvrState, formatVolumeDb } from './state.js';
import type { AvrStateInit } from './state.js';
import { TunerBand } from './tuner.js';

/**
 * Folds the lines from left to right, each applied to the state the previous one returned, so
 * their order matters.
 */
const applyLines = (state: AvrState, ...lines: string[]): AvrState => lines.reduce((s, line) => s.apply(parseResponse(line)), state);
/**
 * Starting from a state that already holds an error makes both outcomes visible: a line that
 * clears it and a line that leaves it.
 */
const withError = applyLines(AvrState.initial, 'E04');

// [line, expected fields, whether the last error is cleared]
const rules: [string, AvrStateInit, boolean][] = [
  ['PWR0', { power: true }, true],
  ['PWR1', { power: false }, true],
  ['VOL121', { volume: 121 }, true],
  ['MUT0', { muted: true }, true],
  ['FN44', { input: 44 }, true],
  ['SR0151', { listeningMode: 151 }, true],
  ['FRF08750', { tunerBand: TunerBand.fm, tunerFrequency: 8750 }, true],
  ['STY0060', { autoPowerDown: 60 }, true],
  ['STJ1', { networkStandby: true }, true],
  ['STU02', { standbyThrough: 2 }, true],
  ['APR0', { zone2Power: true }, true],
  ['Z2F04', { zone2Input: 4 }, true],
  ['ZV61', { zone2Volume: 61 }, true],
  ['Z2MUT1', { zone2Muted: false }, true],
  ['LM0212', { playingMode: '0212' }, false],
  ['GHH01', { networkSource: NetworkSource.mediaServer }, false],
  ['PRA01', { tunerPreset: 'A1' }, false],
  ['SAA2', { dimmer: 2 }, false],
  ['SAB030', { sleepMinutes: 30 }, false],
  ['SVB0009B0', { macAddress: '0009B0' }, false],
  ['SSO08"Den"', { friendlyName: 'Den' }, false],
  ['RGDVSX-930', { model: 'VSX-930' }, false],
  ['FL0048454C4C4F', { display: 'HELLO' }, false],
];

describe('AvrState.apply', () => {
  it.each(rules)('%s sets its fields (clears error: %s)', (line, fields, clears) => {
    const next = applyLines(withError, line);
    expect(next).toMatchObject(fields);
    // The third column of the table decides this: setting reports such as VOL121 remove E04, while
    // lines such as FL or SAB leave it in place.
    expect(next.lastError?.code ?? null).toBe(clears ? null : 'E04');
    // Only the named fields change.
    const untouched = Object.keys(new AvrState()).filter((k) => !(k in fields) && k !== 'lastError');
    // Field names come from a fresh state's own keys, so a newly added field is covered without
    // editing the test. lastError is left out because the check above handles it.
    for (const key of untouched) expect(next[key as keyof AvrState]).toEqual(withError[key as keyof AvrState]);
  });

  // These results are maps or nested objects, so each case brings its own reader; spreading a map
  // gives entry pairs that can be compared in order. The equalizer line carries ten "50" pairs
  // after "00" and must yield nine bands.
  it.each([
    ['RGB250BD', (s: AvrState) => [...s.inputNames], [[25, 'BD']]],
    ['BA06', (s: AvrState) => [...s.sound], [[SoundSetting.bass, 6]]],
    ['CLVSW_62', (s: AvrState) => [...s.channelLevels], [[SpeakerChannel.subwoofer, 62]]],
    [`ATB00${'50'.repeat(9)}50`, (s: AvrState) => s.equalizer, Array(9).fill(50)],
    ['AST0502', (s: AvrState) => s.audioInfo?.signal, 5],
    ['VST1', (s: AvrState) => s.videoInfo?.terminal, 1],
  ] as [string, (s: AvrState) => unknown, unknown][])('%s sets its map or value and clears the error', (line, read, expected) => {
    const next = applyLines(withError, line);
    expect(read(next)).toEqual(expected);
    expect(next.lastError).toBeNull();
  });

  it('returns the very same state for acknowledgements, unknown and list lines', () => {
    const state = applyLines(withError, 'VOL100', 'PWR0');
    for (const line of ['NW10', 'R', 'HELLO', '', 'GBH08', 'GCH02', 'GDH000010000800042', 'GEH01020"x"']) {
      // toBe demands the same object, not an equal one, so a caller can detect by reference that
      // nothing changed.
      expect(state.apply(parseResponse(line))).toBe(state);
    }
  });

  it('keeps the error across display lines and clears it with the next report of a setting', () => {
    // The order matters: the error comes first, then three lines that must not clear it, and only
    // VOL100 afterwards does.
    const afterDisplay = applyLines(AvrState.initial, 'E04', 'FL0048454C4C4F', 'PRA01', 'SAB030');
    expect(afterDisplay.lastError?.code).toBe('E04');
    expect(applyLines(afterDisplay, 'VOL100').lastError).toBeNull();
    expect(applyLines(AvrState.initial, 'E06', 'B00').lastError?.isBusy).toBe(true);
  });

  it('keeps values reported earlier when the receiver goes to standby', () => {
    // PWR1 reports power off. It must change only the power field, leaving the volume, input and
    // bass reported before it.
    const state = applyLines(AvrState.initial, 'PWR0', 'VOL121', 'FN44', 'BA06', 'PWR1');
    expect(state).toMatchObject({ power: false, volume: 121, input: 44 });
    expect(state.sound.get(SoundSetting.bass)).toBe(6);
  });

  it('replaces a map entry in its first place and never changes an older map', () => {
    const first = applyLines(AvrState.initial, 'RGB190TV', 'RGB250BD');
    // Setting an existing key keeps its place in a Map, so 19 stays ahead of 25. "RGB251" carries
    // no text after the flag digit, which stores an empty name instead of removing the entry.
    const second = applyLines(first, 'RGB191Console', 'RGB251');
    expect([...second.inputNames]).toEqual([
      [19, 'Console'],
      [25, ''],
    ]);
    // The earlier state must still show the old names, which holds only if apply writes to a new
    // map.
    expect([...first.inputNames]).toEqual([
      [19, 'TV'],
      [25, 'BD'],
    ]);
    // Left is reported again after right, yet it stays first and takes the newer level 44.
    const levels = applyLines(AvrState.initial, 'CLVL__50', 'CLVR__52', 'CLVL__44');
    expect([...levels.channelLevels]).toEqual([
      [SpeakerChannel.frontLeft, 44],
      [SpeakerChannel.frontRight, 52],
    ]);
  });

  it('starts with nothing reported and empty maps', () => {
    const s = AvrState.initial;
    for (const [key, value] of Object.entries(s)) {
      // The three maps start empty instead of null, so readers can look up or iterate without a
      // null check. Every other field starts as null, meaning not reported.
      if (key === 'inputNames' || key === 'sound' || key === 'channelLevels') expect((value as Map<unknown, unknown>).size).toBe(0);
      else expect(value).toBeNull();
    }
  });

  it('copies maps and lists handed in, and keeps the unchanged ones of a previous state', () => {
    const names = new Map([[25, 'BD']]);
    const bands = Array(9).fill(50);
    const state = new AvrState({ inputNames: names, equalizer: bands });
    // Changing the originals after construction shows whether the state kept its own copies.
    names.set(4, 'DVD');
    bands[0] = 26;
    expect([...state.inputNames]).toEqual([[25, 'BD']]);
    expect(state.equalizer?.[0]).toBe(50);
    const next = applyLines(state, 'VOL100', 'BA06');
    // VOL100 and BA06 touch neither the names, the equalizer nor the channel levels, so these must
    // be the same objects as before and not fresh copies.
    expect(next.inputNames).toBe(state.inputNames);
    expect(next.equalizer).toBe(state.equalizer);
    expect(next.channelLevels).toBe(state.channelLevels);
  });

  it('holds an equalizer that cannot be changed', () => {
    const eq = applyLines(AvrState.initial, `ATB00${'50'.repeat(9)}50`).equalizer;
    expect(Object.isFrozen(eq)).toBe(true);
  });
});

describe('AvrState.copyWith', () => {
  // E04 has to come after VOL100, because a volume report would clear it.
  const state = applyLines(AvrState.initial, 'VOL100', 'E04');

  it('keeps fields left out or given as null', () => {
    // Null means "keep", so passing null can't reset a field; the volume stays 100. Removing the
    // error needs the separate clearError flag.
    const next = state.copyWith({ volume: null, power: true });
    expect(next).toMatchObject({ volume: 100, power: true });
    expect(next.lastError?.code).toBe('E04');
  });

  it('carries every other field over', () => {
    // E04 goes last because many of the rule lines clear the error. Without it, lastError would be
    // null and its carry-over would go unchecked.
    const full = applyLines(AvrState.initial, ...rules.map(([line]) => line), 'E04');
    const next = full.copyWith({ display: 'X' });
    expect(next.display).toBe('X');
    // Putting the old display back into the copy leaves any other difference as a failure.
    expect({ ...next, display: full.display }).toEqual({ ...full });
  });

  it('clears the error when asked, even when one is given', () => {
    const error = new ErrorResponse('E06', 'E06');
    expect(state.copyWith({ clearError: true }).lastError).toBeNull();
    // clearError wins over a lastError given in the same call.
    expect(state.copyWith({ lastError: error, clearError: true }).lastError).toBeNull();
    expect(state.copyWith({ lastError: error }).lastError).toBe(error);
  });

  it('writes the debug text', () => {
    // Only a selection of fields is printed, and unreported ones appear as "null".
    expect(String(state.copyWith({ power: true, display: 'HI' }))).toBe(
      'AvrState(power: true, volume: 100, muted: null, input: null, mode: null, display: HI)',
    );
  });
});

describe('formatVolumeDb', () => {
  // Above 0 the level is (step - 161) / 2 dB: 100 gives -30.5 and 185 gives +12.0. Step 0 has its
  // own text instead of a number, and the plus sign appears only above 0.0.
  it.each([
    [0, '---.- dB'],
    [1, '-80.0 dB'],
    [100, '-30.5 dB'],
    [160, '-0.5 dB'],
    [161, '0.0 dB'],
    [162, '+0.5 dB'],
    [185, '+12.0 dB'],
  ])('%i gives %s', (step, text) => {
    expect(formatVolumeDb(step)).toBe(text);
  });
});
