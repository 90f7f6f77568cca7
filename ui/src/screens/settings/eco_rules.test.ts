/*
 * Tables of cases for the two rules behind the energy page, run without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { ecoModeOf, standbyRows } from './eco_rules.js';

describe('eco mode of a playing mode', () => {
  // Any reported mode other than the two ECO ones counts as off; only null selects nothing.
  it.each([
    [null, null],
    ['0212', 1],
    ['0213', 2],
    ['0101', 0],
    ['0006', 0],
  ] as const)('%s selects %s', (mode, selected) => {
    expect(ecoModeOf(mode)).toBe(selected);
  });
});

describe('HDMI in standby rows', () => {
  // The full range of values, expected when no names are known.
  const all = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  // Names are keyed by input code: 25 keeps value 2, 19 keeps 3 and 34 keeps 9, while 5 belongs to
  // no value.
  it.each([
    ['no names reported', new Map<number, string>(), null, all],
    [
      'names for BD and HDMI 1 only',
      new Map([
        [25, 'BD'],
        [19, 'HDMI 1'],
      ]),
      null,
      [0, 1, 2, 3],
    ],
    [
      'the same, reporting HDMI 4',
      new Map([
        [25, 'BD'],
        [19, 'HDMI 1'],
      ]),
      6,
      [0, 1, 2, 3, 6],
    ],
    ['a name for HDMI 7 only', new Map([[34, 'GAME']]), 0, [0, 1, 9]],
    ['names for other inputs only', new Map([[5, 'TV']]), 1, [0, 1]],
  ])('%s', (_case, names, reported, rows) => {
    expect(standbyRows(names, reported)).toEqual(rows);
  });
});
