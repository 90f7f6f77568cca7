/*
 * Pins the level texts and the limits of a single step on the raw scale from 26 to 74.
 */
import { describe, expect, it } from 'vitest';
import { levelText, steppedLevel, wholeDbText } from './sound_format.js';

describe('levelText', () => {
  // Each raw level reads as (raw - 50) × 0.5 dB, so 47 is -1.5, written with a comma in German and
  // Polish.
  it.each([
    [null, 'en', '—'],
    [51, 'en', '+0.5 dB'],
    [51, 'pl', '+0,5 dB'],
    [51, 'de', '+0,5 dB'],
    [44, 'en', '-3 dB'],
    [50, 'de', '0 dB'],
    [74, 'pl', '+12 dB'],
    [47, 'de', '-1,5 dB'],
  ])('%s in %s is %s', (raw, locale, expected) => {
    expect(levelText(raw, locale)).toBe(expected);
  });
});

describe('wholeDbText', () => {
  it.each([
    [3, '+3 dB'],
    [1, '+1 dB'],
    [0, '0 dB'],
    [-2, '-2 dB'],
    [0.6, '+1 dB'],
    [-0.2, '0 dB'],
  ])('%s dB is %s', (db, expected) => {
    expect(wholeDbText(db)).toBe(expected);
  });
});

describe('steppedLevel', () => {
  // A step that stays on the same level gives null. From 80, one down is 79, which is clamped to
  // 74.
  it.each<[number | null, -1 | 1, number | null]>([
    [50, 1, 51],
    [50, -1, 49],
    [73, 1, 74],
    [74, 1, null],
    [26, -1, null],
    [27, -1, 26],
    [null, 1, null],
    // a report outside the scale steps back into it
    [80, -1, 74],
  ])('from %s by %i is %s', (shown, step, expected) => {
    expect(steppedLevel(shown, step)).toBe(expected);
  });
});
