/*
 * Checks the remote's info object against one shared set of fields: the argument map it builds,
 * the comparison that leaves the position out, and its independence from the caller's label map.
 * Each comparison case spreads a small change over the shared fields, so that difference alone
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { RemoteInfo } from './phone_remote_info.js';
import type { RemoteInfoFields } from './phone_remote_info.js';

const base: RemoteInfoFields = {
  title: 'Song',
  subtitle: 'Artist · VSX-923',
  artUrl: null,
  playing: true,
  canNext: true,
  canPrevious: true,
  canSeek: true,
  position: 1500.7,
  duration: 252_000,
  volume: 121,
  labels: new Map([
    ['playLabel', 'Play'],
    ['pauseLabel', 'Pause'],
  ]),
  keepAwake: true,
  volumeKeys: true,
};

describe('remote info', () => {
  it('gives the update arguments in their fixed order, whole milliseconds, the labels last', () => {
    const map = new RemoteInfo(base).toMap();
    // `Object.keys` follows insertion order for names like these, so this checks the order of the
    // entries as well as their presence.
    expect(Object.keys(map)).toEqual([
      'title',
      'subtitle',
      'artUrl',
      'playing',
      'canPlayPause',
      'canNext',
      'canPrevious',
      'canSeek',
      'positionMs',
      'durationMs',
      'volume',
      'maxVolume',
      'keepAwake',
      'volumeKeys',
      'playLabel',
      'pauseLabel',
    ]);
    // The position 1500.7 is floored to 1500; the other two values come from constants of the
    // class, not from the base fields.
    expect([map['positionMs'], map['maxVolume'], map['canPlayPause']]).toEqual([1500, 161, true]);
  });

  it.each<[string, Partial<RemoteInfoFields>, boolean]>([
    ['only the position differs', { position: 90_000 }, true],
    ['the title differs', { title: 'Other' }, false],
    ['the duration differs', { duration: 1000 }, false],
    ['the volume differs', { volume: 122 }, false],
    [
      'a label differs',
      {
        labels: new Map([
          ['playLabel', 'Unmute'],
          ['pauseLabel', 'Pause'],
        ]),
      },
      false,
    ],
    ['a label is missing', { labels: new Map([['playLabel', 'Play']]) }, false],
  ])('compares all but the position: %s', (_what, change, same) => {
    expect(new RemoteInfo(base).sameExceptPosition(new RemoteInfo({ ...base, ...change }))).toBe(same);
  });

  it('keeps its own copy of the labels', () => {
    const labels = new Map([['playLabel', 'Play']]);
    const info = new RemoteInfo({ ...base, labels });
    // Changes the caller's map after construction; the info must still hold the old text.
    labels.set('playLabel', 'changed');
    expect(info.labels.get('playLabel')).toBe('Play');
    expect(Object.isFrozen(info)).toBe(true);
  });
});
