/*
 * Checks the knob's arithmetic without rendering: turning angles into levels, the geometry of the
 * ring and its readout box, and the dB text. Turns are played as a run of finger angles, each
 * result feeding the next update, just as pointer moves do.
 */
import { describe, expect, it } from 'vitest';
import {
  angleAt,
  isOnRing,
  knobFraction,
  readoutBox,
  readoutDb,
  ringArcPath,
  startTurn,
  updateTurn,
  wrapAngle,
} from './volume_knob_math.js';
import type { KnobTurn } from './volume_knob_math.js';

const deg = (d: number) => (d * Math.PI) / 180;

/** Turns from `base`, starting at `fromDeg`, through finger angles in steps of at most `stepDeg`. */
function turnBy(base: number, fromDeg: number, byDeg: number, stepDeg = 5): number {
  // The first angle is wrapped too, so that it lies in the range a measured finger angle would
  // have.
  let turn: KnobTurn = startTurn(base, wrapAngle(deg(fromDeg)));
  let level = base;
  const steps = Math.max(1, Math.ceil(Math.abs(byDeg) / stepDeg));
  for (let i = 1; i <= steps; i++) {
    // Finger angles as atan2 would give them: always within (-π, π].
    const angle = wrapAngle(deg(fromDeg + (byDeg * i) / steps));
    // The parentheses are required, since a statement opening with a brace would be parsed as a
    // block.
    ({ turn, level } = updateTurn(turn, angle));
  }
  return level;
}

describe('turning the knob', () => {
  // Part steps are cut towards zero in both directions: −5° leaves 121 alone where rounding down
  // would give 120. 400° is 66 whole steps and takes 40 to 106.
  it.each<[string, number, number, number, number]>([
    ['60° clockwise from 121', 121, -90, 60, 131],
    ['5° anticlockwise changes nothing', 121, -90, -5, 121],
    ['5.9° clockwise changes nothing', 121, -90, 5.9, 121],
    ['6° clockwise is one step', 121, -90, 6, 122],
    ['-12° is two steps down', 121, -90, -12, 119],
    ['far clockwise from 150 stops at 161', 150, -90, 300, 161],
    ['far clockwise from 170 stays at 170', 170, -90, 300, 170],
    ['anticlockwise from 170 goes down', 170, -90, -30, 165],
    ['far anticlockwise stops at 0', 3, -90, -200, 0],
    ['across the jump of atan2 (straight left), clockwise', 100, 170, 30, 105],
    ['across the jump of atan2, anticlockwise', 100, -170, -30, 95],
    ['more than a whole circle counts it all', 40, 0, 400, 106],
  ])('%s', (_name, base, fromDeg, byDeg, level) => {
    expect(turnBy(base, fromDeg, byDeg)).toBe(level);
  });

  it('going back over the ceiling counts from the turned angle, not from the clamp', () => {
    // 150 turned +120° would be 170, shown 161; turning back 60° gives 160, not 151.
    let turn = startTurn(150, 0);
    for (const a of [30, 60, 90, 120, 90, 60]) ({ turn } = updateTurn(turn, deg(a)));
    // The loop already ended at 60°, so this update adds no movement and merely reads the level.
    expect(updateTurn(turn, deg(60)).level).toBe(160);
  });

  // The range excludes −π, so a straight left angle has a single form, π.
  it.each<[number, number]>([
    [deg(190), deg(-170)],
    [deg(-190), deg(170)],
    [Math.PI, Math.PI],
    [-Math.PI, Math.PI],
    [deg(20), deg(20)],
  ])('wraps %d into (-π, π]', (delta, wrapped) => {
    expect(wrapAngle(delta)).toBeCloseTo(wrapped, 12);
  });
});

describe('ring geometry', () => {
  // size 300: centre (150, 150), ring radius 134, band 100..168 from the centre.
  it.each<[string, number, number, boolean]>([
    ['on the ring line', 150 + 134, 150, true],
    ['34 px inside', 150 + 100, 150, true],
    ['34 px outside', 150, 150 - 168, true],
    ['35 px inside', 150 + 99, 150, false],
    ['in the middle', 150, 150, false],
    ['in the corner', 0, 0, false],
  ])('%s', (_name, x, y, on) => {
    expect(isOnRing({ x, y }, 300)).toBe(on);
  });

  // Screen y grows downwards, which makes the point below the centre +π/2.
  it('measures angles clockwise from the right, as on screen', () => {
    expect(angleAt({ x: 250, y: 150 }, 300)).toBeCloseTo(0);
    expect(angleAt({ x: 150, y: 250 }, 300)).toBeCloseTo(Math.PI / 2);
    expect(angleAt({ x: 150, y: 50 }, 300)).toBeCloseTo(-Math.PI / 2);
  });

  // The ring is full at 161, 0.0 dB; louder levels such as 185 are capped at 1.
  it.each<[number | null, number]>([
    [null, 0],
    [0, 0],
    [80.5, 0.5],
    [161, 1],
    [185, 1],
  ])('level %s fills %d of the ring', (level, fraction) => {
    expect(knobFraction(level)).toBe(fraction);
  });

  // The patterns match the arc's rotation, large-arc and sweep flags. Without the large-arc flag a
  // full ring would be drawn the short way round.
  it('draws no value arc at 0 and a large arc past half the sweep', () => {
    expect(ringArcPath(300, 0)).toBe('');
    expect(ringArcPath(300, 0.5)).toMatch(/ 0 0 1 /);
    expect(ringArcPath(300, 1)).toMatch(/ 0 1 1 /);
  });

  // At 300 the box is 198 by 132; at 100 the other limit applies, 21.2 × 1.76, about 37.3.
  it('sizes the readout by the smaller of its two limits', () => {
    expect(readoutBox(300)).toEqual({ width: 198, height: expect.closeTo(132, 6) as number });
    expect(readoutBox(100).width).toBeCloseTo((50 - 28.8) * 1.76, 9);
  });
});

// A level reads as (level − 161) / 2 with one decimal, so 162 is +0.5 and 1 is −80.0. Level 0 is
// the exception and shows dashes, not −80.5.
describe('readout', () => {
  it.each<[number, string, string]>([
    [0, 'en', '---'],
    [161, 'en', '0.0'],
    [100, 'en', '-30.5'],
    [100, 'pl', '-30,5'],
    [185, 'de', '+12,0'],
    [162, 'en', '+0.5'],
    [1, 'en', '-80.0'],
  ])('level %d in %s reads %s', (level, locale, text) => {
    expect(readoutDb(level, locale)).toBe(text);
  });
});
