/*
 * Pins the character mapping and the hex decoder with tables of cases: the edges of the code
 * ranges, codes that fall back to the middle dot, and texts the decoder turns away with null.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrontDisplay, flCharacter } from './front_display.js';

describe('flCharacter', () => {
  it.each([
    [96, '\u2225'],
    [65, 'A'],
    [32, ' '],
    [126, '~'],
    [160, ' '],
    [161, '\u00A1'],
    [255, '\u00FF'],
    [16, '0'],
    [25, '9'],
    [0, ' '],
    [8, '\u2161'],
    [13, '.0'],
    [14, '.5'],
    [15, '\u03A9'],
    [26, 'A'],
    [30, 'M'],
    [31, '\u00AF'],
    [127, '\u2588'],
    [128, '\u0152'],
    [132, '\u03C0'],
    [140, '\u2190'],
    [145, '\u266A'],
    [159, '\u2160'],
    [1, '\u00B7'],
    [133, '\u00B7'],
    [-1, '\u00B7'],
    [256, '\u00B7'],
  ])('code %i is %s', (code, text) => {
    expect(flCharacter(code)).toBe(text);
  });
});

describe('decodeFrontDisplay', () => {
  // The flags pair only has to be hex, so FF41 gives the same A as 0041 would. A pair may hold
  // white space beside a digit, which is why " 1" passes.
  it.each([
    ['0048454C4C4F', 'HELLO'],
    ['00', ''],
    ['002020', ''],
    ['00A0A0', ''],
    ['00205A20', ' Z'],
    ['FF41', 'A'],
    [' 141', 'A'],
    ['0', null],
    ['', null],
    ['ZZ41', null],
    ['0041Z', null],
    ['0041ZZ', null],
  ])('%j gives %j', (text, expected) => {
    expect(decodeFrontDisplay(text)).toBe(expected);
  });
});
