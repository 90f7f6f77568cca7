/*
 * Checks the input table and the lookups over it: unique codes, the fallback of display names, and
 * the codes offered for the receiver and for zone 2. Custom names go in as a map from code to
 * name. The expected lists are written out in full, so a change of order in either one fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  InputController,
  inputDisplayName,
  inputNameProbeCodes,
  inputSourceByCode,
  inputSources,
  receiverInputs,
  zone2Inputs,
} from './inputs.js';

/**
 * With no pairs this gives an empty map, which both list functions answer with their whole default
 * order.
 */
const names = (...entries: [number, string][]): Map<number, string> => new Map(entries);

describe('input table', () => {
  it('has 29 rows with unique codes', () => {
    expect(inputSources).toHaveLength(29);
    // The lookup keeps the first row of a code, so a duplicate would hide the later row without an
    // error.
    expect(new Set(inputSources.map((r) => r.code)).size).toBe(29);
  });

  it('looks rows up by code', () => {
    expect(inputSourceByCode(2)).toMatchObject({ name: 'TUNER', controller: InputController.tuner, selectable: true });
    expect(inputSourceByCode(57)).toMatchObject({ name: 'Spotify', controller: InputController.hmg });
    expect(inputSourceByCode(46)?.selectable).toBe(false);
    expect(inputSourceByCode(7)).toBeNull();
    expect(String(inputSourceByCode(25))).toBe('InputSource(25, BD)');
  });

  it.each([
    [7, names(), 'INPUT 7'],
    [7, names([7, '']), 'INPUT 7'],
    [25, names([25, 'Blu-ray']), 'Blu-ray'],
    [25, names(), 'BD'],
    [25, names([25, '']), 'BD'],
  ])('display name of %i', (code, custom, expected) => {
    expect(inputDisplayName(code, custom)).toBe(expected);
  });

  it('probes 0..60 except 26, 31, 46 and 47', () => {
    const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    // Rows 46 and 47 drop out as not selectable, while a code without a row, such as 7, stays in.
    expect(inputNameProbeCodes).toEqual([...range(0, 25), ...range(27, 30), ...range(32, 45), ...range(48, 60)]);
    expect(inputNameProbeCodes).toHaveLength(57);
  });
});

describe('receiverInputs and zone2Inputs', () => {
  // Codes outside the fixed order are appended by number, so 7 comes before 59 although 59 was
  // inserted first.
  it.each([
    [names(), [44, 2, 45, 38, 19, 20, 21, 22, 23, 24, 34, 25, 4, 6, 15, 5, 1, 17, 33]],
    [names([19, 'a'], [7, 'b'], [46, 'c'], [26, 'd'], [2, 'e']), [2, 19, 7]],
    [names([59, 'x'], [31, 'y'], [7, 'z'], [44, 'm']), [44, 7, 59]],
  ])('receiver inputs for %o', (custom, expected) => {
    expect(receiverInputs(custom)).toEqual(expected);
  });

  // Zone 2 appends nothing: the named code 7 is dropped.
  it.each([
    [names(), [2, 1, 5, 4, 6, 15, 44, 45, 38, 57, 53, 41, 17, 13, 33]],
    [names([44, 'a']), [44]],
    [names([44, 'a'], [7, 'b']), [44]],
    [names([33, 'a'], [2, 'b']), [2, 33]],
  ])('zone 2 inputs for %o', (custom, expected) => {
    expect(zone2Inputs(custom)).toEqual(expected);
  });

  it('returns lists that cannot be changed', () => {
    expect(Object.isFrozen(receiverInputs(names()))).toBe(true);
    expect(Object.isFrozen(receiverInputs(names([2, 'x'])))).toBe(true);
  });
});
