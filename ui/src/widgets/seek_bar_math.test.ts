/*
 * Pins the conversions between playback milliseconds and the bar's seconds, including missing,
 * negative and overlong input.
 */
import { describe, expect, it } from 'vitest';
import { releasedSeekMs, seekMax, seekValue } from './seek_bar_math.js';

describe('seek bar arithmetic', () => {
  it.each<[number | null, number]>([
    [null, 0],
    [0, 0],
    [999, 0],
    [200_900, 200],
  ])('a duration of %s ms ends the bar at %d s', (duration, max) => {
    expect(seekMax(duration)).toBe(max);
  });

  // A drag passes through with its fraction, as 90.6 shows; only the polled position is floored
  // and clamped, so 250 000 ms becomes 250 and then 200.
  it.each<[number | null, number | null, number, number]>([
    [null, null, 200, 0],
    [null, 90_999, 200, 90],
    [null, 250_000, 200, 200],
    [null, -5_000, 200, 0],
    [90.6, 10_000, 200, 90.6],
  ])('drag %s, position %s ms, max %d: the thumb stands at %d s', (drag, position, max, value) => {
    expect(seekValue(drag, position, max)).toBe(value);
  });

  it.each<[number, number]>([
    [90.6, 91_000],
    [90.4, 90_000],
    [0, 0],
  ])('released at %d s seeks to %d ms', (seconds, ms) => {
    expect(releasedSeekMs(seconds)).toBe(ms);
  });
});
