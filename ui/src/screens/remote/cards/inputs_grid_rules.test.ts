/*
 * Checks the pure rules behind the grid and the sheet with plain values, without rendering. The
 * button models are flattened to short strings by `shown`, so one array comparison covers order,
 * wording, selection and style at once. Keys are left out of these comparisons, and actions have a
 * test of their own.
 */
import { DidlObject } from '@velmora/upnp/browser';
import { describe, expect, it } from 'vitest';
import { gridButtons, inputColumnsFor, phoneMusicPlaying, sheetEntries } from './inputs_grid_rules.js';
import type { InputButtonModel } from './inputs_grid_rules.js';

const texts = { fromPhone: 'From phone', more: 'More…', musicOnThisPhone: 'Music on this phone' };

function track(id: string): DidlObject {
  return new DidlObject({ id, parentId: '0', title: 'Song', upnpClass: 'object.item.audioItem.musicTrack', isContainer: false });
}

/** label/subtitle, with * for selected and ~ for ghost. */
function shown(buttons: readonly InputButtonModel[]): string[] {
  // The subtitle follows a slash, but a name may hold one too: in `*iPod/USB/More…` the first
  // slash belongs to the name.
  return buttons.map((b) => `${b.selected ? '*' : ''}${b.ghost ? '~' : ''}${b.label}${b.subtitle === null ? '' : `/${b.subtitle}`}`);
}

// A column needs at least 80 px after two 8 px gaps and the text scale. Width 256 gives (256 - 16)
// / 3 = 80 and three columns, 255.9 falls just short; 400 at scale 1.6 gives 128 / 1.6 = 80, at
// 1.7 about 75. Widths that are not finite give three.
describe('inputColumnsFor', () => {
  it.each([
    [400, 1, 3],
    [256, 1, 3],
    [255.9, 1, 2],
    [250, 1, 2],
    [400, 1.7, 2],
    [400, 1.6, 3],
    [Number.POSITIVE_INFINITY, 3, 3],
    [Number.NaN, 1, 3],
    [0, 1, 2],
  ])('width %d at text scale %d gives %d columns', (width, scale, columns) => {
    expect(inputColumnsFor(width, scale)).toBe(columns);
  });
});

// Both conditions must hold: the input is 44 or 47, and the current track is the phone's. The
// false rows break one of them at a time.
describe('phoneMusicPlaying', () => {
  it.each([
    [44, 'phone:t:12', true],
    [47, 'phone:t:12', true],
    [44, 'server:t:12', false],
    [2, 'phone:t:12', false],
    [null, 'phone:t:12', false],
    [44, null, false],
  ])('input %s with track %s: %s', (input, id, playing) => {
    expect(phoneMusicPlaying(input, id === null ? null : track(id))).toBe(playing);
  });
});

describe('gridButtons', () => {
  // An empty map makes the labels come from the built-in input names.
  const names = new Map<number, string>();
  it.each([
    { name: 'no input reported', input: null, listed: [44, 2], playing: false, shows: ['MEDIA SERVER', 'TUNER', '~More…'] },
    { name: 'a listed input is current', input: 2, listed: [44, 2], playing: false, shows: ['MEDIA SERVER', '*TUNER', '~More…'] },
    {
      name: 'an unlisted input is current',
      input: 17,
      listed: [44, 2],
      playing: false,
      shows: ['MEDIA SERVER', 'TUNER', '*iPod/USB/More…'],
    },
    {
      name: 'phone music with 1000 listed',
      input: 44,
      listed: [44, 1000],
      playing: true,
      shows: ['MEDIA SERVER', '*From phone', '~More…'],
    },
    {
      name: 'phone music with 1000 not listed',
      input: 44,
      listed: [44, 2],
      playing: true,
      shows: ['MEDIA SERVER', 'TUNER', '*From phone/More…'],
    },
    { name: 'server music on 44', input: 44, listed: [44, 1000], playing: false, shows: ['*MEDIA SERVER', 'From phone', '~More…'] },
  ])('$name', ({ input, listed, playing, shows }) => {
    // While phone music plays the reported input is ignored, so 44 is unmarked in both phone
    // cases; the mark goes to the listed phone button or, without one, to the trailing button.
    expect(shown(gridButtons({ input, inputNames: names, remoteInputs: listed, playing }, texts))).toEqual(shows);
  });

  // Code 2 has an empty name and code 5 has none in the map; both fall back to the table.
  it('uses the receiver names, falling back to the table name for an empty one', () => {
    const custom = new Map([
      [44, 'NAS'],
      [2, ''],
    ]);
    expect(shown(gridButtons({ input: 5, inputNames: custom, remoteInputs: [44, 2], playing: false }, texts))).toEqual([
      'NAS',
      'TUNER',
      '*TV/More…',
    ]);
  });

  it('the phone button calls the phone music, the others select their input, the last opens the sheet', () => {
    // The codes are listed as 1000, 5 to show that the phone button keeps its place in the list
    // and is not moved to the end.
    const actions = gridButtons({ input: null, inputNames: names, remoteInputs: [1000, 5], playing: false }, texts).map((b) => b.action);
    expect(actions).toEqual([{ kind: 'phone' }, { kind: 'select', code: 5 }, { kind: 'sheet' }]);
  });
});

describe('sheetEntries', () => {
  const base = { inputs: [44, 2, 5], inputNames: new Map<number, string>(), playing: false };
  it('leaves out hidden inputs but keeps the current one', () => {
    // Of the hidden 2 and 5, just 2 disappears, since 5 is the current input. The phone entry
    // stays because 1000 is not hidden.
    expect(shown(sheetEntries({ ...base, hiddenInputs: [2, 5], input: 5 }, texts))).toEqual(['MEDIA SERVER', '*TV', 'Music on this phone']);
  });

  it('hiding 1000 removes the phone entry', () => {
    expect(shown(sheetEntries({ ...base, hiddenInputs: [1000], input: null }, texts))).toEqual(['MEDIA SERVER', 'TUNER', 'TV']);
  });

  it('while phone music plays only the phone entry is selected', () => {
    // Input 44 is current as well, but `playing` takes the mark from it, so two entries are not
    // selected at once.
    expect(shown(sheetEntries({ ...base, hiddenInputs: [], input: 44, playing: true }, texts))).toEqual([
      'MEDIA SERVER',
      'TUNER',
      'TV',
      '*Music on this phone',
    ]);
  });
});
