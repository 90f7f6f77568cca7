/*
 * Checks the release velocity on made-up drags, and the limits that turn it into opening or
 * closing the player; upward is negative throughout.
 */
import { describe, expect, it } from 'vitest';
import { isCollapseSwipe, isExpandSwipe, verticalReleaseVelocity } from './swipe_velocity.js';
import type { SwipeSample } from './swipe_velocity.js';

/** A straight drag from (0, y0) by dy over ms milliseconds, sampled every 10 ms. */
function drag(dy: number, ms: number, dx = 0, y0 = 400): SwipeSample[] {
  const out: SwipeSample[] = [];
  // Both ends are included, so 200 ms gives 21 samples and the last one lies at the full distance.
  for (let t = 0; t <= ms; t += 10) out.push({ t, x: (dx * t) / ms, y: y0 + (dy * t) / ms });
  return out;
}

describe('verticalReleaseVelocity', () => {
  it.each([
    ['fast upward flick', drag(-120, 200), -600],
    ['slow upward drag', drag(-60, 300), -200],
    ['fast downward flick', drag(200, 200), 1000],
    ['slow downward drag', drag(100, 500), 200],
  ])('%s', (_name, samples, expected) => {
    expect(verticalReleaseVelocity(samples)).toBeCloseTo(expected, 5);
  });

  // 17 px is one short of the slop of 18, 40 px up loses against 80 px sideways, and equal times
  // would mean dividing by zero.
  it.each([
    ['a tap', [{ t: 0, x: 0, y: 0 }]],
    ['a move within the slop', drag(-17, 50)],
    ['a mostly sideways drag', drag(-40, 100, 80)],
    [
      'no time passing',
      [
        { t: 5, x: 0, y: 0 },
        { t: 5, x: 0, y: -100 },
      ],
    ],
  ])('is none for %s', (_name, samples) => {
    expect(verticalReleaseVelocity(samples)).toBeNull();
  });

  it('counts only the last 100 ms: a slow start and a fast finish is a flick', () => {
    const slow = drag(-20, 400);
    // Continues at 400 ms and y 380, where the slow part ended; slice(1) drops the doubled sample
    // at the joint. The last 100 ms cover -80 px, hence -800, where the whole drag would average
    // -200.
    const fast = drag(-80, 100, 0, 380).map((s) => ({ ...s, t: s.t + 400 }));
    expect(verticalReleaseVelocity([...slow, ...fast.slice(1)])).toBeCloseTo(-800, 5);
  });

  it('a finger that stopped before lifting has lost its speed', () => {
    // After a pause of 200 ms only the last sample is inside the window, so the last two are
    // compared; both are at y 200.
    const samples = [...drag(-200, 100), { t: 300, x: 0, y: 200 }];
    expect(verticalReleaseVelocity(samples)).toBe(0);
  });
});

describe('swipe thresholds', () => {
  // Both limits are exclusive: exactly -300 does not expand.
  it.each([
    [-301, true, false],
    [-300, false, false],
    [-100, false, false],
    [null, false, false],
    [400, false, false],
    [401, false, true],
  ])('velocity %s: expand %s, collapse %s', (velocity, expand, collapse) => {
    expect(isExpandSwipe(velocity)).toBe(expand);
    expect(isCollapseSwipe(velocity)).toBe(collapse);
  });
});
