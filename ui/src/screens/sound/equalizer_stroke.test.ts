/*
 * Pins down how touch positions map to bands and values, and how a stroke fills the bands it
 * skips. The functions are called with plain numbers, so nothing is rendered. A 200 px graph with
 * 14 px margins leaves 172 px for the 48 steps between 74 and 26, and most expected values follow
 * from that.
 */
import { describe, expect, it } from 'vitest';
import { bandAt, strokeTo, valueAt, xOf, yOf } from './equalizer_stroke.js';
import type { StrokePoint } from './equalizer_stroke.js';

describe('valueAt', () => {
  it.each([
    [100, 200, 50],
    [0, 200, 74],
    [14, 200, 74],
    [200, 200, 26],
    [186, 200, 26],
    [-40, 200, 74],
    [900, 200, 26],
    // 14 + 172 * 0.25 = 57: a quarter down the usable height is +6 dB
    [57, 200, 62],
    // 0.5 dB steps: 172 / 48 px a step; halves round away from zero
    [14 + (172 / 48) * 0.5, 200, 74],
    [14 + (172 / 48) * 0.49, 200, 74],
    [14 + (172 / 48) * 0.51, 200, 73],
  ])('y %d in a %d px graph gives %d', (y, height, expected) => {
    expect(valueAt(y, height)).toBe(expected);
  });

  it('stays within the band range for every pixel', () => {
    for (let y = -20; y <= 220; y++) {
      const v = valueAt(y, 200);
      expect(v).toBeGreaterThanOrEqual(26);
      expect(v).toBeLessThanOrEqual(74);
      expect(Number.isInteger(v)).toBe(true);
    }
  });

  // A band touched exactly where it is drawn must keep its value. For example 62 is drawn at 12 /
  // 48 * 172 + 14 = 57, and 57 reads back as 62.
  it('is the inverse of the drawing height', () => {
    for (let v = 26; v <= 74; v++) expect(valueAt(yOf(v, 200), 200)).toBe(v);
  });
});

describe('bandAt', () => {
  // 360 px over nine bands gives 40 px columns, so 39.9 is still band 0 and 40 starts band 1. At
  // 360 the division gives 9, which is capped to band 8.
  it.each([
    [0, 360, 0],
    [39.9, 360, 0],
    [40, 360, 1],
    [180, 360, 4],
    [359, 360, 8],
    [360, 360, 8],
    [-5, 360, 0],
    [1000, 360, 8],
  ])('x %d in a %d px graph is band %d', (x, width, expected) => {
    expect(bandAt(x, width)).toBe(expected);
  });

  it('finds the band drawn at each column centre', () => {
    for (let band = 0; band < 9; band++) expect(bandAt(xOf(band, 351), 351)).toBe(band);
  });
});

describe('strokeTo', () => {
  const flat = [50, 50, 50, 50, 50, 50, 50, 50, 50];
  // Each row holds the name, the previous point, the new point and the expected bands. Going from
  // band 1 at 60 to band 5 at 40 falls 5 a band, so bands 2 to 4 become 55, 50 and 45. Band 1
  // stays 50 because a stroke does not write the previous point's band again.
  const cases: [string, StrokePoint | null, StrokePoint, number[]][] = [
    ['the first point sets only its band', null, { band: 0, value: 74 }, [74, 50, 50, 50, 50, 50, 50, 50, 50]],
    ['a neighbouring band leaves nothing between', { band: 3, value: 60 }, { band: 4, value: 30 }, [50, 50, 50, 50, 30, 50, 50, 50, 50]],
    ['the same band takes the new value', { band: 4, value: 60 }, { band: 4, value: 40 }, [50, 50, 50, 50, 40, 50, 50, 50, 50]],
    ['skipped bands to the right follow the line', { band: 1, value: 60 }, { band: 5, value: 40 }, [50, 50, 55, 50, 45, 40, 50, 50, 50]],
    ['skipped bands to the left follow the line', { band: 8, value: 26 }, { band: 5, value: 74 }, [50, 50, 50, 50, 50, 74, 58, 42, 50]],
    ['between-values round halves away from zero', { band: 0, value: 50 }, { band: 2, value: 51 }, [50, 51, 51, 50, 50, 50, 50, 50, 50]],
    ['the whole width in one jump', { band: 0, value: 26 }, { band: 8, value: 74 }, [50, 32, 38, 44, 50, 56, 62, 68, 74]],
  ];
  it.each(cases)('%s', (_name, last, point, expected) => {
    expect(strokeTo(flat, last, point)).toEqual(expected);
  });

  it('leaves the given bands untouched', () => {
    const bands = [...flat];
    strokeTo(bands, { band: 0, value: 30 }, { band: 8, value: 70 });
    expect(bands).toEqual(flat);
  });
});
