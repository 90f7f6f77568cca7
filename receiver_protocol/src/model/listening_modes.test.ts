/*
 * Checks the names of listening modes, the eco override of the displayed name, and the picker's
 * entries with the reported codes each one covers. The picker is compared as one list of text
 * rows, so a change of order, label or group fails in a single place.
 */
import { describe, expect, it } from 'vitest';
import { ListeningModeGroup, displayedModeName, listeningModeName, selectableListeningModes } from './listening_modes.js';

/**
 * Throws for a code that is not in the picker, so a wrong code in a test stops with a clear
 * message instead of a failure on undefined.
 */
const entry = (code: number) => {
  const found = selectableListeningModes.find((m) => m.code === code);
  if (!found) throw new Error(`no entry ${code}`);
  return found;
};

describe('listening modes', () => {
  it.each([
    [1, 'STEREO'],
    [151, 'AUTO LEVEL CONTROL'],
    [153, 'RETRIEVER AIR'],
    [2, null],
    [200, null],
    [null, null],
  ])('name of %s', (code, name) => {
    expect(listeningModeName(code)).toBe(name);
  });

  it.each([
    [1, '0212', 'ECO MODE 1'],
    [1, '0213', 'ECO MODE 2'],
    [1, '0101', 'STEREO'],
    [200, null, null],
    [null, null, null],
  ])('displayed name of %s with %s', (mode, playing, name) => {
    expect(displayedModeName(mode, playing)).toBe(name);
  });

  // Matching works one way: entry 10 accepts mode 37, but mode 22 lies in a gap of its family.
  // Entry 3 does not accept 4, although both names begin with F.S.SURROUND.
  it.each([
    [10, 37, true],
    [10, 10, true],
    [10, 22, false],
    [1, 9, true],
    [1, 1, true],
    [1, 10, false],
    [6, 5, true],
    [6, 6, true],
    [151, 151, true],
    [151, 152, false],
    [3, 4, false],
    [10, null, false],
  ])('entry %i matches %s: %s', (code, mode, expected) => {
    expect(entry(code).matches(mode)).toBe(expected);
  });

  it('has the picker in its order and groups', () => {
    expect(selectableListeningModes.map((m) => `${m.code} ${m.label} ${m.group}`)).toEqual([
      '6 AUTO SURROUND basic',
      '1 STEREO basic',
      '10 STANDARD basic',
      '151 ALC basic',
      '7 DIRECT basic',
      '8 PURE DIRECT basic',
      '101 ACTION movie',
      '103 DRAMA movie',
      '117 SPORTS movie',
      '118 ADVANCED GAME movie',
      '107 CLASSICAL music',
      '110 ROCK/POP music',
      '112 EXTENDED STEREO music',
      '3 F.S.SURROUND music',
    ]);
    expect(entry(3).group).toBe(ListeningModeGroup.music);
  });
});
