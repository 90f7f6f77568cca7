/*
 * Checks the pass arithmetic at a 48 px gap and 30 px per second: 250 + 48 = 298 px takes 9933 ms,
 * and an exact fit gives null.
 */
import { describe, expect, it } from 'vitest';
import { marqueePass } from './marquee_math.js';

describe('marqueePass', () => {
  it.each<[number, number, { distance: number; durationMs: number } | null]>([
    [250, 200, { distance: 298, durationMs: 9933 }],
    [200, 200, null],
    [120, 200, null],
    [200.5, 200, { distance: 248.5, durationMs: 8283 }],
    [600, 0, { distance: 648, durationMs: 21600 }],
  ])('a text %d px wide in a %d px box: %o', (natural, available, pass) => {
    expect(marqueePass(natural, available, 48, 30)).toEqual(pass);
  });
});
