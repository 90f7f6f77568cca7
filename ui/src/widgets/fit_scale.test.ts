/*
 * Checks that fitScale only shrinks: 300 into 75 gives 0.25, while content that fits, or a zero or
 * NaN width, gives 1.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './fit_scale.js';

describe('fitScale', () => {
  it.each<[number, number, number]>([
    [100, 200, 1],
    [200, 200, 1],
    [200, 100, 0.5],
    [300, 75, 0.25],
    [0, 100, 1],
    [100, 0, 1],
    [Number.NaN, 100, 1],
  ])('content %d wide in %d gives %d', (natural, available, scale) => {
    expect(fitScale(natural, available)).toBe(scale);
  });
});
