import { describe, expect, it } from 'vitest';
import { halfDbText, levelText, wholeDbText } from './sound_format.js';

describe('halfDbText', () => {
  it.each([
    [51, 'en', '+0.5'],
    [51, 'pl', '+0,5'],
    [51, 'de', '+0,5'],
    [44, 'en', '-3'],
    [50, 'en', '0'],
    [74, 'pl', '+12'],
    [26, 'en', '-12'],
    [47, 'de', '-1,5'],
  ])('raw %i in %s is %s', (raw, locale, expected) => {
    expect(halfDbText(raw, locale)).toBe(expected);
  });
});

describe('levelText', () => {
  it.each([
    [null, 'en', '—'],
    [51, 'en', '+0.5 dB'],
    [51, 'pl', '+0,5 dB'],
    [44, 'en', '-3 dB'],
    [50, 'de', '0 dB'],
  ])('%s in %s is %s', (raw, locale, expected) => {
    expect(levelText(raw, locale)).toBe(expected);
  });
});

describe('wholeDbText', () => {
  it.each([
    [3, '+3 dB'],
    [0, '0 dB'],
    [-2, '-2 dB'],
    [0.6, '+1 dB'],
    [-0.2, '0 dB'],
  ])('%s dB is %s', (db, expected) => {
    expect(wholeDbText(db)).toBe(expected);
  });
});
