/*
 * Pins the tuner bar's two text rules with tables of inputs and exact outputs, calling the
 * functions directly without rendering anything.
 */
import { TunerBand } from '@velmora/receiver_protocol/browser';
import { describe, expect, it } from 'vitest';
import { tunerFrequencyText, tunerInfoLine } from './tuner_rules.js';

// FM values count hundredths of a MHz, so 8750 reads 87.50; a null band takes the same path, as
// 10800 does.
describe('tunerFrequencyText', () => {
  it.each([
    [8750, TunerBand.fm, 'en', '87.50 MHz'],
    [8750, TunerBand.fm, 'pl', '87,50 MHz'],
    [10800, null, 'de', '108,00 MHz'],
    [9710, null, 'en', '97.10 MHz'],
    [1602, TunerBand.am, 'en', '1602 kHz'],
    [531, TunerBand.am, 'pl', '531 kHz'],
    [null, TunerBand.am, 'en', '—'],
  ])('%s on %s in %s', (frequency, band, locale, text) => {
    expect(tunerFrequencyText(frequency, band, locale)).toBe(text);
  });
});

describe('tunerInfoLine', () => {
  // The panel text is trimmed, then dropped when blank or when it holds HZ or VOL in either letter
  // case.
  it.each([
    [null, null, null, 'FM'],
    [TunerBand.am, null, null, 'AM'],
    [TunerBand.fm, 'A1', 'ROCK FM', 'FM · A1 · ROCK FM'],
    [TunerBand.fm, 'A1', '  ROCK FM  ', 'FM · A1 · ROCK FM'],
    [TunerBand.fm, 'B3', '87.50MHz', 'FM · B3'],
    [TunerBand.am, null, '1602kHz', 'AM'],
    [TunerBand.fm, null, 'VOL -35.0dB', 'FM'],
    [TunerBand.fm, null, 'vol up', 'FM'],
    [TunerBand.fm, 'C2', '      ', 'FM · C2'],
  ])('band %s, preset %s, display %j', (band, preset, display, line) => {
    expect(tunerInfoLine(band, preset, display)).toBe(line);
  });
});
