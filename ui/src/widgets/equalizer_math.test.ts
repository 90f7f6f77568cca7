/*
 * Checks the equalizer's pure arithmetic with tables of worked cases: touch position to value and
 * band, filling along a stroke, comparing lists, and label text. Values are raw, 26 to 74 with 50
 * as 0 dB, and all the lists have nine bands.
 */
import { describe, expect, it } from 'vitest';
import { bandAt, bandValueText, isFlat, sameBands, strokeTo, valueAt } from './equalizer_math.js';

const flat = [50, 50, 50, 50, 50, 50, 50, 50, 50];

describe('equalizer positions', () => {
  it.each<[number, number]>([
    [100, 50],
    [0, 74],
    [14, 74],
    [200, 26],
    [186, 26],
    [250, 26],
    [-30, 74],
    [59, 61],
  ])('in a 200 px high graph y = %d gives %d', (y, value) => {
    // With 14 px margins 172 px remain: y = 59 gives 74 - 45 / 172 * 48 = 61.4, so 61. Heights in
    // or beyond a margin clamp to 74 or 26.
    expect(valueAt(y, 200)).toBe(value);
  });

  // The two heights come to exactly 49.5 and 48.5 before rounding.
  it('rounds a value halfway between two steps away from zero', () => {
    // 76 px high: 48 px between the margins, one step a pixel.
    expect([valueAt(38.5, 76), valueAt(39.5, 76)]).toEqual([50, 49]);
  });

  it.each<[number, number]>([
    [0, 0],
    [39.9, 0],
    [40, 1],
    [359.9, 8],
    [360, 8],
    [-5, 0],
    [500, 8],
  ])('in a 360 px wide graph x = %d is band %d', (x, band) => {
    // Bands are 40 px wide and own their left edge; x = 360 would be band 9 and is clamped to 8.
    expect(bandAt(x, 360)).toBe(band);
  });
});

describe('strokes', () => {
  it.each<[string, { band: number; value: number } | null, number, number, number[]]>([
    ['a first point sets its band only', null, 3, 60, [50, 50, 50, 60, 50, 50, 50, 50, 50]],
    ['band 1 (60) to band 5 (40) fills 2, 3 and 4', { band: 1, value: 60 }, 5, 40, [50, 60, 55, 50, 45, 40, 50, 50, 50]],
    ['right to left fills the same way', { band: 7, value: 70 }, 4, 40, [50, 50, 50, 50, 40, 50, 60, 70, 50]],
    ['a neighbour band fills nothing', { band: 2, value: 74 }, 3, 26, [50, 50, 74, 26, 50, 50, 50, 50, 50]],
    ['within one band sets it again', { band: 3, value: 74 }, 3, 30, [50, 50, 50, 30, 50, 50, 50, 50, 50]],
    ['halves round away from zero', { band: 0, value: 51 }, 2, 50, [51, 51, 50, 50, 50, 50, 50, 50, 50]],
    ['from band 0 to band 8', { band: 0, value: 26 }, 8, 74, [26, 32, 38, 44, 50, 56, 62, 68, 74]],
  ])('%s', (_name, last, band, value, result) => {
    // The last point is drawn first, as in a real stroke, because strokeTo fills only the bands
    // after it.
    const draft = last === null ? flat : strokeTo(flat, null, last.band, last.value);
    expect(strokeTo(draft, last, band, value)).toEqual(result);
  });

  it('leaves the given draft unchanged', () => {
    const draft = [...flat];
    strokeTo(draft, { band: 0, value: 60 }, 8, 60);
    expect(draft).toEqual(flat);
  });

  it('compares band lists value by value', () => {
    // The copy is another array, so comparing references would fail here.
    expect(sameBands(flat, [...flat])).toBe(true);
    expect(sameBands(flat, strokeTo(flat, null, 0, 51))).toBe(false);
    expect(sameBands(null, flat)).toBe(false);
    expect([isFlat(flat), isFlat(strokeTo(flat, null, 8, 49)), isFlat(null)]).toEqual([true, false, false]);
  });
});

describe('band value labels', () => {
  it.each<[number, string, string]>([
    [51, 'en', '+0.5'],
    [51, 'pl', '+0,5'],
    [51, 'de', '+0,5'],
    [44, 'en', '-3'],
    [50, 'en', '0'],
    [74, 'pl', '+12'],
    [27, 'de', '-11,5'],
  ])('%d in %s reads %s', (value, locale, text) => {
    // Only the plus is added by hand; 27 gives (27 - 50) / 2 = -11.5, which brings its own minus.
    expect(bandValueText(value, locale)).toBe(text);
  });
});
